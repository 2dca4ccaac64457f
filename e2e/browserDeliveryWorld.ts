// One field day in Chromium: the app's logic in a page of the app's origin (e2e/deliveryPage.ts) on
// the browser's own IndexedDB and fetch, the harness's zone servers, and a script of steps. The
// phone's connection is the context's routing of every request to a zone: it can be cut, and it can
// close the page in the middle of a request, before the server has it or once the server answered.
// Then the network comes back, the queue drains, and the labels are compared with the servers.
import type { Browser, BrowserContext, Page, Route } from '@playwright/test';
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';

import { findDisagreements, modelFromJournal } from '#/test/delivery/checks';
import type { Baseline, ServerHoldings, ServerSheet } from '#/test/delivery/checks';
import type { Inspection, JournalRecord, SavedSheet } from '#/test/delivery/protocol';
import type { TrapPhase } from '#/test/delivery/proxy';
import { USERS, ZONE_NAMES, describeStep } from '#/test/delivery/steps';
import type { Step } from '#/test/delivery/steps';
import { bundlePage } from './bundledPage';
import type { Zones } from './harness';
import { DEMO_PASSWORD } from './journeys';
import type { DeliveryPageApi, ExpiredRecord } from './deliveryPage';

const EXPIRY_JUMP_MS = 31 * 86400000;
// A phone's network stack gives up on a request that gets nowhere long before the queue's own limit.
const NETWORK_TIMEOUT_MS = 5000;
const SQLITE_FILE = 'quorvane.sqlite';
const OUTPUT_KEPT = 40;

// The page's app as the functions sent into the page see it: `window.deliveryPage`.
declare const deliveryPage: DeliveryPageApi;

type Trap = { phase: TrapPhase; take: () => boolean };

let bundle: Promise<string> | null = null;

function deliveryBundle(): Promise<string> {
  bundle ??= bundlePage('deliveryPage.ts');
  return bundle;
}

/** What the zone databases hold, read straight from their files. */
function holdings(zones: Zones): ServerHoldings {
  const result: ServerHoldings = { rows: [], sheets: [], images: new Set() };
  for (const index of [0, 1]) {
    const zone = zones.get(index);
    const file = join(zone.dataDir, SQLITE_FILE);
    if (!existsSync(file)) throw new Error(`${ZONE_NAMES[index]} has no database at ${file}`);
    const db = new Database(file, { readonly: true, fileMustExist: true });
    try {
      const rows = db.prepare('SELECT id, sheet_id, data FROM sheet_rows').all() as {
        id: string;
        sheet_id: string;
        data: string;
      }[];
      for (const row of rows) {
        const data = JSON.parse(row.data) as { answers?: unknown };
        result.rows.push({
          zone: ZONE_NAMES[index],
          id: row.id,
          sheetId: row.sheet_id,
          answers: data.answers,
        });
      }
      const sheets = db.prepare('SELECT id, completed, data FROM sheets').all() as {
        id: string;
        completed: number;
        data: string;
      }[];
      for (const sheet of sheets) {
        const data = JSON.parse(sheet.data) as { name?: unknown; contextAnswers?: unknown };
        result.sheets.push({
          zone: ZONE_NAMES[index],
          id: sheet.id,
          name: data.name,
          contextAnswers: data.contextAnswers,
          completed: sheet.completed === 1,
        });
      }
      for (const image of db.prepare('SELECT file_name FROM images').all() as { file_name: string }[])
        result.images.add(image.file_name);
    } finally {
      db.close();
    }
  }
  return result;
}

export class BrowserDeliveryWorld {
  private context: BrowserContext | null = null;
  private page: Page | null = null;
  private online = true;
  private trap: Trap | null = null;
  /** Set once the page was closed by a kill, until a new one runs. */
  private killed = false;
  private sprung = false;
  private clockOffset = 0;
  private signedIn: string | null = null;
  private baseline: Baseline = { rows: new Set(), sheets: new Map() };
  private readonly journal: JournalRecord[] = [];
  /** Requests on their way to a server, cut when the network goes. */
  private readonly inFlight = new Set<Route>();
  /** Requests a server took (answered 200), whether or not its answer got back to the app. */
  private readonly taken = new Set<string>();
  private readonly output: string[] = [];
  private readonly expiries: ExpiredRecord[] = [];
  readonly log: string[] = [];

  private constructor(
    private readonly zones: Zones,
    private readonly appUrl: string,
  ) {}

