import { Readable } from 'node:stream';
import type { FastifyReply } from 'fastify';

/** Sends JSON text already written as bytes, named as JSON: Fastify would call bytes octets. */
export const sendJsonBytes = (reply: FastifyReply, body: Buffer): FastifyReply =>
  reply.type('application/json; charset=utf-8').send(body);

/** Sends text as it is read from `lines`, of the type given, rather than once it is all written. */
export const sendLines = (reply: FastifyReply, type: string, lines: AsyncIterable<string>): FastifyReply =>
  reply.type(type).send(Readable.from(lines));
