import type { FastifyRequest } from 'fastify';
import { Refusal } from '../../domain/refusal';

/**
 * Refuses a request that broke its schema (a route with `attachValidation`) with the text
 * `textOf` gives the member it breaks (its JSON pointer, `/packages/0/day_price`), in the words
 * the console shows under the field; with the validation error itself when no text names it.
 */
export function refuseInvalid(request: FastifyRequest, textOf: (path: string) => string | undefined): void {
  const error = request.validationError;
  if (!error) return;
  const [first] = error.validation ?? [];
  const missing = first?.keyword === 'required' ? `/${String(first.params['missingProperty'])}` : '';
  const text = first ? textOf(first.instancePath + missing) : undefined;
  if (text === undefined) throw error;
  throw new Refusal(400, text);
}
