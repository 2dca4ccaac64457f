/** The results of `make` for 0, 1, …, count − 1, in that order; none for a count below 1. */
export function iterate<T>(count: number, make: (index: number) => T): T[] {
  const results: T[] = [];
  for (let index = 0; index < count; index += 1) results.push(make(index));
  return results;
}
