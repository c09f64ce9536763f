import Type, { type Static } from 'typebox';
import { IdText } from '../ids';
import { rupeeText } from '../money';
import { Refusal } from '../replies';
import { Instant, StaleRefusal, Success, Version, consoleSession, refused, signedIn } from './common';

/**
 * What an operator may write in a coupon's terms. The schema bounds the texts with them, the
 * service checks every term against them (the texts again once trimmed), and the console's
 * form checks them first.
 */
export const COUPON_LIMITS = {
  code: 30,
  description: 200,
  /** Percent off, for a coupon of kind 0. */
  percent: 100,
  /** Whole rupees off, for a coupon of kind 1. */
  flatRupees: 100_000,
  uses: 1_000_000_000,
} as const;

const L = COUPON_LIMITS;

/** The refusal of a term past its limit, by the member it names. */
export const COUPON_REFUSALS = {
  code: `The code must have 1 to ${L.code} characters, with no spaces.`,
  description: `Please give a description of at most ${L.description} characters.`,
  percent: `A percentage must be from 1 to ${L.percent}.`,
  flat: `A flat amount must be from ${rupeeText(100)} to ${rupeeText(L.flatRupees * 100)}, in whole rupees.`,
  uses: 'The number of uses must be at least 1, or unlimited.',
} as const;

/** The refusal of the form's member at `path` (a JSON pointer, `/code`) past its length, if it has one. */
export function couponRefusal(path: string): string | undefined {
  const member = path.slice(1);
  return member === 'code' || member === 'description' ? COUPON_REFUSALS[member] : undefined;
}

/** 0: `value` is a percentage of the price (1 to 100); 1: `value` is a flat amount in whole rupees. */
export const CouponKind = Type.Union([Type.Literal(0), Type.Literal(1)], {
  description: '0: a percentage of the price; 1: a flat amount in rupees',
});
export type CouponKind = Static<typeof CouponKind>;

/**
 * Whether riders are offered the coupon now, and if not, why: the rule the searches and orders
 * apply, less the city (a coupon of one city is offered there).
 */
export const CouponState = Type.Union(
  [
    Type.Literal('offered'),
    Type.Literal('paused'),
    Type.Literal('expired'),
    Type.Literal('not yet valid'),
    Type.Literal('used up'),
  ],
  { description: 'offered, or why not: paused, expired (by hand or past valid_to), not yet valid, used up' },
);
export type CouponState = Static<typeof CouponState>;

/** A moment a form sends: ISO 8601 in UTC, as `Date.prototype.toISOString` writes it. */
export const InstantInput = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,3})?)?Z$',
  description: 'ISO 8601 in UTC, e.g. 2027-01-10T08:30:00.000Z',
});

export const CouponEntry = Type.Object({
  id: Type.Integer(),
  code: Type.String(),
  description: Type.String(),
  kind: CouponKind,
  value: Type.Integer(),
  /** The one city it is offered in; null: everywhere. */
  city_id: Type.Union([Type.Integer(), Type.Null()]),
  valid_from: Type.Union([Instant, Type.Null()]),
  /** The first moment it is no longer valid (exclusive). */
  valid_to: Type.Union([Instant, Type.Null()]),
  /** How many bookings may use it; null: unlimited. */
  max_uses: Type.Union([Type.Integer(), Type.Null()]),
  /** How many bookings not cancelled use it. */
  uses: Type.Integer(),
  paused_at: Type.Union([Instant, Type.Null()]),
  expired_at: Type.Union([Instant, Type.Null()]),
  state: CouponState,
  version: Version,
});
export type CouponEntry = Static<typeof CouponEntry>;

/** A city a coupon may be limited to. */
export const CouponCity = Type.Object({ id: Type.Integer(), name: Type.String() });
export type CouponCity = Static<typeof CouponCity>;

export const CouponsReply = Success(
  Type.Object({ coupons: Type.Array(CouponEntry), cities: Type.Array(CouponCity) }),
  'Every coupon in the order riders are offered them, and the cities one may be limited to',
);
export type CouponsReply = Static<typeof CouponsReply>;

export const CouponReply = Success(CouponEntry, 'The coupon as it is now');
export type CouponReply = Static<typeof CouponReply>;

/** A new coupon, or every term of one changed. The code keeps the case it is typed in. */
export const CouponForm = Type.Object({
  code: Type.String({ maxLength: L.code }),
  description: Type.String({ maxLength: L.description }),
  kind: CouponKind,
  value: Type.Integer({ description: `percent (1 to ${L.percent}) or whole rupees (1 to ${L.flatRupees})` }),
  city_id: Type.Union([Type.Integer(), Type.Null()]),
  valid_from: Type.Union([InstantInput, Type.Null()]),
  valid_to: Type.Union([InstantInput, Type.Null()]),
  max_uses: Type.Union([Type.Integer(), Type.Null()]),
});
export type CouponForm = Static<typeof CouponForm>;

/** Every term of a coupon changed, with the version of the coupon they were made from. */
export const CouponChange = Type.Object({ ...CouponForm.properties, version: Version });
export type CouponChange = Static<typeof CouponChange>;

export const CouponParams = Type.Object({ id: IdText });
export type CouponParams = Static<typeof CouponParams>;

const noSuchCoupon = { 404: Refusal('There is no such coupon') };

const change = (operationId: string, summary: string) => ({
  operationId,
  summary,
  security: consoleSession,
  params: CouponParams,
  response: { 200: CouponReply, ...noSuchCoupon, ...signedIn, ...refused },
});

export const couponOperations = {
  listCoupons: {
    method: 'GET',
    url: '/coupons',
    schema: {
      operationId: 'listCoupons',
      summary: 'Every coupon with its state now',
      security: consoleSession,
      response: { 200: CouponsReply, ...signedIn, ...refused },
    },
  },
  createCoupon: {
    method: 'POST',
    url: '/coupons',
    schema: {
      operationId: 'createCoupon',
      summary: 'A new coupon, offered from valid_from on',
      security: consoleSession,
      body: CouponForm,
      response: {
        201: CouponReply,
        404: Refusal('The city chosen is not known'),
        409: Refusal('Another coupon has this code'),
        ...signedIn,
        ...refused,
      },
    },
  },
  updateCoupon: {
    method: 'PUT',
    url: '/coupons/:id',
    schema: {
      ...change('updateCoupon', 'Changes the terms of a coupon; its code only while no booking carries it'),
      body: CouponChange,
      response: {
        200: CouponReply,
        404: Refusal('There is no such coupon, or the city chosen is not known'),
        409: StaleRefusal(
          CouponEntry,
          'Another coupon has this code, bookings carry the code this one had, or the coupon changed after the form was read',
        ),
        ...signedIn,
        ...refused,
      },
    },
  },
  pauseCoupon: {
    method: 'POST',
    url: '/coupons/:id/pause',
    schema: change('pauseCoupon', 'Riders are no longer offered the coupon until it is resumed'),
  },
  resumeCoupon: {
    method: 'POST',
    url: '/coupons/:id/resume',
    schema: change('resumeCoupon', 'A paused coupon is offered again, within its terms'),
  },
  expireCoupon: {
    method: 'POST',
    url: '/coupons/:id/expire',
    schema: change('expireCoupon', 'Ends the coupon for good'),
  },
} as const;
