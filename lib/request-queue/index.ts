import { RequestQueueImpl } from './RequestQueueImpl';

export * from './events';
export * from './queuedRequest';
export { carriesRow, summariseEntry } from './entrySummary';
export type { QueuedEntryKind, QueuedEntrySummary } from './entrySummary';
export { RequestQueueImpl, QUEUE_DIRECTORY, REJECTED_DIRECTORY, LOOP_DELAY_MS } from './RequestQueueImpl';
export type { RequestQueueDependencies } from './RequestQueueImpl';
export { answerOf, exchange, requestInit } from './transport';
export type { Exchange, ExchangeOptions, Fetch } from './transport';

/** The one queue of the app: the client queues through it, the shell runs its loop. */
export const requestQueue = new RequestQueueImpl();
