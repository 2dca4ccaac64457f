// A start that reads home first (see `createStore`) leaves the catalog and every sheet's history
// unread: the state holds stand-ins for them, marked in its `unread` slice, and this reads them one
// record at a time, giving the thread back between them. An action dispatched meanwhile changed
// only the stand-in, so every action a deferred slice's reducer answers to is kept, and a piece
// read is placed as its stored value with those actions applied again, through the slice's own
// reducer. Until then the writer keeps the piece's stored record; a write after an action that
// would change that record's value waits until the piece is read and placed, so that nothing is
// acknowledged as written while it is in memory alone.
import type { AppAction } from './actions';
import { catalogRead, historyRead } from './actions';
import { ActionType } from './actionTypes';
import { emptyMap } from './maps';
import { sliceReducers } from './reducers';
import { isPieceUnread } from './selectors/pieceReads';
import type { AppState, Unread } from './state';
import { readDeferredPiece } from './stateReader';
import type { DeferredPiece, DeferredRecord, PieceRead } from './stateReader';
import type { Reporter } from './stateFormat';
import type { Catalog } from '#/lib/catalog/catalogIndex';
import type { SheetRow } from '#/lib/records/records';
import { currentTaskDone } from '../utils/afterCurrentTask';
import { hasEntry } from '#/lib/utils/entryOf';

export type DeferredSliceName = DeferredPiece['slice'];
type ActionTypeName = AppAction['type'];

export type DeferredSlice = {
  /** Every action type the slice's reducer answers to: any other leaves the slice the same object. */
  answers: readonly ActionTypeName[];
  /**
   * The unread pieces (keys of a slice kept per entry, 'all', or none) whose stored value the action
   * may change. Every other answered type keeps or drops a piece whole, or gives it a value that
   * does not depend on the stored one (the `unread` reducer then marks it read).
   */
  changes: (action: AppAction) => readonly string[] | 'all';
};

const NONE: readonly string[] = [];

export const DEFERRED_SLICES: { readonly [K in DeferredSliceName]: DeferredSlice } = {
  catalog: {
    answers: [ActionType.SET_CATALOG, ActionType.PIECE_READ, ActionType.RESET],
    changes: () => NONE,
  },
  sheetRowHistory: {
    answers: [
      ActionType.SET_SHEETS,
      ActionType.MERGE_SHEETS,
      ActionType.ADD_SHEET,
      ActionType.COMPLETE_SHEET_ROW,
      ActionType.SHEET_ROW_SYNC_RECEIVED,
      ActionType.SHEET_ROW_SYNC_EXPIRED,
      ActionType.SHEET_ROW_SYNC_REFUSED,
      ActionType.PIECE_READ,
      ActionType.RESET,
    ],
    changes: (action) => {
      switch (action.type) {
        case ActionType.COMPLETE_SHEET_ROW:
          return [action.sheetId];
        // The row may be in any sheet's history.
        case ActionType.SHEET_ROW_SYNC_RECEIVED:
        case ActionType.SHEET_ROW_SYNC_EXPIRED:
        case ActionType.SHEET_ROW_SYNC_REFUSED:
          return 'all';
        default:
          return NONE;
      }
    },
  },
};

const DEFERRED_NAMES = Object.keys(DEFERRED_SLICES) as DeferredSliceName[];

function idOf(piece: DeferredPiece): string {
  return piece.slice === 'catalog' ? 'catalog' : `sheetRowHistory/${piece.key}`;
}

function isUnread(unread: Unread, piece: DeferredPiece): boolean {
  return piece.slice === 'catalog'
    ? isPieceUnread(unread, 'catalog')
    : isPieceUnread(unread, 'sheetRowHistory', piece.key);
}

/** The unread pieces of a deferred slice. */
function unreadPieces(unread: Unread, name: DeferredSliceName): DeferredPiece[] {
  if (name === 'catalog') return unread.catalog ? [{ slice: 'catalog' }] : [];
  return Object.keys(unread.sheetRowHistory).map((key) => ({ slice: 'sheetRowHistory', key }));
}

/**
 * A piece's value once the actions dispatched since the start are applied to its stored value; for
 * a history, through a map holding that sheet's entry alone (undefined when they dropped it).
 */
