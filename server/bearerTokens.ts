// The account behind a request's bearer token. Every route but sign-in and health looks it up
// before its handler runs; a route that writes in one statement may instead check the token in that
// statement (`tokenInStatement`, see the row route) and look the account up only when it fails.
// Both hold a token to the same conditions, kept here once.
import type { ExpressionBuilder, SelectQueryBuilder } from 'kysely';
import type { FastifyRequest } from 'fastify';

import type { Account } from './account';
import type { Db } from './db';
import { HttpError } from './errors';
import { hashToken } from './passwords';
import type { Database } from './schema';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route checks the bearer token in its own statement and calls `accountOfToken` when that fails. */
    tokenInStatement?: boolean;
  }
}

// Refreshing the last use of a token at most this often spares a write on every request.
const TOKEN_TOUCH_MS = 60000;

/** The SHA-256 digest of the request's bearer token; 401 when there is none. */
export function tokenHashOf(request: FastifyRequest): string {
  const match = /^Bearer\s+(\S+)$/i.exec(request.headers.authorization ?? '');
  if (!match) throw new HttpError(401, 'A bearer token is required: sign in first.');
  return hashToken(match[1]);
}

/** The tokens whose user may act: the user has not been deactivated. */
function usableToken(
  db: Db | ExpressionBuilder<Database, never>,
  tokenHash: string,
): SelectQueryBuilder<Database, 'tokens' | 'users', object> {
  return db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .where('tokens.token_hash', '=', tokenHash)
    .where('users.deactivated_at', 'is', null);
}

/**
 * The account of a token: 401 when it is unknown, its user deactivated, or it lapsed after
 * `ttlMs` of disuse (it is then deleted). Its last use is brought up to date once a minute.
 */
export async function accountOfToken(db: Db, tokenHash: string, ttlMs: number): Promise<Account> {
  const found = await usableToken(db, tokenHash)
    .select([
      'tokens.last_used_at',
      'users.id',
      'users.organisation_id',
      'users.user_name',
      'users.email',
      'users.display_name',
    ])
    .executeTakeFirst();
  const now = Date.now();
  if (!found) throw new HttpError(401, 'The token is not valid: sign in again.');
  const lastUsed = Date.parse(found.last_used_at);
  if (now - lastUsed > ttlMs) {
    await db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
    throw new HttpError(401, 'The token has expired: sign in again.');
  }
  if (now - lastUsed > TOKEN_TOUCH_MS) {
    await db
      .updateTable('tokens')
      .set({ last_used_at: new Date(now).toISOString() })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return {
    userId: found.id,
    organisationId: found.organisation_id,
    userName: found.user_name,
    email: found.email,
    displayName: found.display_name,
  };
}

/**
 * For a statement that checks the token itself: subqueries giving the organisation and the user of
 * a token that `accountOfToken` would take as it is, neither lapsed nor due for its once-a-minute
 * refresh; for any other token they give nothing (null), the statement does nothing, and the route
 * then goes through `accountOfToken`.
 */
export function freshTokenAccount(
  eb: ExpressionBuilder<Database, never>,
  tokenHash: string,
  ttlMs: number,
): {
  organisationId: SelectQueryBuilder<Database, 'tokens' | 'users', { organisation_id: string }>;
  userId: SelectQueryBuilder<Database, 'tokens' | 'users', { id: string }>;
} {
  const usedAfter = new Date(Date.now() - Math.min(ttlMs, TOKEN_TOUCH_MS)).toISOString();
  const fresh = usableToken(eb, tokenHash).where('tokens.last_used_at', '>', usedAfter);
  return { organisationId: fresh.select('users.organisation_id'), userId: fresh.select('users.id') };
}
