import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/** Only the app's own origins (the development server and the phone shells) may call from a browser. */
export default fp(async (app: FastifyInstance, options: { origins: string[] }) => {
  await app.register(cors, {
    origin: options.origins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type', 'Authorization', 'Idempotency-Key'],
    maxAge: 600,
  });
});
