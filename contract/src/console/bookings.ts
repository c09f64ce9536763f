import Type, { type Static, type TSchema } from 'typebox';
import { Refusal } from '../replies';
import { IdText } from '../ids';
import { BookingStatus, CategoryName } from '../vocabulary';
import { Instant, Outcome, Success, consoleSession, refused, signedIn } from './common';

// The bookings desk: the day's pickups and returns, finding a booking, its page with the
// counter's check-out and check-in, extending and cancelling it, and the timeline of a city's
// vehicles. Amounts are whole paise; the console writes them as "Rs." amounts.

const Paise = Type.Integer({ description: 'paise' });

/** A moment the console sends: ISO 8601 with an offset or Z. */
const InstantSent = Type.String({ format: 'date-time', maxLength: 40, description: 'ISO 8601 with an offset or Z' });

const CityId = { ...IdText, description: 'a city id' };

/** The IANA time zone of a city's clock, in which the console shows and takes the times of its bookings. */
const TimeZone = Type.String({ description: 'an IANA time zone such as Asia/Kolkata' });

export const DeskCity = Type.Object({ id: Type.Integer(), name: Type.String(), time_zone: TimeZone });
export type DeskCity = Static<typeof DeskCity>;

/** A booking as lists show it. The rider is who the booking was confirmed for. */
export const BookingSummary = Type.Object({
  booking_no: Type.String(),
  status: BookingStatus,
  starts_at: Instant,
  ends_at: Instant,
  rider: Type.Object({ id: Type.Integer(), name: Type.String(), email: Type.String(), phone: Type.String() }),
  vehicle: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    city_id: Type.Integer(),
    city: Type.String(),
    time_zone: TimeZone,
  }),
  final: Paise,
});
export type BookingSummary = Static<typeof BookingSummary>;

/** The vehicle's state at the counter: when the rider took it ('out') or brought it back ('in'). */
export const Inspection = Type.Object({
  at: Instant,
  odometer: Type.Integer({ description: 'km' }),
  fuel: Type.Integer({ description: 'percent of a full tank' }),
  note: Type.String(),
  operator: Type.String({ description: 'the name of the operator at the counter' }),
  pictures: Type.Array(Type.String({ description: 'the address of a picture' })),
});
export type Inspection = Static<typeof Inspection>;

/** The return against the pickup. */
export const ReturnComparison = Type.Object({
  km_driven: Type.Integer(),
  /** The package's free kilometres for the whole rental; null when the booking has none recorded. */
  km_free: Type.Union([Type.Integer(), Type.Null()]),
  /** Kilometres beyond the free ones (0 within them); null without free kilometres. */
  km_over: Type.Union([Type.Integer(), Type.Null()]),
  fuel_out: Type.Integer(),
  fuel_in: Type.Integer(),
  /** Whether the price chosen included fuel; null when that cannot be told. */
  with_fuel: Type.Union([Type.Boolean(), Type.Null()]),
  /** With fuel: the percent of a tank missing at the return (0 when none); null otherwise. */
  fuel_missing: Type.Union([Type.Integer(), Type.Null()]),
});
export type ReturnComparison = Static<typeof ReturnComparison>;

export const BookingChange = Type.Object({
  at: Instant,
  operator: Type.String(),
  action: Type.String(),
  before: Type.Union([Type.String({ description: 'JSON' }), Type.Null()]),
  after: Type.Union([Type.String({ description: 'JSON' }), Type.Null()]),
});
export type BookingChange = Static<typeof BookingChange>;

export const BookingDetail = Type.Object({
  ...BookingSummary.properties,
  created_at: Instant,
  days: Type.Integer(),
  /** Set for a booking by the hour. */
  hours: Type.Union([Type.Integer(), Type.Null()]),
  /** The package's free kilometres for the whole rental. */
  km: Type.Union([Type.Integer(), Type.Null()]),
  with_fuel: Type.Union([Type.Boolean(), Type.Null()]),
  price: Paise,
  discount: Paise,
  coupon_code: Type.Union([Type.String(), Type.Null()]),
  addons: Type.Array(Type.Object({ name: Type.String(), price: Paise }), { description: 'payable at pickup' }),
  cancelled_at: Type.Union([Instant, Type.Null()]),
  cancelled_by: Type.Union([Type.Literal('rider'), Type.Literal('operator'), Type.Null()]),
  cancel_reason: Type.Union([Type.String(), Type.Null()]),
  inspections: Type.Object({ out: Type.Union([Inspection, Type.Null()]), in: Type.Union([Inspection, Type.Null()]) }),
  comparison: Type.Union([ReturnComparison, Type.Null()]),
  /** What the counter may do with the booking now. */
  allowed: Type.Object({
    check_out: Type.Boolean(),
    check_in: Type.Boolean(),
    extend: Type.Boolean(),
    cancel: Type.Boolean(),
  }),
  /** The operators' changes of the booking, newest first. */
  changes: Type.Array(BookingChange),
});
export type BookingDetail = Static<typeof BookingDetail>;

