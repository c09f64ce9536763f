import type { FastifyReply, FastifyRequest } from 'fastify';
import { LOGIN_AGAIN, type Accounts } from '../domain/accounts';
import { Refusal } from '../domain/refusal';

declare module 'fastify' {
  interface FastifyRequest {
    /** The rider proven by the session token; set by `requireRider`. */
    riderId: number;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{20,200})$/;

/**
 * Refuses the request unless it carries a live session token of the rider that `claimed`
 * names (the user id in the path or the body).
 */
export function requireRider(accounts: Pick<Accounts, 'sessionUser'>, claimed: (request: FastifyRequest) => unknown) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    const userId = match ? await accounts.sessionUser(match[1]) : undefined;
    const named = claimed(request);
    if (userId === undefined || String(named ?? '').trim() !== String(userId)) throw new Refusal(401, LOGIN_AGAIN);
    request.riderId = userId;
  };
}
