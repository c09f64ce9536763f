import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';

const status = (value: string) => ({
  type: 'object',
  properties: { status: { type: 'string', const: value } },
  required: ['status'],
  additionalProperties: false,
});

// Outside the rider API and its OpenAPI document; no rate limit, so that a probe is never
// refused for coming often. Neither reply says more than its one word.
const probe = (live: boolean) => ({
  config: { rateLimit: false },
  schema: { hide: true, response: live ? { 200: status('ok') } : { 200: status('ok'), 503: status('unavailable') } },
});

/** How long the readiness probe waits for the database before it answers unavailable. */
const READY_WITHIN_MS = 2_000;

/**
 * `/health/live`: the process answers. `/health/ready`: and its database answers a trivial
 * query, so it can take riders' requests.
 */
export default fp(async (app: FastifyInstance) => {
  app.get('/health/live', probe(true), async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/health/ready', probe(false), async (request, reply) => {
    reply.header('cache-control', 'no-store');
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        sql`select 1`.execute(app.db),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('the database did not answer in time')), READY_WITHIN_MS);
        }),
      ]);
      return { status: 'ok' };
    } catch (error) {
      request.log.warn({ err: error }, 'not ready');
      return reply.status(503).send({ status: 'unavailable' });
    } finally {
      clearTimeout(timer);
    }
  });
});
