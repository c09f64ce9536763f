import type { FastifyReply } from 'fastify';

/** Sends JSON text already written as bytes, named as JSON: Fastify would call bytes octets. */
export const sendJsonBytes = (reply: FastifyReply, body: Buffer): FastifyReply =>
  reply.type('application/json; charset=utf-8').send(body);
