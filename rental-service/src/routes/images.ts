import { readFileSync, readdirSync } from 'node:fs';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { operations } from '@rental/contract';
import { uploadedPicture } from '../domain/console-pictures';
import { Refusal } from '../domain/refusal';

const folder = new URL('../../public/img/', import.meta.url);

/** The pictures shipped with the service, read once: a name is looked up, never joined into a path. */
const imageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const pictures = new Map<string, Buffer>();
  for (const name of readdirSync(folder)) {
    if (name.endsWith('.svg')) pictures.set(name, readFileSync(new URL(name, folder)));
  }

  app.get(
    operations.img.url,
    {
      schema: operations.img.schema,
    },
    async (request, reply) => {
      const picture = pictures.get(request.params.name);
      // Pictures uploaded in the console are kept in the database, under names of their own.
      const uploaded = picture ? undefined : await uploadedPicture(app.db, request.params.name);
      if (uploaded) {
        return reply
          .header('Cache-Control', 'public, max-age=31536000, immutable')
          .type(uploaded.content_type)
          .send(uploaded.bytes);
      }
      if (!picture) throw new Refusal(404, 'There is no such picture.');
      return reply.header('Cache-Control', 'public, max-age=86400').type('image/svg+xml').send(picture);
    },
  );
};

export default imageRoutes;
