// Counters behind the sign-in limits, kept in the zone database so that every server process of a
// zone counts alike. Taking a slot is one statement (an upsert that only counts while the window
// has room), so that attempts sent all at once, to one process or to several, cannot pass a limit
// while the first of them is still being checked.
import type { Db } from './db';

export type Slot = { taken: true; count: number; resetAt: number } | { taken: false; resetAt: number };

// The largest count an integer column holds in both databases.
export const UNLIMITED = 2 ** 31 - 1;

/** Takes one of the `max` slots of `key` in the window that runs `windowMs` from its first use. */
export async function takeSlot(
  db: Db,
  key: string,
  max: number,
  windowMs: number,
  now: number,
): Promise<Slot> {
  const taken = await db
    .insertInto('sign_in_counts')
    .values({ key, count: 1, reset_at: now + windowMs })
    .onConflict((conflict) =>
      conflict
        .column('key')
        .doUpdateSet((eb) => ({
          count: eb
            .case()
            .when('sign_in_counts.reset_at', '<=', now)
            .then(1)
            .else(eb('sign_in_counts.count', '+', 1))
            .end(),
          reset_at: eb
            .case()
            .when('sign_in_counts.reset_at', '<=', now)
            .then(now + windowMs)
            .else(eb.ref('sign_in_counts.reset_at'))
            .end(),
        }))
        .where((eb) =>
          eb.or([eb('sign_in_counts.reset_at', '<=', now), eb('sign_in_counts.count', '<', max)]),
        ),
    )
    .returning(['count', 'reset_at'])
    .executeTakeFirst();
  if (taken) return { taken: true, count: Number(taken.count), resetAt: Number(taken.reset_at) };
  const full = await db
    .selectFrom('sign_in_counts')
    .select('reset_at')
    .where('key', '=', key)
    .executeTakeFirst();
  return { taken: false, resetAt: Number(full?.reset_at ?? now + windowMs) };
}

/** Gives back a slot taken in the window that ends at `resetAt`; a later window is left alone. */
export async function releaseSlot(db: Db, key: string, resetAt: number): Promise<void> {
  await db
    .updateTable('sign_in_counts')
    .set((eb) => ({ count: eb('count', '-', 1) }))
    .where('key', '=', key)
    .where('reset_at', '=', resetAt)
    .where('count', '>', 0)
    .execute();
}

/** Drops the counters whose window has passed. */
export async function pruneSlots(db: Db, now: number): Promise<void> {
  await db.deleteFrom('sign_in_counts').where('reset_at', '<=', now).execute();
}
