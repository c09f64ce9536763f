import assert from 'node:assert/strict';
import { CONSOLE_API_BASE, type ConsoleSession, type OperatorRole } from '@rental/contract';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { Operators } from '../src/domain/operators';
import { CONSOLE_COOKIE, CSRF_HEADER } from '../src/plugins/console-auth';
import type { TestService } from './helpers';

// Operators for the service tests: made through the domain, as the operator command makes
// them, and signed in through the console's API as a browser signs in.

export interface TestOperator {
  id: number;
  name: string;
  email: string;
  password: string;
  role: OperatorRole;
}

let made = 0;

/** A new operator of `role`, with an email address no other test operator has. */
export async function addOperator(
  service: TestService,
  { role = 'staff', name, email, password = 'operator-pass-1' }: Partial<Omit<TestOperator, 'id'>> = {},
): Promise<TestOperator> {
  made++;
  const address = email ?? `${role}-${made}-${process.pid}@operators.test`;
  const operators = new Operators(service.app.db, service.app.settings, service.app.hashing);
  const { operator: added } = await operators.add({ name: name ?? `Operator ${made}`, email: address, role, password });
  return { id: added.id, name: added.name, email: added.email, password, role: added.role };
}

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** A browser signed in to the console: its session cookie and CSRF token. */
export interface ConsoleClient {
  operator: TestOperator;
  /** The session cookie's value. */
  token: string;
  csrf: string;
  /** The Cookie header this browser sends. */
  cookie: string;
  /**
   * A console operation at `path` below CONSOLE_API_BASE, with the session cookie and, on a
   * change, the CSRF token (`csrf: null` sends none, a text sends that one instead).
   */
  send(
    method: Method,
    path: string,
    body?: unknown,
    options?: { csrf?: string | null; headers?: Record<string, string> },
  ): Promise<LightMyRequestResponse>;
  get(path: string): Promise<LightMyRequestResponse>;
}

/** The value of the console's session cookie a reply sets. */
export function sessionCookie(reply: LightMyRequestResponse): string | undefined {
  return reply.cookies.find((cookie) => cookie.name === CONSOLE_COOKIE)?.value;
}

export const cookieHeader = (token: string): string => `${CONSOLE_COOKIE}=${token}`;

/** Signs `operator` in through the console's API. */
export async function signIn(service: TestService, operator: TestOperator): Promise<ConsoleClient> {
  const reply = await service.inject({
    method: 'POST',
    url: `${CONSOLE_API_BASE}/session`,
    payload: { email: operator.email, password: operator.password },
  });
  assert.equal(reply.statusCode, 200, reply.body);
  const token = sessionCookie(reply);
  assert.ok(token, 'signing in sets the session cookie');
  const session: ConsoleSession = reply.json().data;
  const cookie = cookieHeader(token);
  const client: ConsoleClient = {
    operator,
    token,
    csrf: session.csrf_token,
    cookie,
    send(method, path, body, { csrf, headers = {} } = {}) {
      const sent = csrf === undefined ? session.csrf_token : csrf;
      const options: InjectOptions = {
        method,
        url: `${CONSOLE_API_BASE}${path}`,
        headers: { cookie, ...(method === 'GET' || sent === null ? {} : { [CSRF_HEADER]: sent }), ...headers },
      };
      if (body !== undefined) options.payload = body as object;
      return service.inject(options);
    },
    get: (path) => client.send('GET', path),
  };
  return client;
}

/** A new operator of `role`, signed in. */
export async function consoleAs(service: TestService, role: OperatorRole = 'staff'): Promise<ConsoleClient> {
  return signIn(service, await addOperator(service, { role }));
}
