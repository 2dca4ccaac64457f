// The queue tells its listeners of every outcome by calling their `emit` with the event
// name and the entry (as read from its file, token included).
import type { QueueRefusal, QueuedRequest } from './queuedRequest';

export const REQUEST_SUCCESS_EVENT = 'REQUEST_SUCCESS';
/** The server answered with a status that refuses the write for good; the entry leaves the queue. */
export const REQUEST_REFUSED_EVENT = 'REQUEST_REFUSED';
export const REQUEST_EXPIRED_EVENT = 'REQUEST_EXPIRED';
export const REQUEST_FAILED_EVENT = 'REQUEST_FAILED';

export type RequestQueueEvent =
  | typeof REQUEST_SUCCESS_EVENT
  | typeof REQUEST_REFUSED_EVENT
  | typeof REQUEST_EXPIRED_EVENT
  | typeof REQUEST_FAILED_EVENT;

/** `refusal` comes with REQUEST_REFUSED only. */
export type RequestQueueListener = {
  /**
   * A listener that records the outcome somewhere that must outlive the entry (the history's
   * "Expired" or refusal mark) returns a promise that settles once the record is on disk: the queue removes
   * the entry only after that, and keeps it when the promise rejects, so that a kill in between
   * cannot leave neither the entry nor its record.
   */
  emit(event: RequestQueueEvent, entry: QueuedRequest, refusal?: QueueRefusal): unknown;
};

export type RequestQueueHandler = (entry: QueuedRequest, refusal?: QueueRefusal) => unknown;

/** A listener with handlers per event, for callers that care about some events only. */
export class RequestQueueEventEmitter implements RequestQueueListener {
  private readonly handlers = new Map<RequestQueueEvent, RequestQueueHandler[]>();

  on(event: RequestQueueEvent, handler: RequestQueueHandler): this {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }

  off(event: RequestQueueEvent, handler: RequestQueueHandler): this {
    this.handlers.set(
      event,
      (this.handlers.get(event) ?? []).filter((registered) => registered !== handler),
    );
    return this;
  }

  /**
   * Calls the event's handlers in registration order; gives a promise of the records they keep
   * when one of them returned one, else nothing.
   */
  emit(event: RequestQueueEvent, entry: QueuedRequest, refusal?: QueueRefusal): Promise<void> | undefined {
    const records: Promise<void>[] = [];
    for (const handler of this.handlers.get(event) ?? []) {
      const result = handler(entry, refusal);
      if (result instanceof Promise) records.push(result);
    }
    return records.length > 0 ? Promise.all(records).then(() => undefined) : undefined;
  }
}
