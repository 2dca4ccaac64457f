// The state tree on disk: one encrypted entry "__appState", rewritten after every action.
import { SLICE_NAMES } from './state';
import type { AppState, SliceName } from './state';
import { decrypt, encrypt, isEncrypted } from '../encryption';
import type { Template } from '../records';
import { copy, exists, getItem, getPath, setItem } from '../storage';
import { isRecord } from '../utils/isRecord';

export const STATE_KEY = '__appState';
const UNREADABLE_KEY_PREFIX = `${STATE_KEY}.unreadable-`;

function entryName(key: string): string {
  return `varlo__${key}.json`;
}

// Screens write straight into these slices' records without an action (the remembered-answer
// pre-fill), so their identity says nothing about their contents. They are small and are
// serialised afresh every time.
const ALWAYS_SERIALISED: ReadonlySet<SliceName> = new Set(['sheetRows', 'sheets']);

/** The question cards keep each question's `saveAnswer` flag on the template records in place. */
function savedFlags(templates: AppState['templates']): string {
  let flags = '';
  for (const id of templates.ids) {
    const template: Template | undefined = templates.byId[id];
    if (!template) continue;
    for (const list of [template.questions, template.contextQuestions]) {
      if (!Array.isArray(list)) continue;
      for (const question of list) {
        flags += question?.saveAnswer === undefined ? '-' : question.saveAnswer ? '1' : '0';
      }
    }
  }
  return flags;
}

// Maps whose entries change one at a time, cached entry by entry: submitting a row or marking
// one synced changes one sheet's history list, and every other list keeps its text.
const PER_ENTRY: ReadonlySet<SliceName> = new Set(['sheetRowHistory']);

type CachedSlice = { value: unknown; text: string; flags?: string };
/** The pieces of a map's text in order, and the text of each entry's value by key. */
type CachedMap = { value: unknown; pieces: string[]; entries: Map<string, CachedSlice> };

/**
 * Turns the tree into its JSON text, reusing the text of every slice that is still the same
 * object as at the previous call: after one action usually only one slice has to be written.
 * The text is always exactly JSON.stringify of the tree.
 */
export class StateSerialiser {
  private readonly cache = new Map<SliceName, CachedSlice>();
  private readonly maps = new Map<SliceName, CachedMap>();

  serialise(state: AppState): string {
    // One join of every piece: each cached text is copied once, straight into the tree's text.
    const pieces: string[] = ['{'];
    SLICE_NAMES.forEach((name, index) => {
      pieces.push(`${index > 0 ? ',' : ''}${JSON.stringify(name)}:`);
      const value = state[name];
      if (PER_ENTRY.has(name) && isRecord(value)) {
        for (const piece of this.mapPieces(name, value)) pieces.push(piece);
      } else {
        pieces.push(this.sliceText(name, value));
      }
    });
    pieces.push('}');
    return pieces.join('');
  }

  private sliceText(name: SliceName, value: unknown): string {
    if (ALWAYS_SERIALISED.has(name) || value === null || typeof value !== 'object') {
      return JSON.stringify(value) ?? 'null';
    }
    const flags = name === 'templates' ? savedFlags(value as AppState['templates']) : undefined;
    const cached = this.cache.get(name);
    if (cached && cached.value === value && cached.flags === flags) return cached.text;
    const text = JSON.stringify(value) ?? 'null';
    this.cache.set(name, { value, text, flags });
    return text;
  }

  private mapPieces(name: SliceName, map: { [key: string]: unknown }): string[] {
    const cached = this.maps.get(name);
    if (cached && cached.value === map) return cached.pieces;
    const pieces: string[] = ['{'];
    const entries = new Map<string, CachedSlice>();
    for (const key of Object.keys(map)) {
      const value = map[key];
      const earlier = cached?.entries.get(key);
      const text: string | undefined =
        earlier && earlier.value === value ? earlier.text : JSON.stringify(value);
      // Where JSON.stringify gives nothing (undefined, a function) it leaves the key out.
      if (text === undefined) continue;
      pieces.push(`${pieces.length > 1 ? ',' : ''}${JSON.stringify(key)}:`, text);
      // Only an object keeps its identity while its contents change; a scalar is cheap to redo.
      if (value !== null && typeof value === 'object') entries.set(key, { value, text });
    }
    pieces.push('}');
    this.maps.set(name, { value: map, pieces, entries });
    return pieces;
  }
}

