import { createHash } from 'node:crypto';
import { STALE_EDIT } from '@rental/contract';
import { Refusal } from './refusal';

/**
 * The version of a record an operator edits: a digest of the record as stored, so that any
 * change to it, by whichever operation, makes a new version without a counter to keep.
 */
export function versionOf(record: object): string {
  return createHash('sha256').update(JSON.stringify(record)).digest('base64url').slice(0, 22);
}

/** An edit made from an older version of its record: refused with the record as stored now. */
export class StaleEdit extends Refusal {
  constructor(readonly current: unknown) {
    super(409, STALE_EDIT);
  }
}

/**
 * Refuses an edit whose `given` version is not the stored record's (`stored`), answering
 * `current()` (the record as the console reads it) for the operator to compare. Called inside
 * the edit's transaction, after the record was read under its lock.
 */
export async function checkVersion(given: string, stored: object, current: () => Promise<unknown>): Promise<void> {
  if (given !== versionOf(stored)) throw new StaleEdit(await current());
}
