// Writing the tree piece by piece against what the manifest on disk already names (see
// stateFormat.ts): only the pieces that changed are stored, then the manifest is replaced.
import { JsonTextCache } from './jsonText';
import { Pacer, sealInParts, stringifyInSteps } from './pacing';
import { SLICE_NAMES } from './state';
import type { AppState, SliceName } from './state';
import { FORMAT, PER_ENTRY, RECORD_DIRECTORY, STATE_KEY } from './stateFormat';
import type { Piece, Reporter, RestoredPieces } from './stateFormat';
import { catalogRecord } from '../catalogIndex';
import { encrypt } from '../encryption';
import type { Template } from '../records';
import { mkdir, setItem, unlink, writeFile } from '../storage';
import { isRecord } from '../utils/isRecord';

/** Pieces up to this many characters of JSON stay in the manifest, which every write replaces anyway. */
export const INLINE_LIMIT = 2 * 1024;
/**
 * Slices that stay in the manifest whatever their size: a keystroke changes the rows in progress
 * (and with them the remembered answers), and the manifest is written anyway, so keeping them
 * there makes a keystroke one file write.
 */
const ALWAYS_INLINE: ReadonlySet<SliceName> = new Set([
  'credentials',
  'handlingContextAlert',
  'savedAnswers',
  'sheetRows',
  'user',
  'version',
]);

// Screens write straight into these slices' records without an action (the remembered-answer
// pre-fill), so their identity says nothing about their contents: they are small and compared by
// their text at every write, which is made again only for the entries that changed (down to the
// rows in progress, and to the sheets in the id map's `byId`).
const COMPARED_BY_TEXT: ReadonlyMap<SliceName, number> = new Map<SliceName, number>([
  ['sheetRows', 1],
  ['sheets', 2],
]);

/**
 * What is stored of a slice. The catalog is kept in memory as an index of Maps, which JSON cannot
 * hold; its record is the plain list of items, which a restore indexes again. A slice is still
 * compared by its own identity, so an unchanged catalog is not written again.
 */
function storedForm(name: SliceName, value: unknown): unknown {
  return name === 'catalog' ? catalogRecord(value as AppState['catalog']) : value;
}

