import { MAX_ID } from '../../db/database';
import { Refusal } from '../../domain/refusal';

/** The id a path argument names, or a 404 with `missing` when it names no row. */
export function idOf(text: string, missing: string): number {
  if (!/^\d{1,10}$/.test(text) || Number(text) < 1 || Number(text) > MAX_ID) throw new Refusal(404, missing);
  return Number(text);
}
