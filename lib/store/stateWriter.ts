// Writing the tree piece by piece against what the manifest on disk already names (see
// stateFormat.ts): only the pieces that changed are stored, then the manifest is replaced.
import { JsonTextCache } from './jsonText';
import { Pacer, sealInParts, stringifyInSteps } from './pacing';
import { SLICE_NAMES, WRITE_POLICY } from './slices';
import type { AppState, SliceName } from './state';
import { FORMAT, PER_ENTRY, RECORD_DIRECTORY, STATE_KEY } from './stateFormat';
import type { Piece, Reporter, RestoredPieces } from './stateFormat';
import { framedParts } from './recordBytes';
import { catalogHeads } from '#/lib/catalog/catalogHeads';
import { isPieceUnread } from './selectors/pieceReads';
import { encodeCatalogRecord } from './catalogRecord';
import { encryptToBytes } from '#/lib/files/encryption';
import { mkdir, setItemBytes, unlink, writeBytes } from '#/lib/files/storage';
import { isRecord } from '../utils/isRecord';
import { hasEntry } from '#/lib/utils/entryOf';

/** Pieces up to this many characters of JSON stay in the manifest, which every write replaces anyway. */
export const INLINE_LIMIT = 2 * 1024;
function textDepth(name: SliceName): number | null {
  const changes = WRITE_POLICY[name].changes;
  return changes.by === 'text' ? changes.depth : null;
}

function flagsOf(name: SliceName, value: unknown): string | undefined {
  const changes = WRITE_POLICY[name].changes;
  return changes.by === 'identity' && changes.fingerprint ? changes.fingerprint(value) : undefined;
}

/** Whether an entry is kept in a record of its own whatever its size (a row in progress written in). */
function ownRecord(name: SliceName, value: unknown): boolean {
  return WRITE_POLICY[name].ownRecord?.(value) ?? false;
}

function inlinePieceText(text: string): string {
  return `{"value":${text}}`;
}

function filePieceText(file: string): string {
  return `{"file":${JSON.stringify(file)}}`;
}

/**
 * The value of a committed piece the state has not read yet: no value in memory is it, so the
 * piece is written once it is placed, unless `settle` says the value placed is the stored one.
 */
const UNREAD_VALUE: unknown = Object.freeze({});

