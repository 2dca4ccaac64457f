// What a pass does with each entry, as plain functions of what the pass has seen so far: the
// order, which entries are sent and which wait, and what an answer (or none) means for the entry.
// The pass itself (queueLoop.ts) reads, sends and removes; every decision is taken here.
import { imageIdOf } from './entrySummary';
import type { QueuedEntrySummary } from './entrySummary';
import { isRefusal } from './queuedRequest';
import type { QueueRefusal } from './queuedRequest';
import { compareRecords } from './queueIndex';
import type { IndexRecord } from './queueIndex';

/** What a pass has learnt so far; each step gives a new plan rather than changing this one. */
export type PassPlan = {
  /**
   * Sheets with a request that stays: their later requests wait for a later pass, so that the
   * server sees them in the order they were made (an update before the completion).
   */
  readonly heldSheets: ReadonlySet<string>;
  /**
   * Servers that gave no answer in this pass, not even to a check that they answer at all: their
   * other entries are not sent, which spares reading and sending every photo.
   */
  readonly unreachable: ReadonlySet<string>;
  /** Pictures that a queued row names: such an upload does not expire ahead of its row. */
  readonly namedImages: ReadonlySet<string>;
  /** The moment after which the pass starts no further entry; none for a pass without a limit. */
  readonly stopAt?: number;
};

/** What the pass does with the entry before anything is sent. */
export type Step =
  | { kind: 'stop' }
  | { kind: 'refused-with-sheet'; refusal: QueueRefusal }
  | { kind: 'held' }
  | { kind: 'unreachable' }
  | { kind: 'send' };

/**
 * The entry's outcome: "accepted" and "refused" leave the queue with the server's answer,
 * "expired" leaves it without one, and "stays" waits for the next pass.
 */
export type Outcome = 'accepted' | 'refused' | 'expired' | 'stays';

/** The records in the order they are sent. */
export function inQueueOrder(records: readonly IndexRecord[]): IndexRecord[] {
  return [...records].sort(compareRecords);
}

/** Scheme, host and port: the server a request goes to. */
export function originOf(url: string): string {
  const match = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^/?#]*/.exec(url);
  return match ? match[0].toLowerCase() : url;
}

/** The plan at the start of a pass over the listed entries. */
export function startPlan(summaries: readonly QueuedEntrySummary[], stopAt?: number): PassPlan {
  // A photo or signature that a queued row still names does not expire ahead of that row: the
  // row, once accepted, would be shown as received while its picture never reaches the server.
  const namedImages = new Set(
    summaries.flatMap((summary) => (summary.kind === 'image' ? [] : summary.carriedIds)),
  );
  return {
    heldSheets: new Set(),
    unreachable: new Set(),
    namedImages,
    ...(stopAt !== undefined ? { stopAt } : {}),
  };
}

/**
 * The step for the next entry; `sheetRefusal` is the server's refusal of its sheet's creation, if
 * any. The clock is read only by a pass with a time limit.
 */
export function stepFor(
  plan: PassPlan,
  summary: QueuedEntrySummary,
  now: () => number,
  sheetRefusal?: QueueRefusal,
): Step {
  if (plan.stopAt !== undefined && now() >= plan.stopAt) return { kind: 'stop' };
  // The server would answer that the sheet has not arrived for as long as the entry lives.
  if (sheetRefusal !== undefined)
    return { kind: 'refused-with-sheet', refusal: { ...sheetRefusal, sheetRefused: true } };
  if (summary.kind === 'sheet' && summary.sheetId !== null && plan.heldSheets.has(summary.sheetId)) {
    return { kind: 'held' };
  }
  if (plan.unreachable.has(originOf(summary.url))) return { kind: 'unreachable' };
  return { kind: 'send' };
}

/** Whether the entry's time is over and nothing still waits for it. */
function expires(plan: PassPlan, summary: QueuedEntrySummary, now: number): boolean {
  if (now <= summary.expireTime) return false;
  const image = summary.kind === 'image' ? imageIdOf(summary.url) : null;
  return image === null || !plan.namedImages.has(image);
}

/**
 * The outcome of a try; `status` is undefined when no answer came or nothing was sent. An entry is
 * always tried once more before it can expire: an expired entry that the server accepts on that
 * try counts as accepted.
 */
export function outcomeOf(
  plan: PassPlan,
  record: Pick<IndexRecord, 'summary' | 'dequeueIf'>,
  status: number | undefined,
  now: number,
): Outcome {
  if (status !== undefined && record.dequeueIf.includes(status))
    return isRefusal(status) ? 'refused' : 'accepted';
  return expires(plan, record.summary, now) ? 'expired' : 'stays';
}

/** The plan after the entry's outcome: a sheet request that stays holds back its sheet's later ones. */
export function afterOutcome(plan: PassPlan, summary: QueuedEntrySummary, outcome: Outcome): PassPlan {
  if (outcome !== 'stays' || summary.kind !== 'sheet' || summary.sheetId === null) return plan;
  return { ...plan, heldSheets: new Set([...plan.heldSheets, summary.sheetId]) };
}

/**
 * The plan after a request got no answer and a check whether its server answers at all: a request
 * can fail on its own (a connection dropped during a large upload) while the entries behind it
 * would go through, so only a server that does not answer the check is passed over.
 */
export function afterNoAnswer(plan: PassPlan, url: string, serverAnswers: boolean): PassPlan {
  if (serverAnswers) return plan;
  return { ...plan, unreachable: new Set([...plan.unreachable, originOf(url)]) };
}
