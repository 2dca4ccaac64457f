// The queue's listeners, told of every outcome in the order they subscribed. A listener that keeps
// a record of an outcome returns a promise of it, and the entry stays until every such promise has
// settled well (events.ts).
import type { RequestQueueEvent, RequestQueueListener } from './events';
import type { QueueRefusal, QueuedRequest } from './queuedRequest';

export type ListenerFailed = (failure: unknown, event: RequestQueueEvent, entry: QueuedRequest) => void;

export class QueueListeners {
  private readonly listeners: RequestQueueListener[] = [];

  constructor(private readonly failed: ListenerFailed) {}

  /** The listeners in the order they subscribed. */
  get all(): readonly RequestQueueListener[] {
    return this.listeners;
  }

  /** Adds the listener until the returned function is called; calling that again changes nothing. */
  subscribe(listener: RequestQueueListener): () => void {
    this.listeners.push(listener);
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  /**
   * Tells every listener; gives whether each record a listener keeps of the outcome is kept (true
   * at once when none keeps one). A listener that throws has kept nothing it can lose, and one
   * faulty listener must not hold back the others or the entries behind this one.
   */
  emit(event: RequestQueueEvent, entry: QueuedRequest, refusal?: QueueRefusal): Promise<boolean> {
    const records: Promise<boolean>[] = [];
    // A listener that unsubscribes while being told must not make the next one miss the event.
    for (const listener of [...this.listeners]) {
      try {
        const result = listener.emit(event, entry, refusal);
        if (result instanceof Promise) {
          records.push(
            result.then(
              () => true,
              (failure: unknown) => {
                this.failed(failure, event, entry);
                return false;
              },
            ),
          );
        }
      } catch (failure) {
        this.failed(failure, event, entry);
      }
    }
    if (records.length === 0) return Promise.resolve(true);
    return Promise.all(records).then((kept) => kept.every(Boolean));
  }
}
