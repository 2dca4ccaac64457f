// The one text filter behind every search field: a case-insensitive substring test over the
// given dotted fields of each record, or over the records themselves when they are texts.

function fieldText(record: unknown, path: readonly string[]): string | null {
  let value: unknown = record;
  for (const member of path) {
    if (value === null || typeof value !== 'object' || !Object.prototype.hasOwnProperty.call(value, member)) {
      return null;
    }
    value = (value as { [member: string]: unknown })[member];
  }
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

/**
 * The test `search` applies to each record for one search text, for callers that go through
 * their records themselves. Every record passes the empty text.
 */
export function searchMatcher<T>(fields: readonly string[] | undefined, text: string): (record: T) => boolean {
  if (!text) return () => true;
  const needle = text.toLowerCase();
  const contains = (value: string | null): boolean => value !== null && value.toLowerCase().includes(needle);
  if (!fields) return (record) => contains(typeof record === 'string' ? record : null);
  const paths = fields.map((field) => field.split('.'));
  return (record) => {
    for (const path of paths) {
      if (contains(fieldText(record, path))) return true;
    }
    return false;
  };
}

/**
 * Gives a filter that keeps, in their order, the records for which at least one field contains
 * the search text, ignoring case. An empty search text keeps everything.
 */
export function search<T>(records: readonly T[], fields?: readonly string[]): (text: string) => T[] {
  return (text: string): T[] => (text ? records.filter(searchMatcher<T>(fields, text)) : records.slice());
}