/** The question cards keep each question's `saveAnswer` flag on the template records in place. */
function savedFlags(templates: AppState['templates']): string {
  let flags = '';
  for (const id of templates.ids) {
    const template: Template | undefined = Object.prototype.hasOwnProperty.call(templates.byId, id)
      ? templates.byId[id]
      : undefined;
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

function flagsOf(name: SliceName, value: unknown): string | undefined {
  return name === 'templates' ? savedFlags(value as AppState['templates']) : undefined;
}

function inlinePieceText(text: string): string {
  return `{"value":${text}}`;
}

function filePieceText(file: string): string {
  return `{"file":${JSON.stringify(file)}}`;
}

/** What the manifest on disk holds for one piece, and what it was made from. */
type Committed = {
  value: unknown;
  /** The JSON text, kept only for pieces compared by text and for pieces in the manifest. */
  text?: string;
  flags?: string;
  /** The piece as it appears in the manifest's text. */
  pieceText: string;
  file?: string;
};

/** What one manifest names: a piece per slice, and one per sheet of the history. */
type CommittedTree = { slices: Map<SliceName, Committed>; entries: Map<string, Committed> };

function emptyTree(): CommittedTree {
  return { slices: new Map(), entries: new Map() };
}

function filesOf(tree: CommittedTree): string[] {
  const names: string[] = [];
  for (const committed of [...tree.slices.values(), ...tree.entries.values()]) {
    if (committed.file) names.push(committed.file);
  }
  return names;
}

export type WriterFiles = {
  encrypt(plain: string): Promise<string>;
  writeRecord(name: string, text: string): Promise<void>;
  writeManifest(text: string): Promise<boolean>;
  remove(name: string): Promise<void>;
};

const defaultFiles: WriterFiles = {
  encrypt,
  async writeRecord(name, text) {
    await mkdir(RECORD_DIRECTORY);
    await writeFile(name, text);
  },
  writeManifest: (text) => setItem(STATE_KEY, text),
  remove: (name) => unlink(name),
};

export type WriteOutcome = { written: boolean; manifestBytes: number; recordBytes: number };

/** The JSON texts of the slices compared by text, each made again only where it changed. */
class SliceTexts {
  private readonly caches = new Map<SliceName, JsonTextCache>();

  of(name: SliceName, value: unknown): string | undefined {
    let cache = this.caches.get(name);
    if (!cache) {
      cache = new JsonTextCache(COMPARED_BY_TEXT.get(name) ?? 0);
      this.caches.set(name, cache);
    }
    return cache.text(value);
  }
}

/** Names of new record files: never one that a manifest on disk may still name. */
class RecordNames {
  constructor(public next = 1) {}

  take(): string {
    const file = `${RECORD_DIRECTORY}/${this.next}.json`;
    this.next += 1;
    return file;
  }
}

type PassContext = { files: WriterFiles; texts: SliceTexts; names: RecordNames };

/**
 * One write of the tree: decides each piece against the one on disk, turns the changed ones into
 * text between pauses, and keeps the record files it wrote so that a failed write removes them.
 */
class WritePass {
  readonly written: string[] = [];
  readonly outcome: WriteOutcome = { written: false, manifestBytes: 0, recordBytes: 0 };
  private readonly pacer: Pacer;

  constructor(
    private readonly context: PassContext,
    budgetMs: number,
  ) {
    this.pacer = new Pacer(budgetMs);
  }

  /** The piece for `value`: the one on disk when it still holds the value, else a new one. Null: JSON leaves it out. */
  piece(
    name: SliceName,
    value: unknown,
    committed: Committed | undefined,
  ): Committed | null | Promise<Committed | null> {
    // Decided without waiting: most pieces are unchanged at most writes.
    const flags = flagsOf(name, value);
    if (COMPARED_BY_TEXT.has(name)) {
      const text = this.context.texts.of(name, value);
      if (committed && committed.text === text) return committed;
      return this.place(name, value, flags, text);
    }
    if (committed && committed.value === value && committed.flags === flags) return committed;
    return this.serialise(name, value, flags);
  }

  private async serialise(
    name: SliceName,
    value: unknown,
    flags: string | undefined,
  ): Promise<Committed | null> {
    const pause = this.pacer.firstPause();
    if (pause) await pause;
    const text = await stringifyInSteps(storedForm(name, value), this.pacer);
    return this.place(name, value, flags, text);
  }

  /** In the manifest when small (or always kept there), else in a record file of its own. */
  private place(
    name: SliceName,
    value: unknown,
    flags: string | undefined,
    text: string | undefined,
  ): Committed | null | Promise<Committed> {
    if (text === undefined) return null;
    if (text.length <= INLINE_LIMIT || ALWAYS_INLINE.has(name)) {
      return { value, flags, text, pieceText: inlinePieceText(text) };
    }
    return this.storeRecord(value, flags, text, COMPARED_BY_TEXT.has(name));
  }

  private async storeRecord(
    value: unknown,
    flags: string | undefined,
    text: string,
    keepText: boolean,
  ): Promise<Committed> {
    const file = this.context.names.take();
    const sealed = await sealInParts(text, this.pacer, this.context.files.encrypt);
    this.outcome.recordBytes += text.length;
    this.written.push(file);
    await this.context.files.writeRecord(file, sealed);
    return { value, flags, file, text: keepText ? text : undefined, pieceText: filePieceText(file) };
  }
}

/**
 * Writes the tree piece by piece against what the manifest on disk already holds. One write at a
 * time (the store's WriteSerialiser sees to that).
 */
export class StateWriter {
  private committed: CommittedTree = emptyTree();
  private readonly names = new RecordNames();
  private readonly texts = new SliceTexts();

  constructor(
    private readonly report: Reporter,
    private readonly files: WriterFiles = defaultFiles,
    private readonly budgetMs = 8,
  ) {}

  /** Takes over what a restore read: those pieces are on disk already and need no write. */
  adopt(state: AppState, restored: RestoredPieces): void {
    this.names.next = Math.max(this.names.next, restored.next);
    for (const name of SLICE_NAMES) {
      const piece = restored.slices.get(name);
      if (!piece) continue;
      this.committed.slices.set(name, this.adopted(name, state[name], piece));
    }
    const history = state[PER_ENTRY];
    for (const [key, piece] of restored.entries) {
      if (!Object.prototype.hasOwnProperty.call(history, key)) continue;
      this.committed.entries.set(key, this.adopted(PER_ENTRY, history[key], piece));
    }
  }

  private adopted(name: SliceName, value: unknown, piece: Piece): Committed {
    const compared = COMPARED_BY_TEXT.has(name);
    const flags = flagsOf(name, value);
    if ('file' in piece) {
      return {
        value,
        flags,
        file: piece.file,
        pieceText: filePieceText(piece.file),
        text: compared ? this.texts.of(name, value) : undefined,
      };
    }
    const text = (compared ? this.texts.of(name, value) : JSON.stringify(storedForm(name, value))) ?? 'null';
    return { value, flags, text, pieceText: inlinePieceText(text) };
  }

  /** Stores every piece that changed and then the manifest; false when the write failed (reported). */
  async write(state: AppState): Promise<WriteOutcome> {
    const pass = new WritePass({ files: this.files, texts: this.texts, names: this.names }, this.budgetMs);
    const next = emptyTree();
    let step = 'serialise';
    try {
      const manifest = await this.manifestText(state, pass, next);
      step = 'encrypt';
      pass.outcome.manifestBytes = manifest.length;
      const sealed = await this.files.encrypt(manifest);
      step = 'write';
      if (!(await this.files.writeManifest(sealed))) throw new Error('The state could not be written');
    } catch (error) {
      // `setItem` logs its own failure; everything else is reported here.
      if (step !== 'write') this.report(error, { key: STATE_KEY, step });
      for (const file of pass.written) await this.files.remove(file).catch(() => undefined);
      return pass.outcome;
    }
    const kept = new Set(filesOf(next));
    const dropped = filesOf(this.committed).filter((file) => !kept.has(file));
    this.committed = next;
    pass.outcome.written = true;
    // The manifest no longer names these; one left behind by a kill is removed at the next start.
    for (const file of dropped) await this.files.remove(file).catch(() => undefined);
    return pass.outcome;
  }

  /** The manifest's text for `state`, storing the pieces that changed on the way; fills `next`. */
  private async manifestText(state: AppState, pass: WritePass, next: CommittedTree): Promise<string> {
    const parts: string[] = [];
    for (const name of SLICE_NAMES) {
      const value: unknown = state[name];
      if (name === PER_ENTRY && isRecord(value)) {
        const stored: string[] = [];
        for (const key of Object.keys(value)) {
          const planned = pass.piece(name, value[key], this.committed.entries.get(key));
          const committed = planned instanceof Promise ? await planned : planned;
          if (committed === null) continue;
          next.entries.set(key, committed);
          stored.push(`[${JSON.stringify(key)},${committed.pieceText}]`);
        }
        parts.push(`${JSON.stringify(name)}:{"entries":[${stored.join(',')}]}`);
        continue;
      }
      const planned = pass.piece(name, value, this.committed.slices.get(name));
      const committed = planned instanceof Promise ? await planned : planned;
      if (committed === null) continue;
      next.slices.set(name, committed);
      parts.push(`${JSON.stringify(name)}:${committed.pieceText}`);
    }
    return `{"stateFormat":${FORMAT},"next":${this.names.next},"slices":{${parts.join(',')}}}`;
  }
}
