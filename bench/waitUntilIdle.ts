import type { RequestQueueImpl } from '#/lib/request-queue/RequestQueueImpl';

/** Resolves once the queue has finished the pass it is in. */
export async function waitUntilIdle(queue: RequestQueueImpl): Promise<void> {
  while (queue.processing) await new Promise((resolve) => setTimeout(resolve, 5));
}
