// The tree's records keyed by id. Ids come from the server and from users, so a key such as
// "__proto__" or "constructor" must be an ordinary entry: every such map has no prototype,
// and a lookup of a key that is no own entry finds nothing (`entryOf` in lib/utils/).
import type { IdMap } from '#/lib/records/records';

export type KeyedMap<T> = { [key: string]: T };

export function emptyMap<T>(): KeyedMap<T> {
  return Object.create(null) as KeyedMap<T>;
}

/** A prototype-free copy of `map`; only its own entries are taken over. */
export function copyMap<T>(map: KeyedMap<T> | null | undefined): KeyedMap<T> {
  // On an object without prototype, assigning "__proto__" makes an entry instead of calling a setter.
  return map ? Object.assign(emptyMap<T>(), map) : emptyMap<T>();
}

export function withEntry<T>(map: KeyedMap<T>, key: string, value: T): KeyedMap<T> {
  const next = copyMap(map);
  next[key] = value;
  return next;
}

export function emptyIdMap<T>(): IdMap<T> {
  return { ids: [], byId: emptyMap<T>() };
}

/**
 * A map restored from JSON, made prototype-free in place: JSON.parse makes every key an own
 * entry ("__proto__" included), so only the prototype is left to drop, without a copy.
 */
export function asMap<T>(value: KeyedMap<T>): KeyedMap<T> {
  if (Object.getPrototypeOf(value) !== null) Object.setPrototypeOf(value, null);
  return value;
}
