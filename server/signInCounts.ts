// Counters behind the sign-in limits, kept in the zone database so that every server process of a
// zone counts alike. A slot is taken before a password is checked and settled after: as a failure,
// or given back. Taking is one statement (an upsert that only counts while failures and checks in
// flight leave room), so guesses sent all at once, to one process or to several, cannot pass a
// limit while the first of them is still being checked; a check that finds the room taken by
// checks in flight waits for them rather than being refused.
import type { Db } from './db';

export type Slot = { taken: true; failures: number; resetAt: number } | { taken: false; resetAt: number };

// The largest count an integer column holds in both databases.
export const UNLIMITED = 2 ** 31 - 1;

const POLL_MS = 20;
const MAX_WAIT_MS = 10000;

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

async function tryTake(db: Db, key: string, max: number, windowMs: number, now: number) {
  return db
    .insertInto('sign_in_counts')
    .values({ key, failures: 0, pending: 1, reset_at: now + windowMs })
    .onConflict((conflict) =>
      conflict
        .column('key')
        .doUpdateSet((eb) => {
          const expired = eb('sign_in_counts.reset_at', '<=', now);
          return {
            failures: eb.case().when(expired).then(0).else(eb.ref('sign_in_counts.failures')).end(),
            pending: eb
              .case()
              .when(expired)
              .then(1)
              .else(eb('sign_in_counts.pending', '+', 1))
              .end(),
            reset_at: eb
              .case()
              .when(expired)
              .then(now + windowMs)
              .else(eb.ref('sign_in_counts.reset_at'))
              .end(),
          };
        })
        .where((eb) =>
          eb.or([
            eb('sign_in_counts.reset_at', '<=', now),
            eb(eb('sign_in_counts.failures', '+', eb.ref('sign_in_counts.pending')), '<', max),
          ]),
        ),
    )
    .returning(['failures', 'reset_at'])
    .executeTakeFirst();
}

/**
 * Takes one of the `max` slots of `key` in the window that runs `windowMs` from its first use.
 * Refused once `max` failures are counted; while the room is held by checks in flight, waits.
 */
export async function takeSlot(db: Db, key: string, max: number, windowMs: number): Promise<Slot> {
  const started = Date.now();
  for (;;) {
    const now = Date.now();
    const taken = await tryTake(db, key, max, windowMs, now);
    if (taken) return { taken: true, failures: Number(taken.failures), resetAt: Number(taken.reset_at) };
    const full = await db
      .selectFrom('sign_in_counts')
      .select(['failures', 'reset_at'])
      .where('key', '=', key)
      .executeTakeFirst();
    const resetAt = Number(full?.reset_at ?? now + windowMs);
    if ((full && Number(full.failures) >= max) || now - started > MAX_WAIT_MS)
      return { taken: false, resetAt };
    await wait(POLL_MS);
  }
}

/** Settles a slot taken in the window that ends at `resetAt`: as a failure, or given back. */
export async function settleSlot(db: Db, key: string, resetAt: number, failed: boolean): Promise<void> {
  await db
    .updateTable('sign_in_counts')
    .set((eb) => ({
      pending: eb('pending', '-', 1),
      failures: failed ? eb('failures', '+', 1) : eb.ref('failures'),
    }))
    .where('key', '=', key)
    .where('reset_at', '=', resetAt)
    .where('pending', '>', 0)
    .execute();
}

/** Drops the counters whose window has passed. */
export async function pruneSlots(db: Db, now: number): Promise<void> {
  await db.deleteFrom('sign_in_counts').where('reset_at', '<=', now).execute();
}
