// Sign-in. A wrong user name and a wrong password get the same answer, after the same work.
//
// Limits, counted in the database (signInCounts.ts) so that all processes of a zone share them:
// - per address, every attempt (a flood limit; behind a reverse proxy the address is the client's
//   only when TRUST_PROXY names the proxy);
// - per user name and address together, failed sign-ins: guessing from one place locks that place
//   out, not the user;
// - per user name from every address, failed sign-ins: past the limit each further attempt is
//   slowed down, but the right password still signs in.
// A failure slot is taken before the password is checked and given back when it was right, so
// guesses sent all at once cannot pass a limit, and correct sign-ins sent at once are not refused.
import type { FastifyInstance, FastifyReply } from 'fastify';

import type { Db } from '../db';
import { userByName } from '../db';
import { errorBody } from '../errors';
import { getDecoyHash, hashToken, newToken, verifyPassword } from '../passwords';
import { UNLIMITED, pruneSlots, settleSlot, takeSlot } from '../signInCounts';
import { normaliseUserName } from '../userNames';

export type AuthOptions = {
  db: Db;
  maxPerAddress: number;
  maxFailuresPerUser: number;
  /** How long the counts are remembered. */
  windowMs: number;
  /** How long an attempt waits once a user name has had too many failures from everywhere. */
  slowDownMs: number;
};

const PRUNE_EVERY_MS = 60000;

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

function tooMany(reply: FastifyReply, resetAt: number, now: number, what: string): FastifyReply {
  const seconds = Math.max(1, Math.ceil((resetAt - now) / 1000));
  reply.header('Retry-After', String(seconds));
  return reply.code(429).send(errorBody(429, `${what}; try again in ${seconds} seconds.`));
}

export function registerAuthRoutes(app: FastifyInstance, options: AuthOptions): void {
  const { db, windowMs } = options;
  let prunedAt = 0;

  app.post<{ Body: { username: string; password: string } }>(
    '/authenticate',
    {
      schema: {
        body: {
          type: 'object',
          required: ['username', 'password'],
          properties: {
            username: { type: 'string', maxLength: 320 },
            password: { type: 'string', maxLength: 1024 },
          },
        },
      },
    },
    async (request, reply) => {
      const now = Date.now();
      if (now - prunedAt > PRUNE_EVERY_MS) {
        prunedAt = now;
        pruneSlots(db, now).catch((error: unknown) =>
          request.log.warn({ err: error }, 'Could not drop old sign-in counts'),
        );
      }
      const userName = normaliseUserName(request.body.username);
      const address = request.ip;
      const addressKey = `address:${address}`;
      const fromAddress = await takeSlot(db, addressKey, options.maxPerAddress, windowMs);
      if (!fromAddress.taken)
        return tooMany(reply, fromAddress.resetAt, now, 'Too many sign-in attempts from this address');
      await settleSlot(db, addressKey, fromAddress.resetAt, true);
      const pairKey = `pair:${address}:${userName}`;
      const pair = await takeSlot(db, pairKey, options.maxFailuresPerUser, windowMs);
      if (!pair.taken)
        return tooMany(reply, pair.resetAt, Date.now(), 'Too many failed sign-ins for this user name');
      const userKey = `user:${userName}`;
      const user = await takeSlot(db, userKey, UNLIMITED, windowMs);
      const settle = (failed: boolean): Promise<unknown> =>
        Promise.all([
          settleSlot(db, pairKey, pair.resetAt, failed),
          user.taken ? settleSlot(db, userKey, user.resetAt, failed) : undefined,
        ]);
      if (user.taken && user.failures >= options.maxFailuresPerUser) await wait(options.slowDownMs);

      let accepted = false;
      let found;
      try {
        found = await userByName(db, request.body.username);
        accepted = await verifyPassword(
          request.body.password,
          found?.password_hash ?? (await getDecoyHash()),
        );
      } finally {
        await settle(!found || !accepted);
      }
      // A deactivated user is told what anyone with a wrong password is told.
      if (!found || !accepted || found.deactivated_at !== null) {
        return reply.code(401).send(errorBody(401, 'The user name or the password is not correct.'));
      }
      const token = newToken();
      const stamp = new Date(now).toISOString();
      await db
        .insertInto('tokens')
        .values({ token_hash: hashToken(token), user_id: found.id, created_at: stamp, last_used_at: stamp })
        .execute();
      request.log.info({ userId: found.id }, 'Signed in');
      return {
        token,
        user: {
          id: found.id,
          email: found.email,
          userName: found.user_name,
          displayName: found.display_name,
          organisationId: found.organisation_id,
        },
      };
    },
  );
}
