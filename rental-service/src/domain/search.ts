import {
  parseId,
  type Addon,
  type City,
  type Coupen,
  type HomeReply,
  type Item,
  type SearchResult,
} from '@rental/contract';
import { LRUCache } from 'lru-cache';
import { openAvailability, type Availability } from '../availability';
import type { Counter } from '../availability/counters';
import type { Db } from '../db/database';
import { FlaggedList, flaggedReply, type FlaggedRecord } from '../lib/flagged-list';
import {
  CatalogRepository,
  type CityRecord,
  type CouponRecord,
  type CouponTerms,
  type VehicleDetails,
} from '../repositories/catalog';
import type { Settings } from '../settings';
import { couponState } from './coupons';
import { rupees } from './money';
import { dailyOptions, hourlyPrices } from './pricing';
import { Refusal } from './refusal';
import { MAX_HOURS, checkedPickup, checkedSpan, hireableHours, type Span } from './span';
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

/** Where pictures are served: `base` names the address function, which replies are kept by. */
export interface Pictures {
  base: string;
  address: Address;
}

/**
 * Whether a coupon is offered with a search in `cityId` at `now`: offered with searches, not
 * paused or expired, within its validity, for every city or this one, and not used up.
 */
export function couponOffered(coupon: CouponTerms, cityId: number, now: number): boolean {
  return (
    coupon.daily === 1 &&
    (coupon.city_id === null || coupon.city_id === cityId) &&
    couponState(coupon, now) === 'offered'
  );
}

// Records are built with their members in the order the contract lists them, required ones
// first: the order in which the service has always written them.

/** The vehicle's add-ons as riders see them, amounts in rupees. */
export function addonsOf(vehicle: VehicleDetails): Addon[] {
  return vehicle.addons.map((addon) => ({ id: addon.id, name: addon.name, price: rupees(addon.price) }));
}

/** The coupons on offer as riders see them. */
export const coupenOf = (coupons: CouponRecord[]): Coupen[] =>
  coupons.map((c) => ({ code: c.code, description: c.description, type: c.kind, value: c.value }));

/** What a vehicle's record shows before `active`. */
const leadOf = (vehicle: VehicleDetails, image: Address) => ({
  id: vehicle.id,
  name: vehicle.name,
  img: image(vehicle.img),
});

/** What a vehicle's record in a daily list shows after `active`. */
function dailyRest(vehicle: VehicleDetails, days: number, hours: number) {
  return {
    price: dailyOptions(vehicle, days).map((option) => ({
      price: rupees(option.price),
      price_f: rupees(option.price_f),
      km: option.km,
      km_f: option.km_f,
    })),
    hr: hours,
  };
}

/** A daily search's hours: from pickup to drop, rounded. */
const spanHours = (span: Span): number => Math.round((span.to.ms - span.from.ms) / HOUR);

const spanTexts = (span: Span) => ({
  from: riderText(span.from),
  to: riderText(span.to),
  full_from: isoText(span.from),
  full_to: isoText(span.to),
});

export function dailyResult(
  span: Span,
  vehicles: VehicleDetails[],
  taken: (vehicleId: number) => boolean,
  coupons: CouponRecord[],
  image: Address,
): SearchResult {
  const hours = spanHours(span);
  return {
    ...spanTexts(span),
    data: vehicles.map((vehicle): Item => ({
      ...leadOf(vehicle, image),
      active: taken(vehicle.id) ? 0 : 1,
      ...dailyRest(vehicle, span.days, hours),
    })),
    coupen: coupenOf(coupons),
  };
}

/** What a vehicle's record in an hourly list shows between `active` and the span's texts. */
function hourlyMiddle(vehicle: VehicleDetails, hours: number, image: Address) {
  const prices = hourlyPrices(vehicle, hours);
  const oneDay = vehicle.options[0];
  return {
    hr: hours,
    images: vehicle.images.map((img) => ({ img: image(img) })),
    description: vehicle.description,
    km: prices.km,
    price_fuel_hr: rupees(prices.price_fuel_hr),
    price_no_fuel_hr: rupees(prices.price_no_fuel_hr),
    price_fuel: oneDay ? rupees(oneDay.day_price_fuel) : 0,
    price_no_fuel: oneDay ? rupees(oneDay.day_price) : 0,
    day: 0,
  };
}

