import type { FastifyRequest } from 'fastify';
import { LOGIN_AGAIN, type Accounts } from '../domain/accounts';
import { Refusal } from '../domain/refusal';

declare module 'fastify' {
  interface FastifyRequest {
    /** The rider proven by the session token; set by `requireRider`. */
    riderId: number;
    /** That session token. */
    sessionToken: string;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/**
 * Refuses the request unless it carries a live session token of the rider `named` (the user id
 * in the path or the body, as the route's schema gives it). A route calls it from its
 * preHandler, whose request the type provider types from the route's schema.
 */
export async function requireRider(
  accounts: Pick<Accounts, 'sessionUser'>,
  request: FastifyRequest,
  named: unknown,
): Promise<void> {
  const token = BEARER.exec(request.headers.authorization ?? '')?.[1];
  const userId = token === undefined ? undefined : await accounts.sessionUser(token);
  if (token === undefined || userId === undefined || String(named ?? '').trim() !== String(userId)) {
    throw new Refusal(401, LOGIN_AGAIN);
  }
  request.riderId = userId;
  request.sessionToken = token;
}
