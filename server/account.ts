// The signed-in account behind a request's bearer token.
import type { FastifyRequest } from 'fastify';

import { HttpError } from './errors';

export type Account = {
  userId: string;
  organisationId: string;
  userName: string;
  email: string;
  displayName: string;
};

declare module 'fastify' {
  interface FastifyRequest {
    account: Account | null;
  }
}

/** The account of an authenticated route; the authentication hook has run before any handler. */
export function accountOf(request: FastifyRequest): Account {
  if (!request.account) throw new HttpError(401, 'A valid bearer token is required.');
  return request.account;
}
