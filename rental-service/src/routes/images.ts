import { readFileSync, readdirSync } from 'node:fs';
import { extname } from 'node:path';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { operations } from '@rental/contract';
import { uploadedPicture } from '../domain/console-pictures';
import { Refusal } from '../domain/refusal';

const folder = new URL('../../public/img/', import.meta.url);

/**
 * The formats of the pictures shipped. The bitmaps are what the seed names; the SVG drawings they
 * are made from stay served for the databases seeded before.
 */
const types = new Map([
  ['.webp', 'image/webp'],
  ['.svg', 'image/svg+xml'],
]);

/** The pictures shipped with the service, read once: a name is looked up, never joined into a path. */
const imageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const pictures = new Map<string, { type: string; body: Buffer }>();
  for (const name of readdirSync(folder)) {
    const type = types.get(extname(name));
    if (type) pictures.set(name, { type, body: readFileSync(new URL(name, folder)) });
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
      return reply.header('Cache-Control', 'public, max-age=86400').type(picture.type).send(picture.body);
    },
  );
};

export default imageRoutes;
