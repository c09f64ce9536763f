import { priceOptionText, rupeeText } from '@rental/contract';
import type { Mail } from '../lib/mailer';
import type { OrderView } from '../repositories/orders';
import type { PickupPlace } from './booking-calendar';
import { bookingNumber } from './booking-number';
import { amountDue } from './due';
import { withFuel } from './pricing';
import { riderText } from './time';

export type BookingEvent = 'placed' | 'extended' | 'cancelled';

const SUBJECT_WORD = { placed: 'confirmed', extended: 'extended', cancelled: 'cancelled' } as const;

// Plain text, so the rider's own values (a name with markup in it) are only ever text. Header
// values go to nodemailer as they are: it encodes them, so a line break in a name cannot
// start a header of its own.

/** The mail that tells the rider a booking was placed or cancelled, with all its figures. */
export function bookingMail(event: BookingEvent, order: OrderView, documentAddress: (token: string) => string): Mail {
  const number = bookingNumber(order.id);
  const at = (ms: number) => riderText({ ms, offset: order.utc_offset });
  const due = amountDue(order);
  // What the order keeps: an order stored before orders kept the option says only its kilometres.
  const option = priceOptionText(withFuel(order, undefined), order.km);
  const discount = `Discount${order.coupon_code ? ` (${order.coupon_code})` : ''}`;
  const lines = [
    `Hello ${order.customer_name},`,
    '',
    {
      placed: `Your booking ${number} is confirmed.`,
      extended: `Your booking ${number} is extended: the drop is now ${at(order.ends_at)}.`,
      cancelled: `Your booking ${number} is cancelled: the vehicle is no longer held for you, and ${
        due.payable === 0 ? 'nothing is due for it' : `${rupeeText(due.payable)} is still due for it`
      }.`,
    }[event],
    '',
    `Booking number: ${number}`,
    `Vehicle: ${order.vehicle_name}`,
    `Pickup: ${at(order.starts_at)}`,
    `Drop: ${at(order.ends_at)}`,
    `Rental: ${order.hours ? `${order.hours} hr` : `${order.days} day${order.days === 1 ? '' : 's'}`}`,
    ...(option ? [`Price option: ${option}`] : []),
    `Price: ${rupeeText(order.price)}`,
    `${discount}: ${rupeeText(order.discount)}`,
    `Total payable: ${rupeeText(due.payable)}`,
    '',
    ...(order.addons.length === 0
      ? ['Add-ons: none']
      : due.atPickup === null
        ? ['Add-ons, not due:', ...order.addons.map((addon) => `- ${addon.name}: ${rupeeText(addon.price)}`)]
        : [
            'Add-ons, payable at pickup:',
            ...order.addons.map((addon) => `- ${addon.name}: ${rupeeText(addon.price)}`),
            `Add-ons total, payable at pickup: ${rupeeText(due.atPickup)}`,
          ]),
    '',
    ...order.documents.map((doc) => `Invoice: ${documentAddress(doc.token)}`),
    '',
    `Please quote your booking number ${number} when you contact us.`,
  ];
  return {
    to: { name: order.customer_name, address: order.customer_email },
    subject: `Booking ${number} ${SUBJECT_WORD[event]}: ${order.vehicle_name}`,
    text: `${lines.join('\n')}\n`,
  };
}

export type ReminderKind = 'pickup-reminder' | 'drop-reminder';

/** The reminder the day before the pickup, or the one before the drop: where, when, whom to call. */
export function reminderMail(kind: ReminderKind, order: OrderView, place: PickupPlace): Mail {
  const number = bookingNumber(order.id);
  const at = (ms: number) => riderText({ ms, offset: order.utc_offset });
  const where = [place.name, place.address].filter(Boolean).join(', ');
  const pickup = kind === 'pickup-reminder';
  const lines = [
    `Hello ${order.customer_name},`,
    '',
    pickup
      ? `A reminder: you pick up ${order.vehicle_name} of booking ${number} on ${at(order.starts_at)}.`
      : `A reminder: please bring ${order.vehicle_name} of booking ${number} back by ${at(order.ends_at)}.`,
    '',
    `Booking number: ${number}`,
    `Vehicle: ${order.vehicle_name}`,
    `Pickup: ${at(order.starts_at)}`,
    `Drop: ${at(order.ends_at)}`,
    `${pickup ? 'Pickup at' : 'Drop at'}: ${where}`,
    `Phone: ${place.phone}`,
    '',
    ...(pickup ? ['Please bring your driving licence: it is checked at the pickup.', ''] : []),
    `Please quote your booking number ${number} when you contact us.`,
  ];
  return {
    to: { name: order.customer_name, address: order.customer_email },
    subject: `Reminder: ${pickup ? 'pickup' : 'drop'} of booking ${number}, ${at(pickup ? order.starts_at : order.ends_at)}`,
    text: `${lines.join('\n')}\n`,
  };
}
