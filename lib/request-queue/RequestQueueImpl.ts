// The persistent offline queue through which every write to the server goes. Each entry is one
// encrypted file in "queue"; a loop sends them one after another, in the order they were queued,
// until the server accepts an entry or it expires. Nothing is removed before its outcome is known,
// so a process killed during a pass sends the same entry again, which the server's accepted
// statuses (409 for an id it already holds) absorb.
import { decrypt, encrypt } from '../encryption';
import { Logger } from '../logger';
import { isTemporaryName } from '../platform/files.types';
import { newId } from '../platform/uuid';
import { reportError } from '../reportError';
import * as storage from '../storage';
import { REQUEST_EXPIRED_EVENT, REQUEST_FAILED_EVENT, REQUEST_SUCCESS_EVENT } from './events';
import type { RequestQueueEvent, RequestQueueListener } from './events';
import {
  DEFAULT_DEQUEUE_IF,
  DEFAULT_EXPIRY_SECONDS,
  toQueuedRequest,
  withBlankAuthorization,
} from './queuedRequest';
import type { ApiRequest, QueuedRequest } from './queuedRequest';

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

type Listed = { name: string; expireTime: number };

/** Queue order: by expiry time, then by file name. */
function compareListed(a: Listed, b: Listed): number {
  if (a.expireTime !== b.expireTime) return a.expireTime - b.expireTime;
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

function isEntryName(name: string): boolean {
  return name.endsWith('.json') && !isTemporaryName(name);
}

function entryPath(name: string): string {
  return `${QUEUE_DIRECTORY}/${name}`;
}

function describe(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

export class RequestQueueImpl {
  processing = false;
  eventEmitters: RequestQueueListener[] = [];
  handle: TimerHandle | null = null;

  private readonly deps: RequestQueueDependencies;
  private running = false;
  /** Tells a loop step of an earlier start that it must not arm the timer again. */
  private loopGeneration = 0;
  private lastQueueTime = 0;
  private readonly reportedUnreadable = new Set<string>();
  /**
   * The expiry time of every entry file seen in this run. An entry never changes once written,
   * so a pass can put its files in order without decrypting each of them twice.
   */
  private readonly knownExpiry = new Map<string, number>();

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
    const id = this.deps.newId();
    // Two entries queued in the same millisecond must still keep their order.
    const queuedAt = Math.max(this.deps.now(), this.lastQueueTime + 1);
    this.lastQueueTime = queuedAt;
    const entry: QueuedRequest = {
      id,
      url,
      request,
      dequeueIf,
      expireTime: queuedAt + expirySeconds * 1000,
    };
    await files.mkdir(QUEUE_DIRECTORY);
    const name = `${id}.json`;
    await files.writeFile(entryPath(name), await this.deps.encrypt(JSON.stringify(entry)));
    this.knownExpiry.set(name, entry.expireTime);
    this.process().catch(() => undefined);
    return entry;
  }

  /** Every stored entry, in queue order. Fails when an entry cannot be read. */
  async getAllQueuedRequests(): Promise<QueuedRequest[]> {
    const { files } = this.deps;
    if (!(await files.exists(QUEUE_DIRECTORY))) return [];
    const names = await this.entryNames();
    const stored: { listed: Listed; entry: QueuedRequest }[] = [];
    for (const name of names) {
      try {
        const entry = await this.readEntry(name);
        stored.push({ listed: { name, expireTime: entry.expireTime }, entry });
      } catch (failure) {
        // A pass may have removed the entry since the directory was listed.
        if (await files.exists(entryPath(name))) throw failure;
      }
    }
    return stored.sort((a, b) => compareListed(a.listed, b.listed)).map(({ entry }) => entry);
  }

  /** Runs one pass; finishes when it has ended, or at once when a pass is already running. */
  async process(): Promise<void> {
    const { logger } = this.deps;
    if (this.processing) {
      logger.info('Already processing the queue - nothing to do.');
      return;
    }
    this.processing = true;
    const done: string[] = [];
    try {
      const listed = await this.listPassEntries();
      for (const { name } of listed) {
        // Read just before sending, so that a backlog of photos is never held in memory at once.
        const entry = await this.readOrSetAside(name);
        if (entry === null) continue;
        const status = await this.send(entry);
        const now = this.deps.now();
        logger.info(`${entry.request.method} ${entry.url} ... ${status ?? 'no response'}`);
        if (status !== undefined && entry.dequeueIf.includes(status)) {
          done.push(name);
          this.emit(REQUEST_SUCCESS_EVENT, entry);
        } else if (now > entry.expireTime) {
          done.push(name);
          this.emit(REQUEST_EXPIRED_EVENT, entry);
          this.deps.reportError(EXPIRED_MESSAGE, {
            request: withBlankAuthorization(entry),
            now,
            expiryTime: entry.expireTime,
            overDue: now - entry.expireTime,
            ...(status !== undefined ? { lastResponse: status } : {}),
          });
        } else {
          this.emit(REQUEST_FAILED_EVENT, entry);
        }
      }
    } finally {
      // Also after a failure: what was accepted or has expired must not be sent again.
      try {
        await this.remove(done);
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

  private async entryNames(): Promise<string[]> {
    return (await this.deps.files.readDir(QUEUE_DIRECTORY)).filter(isEntryName);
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

  /** Lists the directory once, in queue order; unreadable files are set aside. */
  private async listPassEntries(): Promise<Listed[]> {
    const { files } = this.deps;
    await files.mkdir(QUEUE_DIRECTORY);
    const names = await this.entryNames();
    const listed: Listed[] = [];
    for (const name of names) {
      let expireTime = this.knownExpiry.get(name);
      if (expireTime === undefined) {
        const entry = await this.readOrSetAside(name);
        if (entry === null) continue;
        expireTime = entry.expireTime;
        this.knownExpiry.set(name, expireTime);
      }
      listed.push({ name, expireTime });
    }
    return listed.sort(compareListed);
  }

  /**
   * The entry, or null once its file has been set aside. When the device key itself cannot be
   * used, no file is to blame: the pass fails instead and every entry waits for the next one.
   */
  private async readOrSetAside(name: string): Promise<QueuedRequest | null> {
    try {
      return await this.readEntry(name);
    } catch (failure) {
      if (!(await this.keyWorks())) throw failure;
      this.knownExpiry.delete(name);
      await this.setAside(name, failure);
      return null;
    }
  }

  private async keyWorks(): Promise<boolean> {
    try {
      return (await this.deps.decrypt(await this.deps.encrypt(KEY_PROBE))) === KEY_PROBE;
    } catch {
      return false;
    }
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

  /** The answer's status, or undefined when no answer came. */
  private async send(entry: QueuedRequest): Promise<number | undefined> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.deps.requestTimeoutMs);
    try {
      const response = await this.deps.fetch(entry.url, {
        method: entry.request.method,
        headers: entry.request.headers,
        body: entry.request.body ?? undefined,
        signal: abort.signal,
      });
      // Read the body so that the connection is free for the next entry.
      await response.text().catch(() => undefined);
      return response.status;
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  private emit(event: RequestQueueEvent, entry: QueuedRequest): void {
    for (const listener of this.eventEmitters) {
      try {
        listener.emit(event, entry);
      } catch (failure) {
        // One faulty listener must not hold back the entries behind this one.
        this.deps.reportError(failure, {
          message: LISTENER_FAILED_MESSAGE,
          event,
          request: withBlankAuthorization(entry),
        });
      }
    }
  }

  private async remove(names: string[]): Promise<void> {
    for (const name of names) {
      try {
        await this.deps.files.unlink(entryPath(name));
        this.knownExpiry.delete(name);
      } catch (failure) {
        this.deps.reportError(failure, { file: entryPath(name) });
      }
    }
  }
}