export function replayed(piece: DeferredPiece, stored: unknown, log: readonly AppAction[]): unknown {
  if (piece.slice === 'catalog') {
    let catalog = stored as Catalog;
    for (const action of log) catalog = sliceReducers.catalog(catalog, action);
    return catalog;
  }
  let scratch: AppState['sheetRowHistory'] = emptyMap<SheetRow[]>();
  scratch[piece.key] = stored as SheetRow[];
  for (const action of log) scratch = sliceReducers.sheetRowHistory(scratch, action);
  return hasEntry(scratch, piece.key) ? scratch[piece.key] : undefined;
}

export type DeferredStore = {
  getState: () => AppState;
  /**
   * Dispatches the store's own action placing a piece read (not itself kept in the log); `settled`
   * when the value placed is the stored record's, which needs no write.
   */
  place: (action: AppAction, settled: boolean) => void;
  /** The value placed is the stored record's: the writer keeps that record. */
  settle: (piece: DeferredPiece, value: unknown, file: string) => void;
  report: Reporter;
};

/** The longest a piece nobody asked for waits for the thread to be idle. */
const IDLE_WAIT_MS = 1000;

/**
 * When the thread is idle (between frames and input), where the platform says so; else the next
 * task. A piece nobody is waiting for is read then, so that reading it does not hold back a screen.
 */
function whenIdle(woken: Promise<void>): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return currentTaskDone();
  let handle: number | undefined;
  const idle = new Promise<void>((resolve) => {
    handle = requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
  });
  return Promise.race([idle, woken]).then(() => {
    if (handle !== undefined) cancelIdleCallback(handle);
  });
}

/**
 * How long after the last action a piece nobody asked for waits: a worker typing dispatches an
 * action every keystroke, and a record read in between would hold the next one back.
 */
export const QUIET_MS = 1000;

/** Resolves after `ms`, or once `woken` does. */
function pause(ms: number, woken: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([new Promise<void>((resolve) => (timer = setTimeout(resolve, ms))), woken]).then(() =>
    clearTimeout(timer),
  );
}

/** The reading of the pieces a start left unread, for one store. */
export class DeferredReads {
  private readonly queue: DeferredRecord[];
  private log: AppAction[] = [];
  /** Pieces that a write waits for: an action changed their stored value. */
  private readonly needed = new Map<string, DeferredPiece>();
  /** Pieces a screen or a write waits for: read without waiting for the thread to be idle. */
  private readonly asked = new Set<string>();
  /** Ends the wait for an idle moment: a piece was asked for meanwhile. */
  private wake: () => void = () => undefined;
  /** When the last action other than a piece's placing was dispatched. */
  private lastAction = -Infinity;
  private listeners: (() => void)[] = [];
  private running: Promise<void> | null = null;
  private stopped = false;
  private busy = false;

  constructor(
    records: readonly DeferredRecord[],
    private readonly store: DeferredStore,
  ) {
    this.queue = [...records];
  }

  /**
   * Starts reading in the background, once: when the first screen is drawn, or at once when
   * something needs a piece (a screen asks for it, a write waits for it).
   */
  start(): void {
    if (this.stopped) return;
    this.running ??= this.run();
  }

  /** Stops after the piece being read (a test ending its store). */
  async stop(): Promise<void> {
    this.stopped = true;
    this.wake();
    this.changed();
    await this.running;
  }

  /** Keeps an action for the pieces not read yet, and brings forward those it changes. Call after dispatching it. */
  observe(action: AppAction): void {
    if ((this.queue.length === 0 && !this.busy) || action.type === ActionType.PIECE_READ) return;
    this.lastAction = Date.now();
    const unread = this.store.getState().unread;
    let kept = false;
    for (const name of DEFERRED_NAMES) {
      const deferred = DEFERRED_SLICES[name];
      if (!deferred.answers.includes(action.type)) continue;
      if (!kept) this.log.push(action);
      kept = true;
      const changes = deferred.changes(action);
      const pieces =
        changes === 'all'
          ? unreadPieces(unread, name)
          : changes.map((key): DeferredPiece =>
              name === 'catalog' ? { slice: 'catalog' } : { slice: name, key },
            );
      for (const piece of pieces) {
        if (!isUnread(unread, piece)) continue;
        this.needed.set(idOf(piece), piece);
        this.bringForward(piece);
      }
    }
  }

