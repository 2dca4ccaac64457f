// The JSON text of a slice that screens may change in place, made again only where it changed.
// Such a slice's identity says nothing about its contents, so every write needs its current text;
// JSON.stringify of the rows in progress at every write is slow, mostly for their Date objects
// (each goes through its toJSON). Instead each entry keeps its text together with a copy of what
// the text was made from, and an entry whose value still equals the copy keeps its text. The
// comparison follows JSON.stringify exactly where it can, and where it cannot (a value with a
// toJSON of its own, a class instance, a number that is not finite) it counts as a change: a
// change costs one JSON.stringify of that entry, never a text that differs from JSON.stringify.
import { hasEntry } from '#/lib/utils/entryOf';

/** A copy of a Date: the same text as long as the time is the same. */
class DateCopy {
  constructor(readonly time: number) {}
}

class ArrayCopy {
  constructor(readonly items: readonly Copy[]) {}
}

class ObjectCopy {
  constructor(
    readonly keys: readonly string[],
    readonly values: readonly Copy[],
  ) {}
}

/** Something whose text cannot be told from a copy: it always counts as changed. */
const OPAQUE: unique symbol = Symbol('opaque');

type Copy = DateCopy | ArrayCopy | ObjectCopy | typeof OPAQUE | unknown;

type PlainObject = { [key: string]: unknown };

function hasOwnToJson(value: object): boolean {
  return hasEntry(value, 'toJSON');
}

function isPlainObject(value: unknown): value is PlainObject {
  if (value === null || typeof value !== 'object') return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return (prototype === Object.prototype || prototype === null) && !hasOwnToJson(value);
}

function isPlainArray(value: unknown): value is unknown[] {
  return Array.isArray(value) && Object.getPrototypeOf(value) === Array.prototype && !hasOwnToJson(value);
}

function isPlainDate(value: unknown): value is Date {
  return value instanceof Date && Object.getPrototypeOf(value) === Date.prototype && !hasOwnToJson(value);
}

function copyOf(value: unknown): Copy {
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) {
    return typeof value === 'number' && !Number.isFinite(value) ? OPAQUE : value;
  }
  if (typeof value === 'function') return value;
  if (isPlainDate(value)) return new DateCopy(value.getTime());
  if (isPlainArray(value)) return new ArrayCopy(value.map(copyOf));
  if (isPlainObject(value)) {
    const keys = Object.keys(value);
    return new ObjectCopy(
      keys,
      keys.map((key) => copyOf(value[key])),
    );
  }
  return OPAQUE;
}

/** True only when `value` has the JSON text that the value `copy` was made from had. */
function sameAs(value: unknown, copy: Copy): boolean {
  if (copy instanceof ObjectCopy) {
    if (!isPlainObject(value)) return false;
    const keys = Object.keys(value);
    if (keys.length !== copy.keys.length) return false;
    for (let index = 0; index < keys.length; index += 1) {
      const key = keys[index];
      if (key !== copy.keys[index] || !sameAs(value[key], copy.values[index])) return false;
    }
    return true;
  }
  if (copy instanceof ArrayCopy) {
    if (!isPlainArray(value) || value.length !== copy.items.length) return false;
    for (let index = 0; index < value.length; index += 1) {
      if (!sameAs(value[index], copy.items[index])) return false;
    }
    return true;
  }
  if (copy instanceof DateCopy) return isPlainDate(value) && value.getTime() === copy.time;
  if (copy === OPAQUE) return false;
  // Strings, finite numbers, booleans, null, undefined, and functions by identity.
  return value === copy;
}

type TextNode = {
  text: string | undefined;
  /** A leaf's copy of its value; containers have children instead. */
  copy?: Copy;
  children?: Map<string, TextNode>;
  keys?: readonly string[];
  /** `"key":text` as the container last wrote it. */
  part?: string;
  partKey?: string;
};

function partOf(node: TextNode, key: string): string {
  if (node.part === undefined || node.partKey !== key) {
    node.part = `${JSON.stringify(key)}:${node.text}`;
    node.partKey = key;
  }
  return node.part;
}

function sameKeys(keys: readonly string[], before: readonly string[] | undefined): boolean {
  if (before === undefined || before.length !== keys.length) return false;
  for (let index = 0; index < keys.length; index += 1) if (keys[index] !== before[index]) return false;
  return true;
}

/** The node of `value`: `node` itself while its text still holds, else a new one. */
function visit(value: unknown, node: TextNode | undefined, depth: number): TextNode {
  if (depth > 0 && isPlainObject(value)) {
    const keys = Object.keys(value);
    const kept = sameKeys(keys, node?.keys) ? node?.children : undefined;
    // Nodes belong to this cache alone, so a map whose keys stayed is brought up to date in place.
    const children = kept ?? new Map<string, TextNode>();
    let changed = kept === undefined;
    try {
      for (const key of keys) {
        const previous = kept?.get(key);
        const child = visit(value[key], previous, depth - 1);
        if (child === previous) continue;
        children.set(key, child);
        changed = true;
      }
    } catch (error) {
      // Entries brought up to date before the failure no longer match the node's text.
      if (node) node.keys = undefined;
      throw error;
    }
    if (!changed && node) return node;
    const parts: string[] = [];
    for (const key of keys) {
      const child = children.get(key) as TextNode;
      // JSON leaves out entries without a text (undefined, functions).
      if (child.text !== undefined) parts.push(partOf(child, key));
    }
    return { text: `{${parts.join(',')}}`, children, keys };
  }
  if (node && node.children === undefined && sameAs(value, node.copy)) return node;
  // Throws where JSON.stringify throws (a cycle), before anything is copied.
  const text = JSON.stringify(value) as string | undefined;
  return { text, copy: copyOf(value) };
}

/**
 * JSON.stringify of successive values of one slice. Entries down to `depth` levels (1: the
 * slice's own entries) keep their texts while they hold what they held.
 */
export class JsonTextCache {
  private root: TextNode | undefined;

  constructor(private readonly depth: number) {}

  /** Exactly JSON.stringify(value); the same string object as last time when nothing changed. */
  text(value: unknown): string | undefined {
    this.root = visit(value, this.root, this.depth);
    return this.root.text;
  }
}
