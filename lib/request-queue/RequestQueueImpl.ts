// The persistent offline queue through which every write to the server goes. Each entry is one
// encrypted file in "queue"; a loop sends them one after another, in the order they were queued
// (by a sequence number kept with the queue, not by the clock), until the server accepts an entry
// or it expires. Each entry is removed as soon as its outcome is known and its listeners have kept
// their record of it, and not before, so a process killed during a pass keeps what the pass
// achieved and sends at most the entry in flight again, which the server's accepted statuses (409
// for an id it already holds) absorb.
import { decrypt, encrypt } from '../encryption';
import { Logger } from '../logger';
import { afterCurrentTask } from '../utils/afterCurrentTask';
import { keyWorks } from '../utils/keyWorks';
import { onceUntilRejected } from '../utils/onceUntilRejected';
import { withTimeout } from '../utils/withTimeout';
import { isTemporaryName } from '../platform/files.types';
import { newId } from '../platform/uuid';
import { reportError } from '../reportError';
import * as storage from '../storage';
import { createsSheet, imageIdOf } from './entrySummary';
import type { QueuedEntrySummary } from './entrySummary';
import {
  REQUEST_EXPIRED_EVENT,
  REQUEST_FAILED_EVENT,
  REQUEST_REFUSED_EVENT,
  REQUEST_SUCCESS_EVENT,
} from './events';
import type { RequestQueueEvent, RequestQueueListener } from './events';
import {
  DEFAULT_DEQUEUE_IF,
  DEFAULT_EXPIRY_SECONDS,
  isRefusal,
  refusalMessage,
  reportedEntry,
  toQueuedRequest,
} from './queuedRequest';
import type { ApiRequest, QueueRefusal, QueuedRequest } from './queuedRequest';
import { INDEX_FILE, compareRecords, entryOf, parseIndex, recordOf, serialiseIndex } from './queueIndex';
import type { IndexRecord, StoredIndex } from './queueIndex';

export const QUEUE_DIRECTORY = 'queue';
/** Where entries that cannot be read are kept aside, never deleted, so that no write is lost. */
export const REJECTED_DIRECTORY = 'queue-rejected';
export const LOCK_FILE = `${QUEUE_DIRECTORY}/lock`;
export const LOOP_DELAY_MS = 5000;
/**
 * A request (upload included) that takes longer than this counts as not answered, so that a hung
 * connection cannot hold the queue for ever; long enough for a large photo on a slow link.
 */
export const REQUEST_TIMEOUT_MS = 300000;

export const EXPIRED_MESSAGE = 'A request in the queue has expired!';
export const REFUSED_MESSAGE = 'A request in the queue was refused by the server';
export const UNREADABLE_MESSAGE = 'A request in the queue could not be read and was set aside';
export const LISTENER_FAILED_MESSAGE = 'A listener of the request queue failed';
const KEY_PROBE = 'queue-key-probe';

type QueueFiles = Pick<
  typeof storage,
  'getPath' | 'exists' | 'mkdir' | 'readDir' | 'readFile' | 'writeFile' | 'unlink' | 'copy'
>;

export type TimerHandle = unknown;

export type RequestQueueDependencies = {
  files: QueueFiles;
  encrypt: (plain: string) => Promise<string>;
  decrypt: (stored: string) => Promise<string>;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  now: () => number;
  setTimer: (run: () => void, delayMs: number) => TimerHandle;
  clearTimer: (handle: TimerHandle) => void;
  newId: () => string;
  reportError: (error: unknown, context?: Record<string, unknown>) => void;
  logger: Logger;
  requestTimeoutMs: number;
};

function defaultDependencies(): RequestQueueDependencies {
  return {
    files: storage,
    encrypt,
    decrypt,
    fetch: (url, init) => fetch(url, init),
    now: () => Date.now(),
    setTimer: (run, delayMs) => setTimeout(run, delayMs),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    newId,
    reportError,
    logger: new Logger('lib/request-queue/RequestQueueImpl'),
    requestTimeoutMs: REQUEST_TIMEOUT_MS,
  };
}

