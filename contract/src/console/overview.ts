import Type, { type Static } from 'typebox';
import { IdText } from '../ids';
import { Refusal } from '../replies';
import { Success, consoleSession, refused, signedIn } from './common';

const LocalDate = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', description: 'a day, YYYY-MM-DD' });

export const OverviewQuery = Type.Object({
  /** The first and the last day of the period, both included, in the time zone `tz`. */
  from: LocalDate,
  to: LocalDate,
  /** The operator's time zone (IANA name, e.g. Asia/Kolkata): where each day begins and ends. */
  tz: Type.String({ maxLength: 64 }),
  /** Only this city's vehicles; all cities without it. */
  city: Type.Optional(IdText),
});
export type OverviewQuery = Static<typeof OverviewQuery>;

/** Bookings by the day of their pickup. Amounts in whole paise (Rs.1 = 100). */
export const OverviewDay = Type.Object({
  day: LocalDate,
  /** Bookings not cancelled whose pickup falls on the day. */
  bookings: Type.Integer(),
  /** Bookings of that pickup day that were cancelled. */
  cancelled: Type.Integer(),
  /** The final amounts of the bookings not cancelled. */
  revenue: Type.Integer(),
});
export type OverviewDay = Static<typeof OverviewDay>;

/**
 * Booked hours over available hours in the period: available is the period (up to a vehicle's
 * retirement) less its availability blocks; bookings count only within the same bounds.
 */
const Use = {
  booked_hours: Type.Number(),
  available_hours: Type.Number(),
  /** booked over available, 0 to 1; null when no hour was available. */
  utilisation: Type.Union([Type.Number(), Type.Null()]),
};

export const OverviewCityUse = Type.Object({ city_id: Type.Integer(), city: Type.String(), ...Use });
export type OverviewCityUse = Static<typeof OverviewCityUse>;

export const OverviewVehicleUse = Type.Object({
  vehicle_id: Type.Integer(),
  vehicle: Type.String(),
  city_id: Type.Integer(),
  city: Type.String(),
  ...Use,
});
export type OverviewVehicleUse = Static<typeof OverviewVehicleUse>;

export const Overview = Type.Object({
  from: LocalDate,
  to: LocalDate,
  tz: Type.String(),
  city_id: Type.Union([Type.Integer(), Type.Null()]),
  /** Every city, for choosing one. */
  cities: Type.Array(Type.Object({ id: Type.Integer(), name: Type.String() })),
  /** Every day of the period, in order, those without bookings too. */
  days: Type.Array(OverviewDay),
  totals: Type.Object({
    bookings: Type.Integer(),
    cancelled: Type.Integer(),
    revenue: Type.Integer(),
    /** The mean length, pickup to drop, of the bookings counted; null without any. */
    average_hours: Type.Union([Type.Number(), Type.Null()]),
  }),
  city_use: Type.Array(OverviewCityUse),
  vehicle_use: Type.Array(OverviewVehicleUse),
});
export type Overview = Static<typeof Overview>;

export const OverviewReply = Success(Overview, 'The figures of the period');
export type OverviewReply = Static<typeof OverviewReply>;

export const overviewOperations = {
  getOverview: {
    method: 'GET',
    url: '/overview',
    schema: {
      operationId: 'getOverview',
      summary: 'Bookings and revenue per day, utilisation per city and vehicle, the average rental length',
      security: consoleSession,
      querystring: OverviewQuery,
      response: { 200: OverviewReply, 404: Refusal('The city chosen is not known'), ...signedIn, ...refused },
    },
  },
} as const;
