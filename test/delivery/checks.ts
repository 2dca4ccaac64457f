// What must hold once the network is back and the queue has drained: the phone's labels agree with
// what the zone servers hold, and the servers hold only what the app submitted, as it was last saved.
import type { Inspection, JournalRecord, SavedSheet } from './protocol';

/**
 * `answers` is whatever the server's stored JSON held, so it is typed as unknown and only
 * compared, never read into.
 */
export type ServerRow = { zone: string; id: string; sheetId: string; answers: unknown };
export type ServerSheet = {
  zone: string;
  id: string;
  name: unknown;
  contextAnswers: unknown;
  completed: boolean;
};

/**
 * The holdings of all zones together. `images` has file names with their ".jpg" ending, whereas
 * the model's `photos` has bare ids.
 */
export type ServerHoldings = { rows: ServerRow[]; sheets: ServerSheet[]; images: Set<string> };

export type ExpiredRequest = { url: string; method: string; body: string | null };

/** What the app was asked to do, read from its journal. */
export type Model = {
  /** Every row the app may have queued, by id: the row as it was each time. */
  submitted: Map<string, { sheetId: string; answers: unknown }[]>;
  /** Every save of a sheet (its creation included), in order; `done` once it was queued. */
  saves: Map<string, (SavedSheet & { done: boolean })[]>;
  /** Sheets the app may have completed, and those it surely did. */
  completing: Set<string>;
  completed: Set<string>;
  /**
   * Filled from the intent of a creation, so a sheet counts as the app's own even if the app died
   * before its request was queued.
   */
  createdByApp: Set<string>;
  photos: Set<string>;
  expired: ExpiredRequest[];
};

/**
 * Replays the journal from the first record to the last. The order matters: a "done" is matched to
 * the intents read before it, and the list of saves must show which came later. An empty journal
 * gives an empty model, against which the servers may hold only the baseline.
 */
export function modelFromJournal(records: JournalRecord[]): Model {
  const model: Model = {
    submitted: new Map(),
    saves: new Map(),
    completing: new Set(),
    completed: new Set(),
    createdByApp: new Set(),
    photos: new Set(),
    expired: [],
  };
  for (const record of records) {
    switch (record.kind) {
      case 'row':
        if (record.phase === 'intent') {
          // The same row can be submitted more than once, for instance again after a kill. Each
          // version is kept, because a server may rightly hold any of them.
          const earlier = model.submitted.get(record.row.id) ?? [];
          model.submitted.set(record.row.id, [
            ...earlier,
            { sheetId: record.sheetId, answers: record.row.answers },
          ]);
          if (record.photo) model.photos.add(record.photo);
        }
        break;
      case 'save': {
        // What remains without `kind` and `phase` is the saved sheet itself, the part that is
        // compared with the servers.
        const { kind: _kind, phase, ...save } = record;
        const saves = model.saves.get(save.sheetId) ?? [];
        if (phase === 'intent') {
          saves.push({ ...save, done: false });
          if (save.creation) model.createdByApp.add(save.sheetId);
        } else {
          // The latest open intent is the one this note belongs to. If a kill cut short save A and
          // save B then went through, the list is A open, B open; searching from the end marks B
          // and leaves A open, as it should be.
          const intent = [...saves].reverse().find((earlier) => !earlier.done);
          if (intent) intent.done = true;
        }
        model.saves.set(save.sheetId, saves);
        break;
      }
      case 'photo':
        model.photos.add(record.photo);
        break;
      case 'complete':
        // The intent goes to `completing` and the "done" to `completed`: the first says what a
        // server may show, the second what it must show.
        (record.phase === 'intent' ? model.completing : model.completed).add(record.sheetId);
        break;
      case 'expired':
        model.expired.push({ url: record.url, method: record.method, body: record.body });
        break;
    }
  }
  return model;
}

/** What the servers held before the sequence: the demo data, which the app did not submit. */
export type Baseline = { rows: Set<string>; sheets: Map<string, ServerSheet> };

/**
 * Compares the JSON texts, so the order of keys and of list items counts, while members that are
 * undefined do not. Two missing values are equal.
 */
function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

/**
 * A plain text search, so it does not matter where in the body the row's id stands. A request
 * without a body carries nothing.
 */
function carries(body: string | null, id: string): boolean {
  return body !== null && body.includes(id);
}

/**
 * Looks only at the path, so the zone's host and port play no part. The pattern must capture the
 * id as its first group, which is decoded because it was escaped for the URL.
 */
function sheetIdOf(url: string, pattern: RegExp): string | null {
  const match = pattern.exec(new URL(url).pathname);
  return match ? decodeURIComponent(match[1]) : null;
}

/**
 * Tells whether the request for this save ran out of time in the queue. A creation is recognised
 * by its id alone, as a sheet is created once. A later save must also match in name and context,
 * since one sheet may have many and only some of them expired.
 */
function expiredSave(expired: ExpiredRequest[], save: SavedSheet): boolean {
  return expired.some((request) => {
    // Bodies that are not JSON objects are passed over before parsing, which would throw on them.
    if (request.body === null || !request.body.startsWith('{')) return false;
    const body = JSON.parse(request.body) as { id?: string; name?: unknown; contextAnswers?: unknown };
    if (save.creation) return request.method === 'POST' && body.id === save.sheetId;
    return (
      request.method === 'PUT' &&
      sheetIdOf(request.url, /^\/sheet\/([^/]+)$/) === save.sheetId &&
      body.name === save.name &&
      same(body.contextAnswers, save.contextAnswers)
    );
  });
}

