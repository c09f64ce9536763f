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

/**
 * The version of an edit record as it was read: an edit sends back the version of the record
 * it was made from, and the service refuses it (409) once the record has changed since.
 */
export const Version = Type.String({
  minLength: 1,
  maxLength: 64,
  pattern: '^[A-Za-z0-9_-]+$',
  description: 'the version of the record as read; an edit made from an older one is refused',
});

/** The text of an edit refused because the record changed after the operator read it. */
export const STALE_EDIT =
  'Someone else saved a change here after you opened it. Their values are shown beside yours: check them, then save again.';

/**
 * A refusal that may carry the record as stored now (`current`): an edit made from an older
 * version gets it, to show beside what the operator typed.
 */
export const StaleRefusal = <T extends TSchema>(current: T, description: string) =>
  Type.Object(
    {
      msg: Outcome('error'),
      error: Type.String({ description: 'the text shown to the operator' }),
      current: Type.Optional(current),
    },
    { description: `${description}; an edit of an older version: the record as stored now, in current` },
  );
