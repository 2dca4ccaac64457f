// The field-scale zone of the browser part: an organisation file of the size a large organisation
// has (three forms of 300 questions, a catalog of 100,000 items, 50 active sheets of one worker),
// imported through the server's admin tool, a zone server over it, and the web build served for it.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  copyForZones,
  ensureWebBuild,
  freePort,
  startProcess,
  stopProcess,
  waitForHttp,
} from '#/e2e/harness';
import type { BuildSettings, Process } from '#/e2e/harness';
import type { Organisation } from '#/server/demo/organisations';
import type { CatalogItem, Question, Sheet, Template } from '#/lib/records/records';
import { CATALOG_TYPES, makeCatalog } from './fixtures';

export const FIELD_USER = 'worker@field';
export const FIELD_PASSWORD = 'field-scale-bench';
export const FORM_COUNT = 3;
export const QUESTIONS = 300;
export const SHEET_COUNT = 50;
export const CATALOG_SIZE = 100_000;

const root = join(__dirname, '..');
const host = '127.0.0.1';
const tsx = join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
/**
 * Fixed rather than the current time, so the sheets' creation times are the same in every run.
 */
const CREATED = Date.parse('2026-11-02T08:00:00.000Z');
/**
 * Every form lists this one catalog type. An index outside CATALOG_TYPES would throw as soon as a
 * form is built.
 */
const ASSET_TYPE = CATALOG_TYPES[3];

/**
 * Ids come from indexes alone, so other code can name a form, question or sheet without asking the
 * zone. The form's index in a question id keeps question 5 of form 0 (reading-0-5) apart from that
 * of form 1 (reading-1-5).
 */
export const formId = (form: number): string => `plant-readings-${form}`;
export const questionId = (form: number, question: number): string => `reading-${form}-${question}`;
export const sheetId = (sheet: number): string => `round-${sheet}`;
/**
 * 65 is the character code of "A", so forms 0, 1 and 2 end in A, B and C.
 */
export const formName = (form: number): string => `Plant Readings ${String.fromCharCode(65 + form)}`;

/** Mostly number readings, as plant rounds are, with a yes/no check and a remark now and then. */
function question(form: number, index: number): Question {
  // Of each ten questions eight are numeric, so 300 give 240 numbers, 30 texts and 30 checks.
  // Required ones fall on multiples of 25, whose last digit is 0 or 5, so they are all numeric.
  const type: Question['type'] = index % 10 === 9 ? 'BOOLEAN' : index % 10 === 4 ? 'TEXT' : 'NUMERIC';
  return {
    id: questionId(form, index),
    text: `${type === 'BOOLEAN' ? 'Is point' : 'Reading at point'} ${index + 1}${type === 'BOOLEAN' ? ' in order?' : ''}`,
    type,
    required: index % 25 === 0,
    order: index + 1,
    condition: null,
    questionOptions: [],
    questionMeta: [],
  };
}

function form(index: number): Template {
  return {
    id: formId(index),
    name: formName(index),
    current: true,
    published: true,
    multi: false,
    catalogTypes: [{ id: ASSET_TYPE.id, name: ASSET_TYPE.name }],
    questions: Array.from({ length: QUESTIONS }, (_, question_) => question(index, question_)),
    contextQuestions: [],
    elements: [],
    alerts: [],
    contextAlerts: [],
    dates: { lastModified: '2026-11-01T00:00:00.000Z' },
  };
}

/**
 * With 100,000 items, sheet 0 takes index 99,999 and sheet 49 takes 99,999 - 49 * 997 = 51,146.
 * The catalog needs at least 48,854 items for 50 sheets: below that the lookup gives undefined,
 * which spreads into an empty catalog entry without an error.
 */
function sheet(index: number, catalog: readonly CatalogItem[]): Sheet {
  // Assets lie after the region, the sites and the areas: one a sheet, spread over the catalog.
  const asset = catalog[catalog.length - 1 - index * 997];
  // Sheets go round the three forms, giving them 17, 17 and 16. The template version is the same
  // instant as the form's last modified date, so the two must be changed together.
  return {
    id: sheetId(index),
    templateId: formId(index % FORM_COUNT),
    name: `Round ${index + 1}`,
    templateVersion: Date.parse('2026-11-01T00:00:00.000Z'),
    contextAnswers: [],
    catalogs: [{ ...asset }],
    rows: [],
    dates: { created: CREATED + index * 60_000, lastModified: null },
  };
}

