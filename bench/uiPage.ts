// The browser part's page at the app's origin, bundled from the app's sources (no hook lives in the
// app's build): it fills the history through the app's own store, and measures what needs the
// stored state in the page itself: a keystroke's save against one encrypted put of the changed row,
// and the floor of home's start, a read, decrypt and parse of what home shows.
import { createCommandContext } from '../lib/commands';
import type { SheetRow } from '#/lib/records/records';
import { signIn } from '#/lib/session/session';
import { completeSheetRow, updateSheetRow } from '../lib/store/actions';
import { createStore, waitForStateWrites } from '../lib/store/store';
import type { AppState } from '../lib/store/state';

export type HistorySeed = {
  sheetIds: string[];
  /** The form's question ids of each sheet, in the order of `sheetIds`. */
  questionIds: string[][];
  rowsPerSheet: number;
  answersPerRow: number;
};

export type SaveRound = { save: number; floor: number };

export type UiPageApi = {
  /** Signs in as the sign-in screen does, and resolves once the state is on disk. */
  signIn: (username: string, password: string) => Promise<void>;
  seedHistory: (seed: HistorySeed) => Promise<void>;
  /** Stores what home shows, encrypted, in a database of its own; gives its size in bytes. */
  prepareHomeFloor: () => Promise<number>;
  /** Reads, decrypts and parses that record; gives the time it took, in ms. */
  readHomeFloor: () => Promise<number>;
  /**
   * Keystrokes on a row in progress of `answers` answers, each saved and then its floor, side by side;
   * the first `warmup` rounds are not given.
   */
  saveRounds: (
    sheetId: string,
    questionIds: string[],
    answers: number,
    rounds: number,
    warmup: number,
  ) => Promise<SaveRound[]>;
};

const FLOOR_DB = 'uibench-floor';
const FLOOR_STORE = 'records';
const at = new Date('2026-12-01T08:00:00.000Z').getTime();

function answersFor(questionIds: readonly string[], count: number, seed: number): SheetRow['answers'] {
  return Array.from({ length: count }, (_, index) => ({
    id: `answer-${seed}-${index}`,
    questionId: questionIds[(index * 7) % questionIds.length],
    value: `${(seed * 31 + index) % 1000}`,
    createdDate: new Date(at + seed * 60_000),
  }));
}

function request<T>(operation: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    operation.onsuccess = () => resolve(operation.result);
    operation.onerror = () => reject(operation.error);
  });
}

function openFloorDb(): Promise<IDBDatabase> {
  const opening = indexedDB.open(FLOOR_DB, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(FLOOR_STORE);
  return request(opening);
}

/** One put in a strict transaction, as the app's file layer writes, resolved once it is flushed. */
async function put(db: IDBDatabase, key: string, value: ArrayBuffer | CryptoKey): Promise<void> {
  const transaction = db.transaction(FLOOR_STORE, 'readwrite', { durability: 'strict' });
  const done = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
  transaction.objectStore(FLOOR_STORE).put(value, key);
  await done;
}

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

async function seal(key: CryptoKey, text: string): Promise<ArrayBuffer> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text));
  const out = new Uint8Array(12 + data.byteLength);
  out.set(iv);
  out.set(new Uint8Array(data), 12);
  return out.buffer;
}

async function unseal(key: CryptoKey, bytes: ArrayBuffer): Promise<string> {
  const sealed: Sealed = { iv: new Uint8Array(bytes.slice(0, 12)), data: bytes.slice(12) };
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
  return new TextDecoder().decode(plain);
}

function newKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** What home shows: the small parts of the tree, the sheets and the forms. */
function homeParts(state: AppState): unknown {
  return {
    credentials: state.credentials,
    user: state.user,
    version: state.version,
    sheets: state.sheets,
    templates: state.templates,
    sheetRows: state.sheetRows,
  };
}

const api: UiPageApi = {
  async signIn(username, password) {
    const context = createCommandContext(await createStore());
    await signIn(context, await context.api.login(username, password));
    await waitForStateWrites();
  },

  async seedHistory({ sheetIds, questionIds, rowsPerSheet, answersPerRow }) {
    const store = await createStore();
    if (!store.getState().credentials) throw new Error('Sign in before seeding the history');
    // Oldest first, as they were submitted: one list, so the store writes once.
    const actions = [];
    for (let row = rowsPerSheet - 1; row >= 0; row -= 1) {
      for (const [index, sheetId] of sheetIds.entries()) {
        const created = new Date(at - row * 3_600_000 - index * 60_000);
        const submitted: SheetRow = {
          id: `history-${index}-${row}`,
          comment: row % 10 === 0 ? 'Checked with the shift lead' : '',
          createdDate: created,
          lastModifiedDate: created,
          syncState: 'RECEIVED',
          answers: answersFor(questionIds[index], answersPerRow, row),
        };
        actions.push(completeSheetRow(sheetId, submitted));
      }
    }
    store.dispatch(actions);
    await waitForStateWrites();
  },

  async prepareHomeFloor() {
    const store = await createStore();
    // Kept beside its record as the app keeps its own key: a CryptoKey that cannot be read out.
    const key = await newKey();
    const sealed = await seal(key, JSON.stringify(homeParts(store.getState())));
    const db = await openFloorDb();
    await put(db, 'home', sealed);
    await put(db, 'key', key);
    db.close();
    return sealed.byteLength;
  },

  async readHomeFloor() {
    const start = performance.now();
    const db = await openFloorDb();
    const records = db.transaction(FLOOR_STORE, 'readonly').objectStore(FLOOR_STORE);
    const [key, bytes] = await Promise.all([request(records.get('key')), request(records.get('home'))]);
    const parsed: unknown = JSON.parse(await unseal(key as CryptoKey, bytes as ArrayBuffer));
    const elapsed = performance.now() - start;
    db.close();
    if (parsed === null) throw new Error('The home record is empty');
    return elapsed;
  },

  async saveRounds(sheetId, questionIds, answers, rounds, warmup) {
    const store = await createStore();
    const key = await newKey();
    const db = await openFloorDb();
    const started = new Date(at);
    const current: SheetRow | undefined = store.getState().sheetRows[sheetId];
    let row: SheetRow = {
      ...(current ?? { id: 'typing-row', comment: '', createdDate: started, lastModifiedDate: started }),
      answers: answersFor(questionIds, answers, 7),
    };
    store.dispatch(updateSheetRow(sheetId, row));
    await waitForStateWrites();
    const results: SaveRound[] = [];
    for (let round = 0; round < rounds + warmup; round += 1) {
      // A keystroke adds a digit to one reading.
      const changed = row.answers.map((answer, index) =>
        index === round % answers ? { ...answer, value: `${String(answer.value)}${round % 10}` } : answer,
      );
      row = { ...row, answers: changed };
      const typed = row;
      const saveOnce = async (): Promise<number> => {
        const start = performance.now();
        store.dispatch(updateSheetRow(sheetId, typed));
        await waitForStateWrites();
        return performance.now() - start;
      };
      const floorOnce = async (): Promise<number> => {
        const start = performance.now();
        await put(db, `row-${sheetId}`, await seal(key, JSON.stringify(typed)));
        return performance.now() - start;
      };
      let save: number;
      let floor: number;
      if (round % 2 === 0) {
        save = await saveOnce();
        floor = await floorOnce();
      } else {
        floor = await floorOnce();
        save = await saveOnce();
      }
      if (round >= warmup) results.push({ save, floor });
    }
    db.close();
    return results;
  },
};

Object.assign(window, { uiBench: api });
