import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

export default fp(async (app: FastifyInstance) => {
  await app.register(helmet, {
    // The app shows the service's pictures from its own origin (the development server, the
    // phone shell), so they must be readable across origins.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
});
