// What error reports say about a value instead of the value itself: its type and size. Answers,
// bodies and tokens never leave the device in a report, yet the report still tells a text from a
// list, and an empty answer from a long one.

/** "text(12)", "boolean", "number", "null", "list(3)", "record(2)" or the value's type. */
export function shapeOf(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return `text(${value.length})`;
  if (Array.isArray(value)) return `list(${value.length})`;
  if (typeof value === 'object') return `record(${Object.keys(value).length})`;
  return typeof value;
}

/** The shape of every field of the record, under the field's name. */
export function shapesOf(record: Readonly<{ [field: string]: unknown }>): { [field: string]: string } {
  const shapes: { [field: string]: string } = {};
  for (const field of Object.keys(record)) shapes[field] = shapeOf(record[field]);
  return shapes;
}