export function hourlyItems(
  span: Span,
  vehicles: VehicleDetails[],
  taken: (vehicleId: number) => boolean,
  image: Address,
): Item[] {
  const hours = span.hours ?? 0;
  const texts = spanTexts(span);
  return vehicles.map((vehicle): Item => ({
    ...leadOf(vehicle, image),
    active: taken(vehicle.id) ? 0 : 1,
    ...hourlyMiddle(vehicle, hours, image),
    ...texts,
    addon: addonsOf(vehicle),
  }));
}

/** The JSON text of an object's members, without its braces: `"a":1,"b":2`. */
const members = (value: object): string => JSON.stringify(value).slice(1, -1);

/** A record's text up to its flag: `{` and the lead's members, then `"active":`. */
const leadText = (vehicle: VehicleDetails, image: Address) => `{${members(leadOf(vehicle, image))},"active":`;

/** The query of a city's homepage: none for its banners, or a daily or an hourly search. */
export interface SearchQuery {
  cate_id?: string;
  from?: string;
  to?: string;
  p_time?: string;
  d_time?: string;
}

export type Homepage = { kind: 'home'; data: HomeReply['data'] } | { kind: 'search'; body: Buffer };

/** One city's cars or bikes, as searches list them. */
interface VehicleList {
  /** Tells lists apart in the cache of replies: a list read again is another list. */
  serial: number;
  vehicles: VehicleDetails[];
  /** Its vehicles' ids, in its order: the key of what availability works out for the list. */
  ids: Int32Array;
}

/** The counters this process follows for what it keeps besides availability. */
type Revision = Exclude<Counter, 'availability'>;
const REVISIONS: Revision[] = ['catalog', 'cities', 'coupons'];

/** Memory for lists made into bytes, across every list of the process. */
const KEPT_LIST_BYTES = 64 * 1024 * 1024;

/**
 * Searches answered from memory that is never stale. The catalogue, the cities and the coupons
 * are kept in the process; before each search it reads the database's revision counters (one
 * prepared statement, through the availability module, which brings which vehicles are taken
 * when up to them), which triggers move on every change of those tables whoever makes it, and
 * reads again what moved: so each search sees every change committed before it began, in every
 * process. Replies are written from each list's bytes made once per span length and picture
 * address.
 */
export class Search {
  private readonly catalog: CatalogRepository;
  private readonly availability: Availability;
  private readonly seen = new Map<Revision, number>();
  private catchingUp: Promise<void> | undefined;
  private cityList: CityRecord[] = [];
  private readonly cityById = new Map<number, CityRecord>();
  private coupons: CouponTerms[] = [];
  private readonly lists = new Map<string, Promise<VehicleList>>();
  private serials = 0;
  private readonly listBytes = new LRUCache<string, FlaggedList>({
    maxSize: KEPT_LIST_BYTES,
    sizeCalculation: (list) => Math.max(1, list.size),
  });

  constructor(
    db: Db,
    private readonly rules: Pick<Settings, 'pickupGraceMinutes' | 'availabilitySource'>,
  ) {
    this.catalog = new CatalogRepository(db);
    this.availability = openAvailability(db, rules.availabilitySource, rules);
  }

  async cities(): Promise<City[]> {
    await this.current();
    // A hidden city leaves the list; riders who chose it before still reach its home screen.
    return this.cityList.filter((city) => city.hidden_at === null).map(({ id, name }) => ({ id, name }));
  }

  /** The city's banners and phone number, or with a search query its vehicles for that span. */
  async homepage(cityText: string, query: SearchQuery, pictures: Pictures): Promise<Homepage> {
    await this.current();
    const cityId = parseId(cityText);
    const city = cityId === undefined ? undefined : this.cityById.get(cityId);
    if (!city) throw new Refusal(404, 'Please choose a city first: this one is not known.');

    const searching = Object.values(query).some((value) => value !== undefined);
    if (!searching) {
      const banner = city.banners.map((b) => ({ img: pictures.address(b.img), text: b.text }));
      return { kind: 'home', data: { banner, call: city.phone } };
    }

    const hourly = query.p_time !== undefined || query.d_time !== undefined;
    const category = categoryOf(query.cate_id);
    const span = hourly ? hourlySpan(query.from, query.p_time, query.d_time) : dailySpan(query.from, query.to);
    const now = Date.now();
    checkedPickup(span.from, now, this.rules.pickupGraceMinutes);
    const list = await this.list(city.id, category);
    const coupen = JSON.stringify(coupenOf(this.coupons.filter((c) => couponOffered(c, city.id, now))));
    const off = await this.availability.taken(list.ids, span.from.ms, span.to.ms);
    const call = JSON.stringify(city.phone);
    if (hourly) {
      const body = this.hourlyBytes(list, span.hours ?? 0, pictures);
      const slot = Buffer.from(members(spanTexts(span)));
      return {
        kind: 'search',
        body: flaggedReply(`{"msg":"success","data":{"call":${call},"item":`, body, off, `,"coupen":${coupen}}}`, slot),
      };
    }
    const texts = members(spanTexts(span));
    const body = this.dailyBytes(list, span.days, spanHours(span), pictures);
    const head = `{"msg":"success","data":{"call":${call},"item":{${texts},"data":`;
    return { kind: 'search', body: flaggedReply(head, body, off, `,"coupen":${coupen}}}}`) };
  }

