// One field day: two zone servers behind proxies that stand for the phone's connection, the app in
// a child process, and a script of steps run against them; then the network comes back, the queue
// drains, and the phone's labels are compared with what the servers hold.
import { appendFileSync, existsSync, promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { TEST_PASSWORD, startTestServer } from '#/server/testServer';
import type { TestServer } from '#/server/testServer';
import { AppProcessEnded } from './appDriver';
import type { AppProcess, AppProcesses } from './appDriver';
import { findDisagreements, modelFromJournal } from './checks';
import type { Baseline, ServerHoldings, ServerSheet } from './checks';
import type { Inspection, JournalRecord } from './protocol';
import { startZoneProxy } from './proxy';
import type { TrapPhase, ZoneProxy } from './proxy';
import { USERS, ZONE_NAMES, describeStep } from './steps';
import type { Step } from './steps';

/**
 * One day more than the 30 that a queue entry lives, so a single jump expires whatever was queued
 * before it.
 */
const EXPIRY_JUMP_MS = 31 * 86400000;
/**
 * One list of organisations for each zone. The position ties a zone together throughout: its
 * template directory, its name in ZONE_NAMES and its place in `zones`.
 */
const SEEDS = [['demo'], ['north']];

/**
 * `server` is null while the zone is down. The proxy stays up all day, so the address the app
 * knows does not change when a server is stopped and started.
 */
type Zone = { name: string; dataDir: string; server: TestServer | null; proxy: ZoneProxy };

/** The seeded zone databases, made once and copied for every sequence. */
export async function makeZoneTemplates(root: string): Promise<string[]> {
  // Each server is closed again before its directory is handed out, so the copies are made from
  // databases that nothing is writing to.
  return Promise.all(
    SEEDS.map(async (seedOrgs, index) => {
      const dataDir = path.join(root, `template-${index}`);
      const server = await startTestServer({ dataDir, seedOrgs });
      await server.close();
      return dataDir;
    }),
  );
}

/**
 * Reads the databases directly, not through the servers' API, so the result does not depend on the
 * proxies or on who is signed in. Each zone must be up, otherwise its part would be silently
 * missing.
 */
async function holdings(zones: Zone[]): Promise<ServerHoldings> {
  const result: ServerHoldings = { rows: [], sheets: [], images: new Set() };
  for (const zone of zones) {
    if (!zone.server) throw new Error(`${zone.name} is down`);
    const { db } = zone.server.app;
    for (const row of await db.selectFrom('sheet_rows').select(['id', 'sheet_id', 'data']).execute()) {
      const data = JSON.parse(row.data) as { answers?: unknown };
      result.rows.push({ zone: zone.name, id: row.id, sheetId: row.sheet_id, answers: data.answers });
    }
    for (const sheet of await db.selectFrom('sheets').select(['id', 'completed', 'data']).execute()) {
      const data = JSON.parse(sheet.data) as { name?: unknown; contextAnswers?: unknown };
      result.sheets.push({
        zone: zone.name,
        id: sheet.id,
        name: data.name,
        contextAnswers: data.contextAnswers,
        completed: sheet.completed === 1,
      });
    }
    for (const image of await db.selectFrom('images').select('file_name').execute())
      result.images.add(image.file_name);
  }
  return result;
}

/**
 * One field day from open to close. Call run for each step, then settle once for the verdict, and
 * close in any case. The app process is replaced after each kill or restart, while the directory,
 * the proxies, the clock offset and the journal carry on through the day.
 */
export class DeliveryWorld {
  private zones: Zone[] = [];
  private app: AppProcess | null = null;
  private clockOffset = 0;
  /**
   * The app's own last answer to 'user', with null for nobody. It decides whether a step can be
   * carried out, so it is asked for again after each step and each kill.
   */
  private signedIn: string | null = null;
  private baseline: Baseline = { rows: new Set(), sheets: new Map() };
  readonly log: string[] = [];

  /**
   * Private because an instance is of no use until open has given it zones, a baseline and a
   * running app.
   */
  private constructor(
    private readonly dir: string,
    private readonly processes: AppProcesses,
  ) {}

  static async open(root: string, templates: string[], processes: AppProcesses): Promise<DeliveryWorld> {
    const dir = await fs.mkdtemp(path.join(root, 'day-'));
    const world = new DeliveryWorld(dir, processes);
    world.zones = await Promise.all(
      templates.map(async (template, index) => {
        const dataDir = path.join(dir, `zone-${index + 1}`);
        // The day changes its own copy; the template stays as seeded for the days that follow.
        await fs.cp(template, dataDir, { recursive: true });
        const proxy = await startZoneProxy((request) =>
          world.log.push(`   ${ZONE_NAMES[index]} gave no answer to ${request} within 5 s`),
        );
        const server = await startTestServer({ dataDir });
        proxy.setTarget(server.url);
        return { name: ZONE_NAMES[index], dataDir, server, proxy };
      }),
    );
    // Taken before the app boots, so it holds nothing but the seed.
    const before = await holdings(world.zones);
    world.baseline = {
      rows: new Set(before.rows.map((row) => row.id)),
      sheets: new Map(before.sheets.map((sheet): [string, ServerSheet] => [sheet.id, sheet])),
    };
    await world.bootApp();
    await world.signIn(0);
    world.signedIn = (await world.running().send({ kind: 'user' })) as string | null;
    return world;
  }

  private get documentDir(): string {
    return path.join(this.dir, 'documents');
  }

  /**
   * The path is fixed for the day, so each new process appends to the records of the one before
   * it.
   */
  private get journal(): string {
    return path.join(this.dir, 'journal.jsonl');
  }

  /**
   * The app is given the proxies' addresses, never the servers', so that each request can be held
   * up or trapped. The offset is the sum of the jumps so far; without it, a restarted app would
   * fall back to an earlier time.
   */
  private async bootApp(): Promise<void> {
    this.app = await this.processes.boot({
      documentDir: this.documentDir,
      apiUrls: this.zones.map((zone) => zone.proxy.url),
      clockOffset: this.clockOffset,
      journal: this.journal,
    });
  }

  private running(): AppProcess {
    if (!this.app) throw new Error('The app is not running');
    return this.app;
  }

  private async signIn(user: 0 | 1): Promise<void> {
    const result = await this.running().send({
      kind: 'signIn',
      userName: USERS[user],
      password: TEST_PASSWORD,
    });
    this.log.push(`   ${String(result)}`);
  }

  /** Runs one step; an app killed by an armed trap (now or during the step) starts again. */
  async run(step: Step): Promise<void> {
    this.log.push(describeStep(step));
    if (process.env.DELIVERY_APP_LOG)
      appendFileSync(process.env.DELIVERY_APP_LOG, `STEP ${describeStep(step)}\n`);
    // An armed trap can go off while the queue works on its own between two steps, so the app may
    // be dead before this one begins.
    if (!this.running().isAlive()) await this.afterKill('before this step');
    try {
      await this.apply(step);
      this.signedIn = (await this.running().send({ kind: 'user' })) as string | null;
    } catch (failure) {
      // Only the death of the process is expected here; other errors fail the day. The interrupted
      // step is not repeated, as the journal already tells the checks what may have come of it.
      if (!(failure instanceof AppProcessEnded)) throw failure;
      await this.afterKill('during this step');
    }
  }

  private async afterKill(when: string): Promise<void> {
    // The trap is removed before the app boots again, or the new process could be killed by a trap
    // meant for the old one.
    this.disarm();
    this.log.push(`   the app was killed ${when}${this.sprung ? ', in the middle of a request' : ''}`);
    this.sprung = false;
    await this.bootApp();
    this.signedIn = (await this.running().send({ kind: 'user' })) as string | null;
  }

  /**
   * True from the moment a trap takes its request until afterKill has logged it; it affects only
   * the log.
   */
  private sprung = false;

  private disarm(): void {
    for (const zone of this.zones) zone.proxy.setTrap(null);
  }

  private async apply(step: Step): Promise<void> {
    const app = this.running();
    const signedIn = this.signedIn !== null;
    switch (step.kind) {
      case 'submit':
        if (signedIn)
          await app.send({ kind: 'submitRow', sheet: step.sheet, answers: step.answers, photo: step.photo });
        return;
      case 'photoThenKill':
        if (!signedIn) return;
        // A trap left from an earlier step could kill the app before the photo is stored, and this
        // step needs the kill to fall exactly after that.
        this.disarm();
        this.log.push(`   photo ${String(await app.send({ kind: 'answerPhoto', sheet: step.sheet }))}`);
        await app.kill();
        await this.afterKill('once the photo was stored, before its upload was queued');
        // The same choice is used on the restarted app, to submit the row whose photo had been
        // kept but not yet queued for upload. `photo` is false so that no second picture takes its
        // place.
        await this.running().send({ kind: 'submitRow', sheet: step.sheet, answers: [], photo: false });
        return;
      case 'newSheet':
        if (signedIn) await app.send({ kind: 'newSheet', template: step.template, name: step.name });
        return;
      case 'rename':
        if (signedIn)
          await app.send({ kind: 'rename', sheet: step.sheet, name: step.name, context: step.context });
        return;
      case 'complete':
        if (signedIn) await app.send({ kind: 'complete', sheet: step.sheet });
        return;
      case 'network':
        for (const zone of this.zones) zone.proxy.setOnline(step.online);
        return;
      case 'restart':
        // A graceful end waits for the running pass, and a trap going off during it would turn the
        // restart into a kill.
        this.disarm();
        await app.shutdown();
        await this.bootApp();
        return;
      case 'kill':
        this.arm(step.afterRequests, step.phase);
        return;
      case 'server':
        if (step.up) await this.startServer(this.zones[step.zone]);
        else await this.stopServer(this.zones[step.zone]);
        return;
      case 'expire':
        // Raised before the message is sent: if the app dies before answering, its next start is
        // already past the jump. The message moves the clock of the process that is running now.
        this.clockOffset += EXPIRY_JUMP_MS;
        await app.send({ kind: 'advanceClock', ms: EXPIRY_JUMP_MS });
        return;
      case 'signOut':
        if (!signedIn) return;
        await app.send({ kind: 'signOut' });
        return;
      case 'signIn':
        if (!signedIn) await this.signIn(step.user);
        return;
      case 'pass':
        await app.send({ kind: 'pass' });
        return;
    }
  }

  /**
   * The app dies (SIGKILL) when the given request from now on reaches its zone: before the server
   * has it, or once the server has answered but before the answer is back. With no request to
   * send, it dies at once.
   */
  private arm(afterRequests: number, phase: TrapPhase): void {
    // Holds on to the process the trap was armed for, so that a late spring cannot hit its
    // successor.
    const app = this.running();
    // One count for both zones, since the same trap is set on each proxy.
    let seen = 0;
    const trap = {
      phase,
      // The count goes up on each call, so this is true exactly once. With afterRequests 2 the
      // first two requests pass and the third is taken.
      take: () => seen++ === afterRequests,
      spring: () => {
        this.sprung = true;
        // Not awaited: the step under way, or the check at the start of the next one, finds out
        // that the process has ended.
        void app.kill();
      },
    };
    for (const zone of this.zones) zone.proxy.setTrap(trap);
    if (afterRequests === 0 && phase === 'before-server') void app.kill();
  }

  private async startServer(zone: Zone): Promise<void> {
    // Doing nothing for a zone that is up lets settle call this for each zone without knowing its
    // state.
    if (zone.server) return;
    zone.server = await startTestServer({ dataDir: zone.dataDir });
    zone.proxy.setTarget(zone.server.url);
  }

  private async stopServer(zone: Zone): Promise<void> {
    if (!zone.server) return;
    const { server } = zone;
    // The zone is marked as down and the proxy loses its target before the server closes, so no
    // new request is passed on to a server that is going away.
    zone.server = null;
    zone.proxy.setTarget(null);
    // Closing waits for connections that are still open, so they are cut first.
    server.app.server.closeAllConnections();
    await server.close();
  }

  /** Network back, servers up, the queue drained; then every disagreement. */
  async settle(): Promise<string[]> {
    for (const zone of this.zones) {
      zone.proxy.setOnline(true);
      await this.startServer(zone);
    }
    this.disarm();
    // Disarming spares requests from now on, not one the trap has already taken: that one may
    // still kill the app while the queue drains.
    let left = 0;
    // Allows for one death during the drain, from a trap that had already taken its request. A
    // second one cannot come from a trap, as all have been removed, so it is passed on as a
    // failure.
    for (let attempt = 0; ; attempt++) {
      if (!this.running().isAlive())
        await this.afterKill(attempt === 0 ? 'before the network came back' : 'while the queue drained');
      try {
        left = (await this.running().send({ kind: 'drain' })) as number;
        break;
      } catch (failure) {
        if (!(failure instanceof AppProcessEnded) || attempt > 0) throw failure;
        // Waits until the process is really gone, so that the check at the top of the loop sees it
        // dead and boots a new one.
        await this.running().ended;
      }
    }
    const app = this.running();
    this.log.push(`(network back, servers up, queue drained: ${left} entries left)`);
    const inspection = (await app.send({ kind: 'inspect' })) as Inspection;
    const labels = inspection.history.map((entry) => entry.label);
    this.log.push(
      `(history: ${labels.length > 0 ? labels.join(', ') : 'empty'}; signed in: ${inspection.userName ?? 'nobody'})`,
    );
    // The file does not exist if nothing was noted all day.
    const journal: JournalRecord[] = existsSync(this.journal)
      ? readFileSync(this.journal, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as JournalRecord)
      : [];
    return findDisagreements(
      inspection,
      await holdings(this.zones),
      this.baseline,
      modelFromJournal(journal),
    );
  }

  appOutput(): string {
    return this.app?.lastOutput() ?? '';
  }

  async close(): Promise<void> {
    // The app goes first, so that it sends nothing to proxies and servers that are closing.
    if (this.app) await this.app.kill();
    for (const zone of this.zones) {
      await zone.proxy.close();
      if (zone.server) {
        zone.server.app.server.closeAllConnections();
        await zone.server.close();
      }
    }
    // Last, once no process or server has files open in the directory.
    await fs.rm(this.dir, { recursive: true, force: true });
  }
}

export function makeRoot(): Promise<string> {
  return fs.mkdtemp(path.join(os.tmpdir(), 'quorvane-delivery-'));
}