function pieceId(name: SliceName, key?: string): string {
  return key === undefined ? name : `${name}/${key}`;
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

/**
 * A row in progress that changed while its record is already named by the manifest: written in
 * place when nothing else changed, else under a new name like any other piece.
 */
type Rewrite = {
  name: SliceName;
  key: string;
  value: unknown;
  text: string;
  committed: Committed & { file: string };
};

/** What one manifest names: a piece per slice, and for the slices kept per entry a piece per key. */
type CommittedTree = {
  slices: Map<SliceName, Committed>;
  entries: Map<SliceName, Map<string, Committed>>;
  /** The catalog's heads (see lib/catalog/catalogHeads.ts), made from the catalog and the sheets. */
  heads?: Committed;
  /** Each slice kept per entry as it was when its entries were decided. */
  decidedFrom: Map<SliceName, unknown>;
};

function emptyTree(): CommittedTree {
  return { slices: new Map(), entries: new Map(), decidedFrom: new Map() };
}

/** Whether a slice's entries change only by reducers replacing the slice: then the same map holds the same entries. */
function comparedByIdentity(name: SliceName): boolean {
  const changes = WRITE_POLICY[name].changes;
  return changes.by === 'identity' && changes.fingerprint === undefined;
}

function hasAny(map: { readonly [key: string]: unknown }): boolean {
  for (const key in map) if (hasEntry(map, key)) return true;
  return false;
}

function filesOf(tree: CommittedTree): string[] {
  const names: string[] = [];
  const add = (committed: Committed): void => {
    if (committed.file) names.push(committed.file);
  };
  tree.slices.forEach(add);
  for (const entries of tree.entries.values()) entries.forEach(add);
  if (tree.heads) add(tree.heads);
  return names;
}

function manifestOf(tree: CommittedTree, next: number): string {
  const parts: string[] = [];
  for (const name of SLICE_NAMES) {
    const entries = tree.entries.get(name);
    if (entries) {
      const stored: string[] = [];
      for (const [key, committed] of entries) stored.push(`[${JSON.stringify(key)},${committed.pieceText}]`);
      parts.push(`${JSON.stringify(name)}:{"entries":[${stored.join(',')}]}`);
      continue;
    }
    const committed = tree.slices.get(name);
    if (committed) parts.push(`${JSON.stringify(name)}:${committed.pieceText}`);
  }
  const heads = tree.heads ? `,"catalogHeads":${tree.heads.pieceText}` : '';
  return `{"stateFormat":${FORMAT},"next":${next},"slices":{${parts.join(',')}}${heads}}`;
}

/** Whether two maps hold the same pieces (the same objects) under the same keys in the same order. */
function samePieces<K>(a: Map<K, Committed> | undefined, b: Map<K, Committed> | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  if (a.size !== b.size) return false;
  const keys = b.keys();
  let same = true;
  a.forEach((committed, key) => {
    if (same && (keys.next().value !== key || b.get(key) !== committed)) same = false;
  });
  return same;
}

/** Whether two trees name the same pieces: then their manifests are the same text. */
function sameTree(a: CommittedTree, b: CommittedTree): boolean {
  if (a.heads !== b.heads) return false;
  if (!samePieces(a.slices, b.slices) || a.entries.size !== b.entries.size) return false;
  for (const [name, entries] of a.entries) if (!samePieces(entries, b.entries.get(name))) return false;
  return true;
}

export type WriterFiles = {
  /** Seals one part: the IV, the ciphertext and the tag. */
  seal(plain: string): Promise<Uint8Array>;
  /** Writes a new record, in one atomic step. */
  writeRecord(name: string, bytes: Uint8Array): Promise<void>;
  /** Replaces a record that is there already (its directory too), in one atomic step. */
  replaceRecord(name: string, bytes: Uint8Array): Promise<void>;
  writeManifest(bytes: Uint8Array): Promise<boolean>;
  remove(name: string): Promise<void>;
};

const defaultFiles: WriterFiles = {
  seal: encryptToBytes,
  async writeRecord(name, bytes) {
    await mkdir(RECORD_DIRECTORY);
    await writeBytes(name, bytes);
  },
  replaceRecord: (name, bytes) => writeBytes(name, bytes),
  writeManifest: (bytes) => setItemBytes(STATE_KEY, bytes),
  remove: (name) => unlink(name),
};

export type WriteOutcome = {
  written: boolean;
  /** Characters of JSON in the manifest written, 0 when the write replaced a row's record alone. */
  manifestBytes: number;
  recordBytes: number;
};

/** The key of a slice's own piece among its entries' (every entry key is a string). */
const WHOLE = Symbol('whole slice');

type PieceText = { cache: JsonTextCache; sweep: number };

/**
 * The JSON texts of the pieces compared by text, each made again only where it changed. Kept per
 * slice, by the entry's own key: a write asks for every entry's text, so no lookup builds a string,
 * and a sweep that finds every text asked for has nothing to forget.
 */
class PieceTexts {
  private readonly texts = new Map<SliceName, Map<string | typeof WHOLE, PieceText>>();
  private sweeps = 0;
  private asked = 0;
  private kept = 0;

  of(name: SliceName, value: unknown, key?: string): string | undefined {
    const id = key ?? WHOLE;
    let ofSlice = this.texts.get(name);
    if (!ofSlice) {
      ofSlice = new Map();
      this.texts.set(name, ofSlice);
    }
    let piece = ofSlice.get(id);
    if (!piece) {
      // An entry of a slice kept per entry is a record the reducers replace whole: frozen whole.
      piece = {
        cache: new JsonTextCache(textDepth(name) ?? 0, { freezeContainers: key !== undefined }),
        sweep: this.sweeps,
      };
      ofSlice.set(id, piece);
      this.kept += 1;
      this.asked += 1;
    } else if (piece.sweep !== this.sweeps) {
      piece.sweep = this.sweeps;
      this.asked += 1;
    }
    return piece.cache.text(value);
  }

  /** Forgets the texts of entries no longer in the tree: those asked for since the last sweep stay. */
  sweep(): void {
    if (this.asked !== this.kept) {
      for (const ofSlice of this.texts.values()) {
        for (const [id, piece] of ofSlice) {
          if (piece.sweep === this.sweeps) continue;
          ofSlice.delete(id);
          this.kept -= 1;
        }
      }
    }
    this.sweeps += 1;
    this.asked = 0;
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

type PassContext = { files: WriterFiles; texts: PieceTexts; names: RecordNames };

/**
 * One write of the tree: decides each piece against the one on disk, turns the changed ones into
 * text between pauses, and keeps the record files it wrote so that a failed write removes them.
 */
class WritePass {
  readonly written: string[] = [];
  readonly outcome: WriteOutcome = { written: false, manifestBytes: 0, recordBytes: 0 };
  readonly rewrites: Rewrite[] = [];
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
    key?: string,
  ): Committed | null | Promise<Committed | null> {
    // Decided without waiting: most pieces are unchanged at most writes.
    const flags = flagsOf(name, value);
    if (textDepth(name) !== null) {
      const text = this.context.texts.of(name, value, key);
      if (committed && committed.text === text) return committed;
      if (key !== undefined && text !== undefined && committed?.file && ownRecord(name, value)) {
        // Named as before for now: whether it keeps its name is known once every piece is decided.
        this.rewrites.push({ name, key, value, text, committed: { ...committed, file: committed.file } });
        return committed;
      }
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
    const encoded = WRITE_POLICY[name].encode(value);
    if (name === 'catalog' && Array.isArray(encoded)) {
      const piece = await encodeCatalogRecord(encoded, this.pacer, this.context.files.seal, INLINE_LIMIT);
      return 'text' in piece
        ? this.place(name, value, flags, piece.text)
        : this.storeSealed(value, flags, piece);
    }
    const text = await stringifyInSteps(encoded, this.pacer);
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
    const policy = WRITE_POLICY[name];
    const ofItsOwn = policy.ownRecord
      ? policy.ownRecord(value)
      : text.length > INLINE_LIMIT && policy.placement !== 'manifest';
    if (!ofItsOwn) return { value, flags, text, pieceText: inlinePieceText(text) };
    return this.storeRecord(value, flags, text, textDepth(name) !== null);
  }

  async storeRecord(
    value: unknown,
    flags: string | undefined,
    text: string,
    keepText: boolean,
  ): Promise<Committed> {
    const sealed = await sealInParts(text, this.pacer, this.context.files.seal);
    return this.storeSealed(value, flags, { sealed, chars: text.length }, keepText ? text : undefined);
  }

  private async storeSealed(
    value: unknown,
    flags: string | undefined,
    { sealed, chars }: { sealed: Uint8Array; chars: number },
    text?: string,
  ): Promise<Committed> {
    const file = this.context.names.take();
    this.outcome.recordBytes += chars;
    this.written.push(file);
    await this.context.files.writeRecord(file, sealed);
    return { value, flags, file, text, pieceText: filePieceText(file) };
  }

  /** Replaces the record a row in progress already has, the manifest left as it is. */
  async rewrite(rewrite: Rewrite): Promise<Committed> {
    const sealed = framedParts([await this.context.files.seal(rewrite.text)]);
    this.outcome.recordBytes += rewrite.text.length;
    await this.context.files.replaceRecord(rewrite.committed.file, sealed);
    return { ...rewrite.committed, value: rewrite.value, text: rewrite.text };
  }
}

/**
 * Writes the tree piece by piece against what the manifest on disk already holds. One write at a
 * time (the store's WriteSerialiser sees to that).
 */
export class StateWriter {
  private committed: CommittedTree = emptyTree();
  /** The text of the manifest on disk, when this writer wrote it (null after a restore or a failure). */
  private manifest: string | null = null;
  private readonly names = new RecordNames();
  private readonly texts = new PieceTexts();
  /** What the committed heads were made from: the catalog, and the sheets' committed piece. */
  private headsMadeFrom: { catalog: unknown; sheets: Committed | undefined } | null = null;
  /** Pieces placed as they were read, by piece id: the value and the record it was read from. */
  private readonly settled = new Map<string, { value: unknown; file: string }>();

  constructor(
    private readonly report: Reporter,
    private readonly files: WriterFiles = defaultFiles,
    private readonly budgetMs = 8,
  ) {}

  /** Takes over what a restore read: those pieces are on disk already and need no write. */
  adopt(state: AppState, restored: RestoredPieces, catalogHeads?: unknown): void {
    this.names.next = Math.max(this.names.next, restored.next);
    const heads = restored.catalogHeads;
    if (heads && catalogHeads !== undefined) {
      const text = JSON.stringify(catalogHeads);
      this.committed.heads =
        'file' in heads
          ? { value: undefined, text, file: heads.file, pieceText: filePieceText(heads.file) }
          : { value: undefined, text, pieceText: inlinePieceText(text) };
    }
    for (const name of SLICE_NAMES) {
      if (WRITE_POLICY[name].placement === 'memory') continue;
      const value: unknown = state[name];
      const entries = restored.entries.get(name);
      if (entries && PER_ENTRY.has(name) && isRecord(value)) {
        const adopted = new Map<string, Committed>();
        for (const [key, piece] of entries) {
          if (!hasEntry(value, key)) continue;
          const unread = isPieceUnread(state.unread, name, key);
          adopted.set(key, this.adopted(name, unread ? UNREAD_VALUE : value[key], piece, key));
        }
        this.committed.entries.set(name, adopted);
        continue;
      }
      const piece = restored.slices.get(name);
      // A slice stored whole by an earlier build that is now kept per entry is written again.
      if (!piece || PER_ENTRY.has(name)) continue;
      const unread = isPieceUnread(state.unread, name);
      this.committed.slices.set(name, this.adopted(name, unread ? UNREAD_VALUE : value, piece));
    }
  }

  /**
   * A piece that was unread is placed with the value read from `file`, no action having changed
   * it: the record on disk holds it, so the next write keeps that record instead of writing it again.
   */
  settle(name: SliceName, key: string | undefined, value: unknown, file: string): void {
    this.settled.set(pieceId(name, key), { value, file });
  }

  /** The committed piece, with the value it was read as when that is the one in the state now. */
  private committedOf(
    name: SliceName,
    value: unknown,
    committed: Committed | undefined,
    key?: string,
  ): Committed | undefined {
    if (!committed?.file || this.settled.size === 0) return committed;
    const id = pieceId(name, key);
    const settled = this.settled.get(id);
    if (!settled) return committed;
    if (settled.file !== committed.file || settled.value !== value) return committed;
    this.settled.delete(id);
    return { ...committed, value, flags: flagsOf(name, value) };
  }

  private adopted(name: SliceName, value: unknown, piece: Piece, key?: string): Committed {
    const compared = textDepth(name) !== null;
    const flags = flagsOf(name, value);
    if ('file' in piece) {
      return {
        value,
        flags,
        file: piece.file,
        pieceText: filePieceText(piece.file),
        text: compared ? this.texts.of(name, value, key) : undefined,
      };
    }
    const text =
      (compared ? this.texts.of(name, value, key) : JSON.stringify(WRITE_POLICY[name].encode(value))) ??
      'null';
    return { value, flags, text, pieceText: inlinePieceText(text) };
  }

  /** Stores every piece that changed and then the manifest; false when the write failed (reported). */
  async write(state: AppState): Promise<WriteOutcome> {
    const pass = new WritePass({ files: this.files, texts: this.texts, names: this.names }, this.budgetMs);
    const next = emptyTree();
    let step = 'serialise';
    let headsMadeFrom = this.headsMadeFrom;
    try {
      await this.decide(state, pass, next);
      headsMadeFrom = await this.decideHeads(state, pass, next);
      this.texts.sweep();
      // A piece that changed is a new one, and so is every record named anew, which is what moves
      // `next` on: a tree of the same pieces has the manifest on disk. The common case at typing.
      let manifest =
        this.manifest !== null && sameTree(next, this.committed)
          ? this.manifest
          : manifestOf(next, this.names.next);
      if (manifest === this.manifest && pass.rewrites.length === 1) {
        // Only one row in progress changed: its record is replaced, and the manifest on disk
        // already names it.
        const [rewrite] = pass.rewrites;
        step = 'write';
        const committed = await pass.rewrite(rewrite);
        next.entries.get(rewrite.name)?.set(rewrite.key, committed);
        this.committed = next;
        this.headsMadeFrom = headsMadeFrom;
        pass.outcome.written = true;
        return pass.outcome;
      }
      for (const rewrite of pass.rewrites) {
        next.entries
          .get(rewrite.name)
          ?.set(rewrite.key, await pass.storeRecord(rewrite.value, undefined, rewrite.text, true));
      }
      if (pass.rewrites.length > 0) manifest = manifestOf(next, this.names.next);
      step = 'encrypt';
      pass.outcome.manifestBytes = manifest.length;
      const sealed = framedParts([await this.files.seal(manifest)]);
      step = 'write';
      // Whatever becomes of this write, the manifest on disk is no longer known to be the last one.
      this.manifest = null;
      if (!(await this.files.writeManifest(sealed))) throw new Error('The state could not be written');
      this.manifest = manifest;
    } catch (error) {
      // `setItem` logs its own failure; everything else is reported here.
      // A row's record replaced in place is written through the file layer, which logs nothing.
      if (step !== 'write' || pass.outcome.manifestBytes === 0) this.report(error, { key: STATE_KEY, step });
      // What the manifest on disk names stays committed: a record replaced in place holds the old
      // row or the new one, and either differs from the next write's text or is the same row.
      for (const file of pass.written) await this.files.remove(file).catch(() => undefined);
      return pass.outcome;
    }
    const kept = new Set(filesOf(next));
    const dropped = filesOf(this.committed).filter((file) => !kept.has(file));
    this.committed = next;
    this.headsMadeFrom = headsMadeFrom;
    pass.outcome.written = true;
    // The manifest no longer names these; one left behind by a kill is removed at the next start.
    for (const file of dropped) await this.files.remove(file).catch(() => undefined);
    return pass.outcome;
  }

  /** Decides every piece of `state` into `next`, storing on the way the pieces that need a new record. */
  /**
   * Decides the catalog's heads into `next`: made again only when the catalog or the sheets' stored
   * text changed, and kept as they are while the catalog is unread (the state holds only them).
   * Gives what they were made from.
   */
  private async decideHeads(
    state: AppState,
    pass: WritePass,
    next: CommittedTree,
  ): Promise<{ catalog: unknown; sheets: Committed | undefined } | null> {
    const before = this.committed.heads;
    const sheets = next.slices.get('sheets');
    const made = this.headsMadeFrom;
    if (state.unread.catalog || (made && made.catalog === state.catalog && made.sheets === sheets)) {
      if (before) next.heads = before;
      return made;
    }
    const text = JSON.stringify(catalogHeads(state.catalog, state.sheets));
    if (before?.text === text) next.heads = before;
    else if (text.length <= INLINE_LIMIT)
      next.heads = { value: undefined, text, pieceText: inlinePieceText(text) };
    else next.heads = await pass.storeRecord(undefined, undefined, text, true);
    return { catalog: state.catalog, sheets };
  }

  // A piece the state has not read yet keeps the record the manifest names: what the state holds
  // for it is only a stand-in, and the store holds back every write after an action that would
  // change its stored value until it is read and placed.
  private async decide(state: AppState, pass: WritePass, next: CommittedTree): Promise<void> {
    for (const name of SLICE_NAMES) {
      if (WRITE_POLICY[name].placement === 'memory') continue;
      const value: unknown = state[name];
      if (PER_ENTRY.has(name) && isRecord(value)) {
        const before = this.committed.entries.get(name);
        next.decidedFrom.set(name, value);
        // A history map no action replaced holds the lists it held: each is the piece it was (a
        // keystroke would otherwise look at every sheet's). Not while pieces are still being read.
        if (
          before &&
          this.committed.decidedFrom.get(name) === value &&
          comparedByIdentity(name) &&
          this.settled.size === 0 &&
          !hasAny(state.unread.sheetRowHistory)
        ) {
          next.entries.set(name, before);
          continue;
        }
        const decided = new Map<string, Committed>();
        next.entries.set(name, decided);
        for (const key of Object.keys(value)) {
          const stored = before?.get(key);
          if (stored && isPieceUnread(state.unread, name, key)) {
            decided.set(key, stored);
            continue;
          }
          const planned = pass.piece(name, value[key], this.committedOf(name, value[key], stored, key), key);
          const committed = planned instanceof Promise ? await planned : planned;
          if (committed !== null) decided.set(key, committed);
        }
        continue;
      }
      const stored = this.committed.slices.get(name);
      if (stored && isPieceUnread(state.unread, name)) {
        next.slices.set(name, stored);
        continue;
      }
      const planned = pass.piece(name, value, this.committedOf(name, value, stored));
      const committed = planned instanceof Promise ? await planned : planned;
      if (committed !== null) next.slices.set(name, committed);
    }
  }
}