  static async open(browser: Browser, zones: Zones, appUrl: string): Promise<BrowserDeliveryWorld> {
    const world = new BrowserDeliveryWorld(zones, appUrl);
    // Each day starts from the demo data alone: a day whose clock ran a month ahead leaves sheets
    // whose last change is dated in the future, and the server rightly keeps those over older saves.
    await Promise.all(
      [0, 1].map(async (index) => {
        await zones.stop(index);
        await rm(zones.get(index).dataDir, { recursive: true, force: true });
        await zones.start(index);
      }),
    );
    const before = holdings(zones);
    world.baseline = {
      rows: new Set(before.rows.map((row) => row.id)),
      sheets: new Map(before.sheets.map((sheet): [string, ServerSheet] => [sheet.id, sheet])),
    };
    const context = await browser.newContext();
    world.context = context;
    await context.exposeBinding('deliveryExpired', (_source, record: ExpiredRecord) => {
      world.log.push(`   the queue let ${describeRequest(record.method, record.url)} expire`);
      world.expiries.push(record);
    });
    const origins = new Set(zones.urls.map((url) => new URL(url).origin));
    await context.route(
      (url) => origins.has(url.origin),
      (route) => world.connect(route),
    );
    await world.startApp();
    await world.signIn(0);
    world.signedIn = await world.call(() => deliveryPage.userName(), null);
    return world;
  }

  /** The phone's connection: cut, caught by a trap, or passed on to the server. */
  private async connect(route: Route): Promise<void> {
    const request = route.request();
    const zoneIndex = this.zones.urls.findIndex(
      (url) => new URL(url).origin === new URL(request.url()).origin,
    );
    if (!this.online || !this.zones.get(zoneIndex).running) {
      await route.abort('internetdisconnected').catch(() => undefined);
      return;
    }
    const sprung = this.trap?.take() ? this.trap : null;
    if (sprung?.phase === 'before-server') {
      this.kill(true);
      return;
    }
    this.inFlight.add(route);
    let answered = false;
    try {
      const response = await route.fetch({ timeout: NETWORK_TIMEOUT_MS, maxRedirects: 0 });
      const body = await response.body();
      if (response.status() === 200)
        this.taken.add(requestKey(request.method(), request.url(), request.postData()));
      if (sprung) {
        this.kill(true);
      } else if (this.inFlight.has(route)) {
        await route.fulfill({ status: response.status(), headers: response.headers(), body });
        answered = true;
      }
      if (!answered)
        this.log.push(
          `   ${describeRequest(request.method(), request.url())} reached ${ZONE_NAMES[zoneIndex]}, which answered ${response.status()}; the answer was lost`,
        );
    } catch {
      if (this.inFlight.has(route)) await route.abort('connectionreset').catch(() => undefined);
    } finally {
      this.inFlight.delete(route);
    }
  }

  private setOnline(online: boolean): void {
    this.online = online;
    if (online) return;
    for (const route of this.inFlight) void route.abort('internetdisconnected').catch(() => undefined);
    this.inFlight.clear();
  }

  /** A hard close of the app's page: no handler of the app runs, nothing more is sent. */
  private kill(midRequest: boolean): void {
    if (this.killed) return;
    this.killed = true;
    this.sprung = midRequest;
    this.trap = null;
    this.inFlight.clear();
    const page = this.page;
    this.page = null;
    void page?.close({ runBeforeUnload: false }).catch(() => undefined);
  }

  /** Opens the app's origin in a page of its own, runs the app's logic in it and starts it. */
  private async startApp(): Promise<void> {
    if (!this.context) throw new Error('The world has no browser context');
    let page = this.page;
    if (!page) {
      page = await this.context.newPage();
      page.on('pageerror', (error) => this.log.push(`   the page failed: ${error.message}`));
      page.on('console', (message) => {
        this.output.push(message.text().slice(0, 300));
        this.output.splice(0, Math.max(0, this.output.length - OUTPUT_KEPT));
      });
      this.page = page;
    }
    this.killed = false;
    try {
      await this.load(page);
    } catch (failure) {
      if (this.killed || page.isClosed()) throw new Killed();
      throw failure;
    }
    const boot = { apiUrls: this.zones.urls, clockOffset: this.clockOffset };
    await this.call((options) => deliveryPage.boot(options), boot);
  }

