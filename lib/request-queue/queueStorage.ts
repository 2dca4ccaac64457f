// The queue's entries on disk: one encrypted file per entry in "queue", and beside them the index
// (queueIndex.ts) that keeps what each entry holds, so that a pass need not decrypt every file.
// The files are the truth: a record whose file is gone is dropped, and a file without a record is
// read once to make one. Entries that cannot be read are moved aside, never deleted.
import { keyWorks } from '../utils/keyWorks';
import { mapConcurrently } from '../utils/mapConcurrently';
import { onceUntilRejected } from '../utils/onceUntilRejected';
import { isTemporaryName } from '../platform/files.types';
import type * as storage from '#/lib/files/storage';
import { inQueueOrder } from './passPlan';
import type { QueuedEntrySummary } from './entrySummary';
import { toQueuedRequest } from './queuedRequest';
import type { QueueRefusal, QueuedRequest } from './queuedRequest';
import { INDEX_FILE, entryOf, parseIndex, recordOf, serialiseIndex } from './queueIndex';
import type { IndexRecord, StoredIndex } from './queueIndex';

export const QUEUE_DIRECTORY = 'queue';
/** Where entries that cannot be read are kept aside, never deleted, so that no write is lost. */
export const REJECTED_DIRECTORY = 'queue-rejected';
export const UNREADABLE_MESSAGE = 'A request in the queue could not be read and was set aside';
const KEY_PROBE = 'queue-key-probe';

/** Bodies up to this length are kept in the index, so that passes need not read their files. */
export const SMALL_BODY_LENGTH = 64 * 1024;
/** All bodies kept in the index together; beyond it entries are read from their files. */
const KEPT_BODIES_LIMIT = 16 * 1024 * 1024;
/** Sheets whose refused creation is remembered; the oldest is forgotten beyond this. */
const REFUSED_SHEETS_LIMIT = 1000;
/**
 * Entry files without a record read at once (after a run that ended before it wrote the index):
 * each read waits on the file layer and the cipher, which work beside each other, so a restart
 * finds its backlog's order in about the time of a few reads instead of one after another. Few
 * enough that photos among them (megabytes each, decrypted whole) are not all held at once.
 */
const UNKNOWN_READS_AT_ONCE = 8;

export type QueueFiles = Pick<
  typeof storage,
  'getPath' | 'exists' | 'mkdir' | 'readDir' | 'readFile' | 'writeFile' | 'unlink' | 'copy'
>;

export type QueueStorageDependencies = {
  files: QueueFiles;
  encrypt: (plain: string) => Promise<string>;
  decrypt: (stored: string) => Promise<string>;
  now: () => number;
  reportError: (error: unknown, context?: Record<string, unknown>) => void;
};

/**
 * What a listing does with an entry file it cannot read: move it aside (a pass), fail (a caller
 * that asked for every entry), or pass over it (the first reading of a run).
 */
export type ReadMode = 'set-aside' | 'fail' | 'skip';

/** The fields of a new entry; the storage gives it its place in the queue. */
export type NewEntry = Omit<QueuedRequest, 'sequence'>;

function isEntryName(name: string): boolean {
  return name.endsWith('.json') && !isTemporaryName(name);
}

function entryPath(name: string): string {
  return `${QUEUE_DIRECTORY}/${name}`;
}