export function fieldOrganisation(): Organisation {
  const catalog = makeCatalog(CATALOG_SIZE);
  return {
    id: 'field',
    name: 'Field Scale Plants',
    users: [{ id: 'worker-1', userName: FIELD_USER, email: 'worker@field.example', displayName: 'Worker' }],
    templates: Array.from({ length: FORM_COUNT }, (_, index) => form(index)),
    catalogTypes: CATALOG_TYPES,
    catalog,
    sheets: Array.from({ length: SHEET_COUNT }, (_, index) => ({
      owner: FIELD_USER,
      sheet: sheet(index, catalog),
    })),
    reminders: [],
  };
}

/**
 * Runs one admin command to its end. Stdout is dropped, and stderr is kept only to explain a
 * failure.
 */
function runAdmin(dataDir: string, args: readonly string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    let said = '';
    // The script path is relative, so it depends on the working directory being the root. The
    // settings after the spread win over inherited ones.
    const child = spawn(process.execPath, [tsx, 'server/admin.ts', ...args], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', QUORVANE_PASSWORD: FIELD_PASSWORD },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    child.stderr.setEncoding('utf8').on('data', (text: string) => (said += text));
    // A process that cannot be started reports it here, and may never emit an exit.
    child.on('error', reject);
    // A child killed by a signal has a null code, so it rejects too.
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`admin ${args[0]} ended with ${code}: ${said.trim()}`)),
    );
  });
}

export type FieldZone = { appUrl: string; zoneUrl: string; stop: () => Promise<void> };

/**
 * Builds (or takes the cached) web build, imports the field organisation into a fresh zone
 * database, and serves both: the build's two zone addresses both lead to that one zone.
 */
export async function startFieldZone(settings: BuildSettings = {}): Promise<FieldZone> {
  const base = await mkdtemp(join(tmpdir(), 'quorvane-uibench-'));
  const running: Process[] = [];
  // Processes end before the directory goes, since the servers work from files in it. It also
  // serves a start that failed halfway, stopping whatever is in the list by then.
  const stop = async (): Promise<void> => {
    await Promise.all(running.map((process_) => stopProcess(process_)));
    await rm(base, { recursive: true, force: true });
  };
  try {
    // The build and the import don't depend on each other, so they run side by side. Both must be
    // done before the servers start.
    const [build] = await Promise.all([
      ensureWebBuild(settings),
      (async () => {
        const file = join(base, 'organisation.json');
        await writeFile(file, JSON.stringify(fieldOrganisation()));
        await runAdmin(join(base, 'zone'), ['import', file]);
      })(),
    ]);
    // Both ports are chosen before anything starts, because each side needs the other's address:
    // the web copy is given the zone's, and the zone server the page's origin.
    const zonePort = await freePort(40);
    const webPort = await freePort(40);
    const zoneUrl = `http://${host}:${zonePort}`;
    const appUrl = `http://${host}:${webPort}`;
    const web = join(base, 'web');
    await copyForZones(build, web, [zoneUrl, zoneUrl]);
    // DATA_DIR must be the directory the import wrote to. The page is on another port, hence
    // another origin, so it has to be listed for CORS.
    const server = startProcess([tsx, 'server/main.ts'], {
      ...process.env,
      PORT: String(zonePort),
      DATA_DIR: join(base, 'zone'),
      DATABASE_URL: '',
      CORS_ORIGINS: appUrl,
      HOST: host,
      LOG_LEVEL: 'warn',
    });
    // Listed before the wait below, so that a server that never answers is still stopped.
    running.push(server);
    const files = startProcess([join(root, 'scripts', 'serve-web.mjs'), web, String(webPort)], process.env);
    running.push(files);
    await Promise.all([
      waitForHttp(`${zoneUrl}/health`, server, 'The zone server', { origin: appUrl }),
      waitForHttp(appUrl, files, 'The web server'),
    ]);
    return { appUrl, zoneUrl, stop };
  } catch (error) {
    // The caller gets no handle when the start fails, so cleaning up has to happen here before the
    // error is passed on.
    await stop();
    throw error;
  }
}
