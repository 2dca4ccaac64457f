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
  emit(event: RequestQueueEvent, entry: QueuedRequest, refusal?: QueueRefusal): unknown;
};

export type RequestQueueHandler = (entry: QueuedRequest, refusal?: QueueRefusal) => void;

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

  /** Calls the event's handlers in registration order; true when there was one. */
  emit(event: RequestQueueEvent, entry: QueuedRequest, refusal?: QueueRefusal): boolean {
    const handlers = this.handlers.get(event) ?? [];
    for (const handler of handlers) handler(entry, refusal);
    return handlers.length > 0;
  }
}
