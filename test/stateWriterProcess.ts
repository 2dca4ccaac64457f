// A process that uses the state store as the app does, to be killed at any moment by a test:
// it restores the tree from the document directory given as its argument, checks that it is
// the whole tree of one step of a fixed sequence of actions, and then goes on with that sequence,
// printing "ack <step>" once each step's write has finished.
import { promises as fs } from 'fs';
import path from 'path';

import { setDocumentDirectory } from '#/lib/platform/files.node';
import type { CatalogItem, SheetRow } from '#/lib/records/records';
import { completeSheetRow, login, setCatalog, updateSheetRow } from '#/lib/store/actions';
import type { Dispatchable } from '#/lib/store/actions';
import { HISTORY_LIMIT } from '#/lib/store/state';
import type { AppState } from '#/lib/store/state';
import { readStoredTree } from '#/lib/store/persistence';
import { restoreState } from '#/lib/store/slices';
import { createStore, startReadingLater, waitForStateWrites, whenEverythingRead } from '#/lib/store/store';
import { entryOf } from '#/lib/utils/entryOf';
import { isEverythingRead as isEverythingReadNow } from '#/lib/store/selectors/pieceReads';

/** Ids that plain objects treat specially, next to an ordinary one. */
export const SHEETS = ['s0', '__proto__', 'constructor'];
const CATALOG_SIZE = 20000;

const sheetOf = (step: number): string => SHEETS[step % SHEETS.length];
const isCompletion = (step: number): boolean => step % 10 === 0;
const isCatalog = (step: number): boolean => step % 25 === 5 && !isCompletion(step);

const TYPE = { id: 'type-asset', name: 'Asset' };

function catalog(step: number): CatalogItem[] {
  return Array.from({ length: CATALOG_SIZE }, (_, index) => ({
    id: `item-${index}`,
    name: index === 0 ? `Root ${step}` : `Asset ${index} of step ${step}`,
    parentId: index === 0 ? null : `item-${Math.floor((index - 1) / 50)}`,
    type: TYPE,
  }));
}

// Long enough that a history of a few dozen rows is kept in a record file of its own.
const COMMENT = 'Checked the pump house, the valves and the meters. '.repeat(16);

function row(id: string, step: number): SheetRow {
  const date = new Date(0).toISOString();
  return {
    id,
    comment: COMMENT,
    createdDate: date,
    lastModifiedDate: date,
    answers: [{ id: `a${step}`, questionId: 'q1', value: String(step), createdDate: date }],
  };
}

/** Step 1 signs in; every later step is one action. */
export function actionAt(step: number): Dispatchable {
  if (step === 1) {
    return login('kill-test-token', { id: 'u1', userName: 'field@demo' }, {
      templates: [
        { id: 't1', name: 'Form', questions: [], dates: { lastModified: new Date(0).toISOString() } },
      ],
      catalogTypes: [],
      catalog: catalog(1),
      activeSheets: SHEETS.map((id) => ({ id, name: id, templateId: 't1' })),
    } as unknown as Parameters<typeof login>[2]);
  }
  const sheetId = sheetOf(step);
  if (isCompletion(step)) return completeSheetRow(sheetId, row(`done-${step}`, step));
  if (isCatalog(step)) return setCatalog(catalog(step));
  return updateSheetRow(sheetId, row(`draft-${step}`, step));
}

/** The step the tree shows it has reached: the newest step any part of it carries. */
function reachedStep(state: AppState): number {
  if (!state.user.id) return 0;
  let step = 1;
  const root = state.catalog.byId.get('item-0')?.name ?? '';
  step = Math.max(step, Number(root.replace('Root ', '')) || 0);
  for (const sheetId of Object.keys(state.sheetRows)) {
    for (const answer of state.sheetRows[sheetId].answers) step = Math.max(step, Number(answer.value));
  }
  for (const sheetId of Object.keys(state.sheetRowHistory)) {
    const newest = state.sheetRowHistory[sheetId][0];
    if (newest) step = Math.max(step, Number(newest.id.replace('done-', '')));
  }
  return step;
}