  /** A fresh document at the app's origin with the app's logic in it. */
  private async load(page: Page): Promise<void> {
    // A missing file that is not a page: the app's server answers a plain 404 at the app's origin.
    const address = `${this.appUrl.replace(/\/$/, '')}/delivery-page.txt`;
    for (let attempt = 1; ; attempt += 1) {
      try {
        await page.goto(address);
        break;
      } catch (failure) {
        // The document going away may cut short the navigation that replaces it; it is only retried.
        if (attempt === 3 || !String(failure).includes('ERR_ABORTED')) throw failure;
      }
    }
    await page.setContent('<!DOCTYPE html><html lang="en"><head></head><body></body></html>');
    await page.addScriptTag({ content: await deliveryBundle() });
  }

  /** Runs `work` in the page; a page closed by a kill in the meantime throws `Killed`. */
  private async call<T, A>(work: (arg: A) => T | Promise<T>, arg: A): Promise<T> {
    const page = this.page;
    if (!page || this.killed) throw new Killed();
    try {
      // Playwright unboxes handles in `arg`; the arguments here are plain JSON, so the types agree.
      return await page.evaluate(work as (given: unknown) => T | Promise<T>, arg as unknown);
    } catch (failure) {
      if (this.killed || page.isClosed()) throw new Killed();
      throw failure;
    }
  }

  private note(record: JournalRecord): void {
    this.journal.push(record);
  }

  private async signIn(user: 0 | 1): Promise<void> {
    const result = await this.call((given) => deliveryPage.signIn(given.user, given.password), {
      user: USERS[user],
      password: DEMO_PASSWORD,
    });
    this.log.push(`   ${result}`);
  }

  /** Runs one step; an app killed before or during it starts again in a new page. */
  async run(step: Step): Promise<void> {
    this.log.push(describeStep(step));
    if (this.killed) await this.afterKill('before this step');
    try {
      await this.apply(step);
      this.signedIn = await this.call(() => deliveryPage.userName(), null);
    } catch (failure) {
      if (!(failure instanceof Killed)) throw failure;
      await this.afterKill('during this step');
    }
  }

  private async afterKill(when: string): Promise<void> {
    this.log.push(`   the app was killed ${when}${this.sprung ? ', in the middle of a request' : ''}`);
    this.sprung = false;
    this.trap = null;
    await this.startApp();
    this.signedIn = await this.call(() => deliveryPage.userName(), null);
  }

  private async apply(step: Step): Promise<void> {
    const signedIn = this.signedIn !== null;
    switch (step.kind) {
      case 'submit': {
        if (!signedIn) return;
        const prepared = await this.call((s) => deliveryPage.prepareRow(s.sheet, s.answers, s.photo), step);
        if (!prepared) return;
        this.note({ kind: 'row', phase: 'intent', ...prepared });
        await this.call((sheetId) => deliveryPage.submitRow(sheetId), prepared.sheetId);
        this.note({ kind: 'row', phase: 'done', ...prepared });
        return;
      }
      case 'newSheet': {
        if (!signedIn) return;
        const saved = await this.call((s) => deliveryPage.prepareSheet(s.template, s.name), step);
        if (saved) await this.save(saved, () => deliveryPage.addPreparedSheet());
        return;
      }
      case 'rename': {
        if (!signedIn) return;
        const saved = await this.call((s) => deliveryPage.prepareRename(s.sheet, s.name, s.context), step);
        if (saved) await this.save(saved, () => deliveryPage.renamePrepared());
        return;
      }
      case 'complete': {
        if (!signedIn) return;
        const sheetId = await this.call((choice) => deliveryPage.pickSheet(choice), step.sheet);
        if (sheetId === null) return;
        this.note({ kind: 'complete', phase: 'intent', sheetId });
        const completed = await this.call((id) => deliveryPage.complete(id), sheetId);
        if (completed) this.note({ kind: 'complete', phase: 'done', sheetId });
        return;
      }
      case 'network':
        this.setOnline(step.online);
        return;
      case 'restart':
        // A reload: the page's document goes, the state and the queue are read back from storage.
        this.trap = null;
        await this.startApp();
        return;
      case 'kill':
        this.arm(step.afterRequests, step.phase);
        return;
      case 'server':
        if (step.up) await this.zones.start(step.zone);
        else await this.zones.stop(step.zone);
        return;
      case 'expire':
        this.clockOffset += EXPIRY_JUMP_MS;
        await this.call((ms) => deliveryPage.advanceClock(ms), EXPIRY_JUMP_MS);
        return;
      case 'signOut':
        if (signedIn) await this.call(() => deliveryPage.signOut(), null);
        return;
      case 'signIn':
        if (!signedIn) await this.signIn(step.user);
        return;
      case 'pass':
        await this.call(() => deliveryPage.pass(), null);
        return;
    }
  }

