import {
  CANCELLED,
  csvLine,
  CONFIRMED,
  MAX_INSPECTION_PICTURES,
  OPEN_STATUSES,
  PICKED_UP,
  RETURNED,
  categoryName,
  parseId,
  type BookingDetail,
  type BookingStatus,
  type BookingSummary,
  type DeskCity,
  type DeskDay,
  type InspectionRequest,
  type ReturnComparison,
  type Timeline,
} from '@rental/contract';
import { violates, writeTransaction, type Db } from '../db/database';
import { NO_OVERLAP } from '../db/schema';
import { audit, AuditRepository, type Actor } from '../repositories/audit';
import { CatalogRepository, type VehicleDetails } from '../repositories/catalog';
import {
  DeskRepository,
  type BookingFilter,
  type DeskRow,
  type InspectionRecord,
  type TimelineRows,
} from '../repositories/desk';
import { OrdersRepository, type OrderView } from '../repositories/orders';
import { forgetDropReminder, tellOfBooking, type BookingMails } from './booking-notices';
import { bookingNumber, orderIdOf } from './booking-number';
import { acceptedPicture, storePicture } from './console-pictures';
import { handOverRefusal } from './licences';
import { vehicleLockKey } from './locks';
import { couponDiscount, dailyOffers, hourlyOffers, withFuel, type Offer } from './pricing';
import { Refusal } from './refusal';
import { MAX_HOURS, checkedSpan, earliestOverlap } from './span';
import { DAY, HOUR, isoText, riderText } from './time';

// The counter of the rental company: the day's pickups and returns, the booking's page, handing
// a vehicle over and taking it back, extending and cancelling a booking, and the timeline of a
// city's vehicles. Every change is recorded with the operator who made it, in its own
// transaction.

/** The longest range the desk lists or draws at once. */
export const MAX_RANGE_DAYS = 62;
/** The vehicles one page of the timeline shows: a screenful of rows. */
export const TIMELINE_PAGE = 30;
/** The bookings one page of a search answers. */
export const FOUND_PAGE = 50;

/** Bookings an export reads at a time. */
const EXPORT_BLOCK = 500;
const EXPORT_HEADER = [
  'Booking No.',
  'Status',
  'City',
  'Vehicle',
  'Rider',
  'Email',
  'Phone',
  'Pickup',
  'Drop',
  'Days',
  'Hours',
  'Free km',
  'Price option',
  'Price (Rs.)',
  'Discount (Rs.)',
  'Payable (Rs.)',
  'Coupon',
  'Booked at',
  'Cancelled at',
];
const rupees = (paise: number): number => paise / 100;

/** One booking as a line of the export: its pickup and drop as the rider booked them, on their clock. */
function exportCells(row: Awaited<ReturnType<DeskRepository['exportPage']>>[number]): (string | number | null)[] {
  return [
    bookingNumber(row.id),
    row.status,
    row.city_name,
    row.vehicle_name,
    row.customer_name,
    row.customer_email,
    row.customer_phone,
    row.full_from,
    row.full_to,
    row.days,
    row.hours,
    row.km,
    row.with_fuel === null ? null : row.with_fuel === 1 ? 'with fuel' : 'without fuel',
    rupees(row.price),
    rupees(row.discount),
    rupees(row.final),
    row.coupon_code,
    iso(row.created_at),
    row.cancelled_at === null ? null : iso(row.cancelled_at),
  ];
}

const NO_BOOKING = 'There is no booking with this number.';
const CHANGED = 'This booking changed meanwhile. Please look at it again.';
const BAD_RANGE = 'The dates asked for cannot be used. Please choose them again.';

const iso = (ms: number): string => new Date(ms).toISOString();
const target = (id: number): string => `booking:${id}`;

/** A moment the console sent, already checked as an ISO 8601 date-time by the contract. */
function instant(text: string): number {
  const ms = Date.parse(text);
  if (!Number.isFinite(ms)) throw new Refusal(400, BAD_RANGE);
  return ms;
}

/** A range [from, to) of at most `maxDays` days. */
function range(from: string, to: string, maxDays: number): { from: number; to: number } {
  const start = instant(from);
  const end = instant(to);
  if (end <= start || end - start > maxDays * DAY) throw new Refusal(400, BAD_RANGE);
  return { from: start, to: end };
}

