import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HourlyLimits } from '../domain/limits';
import { Refusal } from '../domain/refusal';
import { PICTURE_LIMITS } from '../lib/pictures';

/** The parts of a multipart/form-data upload: its text fields, and its files' bytes by field name. */
export interface Upload {
  fields: Record<string, string>;
  files: Record<string, Buffer>;
}

const TOO_LARGE = `The picture is larger than ${PICTURE_LIMITS.maxBytes / 1024 / 1024} MB.`;

/**
 * Uploads to the console's routes (pictures). Each file is held in memory, so each is bounded
 * by the picture limit, and a request by the files its route takes (`readUpload`).
 */
export const consoleUploads = fp(async (app: FastifyInstance) => {
  await app.register(multipart, {
    limits: { fileSize: PICTURE_LIMITS.maxBytes, files: 1, fields: 20, fieldSize: 10_000, parts: 30 },
  });
});

/**
 * Reads a multipart/form-data request of at most `files` files, refusing one that is not or
 * breaks a limit, and one beyond the signed-in operator's uploads of the hour.
 */
export async function readUpload(request: FastifyRequest, files = 1): Promise<Upload> {
  if (!request.isMultipart()) throw new Refusal(415, 'Please send the picture as a form upload (multipart/form-data).');
  const { db, settings } = request.server;
  await new HourlyLimits(db).spend(
    `upload:${request.operator.id}`,
    settings.uploadsPerHour,
    `You have uploaded ${settings.uploadsPerHour} pictures in the last hour.`,
  );
  const upload: Upload = { fields: {}, files: {} };
  try {
    for await (const part of request.parts({ limits: { files } })) {
      if (part.type === 'file') upload.files[part.fieldname] = await part.toBuffer();
      else upload.fields[part.fieldname] = String(part.value);
    }
  } catch (error) {
    if (!(error instanceof Error)) throw error;
    const code = 'code' in error ? error.code : undefined;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(413, TOO_LARGE);
    if (code === 'FST_FILES_LIMIT')
      throw new Refusal(413, `Please upload at most ${files} file${files === 1 ? '' : 's'} at once.`);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
      throw new Refusal(413, 'The upload has too many parts.');
    const status = 'statusCode' in error ? error.statusCode : undefined;
    // Broken bodies come as the multipart parser's own errors, with a 4xx status or none.
    if (
      (typeof status === 'number' && status < 500) ||
      /multipart|boundary|unexpected end|malformed/i.test(error.message)
    ) {
      throw new Refusal(400, 'The upload cannot be read.');
    }
    throw error;
  }
  return upload;
}