export const DeskDay = Type.Object({
  /** Bookings not cancelled starting in the day, by pickup time. */
  pickups: Type.Array(BookingSummary),
  /** Bookings not cancelled ending in the day, by drop time. */
  returns: Type.Array(BookingSummary),
});
export type DeskDay = Static<typeof DeskDay>;

export const TimelineVehicle = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  category: CategoryName,
  retired: Type.Boolean(),
});
export type TimelineVehicle = Static<typeof TimelineVehicle>;

export const TimelineBooking = Type.Object({
  booking_no: Type.String(),
  vehicle_id: Type.Integer(),
  starts_at: Instant,
  ends_at: Instant,
  status: BookingStatus,
  rider: Type.String(),
});
export type TimelineBooking = Static<typeof TimelineBooking>;

export const TimelineBlock = Type.Object({
  vehicle_id: Type.Integer(),
  kind: Type.Union([Type.Literal('maintenance'), Type.Literal('repair'), Type.Literal('out_of_service')]),
  starts_at: Instant,
  ends_at: Instant,
  note: Type.String(),
});
export type TimelineBlock = Static<typeof TimelineBlock>;

export const Timeline = Type.Object({
  vehicles: Type.Array(TimelineVehicle),
  bookings: Type.Array(TimelineBooking),
  blocks: Type.Array(TimelineBlock),
});
export type Timeline = Static<typeof Timeline>;

export const DeskDayQuery = Type.Object({
  city: CityId,
  from: InstantSent,
  to: InstantSent,
});
export type DeskDayQuery = Static<typeof DeskDayQuery>;

export const FindBookingsQuery = Type.Object({
  q: Type.Optional(
    Type.String({
      maxLength: 100,
      description: 'a booking number, or part of a rider’s name, email or phone, or of a vehicle’s name',
    }),
  ),
  city: Type.Optional(CityId),
  /** With `to`: bookings whose range overlaps [from, to). */
  from: Type.Optional(InstantSent),
  to: Type.Optional(InstantSent),
  /** The page, from 0. */
  page: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
});
export type FindBookingsQuery = Static<typeof FindBookingsQuery>;

/** The filters of a bookings search, for every booking it finds at once. */
export const ExportBookingsQuery = Type.Omit(FindBookingsQuery, ['page']);
export type ExportBookingsQuery = Static<typeof ExportBookingsQuery>;

export const TimelineQuery = Type.Object({
  city: CityId,
  from: InstantSent,
  to: InstantSent,
  /** The page of the city's vehicles, from 0. */
  page: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
});
export type TimelineQuery = Static<typeof TimelineQuery>;

export const BookingParams = Type.Object({ number: Type.String({ maxLength: 20, description: 'RB and six digits' }) });
export type BookingParams = Static<typeof BookingParams>;

export const InspectionPictureParams = Type.Object({
  number: Type.String({ maxLength: 20, description: 'RB and six digits' }),
  kind: Type.Union([Type.Literal('out'), Type.Literal('in')], { description: 'out: the check-out; in: the check-in' }),
});
export type InspectionPictureParams = Static<typeof InspectionPictureParams>;

/** The field of the multipart/form-data body `addInspectionPicture` takes: one JPEG, PNG or WebP picture. */
export const INSPECTION_PICTURE_FIELD = 'picture';

/** The most pictures one inspection keeps. */
export const MAX_INSPECTION_PICTURES = 8;

export const InspectionRequest = Type.Object({
  odometer: Type.Integer({ minimum: 0, maximum: 9_999_999, description: 'km' }),
  fuel: Type.Integer({ minimum: 0, maximum: 100, description: 'percent of a full tank' }),
  note: Type.String({ maxLength: 1000 }),
  low_fuel_confirmed: Type.Optional(
    Type.Boolean({
      description:
        'At a check-out: the operator confirms handing over a tank less than full on a price that includes fuel',
    }),
  ),
});
export type InspectionRequest = Static<typeof InspectionRequest>;

export const ExtendRequest = Type.Object({ ends_at: InstantSent });
export type ExtendRequest = Static<typeof ExtendRequest>;

export const CancelBookingRequest = Type.Object({ reason: Type.String({ maxLength: 500 }) });
export type CancelBookingRequest = Static<typeof CancelBookingRequest>;

export const DeskCitiesReply = Success(Type.Array(DeskCity), 'The cities, in list order');
export const DeskDayReply = Success(DeskDay, "The day's pickups and returns in the city");
export const BookingsFoundReply = Type.Object(
  {
    msg: Outcome('success'),
    data: Type.Array(BookingSummary),
    /** How many bookings match, on every page. */
    total: Type.Integer(),
    page: Type.Integer(),
    page_size: Type.Integer(),
  },
  { description: 'One page of the bookings found, latest pickup first' },
);
export const BookingReply = Success(BookingDetail, 'The booking');
export const TimelineReply = Type.Object(
  {
    msg: Outcome('success'),
    data: Timeline,
    /** How many vehicles the city shows in the range, on every page. */
    total: Type.Integer(),
    page: Type.Integer(),
    page_size: Type.Integer(),
  },
  { description: "One page of the city's vehicles with their bookings and blocks in the range" },
);