const summary = (row: DeskRow): BookingSummary => ({
  booking_no: bookingNumber(row.id),
  status: row.status,
  starts_at: iso(row.starts_at),
  ends_at: iso(row.ends_at),
  rider: { id: row.user_id, name: row.customer_name, email: row.customer_email, phone: row.customer_phone },
  vehicle: {
    id: row.vehicle_id,
    name: row.vehicle_name,
    city_id: row.city_id,
    city: row.city_name,
    time_zone: row.time_zone,
  },
  final: row.final,
});

/** The return against the pickup: kilometres against the free ones, and fuel when it was included. */
export function comparison(
  out: Pick<InspectionRecord, 'odometer' | 'fuel'>,
  back: Pick<InspectionRecord, 'odometer' | 'fuel'>,
  freeKm: number | null,
  fuel: boolean | null,
): ReturnComparison {
  const driven = back.odometer - out.odometer;
  return {
    km_driven: driven,
    km_free: freeKm,
    km_over: freeKm === null ? null : Math.max(0, driven - freeKm),
    fuel_out: out.fuel,
    fuel_in: back.fuel,
    with_fuel: fuel,
    fuel_missing: fuel === true ? Math.max(0, out.fuel - back.fuel) : null,
  };
}

/** The highest of the vehicle's last known readings: an odometer only counts up. */
function lastKnown(readings: { inspection?: number; maintenance?: number }): number | undefined {
  const known = [readings.inspection, readings.maintenance].filter((n): n is number => n !== undefined);
  return known.length === 0 ? undefined : Math.max(...known);
}

type CounterWork = 'check-out' | 'check-in' | 'extend' | 'cancel';

/** The statuses in which the counter may do each of its changes of a booking. */
const MAY: Record<CounterWork, readonly BookingStatus[]> = {
  'check-out': [CONFIRMED],
  'check-in': [PICKED_UP],
  extend: OPEN_STATUSES,
  cancel: [CONFIRMED],
};

/** Why the counter may not do a change of a booking of some status. */
const REFUSED: Record<CounterWork, Partial<Record<BookingStatus, string>>> = {
  'check-out': {
    [CANCELLED]: 'This booking is cancelled, so its vehicle cannot be handed over.',
    [PICKED_UP]: "This booking's vehicle has already been checked out.",
    [RETURNED]: "This booking's vehicle has already been returned.",
  },
  'check-in': {
    [CONFIRMED]: "This booking's vehicle has not been checked out yet.",
    [CANCELLED]: 'This booking is cancelled, so there is no vehicle to take back.',
    [RETURNED]: "This booking's vehicle has already been checked in.",
  },
  extend: {
    [CANCELLED]: 'This booking is cancelled, so it cannot be extended.',
    [RETURNED]: "This booking's vehicle has been returned, so it cannot be extended.",
  },
  cancel: {
    [CANCELLED]: 'This booking is cancelled already.',
    [PICKED_UP]: 'This vehicle has been picked up, so the booking can no longer be cancelled.',
    [RETURNED]: 'This vehicle has been returned, so the booking can no longer be cancelled.',
  },
};

function allowedOrRefused(what: CounterWork, status: BookingStatus): void {
  if (MAY[what].includes(status)) return;
  throw new Refusal(409, REFUSED[what][status] ?? `This booking is ${status.toLowerCase()}, so it cannot be changed.`);
}

const allowed = (status: BookingStatus) => ({
  check_out: MAY['check-out'].includes(status),
  check_in: MAY['check-in'].includes(status),
  extend: MAY.extend.includes(status),
  cancel: MAY.cancel.includes(status),
});

const HOURLY_LIMIT = `An hourly booking can be extended only by whole hours, to at most ${MAX_HOURS} hours within its day.`;
const PACKAGE_GONE =
  "This booking's package is no longer offered with this vehicle, so the longer range cannot be priced.";

