// The persistent offline queue through which every write to the server goes, in four parts behind
// this one class: the entries on disk with their index and encryption (queueStorage.ts), what a
// pass does with each entry (passPlan.ts), the request sent and its answer (transport.ts, shared
// with the server client) and the passes with the loop that runs them (queueLoop.ts). Entries are
// sent one after another, in the order they were queued (by a sequence number kept with the
// queue, not by the clock), until the server accepts an entry or it expires.
import { decrypt, encrypt } from '#/lib/files/encryption';
import { Logger } from '#/lib/diagnostics/logger';
import { newId } from '../platform/uuid';
import { reportError } from '#/lib/diagnostics/reportError';
import * as storage from '#/lib/files/storage';
import type { QueuedEntrySummary } from './entrySummary';
import type { RequestQueueListener } from './events';
import { DEFAULT_DEQUEUE_IF, DEFAULT_EXPIRY_SECONDS, reportedEntry } from './queuedRequest';
import type { ApiRequest, QueuedRequest } from './queuedRequest';
import { QueueListeners } from './queueListeners';
import { QueueLoop } from './queueLoop';
import type { PassOptions, TimerHandle } from './queueLoop';
import { QUEUE_DIRECTORY, QueueStorage } from './queueStorage';
import type { QueueFiles } from './queueStorage';
import type { Fetch } from './transport';

export { EXPIRED_MESSAGE, LOOP_DELAY_MS, REFUSED_MESSAGE } from './queueLoop';
export type { PassOptions, TimerHandle } from './queueLoop';
export { QUEUE_DIRECTORY, REJECTED_DIRECTORY, UNREADABLE_MESSAGE } from './queueStorage';

export const LOCK_FILE = `${QUEUE_DIRECTORY}/lock`;
/**
 * A request (upload included) that takes longer than this counts as not answered, so that a hung
 * connection cannot hold the queue for ever; long enough for a large photo on a slow link.
 */
export const REQUEST_TIMEOUT_MS = 300000;
export const LISTENER_FAILED_MESSAGE = 'A listener of the request queue failed';

export type RequestQueueDependencies = {
  files: QueueFiles;
  encrypt: (plain: string) => Promise<string>;
  decrypt: (stored: string) => Promise<string>;
  fetch: Fetch;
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

export class RequestQueueImpl {
  private readonly deps: RequestQueueDependencies;
  private readonly storage: QueueStorage;
  private readonly listeners: QueueListeners;
  private readonly loop: QueueLoop;

  constructor(dependencies: Partial<RequestQueueDependencies> = {}) {
    const deps = { ...defaultDependencies(), ...dependencies };
    this.deps = deps;
    this.storage = new QueueStorage(deps);
    this.listeners = new QueueListeners((failure, event, entry) =>
      deps.reportError(failure, { message: LISTENER_FAILED_MESSAGE, event, request: reportedEntry(entry) }),
    );
    this.loop = new QueueLoop(deps, this.storage, this.listeners, () => this.process());
  }

  /** True while a pass runs. */
  get processing(): boolean {
    return this.loop.processing;
  }

  set processing(value: boolean) {
    this.loop.processing = value;
  }

  /** The armed timer of the loop, or null. */
  get handle(): TimerHandle | null {
    return this.loop.handle;
  }

  /** The listeners, in the order they subscribed. */
  get eventEmitters(): readonly RequestQueueListener[] {
    return this.listeners.all;
  }

  /**
   * Tells the listener of every outcome from now on, until the returned function is called. A
   * listener that returns a promise holds its entry in the queue until the promise has settled.
   */
  subscribe(listener: RequestQueueListener): () => void {
    return this.listeners.subscribe(listener);
  }

  /** `subscribe`, under the name the server client's callers know; gives the same unsubscribe. */
  registerEventEmitter(listener: RequestQueueListener): () => void {
    return this.subscribe(listener);
  }

  /** Stores the entry and starts a pass without waiting for it; finishes once the file is written. */
  async queue(
    url: string,
    request: ApiRequest,
    dequeueIf: number[] = [...DEFAULT_DEQUEUE_IF],
    expirySeconds: number = DEFAULT_EXPIRY_SECONDS,
  ): Promise<QueuedRequest> {
    const entry = await this.storage.write({
      id: this.deps.newId(),
      url,
      request,
      dequeueIf,
      expireTime: this.deps.now() + expirySeconds * 1000,
    });
    // The index is written by the pass that follows (this one or the running one); if the app
    // dies before, the next run reads the entry once to make its record.
    this.process().catch(() => undefined);
    return entry;
  }

  /** Every stored entry, in queue order. Fails when an entry cannot be read. */
  async getAllQueuedRequests(): Promise<QueuedRequest[]> {
    if (!(await this.storage.hasDirectory())) return [];
    const entries: QueuedRequest[] = [];
    for (const record of await this.storage.list('fail')) {
      try {
        entries.push(await this.storage.entryFor(record));
      } catch (failure) {
        // A pass may have removed the entry since the directory was listed.
        if (await this.deps.files.exists(`${QUEUE_DIRECTORY}/${record.name}`)) throw failure;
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
    if (!(await this.storage.hasDirectory())) return [];
    const records = await this.storage.list('fail');
    await this.storage.saveIndexIfChanged();
    return this.storage.summariesOf(records);
  }

  /** Runs one pass; finishes when it has ended, or at once when a pass is already running. */
  process(options: PassOptions = {}): Promise<void> {
    return this.loop.process(options);
  }

  /**
   * Runs a pass and waits for it, also when one is running already (the loop's, or one that
   * queueing started): that pass is waited for first, since it listed the entries before some of
   * them were stored, and then a pass of its own tries every entry stored before this call.
   * Fails when the pass of its own fails.
   */
  async processAndWait(options: PassOptions = {}): Promise<void> {
    await this.loop.passesEnded();
    return this.process(options);
  }

  /** Starts the loop; a lock file left by an earlier build is deleted, without waiting. */
  start(): void {
    this.deps.files.unlink(LOCK_FILE).catch(() => undefined);
    this.loop.start();
  }

  stop(): void {
    this.loop.stop();
  }

  isRunning(): boolean {
    return this.loop.isRunning();
  }

  /** Runs the loop's next pass now instead of at its next tick. */
  wake(): void {
    this.loop.wake();
  }
}
