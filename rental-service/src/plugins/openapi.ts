import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * Collects the routes' schemas, which come from the contract, into an OpenAPI document. 3.1,
 * whose schemas are JSON Schema: a member that takes several types keeps its `type` list as
 * the service validates it, rather than being rewritten for 3.0.
 */
export default fp(async (app: FastifyInstance) => {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Rental service API',
        version: '1.0.0',
        description:
          'The API of the booking app. Every reply is JSON with `msg`; a refusal is `{msg: "error", error}` ' +
          'with a 4xx status, a failure the same with a 5xx status.',
      },
      components: {
        securitySchemes: {
          session: {
            type: 'http',
            scheme: 'bearer',
            description: 'The session token that `login` or `signup` answered with',
          },
        },
      },
    },
  });
});