/** The booking's package priced for a range ending at `endsAt`, with the order's free kilometres for it. */
function longerRange(
  order: OrderView,
  vehicle: VehicleDetails | undefined,
  endsAt: number,
): { offer: Offer; days: number; hours: number | null } {
  const fuel = withFuel(order, vehicle);
  if (!vehicle || fuel === null || order.km === null) throw new Refusal(409, PACKAGE_GONE);
  const offset = (order.utc_offset ?? 0) * 60_000;
  if (order.hours !== null) {
    // By the hour within the day of the pickup on the rider's clock, as the hourly search sells
    // it: its drop is an hour of that day, 23:00 at the latest.
    const hours = (endsAt - order.starts_at) / HOUR;
    const dayEnds = Math.floor((order.starts_at + offset) / DAY) * DAY + 23 * HOUR - offset;
    if (!Number.isInteger(hours) || hours > MAX_HOURS || endsAt > dayEnds) throw new Refusal(422, HOURLY_LIMIT);
    const perHour = order.km / order.hours;
    const offer = hourlyOffers(vehicle, hours).find((o) => o.fuel === fuel && o.km === perHour * hours);
    if (!offer) throw new Refusal(409, PACKAGE_GONE);
    return { offer, days: order.days, hours };
  }
  const span = checkedSpan({ ms: order.starts_at, offset: order.utc_offset }, { ms: endsAt, offset: order.utc_offset });
  const perDay = order.km / order.days;
  const offer = dailyOffers(vehicle, span.days).find((o) => o.fuel === fuel && o.km === perDay * span.days);
  if (!offer) throw new Refusal(409, PACKAGE_GONE);
  return { offer, days: span.days, hours: null };
}

/** What the change record keeps of a booking. */
const bookingRecord = (order: OrderView) => ({
  booking_no: bookingNumber(order.id),
  status: order.status,
  starts_at: order.starts_at,
  ends_at: order.ends_at,
  days: order.days,
  hours: order.hours,
  km: order.km,
  price: order.price,
  discount: order.discount,
  final: order.final,
});

/** A fuel reading of a full tank, in percent. */
const FULL_TANK = 100;

const KIND_SHOWN = { maintenance: 'maintenance', repair: 'repair', out_of_service: 'out of service' } as const;

export class Desk {
  constructor(
    private readonly db: Db,
    private readonly mails: BookingMails,
  ) {}

  async cities(): Promise<DeskCity[]> {
    return new DeskRepository(this.db).cities();
  }

  async day(city: string, from: string, to: string): Promise<DeskDay> {
    // A day of the city's clock is 23 to 25 hours long.
    const day = range(from, to, 2);
    const cityId = parseId(city);
    if (cityId === undefined) return { pickups: [], returns: [] };
    const desk = new DeskRepository(this.db);
    const [pickups, returns] = await Promise.all([
      desk.inDay(cityId, 'starts_at', day.from, day.to),
      desk.inDay(cityId, 'ends_at', day.from, day.to),
    ]);
    return { pickups: pickups.map(summary), returns: returns.map(summary) };
  }

  /** A page of the bookings a search finds (see `filterOf`), latest pickup first, with how many it finds in all. */
  async find(query: { q?: string; city?: string; from?: string; to?: string; page?: string }): Promise<{
    bookings: BookingSummary[];
    total: number;
    page: number;
    page_size: number;
  }> {
    const filter = this.filterOf(query);
    const page = Number(query.page ?? 0);
    if (filter === null) return { bookings: [], total: 0, page, page_size: FOUND_PAGE };
    const desk = new DeskRepository(this.db);
    const [rows, total] = await Promise.all([desk.find(filter, page * FOUND_PAGE, FOUND_PAGE), desk.count(filter)]);
    return { bookings: rows.map(summary), total, page, page_size: FOUND_PAGE };
  }

