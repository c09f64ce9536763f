/*
 * Declares the console's licence review: request and reply schemas first, then a table of
 * operations built from them. An operator lists current licences by filter, opens photos by
 * licence id and side, then verifies or rejects by id. Both judgements answer with the licence as
 * it now stands, or with 409 if the rider has sent a newer one meanwhile. Each schema shares its
 * name with the static type derived from it, so changing a schema changes the type too.
 */
import Type, { type Static } from 'typebox';
import { Day, LicenceSide, LicenceState, MAX_LICENCE_REASON, PhotoContent } from '../licence';
import { Refusal } from '../replies';
import { IdText } from '../ids';
import { Instant, Success, consoleSession, refused, signedIn } from './common';

/** A rider's driving licence as operators judge it. */
export const LicenceEntry = Type.Object({
  id: Type.Integer(),
  rider: Type.Object({ id: Type.Integer(), name: Type.String(), email: Type.String(), phone: Type.String() }),
  number: Type.String(),
  issued_by: Type.String(),
  valid_until: Day,
  state: LicenceState,
  reason: Type.Union([Type.String(), Type.Null()]),
  /** True once its valid-until day has passed (in UTC). */
  expired: Type.Boolean(),
  submitted_at: Instant,
  /** Who verified or rejected it, and when; null while it waits. */
  reviewed_by: Type.Union([Type.String(), Type.Null()]),
  reviewed_at: Type.Union([Instant, Type.Null()]),
  /** True when it was verified at the counter against the physical card. */
  at_counter: Type.Boolean(),
  /** When the rider sent a newer one; null for the current licence. */
  replaced_at: Type.Union([Instant, Type.Null()]),
});
/**
 * Expiry is a flag beside `state`, not a state of its own: a licence valid until the 10th can stay
 * verified and turn `expired` when the 11th begins in UTC.
 */
export type LicenceEntry = Static<typeof LicenceEntry>;

/** Which licences a list shows: those of a state, or those past their valid-until day. */
export const LicenceFilter = Type.Union([
  Type.Literal('waiting'),
  Type.Literal('verified'),
  Type.Literal('rejected'),
  Type.Literal('expired'),
]);
export type LicenceFilter = Static<typeof LicenceFilter>;

/**
 * Without `state` the list shows the waiting licences, as the description of LicencesReply says.
 */
export const LicencesQuery = Type.Object({ state: Type.Optional(LicenceFilter) });
export type LicencesQuery = Static<typeof LicencesQuery>;

/**
 * Also serves `/riders/:id/licences`, where the id is the rider's and not a licence's.
 */
export const LicenceIdParams = Type.Object({ id: IdText });
export type LicenceIdParams = Static<typeof LicenceIdParams>;

export const LicenceViewParams = Type.Object({ id: IdText, side: LicenceSide });
export type LicenceViewParams = Static<typeof LicenceViewParams>;

export const VerifyLicenceRequest = Type.Object({
  /** True when the operator checked the physical card at the counter. */
  at_counter: Type.Boolean(),
});
export type VerifyLicenceRequest = Static<typeof VerifyLicenceRequest>;

/**
 * An empty reason fails the schema, so a rejection carries at least one character; the upper bound
 * itself is still accepted.
 */
export const RejectLicenceRequest = Type.Object({
  /** Shown to the rider in the app. */
  reason: Type.String({ minLength: 1, maxLength: MAX_LICENCE_REASON }),
});
export type RejectLicenceRequest = Static<typeof RejectLicenceRequest>;

/**
 * The limit of 200 stands only in the description, and the reply has no total or page. A list of
 * exactly 200 may therefore be cut short, and oldest first means the newest are the ones left out.
 */
export const LicencesReply = Success(
  Type.Array(LicenceEntry),
  'Current licences of the filter (waiting unless given), oldest first (at most 200)',
);
export type LicencesReply = Static<typeof LicencesReply>;

export const LicenceEntryReply = Success(LicenceEntry, 'The licence as it is now');
export type LicenceEntryReply = Static<typeof LicenceEntryReply>;

/**
 * For a rider who has sent nothing, `current` is null and `history` empty. After three
 * submissions, `current` is the third and `history` holds the second, then the first.
 */
export const RiderLicencesReply = Success(
  Type.Object({ current: Type.Union([LicenceEntry, Type.Null()]), history: Type.Array(LicenceEntry) }),
  "The rider's current licence (null before the first) and the ones it replaced, newest first",
);
export type RiderLicencesReply = Static<typeof RiderLicencesReply>;

const noLicence = { 404: Refusal('There is no such licence') } as const;
/**
 * Spread only into the two judging operations: reading a replaced licence or its photos is not
 * refused with this 409.
 */
const judged = {
  409: Refusal('The licence has been replaced by a newer one'),
} as const;

/**
 * `as const` keeps each method and url as a literal type. The console's index spreads this table
 * last, so a key here that equals another area's would silently replace that operation.
 */
export const licenceConsoleOperations = {
  listLicences: {
    method: 'GET',
    url: '/licences',
    schema: {
      operationId: 'listLicences',
      summary: 'The verification queue: current licences waiting, or of another state, or expired',
      security: consoleSession,
      querystring: LicencesQuery,
      response: { 200: LicencesReply, ...signedIn, ...refused },
    },
  },
  riderLicences: {
    method: 'GET',
    url: '/riders/:id/licences',
    schema: {
      operationId: 'riderLicences',
      summary: "A rider's current licence and its history",
      security: consoleSession,
      params: LicenceIdParams,
      response: { 200: RiderLicencesReply, 404: Refusal('There is no such rider'), ...signedIn, ...refused },
    },
  },
  viewLicencePhoto: {
    method: 'GET',
    url: '/licences/:id/photos/:side',
    schema: {
      operationId: 'viewLicencePhoto',
      summary: "A photo of a licence's side; every view is recorded in the change record",
      security: consoleSession,
      params: LicenceViewParams,
      response: { 200: { description: 'The photo', content: PhotoContent }, ...noLicence, ...signedIn, ...refused },
    },
  },
  verifyLicence: {
    method: 'POST',
    url: '/licences/:id/verify',
    schema: {
      operationId: 'verifyLicence',
      summary: 'Verify the licence, from its photos or at the counter against the card',
      security: consoleSession,
      params: LicenceIdParams,
      body: VerifyLicenceRequest,
      response: { 200: LicenceEntryReply, ...noLicence, ...judged, ...signedIn, ...refused },
    },
  },
  rejectLicence: {
    method: 'POST',
    url: '/licences/:id/reject',
    schema: {
      operationId: 'rejectLicence',
      summary: 'Reject the licence with a reason the rider is shown',
      security: consoleSession,
      params: LicenceIdParams,
      body: RejectLicenceRequest,
      response: { 200: LicenceEntryReply, ...noLicence, ...judged, ...signedIn, ...refused },
    },
  },
} as const;
