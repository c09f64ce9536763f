import Type, { type Static } from 'typebox';
import { Refusal } from '../replies';
import { BookingStatus } from '../vocabulary';
import { IdText } from '../ids';
import { Instant, Success, consoleSession, refused, signedIn } from './common';

/** A rider's account as operators see it: never a password hash or a session. */
export const RiderEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  created_at: Instant,
  /** When an operator disabled the account; null while the rider may log in. */
  disabled_at: Type.Union([Instant, Type.Null()]),
});
export type RiderEntry = Static<typeof RiderEntry>;

/** One booking of a rider. */
export const RiderBooking = Type.Object({
  booking_no: Type.String({ description: 'RB and the order id in at least six digits' }),
  vehicle: Type.String(),
  starts_at: Instant,
  ends_at: Instant,
  /** The IANA time zone of the clock of the vehicle's city, on which the console shows the times. */
  time_zone: Type.String(),
  status: BookingStatus,
  /** What the rider pays, in whole paise (Rs.1 = 100). */
  amount: Type.Integer(),
});
export type RiderBooking = Static<typeof RiderBooking>;

export const RiderQuery = Type.Object({
  /** Part of the name, email address or phone number, in any case; empty: every rider. */
  q: Type.Optional(Type.String({ maxLength: 100 })),
  /** The page, from 0. */
  page: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
});
export type RiderQuery = Static<typeof RiderQuery>;

export const RidersReply = Success(
  Type.Object({
    riders: Type.Array(RiderEntry),
    /** How many riders match, on every page. */
    total: Type.Integer(),
    page: Type.Integer(),
    page_size: Type.Integer(),
  }),
  'One page of the riders that match, by name',
);
export type RidersReply = Static<typeof RidersReply>;

export const RiderReply = Success(
  Type.Object({ rider: RiderEntry, bookings: Type.Array(RiderBooking) }),
  'The rider and their bookings, latest pickup first',
);
export type RiderReply = Static<typeof RiderReply>;

export const RiderAccountReply = Success(RiderEntry, 'The rider as they are now');
export type RiderAccountReply = Static<typeof RiderAccountReply>;

export const DisableRiderRequest = Type.Object({
  reason: Type.String({ maxLength: 500, description: 'why the account is disabled, kept in the change record' }),
});
export type DisableRiderRequest = Static<typeof DisableRiderRequest>;

export const RiderParams = Type.Object({ id: IdText });
export type RiderParams = Static<typeof RiderParams>;

const noSuchRider = { 404: Refusal('There is no such rider') };

export const riderOperations = {
  findRiders: {
    method: 'GET',
    url: '/riders',
    schema: {
      operationId: 'findRiders',
      summary: 'Riders whose name, email address or phone number holds the text',
      security: consoleSession,
      querystring: RiderQuery,
      response: { 200: RidersReply, ...signedIn, ...refused },
    },
  },
  getRider: {
    method: 'GET',
    url: '/riders/:id',
    schema: {
      operationId: 'getRider',
      summary: 'A rider and their bookings',
      security: consoleSession,
      params: RiderParams,
      response: { 200: RiderReply, ...noSuchRider, ...signedIn, ...refused },
    },
  },
  disableRider: {
    method: 'POST',
    url: '/riders/:id/disable',
    schema: {
      operationId: 'disableRider',
      summary: 'The rider can no longer log in, and every session of theirs ends (administrators only)',
      security: consoleSession,
      params: RiderParams,
      body: DisableRiderRequest,
      response: { 200: RiderAccountReply, ...noSuchRider, ...signedIn, ...refused },
    },
  },
  enableRider: {
    method: 'POST',
    url: '/riders/:id/enable',
    schema: {
      operationId: 'enableRider',
      summary: 'A disabled rider may log in again (administrators only)',
      security: consoleSession,
      params: RiderParams,
      response: { 200: RiderAccountReply, ...noSuchRider, ...signedIn, ...refused },
    },
  },
} as const;
