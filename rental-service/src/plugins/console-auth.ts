import cookie from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import type { OperatorRole, PendingStep } from '../db/schema';
import { Operators, SIGN_IN, csrfMatches } from '../domain/operators';
import { Refusal } from '../domain/refusal';
import type { SessionOperator } from '../repositories/operators';

declare module 'fastify' {
  interface FastifyInstance {
    /** The operators and their sessions; on the console's routes only. */
    operators: Operators;
  }
  interface FastifyRequest {
    /** The operator signed in; set by `requireOperator`. */
    operator: SessionOperator;
    /** The token of that operator's session. */
    consoleToken: string;
  }
}

/**
 * The console's session cookie. `__Host-`: the browser takes it only when Secure, for the whole
 * host (Path=/) and from this host alone, so no neighbouring subdomain can plant a session.
 * Browsers keep Secure cookies on http://localhost and http://127.0.0.1 too.
 */
export const CONSOLE_COOKIE = '__Host-rental-console';

export const CSRF_HEADER = 'x-csrf-token';

const CSRF_REFUSED = 'This change was refused: the console did not prove it is yours. Please reload the page.';
const ADMIN_ONLY = 'Only an administrator can do this.';

/** Methods that only read; every other method changes something and must carry the CSRF token. */
const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

export function setSessionCookie(reply: FastifyReply, token: string, hours: number): void {
  reply.setCookie(CONSOLE_COOKIE, token, {
    path: '/',
    httpOnly: true,
    secure: true,
    sameSite: 'strict',
    maxAge: hours * 3600,
  });
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.clearCookie(CONSOLE_COOKIE, { path: '/', httpOnly: true, secure: true, sameSite: 'strict' });
}

const tokenCookie = (request: FastifyRequest, name: string): string | undefined => {
  const token = request.cookies[name];
  return token !== undefined && /^[A-Za-z0-9_-]{20,200}$/.test(token) ? token : undefined;
};

export const sessionCookieOf = (request: FastifyRequest): string | undefined => tokenCookie(request, CONSOLE_COOKIE);

/**
 * The browser's device token: sent with each sign-in, it lets the operator in past wrong
 * passwords tried from elsewhere. It outlives sessions (signing out keeps it) and is readable
 * by no script.
 */
export const DEVICE_COOKIE = '__Host-rental-console-device';
const DEVICE_DAYS = 400;

export const deviceCookieOf = (request: FastifyRequest): string | undefined => tokenCookie(request, DEVICE_COOKIE);

export function setDeviceCookie(reply: FastifyReply, token: string): void {
  reply.setCookie(DEVICE_COOKIE, token, {
    path: '/',
    httpOnly: true,
    secure: true,
    sameSite: 'strict',
    maxAge: DEVICE_DAYS * 24 * 3600,
  });
}

const guards = new WeakSet<object>();

/**
 * The preHandler of every console route but signing in: refuses (401) a request without a live
 * session of an enabled operator, (403) a change without the session's CSRF token in
 * X-CSRF-Token, and (403) one of a staff operator where `role` is admin.
 */
export function requireOperator(role?: OperatorRole) {
  const guard = async (request: FastifyRequest): Promise<void> => {
    const token = sessionCookieOf(request);
    const operator = token === undefined ? undefined : await request.server.operators.session(token);
    if (token === undefined || operator === undefined) throw new Refusal(401, SIGN_IN);
    if (!READS.has(request.method)) {
      const sent = request.headers[CSRF_HEADER];
      if (!csrfMatches(operator, typeof sent === 'string' ? sent : undefined)) throw new Refusal(403, CSRF_REFUSED);
    }
    if (role === 'admin' && operator.role !== 'admin') throw new Refusal(403, ADMIN_ONLY);
    request.operator = operator;
    request.consoleToken = token;
  };
  guards.add(guard);
  return guard;
}

/**
 * The preHandler of a step of a sign-in after the password (`step`): refuses (401) a request
 * without a live session awaiting that step, and (403) one without the session's CSRF token.
 */
export function requireSignInStep(step: PendingStep) {
  const guard = async (request: FastifyRequest): Promise<void> => {
    const token = sessionCookieOf(request);
    const operator = token === undefined ? undefined : await request.server.operators.pendingSession(token, step);
    if (token === undefined || operator === undefined) throw new Refusal(401, SIGN_IN);
    const sent = request.headers[CSRF_HEADER];
    if (!csrfMatches(operator, typeof sent === 'string' ? sent : undefined)) throw new Refusal(403, CSRF_REFUSED);
    request.operator = operator;
    request.consoleToken = token;
  };
  guards.add(guard);
  return guard;
}

/** Whether a route checks its operator with `requireOperator` or `requireSignInStep`. */
export function checksOperator(route: RouteOptions): boolean {
  return [route.preHandler ?? []].flat().some((handler) => guards.has(handler));
}

/** Cookies, and the operators' domain, for the console's routes. */
export const consoleAuth = fp(async (app: FastifyInstance) => {
  await app.register(cookie);
  app.decorate('operators', new Operators(app.db, app.settings, app.hashing, app.mailer, (text) => app.log.warn(text)));
});