  /**
   * What a search of the bookings looks for: a booking number (the whole number, as an operator
   * may type it), or part of a rider's name, email address or phone, or of a vehicle's name;
   * within a city and overlapping dates when given. Nothing at all to look for is refused; null
   * for a city that no id can be, which finds nothing.
   */
  private filterOf(query: { q?: string; city?: string; from?: string; to?: string }): BookingFilter | null {
    const text = query.q?.trim() ?? '';
    if ((query.from === undefined) !== (query.to === undefined)) throw new Refusal(400, BAD_RANGE);
    const dates =
      query.from !== undefined && query.to !== undefined ? range(query.from, query.to, MAX_RANGE_DAYS) : undefined;
    if (text === '' && !dates) {
      throw new Refusal(400, 'Please give a booking number, a rider, a vehicle or a date to look for.');
    }
    const id = text === '' ? null : orderIdOf(text);
    const cityId = query.city === undefined ? undefined : parseId(query.city);
    if (query.city !== undefined && cityId === undefined) return null;
    return {
      ...(id !== null ? { id } : text !== '' ? { text } : {}),
      ...(cityId !== undefined ? { cityId } : {}),
      ...(dates ? { overlapping: dates } : {}),
    };
  }

  /**
   * Every booking a search finds (the same filters, without pages), as the lines of a CSV file,
   * read a block at a time so that neither the service nor the database holds them all. The
   * filters are checked before the first line.
   */
  exportLines(query: { q?: string; city?: string; from?: string; to?: string }): AsyncIterable<string> {
    const filter = this.filterOf(query);
    const desk = new DeskRepository(this.db);
    return (async function* () {
      // A byte order mark first, so that spreadsheets read the file as UTF-8.
      yield `\uFEFF${csvLine(EXPORT_HEADER)}`;
      if (filter === null) return;
      for (let after = 0; ;) {
        const rows = await desk.exportPage(filter, after, EXPORT_BLOCK);
        for (const row of rows) yield csvLine(exportCells(row));
        if (rows.length < EXPORT_BLOCK) return;
        after = rows[rows.length - 1].id;
      }
    })();
  }

  /** The booking's page, with picture addresses made by `image`. */
  async booking(number: string, image: (name: string) => string): Promise<BookingDetail> {
    const id = orderIdOf(number);
    if (id === null) throw new Refusal(404, NO_BOOKING);
    const [order, row] = await Promise.all([
      new OrdersRepository(this.db).byId(id),
      new DeskRepository(this.db).row(id),
    ]);
    if (!order || !row) throw new Refusal(404, NO_BOOKING);
    const vehicle =
      order.with_fuel === null ? await new CatalogRepository(this.db).vehicle(order.vehicle_id) : undefined;
    const fuel = withFuel(order, vehicle);
    const [inspections, changes] = await Promise.all([
      new DeskRepository(this.db).inspections(id),
      new AuditRepository(this.db).list({ target: target(id) }, 0, 200),
    ]);
    const shown = (kind: 'out' | 'in') => {
      const found = inspections.find((inspection) => inspection.kind === kind);
      return found
        ? {
            at: iso(found.at),
            odometer: found.odometer,
            fuel: found.fuel,
            note: found.note,
            operator: found.operator_name,
            pictures: found.pictures.map(image),
          }
        : null;
    };
    const out = inspections.find((inspection) => inspection.kind === 'out');
    const back = inspections.find((inspection) => inspection.kind === 'in');
    return {
      ...summary(row),
      created_at: iso(order.created_at),
      days: order.days,
      hours: order.hours,
      km: order.km,
      with_fuel: fuel,
      price: order.price,
      discount: order.discount,
      coupon_code: order.coupon_code,
      addons: order.addons,
      cancelled_at: order.cancelled_at === null ? null : iso(order.cancelled_at),
      cancelled_by: order.cancelled_by_operator !== null ? 'operator' : order.cancelled_by !== null ? 'rider' : null,
      cancel_reason: order.cancel_reason,
      inspections: { out: shown('out'), in: shown('in') },
      comparison: out && back ? comparison(out, back, order.km, fuel) : null,
      allowed: allowed(order.status),
      changes: changes.map((change) => ({
        at: iso(change.at),
        operator: change.operator_name,
        action: change.action,
        before: change.before,
        after: change.after,
      })),
    };
  }

  /** The order of a booking number, read outside any transaction: for its vehicle's lock. */
  private async orderOf(number: string): Promise<OrderView> {
    const id = orderIdOf(number);
    const order = id === null ? undefined : await new OrdersRepository(this.db).byId(id);
    if (!order) throw new Refusal(404, NO_BOOKING);
    return order;
  }