function describe(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

export class QueueStorage {
  private readonly reportedUnreadable = new Set<string>();
  /** Entry file name to its record; an entry never changes once written. */
  private readonly records = new Map<string, IndexRecord>();
  /** Length of all bodies kept in the records. */
  private keptLength = 0;
  /** Reads of the next small entry, started while the one before it is sent. */
  private readonly prefetched = new Map<string, Promise<QueuedRequest | null>>();
  /** Entries being written: their records stand although the listing may not show them yet. */
  private readonly writing = new Set<string>();
  private nextSequence = 1;
  /** Sheet id to the server's refusal of its creation; kept in the index. */
  private readonly refusedSheets = new Map<string, QueueRefusal>();
  private indexChanged = false;
  private readonly loaded = onceUntilRejected(() => this.load());
  private pendingSave: Promise<void> | null = null;
  private saves: Promise<void> = Promise.resolve();

  constructor(private readonly deps: QueueStorageDependencies) {}

  hasDirectory(): Promise<boolean> {
    return this.deps.files.exists(QUEUE_DIRECTORY);
  }

  /** Writes the new entry's file, with the next place in the queue; finishes once it is on disk. */
  async write(fields: NewEntry): Promise<QueuedRequest> {
    const { files } = this.deps;
    await this.loaded.get();
    const entry: QueuedRequest = { ...fields, sequence: this.nextSequence };
    this.nextSequence += 1;
    const name = `${entry.id}.json`;
    this.writing.add(name);
    try {
      await files.mkdir(QUEUE_DIRECTORY);
      const stored = await this.deps.encrypt(JSON.stringify(entry));
      this.remember(name, entry);
      await files.writeFile(entryPath(name), stored);
    } catch (failure) {
      this.forget(name);
      throw failure;
    } finally {
      this.writing.delete(name);
    }
    return entry;
  }

  /** The stored entries' records in queue order, after bringing the records in line with the files. */
  async list(mode: ReadMode): Promise<IndexRecord[]> {
    const { files } = this.deps;
    if (mode !== 'skip') await this.loaded.get();
    await files.mkdir(QUEUE_DIRECTORY);
    const names = (await files.readDir(QUEUE_DIRECTORY)).filter(isEntryName);
    const present = new Set(names);
    for (const name of [...this.records.keys()]) {
      if (!present.has(name) && !this.writing.has(name)) this.forget(name);
    }
    const unknown = names.filter((name) => !this.records.has(name));
    const read = await mapConcurrently(unknown, UNKNOWN_READS_AT_ONCE, (name) =>
      this.readUnknown(name, mode),
    );
    unknown.forEach((name, index) => {
      const entry = read[index];
      // A record made meanwhile (the entry queued again under its name) stands.
      if (entry !== null && !this.records.has(name)) this.remember(name, entry);
    });
    const listed: IndexRecord[] = [];
    for (const name of names) {
      const record = this.records.get(name);
      if (record !== undefined) listed.push(record);
    }
    return inQueueOrder(listed);
  }

  /** What each record carries, as copies that no caller can change. */
  summariesOf(records: readonly IndexRecord[]): QueuedEntrySummary[] {
    return records.map((record) => ({ ...record.summary, carriedIds: [...record.summary.carriedIds] }));
  }

  /**
   * Writes the index when records changed since it was last written: records made from entry
   * files are kept at once, so that a run killed soon after does not read those files again.
   * Finishes once the index on disk holds every record made so far, a write already under way
   * included. A failed write is tried again with the next.
   */
  saveIndexIfChanged(): Promise<void> {
    return (this.indexChanged ? this.saveIndex() : this.saves).catch(() => undefined);
  }

  /** The server's refusal of the sheet's creation, when it refused it. */
  refusalOfSheet(sheetId: string): QueueRefusal | undefined {
    return this.refusedSheets.get(sheetId);
  }

  /**
   * Remembers that the server refused to create the sheet; finishes once the index holds it, so
   * that the creation's entry is removed only after that and a kill in between cannot leave the
   * sheet's rows waiting for it.
   */
  rememberRefusedSheet(sheetId: string, refusal: QueueRefusal): Promise<void> {
    this.refusedSheets.delete(sheetId);
    this.refusedSheets.set(sheetId, refusal);
    if (this.refusedSheets.size > REFUSED_SHEETS_LIMIT) {
      const [oldest] = this.refusedSheets.keys();
      this.refusedSheets.delete(oldest);
    }
    this.indexChanged = true;
    return this.saveIndex().catch(() => undefined);
  }

  /** The whole entry, from memory or from its file. */
  async entryFor(record: IndexRecord): Promise<QueuedRequest> {
    if (record.body !== undefined) return entryOf(record, record.body);
    const early = this.prefetched.get(record.name);
    this.prefetched.delete(record.name);
    return (early && (await early)) || this.readEntry(record.name);
  }

  /**
   * The entry for the event of a request that was not sent: whole when its body is small; a large
   * body (a photo) is not read back for it, and the entry is given with the body null.
   */
  async entryForEvent(record: IndexRecord): Promise<QueuedRequest | null> {
    if (record.body !== undefined || record.bodyLength <= SMALL_BODY_LENGTH) {
      return this.readOrSetAside(record);
    }
    return entryOf(record, null);
  }

  /**
   * The entry, or null once its file has been set aside. When the device key itself cannot be
   * used, no file is to blame: the read fails instead and every entry waits for a later pass.
   */
  async readOrSetAside(record: IndexRecord): Promise<QueuedRequest | null> {
    try {
      return await this.entryFor(record);
    } catch (failure) {
      if (!(await this.keyWorks())) throw failure;
      this.forget(record.name);
      await this.setAside(record.name, failure);
      return null;
    }
  }

  /** Starts reading a small entry that is not in memory; a failed read is done again when it is needed. */
  prefetch(record: IndexRecord): void {
    const { name } = record;
    if (record.bodyLength > SMALL_BODY_LENGTH || record.body !== undefined || this.prefetched.has(name))
      return;
    this.prefetched.set(
      name,
      this.readEntry(name).catch(() => null),
    );
  }

  /** Drops the reads started ahead, at the end of a pass, so that no entry is held beyond it. */
  dropPrefetched(): void {
    this.prefetched.clear();
  }

  /** Removes the entry's file; a failure is reported and the entry is sent again by a later pass. */
  async remove(name: string): Promise<void> {
    try {
      await this.deps.files.unlink(entryPath(name));
      this.forget(name);
    } catch (failure) {
      this.deps.reportError(failure, { file: entryPath(name) });
    }
  }

  /**
   * Reads the stored index and makes records for entry files it does not know, once per run,
   * so that the next sequence number is above every stored one.
   */
  private async load(): Promise<void> {
    const { files } = this.deps;
    let stored: string | null = null;
    try {
      stored = await files.readFile(INDEX_FILE);
    } catch {
      // No index yet (or not readable): it is made from the entries.
    }
    let lastSequence = 0;
    if (stored !== null) {
      let index: StoredIndex | null = null;
      try {
        index = parseIndex(await this.deps.decrypt(stored));
      } catch (failure) {
        // A key that cannot be used now says nothing of the index; the entries wait for it.
        if (!(await this.keyWorks())) throw failure;
      }
      if (index === null) {
        this.indexChanged = true;
      } else {
        lastSequence = index.lastSequence;
        for (const record of index.records) {
          if (!this.records.has(record.name)) this.add(record);
        }
        for (const [sheetId, refusal] of Object.entries(index.refusedSheets ?? {})) {
          if (!this.refusedSheets.has(sheetId)) this.refusedSheets.set(sheetId, refusal);
        }
      }
    }
    this.nextSequence = Math.max(this.nextSequence, lastSequence + 1);
    await this.list('skip');
  }

  private async readUnknown(name: string, mode: ReadMode): Promise<QueuedRequest | null> {
    try {
      return await this.readEntry(name);
    } catch (failure) {
      if (mode === 'skip') return null;
      if (mode === 'fail') {
        if (await this.deps.files.exists(entryPath(name))) throw failure;
        return null;
      }
      if (!(await this.keyWorks())) throw failure;
      await this.setAside(name, failure);
      return null;
    }
  }

  private remember(name: string, entry: QueuedRequest): IndexRecord {
    this.forget(name);
    const length = entry.request.body?.length ?? 0;
    const record = this.add(
      recordOf(name, entry, length <= SMALL_BODY_LENGTH && this.keptLength + length <= KEPT_BODIES_LIMIT),
    );
    this.nextSequence = Math.max(this.nextSequence, entry.sequence + 1);
    this.indexChanged = true;
    return record;
  }

  private add(record: IndexRecord): IndexRecord {
    this.records.set(record.name, record);
    if (record.body !== undefined) this.keptLength += record.bodyLength;
    return record;
  }

  private forget(name: string): void {
    const record = this.records.get(name);
    if (record === undefined) return;
    if (record.body !== undefined) this.keptLength -= record.bodyLength;
    this.records.delete(name);
    this.indexChanged = true;
  }

  /** Writes the index after every change made so far; writes never overlap. */
  private saveIndex(): Promise<void> {
    if (this.pendingSave) return this.pendingSave;
    const save = this.saves.then(async () => {
      this.pendingSave = null;
      if (!this.indexChanged) return;
      this.indexChanged = false;
      const text = serialiseIndex({
        lastSequence: this.nextSequence - 1,
        records: [...this.records.values()],
        refusedSheets: Object.fromEntries(this.refusedSheets),
      });
      try {
        await this.deps.files.writeFile(INDEX_FILE, await this.deps.encrypt(text));
      } catch (failure) {
        this.indexChanged = true;
        throw failure;
      }
    });
    this.pendingSave = save;
    this.saves = save.catch(() => undefined);
    return save;
  }

  private async readEntry(name: string): Promise<QueuedRequest> {
    const stored = await this.deps.files.readFile(entryPath(name));
    const plain = await this.deps.decrypt(stored);
    let parsed: unknown;
    try {
      parsed = JSON.parse(plain);
    } catch {
      // The parser's own message quotes the text around the fault, which may be the token.
      throw new Error('A queue entry is not valid JSON');
    }
    return toQueuedRequest(parsed);
  }

  private keyWorks(): Promise<boolean> {
    return keyWorks(
      KEY_PROBE,
      (plain) => this.deps.encrypt(plain),
      (stored) => this.deps.decrypt(stored),
    );
  }

  private async setAside(name: string, failure: unknown): Promise<void> {
    const { files } = this.deps;
    const from = entryPath(name);
    try {
      await files.mkdir(REJECTED_DIRECTORY);
      let to = `${REJECTED_DIRECTORY}/${name}`;
      if (await files.exists(to)) to = `${REJECTED_DIRECTORY}/${this.deps.now()}-${name}`;
      await files.copy(files.getPath(from), files.getPath(to));
      await files.unlink(from);
      this.reportedUnreadable.delete(name);
      this.deps.reportError(UNREADABLE_MESSAGE, { file: from, keptAs: to, failure: describe(failure) });
    } catch (moveFailure) {
      // The file stays where it is and is skipped by every pass; say so once per run.
      if (this.reportedUnreadable.has(name)) return;
      this.reportedUnreadable.add(name);
      this.deps.reportError(UNREADABLE_MESSAGE, {
        file: from,
        failure: describe(failure),
        moveFailure: describe(moveFailure),
      });
    }
  }
}
