import { TZDate } from '@date-fns/tz';
import { getVtimezoneComponent } from '@touch4it/ical-timezones';
import ical, { ICalCalendarMethod, ICalEventStatus } from 'ical-generator';
import { FOLDER_SENDER, type Mail } from '../lib/mailer';
import type { OrderView } from '../repositories/orders';
import type { Settings } from '../settings';
import type { BookingEvent } from './booking-mail';
import { bookingNumber } from './booking-number';

/** What a calendar entry needs besides the booking and its city: who sends the entries. */
export interface CalendarSettings {
  organizer: { name: string; email: string };
}

/** The mails' sender (`Rental <bookings@rent.example.com>`) as the entries' organizer. */
export function calendarSettings(settings: Pick<Settings, 'smtp'>): CalendarSettings {
  const sender = settings.smtp?.from ?? FOLDER_SENDER;
  const match = /^\s*"?([^"<]*?)"?\s*<([^>]+)>\s*$/.exec(sender);
  return {
    organizer: match ? { name: match[1] || 'Rental', email: match[2] } : { name: 'Rental', email: sender.trim() },
  };
}

/** Where a booking's vehicle is picked up and brought back, and the IANA time zone of that city's clock. */
export interface PickupPlace {
  name: string;
  phone: string;
  address: string;
  time_zone: string;
}

/** The same for every version of one booking's entry, so that a calendar replaces the entry it holds. */
export const calendarUid = (orderId: number): string => `booking-${bookingNumber(orderId)}@rental`;

/**
 * The booking's entry, from pickup to drop on the city's clock: a request to add it (placed,
 * or a new version once extended) or its cancellation. `sequence` counts the versions mailed.
 */
export function calendarAttachment(
  event: BookingEvent,
  order: OrderView,
  place: PickupPlace,
  sequence: number,
  settings: CalendarSettings,
): NonNullable<Mail['attachments']>[number] {
  const cancel = event === 'cancelled';
  const method = cancel ? ICalCalendarMethod.CANCEL : ICalCalendarMethod.REQUEST;
  // The zone is named on the event alone: given to the calendar, ical-generator would write the
  // DTSTAMP, which must be UTC, on the server's own clock without a Z.
  const calendar = ical({ prodId: { company: 'Rental', product: 'Bookings', language: 'EN' }, method });
  const number = bookingNumber(order.id);
  calendar.createEvent({
    id: calendarUid(order.id),
    sequence,
    start: new TZDate(order.starts_at, place.time_zone),
    end: new TZDate(order.ends_at, place.time_zone),
    timezone: place.time_zone,
    stamp: new Date(),
    summary: `${order.vehicle_name}, booking ${number}`,
    description: `Booking number: ${number}\nPickup and drop: ${place.name}\nPhone: ${place.phone}`,
    location: [place.name, place.address].filter(Boolean).join(', '),
    status: cancel ? ICalEventStatus.CANCELLED : ICalEventStatus.CONFIRMED,
    organizer: settings.organizer,
    attendees: [{ name: order.customer_name, email: order.customer_email, rsvp: false }],
  });
  const zone = getVtimezoneComponent(place.time_zone);
  if (!zone) throw new Error(`no VTIMEZONE is known for ${place.time_zone}`);
  return {
    filename: cancel ? 'booking-cancelled.ics' : 'booking.ics',
    contentType: `text/calendar; charset=utf-8; method=${method}`,
    content: calendar.toString().replace('BEGIN:VEVENT', `${zone.replace(/\r?\n/g, '\r\n').trimEnd()}\r\nBEGIN:VEVENT`),
  };
}
