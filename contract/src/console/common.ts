import Type, { type TSchema } from 'typebox';
import { Refusal } from '../replies';

// What every console operation shares: the envelope of its replies and the refusals any of
// them may answer with.

/** `msg`: the one text a reply of this kind carries. */
export const Outcome = (text: string) => Type.String({ enum: [text] });

/** A reply carrying `data`. */
export const Success = <T extends TSchema>(data: T, description: string) =>
  Type.Object({ msg: Outcome('success'), data }, { description });

export const ConsoleDoneReply = Type.Object({ msg: Outcome('success') }, { description: 'Done' });

/** A moment as the console reads it: ISO 8601 in UTC, `2027-01-10T08:30:00.000Z`. */
export const Instant = Type.String({ description: 'ISO 8601 in UTC' });

/** Refusals every console operation may answer with. */
export const refused = {
  400: Refusal('The request does not follow this contract, or a value in it cannot be used'),
  '4xx': Refusal('Refused for another reason: a body too large or not JSON, an address that cannot be read'),
  '5xx': Refusal('A fault of the service; the text shows none of its insides'),
} as const;

/** Refusals of every operation that needs a signed-in operator. */
export const signedIn = {
  401: Refusal('No live console session: the operator signs in again'),
  403: Refusal(
    "A change without the session's CSRF token (X-CSRF-Token) or with a wrong one, or one the operator's role may not make",
  ),
} as const;

/** The console's session cookie: operations that need a signed-in operator take it. */
export const consoleSession = [{ consoleSession: [] }];