/** Bodies up to this length are kept in the index, so that passes need not read their files. */
const SMALL_BODY_LENGTH = 64 * 1024;
/** All bodies kept in the index together; beyond it entries are read from their files. */
const KEPT_BODIES_LIMIT = 16 * 1024 * 1024;
/** Sheets whose refused creation is remembered; the oldest is forgotten beyond this. */
const REFUSED_SHEETS_LIMIT = 1000;
/** A check whether the server answers at all, after a request got no answer. */
const PROBE_TIMEOUT_MS = 10000;

type ReadMode = 'set-aside' | 'fail' | 'skip';

export type PassOptions = {
  /**
   * The moment (as `now` gives it) after which the pass starts no further entry: a pass the system
   * gives a limited time ends between entries, and the untried ones wait for the next pass.
   */
  stopAt?: number;
};

function isEntryName(name: string): boolean {
  return name.endsWith('.json') && !isTemporaryName(name);
}

function entryPath(name: string): string {
  return `${QUEUE_DIRECTORY}/${name}`;
}

function describe(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** A server's answer: its status and its body text. */
type Answer = { status: number; body: string };

/** Scheme, host and port: the server a request goes to. */
function originOf(url: string): string {
  const match = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*/.exec(url);
  return match ? match[0].toLowerCase() : url;
}

export class RequestQueueImpl {
  processing = false;
  eventEmitters: RequestQueueListener[] = [];
  handle: TimerHandle | null = null;

  private currentPass: Promise<void> | null = null;
  private readonly deps: RequestQueueDependencies;
  private running = false;
  /** Tells a loop step of an earlier start that it must not arm the timer again. */
  private loopGeneration = 0;
  private readonly reportedUnreadable = new Set<string>();

  /** Entry file name to its record; an entry never changes once written. */
  private readonly records = new Map<string, IndexRecord>();
  /** Length of all bodies kept in the records. */
  private keptLength = 0;
  /** Reads of the next small entry, started while the one before it is sent. */
  private readonly prefetched = new Map<string, Promise<QueuedRequest | null>>();
  /** Entries being written: their records stand although the listing may not show them yet. */
  private readonly writing = new Set<string>();
  private nextSequence = 1;
  /** Sheet id to the server's refusal of its creation; kept in the index. */
  private readonly refusedSheets = new Map<string, QueueRefusal>();
  private indexChanged = false;
  private readonly loaded = onceUntilRejected(() => this.load());
  private pendingSave: Promise<void> | null = null;
  private saves: Promise<void> = Promise.resolve();

  constructor(dependencies: Partial<RequestQueueDependencies> = {}) {
    this.deps = { ...defaultDependencies(), ...dependencies };
  }

  registerEventEmitter(listener: RequestQueueListener): void {
    this.eventEmitters.push(listener);
  }

  /** Stores the entry and starts a pass without waiting for it; finishes once the file is written. */
  async queue(
    url: string,
    request: ApiRequest,
    dequeueIf: number[] = [...DEFAULT_DEQUEUE_IF],
    expirySeconds: number = DEFAULT_EXPIRY_SECONDS,
  ): Promise<QueuedRequest> {
    const { files } = this.deps;
    await this.loaded.get();
    const id = this.deps.newId();
    const sequence = this.nextSequence;
    this.nextSequence += 1;
    const entry: QueuedRequest = {
      id,
      url,
      request,
      dequeueIf,
      expireTime: this.deps.now() + expirySeconds * 1000,
      sequence,
    };
    const name = `${id}.json`;
    this.writing.add(name);
    try {
      await files.mkdir(QUEUE_DIRECTORY);
      const stored = await this.deps.encrypt(JSON.stringify(entry));
      this.remember(name, entry);
      await files.writeFile(entryPath(name), stored);
    } catch (failure) {
      this.forget(name);
      throw failure;
    } finally {
      this.writing.delete(name);
    }
    // The index is written at the end of the pass that follows (this one or the running one); if
    // the app dies before, the next run reads the entry once to make its record.
    this.process().catch(() => undefined);
    return entry;
  }

  /** Every stored entry, in queue order. Fails when an entry cannot be read. */
  async getAllQueuedRequests(): Promise<QueuedRequest[]> {
    const { files } = this.deps;
    if (!(await files.exists(QUEUE_DIRECTORY))) return [];
    const entries: QueuedRequest[] = [];
    for (const record of await this.listed('fail')) {
      try {
        entries.push(await this.entryFor(record));
      } catch (failure) {
        // A pass may have removed the entry since the directory was listed.
        if (await files.exists(entryPath(record.name))) throw failure;
      }
    }
    return entries;
  }

  /**
   * What every stored entry carries, in queue order, without reading any body: each entry file is
   * decrypted at most once in its life for this, when no record of it was kept. Fails when an entry
   * cannot be read.
   */
  async getQueuedEntrySummaries(): Promise<QueuedEntrySummary[]> {
    if (!(await this.deps.files.exists(QUEUE_DIRECTORY))) return [];
    const records = await this.listed('fail');
    if (this.indexChanged) await this.saveIndex().catch(() => undefined);
    return records.map((record) => ({ ...record.summary, carriedIds: [...record.summary.carriedIds] }));
  }

  /** Runs one pass; finishes when it has ended, or at once when a pass is already running. */
  async process(options: PassOptions = {}): Promise<void> {
    if (this.processing) {
      this.deps.logger.info('Already processing the queue - nothing to do.');
      return;
    }
    this.processing = true;
    const pass = this.pass(options);
    this.currentPass = pass;
    try {
      await pass;
    } finally {
      if (this.currentPass === pass) this.currentPass = null;
    }
  }

  /**
   * Runs a pass and waits for it, also when one is running already (the loop's, or one that
   * queueing started): that pass is waited for first, since it listed the entries before some of
   * them were stored, and then a pass of its own tries every entry stored before this call.
   * Fails when the pass of its own fails.
   */
  async processAndWait(options: PassOptions = {}): Promise<void> {
    while (this.currentPass !== null) await this.currentPass.catch(() => undefined);
    return this.process(options);
  }

  private async pass({ stopAt }: PassOptions): Promise<void> {
    const { logger } = this.deps;
    // An accepted or expired entry's file is removed once the next request is on its way, so that
    // the removal runs while the server works on that request, and once its listeners have kept
    // their record of the outcome; the pass ends once all are done.
    const removals: Promise<void>[] = [];
    let done: { name: string; recorded: Promise<boolean> } | null = null;
    const removeDone = (): void => {
      if (done !== null) {
        const { name, recorded } = done;
        removals.push(recorded.then((kept) => (kept ? this.remove(name) : undefined)));
      }
      done = null;
    };
    try {
      // Once a request for a sheet stays, the later ones for that sheet wait for a later pass, so
      // that the server sees them in the order they were made (an update before the completion).
      const heldSheets = new Set<string>();
      // Servers that gave no answer in this pass, not even to a check that they answer at all:
      // their other entries are not sent, which spares reading and sending every photo.
      const unreachable = new Set<string>();
      const records = await this.listed('set-aside');
      // Records made from entry files are kept at once, so that a run killed during this pass
      // does not read those files again.
      if (this.indexChanged) await this.saveIndex().catch(() => undefined);
      // A photo or signature that a queued row still names does not expire ahead of that row: the
      // row, once accepted, would be shown as received while its picture never reaches the server.
      const named = new Set(
        records.flatMap(({ summary }) => (summary.kind === 'image' ? [] : summary.carriedIds)),
      );
      const waitedFor = (summary: QueuedEntrySummary): boolean => {
        const image = summary.kind === 'image' ? imageIdOf(summary.url) : null;
        return image !== null && named.has(image);
      };
      for (const [index, record] of records.entries()) {
        if (stopAt !== undefined && this.deps.now() >= stopAt) {
          logger.info(`Time is up: ${records.length - index} requests wait for the next pass`);
          break;
        }
        const { summary } = record;
        const sheet = summary.kind === 'sheet' ? summary.sheetId : null;
        const origin = originOf(summary.url);
        const sheetRefusal = summary.sheetId !== null ? this.refusedSheets.get(summary.sheetId) : undefined;
        if (sheetRefusal !== undefined) {
          // The server would answer that the sheet has not arrived for as long as the entry lives.
          removeDone();
          const entry = await this.entryForEvent(record);
          if (entry === null) continue;
          logger.info(`${summary.method} ${summary.url} ... not sent: the server refused its sheet`);
          const recorded = this.emit(REQUEST_REFUSED_EVENT, entry, { ...sheetRefusal, sheetRefused: true });
          done = { name: record.name, recorded };
          continue;
        }
        if (sheet !== null && heldSheets.has(sheet)) {
          removeDone();
          const entry = await this.entryForEvent(record);
          if (entry === null) continue;
          logger.info(`${summary.method} ${summary.url} ... not sent: an earlier request of its sheet waits`);
          void this.emit(REQUEST_FAILED_EVENT, entry);
          continue;
        }
        let entry: QueuedRequest | null = null;
        let status: number | undefined;
        let answerBody = '';
        if (unreachable.has(origin)) {
          removeDone();
          logger.info(`${summary.method} ${summary.url} ... not sent: the server cannot be reached`);
        } else {
          entry = await this.readOrSetAside(record);
          if (entry === null) {
            removeDone();
            continue;
          }
          const sending = this.send(entry);
          // Once the request just started has been handed to the network.
          afterCurrentTask(removeDone);
          if (index + 1 < records.length) this.prefetch(records[index + 1]);
          const answer = await sending;
          status = answer?.status;
          answerBody = answer?.body ?? '';
          logger.info(`${summary.method} ${summary.url} ... ${status ?? 'no response'}`);
          if (status === undefined && !(await this.answers(summary.url))) unreachable.add(origin);
        }
        const now = this.deps.now();
        if (entry !== null && status !== undefined && entry.dequeueIf.includes(status)) {
          const recorded = isRefusal(status)
            ? this.refused(entry, summary, { status, message: refusalMessage(answerBody) })
            : this.emit(REQUEST_SUCCESS_EVENT, entry);
          removeDone();
          done = { name: record.name, recorded };
        } else if (now > summary.expireTime && !waitedFor(summary)) {
          entry ??= await this.readOrSetAside(record);
          if (entry === null) continue;
          const recorded = this.emit(REQUEST_EXPIRED_EVENT, entry);
          this.deps.reportError(EXPIRED_MESSAGE, {
            request: reportedEntry(entry),
            now,
            expiryTime: entry.expireTime,
            overDue: now - entry.expireTime,
            ...(status !== undefined ? { lastResponse: status } : {}),
          });
          removeDone();
          done = { name: record.name, recorded };
        } else {
          entry ??= await this.entryForEvent(record);
          if (sheet !== null) heldSheets.add(sheet);
          if (entry !== null) void this.emit(REQUEST_FAILED_EVENT, entry);
        }
      }
    } finally {
      try {
        removeDone();
        await Promise.all(removals);
        this.prefetched.clear();
        if (this.indexChanged) await this.saveIndex().catch(() => undefined);
      } finally {
        this.processing = false;
      }
    }
  }

  start(): void {
    this.deps.files.unlink(LOCK_FILE).catch(() => undefined);
    if (this.running) {
      console.warn('The request queue is already being processed.');
      return;
    }
    this.running = true;
    this.loopGeneration += 1;
    void this.loopStep(this.loopGeneration);
  }

  stop(): void {
    if (!this.running) {
      console.warn('The request queue is not running.');
      return;
    }
    this.running = false;
    this.loopGeneration += 1;
    if (this.handle !== null) this.deps.clearTimer(this.handle);
    this.handle = null;
  }

  isRunning(): boolean {
    return this.running;
  }

  /**
   * Runs the loop's next pass now instead of at its next tick (the app came to the foreground, the
   * network came back). A pass already running is enough; the loop then goes on at its pace.
   */
  wake(): void {
    // Only a loop waiting for its tick has the timer armed; a step under way is left to itself.
    if (!this.running || this.handle === null || this.processing) return;
    this.deps.clearTimer(this.handle);
    this.handle = null;
    void this.loopStep(this.loopGeneration);
  }

  private async loopStep(generation: number): Promise<void> {
    try {
      await this.process();
    } catch (failure) {
      this.deps.reportError(failure);
    }
    if (!this.running || generation !== this.loopGeneration) return;
    this.handle = this.deps.setTimer(() => {
      this.handle = null;
      void this.loopStep(generation);
    }, LOOP_DELAY_MS);
  }

  /**
   * Reads the stored index and makes records for entry files it does not know, once per run,
   * so that the next sequence number is above every stored one.
   */
  private async load(): Promise<void> {
    const { files } = this.deps;
    let stored: string | null = null;
    try {
      stored = await files.readFile(INDEX_FILE);
    } catch {
      // No index yet (or not readable): it is made from the entries.
    }
    let lastSequence = 0;
    if (stored !== null) {
      let index: StoredIndex | null = null;
      try {
        index = parseIndex(await this.deps.decrypt(stored));
      } catch (failure) {
        // A key that cannot be used now says nothing of the index; the entries wait for it.
        if (!(await this.keyWorks())) throw failure;
      }
      if (index === null) {
        this.indexChanged = true;
      } else {
        lastSequence = index.lastSequence;
        for (const record of index.records) {
          if (!this.records.has(record.name)) this.add(record);
        }
        for (const [sheetId, refusal] of Object.entries(index.refusedSheets ?? {})) {
          if (!this.refusedSheets.has(sheetId)) this.refusedSheets.set(sheetId, refusal);
        }
      }
    }
    this.nextSequence = Math.max(this.nextSequence, lastSequence + 1);
    await this.listed('skip');
  }

  /** The stored entries' records in queue order, after bringing the records in line with the files. */
  private async listed(mode: ReadMode): Promise<IndexRecord[]> {
    const { files } = this.deps;
    if (mode !== 'skip') await this.loaded.get();
    await files.mkdir(QUEUE_DIRECTORY);
    const names = (await files.readDir(QUEUE_DIRECTORY)).filter(isEntryName);
    const present = new Set(names);
    for (const name of [...this.records.keys()]) {
      if (!present.has(name) && !this.writing.has(name)) this.forget(name);
    }
    const listed: IndexRecord[] = [];
    for (const name of names) {
      let record = this.records.get(name);
      if (record === undefined) {
        const entry = await this.readUnknown(name, mode);
        if (entry === null) continue;
        record = this.remember(name, entry);
      }
      listed.push(record);
    }
    return listed.sort(compareRecords);
  }

  private async readUnknown(name: string, mode: ReadMode): Promise<QueuedRequest | null> {
    try {
      return await this.readEntry(name);
    } catch (failure) {
      if (mode === 'skip') return null;
      if (mode === 'fail') {
        if (await this.deps.files.exists(entryPath(name))) throw failure;
        return null;
      }
      if (!(await this.keyWorks())) throw failure;
      await this.setAside(name, failure);
      return null;
    }
  }

  private remember(name: string, entry: QueuedRequest): IndexRecord {
    this.forget(name);
    const length = entry.request.body?.length ?? 0;
    const record = this.add(
      recordOf(name, entry, length <= SMALL_BODY_LENGTH && this.keptLength + length <= KEPT_BODIES_LIMIT),
    );
    if (entry.sequence !== undefined) this.nextSequence = Math.max(this.nextSequence, entry.sequence + 1);
    this.indexChanged = true;
    return record;
  }

  private add(record: IndexRecord): IndexRecord {
    this.records.set(record.name, record);
    if (record.body !== undefined) this.keptLength += record.bodyLength;
    return record;
  }

  private forget(name: string): void {
    const record = this.records.get(name);
    if (record === undefined) return;
    if (record.body !== undefined) this.keptLength -= record.bodyLength;
    this.records.delete(name);
    this.indexChanged = true;
  }

  /** Writes the index after every change made so far; writes never overlap. */
  private saveIndex(): Promise<void> {
    if (this.pendingSave) return this.pendingSave;
    const save = this.saves.then(async () => {
      this.pendingSave = null;
      if (!this.indexChanged) return;
      this.indexChanged = false;
      const text = serialiseIndex({
        lastSequence: this.nextSequence - 1,
        records: [...this.records.values()],
        refusedSheets: Object.fromEntries(this.refusedSheets),
      });
      try {
        await this.deps.files.writeFile(INDEX_FILE, await this.deps.encrypt(text));
      } catch (failure) {
        this.indexChanged = true;
        throw failure;
      }
    });
    this.pendingSave = save;
    this.saves = save.catch(() => undefined);
    return save;
  }

  private async readEntry(name: string): Promise<QueuedRequest> {
    const stored = await this.deps.files.readFile(entryPath(name));
    const plain = await this.deps.decrypt(stored);
    let parsed: unknown;
    try {
      parsed = JSON.parse(plain);
    } catch {
      // The parser's own message quotes the text around the fault, which may be the token.
      throw new Error('A queue entry is not valid JSON');
    }
    return toQueuedRequest(parsed);
  }

  /** Starts reading a small entry that is not in memory; a failed read is done again when it is needed. */
  private prefetch(record: IndexRecord): void {
    const { name } = record;
    if (record.bodyLength > SMALL_BODY_LENGTH || record.body !== undefined || this.prefetched.has(name))
      return;
    this.prefetched.set(
      name,
      this.readEntry(name).catch(() => null),
    );
  }

  /** The whole entry, from memory or from its file. */
  private async entryFor(record: IndexRecord): Promise<QueuedRequest> {
    if (record.body !== undefined) return entryOf(record, record.body);
    const early = this.prefetched.get(record.name);
    this.prefetched.delete(record.name);
    return (early && (await early)) || this.readEntry(record.name);
  }

  /**
   * The entry for the event of a request that was not sent: whole when its body is small; a large
   * body (a photo) is not read back for it, and the entry is given with the body null.
   */
  private async entryForEvent(record: IndexRecord): Promise<QueuedRequest | null> {
    if (record.body !== undefined || record.bodyLength <= SMALL_BODY_LENGTH) {
      return this.readOrSetAside(record);
    }
    return entryOf(record, null);
  }

  /**
   * The entry, or null once its file has been set aside. When the device key itself cannot be
   * used, no file is to blame: the pass fails instead and every entry waits for the next one.
   */
  private async readOrSetAside(record: IndexRecord): Promise<QueuedRequest | null> {
    try {
      return await this.entryFor(record);
    } catch (failure) {
      if (!(await this.keyWorks())) throw failure;
      this.forget(record.name);
      await this.setAside(record.name, failure);
      return null;
    }
  }

  private keyWorks(): Promise<boolean> {
    return keyWorks(
      KEY_PROBE,
      (plain) => this.deps.encrypt(plain),
      (stored) => this.deps.decrypt(stored),
    );
  }

  private async setAside(name: string, failure: unknown): Promise<void> {
    const { files } = this.deps;
    const from = entryPath(name);
    try {
      await files.mkdir(REJECTED_DIRECTORY);
      let to = `${REJECTED_DIRECTORY}/${name}`;
      if (await files.exists(to)) to = `${REJECTED_DIRECTORY}/${this.deps.now()}-${name}`;
      await files.copy(files.getPath(from), files.getPath(to));
      await files.unlink(from);
      this.reportedUnreadable.delete(name);
      this.deps.reportError(UNREADABLE_MESSAGE, { file: from, keptAs: to, failure: describe(failure) });
    } catch (moveFailure) {
      // The file stays where it is and is skipped by every pass; say so once per run.
      if (this.reportedUnreadable.has(name)) return;
      this.reportedUnreadable.add(name);
      this.deps.reportError(UNREADABLE_MESSAGE, {
        file: from,
        failure: describe(failure),
        moveFailure: describe(moveFailure),
      });
    }
  }

  /** The answer, or undefined when none came. */
  private async send(entry: QueuedRequest): Promise<Answer | undefined> {
    return this.fetchAnswer(
      entry.url,
      { method: entry.request.method, headers: entry.request.headers, body: entry.request.body ?? undefined },
      this.deps.requestTimeoutMs,
    );
  }

  /**
   * Whether the server of the URL answers at all: a request can fail on its own (a connection
   * dropped during a large upload) while the entries behind it would go through.
   */
  private async answers(url: string): Promise<boolean> {
    const timeout = Math.min(PROBE_TIMEOUT_MS, this.deps.requestTimeoutMs);
    return (await this.fetchAnswer(url, { method: 'HEAD' }, timeout)) !== undefined;
  }

  private async fetchAnswer(url: string, init: RequestInit, timeoutMs: number): Promise<Answer | undefined> {
    try {
      return await withTimeout(timeoutMs, async (signal) => {
        const response = await this.deps.fetch(url, { ...init, signal });
        // Read the body so that the connection is free for the next entry; a refusal's tells why.
        const body = await response.text().catch(() => '');
        return { status: response.status, body };
      });
    } catch {
      return undefined;
    }
  }

  /**
   * A write the server refused for good: its listeners are told why, and a refused sheet's later
   * requests fall with it. The report names the request, never its body.
   */
  private refused(
    entry: QueuedRequest,
    summary: QueuedEntrySummary,
    refusal: QueueRefusal,
  ): Promise<boolean> {
    let saved: Promise<void> = Promise.resolve();
    if (createsSheet(summary) && summary.sheetId !== null) {
      this.refusedSheets.delete(summary.sheetId);
      this.refusedSheets.set(summary.sheetId, refusal);
      if (this.refusedSheets.size > REFUSED_SHEETS_LIMIT) {
        const [oldest] = this.refusedSheets.keys();
        this.refusedSheets.delete(oldest);
      }
      this.indexChanged = true;
      // On disk before the creation's entry goes (its removal waits for this too), so that a kill
      // in between cannot leave the sheet's rows waiting for it.
      saved = this.saveIndex().catch(() => undefined);
    }
    const recorded = this.emit(REQUEST_REFUSED_EVENT, entry, refusal);
    this.deps.reportError(REFUSED_MESSAGE, { request: reportedEntry(entry), status: refusal.status });
    return Promise.all([saved, recorded]).then(([, kept]) => kept);
  }

  /**
   * Tells every listener; gives whether each record a listener keeps of the outcome is kept (true
   * at once when none keeps one). A listener that throws has kept nothing it can lose.
   */
  private emit(event: RequestQueueEvent, entry: QueuedRequest, refusal?: QueueRefusal): Promise<boolean> {
    // One faulty listener must not hold back the entries behind this one.
    const failed = (failure: unknown): void =>
      this.deps.reportError(failure, {
        message: LISTENER_FAILED_MESSAGE,
        event,
        request: reportedEntry(entry),
      });
    const records: Promise<boolean>[] = [];
    for (const listener of this.eventEmitters) {
      try {
        const result = listener.emit(event, entry, refusal);
        if (result instanceof Promise) {
          records.push(
            result.then(
              () => true,
              (failure: unknown) => {
                failed(failure);
                return false;
              },
            ),
          );
        }
      } catch (failure) {
        failed(failure);
      }
    }
    if (records.length === 0) return Promise.resolve(true);
    return Promise.all(records).then((kept) => kept.every(Boolean));
  }

  /** Removes the entry as soon as its outcome is known, so that a later kill cannot undo it. */
  private async remove(name: string): Promise<void> {
    try {
      await this.deps.files.unlink(entryPath(name));
      this.forget(name);
    } catch (failure) {
      this.deps.reportError(failure, { file: entryPath(name) });
    }
  }
}