  /** Reads `piece` next, before the others; finishes once it is placed (at once when it is read). */
  async readFirst(piece: DeferredPiece): Promise<void> {
    this.bringForward(piece);
    this.start();
    while (!this.stopped && isUnread(this.store.getState().unread, piece)) await this.nextChange();
  }

  /** Finishes once nothing is left unread; does not start the reading itself. */
  async whenEverythingRead(): Promise<void> {
    while (!this.stopped && (this.queue.length > 0 || this.busy)) await this.nextChange();
  }

  /**
   * Finishes once every piece that an action changed is read and placed: a write may then store
   * the tree. While reading cannot go on, it does not finish: nothing is acknowledged as written
   * that is only in memory.
   */
  async whenWritable(): Promise<void> {
    while (!this.stopped) {
      const unread = this.store.getState().unread;
      for (const [id, piece] of this.needed) if (!isUnread(unread, piece)) this.needed.delete(id);
      if (this.needed.size === 0) return;
      this.start();
      await this.nextChange();
    }
  }

  private bringForward(piece: DeferredPiece): void {
    const id = idOf(piece);
    this.asked.add(id);
    const at = this.queue.findIndex((record) => idOf(record.piece) === id);
    if (at > 0) this.queue.unshift(...this.queue.splice(at, 1));
    this.wake();
  }

  private nextChange(): Promise<void> {
    return new Promise((resolve) => this.listeners.push(resolve));
  }

  private changed(): void {
    const listeners = this.listeners;
    this.listeners = [];
    for (const listener of listeners) listener();
  }

  /** Whether the piece still stands for a stored record: unread, and (a history) its sheet still there. */
  private wanted(piece: DeferredPiece): boolean {
    const state = this.store.getState();
    if (!isUnread(state.unread, piece)) return false;
    return piece.slice === 'catalog' || hasEntry(state.sheetRowHistory, piece.key);
  }

  /** Waits for the next piece's turn: at once when it is asked for, else a quiet, idle moment. */
  private async turn(): Promise<void> {
    const woken = (): Promise<void> => new Promise<void>((resolve) => (this.wake = resolve));
    for (;;) {
      if (this.stopped || this.queue.length === 0 || this.asked.has(idOf(this.queue[0].piece))) {
        await currentTaskDone();
        return;
      }
      const quiet = Date.now() - this.lastAction;
      if (quiet < QUIET_MS) {
        await pause(QUIET_MS - quiet, woken());
        continue;
      }
      await whenIdle(woken());
      if (Date.now() - this.lastAction >= QUIET_MS || this.asked.has(idOf(this.queue[0].piece))) return;
    }
  }

  private async run(): Promise<void> {
    this.busy = true;
    try {
      while (this.queue.length > 0 && !this.stopped) {
        await this.turn();
        if (this.stopped) break;
        const record = this.queue.shift();
        if (!record) break;
        this.asked.delete(idOf(record.piece));
        if (this.wanted(record.piece)) {
          const read = await readDeferredPiece(record, this.store.report, () => this.wanted(record.piece));
          if (this.stopped) break;
          this.place(record, read);
        } else if (isUnread(this.store.getState().unread, record.piece)) {
          // Its sheet went meanwhile: nothing is left to place.
          this.store.place(historyRead((record.piece as { key: string }).key, undefined), false);
        }
        this.changed();
      }
      if (this.queue.length === 0) this.log = [];
    } catch (error) {
      // The key cannot be used: what is unread stays so, and no write waiting for it is made.
      this.store.report(error, { step: 'read later' });
    } finally {
      this.busy = false;
      this.changed();
    }
  }

  private place(record: DeferredRecord, read: PieceRead): void {
    const { piece } = record;
    if (!this.wanted(piece)) return;
    const value = replayed(piece, read.value, this.log);
    const settled = read.stored && value === read.value;
    if (settled) this.store.settle(piece, value, record.file);
    this.store.place(
      piece.slice === 'catalog'
        ? catalogRead(value as Catalog)
        : historyRead(piece.key, value as SheetRow[] | undefined),
      settled,
    );
  }
}
