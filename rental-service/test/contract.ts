import assert from 'node:assert/strict';
import { API_BASE, CONSOLE_API_BASE, ErrorReply, consoleOperations, operations } from '@rental/contract';
import type { TSchema } from 'typebox';
import { Compile, type Validator } from 'typebox/compile';

// Every reply a test receives is held against the contract's schema for its operation and
// status, so a reply that drifts from the contract fails the test that brought it about.

/** What a reply check reads of a reply, over `inject` or real HTTP. */
export interface WireReply {
  statusCode: number;
  contentType: string | undefined;
  body: string;
}

/** A reply that is not JSON: its schema for each content type. */
interface Content {
  content: Record<string, { schema: TSchema }>;
}
const isContent = (schema: TSchema | Content): schema is Content => 'content' in schema;

interface Operation {
  method: string;
  url: string;
  schema: { response: Record<string, TSchema | Content> };
}

const table = (base: string, operations: Record<string, Operation>) =>
  Object.entries(operations).map(([name, operation]) => ({
    name,
    method: operation.method,
    address: new RegExp(`^${base}${operation.url.replace(/:\w+/g, '[^/]*')}$`),
    replies: operation.schema.response,
  }));

// The app's operations and the operators' console's, each table under its own base.
const routes = [...table(API_BASE, operations), ...table(CONSOLE_API_BASE, consoleOperations)];

const validators = new Map<TSchema, Validator>();
function check(schema: TSchema, value: unknown, shown: string): void {
  let validator = validators.get(schema);
  if (!validator) validators.set(schema, (validator = Compile(schema)));
  if (!validator.Check(value)) {
    const errors = validator.Errors(value).map((error) => `${error.instancePath || '/'} ${error.message}`);
    assert.fail(`${shown}: the reply breaks the contract: ${errors.slice(0, 5).join('; ')}`);
  }
}

function json(reply: WireReply, shown: string): unknown {
  assert.match(reply.contentType ?? '', /^application\/json\b/, `${shown}: a JSON reply's content type`);
  return JSON.parse(reply.body);
}

/**
 * Fails unless the reply is one the contract gives for this request: the schema of its
 * operation and status. A request to no operation of the contract must be refused in the
 * contract's error form. The OpenAPI document, which describes the contract, is checked by
 * its own validator.
 */
export function checkReply(method: string, url: string, reply: WireReply): void {
  if (method === 'OPTIONS' || method === 'HEAD') return;
  const path = url.split(/[?#]/)[0];
  if (path === `${API_BASE}/openapi.json`) return;
  // The console's pages and files, beside its API, are the built console's, not the contract's.
  if (/^\/console(\/|$)/.test(path) && !path.startsWith(`${CONSOLE_API_BASE}/`)) return;
  const shown = `${method} ${url.slice(0, 200)} -> ${reply.statusCode}`;
  const route = routes.find((r) => r.method === method && r.address.test(path));
  if (!route) {
    assert.ok(reply.statusCode >= 400, `${shown}: an address outside the contract was answered`);
    check(ErrorReply, json(reply, shown), shown);
    return;
  }
  const schema = route.replies[reply.statusCode] ?? route.replies[`${Math.floor(reply.statusCode / 100)}xx`];
  assert.ok(schema, `${shown}: ${route.name} has no reply with this status in the contract`);
  if (isContent(schema)) {
    const type = (reply.contentType ?? '').split(';')[0].trim();
    const content = schema.content[type];
    assert.ok(content, `${shown}: ${route.name} does not answer with ${type}`);
    check(content.schema, reply.body, shown);
    return;
  }
  check(schema, json(reply, shown), `${shown} (${route.name})`);
}
