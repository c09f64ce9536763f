import Type, { type Static } from 'typebox';

// The words of the rental business that the service, the app and the console compare: when
// two ranges of time overlap, a booking's status and a vehicle's category. What each status
// holds of its vehicle is written down in docs/decisions/0011-what-a-booking-holds.md.

/**
 * Whether [starts, ends) shares a moment with [start, end). Ranges of time (bookings, blocks)
 * are half-open: one that ends as another starts does not overlap it.
 */
export const overlaps = (starts: number, ends: number, start: number, end: number): boolean =>
  starts < end && ends > start;

/** Booked, the vehicle not yet handed over. */
export const CONFIRMED = 'Confirmed';
/** The rider has taken the vehicle (checked out at the counter). */
export const PICKED_UP = 'Picked up';
/** The vehicle is back (checked in at the counter). */
export const RETURNED = 'Returned';
/** Cancelled by the rider or the rental company: the booking holds its vehicle no longer. */
export const CANCELLED = 'Cancelled';
/** A past rental of the demo data: over, as a returned one is. */
export const COMPLETED = 'Completed';

export const BookingStatus = Type.Union(
  [
    Type.Literal(CONFIRMED),
    Type.Literal(PICKED_UP),
    Type.Literal(RETURNED),
    Type.Literal(CANCELLED),
    Type.Literal(COMPLETED),
  ],
  {
    description:
      '"Confirmed", "Picked up" (checked out at the counter), "Returned" (checked in), "Cancelled"; the demo data\'s past rentals are "Completed"',
  },
);
export type BookingStatus = Static<typeof BookingStatus>;

/** The statuses of a booking still under way: its vehicle is yet to be handed over, or to come back. */
export const OPEN_STATUSES: readonly BookingStatus[] = [CONFIRMED, PICKED_UP];

/** A vehicle's category by its id, as the app searches and the service keeps it. */
export const CAR = 2;
export const BIKE = 1;

export const CategoryName = Type.Union([Type.Literal('Car'), Type.Literal('Bike')]);
export type CategoryName = Static<typeof CategoryName>;

/** The category's name: Car for the id 2, Bike for any other. */
export const categoryName = (id: number): CategoryName => (id === CAR ? 'Car' : 'Bike');
