// Turning pieces of the tree into text and sealing them without holding the logic thread for long.
import { framedParts } from './recordBytes';
import { afterCurrentTask } from '../utils/afterCurrentTask';

/** A large record is encrypted in parts of this many characters, so that no step holds the thread long. */
export const SEAL_PART = 1 << 20;
/** Lists and objects are turned into text this many elements at a time. */
const STEP = 256;

function clock(): number {
  return typeof performance !== 'undefined' ? performance.now() : Date.now();
}

/** Gives the thread back to the event loop every few milliseconds of work. */
export class Pacer {
  private last = clock();
  private paused = false;

  constructor(private readonly budgetMs: number) {}

  /** Gives the thread back once, before the first large piece: the dispatch before it may have taken long. */
  firstPause(): Promise<void> | null {
    if (this.paused) return null;
    this.paused = true;
    this.last = -Infinity;
    return this.maybePause();
  }

  /** A promise to wait for when the budget is spent, else null. */
  maybePause(): Promise<void> | null {
    if (clock() - this.last < this.budgetMs) return null;
    return new Promise<void>((resolve) => {
      afterCurrentTask(() => {
        this.last = clock();
        resolve();
      });
    });
  }
}

/**
 * JSON.stringify of `value`, made in steps between which the thread is given back: a list in
 * runs of elements, an object entry by entry, one level down (an id map's `byId`, a list of rows).
 * The text is exactly that of JSON.stringify.
 */
export async function stringifyInSteps(value: unknown, pacer: Pacer, depth = 0): Promise<string | undefined> {
  if (
    value === null ||
    typeof value !== 'object' ||
    typeof (value as { toJSON?: unknown }).toJSON === 'function'
  ) {
    return JSON.stringify(value);
  }
  if (Array.isArray(value)) {
    if (value.length <= STEP) return JSON.stringify(value);
    const parts: string[] = [];
    for (let start = 0; start < value.length; start += STEP) {
      parts.push((JSON.stringify(value.slice(start, start + STEP)) as string).slice(1, -1));
      const pause = pacer.maybePause();
      if (pause) await pause;
    }
    return `[${parts.join(',')}]`;
  }
  const record = value as { [key: string]: unknown };
  const keys = Object.keys(record);
  if (depth > 0 && keys.length <= STEP) return JSON.stringify(record);
  const parts: string[] = [];
  for (const key of keys) {
    const text = depth === 0 ? await stringifyInSteps(record[key], pacer, 1) : JSON.stringify(record[key]);
    if (text === undefined) continue;
    parts.push(`${JSON.stringify(key)}:${text}`);
    const pause = pacer.maybePause();
    if (pause) await pause;
  }
  return `{${parts.join(',')}}`;
}

/** The text encrypted in parts, in the stored form of recordBytes.ts. */
export async function sealInParts(
  text: string,
  pacer: Pacer,
  seal: (plain: string) => Promise<Uint8Array>,
): Promise<Uint8Array> {
  if (text.length <= SEAL_PART) return framedParts([await seal(text)]);
  const sealed: Uint8Array[] = [];
  for (let start = 0; start < text.length;) {
    let end = Math.min(text.length, start + SEAL_PART);
    // Never between the two halves of a surrogate pair: each part must be valid text on its own.
    const last = text.charCodeAt(end - 1);
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
    sealed.push(await seal(text.slice(start, end)));
    start = end;
    const pause = pacer.maybePause();
    if (pause) await pause;
  }
  return framedParts(sealed);
}
