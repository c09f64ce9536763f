import type { Settings } from '../settings';

/** What the service knows of a rider that decides how many bookings they may hold. */
export interface RiderStanding {
  /** The rider opened the link of the signup mail (or set a password with a mailed code). */
  emailConfirmed: boolean;
}

export interface BookingCap {
  /** Bookings not yet over the rider may hold at once. */
  max: number;
  /** The refusal's text once they hold that many. */
  refusal: string;
}

type CapSettings = Pick<Settings, 'maxUpcomingBookings' | 'unconfirmedUpcomingBookings'>;

const bookings = (n: number): string => (n === 1 ? 'one booking' : `${n} bookings`);

/**
 * How many bookings a rider may hold: an account whose email address is not confirmed holds
 * fewer, so that accounts made in bulk cannot hold the fleet. Further standings (a licence
 * verified at the counter, say) raise the cap here.
 */
export function bookingCap(rider: RiderStanding, settings: CapSettings): BookingCap {
  const max = settings.maxUpcomingBookings;
  const unconfirmed = Math.min(settings.unconfirmedUpcomingBookings, max);
  if (!rider.emailConfirmed && unconfirmed < max) {
    return {
      max: unconfirmed,
      refusal:
        `Please confirm your email address to hold more than ${bookings(unconfirmed)} at once: ` +
        'open the link in the mail we sent you when you signed up.',
    };
  }
  return {
    max,
    refusal: `You already have ${max} bookings to come, the most one rider may hold. Please book again once one is over.`,
  };
}
