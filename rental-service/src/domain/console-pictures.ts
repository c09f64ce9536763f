import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import { NotAPicture, checkPicture } from '../lib/pictures';
import type { Actor } from '../repositories/audit';
import { PicturesRepository, type StoredPicture } from '../repositories/pictures';
import { Refusal } from './refusal';
import { HOUR } from './time';

/** The names uploaded pictures get: random, so a name says nothing and is never reused. */
const UPLOADED = /^u-[A-Za-z0-9_-]{22}\.(jpg|png|webp)$/;

/**
 * An upload checked as a picture by its content, ready to be stored under a new name, or a
 * refusal saying why it is none: 413 too large, 415 not a picture or out of bounds.
 */
export function acceptedPicture(bytes: Buffer | undefined): StoredPicture {
  if (bytes === undefined || bytes.length === 0) throw new Refusal(400, 'Please choose a picture to upload.');
  try {
    const picture = checkPicture(bytes);
    return {
      name: `u-${randomBytes(16).toString('base64url')}.${picture.extension}`,
      content_type: picture.contentType,
      width: picture.width,
      height: picture.height,
      bytes,
    };
  } catch (error) {
    if (error instanceof NotAPicture) throw new Refusal(error.tooLarge ? 413 : 415, error.message);
    throw error;
  }
}

/** Stores an accepted picture in the transaction of the change that uses it. */
export function storePicture(trx: Db, picture: StoredPicture, operator: Actor): Promise<void> {
  return new PicturesRepository(trx).store(trx, picture, operator.id);
}

/** An uploaded picture by its name, as the picture address serves it beside the shipped ones. */
export function uploadedPicture(db: Db, name: string): Promise<{ content_type: string; bytes: Buffer } | undefined> {
  return UPLOADED.test(name) ? new PicturesRepository(db).byName(name) : Promise.resolve(undefined);
}

/** Removes the uploaded pictures that nothing came to use within `keptHours` of their upload; how many. */
export function removeUnusedPictures(db: Db, keptHours: number, now = Date.now()): Promise<number> {
  return new PicturesRepository(db).removeUnused(now - keptHours * HOUR);
}
