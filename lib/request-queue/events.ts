// The queue tells its listeners of every outcome by calling their `emit` with the event
// name and the entry (as read from its file, token included).
import type { QueuedRequest } from './queuedRequest';

export const REQUEST_SUCCESS_EVENT = 'REQUEST_SUCCESS';
export const REQUEST_EXPIRED_EVENT = 'REQUEST_EXPIRED';
export const REQUEST_FAILED_EVENT = 'REQUEST_FAILED';

export type RequestQueueEvent =
  typeof REQUEST_SUCCESS_EVENT | typeof REQUEST_EXPIRED_EVENT | typeof REQUEST_FAILED_EVENT;

export type RequestQueueListener = {
  emit(event: RequestQueueEvent, entry: QueuedRequest): unknown;
};

export type RequestQueueHandler = (entry: QueuedRequest) => void;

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
  emit(event: RequestQueueEvent, entry: QueuedRequest): boolean {
    const handlers = this.handlers.get(event) ?? [];
    for (const handler of handlers) handler(entry);
    return handlers.length > 0;
  }
}
