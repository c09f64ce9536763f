import type { Db } from '../db/database';
import { CatalogRepository } from '../repositories/catalog';
import { OrdersRepository } from '../repositories/orders';
import { nextCalendarVersion, OutboxRepository } from '../repositories/outbox';
import { calendarAttachment, type CalendarSettings } from './booking-calendar';
import { bookingMail, reminderMail, type BookingEvent, type ReminderKind } from './booking-mail';
import { bookingNumber } from './booking-number';
import type { Mailer, OutboxMail } from './mail-delivery';
import { DAY, HOUR } from './time';

// What the rider is mailed of a booking, written into the outbox in the transaction that
// changes the booking: the mail of the change with the booking's calendar entry, and the
// reminders, which wait in the outbox until their time.

/** Where the rider hears of a booking: the mailer, the invoice addresses its mails give, the calendar entries. */
export interface BookingMails {
  mailer: Mailer;
  documentAddress: (token: string) => string;
  calendar: CalendarSettings;
}

/** The reminder before the pickup is sent this long before it. */
export const PICKUP_REMINDER_AHEAD = DAY;
/** The reminder before the drop is sent this long before it, and not before the pickup. */
export const DROP_REMINDER_AHEAD = 2 * HOUR;

const REMINDERS: readonly ReminderKind[] = ['pickup-reminder', 'drop-reminder'];

/** When the reminder of `kind` is due for a booking from `startsAt` to `endsAt`. */
export function reminderTime(kind: ReminderKind, startsAt: number, endsAt: number): number {
  return kind === 'pickup-reminder'
    ? startsAt - PICKUP_REMINDER_AHEAD
    : Math.max(startsAt, endsAt - DROP_REMINDER_AHEAD);
}

/**
 * Writes, inside `trx`, what the rider is mailed of the booking's `event` at `now`: the mail
 * with its calendar entry; for a booking placed its reminders (those whose time is still
 * ahead); for one extended the drop's reminder moved; for one cancelled none left.
 */
export async function tellOfBooking(
  trx: Db,
  mails: BookingMails,
  event: BookingEvent,
  orderId: number,
  now: number,
): Promise<void> {
  const outbox = new OutboxRepository(trx);
  const replaced = event === 'placed' ? [] : event === 'extended' ? (['drop-reminder'] as const) : REMINDERS;
  await outbox.drop(orderId, replaced);
  const order = await new OrdersRepository(trx).byId(orderId);
  const place = order && (await new CatalogRepository(trx).pickupPlace(order.vehicle_id));
  if (!order || !place) throw new Error(`order ${orderId} or its city vanished inside its transaction`);
  const number = bookingNumber(orderId);
  const sequence = await nextCalendarVersion(trx, orderId);
  const mail = bookingMail(event, order, mails.documentAddress);
  mail.attachments = [calendarAttachment(event, order, place, sequence, mails.calendar)];
  const written: OutboxMail[] = [{ orderId, kind: event, label: `${number} ${event}`, mail }];
  const reminders = event === 'placed' ? REMINDERS : event === 'extended' ? (['drop-reminder'] as const) : [];
  for (const kind of reminders) {
    const sendAfter = reminderTime(kind, order.starts_at, order.ends_at);
    if (sendAfter <= now) continue;
    const reminder = reminderMail(kind, order, place);
    written.push({ orderId, kind, label: `${number} ${kind}`, mail: reminder, sendAfter });
  }
  await mails.mailer.enqueue(trx, written);
}

/** A vehicle brought back needs no reminder of its drop any more. */
export async function forgetDropReminder(trx: Db, orderId: number): Promise<void> {
  await new OutboxRepository(trx).drop(orderId, ['drop-reminder']);
}