  /**
   * Runs a change of the booking in one write transaction holding its vehicle's lock, with the
   * order as it stands inside it; answers the booking's id.
   */
  private async change(number: string, work: (trx: Db, order: OrderView) => Promise<void>): Promise<OrderView> {
    const seen = await this.orderOf(number);
    await writeTransaction(
      this.db,
      async (trx) => {
        const order = await new OrdersRepository(trx).byId(seen.id);
        if (!order) throw new Refusal(404, NO_BOOKING);
        if (order.vehicle_id !== seen.vehicle_id) throw new Refusal(409, CHANGED);
        await work(trx, order);
      },
      [vehicleLockKey(seen.vehicle_id)],
    );
    return seen;
  }

  /**
   * Hands the vehicle of a confirmed booking over, from its city's window before the pickup on,
   * while no other booking has the vehicle out, never a retired or blocked vehicle. Its odometer
   * may not read less than the vehicle's last known reading (of an inspection or the maintenance
   * log); a tank less than full on a price with fuel is handed over only once the operator
   * confirms it. The rider's driving licence must be verified and valid through the drop.
   */
  async checkOut(operator: Actor, number: string, form: InspectionRequest): Promise<void> {
    await this.change(number, async (trx, order) => {
      allowedOrRefused('check-out', order.status);
      const licence = await handOverRefusal(trx, order.user_id, order.ends_at, order.utc_offset);
      if (licence) throw new Refusal(409, licence);
      const desk = new DeskRepository(trx);
      const at = (ms: number) => riderText({ ms, offset: order.utc_offset });
      const now = Date.now();
      const vehicle = await desk.handOver(order.vehicle_id, order.id);
      if (vehicle.retired) throw new Refusal(409, 'This vehicle is retired, so it cannot be handed over.');
      if (vehicle.outWith) {
        throw new Refusal(
          409,
          `This vehicle is still out with ${bookingNumber(vehicle.outWith.id)}, due back ${at(vehicle.outWith.ends_at)}. Please check that booking in first.`,
        );
      }
      const block = await desk.conflictingBlock(order.vehicle_id, now, Math.max(order.ends_at, now + 1));
      if (block) {
        throw new Refusal(
          409,
          `This vehicle is blocked for ${KIND_SHOWN[block.kind]} from ${at(block.starts_at)} to ${at(block.ends_at)}, so it cannot be handed over.`,
        );
      }
      const opens = order.starts_at - vehicle.windowMinutes * 60_000;
      if (now < opens) {
        throw new Refusal(
          409,
          `The pickup of this booking is at ${at(order.starts_at)}: its vehicle can be handed over from ${at(opens)} on.`,
        );
      }
      const last = lastKnown(await desk.lastReadings(order.vehicle_id));
      if (last !== undefined && form.odometer < last) {
        throw new Refusal(
          422,
          `The odometer reading, ${form.odometer} km, is below this vehicle's last known reading of ${last} km. Please check the odometer.`,
        );
      }
      const lowFuel =
        form.fuel < FULL_TANK && withFuel(order, await new CatalogRepository(trx).vehicle(order.vehicle_id));
      if (lowFuel && form.low_fuel_confirmed !== true) {
        throw new Refusal(
          409,
          `This booking's price includes fuel and the tank is at ${form.fuel}%. Please confirm the handover with less than a full tank.`,
        );
      }
      await this.inspect(trx, operator, order, 'out', form, lowFuel ? { low_fuel_confirmed: true } : {});
    });
  }

  /** Takes the vehicle of a picked-up booking back: its odometer may not read less than at the check-out. */
  async checkIn(operator: Actor, number: string, form: InspectionRequest): Promise<void> {
    await this.change(number, async (trx, order) => {
      allowedOrRefused('check-in', order.status);
      const out = (await new DeskRepository(trx).inspections(order.id)).find((inspection) => inspection.kind === 'out');
      if (out && form.odometer < out.odometer) {
        throw new Refusal(
          422,
          `The odometer reading, ${form.odometer} km, is below the check-out reading of ${out.odometer} km. Please check the odometer.`,
        );
      }
      await this.inspect(trx, operator, order, 'in', form);
      await forgetDropReminder(trx, order.id);
    });
  }

