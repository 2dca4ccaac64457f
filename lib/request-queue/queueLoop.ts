// The queue's passes and the loop that runs them: one pass at a time, each entry sent only after
// the one before it was answered or failed, the next loop pass 5 seconds after the last one ended.
// Each entry is removed as soon as its outcome is known and its listeners have kept their record
// of it, and not before, so a process killed during a pass keeps what the pass achieved and sends
// at most the entry in flight again, which the server's accepted statuses (409 for an id it
// already holds) absorb.
import type { Logger } from '#/lib/diagnostics/logger';
import { afterCurrentTask } from '../utils/afterCurrentTask';
import { createsSheet } from './entrySummary';
import type { QueuedEntrySummary } from './entrySummary';
import {
  REQUEST_EXPIRED_EVENT,
  REQUEST_FAILED_EVENT,
  REQUEST_REFUSED_EVENT,
  REQUEST_SUCCESS_EVENT,
} from './events';
import { afterNoAnswer, afterOutcome, outcomeOf, startPlan, stepFor } from './passPlan';
import type { Outcome, PassPlan } from './passPlan';
import type { QueueListeners } from './queueListeners';
import { refusalMessage, reportedEntry } from './queuedRequest';
import type { QueueRefusal, QueuedRequest } from './queuedRequest';
import type { IndexRecord } from './queueIndex';
import type { QueueStorage } from './queueStorage';
import { answerOf, requestInit } from './transport';
import type { Exchange, Fetch } from './transport';

export const LOOP_DELAY_MS = 5000;
export const EXPIRED_MESSAGE = 'A request in the queue has expired!';
export const REFUSED_MESSAGE = 'A request in the queue was refused by the server';
/** A check whether the server answers at all, after a request got no answer. */
const PROBE_TIMEOUT_MS = 10000;

export type TimerHandle = unknown;

export type QueueLoopDependencies = {
  fetch: Fetch;
  now: () => number;
  setTimer: (run: () => void, delayMs: number) => TimerHandle;
  clearTimer: (handle: TimerHandle) => void;
  reportError: (error: unknown, context?: Record<string, unknown>) => void;
  logger: Logger;
  requestTimeoutMs: number;
};

export type PassOptions = {
  /**
   * The moment (as `now` gives it) after which the pass starts no further entry: a pass the system
   * gives a limited time ends between entries, and the untried ones wait for the next pass.
   */
  stopAt?: number;
};

/** An entry whose outcome is known, waiting for its listeners' records before its file goes. */
type Done = { name: string; recorded: Promise<boolean> };

export class QueueLoop {
  processing = false;
  handle: TimerHandle | null = null;

  private currentPass: Promise<void> | null = null;
  private running = false;
  /** Tells a loop step of an earlier start that it must not arm the timer again. */
  private loopGeneration = 0;

  /** Runs the loop's pass: the queue's own `process`, so that whoever holds the queue sees its passes. */
  private readonly step: () => Promise<void>;

  // The default step is set in the body: the Android build's compiler (hermesc -O) crashes on a class
  // constructor whose parameter default reads `this`.
  constructor(
    private readonly deps: QueueLoopDependencies,
    private readonly storage: QueueStorage,
    private readonly listeners: QueueListeners,
    step?: () => Promise<void>,
  ) {
    this.step = step ?? (() => this.process());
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

  /** Finishes once no pass is running, the passes started meanwhile included. */
  async passesEnded(): Promise<void> {
    while (this.currentPass !== null) await this.currentPass.catch(() => undefined);
  }

  start(): void {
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
      await this.step();
    } catch (failure) {
      this.deps.reportError(failure);
    }
    if (!this.running || generation !== this.loopGeneration) return;
    this.handle = this.deps.setTimer(() => {
      this.handle = null;
      void this.loopStep(generation);
    }, LOOP_DELAY_MS);
  }

