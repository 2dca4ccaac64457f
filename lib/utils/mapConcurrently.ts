/**
 * `run` for every item, at most `limit` at a time, the results in the items' order: file reads and
 * decryptions run on threads of their own, so a few at once finish in about the time of one, while
 * a bound keeps a backlog of thousands from being held in memory at the same moment.
 */
export async function mapConcurrently<T, R>(
  items: readonly T[],
  limit: number,
  run: (item: T, index: number) => Promise<R>,
): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const index = next;
      next += 1;
      results[index] = await run(items[index], index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, limit), items.length) }, worker));
  return results;
}
