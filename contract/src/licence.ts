import Type, { type Static } from 'typebox';
import { Refusal } from './replies';

// A rider's driving licence: what the rider sends from the app, and the state the counter goes
// by. A vehicle is handed over only to a rider whose licence is verified and valid through
// the booking's drop.

export const WAITING = 'waiting';
export const VERIFIED = 'verified';
export const REJECTED = 'rejected';

export const LicenceState = Type.Union([Type.Literal(WAITING), Type.Literal(VERIFIED), Type.Literal(REJECTED)], {
  description: '"waiting" for an operator, "verified" or "rejected" (with a reason)',
});
export type LicenceState = Static<typeof LicenceState>;

export const LicenceSide = Type.Union([Type.Literal('front'), Type.Literal('back')]);
export type LicenceSide = Static<typeof LicenceSide>;

/** The longest licence number and issuing authority taken. */
export const MAX_LICENCE_NUMBER = 30;
export const MAX_LICENCE_ISSUER = 80;
export const MAX_LICENCE_REASON = 300;
/** The bytes a photo of a side may have, as for every uploaded picture. */
export const MAX_LICENCE_PHOTO_BYTES = 2 * 1024 * 1024;

/** A calendar day, YYYY-MM-DD. */
export const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$', description: 'YYYY-MM-DD' });

/** A photo as base64 text: its bytes are judged as a picture by their content. */
const Photo = Type.String({
  maxLength: Math.ceil(MAX_LICENCE_PHOTO_BYTES / 3) * 4,
  pattern: '^[A-Za-z0-9+/]*={0,2}$',
  description: 'a JPEG, PNG or WebP picture of at most 2 MB, base64',
});

/** The rider's licence as the app shows it. */
export const Licence = Type.Object({
  number: Type.String(),
  issued_by: Type.String(),
  valid_until: Day,
  state: LicenceState,
  /** Why it was rejected; null unless it was. */
  reason: Type.Union([Type.String(), Type.Null()]),
  /** True once its valid-until day has passed. */
  expired: Type.Boolean(),
  submitted_at: Type.String({ description: 'ISO 8601 in UTC' }),
});
export type Licence = Static<typeof Licence>;

export const LicenceRequest = Type.Object({
  user_id: Type.String({ maxLength: 20 }),
  number: Type.String({ minLength: 1, maxLength: MAX_LICENCE_NUMBER }),
  issued_by: Type.String({ minLength: 1, maxLength: MAX_LICENCE_ISSUER }),
  valid_until: Day,
  front: Photo,
  back: Photo,
});
export type LicenceRequest = Static<typeof LicenceRequest>;

export const LicenceParams = Type.Object({ id: Type.String({ maxLength: 20 }) });
export type LicenceParams = Static<typeof LicenceParams>;

export const LicencePhotoParams = Type.Object({ id: Type.String({ maxLength: 20 }), side: LicenceSide });
export type LicencePhotoParams = Static<typeof LicencePhotoParams>;

export const LicenceReply = Type.Object(
  { msg: Type.String({ enum: ['success'] }), data: Type.Union([Licence, Type.Null()]) },
  { description: "The rider's current licence, or null before the first one is sent" },
);
export type LicenceReply = Static<typeof LicenceReply>;

export const SentLicenceReply = Type.Object(
  { msg: Type.String({ enum: ['success'] }), data: Licence },
  { description: 'The licence as stored, waiting for an operator' },
);
export type SentLicenceReply = Static<typeof SentLicenceReply>;

/** A picture's bytes, as the photo operations answer. */
export const PhotoContent = {
  'image/jpeg': { schema: Type.Unsafe<Uint8Array>(Type.String()) },
  'image/png': { schema: Type.Unsafe<Uint8Array>(Type.String()) },
  'image/webp': { schema: Type.Unsafe<Uint8Array>(Type.String()) },
} as const;

/** The bytes a request sending a licence may have: two photos as base64 and the details. */
export const LICENCE_BODY_LIMIT = 2 * Math.ceil(MAX_LICENCE_PHOTO_BYTES / 3) * 4 + 10_000;

const refused = {
  400: Refusal('The request does not follow this contract, or a value in it cannot be used'),
  '4xx': Refusal('Refused for another reason: a body too large or not JSON, an address that cannot be read'),
  '5xx': Refusal('A fault of the service; the text shows none of its insides'),
} as const;
const loginNeeded = { 401: Refusal('No live session token of the rider the request names') } as const;
const session = [{ session: [] }];

/** The rider's operations on their licence, beside the app's others. */
export const licenceOperations = {
  getLicence: {
    method: 'GET',
    url: '/licence/:id',
    schema: {
      operationId: 'getLicence',
      summary: "The rider's current driving licence and its state",
      security: session,
      params: LicenceParams,
      response: { 200: LicenceReply, ...loginNeeded, ...refused },
    },
  },
  sendLicence: {
    method: 'POST',
    url: '/licence',
    schema: {
      operationId: 'sendLicence',
      summary: 'A new driving licence with photos of both sides; it replaces the current one, kept as history',
      security: session,
      body: LicenceRequest,
      response: {
        201: SentLicenceReply,
        ...loginNeeded,
        413: Refusal('A photo is larger than 2 MB'),
        415: Refusal('A photo is not a JPEG, PNG or WebP picture, or its size is out of bounds'),
        422: Refusal('The valid-until day is no date or has passed'),
        ...refused,
      },
    },
  },
  licencePhoto: {
    method: 'GET',
    url: '/licence/:id/photo/:side',
    schema: {
      operationId: 'licencePhoto',
      summary: "A photo of a side of the rider's current licence, for its owner only",
      security: session,
      params: LicencePhotoParams,
      response: {
        200: { description: 'The photo', content: PhotoContent },
        ...loginNeeded,
        404: Refusal('No licence has been sent yet'),
        ...refused,
      },
    },
  },
} as const;
