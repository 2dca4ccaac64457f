// The JSON text of a slice whose entries each keep a text of their own, made again only for the
// entries that changed. JSON.stringify of every row in progress at every write is slow, mostly for
// their Date objects (each goes through its toJSON), and a keystroke changes one row.
//
// A value's text is made once per object: once it has a text the value is frozen, all the way
// down, so the same object holds the same text for as long as it lives. Reducers replace a record
// rather than change it; code that tried to write into a stored record in place changes nothing
// (a list method throws), so the state can never hold what the file does not. What freezing cannot
// hold still is told apart where it is: a Date's time (its setters work on a frozen Date) is checked
// at every call, and a value whose text cannot be known from what it holds (a toJSON of its own, a
// class instance) is neither frozen nor trusted: its entry's text is made again at every call. So
// the text is always exactly that of JSON.stringify.
import { hasEntry } from '#/lib/utils/entryOf';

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

/** A plain object or list this module froze, and the Dates in it (null: something opaque in it). */
const frozenDates = new WeakMap<object, readonly Date[] | null>();
const NO_DATES: readonly Date[] = Object.freeze([]);

/**
 * Freezes the plain objects and lists of `value` and gives its Dates, or null when some part of it
 * is opaque. What was frozen before is not walked again: a keystroke's row shares all but one
 * answer with the row before it.
 */
function hold(value: object): readonly Date[] | null {
  const known = frozenDates.get(value);
  if (known !== undefined) return known;
  Object.freeze(value);
  const parts: unknown[] = Array.isArray(value) ? value : Object.values(value);
  let dates: Date[] | null = null;
  let opaque = false;
  for (let index = 0; index < parts.length && !opaque; index += 1) {
    const part = parts[index];
    if (part === null || typeof part !== 'object') continue;
    if (isPlainDate(part)) {
      (dates ??= []).push(part);
      continue;
    }
    const inner = isPlainArray(part) || isPlainObject(part) ? hold(part) : null;
    if (inner === null) opaque = true;
    else for (let at = 0; at < inner.length; at += 1) (dates ??= []).push(inner[at]);
  }
  const held = opaque ? null : (dates ?? NO_DATES);
  frozenDates.set(value, held);
  return held;
}

/** A leaf's value as its text was made: its Dates' times then; null dates: made again at every call. */
type Leaf = { value: unknown; dates: readonly Date[] | null; times: number[] };

type TextNode = {
  text: string | undefined;
  /** A leaf; containers have children instead. */
  leaf?: Leaf;
  children?: Map<string, TextNode>;
  keys?: readonly string[];
  /** A list's elements, in order. */
  items?: TextNode[];
  /** `"key":text` as the container last wrote it. */
  part?: string;
  partKey?: string;
};

/** True while the leaf's value still has the text it had. */
function holds(leaf: Leaf, value: unknown): boolean {
  if (leaf.value !== value || leaf.dates === null) return false;
  for (let index = 0; index < leaf.dates.length; index += 1) {
    if (!Object.is(leaf.dates[index].getTime(), leaf.times[index])) return false;
  }
  return true;
}

function leafOf(value: unknown): TextNode {
  // Throws where JSON.stringify throws (a cycle), before anything is frozen.
  const text = JSON.stringify(value) as string | undefined;
  let dates: readonly Date[] | null = NO_DATES;
  if (isPlainDate(value)) dates = [value];
  else if (isPlainArray(value) || isPlainObject(value)) dates = hold(value);
  else if (value !== null && typeof value === 'object') dates = null;
  const times = dates === null ? [] : dates.map((date) => date.getTime());
  return { text, leaf: { value, dates, times } };
}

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
function visit(value: unknown, node: TextNode | undefined, depth: number, freeze: boolean): TextNode {
  if (depth > 0 && isPlainObject(value)) {
    const keys = Object.keys(value);
    const kept = sameKeys(keys, node?.keys) ? node?.children : undefined;
    // Nodes belong to this cache alone, so a map whose keys stayed is brought up to date in place.
    const children = kept ?? new Map<string, TextNode>();
    let changed = kept === undefined;
    try {
      for (const key of keys) {
        const previous = kept?.get(key);
        const child = visit(value[key], previous, depth - 1, freeze);
        if (child === previous) continue;
        children.set(key, child);
        changed = true;
      }
    } catch (error) {
      // Entries brought up to date before the failure no longer match the node's text.
      if (node) node.keys = undefined;
      throw error;
    }
    if (freeze) Object.freeze(value);
    if (!changed && node) return node;
    const parts: string[] = [];
    for (const key of keys) {
      const child = children.get(key) as TextNode;
      // JSON leaves out entries without a text (undefined, functions).
      if (child.text !== undefined) parts.push(partOf(child, key));
    }
    return { text: `{${parts.join(',')}}`, children, keys };
  }
  if (depth > 0 && isPlainArray(value)) {
    // A row's answers: a keystroke replaces one of them, the others are the objects they were.
    const kept = node?.items;
    const items: TextNode[] = new Array<TextNode>(value.length);
    let changed = kept === undefined || kept.length !== value.length;
    for (let index = 0; index < value.length; index += 1) {
      const previous = kept?.[index];
      const child = visit(value[index], previous, depth - 1, freeze);
      items[index] = child;
      if (child !== previous) changed = true;
    }
    if (freeze) Object.freeze(value);
    if (!changed && node) return node;
    // JSON writes null for an element without a text (undefined, a function, a hole).
    return { text: `[${items.map((child) => child.text ?? 'null').join(',')}]`, items };
  }
  if (node?.leaf && holds(node.leaf, value)) return node;
  return leafOf(value);
}

/**
 * JSON.stringify of successive values of one slice. Entries down to `depth` levels (1: the
 * slice's own entries; an object's entries and a list's elements alike) keep their texts while
 * they are the same objects; the containers above them are looked at again at every call, every
 * entry below is frozen once its text is made.
 */
export class JsonTextCache {
  private root: TextNode | undefined;

  private readonly freeze: boolean;

  /**
   * `freezeContainers`: the objects and lists above `depth` are frozen too, for a value that is a
   * record its owner replaces rather than changes (else they are only looked at again each call).
   */
  constructor(
    private readonly depth: number,
    { freezeContainers = false }: { freezeContainers?: boolean } = {},
  ) {
    this.freeze = freezeContainers;
  }

  /** Exactly JSON.stringify(value); the same string object as last time when nothing changed. */
  text(value: unknown): string | undefined {
    this.root = visit(value, this.root, this.depth, this.freeze);
    return this.root.text;
  }
}