  private async pass({ stopAt }: PassOptions): Promise<void> {
    const { logger, now } = this.deps;
    const { storage } = this;
    // An accepted or expired entry's file is removed once the next request is on its way, so that
    // the removal runs while the server works on that request, and once its listeners have kept
    // their record of the outcome; the pass ends once all are done, and the index written.
    const pending: Promise<void>[] = [];
    let done: Done | null = null;
    const removeDone = (): void => {
      if (done !== null) {
        const { name, recorded } = done;
        pending.push(recorded.then((kept) => (kept ? storage.remove(name) : undefined)));
      }
      done = null;
    };
    try {
      const records = await storage.list('set-aside');
      // Written beside the first requests rather than before them; the end of the pass waits for it.
      pending.push(storage.saveIndexIfChanged());
      let plan: PassPlan = startPlan(
        records.map((record) => record.summary),
        stopAt,
      );
      for (const [index, record] of records.entries()) {
        const { summary } = record;
        const step = stepFor(
          plan,
          summary,
          now,
          summary.sheetId !== null ? storage.refusalOfSheet(summary.sheetId) : undefined,
        );
        if (step.kind === 'stop') {
          logger.info(`Time is up: ${records.length - index} requests wait for the next pass`);
          break;
        }
        if (step.kind === 'refused-with-sheet') {
          removeDone();
          const entry = await storage.entryForEvent(record);
          if (entry === null) continue;
          logger.info(`${summary.method} ${summary.url} ... not sent: the server refused its sheet`);
          done = {
            name: record.name,
            recorded: this.listeners.emit(REQUEST_REFUSED_EVENT, entry, step.refusal),
          };
          continue;
        }
        if (step.kind === 'held') {
          removeDone();
          const entry = await storage.entryForEvent(record);
          if (entry === null) continue;
          logger.info(`${summary.method} ${summary.url} ... not sent: an earlier request of its sheet waits`);
          void this.listeners.emit(REQUEST_FAILED_EVENT, entry);
          continue;
        }
        let entry: QueuedRequest | null = null;
        let answer: Exchange | null = null;
        if (step.kind === 'unreachable') {
          removeDone();
          logger.info(`${summary.method} ${summary.url} ... not sent: the server cannot be reached`);
        } else {
          entry = await storage.readOrSetAside(record);
          if (entry === null) {
            removeDone();
            continue;
          }
          const sending = this.send(entry);
          // Once the request just started has been handed to the network.
          afterCurrentTask(removeDone);
          if (index + 1 < records.length) storage.prefetch(records[index + 1]);
          answer = await sending;
          logger.info(`${summary.method} ${summary.url} ... ${answer?.status ?? 'no response'}`);
          if (answer === null) plan = afterNoAnswer(plan, summary.url, await this.answers(summary.url));
        }
        const status = entry !== null ? answer?.status : undefined;
        const at = now();
        const outcome = outcomeOf(plan, record, status, at);
        plan = afterOutcome(plan, summary, outcome);
        const next = await this.settle(outcome, record, entry, answer, at);
        if (next === 'set-aside') continue;
        if (next !== null) {
          removeDone();
          done = next;
        }
      }
    } finally {
      try {
        removeDone();
        await Promise.all(pending);
        storage.dropPrefetched();
        await storage.saveIndexIfChanged();
      } finally {
        this.processing = false;
      }
    }
  }

  /**
   * Tells the listeners of the outcome; gives the entry to remove once its records are kept, null
   * when it stays, or "set-aside" when its file could not be read for the event.
   */
  private async settle(
    outcome: Outcome,
    record: IndexRecord,
    sent: QueuedRequest | null,
    answer: Exchange | null,
    now: number,
  ): Promise<Done | null | 'set-aside'> {
    const { summary } = record;
    if ((outcome === 'accepted' || outcome === 'refused') && sent !== null && answer !== null) {
      const recorded =
        outcome === 'refused'
          ? this.refused(sent, summary, { status: answer.status, message: refusalMessage(answer.text) })
          : this.listeners.emit(REQUEST_SUCCESS_EVENT, sent);
      return { name: record.name, recorded };
    }
    if (outcome === 'expired') {
      const entry = sent ?? (await this.storage.readOrSetAside(record));
      if (entry === null) return 'set-aside';
      const recorded = this.listeners.emit(REQUEST_EXPIRED_EVENT, entry);
      this.deps.reportError(EXPIRED_MESSAGE, {
        request: reportedEntry(entry),
        now,
        expiryTime: entry.expireTime,
        overDue: now - entry.expireTime,
        ...(answer !== null && sent !== null ? { lastResponse: answer.status } : {}),
      });
      return { name: record.name, recorded };
    }
    const entry = sent ?? (await this.storage.entryForEvent(record));
    if (entry !== null) void this.listeners.emit(REQUEST_FAILED_EVENT, entry);
    return null;
  }

  /** The answer, or null when none came. */
  private send(entry: QueuedRequest): Promise<Exchange | null> {
    return answerOf(entry.url, requestInit(entry.request), {
      fetch: this.deps.fetch,
      timeoutMs: this.deps.requestTimeoutMs,
    });
  }

  /** Whether the server of the URL answers at all. */
  private async answers(url: string): Promise<boolean> {
    const timeoutMs = Math.min(PROBE_TIMEOUT_MS, this.deps.requestTimeoutMs);
    return (await answerOf(url, { method: 'HEAD' }, { fetch: this.deps.fetch, timeoutMs })) !== null;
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
    const saved =
      createsSheet(summary) && summary.sheetId !== null
        ? this.storage.rememberRefusedSheet(summary.sheetId, refusal)
        : Promise.resolve();
    const recorded = this.listeners.emit(REQUEST_REFUSED_EVENT, entry, refusal);
    this.deps.reportError(REFUSED_MESSAGE, { request: reportedEntry(entry), status: refusal.status });
    return Promise.all([saved, recorded]).then(([, kept]) => kept);
  }
}
