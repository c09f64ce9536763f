import { parseId } from '@rental/contract';
import { Refusal } from '../../domain/refusal';

/** The id a path argument names, or a 404 with `missing` when it names no row. */
export function idOf(text: string, missing: string): number {
  const id = parseId(text);
  if (id === undefined) throw new Refusal(404, missing);
  return id;
}
