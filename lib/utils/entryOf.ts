// Records keyed by outside data (ids from the server and from users, a form's question types, a
// formula's members): a key such as "__proto__", "constructor" or "toString" must find only what the
// record itself holds, never what every object inherits.

/** Whether `map` holds `key` itself (not through its prototype). */
export function hasEntry(map: object, key: PropertyKey): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** The entry of `key`, or undefined when there is no map or it has no own entry for it. */
export function entryOf<T>(
  map: { readonly [key: string]: T } | null | undefined,
  key: string,
): T | undefined {
  return map && hasEntry(map, key) ? map[key] : undefined;
}
