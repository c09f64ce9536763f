import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { Refusal } from '../domain/refusal';

function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (depth > 20 || value === null || typeof value !== 'object') return false;
  return Object.entries(value).some(([key, inner]) => key.includes('\u0000') || holdsNul(inner, depth + 1));
}

/**
 * PostgreSQL cannot store or even compare a text holding the NUL character, and no rider
 * types one: refuse such a request up front, the same way on every engine.
 */
export default fp(async (app: FastifyInstance) => {
  app.addHook('preValidation', async (request: FastifyRequest) => {
    const { body, query, params, headers } = request;
    if (holdsNul(body) || holdsNul(query) || holdsNul(params) || holdsNul(headers['idempotency-key'])) {
      throw new Refusal(400, 'The request holds a character the service cannot take.');
    }
  });
});