  private dailyBytes(list: VehicleList, days: number, hours: number, pictures: Pictures): FlaggedList {
    return this.bytesOf(`${list.serial}|daily|${days}|${hours}|${pictures.base}`, () =>
      list.vehicles.map((vehicle) => ({
        lead: leadText(vehicle, pictures.address),
        rest: `,${members(dailyRest(vehicle, days, hours))}}`,
      })),
    );
  }

  /** An hourly list whose slot, in every record, takes the span's texts. */
  private hourlyBytes(list: VehicleList, hours: number, pictures: Pictures): FlaggedList {
    return this.bytesOf(`${list.serial}|hourly|${hours}|${pictures.base}`, () =>
      list.vehicles.map((vehicle) => ({
        lead: leadText(vehicle, pictures.address),
        rest: `,${members(hourlyMiddle(vehicle, hours, pictures.address))},`,
        tail: `,${members({ addon: addonsOf(vehicle) })}}`,
      })),
    );
  }

  private bytesOf(key: string, records: () => FlaggedRecord[]): FlaggedList {
    let bytes = this.listBytes.get(key);
    if (!bytes) {
      bytes = new FlaggedList(records());
      this.listBytes.set(key, bytes);
    }
    return bytes;
  }

  /** A city's cars or bikes, read once per revision of the catalogue. */
  private list(cityId: number, category: number): Promise<VehicleList> {
    const key = `${cityId}:${category}`;
    let list = this.lists.get(key);
    if (!list) {
      const serial = ++this.serials;
      list = this.catalog
        .vehicles(cityId, category)
        .then((vehicles) => ({ serial, vehicles, ids: Int32Array.from(vehicles, (vehicle) => vehicle.id) }));
      this.lists.set(key, list);
      const loading = list;
      loading.catch(() => {
        if (this.lists.get(key) === loading) this.lists.delete(key);
      });
    }
    return list;
  }

  /**
   * Brings what this process keeps up to the revisions committed now. Callers that come while
   * it is reading share that reading, and read once more if it began before they came.
   */
  private async current(): Promise<void> {
    const committed = await this.availability.current();
    while (REVISIONS.some((name) => (this.seen.get(name) ?? -1) < (committed.get(name) ?? 0))) {
      this.catchingUp ??= this.catchUp().finally(() => {
        this.catchingUp = undefined;
      });
      await this.catchingUp;
    }
  }

  private async catchUp(): Promise<void> {
    // Read before what it counts, so that what is read is at least as new as the revision kept.
    const committed = await this.availability.current();
    const moved = (name: Revision) => this.seen.get(name) !== committed.get(name);
    const at = (name: Revision) => committed.get(name) ?? 0;
    const reads: Promise<void>[] = [];
    if (moved('catalog')) {
      this.lists.clear();
      this.listBytes.clear();
      this.seen.set('catalog', at('catalog'));
    }
    if (moved('cities')) {
      reads.push(
        this.catalog.citiesWithBanners().then((cities) => {
          this.cityList = cities;
          this.cityById.clear();
          for (const city of cities) this.cityById.set(city.id, city);
          this.seen.set('cities', at('cities'));
        }),
      );
    }
    if (moved('coupons')) {
      reads.push(
        this.catalog.coupons().then((coupons) => {
          this.coupons = coupons;
          this.seen.set('coupons', at('coupons'));
        }),
      );
    }
    await Promise.all(reads);
  }
}
