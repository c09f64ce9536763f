import { readFileSync, readdirSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { Refusal } from '../domain/refusal';

const folder = new URL('../../public/img/', import.meta.url);

/** The pictures shipped with the service, read once: a name is looked up, never joined into a path. */
export default async function imageRoutes(app: FastifyInstance): Promise<void> {
  const pictures = new Map<string, Buffer>();
  for (const name of readdirSync(folder)) {
    if (name.endsWith('.svg')) pictures.set(name, readFileSync(new URL(name, folder)));
  }

  app.get<{ Params: { name: string } }>(
    '/img/:name',
    { schema: { params: { type: 'object', properties: { name: { type: 'string', maxLength: 100 } } } } },
    async (request, reply) => {
      const picture = pictures.get(request.params.name);
      if (!picture) throw new Refusal(404, 'There is no such picture.');
      return reply.header('Cache-Control', 'public, max-age=86400').type('image/svg+xml').send(picture);
    },
  );
}