/** What differs between the tree and the tree right after `step`. */
function differences(state: AppState, step: number): string[] {
  if (step === 0) return state.user.id ? ['signed in at step 0'] : [];
  const problems: string[] = [];
  if (state.credentials !== 'kill-test-token') problems.push('credentials');
  if (Object.getPrototypeOf(state.sheets.byId) !== null) problems.push('sheets.byId has a prototype');
  let catalogStep = 1;
  for (let earlier = 2; earlier <= step; earlier += 1) {
    if (isCatalog(earlier)) catalogStep = earlier;
  }
  if (
    state.catalog.ids.length !== CATALOG_SIZE ||
    state.catalog.byId.get('item-0')?.name !== `Root ${catalogStep}`
  ) {
    problems.push(`catalog is not the one of step ${catalogStep}`);
  }
  for (const sheetId of SHEETS) {
    const completions: number[] = [];
    let lastUpdate = 0;
    for (let earlier = 2; earlier <= step; earlier += 1) {
      if (sheetOf(earlier) !== sheetId || isCatalog(earlier)) continue;
      if (isCompletion(earlier)) completions.unshift(earlier);
      else lastUpdate = earlier;
    }
    const history = entryOf(state.sheetRowHistory, sheetId)?.map((done) => done.id) ?? null;
    const expected = completions.slice(0, HISTORY_LIMIT).map((done) => `done-${done}`);
    if (JSON.stringify(history) !== JSON.stringify(expected)) problems.push(`history of ${sheetId}`);
    const inProgress =
      entryOf(state.sheetRows, sheetId)?.answers.map((answer) => Number(answer.value)) ?? null;
    const wanted = lastUpdate > (completions[0] ?? 0) ? [lastUpdate] : [];
    if (JSON.stringify(inProgress) !== JSON.stringify(wanted)) problems.push(`row in progress of ${sheetId}`);
  }
  return problems;
}

async function leftovers(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const location = path.join(dir, entry.name);
    if (entry.name.startsWith('.tmp-') || entry.name.includes('unreadable')) found.push(entry.name);
    if (entry.isDirectory()) found.push(...(await leftovers(location)));
  }
  return found;
}

/**
 * The store as the app's start makes it. Home first: what is on disk is read whole beforehand (the
 * store's own reading is still running when the sequence goes on, so the writes meet unread pieces),
 * and the store's tree is checked again once it has read everything, against the steps taken by then.
 */
async function started(
  dir: string,
  homeFirst: boolean,
): Promise<{ step: number; problems: string[]; store: Awaited<ReturnType<typeof createStore>> }> {
  const store = await createStore({ homeFirst });
  startReadingLater();
  const found = await leftovers(dir);
  // Nothing is dispatched yet, so nothing is written: this is the tree the store is reading.
  const stored = homeFirst ? await readStoredTree() : null;
  const state = homeFirst ? restoreState(stored) : store.getState();
  const step = reachedStep(state);
  return {
    step,
    problems: [...differences(state, step), ...found.map((name) => `left behind: ${name}`)],
    store,
  };
}

async function main(): Promise<void> {
  const [dir, mode, start] = process.argv.slice(2);
  const homeFirst = start === 'home-first';
  setDocumentDirectory(dir);
  const failures: string[] = [];
  // Every failure the app reports (a part set aside, a failed write) is a failure here.
  console.error = (...values: unknown[]) => failures.push(values.map(String).join(' ').slice(0, 300));
  const { step, problems, store } = await started(dir, homeFirst);
  process.stdout.write(`${JSON.stringify({ ready: step, problems: [...problems, ...failures] })}\n`);
  if (mode === 'verify') {
    await whenEverythingRead();
    const read = differences(store.getState(), step);
    if (read.length > 0) process.stdout.write(`${JSON.stringify({ failed: read })}\n`);
    return;
  }
  let checked = !homeFirst;
  for (let next = step + 1; ; next += 1) {
    if (!checked && isEverythingReadNow(store.getState())) {
      checked = true;
      const read = differences(store.getState(), next - 1);
      if (read.length > 0) {
        process.stdout.write(`${JSON.stringify({ failed: read })}\n`);
        return;
      }
    }
    store.dispatch(actionAt(next));
    await waitForStateWrites();
    if (failures.length > 0) {
      process.stdout.write(`${JSON.stringify({ failed: failures })}\n`);
      return;
    }
    process.stdout.write(`ack ${next}\n`);
  }
}

main().catch((error: unknown) => {
  process.stdout.write(`${JSON.stringify({ crashed: String(error) })}\n`);
  process.exitCode = 1;
});
