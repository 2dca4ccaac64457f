// The one text filter behind every search field: a case-insensitive substring test over the
// given dotted fields of each record, or over the records themselves when they are texts.
import { hasEntry } from '#/lib/utils/entryOf';

/** The text a search compares for one dotted field (split at its dots) of a record, or null. */
export function fieldText(record: unknown, path: readonly string[]): string | null {
  let value: unknown = record;
  for (const member of path) {
    if (value === null || typeof value !== 'object' || !hasEntry(value, member)) {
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
export function searchMatcher<T>(
  fields: readonly string[] | undefined,
  text: string,
): (record: T) => boolean {
  if (!text) return () => true;
  const needle = text.toLowerCase();
  const contains = (value: string | null): boolean => value !== null && value.toLowerCase().includes(needle);
  if (!fields) return (record) => contains(typeof record === 'string' ? record : null);
  // Records often share a field's value (the catalog items of one type share its name); the last
  // value of each field and its outcome are kept so that such a value is lower-cased only once.
  const fieldTests = fields.map((field) => {
    const path = field.split('.');
    let lastValue: string | null = null;
    let lastOutcome = false;
    return (record: T): boolean => {
      const value = fieldText(record, path);
      if (value !== lastValue) {
        lastValue = value;
        lastOutcome = contains(value);
      }
      return lastOutcome;
    };
  });
  return (record) => {
    for (const test of fieldTests) {
      if (test(record)) return true;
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