const noBooking = { 404: Refusal('No booking has this number') } as const;

/** What a change of a booking may be refused with besides bad input. */
const refusedChange = {
  409: Refusal('The booking is not in a state that allows it, or the vehicle is taken for the time asked'),
  422: Refusal('A value given cannot be used for this booking (an odometer reading, a new end, a reason)'),
} as const;

const change = <B extends TSchema>(operationId: string, url: string, summary: string, body: B) =>
  ({
    method: 'POST',
    url,
    schema: {
      operationId,
      summary,
      security: consoleSession,
      params: BookingParams,
      body,
      response: { 200: BookingReply, ...noBooking, ...refusedChange, ...signedIn, ...refused },
    },
  }) as const;

export const bookingOperations = {
  deskCities: {
    method: 'GET',
    url: '/desk/cities',
    schema: {
      operationId: 'deskCities',
      summary: 'The cities the desk chooses among',
      security: consoleSession,
      response: { 200: DeskCitiesReply, ...signedIn, ...refused },
    },
  },
  deskDay: {
    method: 'GET',
    url: '/desk/day',
    schema: {
      operationId: 'deskDay',
      summary: "A city's pickups and returns in a day [from, to) of the city's clock",
      security: consoleSession,
      querystring: DeskDayQuery,
      response: { 200: DeskDayReply, ...signedIn, ...refused },
    },
  },
  findBookings: {
    method: 'GET',
    url: '/bookings',
    schema: {
      operationId: 'findBookings',
      summary: 'Bookings by booking number, rider, vehicle or date',
      security: consoleSession,
      querystring: FindBookingsQuery,
      response: { 200: BookingsFoundReply, ...signedIn, ...refused },
    },
  },
  exportBookings: {
    method: 'GET',
    url: '/exports/bookings',
    schema: {
      operationId: 'exportBookings',
      summary: 'Every booking a search finds, with its terms, as a CSV file (sent as it is read)',
      security: consoleSession,
      querystring: ExportBookingsQuery,
      response: {
        200: {
          description: 'The bookings, one line each, oldest first',
          content: { 'text/csv': { schema: Type.String() } },
        },
        ...signedIn,
        ...refused,
      },
    },
  },
  getBooking: {
    method: 'GET',
    url: '/bookings/:number',
    schema: {
      operationId: 'getBooking',
      summary: 'A booking with its inspections, the return against the pickup and its changes',
      security: consoleSession,
      params: BookingParams,
      response: { 200: BookingReply, ...noBooking, ...signedIn, ...refused },
    },
  },
  checkOutBooking: change(
    'checkOutBooking',
    '/bookings/:number/check-out',
    'Hand the vehicle over at the counter: the status becomes "Picked up"',
    InspectionRequest,
  ),
  checkInBooking: change(
    'checkInBooking',
    '/bookings/:number/check-in',
    'Take the vehicle back at the counter: the status becomes "Returned"',
    InspectionRequest,
  ),
  extendBooking: change(
    'extendBooking',
    '/bookings/:number/extend',
    'A later end, while the vehicle is free for the added time: priced anew for the same package',
    ExtendRequest,
  ),
  cancelBooking: change(
    'cancelBooking',
    '/bookings/:number/cancel',
    'Cancel a confirmed booking with a reason the rider is shown; its coupon use is given back',
    CancelBookingRequest,
  ),
  addInspectionPicture: {
    method: 'POST',
    url: '/bookings/:number/inspections/:kind/pictures',
    schema: {
      operationId: 'addInspectionPicture',
      summary: "A picture of the vehicle at the booking's check-out or check-in, uploaded as multipart/form-data",
      security: consoleSession,
      consumes: ['multipart/form-data'],
      params: InspectionPictureParams,
      response: {
        201: BookingReply,
        404: Refusal('No booking has this number, or it has no such inspection yet'),
        409: Refusal(`The inspection keeps ${MAX_INSPECTION_PICTURES} pictures already`),
        413: Refusal('The picture is larger than 2 MB'),
        415: Refusal('The upload is not a JPEG, PNG or WebP picture, or its size is out of bounds'),
        ...signedIn,
        ...refused,
      },
    },
  },
  getTimeline: {
    method: 'GET',
    url: '/timeline',
    schema: {
      operationId: 'getTimeline',
      summary: "A city's vehicles with their bookings (not cancelled) and availability blocks in [from, to)",
      security: consoleSession,
      querystring: TimelineQuery,
      response: { 200: TimelineReply, ...signedIn, ...refused },
    },
  },
} as const;