type Write = () => Promise<void>;

/**
 * Runs writes one at a time. A write asked for while one runs waits for it; requests that
 * pile up meanwhile become a single write, which takes the tree as it is when it starts, so
 * the file always ends with the latest tree.
 */
export class WriteSerialiser {
  private running: Promise<void> | null = null;
  private pending = false;

  constructor(private readonly write: Write) {}

  request(): void {
    if (this.running) {
      this.pending = true;
      return;
    }
    this.running = this.loop();
  }

  /** Finishes when no write runs and none is waiting. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private async loop(): Promise<void> {
    try {
      do {
        this.pending = false;
        try {
          await this.write();
        } catch {
          // The write reports its own failure; the next change writes the whole tree again.
        }
      } while (this.pending);
    } finally {
      this.running = null;
    }
  }
}

export type Reporter = (error: unknown, context?: { [key: string]: unknown }) => void;

/** Encrypts the text and stores it; false when either step failed. */
export async function writeState(text: string, report: Reporter): Promise<boolean> {
  let stored: string;
  try {
    stored = await encrypt(text);
  } catch (error) {
    report(error, { key: STATE_KEY, step: 'encrypt' });
    return false;
  }
  return setItem(STATE_KEY, stored);
}

function parseTree(text: string): { [key: string]: unknown } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    // The parser's message quotes the text, which holds the bearer token: report none of it.
    throw new Error('The stored state is not valid JSON');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new Error('The stored state is not a state tree');
  }
  return parsed as { [key: string]: unknown };
}

async function keepUnreadable(stored: string | null): Promise<string> {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  let key = `${UNREADABLE_KEY_PREFIX}${stamp}`;
  for (let attempt = 1; await exists(entryName(key)); attempt += 1) {
    key = `${UNREADABLE_KEY_PREFIX}${stamp}-${attempt}`;
  }
  try {
    await copy(getPath(entryName(STATE_KEY)), getPath(entryName(key)));
  } catch (error) {
    // The text as read is a second best: bytes that were no UTF-8 do not survive it.
    if (stored === null || !(await setItem(key, stored))) throw error;
  }
  return key;
}

/**
 * Reads the stored tree. Nothing stored gives null. A file that cannot be read, decrypted or
 * parsed is copied, byte for byte, to a key of its own ("__appState.unreadable-<time>") before the
 * next write replaces it, is reported, and counts as nothing stored, so the app starts afresh
 * instead of never starting.
 */
export async function readState(report: Reporter): Promise<{ [key: string]: unknown } | null> {
  const stored = await getItem(STATE_KEY);
  if (stored === '') return null;
  if (stored === null) {
    // `getItem` also gives null when the file is there but could not be read; the first
    // write would then replace the only copy of the history and the rows in progress.
    if (await exists(entryName(STATE_KEY)).catch(() => true)) {
      await keepAndReport(null, new Error('The stored state could not be read'), report);
    }
    return null;
  }
  let tree: { [key: string]: unknown };
  try {
    tree = parseTree(isEncrypted(stored) ? await decrypt(stored) : stored);
  } catch (error) {
    await keepAndReport(stored, error, report);
    return null;
  }
  if (!isEncrypted(stored)) {
    // Trees written before encryption at rest are plain JSON. Encrypt the file at once: a
    // start without any action would otherwise leave the token in the clear.
    await writeState(stored, report);
  }
  return tree;
}

async function keepAndReport(stored: string | null, error: unknown, report: Reporter): Promise<void> {
  let keptAs: string | null = null;
  try {
    keptAs = await keepUnreadable(stored);
  } catch (keepError) {
    report(keepError, { key: STATE_KEY, step: 'keep unreadable state' });
  }
  report(error, { key: STATE_KEY, step: 'restore', keptAs });
}