  private async inspect(
    trx: Db,
    operator: Actor,
    order: OrderView,
    kind: 'out' | 'in',
    form: InspectionRequest,
    recorded: { low_fuel_confirmed?: true } = {},
  ): Promise<void> {
    const desk = new DeskRepository(trx);
    const [from, to]: BookingStatus[] = kind === 'out' ? [CONFIRMED, PICKED_UP] : [PICKED_UP, RETURNED];
    if (!(await desk.setStatus(order.id, from, to))) throw new Refusal(409, CHANGED);
    const inspection = { odometer: form.odometer, fuel: form.fuel, note: form.note.trim() };
    await desk.addInspection({ order_id: order.id, kind, at: Date.now(), operator_id: operator.id, ...inspection });
    await audit(
      trx,
      operator,
      kind === 'out' ? 'booking.check-out' : 'booking.check-in',
      target(order.id),
      { status: from },
      { status: to, ...inspection, ...recorded },
    );
  }

  /**
   * Adds a picture, checked by its content, to the booking's check-out or check-in; the
   * picture is stored with it in one transaction.
   */
  async addPicture(operator: Actor, number: string, kind: 'out' | 'in', bytes: Buffer | undefined): Promise<void> {
    const picture = acceptedPicture(bytes);
    await this.change(number, async (trx, order) => {
      const desk = new DeskRepository(trx);
      const inspection = await desk.inspection(order.id, kind);
      if (!inspection) {
        throw new Refusal(404, `This booking has no ${kind === 'out' ? 'check-out' : 'check-in'} to add a picture to.`);
      }
      if (inspection.pictures >= MAX_INSPECTION_PICTURES) {
        throw new Refusal(409, `An inspection keeps at most ${MAX_INSPECTION_PICTURES} pictures.`);
      }
      await storePicture(trx, picture, operator);
      await desk.addInspectionPicture(inspection.id, picture.name, inspection.pictures);
      await audit(trx, operator, 'booking.picture', target(order.id), null, { inspection: kind, img: picture.name });
    });
  }

  /**
   * Moves the end of a confirmed or picked-up booking later, while the vehicle is free for the
   * added time (no other booking not cancelled, no availability block), at the price of the
   * longer range for the same package, with the coupon's discount worked out again.
   */
  async extend(operator: Actor, number: string, endsAtText: string): Promise<void> {
    const endsAt = instant(endsAtText);
    try {
      await this.change(number, async (trx, order) => {
        allowedOrRefused('extend', order.status);
        const at = (ms: number) => riderText({ ms, offset: order.utc_offset });
        if (endsAt <= order.ends_at) {
          throw new Refusal(422, `The new end must be after the booking's end, ${at(order.ends_at)}.`);
        }
        const desk = new DeskRepository(trx);
        const vehicle = await new CatalogRepository(trx).vehicle(order.vehicle_id);
        const { offer, days, hours } = longerRange(order, vehicle, endsAt);
        const taken = await desk.conflictingBooking(
          order.vehicle_id,
          order.ends_at,
          endsAt,
          earliestOverlap(order.ends_at),
          order.id,
        );
        if (taken) throw new Refusal(409, takenText(taken, at));
        const block = await desk.conflictingBlock(order.vehicle_id, order.ends_at, endsAt);
        if (block) {
          throw new Refusal(
            409,
            `Sorry, this vehicle is ${KIND_SHOWN[block.kind]} from ${at(block.starts_at)} to ${at(block.ends_at)}, so the booking cannot be extended over that time.`,
          );
        }
        const discount = await this.discountFor(desk, order, offer.price);
        const longer = {
          ends_at: endsAt,
          full_to: isoText({ ms: endsAt, offset: order.utc_offset }),
          days,
          hours,
          km: offer.km,
          price: offer.price,
          discount,
        };
        if (!(await desk.extend(order.id, order, longer))) throw new Refusal(409, CHANGED);
        await audit(trx, operator, 'booking.extend', target(order.id), bookingRecord(order), {
          ...bookingRecord({ ...order, ...longer, final: offer.price - discount }),
        });
        await tellOfBooking(trx, this.mails, 'extended', order.id, Date.now());
      });
      this.mails.mailer.wake();
    } catch (error) {
      // PostgreSQL's own refusal of an overlapping range, should another writer not take the lock.
      if (!violates(error, NO_OVERLAP)) throw error;
      const order = await this.orderOf(number);
      const taken = await new DeskRepository(this.db).conflictingBooking(
        order.vehicle_id,
        order.ends_at,
        endsAt,
        earliestOverlap(order.ends_at),
        order.id,
      );
      const at = (ms: number) => riderText({ ms, offset: order.utc_offset });
      throw new Refusal(
        409,
        taken ? takenText(taken, at) : 'Sorry, this vehicle has just been booked for the added time.',
      );
    }
  }

