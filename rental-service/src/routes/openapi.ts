import type { FastifyInstance } from 'fastify';

/** The contract as an OpenAPI document, built from the routes' schemas once all are registered. */
export default async function openapiRoutes(app: FastifyInstance): Promise<void> {
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}