  private async save(saved: SavedSheet, work: () => Promise<void>): Promise<void> {
    this.note({ kind: 'save', phase: 'intent', ...saved });
    await this.call(work, null);
    this.note({ kind: 'save', phase: 'done', ...saved });
  }

  /**
   * The page closes when the given request from now on reaches its zone: before the server has it,
   * or once the server has answered but before the answer is back. With no request to wait for, it
   * closes at once.
   */
  private arm(afterRequests: number, phase: TrapPhase): void {
    let seen = 0;
    this.trap = { phase, take: () => seen++ === afterRequests };
    if (afterRequests === 0 && phase === 'before-server') this.kill(false);
  }

  /**
   * Network back, servers up, the queue drained; then every disagreement. A kill still armed
   * springs while the queue drains, as it would have on the next pass: the app starts again and
   * drains once more.
   */
  async settle(): Promise<string[]> {
    this.setOnline(true);
    for (const index of [0, 1]) await this.zones.start(index);
    if (this.killed) await this.afterKill('before the network came back');
    let left: number;
    try {
      left = await this.call(() => deliveryPage.drain(), null);
    } catch (failure) {
      if (!(failure instanceof Killed)) throw failure;
      await this.afterKill('while the queue drained');
      left = await this.call(() => deliveryPage.drain(), null);
    }
    this.log.push(`(network back, servers up, queue drained: ${left} entries left)`);
    this.trap = null;
    const inspection: Inspection = await this.call(() => deliveryPage.inspect(), null);
    const labels = inspection.history.map((entry) => entry.label);
    this.log.push(
      `(history: ${labels.length > 0 ? labels.join(', ') : 'empty'}; signed in: ${inspection.userName ?? 'nobody'})`,
    );
    // An expiry is final only for a request no server took: one whose answer was lost may have
    // arrived before it expired, or after, when a kill kept its entry from being removed.
    const expired = this.expiries.filter((record) => {
      const taken = this.taken.has(requestKey(record.method, record.url, record.body));
      if (taken)
        this.log.push(`(${describeRequest(record.method, record.url)} expired, but its server took it)`);
      return !taken;
    });
    const model = modelFromJournal([
      ...this.journal,
      ...expired.map((record): JournalRecord => ({ kind: 'expired', ...record })),
    ]);
    const faults = findDisagreements(inspection, holdings(this.zones), this.baseline, model);
    // With the network back and every server up, each entry is taken or turned down, but for those
    // of a sheet whose creation expired: the server does not know the sheet and answers 404 until
    // they expire in turn.
    const unknownSheets = new Set(model.expired.flatMap(createdSheetId));
    const [waiting, stuck] = partition(inspection.entries, (entry) =>
      unknownSheets.has(sheetIdOf(entry.url) ?? ''),
    );
    if (waiting.length > 0)
      this.log.push(
        `(entries of sheets whose creation expired stay: ${waiting.map((entry) => describeRequest(entry.method, entry.url)).join(', ')})`,
      );
    if (stuck.length > 0)
      faults.push(
        `${stuck.length} queue entries stay after the network came back: ${stuck.map((entry) => describeRequest(entry.method, entry.url)).join(', ')}`,
      );
    return faults;
  }

  /** The app's last console lines. */
  appOutput(): string {
    return this.output.join('\n');
  }

  async close(): Promise<void> {
    this.trap = null;
    this.inFlight.clear();
    await this.context?.close();
    this.context = null;
  }
}

function requestKey(method: string, url: string, body: string | null): string {
  return `${method} ${url}\n${body ?? ''}`;
}

/** The sheet a request is about, by its path. */
function sheetIdOf(url: string): string | null {
  const match = /^\/sheet\/([^/]+)/.exec(new URL(url).pathname);
  return match ? decodeURIComponent(match[1]) : null;
}

/** The id of the sheet whose creation the request was (none for other requests). */
function createdSheetId(request: ExpiredRecord): string[] {
  if (request.method !== 'POST' || new URL(request.url).pathname !== '/sheet' || request.body === null)
    return [];
  const body = JSON.parse(request.body) as { id?: unknown };
  return typeof body.id === 'string' ? [body.id] : [];
}

function partition<T>(items: T[], test: (item: T) => boolean): [T[], T[]] {
  return [items.filter(test), items.filter((item) => !test(item))];
}

function describeRequest(method: string, url: string): string {
  return `${method} ${new URL(url).pathname}`;
}

class Killed extends Error {
  constructor() {
    super('The app was killed');
  }
}