/** Every way in which the phone and the servers disagree, as plain sentences. */
export function findDisagreements(
  inspection: Inspection,
  holdings: ServerHoldings,
  baseline: Baseline,
  model: Model,
): string[] {
  // Three sweeps follow: the phone's history against the servers, the servers' rows against the
  // journal, and the servers' sheets against the saves. An empty list at the end means that both
  // sides agree.
  const { expired, createdByApp } = model;
  const faults: string[] = [];
  // Grouped over all zones, so a row delivered twice, or once to each of two zones, is seen as
  // held two times.
  const rowsById = new Map<string, ServerRow[]>();
  for (const row of holdings.rows) rowsById.set(row.id, [...(rowsById.get(row.id) ?? []), row]);

  for (const { sheetId, row, label } of inspection.history) {
    const carried = inspection.entries.some((entry) => carries(entry.body, row.id));
    const onServer = rowsById.get(row.id) ?? [];
    const name = `row ${row.id} of sheet ${sheetId}`;
    switch (label) {
      case 'RECEIVED':
        if (onServer.length !== 1)
          faults.push(`${name} is "Received" but the servers hold it ${onServer.length} times`);
        else if (onServer[0].sheetId !== sheetId)
          faults.push(`${name} is "Received" but the server holds it under sheet ${onServer[0].sheetId}`);
        else if (!same(onServer[0].answers, row.answers))
          faults.push(
            `${name} is "Received" with answers ${JSON.stringify(row.answers)} but the server holds ${JSON.stringify(onServer[0].answers)}`,
          );
        // Only answers whose value is a known photo id are looked up among the images; other text
        // answers are left alone.
        for (const answer of row.answers) {
          if (
            typeof answer.value === 'string' &&
            model.photos.has(answer.value) &&
            !holdings.images.has(`${answer.value}.jpg`)
          )
            faults.push(`${name} is "Received" but its photo ${answer.value}.jpg is not on the server`);
        }
        break;
      case 'QUEUED':
        // Whether a server has the row is not asked here: it may have arrived while the answer was
        // lost, and the entry then still waits in the queue.
        if (!carried) faults.push(`${name} is "Queued for upload" but no queue entry carries it`);
        break;
      case 'EXPIRED':
        if (carried) faults.push(`${name} is "Expired" but a queue entry still carries it`);
        if (onServer.length > 0) faults.push(`${name} is "Expired" but the server holds it`);
        break;
      case 'REFUSED':
        if (carried) faults.push(`${name} is "Refused by the server" but a queue entry still carries it`);
        if (onServer.length > 0) faults.push(`${name} is "Refused by the server" but the server holds it`);
        break;
      case 'SENT':
        faults.push(`${name} is "Sent" after the queue drained, yet the server does not give it back`);
        break;
      case 'NO SHEET':
        faults.push(`${name} is in the history of a sheet the app no longer has`);
        break;
    }
  }

  for (const row of holdings.rows) {
    // The seeded rows were there before the app started, so the journal cannot account for them.
    if (baseline.rows.has(row.id)) continue;
    const submissions = model.submitted.get(row.id) ?? [];
    if (submissions.length === 0)
      faults.push(`${row.zone} holds row ${row.id}, which the app never submitted`);
    else if (
      !submissions.some(
        (submission) => submission.sheetId === row.sheetId && same(submission.answers, row.answers),
      )
    )
      faults.push(
        `${row.zone} holds row ${row.id} with answers the app never submitted: ${JSON.stringify(row.answers)}`,
      );
  }

  for (const sheet of holdings.sheets) {
    const before = baseline.sheets.get(sheet.id);
    if (!before && !createdByApp.has(sheet.id))
      faults.push(`${sheet.zone} holds sheet ${sheet.id}, which the app never made`);
    // The last save the queue surely delivered (queued and not expired), or any save after it: one
    // that a kill may have cut short, or one that expired, which may have reached the server
    // while its answer was lost.
    const saves = model.saves.get(sheet.id) ?? [];
    // The index of the last save that is both done and unexpired, or -1. For done, done but
    // expired, open, the flags are true, false, false and the index is 0, so all three saves are
    // acceptable. Had the second not expired, the index would be 1 and the first save would no
    // longer do.
    const lastDone = saves.map((save) => save.done && !expiredSave(expired, save)).lastIndexOf(true);
    const seeded = before ? [{ name: before.name, contextAnswers: before.contextAnswers }] : [];
    // If no save surely arrived, the sheet may still be as it was seeded, or as any attempted save
    // left it.
    const candidates = lastDone >= 0 ? saves.slice(lastDone) : [...seeded, ...saves];
    const matches = candidates.some(
      (save) => save.name === sheet.name && same(save.contextAnswers, sheet.contextAnswers),
    );
    // There are no candidates only for a sheet that was neither seeded nor saved, and that has
    // already been reported above.
    if (candidates.length > 0 && !matches)
      faults.push(
        `sheet ${sheet.id} was last saved as ${candidates.map((save) => `${JSON.stringify(save.name)} with context ${JSON.stringify(save.contextAnswers)}`).join(' or ')} but ${sheet.zone} holds ${JSON.stringify(sheet.name)} with ${JSON.stringify(sheet.contextAnswers)}`,
      );
    const completionExpired = expired.some(
      (request) => sheetIdOf(request.url, /^\/sheet\/([^/]+)\/complete$/) === sheet.id,
    );
    // An expired completion never had to arrive, so it excuses a sheet that is still open on the
    // server.
    if (model.completed.has(sheet.id) && !completionExpired && !sheet.completed)
      faults.push(`sheet ${sheet.id} was completed on the phone but ${sheet.zone} holds it open`);
    if (sheet.completed && !(before?.completed ?? false) && !model.completing.has(sheet.id))
      faults.push(`${sheet.zone} holds sheet ${sheet.id} completed, which the app never completed`);
  }
  return faults;
}
