import type {
  Addon,
  City,
  Coupen,
  DailySearchReply,
  HomeReply,
  HourlySearchReply,
  Item,
  SearchResult,
} from '@rental/contract';
import type { Db } from '../db/database';
import { cached } from '../lib/cache';
import { CatalogRepository, type CouponRecord, type VehicleDetails } from '../repositories/catalog';
import type { Settings } from '../settings';
import { rupees } from './money';
import { dailyOptions, hourlyPrices } from './pricing';
import { Refusal } from './refusal';
import { MAX_HOURS, checkedPickup, checkedSpan, earliestOverlap, hireableHours, type Span } from './span';
import { HOUR, isoText, momentOf, readClock, readDate, readMoment, riderText } from './time';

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

/** The range of a daily search; refused when unreadable, backwards or longer than MAX_DAYS. */
export function dailySpan(fromText: string | undefined, toText: string | undefined): Span {
  const from = readMoment(required(fromText, 'pickup date and time')) ?? unreadable('pickup date');
  const to = readMoment(required(toText, 'drop date and time')) ?? unreadable('drop date');
  return checkedSpan(from, to);
}

/**
 * The span of an hourly search: on the given date, from the pickup hour to the drop hour
 * (minutes dropped, as the app counts whole hours of the day), 1 to MAX_HOURS hours.
 */
export function hourlySpan(dateText: string | undefined, pickup: string | undefined, drop: string | undefined): Span {
  const date = readDate(required(dateText, 'pickup date')) ?? unreadable('pickup date');
  const start = readClock(required(pickup, 'pickup time')) ?? unreadable('pickup time');
  const end = readClock(required(drop, 'drop time')) ?? unreadable('drop time');
  const hours = end.hour - start.hour;
  if (!hireableHours(hours)) {
    throw new Refusal(400, `An hourly rental is 1 to ${MAX_HOURS} whole hours within one day.`);
  }
  const offset = start.offset ?? date.offset;
  const at = (hour: number) => momentOf({ ...date, hour, minute: 0, second: 0, offset });
  return { from: at(start.hour), to: at(end.hour), days: 0, hours };
}

type Address = (name: string) => string;

/** The vehicle's add-ons as riders see them, amounts in rupees. */
export function addonsOf(vehicle: VehicleDetails): Addon[] {
  return vehicle.addons.map((addon) => ({ id: addon.id, name: addon.name, price: rupees(addon.price) }));
}

/** The coupons on offer as riders see them. */
export const coupenOf = (coupons: CouponRecord[]): Coupen[] =>
  coupons.map((c) => ({ code: c.code, description: c.description, type: c.kind, value: c.value }));

export function dailyResult(
  span: Span,
  vehicles: VehicleDetails[],
  busy: Set<number>,
  coupons: CouponRecord[],
  image: Address,
): SearchResult {
  const hours = Math.round((span.to.ms - span.from.ms) / HOUR);
  return {
    from: riderText(span.from),
    to: riderText(span.to),
    full_from: isoText(span.from),
    full_to: isoText(span.to),
    coupen: coupenOf(coupons),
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

/** The query of a city's homepage: none for its banners, or a daily or an hourly search. */
export interface SearchQuery {
  cate_id?: string;
  from?: string;
  to?: string;
  p_time?: string;
  d_time?: string;
}

export type Homepage =
  | { kind: 'home'; data: HomeReply['data'] }
  | { kind: 'daily'; data: DailySearchReply['data'] }
  | { kind: 'hourly'; data: HourlySearchReply['data'] };

export class Search {
  private readonly catalog: CatalogRepository;
  private readonly vehiclesOf: (key: string) => Promise<VehicleDetails[]>;

  constructor(
    db: Db,
    private readonly rules: Pick<Settings, 'pickupGraceMinutes'>,
  ) {
    const catalog = new CatalogRepository(db);
    this.catalog = catalog;
    // The service never changes its catalogue; rebuilding a city's vehicles with their pictures,
    // packages and add-ons on every search cost most of a search's time. Kept a minute, so a
    // catalogue edited in the database shows soon without a restart. Keys are known cities and
    // categories only: the search checks both before it asks.
    this.vehiclesOf = cached((key) => {
      const [cityId, category] = key.split(':').map(Number);
      return catalog.vehicles(cityId, category);
    }, 60_000);
  }

  cities(): Promise<City[]> {
    return this.catalog.cities();
  }

  /** The city's banners and phone number, or with a search query its vehicles for that span. */
  async homepage(cityText: string, query: SearchQuery, image: Address): Promise<Homepage> {
    const cityId = /^\d{1,9}$/.test(cityText) ? Number(cityText) : NaN;
    const city = Number.isNaN(cityId) ? undefined : await this.catalog.city(cityId);
    if (!city) throw new Refusal(404, 'Please choose a city first: this one is not known.');

    const searching = Object.values(query).some((value) => value !== undefined);
    if (!searching) {
      const banner = (await this.catalog.banners(city.id)).map((b) => ({ img: image(b.img), text: b.text }));
      return { kind: 'home', data: { banner, call: city.phone } };
    }

    const hourly = query.p_time !== undefined || query.d_time !== undefined;
    const category = categoryOf(query.cate_id);
    const span = hourly ? hourlySpan(query.from, query.p_time, query.d_time) : dailySpan(query.from, query.to);
    checkedPickup(span.from, Date.now(), this.rules.pickupGraceMinutes);
    const [vehicles, busy, coupons] = await Promise.all([
      this.vehiclesOf(`${city.id}:${category}`),
      this.catalog.busyVehicles(city.id, category, span.from.ms, span.to.ms, earliestOverlap(span.from.ms)),
      this.catalog.offeredCoupons(),
    ]);
    if (hourly) {
      const item = hourlyItems(span, vehicles, busy, image);
      return { kind: 'hourly', data: { call: city.phone, item, coupen: coupenOf(coupons) } };
    }
    return { kind: 'daily', data: { call: city.phone, item: dailyResult(span, vehicles, busy, coupons, image) } };
  }
}
