import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { Refusal } from '../domain/refusal';
import { StaleEdit } from '../domain/versions';

const INTERNAL = 'Something went wrong on our side. Please try again.';
const NOT_VALID = 'Some details of the request are missing or in the wrong form. Please check them and try again.';

/** A route's address as a pattern of paths: `/getUser/:id` takes any one segment for `:id`. */
const pathPattern = (url: string): RegExp =>
  new RegExp(`^${url.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/:\w+/g, '[^/]+')}$`);

/** Every failure answers `{msg: "error", error}`; a server fault never shows its insides. */
export const errorHandling = fp(async (app: FastifyInstance) => {
  // The methods each address takes, so that another method is told which (405) rather than
  // that the address does not exist. Catch-all routes (CORS preflights) name no address.
  const routes: { pattern: RegExp; methods: string[] }[] = [];
  app.addHook('onRoute', (route) => {
    if (route.url.includes('*')) return;
    routes.push({ pattern: pathPattern(route.url), methods: [route.method].flat() });
  });

  app.setErrorHandler((error: FastifyError | Refusal, request, reply) => {
    if ('validation' in error && error.validation) {
      // The validator's text names schema paths: it goes to the log, the rider gets a sentence.
      request.log.warn({ validation: error.validation, context: error.validationContext }, error.message);
      return reply.status(400).send({ msg: 'error', error: NOT_VALID });
    }
    const status = error.statusCode ?? 500;
    // A refusal of the service's own (busy) says what it means; any other 5xx is a fault.
    if (status >= 500 && !(error instanceof Refusal)) {
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send({ msg: 'error', error: INTERNAL });
    }
    if (error instanceof Refusal && error.retryAfter !== undefined)
      reply.header('retry-after', String(error.retryAfter));
    const current = error instanceof StaleEdit ? { current: error.current } : {};
    return reply.status(status).send({ msg: 'error', error: error.message, ...current });
  });
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const methods = routes.filter((route) => route.pattern.test(path)).flatMap((route) => route.methods);
    if (methods.length > 0) {
      const allowed = [...new Set(methods)];
      return reply
        .status(405)
        .header('allow', allowed.join(', '))
        .send({ msg: 'error', error: `This operation takes ${allowed.join(' or ')} requests only.` });
    }
    return reply.status(404).send({ msg: 'error', error: 'The rental service has no such operation.' });
  });
});

/**
 * A request so broken that HTTP itself cannot read it (a garbled request line, headers too
 * large) never reaches Fastify's handlers; it is answered here, in the same form.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long to arrive.']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large.']
        : [400, 'The request cannot be read.'];
  const body = JSON.stringify({ msg: 'error', error: text });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
        `Content-Type: application/json\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}
