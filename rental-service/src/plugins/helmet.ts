import { IncomingMessage, ServerResponse } from 'node:http';
import { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

const options: HelmetOptions = {
  // The app shows the service's pictures from its own origin (the development server, the
  // phone shell), so they must be readable across origins.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
};

/**
 * The headers helmet sets with these options, in its order and spelling. None depends on the
 * request (no nonces), so they are worked out once: helmet builds its middleware anew for
 * each request when run through its Fastify plugin, which cost a search a tenth of its time.
 */
export function securityHeaders(chosen: HelmetOptions = options): [string, string][] {
  const set: [string, string][] = [];
  class Recorded extends ServerResponse {
    override setHeader(name: string, value: number | string | readonly string[]): this {
      set.push([name, String(value)]);
      return super.setHeader(name, value);
    }
  }
  const request = new IncomingMessage(new Socket());
  helmet(chosen)(request, new Recorded(request), (error?: unknown) => {
    if (error) throw error;
  });
  return set;
}

export default fp(async (app: FastifyInstance) => {
  const headers = securityHeaders();
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  });
});
