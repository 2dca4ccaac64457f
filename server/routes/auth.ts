// Sign-in. A wrong user name and a wrong password get the same answer, after the same work.
import type { FastifyInstance } from 'fastify';

import type { Db } from '../db';
import { errorBody } from '../errors';
import { getDecoyHash, hashToken, newToken, verifyPassword } from '../passwords';

export type AuthOptions = {
  db: Db;
  maxPerAddress: number;
  maxFailuresPerUser: number;
  /** How long the per-address count and the per-user failures are remembered. */
  windowMs: number;
};

type Failures = { count: number; resetAt: number };

export function registerAuthRoutes(app: FastifyInstance, options: AuthOptions): void {
  const { db } = options;
  const failures = new Map<string, Failures>();

  const failuresOf = (userName: string, now: number): Failures => {
    if (failures.size > 10000) {
      for (const [name, entry] of failures) if (entry.resetAt <= now) failures.delete(name);
    }
    const entry = failures.get(userName);
    if (entry && entry.resetAt > now) return entry;
    const fresh = { count: 0, resetAt: now + options.windowMs };
    failures.set(userName, fresh);
    return fresh;
  };

  app.post<{ Body: { username: string; password: string } }>(
    '/authenticate',
    {
      config: { rateLimit: { max: options.maxPerAddress, timeWindow: options.windowMs } },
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
      const userName = request.body.username.toLowerCase();
      const attempts = failuresOf(userName, now);
      if (attempts.count >= options.maxFailuresPerUser) {
        const seconds = Math.ceil((attempts.resetAt - now) / 1000);
        reply.header('Retry-After', String(seconds));
        return reply
          .code(429)
          .send(
            errorBody(429, `Too many failed sign-ins for this user name; try again in ${seconds} seconds.`),
          );
      }
      // The attempt counts before the password is checked, so that guesses sent all at once cannot
      // pass the limit while the first of them is still being checked; a success clears the count.
      attempts.count += 1;
      const user = await db
        .selectFrom('users')
        .select(['id', 'user_name', 'email', 'display_name', 'password_hash', 'organisation_id'])
        .where('user_name', '=', userName)
        .executeTakeFirst();
      const accepted = await verifyPassword(
        request.body.password,
        user?.password_hash ?? (await getDecoyHash()),
      );
      if (!user || !accepted) {
        return reply.code(401).send(errorBody(401, 'The user name or the password is not correct.'));
      }
      failures.delete(userName);
      const token = newToken();
      const stamp = new Date(now).toISOString();
      await db
        .insertInto('tokens')
        .values({ token_hash: hashToken(token), user_id: user.id, created_at: stamp, last_used_at: stamp })
        .execute();
      request.log.info({ userId: user.id }, 'Signed in');
      return {
        token,
        user: {
          id: user.id,
          email: user.email,
          userName: user.user_name,
          displayName: user.display_name,
          organisationId: user.organisation_id,
        },
      };
    },
  );
}
