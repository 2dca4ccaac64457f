/** A plain record such as parsed JSON gives: an object that is neither null nor a list. */
export function isRecord(value: unknown): value is { [field: string]: unknown } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
