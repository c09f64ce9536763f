import type { Addon, Coupen, Item, SearchResult } from '@rental/contract';
import { Refusal } from './errors';
import { rupees } from './lib/money';
import { MAX_HOURS, dailyOptions, hourlyPrices } from './lib/pricing';
import {
  DAY,
  HOUR,
  chargedDays,
  isoText,
  momentOf,
  readClock,
  readDate,
  readMoment,
  riderText,
  type Moment,
} from './lib/time';
import type { VehicleDetails } from './repositories/catalog';

export const MAX_DAYS = 31;

export interface Span {
  from: Moment;
  to: Moment;
  days: number;
  /** Set for a span hired by the hour. */
  hours: number | null;
}

/** A "+" left unencoded in a query arrives as a blank; read it back as the offset it was. */
const unblank = (text: string): string => text.trim().replace(/ (\d{2}:?\d{2})$/, '+$1');

function required(value: string | undefined, what: string): string {
  if (value === undefined || value.trim() === '') throw new Refusal(400, `Please choose the ${what}.`);
  return unblank(value);
}

function unreadable(what: string): never {
  throw new Refusal(400, `The ${what} is not a date and time the service can read.`);
}

export function categoryOf(cateId: string | undefined): number {
  const text = (cateId ?? '').trim();
  if (text === '') throw new Refusal(400, 'Please choose Car or Bike.');
  if (text !== '1' && text !== '2') throw new Refusal(400, 'The category must be Car ("2") or Bike ("1").');
  return Number(text);
}

/** The range of a daily search or order; refused when unreadable, backwards or longer than 31 days. */
export function dailySpan(fromText: string | undefined, toText: string | undefined): Span {
  const from = readMoment(required(fromText, 'pickup date and time')) ?? unreadable('pickup date');
  const to = readMoment(required(toText, 'drop date and time')) ?? unreadable('drop date');
  return checkedSpan(from, to);
}

export function checkedSpan(from: Moment, to: Moment): Span {
  if (to.ms <= from.ms) throw new Refusal(400, 'The drop date and time must be after the pickup.');
  if (to.ms - from.ms > MAX_DAYS * DAY) throw new Refusal(400, `A rental can be at most ${MAX_DAYS} days long.`);
  const hours = (to.ms - from.ms) / HOUR;
  return { from, to, days: chargedDays(from, to), hours: Number.isInteger(hours) && hours <= MAX_HOURS ? hours : null };
}

/**
 * The span of an hourly search: on the given date, from the pickup hour to the drop hour
 * (minutes dropped, as the app counts whole hours of the day), 1 to 6 hours.
 */
export function hourlySpan(dateText: string | undefined, pickup: string | undefined, drop: string | undefined): Span {
  const date = readDate(required(dateText, 'pickup date')) ?? unreadable('pickup date');
  const start = readClock(required(pickup, 'pickup time')) ?? unreadable('pickup time');
  const end = readClock(required(drop, 'drop time')) ?? unreadable('drop time');
  const hours = end.hour - start.hour;
  if (hours < 1 || hours > MAX_HOURS) {
    throw new Refusal(400, `An hourly rental is 1 to ${MAX_HOURS} whole hours within one day.`);
  }
  const offset = start.offset ?? date.offset;
  const at = (hour: number) => momentOf({ ...date, hour, minute: 0, second: 0, offset });
  return { from: at(start.hour), to: at(end.hour), days: 0, hours };
}

type Address = (name: string) => string;

function addonsOf(vehicle: VehicleDetails): Addon[] {
  return vehicle.addons.map((addon) => ({ id: addon.id, name: addon.name, price: rupees(addon.price) }));
}

export function dailyResult(
  span: Span,
  vehicles: VehicleDetails[],
  busy: Set<number>,
  coupons: { code: string; description: string; kind: number; value: number }[],
  image: Address,
): SearchResult {
  const coupen: Coupen[] = coupons.map((c) => ({
    code: c.code,
    description: c.description,
    type: c.kind,
    value: c.value,
  }));
  const hours = Math.round((span.to.ms - span.from.ms) / HOUR);
  return {
    from: riderText(span.from),
    to: riderText(span.to),
    full_from: isoText(span.from),
    full_to: isoText(span.to),
    coupen,
    data: vehicles.map((vehicle): Item => ({
      id: vehicle.id,
      name: vehicle.name,
      img: image(vehicle.img),
      active: busy.has(vehicle.id) ? 0 : 1,
      hr: hours,
      price: dailyOptions(vehicle, span.days).map((option) => ({
        price: rupees(option.price),
        km: option.km,
        price_f: rupees(option.price_f),
        km_f: option.km_f,
      })),
    })),
  };
}

export function hourlyItems(span: Span, vehicles: VehicleDetails[], busy: Set<number>, image: Address): Item[] {
  const hours = span.hours ?? 0;
  // One span for the whole list: its texts are written once, not once per vehicle.
  const texts = {
    from: riderText(span.from),
    to: riderText(span.to),
    full_from: isoText(span.from),
    full_to: isoText(span.to),
  };
  return vehicles.map((vehicle): Item => {
    const prices = hourlyPrices(vehicle, hours);
    const oneDay = vehicle.options[0];
    return {
      id: vehicle.id,
      name: vehicle.name,
      img: image(vehicle.img),
      active: busy.has(vehicle.id) ? 0 : 1,
      price_fuel_hr: rupees(prices.price_fuel_hr),
      price_no_fuel_hr: rupees(prices.price_no_fuel_hr),
      hr: hours,
      km: prices.km,
      price_fuel: oneDay ? rupees(oneDay.day_price_fuel) : 0,
      price_no_fuel: oneDay ? rupees(oneDay.day_price) : 0,
      day: 0,
      ...texts,
      images: vehicle.images.map((img) => ({ img: image(img) })),
      description: vehicle.description,
      addon: addonsOf(vehicle),
    };
  });
}