  /** The discount of the coupon the order used, by its rule, on the new price; without one, what it had. */
  private async discountFor(desk: DeskRepository, order: OrderView, price: number): Promise<number> {
    const coupon = order.coupon_code === null ? undefined : await desk.coupon(order.coupon_code);
    return coupon ? couponDiscount(coupon, price) : Math.min(order.discount, price);
  }

  /**
   * Cancels a confirmed booking for the rental company, with the reason the rider is shown,
   * before or after its pickup time (a rider who never came). The coupon's use is given back in
   * the same transaction, with the rider's mail, as for a cancellation of their own.
   */
  async cancel(operator: Actor, number: string, reasonText: string): Promise<void> {
    const reason = reasonText.trim();
    if (reason === '') throw new Refusal(422, 'Please give the reason for the cancellation: the rider is shown it.');
    await this.change(number, async (trx, order) => {
      allowedOrRefused('cancel', order.status);
      const cancelled = await new DeskRepository(trx).cancel(order.id, CONFIRMED, {
        operatorId: operator.id,
        reason,
        at: Date.now(),
      });
      if (!cancelled) throw new Refusal(409, CHANGED);
      if (cancelled.coupon_code) await new OrdersRepository(trx).giveCouponBack(cancelled.coupon_code);
      await audit(trx, operator, 'booking.cancel', target(order.id), bookingRecord(order), {
        ...bookingRecord({ ...order, status: CANCELLED }),
        cancel_reason: reason,
      });
      await tellOfBooking(trx, this.mails, 'cancelled', order.id, Date.now());
    });
    this.mails.mailer.wake();
  }

  async timeline(query: {
    city: string;
    from: string;
    to: string;
    page?: string;
  }): Promise<{ timeline: Timeline; total: number; page: number; page_size: number }> {
    const span = range(query.from, query.to, MAX_RANGE_DAYS);
    const cityId = parseId(query.city);
    const page = Number(query.page ?? 0);
    const paged = { page, page_size: TIMELINE_PAGE };
    if (cityId === undefined) return { timeline: { vehicles: [], bookings: [], blocks: [] }, total: 0, ...paged };
    const rows = await new DeskRepository(this.db).timeline(
      cityId,
      { ...span, startsAfter: earliestOverlap(span.from) },
      page * TIMELINE_PAGE,
      TIMELINE_PAGE,
    );
    return { timeline: timelineOf(rows), total: rows.total, ...paged };
  }
}

/** The timeline as the console reads it. */
function timelineOf(rows: TimelineRows): Timeline {
  return {
    vehicles: rows.vehicles.map((vehicle) => ({
      id: vehicle.id,
      name: vehicle.name,
      category: categoryName(vehicle.category_id),
      retired: vehicle.retired_at !== null,
    })),
    bookings: rows.bookings.map((booking) => ({
      booking_no: bookingNumber(booking.id),
      vehicle_id: booking.vehicle_id,
      starts_at: iso(booking.starts_at),
      ends_at: iso(booking.ends_at),
      status: booking.status,
      rider: booking.rider,
    })),
    blocks: rows.blocks.map((block) => ({
      vehicle_id: block.vehicle_id,
      kind: block.kind,
      starts_at: iso(block.starts_at),
      ends_at: iso(block.ends_at),
      note: block.note,
    })),
  };
}

function takenText(taken: { id: number; starts_at: number; ends_at: number }, at: (ms: number) => string): string {
  return `Sorry, this vehicle is booked under ${bookingNumber(taken.id)} from ${at(taken.starts_at)} to ${at(taken.ends_at)}, so the booking cannot be extended over it.`;
}
