import { createHash } from 'node:crypto';
import {
  CANCELLED,
  CONFIRMED,
  MAX_ID,
  PICKED_UP,
  RETURNED,
  type CustomerForm,
  type OrderEntry,
  type PlaceOrderData,
} from '@rental/contract';
import { violates, writeTransaction, type Db } from '../db/database';
import { NO_OVERLAP } from '../db/schema';
import { AccountCodesRepository } from '../repositories/account-codes';
import { CartsRepository } from '../repositories/carts';
import { CatalogRepository, type VehicleDetails } from '../repositories/catalog';
import { OrdersRepository, type OfferedCoupon, type OrderView } from '../repositories/orders';
import type { Settings } from '../settings';
import { checkedContact } from './accounts';
import { bookingCap } from './booking-cap';
import { tellOfBooking, type BookingMails } from './booking-notices';
import { bookingNumber, orderIdOf } from './booking-number';
import { couponState } from './coupons';
import { invoicePage } from './invoice';
import { vehicleLockKey } from './locks';
import { paiseOf, rupees, wholeOf } from './money';
import { amountDue } from './due';
import { couponDiscount, couponGives, offersFor, withFuel } from './pricing';
import { Refusal } from './refusal';
import { checkedPickup, checkedSpan, earliestOverlap } from './span';
import { DAY, readMoment, riderText } from './time';

/** The address of an order's document, given its token. */
type Address = (token: string) => string;

const truthy = (value: unknown): boolean =>
  !(value === null || value === undefined || value === '' || value === 0 || Number.isNaN(value));

export async function knownVehicle(catalog: CatalogRepository, id: unknown): Promise<VehicleDetails> {
  const vehicleId = wholeOf(id as string | number);
  const vehicle = vehicleId === null || Math.abs(vehicleId) > MAX_ID ? undefined : await catalog.vehicle(vehicleId);
  if (!vehicle) throw new Refusal(422, 'This vehicle is not known to the rental service. Please search again.');
  return vehicle;
}

/** The chosen add-ons, in the order chosen; each must be one the vehicle offers, and only once. */
export function chosenAddons(vehicle: VehicleDetails, ids: unknown[]): VehicleDetails['addons'] {
  const chosen = ids.map((id) => vehicle.addons.find((addon) => addon.id === wholeOf(id as string | number)));
  if (chosen.some((addon) => addon === undefined) || new Set(chosen).size !== chosen.length) {
    throw new Refusal(422, 'An add-on chosen is not offered with this vehicle. Please choose the add-ons again.');
  }
  return chosen as VehicleDetails['addons'];
}

const WRONG_DISCOUNT = 'This discount is not one the offered coupons give. Please apply the coupon again.';
const OR_NO_COUPON = 'Please apply another coupon or book without one.';
const COUPON_PAUSED = `This coupon cannot be used right now. ${OR_NO_COUPON}`;
const COUPON_EXPIRED = `This coupon has expired. ${OR_NO_COUPON}`;
const COUPON_NOT_YET = `This coupon is not valid yet. ${OR_NO_COUPON}`;
const COUPON_OTHER_CITY = `This coupon is not valid in this city. ${OR_NO_COUPON}`;
const COUPON_USED_UP = `This coupon has been used up. ${OR_NO_COUPON}`;

const COUPON_REFUSALS = {
  paused: COUPON_PAUSED,
  expired: COUPON_EXPIRED,
  'not yet valid': COUPON_NOT_YET,
  'used up': COUPON_USED_UP,
} as const;

/** Why an order of a vehicle in `cityId` may not use the coupon at `now`, or null when it may. */
function couponRefusal(coupon: OfferedCoupon, cityId: number, now: number): string | null {
  const state = couponState(coupon, now);
  // A used-up coupon of another city is refused for its city.
  if (state !== 'offered' && state !== 'used up') return COUPON_REFUSALS[state];
  if (coupon.city_id !== null && coupon.city_id !== cityId) return COUPON_OTHER_CITY;
  return state === 'used up' ? COUPON_REFUSALS[state] : null;
}

/**
 * The coupon an order applies to `price`, if any: the one the app names, which must be on
 * offer and give the discount the app sent; when the app names none, the first offered coupon
 * valid for the order that gives that discount. A named coupon that is not valid for the order
 * now is refused, saying why, rather than dropped: the rider confirmed the discounted price,
 * and an order must not be stored at another one.
 */
async function appliedCoupon(
  order: PlaceOrderData,
  price: number,
  orders: OrdersRepository,
  cityId: number,
  now: number,
): Promise<OfferedCoupon | undefined> {
  const read = paiseOf(order.discount);
  const given = order.discount !== undefined && order.discount !== null && order.discount !== '';
  if (given && read === null) throw new Refusal(422, WRONG_DISCOUNT);
  const asked = read ?? 0;
  const code = order.coupen_code;
  if (code === undefined && asked === 0) return undefined;
  const coupons = await orders.couponsOnOffer();
  if (code === undefined) {
    const coupon = coupons.find((c) => couponGives(c, price, asked) && couponRefusal(c, cityId, now) === null);
    if (!coupon) throw new Refusal(422, WRONG_DISCOUNT);
    return coupon;
  }
  const coupon = coupons.find((c) => c.code === code && couponGives(c, price, asked));
  if (!coupon) throw new Refusal(422, WRONG_DISCOUNT);
  const refusal = couponRefusal(coupon, cityId, now);
  if (refusal !== null) throw new Refusal(422, refusal);
  return coupon;
}

const TAKEN = 'Sorry, this vehicle has just been booked for these dates. Please choose another one.';
const BLOCKED = 'Sorry, this vehicle is out of service for these dates. Please choose another one.';
const RETIRED = 'Sorry, this vehicle is no longer offered. Please choose another one.';

/** An order stored, and whether this request stored it (not an earlier one with its idempotency key). */
interface Stored {
  id: number;
  fresh: boolean;
}

/**
 * A hash of what an order request asks for: the members the service reads, so that a retry
 * carrying a vehicle record whose shown members changed since (now booked) is still the same.
 */
const requestDigest = (order: PlaceOrderData, customer: CustomerForm): string => {
  const asked = {
    vehicle: order.item.id,
    hourly: order.item.hr ?? null,
    price: order.price,
    discount: order.discount ?? null,
    coupon: order.coupen_code ?? null,
    from: order.full_from,
    to: order.full_to,
    addons: (order.addon ?? []).map((addon) => addon.id),
    customer: [customer.name, customer.email, customer.phone],
    // Only when sent, so that a key kept from a request without it still matches its retry.
    ...(order.with_fuel === undefined ? {} : { fuel: order.with_fuel }),
  };
  return createHash('sha256').update(JSON.stringify(asked)).digest('base64url');
};

/**
 * Checks an order against what the service itself offers and stores it whole, or refuses it.
 * The checks, the overlap test and the insert run in one write transaction, so of two riders
 * ordering the same vehicle for overlapping ranges at once exactly one gets it: on SQLite
 * because writers take turns, on PostgreSQL because the database refuses the second order
 * (an exclusion constraint) once the first is committed. An availability block added at the
 * same moment is kept apart by the vehicle's lock, which whoever adds one takes as well
 * (`vehicleLockKey`); a coupon's last use goes to one order alone. Returns the id of the
 * order; with an idempotency key already used by this rider, the order stored then (requests
 * with one key take turns, so a retry racing its original still stores one order).
 */
async function placeOrder(
  db: Db,
  rules: BookingRules,
  riderId: number,
  order: PlaceOrderData,
  customerForm: CustomerForm,
  idempotencyKey: string | undefined,
  mails: BookingMails,
): Promise<Stored> {
  try {
    return await storeOrder(db, rules, riderId, order, customerForm, idempotencyKey, mails);
  } catch (error) {
    if (violates(error, NO_OVERLAP)) throw new Refusal(409, TAKEN);
    throw error;
  }
}

function storeOrder(
  db: Db,
  rules: BookingRules,
  riderId: number,
  order: PlaceOrderData,
  customerForm: CustomerForm,
  idempotencyKey: string | undefined,
  mails: BookingMails,
): Promise<Stored> {
  // One rider's orders take turns, so that orders sent at once cannot all pass the count.
  const lockKeys = [`rider-orders:${riderId}`, ...(idempotencyKey ? [`order-key:${riderId}:${idempotencyKey}`] : [])];
  const vehicleId = wholeOf(order.item.id);
  if (vehicleId !== null) lockKeys.push(vehicleLockKey(vehicleId));
  return writeTransaction(
    db,
    async (trx) => {
      const orders = new OrdersRepository(trx);
      const catalog = new CatalogRepository(trx);
      const requestHash = requestDigest(order, customerForm);
      if (idempotencyKey) {
        const earlier = await orders.orderForKey(riderId, idempotencyKey);
        if (earlier && earlier.request_hash !== null && earlier.request_hash !== requestHash) {
          throw new Refusal(422, 'This key was used for another request.');
        }
        if (earlier) return { id: earlier.order_id, fresh: false };
      }
      const customer = checkedContact(customerForm);
      const vehicle = await knownVehicle(catalog, order.item.id);
      const state = await orders.vehicleState(vehicle.id);
      if (!state || state.retired_at !== null) throw new Refusal(409, RETIRED);
      const from = readMoment(order.full_from);
      const to = readMoment(order.full_to);
      if (!from || !to)
        throw new Refusal(400, 'The pickup or drop time of the order cannot be read. Please search again.');
      const span = checkedSpan(from, to);
      const now = Date.now();
      checkedPickup(from, now, rules.pickupGraceMinutes);
      if (from.ms > now + rules.bookingDaysAhead * DAY) {
        const days = rules.bookingDaysAhead;
        throw new Refusal(
          422,
          `Bookings open ${days} days ahead. Please choose a pickup date within ${days} days from today.`,
        );
      }

      const price = paiseOf(order.price);
      // Where a package costs the same with and without fuel, the rider's choice tells them apart.
      const matching = offersFor(vehicle, span.days, span.hours).filter(
        (offer) => offer.price === price && (order.with_fuel === undefined || offer.fuel === order.with_fuel),
      );
      const offer = (truthy(order.item.hr) && matching.find((o) => o.hours !== null)) || matching[0];
      if (price === null || !offer) {
        throw new Refusal(422, 'This price is not offered for this vehicle and these dates. Please search again.');
      }

      const coupon = await appliedCoupon(order, price, orders, state.city_id, now);
      const discount = coupon ? couponDiscount(coupon, price) : 0;

      const addons = chosenAddons(
        vehicle,
        (order.addon ?? []).map((addon) => addon.id),
      );
      const emailConfirmed = await new AccountCodesRepository(trx).riderConfirmed(riderId);
      const cap = bookingCap({ emailConfirmed }, rules);
      if ((await orders.heldBy(riderId, now)) >= cap.max) throw new Refusal(422, cap.refusal);
      if (await orders.overlaps(vehicle.id, from.ms, to.ms, earliestOverlap(from.ms))) {
        throw new Refusal(409, TAKEN);
      }
      if (await orders.blocked(vehicle.id, from.ms, to.ms)) throw new Refusal(409, BLOCKED);
      if (coupon && !(await orders.takeCouponUse(coupon.id))) throw new Refusal(422, COUPON_USED_UP);
      const id = await orders.insert({
        user_id: riderId,
        vehicle_id: vehicle.id,
        starts_at: from.ms,
        ends_at: to.ms,
        full_from: order.full_from,
        full_to: order.full_to,
        utc_offset: from.offset,
        days: span.days,
        hours: offer.hours,
        km: offer.km,
        with_fuel: offer.fuel ? 1 : 0,
        price,
        discount,
        final: price - discount,
        coupon_code: coupon?.code ?? null,
        status: CONFIRMED,
        customer_name: customer.name,
        customer_email: customer.email,
        customer_phone: customer.phone,
        addons: addons.map((addon) => ({ addon_id: addon.id, name: addon.name, price: addon.price })),
      });
      if (idempotencyKey) await orders.rememberKey(riderId, idempotencyKey, id, requestHash);
      await new CartsRepository(trx).removeVehicle(riderId, vehicle.id);
      await tellOfBooking(trx, mails, 'placed', id, now);
      return { id, fresh: true };
    },
    lockKeys,
  );
}

const rentalLength = (order: OrderView): number | string => (order.hours ? `${order.hours} hr` : order.days);

function orderEntry(order: OrderView, fuel: boolean | null, documentAddress: Address, now = Date.now()): OrderEntry {
  const at = (ms: number) => riderText({ ms, offset: order.utc_offset });
  return {
    item: order.vehicle_name,
    date: at(order.created_at),
    day: rentalLength(order),
    from: at(order.starts_at),
    to: at(order.ends_at),
    ...(order.discount > 0 ? { discount: rupees(order.discount) } : {}),
    final: rupees(order.final),
    addon: order.addons.map((addon) => ({ name: addon.name })),
    status: order.status,
    docs: order.documents.map((doc) => ({ img: documentAddress(doc.token) })),
    booking_no: bookingNumber(order.id),
    cancellable: order.status === CONFIRMED && order.starts_at > now,
    ...(order.status === CANCELLED && order.cancel_reason ? { cancel_reason: order.cancel_reason } : {}),
    ...(fuel === null ? {} : { with_fuel: fuel }),
    ...(order.km === null ? {} : { km: order.km }),
    due: rupees(amountDue(order).payable),
  };
}

/**
 * Whether each order's price option included fuel: kept with the order, or told from its
 * vehicle's offers for an order stored before orders kept it.
 */
async function fuelOf(catalog: CatalogRepository, orders: OrderView[]): Promise<(boolean | null)[]> {
  const vehicles = new Map<number, VehicleDetails | undefined>();
  for (const order of orders) {
    if (order.with_fuel === null && !vehicles.has(order.vehicle_id)) {
      vehicles.set(order.vehicle_id, await catalog.vehicle(order.vehicle_id));
    }
  }
  return orders.map((order) => withFuel(order, vehicles.get(order.vehicle_id)));
}

/** How much one rider may book, and how far ahead. */
type BookingRules = Pick<
  Settings,
  'maxUpcomingBookings' | 'unconfirmedUpcomingBookings' | 'bookingDaysAhead' | 'pickupGraceMinutes'
>;

// One reply for a number that is not the rider's and one that is nobody's, so that riders
// cannot learn which numbers exist.
const NO_BOOKING = 'You have no booking with this number.';
const STARTED = 'This rental has already started, so it can no longer be cancelled.';
const OVER = 'This rental is over, so it can no longer be cancelled.';
const WAS_PICKED_UP = 'This vehicle has been picked up, so the booking can no longer be cancelled.';
const WAS_RETURNED = 'This vehicle has been returned, so the booking can no longer be cancelled.';

/** Why the rider may not cancel an order that stands (not cancelled), at `now`. */
function notCancellable(order: OrderView, now: number): string {
  if (order.status === PICKED_UP) return WAS_PICKED_UP;
  if (order.status === RETURNED) return WAS_RETURNED;
  return order.status === CONFIRMED && order.ends_at > now ? STARTED : OVER;
}

/**
 * Cancels the rider's confirmed order `id` whose pickup is after `now`, giving back the use it
 * took of its coupon and writing the rider's mail in the same transaction. False when it was
 * no such order.
 */
function cancelOrder(db: Db, id: number, riderId: number, now: number, mails: BookingMails): Promise<boolean> {
  return writeTransaction(db, async (trx) => {
    const orders = new OrdersRepository(trx);
    const cancelled = await orders.cancel(id, riderId, CONFIRMED, now);
    if (!cancelled) return false;
    if (cancelled.coupon_code) await orders.giveCouponBack(cancelled.coupon_code);
    await tellOfBooking(trx, mails, 'cancelled', id, now);
    return true;
  });
}

export class Booking {
  private readonly orders: OrdersRepository;
  private readonly catalog: CatalogRepository;

  constructor(
    private readonly db: Db,
    private readonly rules: BookingRules,
    private readonly mails: BookingMails,
  ) {
    this.orders = new OrdersRepository(db);
    this.catalog = new CatalogRepository(db);
  }

  /** The orders as the rider's order history lists them. */
  private async entries(orders: OrderView[], documentAddress: Address, now = Date.now()): Promise<OrderEntry[]> {
    const fuel = await fuelOf(this.catalog, orders);
    return orders.map((order, i) => orderEntry(order, fuel[i]!, documentAddress, now));
  }

  /** Places the order (see `placeOrder`) and answers it as the rider's order history lists it. */
  async place(
    riderId: number,
    order: PlaceOrderData,
    customerForm: CustomerForm,
    idempotencyKey: string | undefined,
    documentAddress: Address,
  ): Promise<OrderEntry> {
    const { id, fresh } = await placeOrder(
      this.db,
      this.rules,
      riderId,
      order,
      customerForm,
      idempotencyKey,
      this.mails,
    );
    // The rider's mails are in the outbox with the order: they go out once this is answered.
    if (fresh) this.mails.mailer.wake();
    const placed = await this.orders.byId(id);
    if (!placed) throw new Error(`order ${id} vanished after it was stored`);
    return (await this.entries([placed], documentAddress))[0]!;
  }

  /**
   * Cancels the rider's confirmed order of this booking number while its pickup is still
   * ahead; its vehicle is free for the range at once. An order already cancelled (by the rider
   * or by the rental company) is answered as it is.
   */
  async cancel(riderId: number, bookingNo: string, documentAddress: Address): Promise<OrderEntry> {
    const id = orderIdOf(bookingNo);
    const now = Date.now();
    const cancelled = id !== null && (await cancelOrder(this.db, id, riderId, now, this.mails));
    if (cancelled) this.mails.mailer.wake();
    const order = id === null ? undefined : await this.orders.byId(id);
    if (!order || order.user_id !== riderId) throw new Refusal(404, NO_BOOKING);
    if (!cancelled && order.status !== CANCELLED) throw new Refusal(409, notCancellable(order, now));
    return (await this.entries([order], documentAddress, now))[0]!;
  }

  /** The rider's orders, newest first. */
  async history(riderId: number, documentAddress: Address): Promise<OrderEntry[]> {
    return this.entries(await this.orders.forUser(riderId), documentAddress);
  }

  /** The invoice page of the order whose document has this token. */
  async invoice(token: string): Promise<string> {
    const order = /^[A-Za-z0-9_-]{20,}$/.test(token) ? await this.orders.byDocument(token) : undefined;
    if (!order) throw new Refusal(404, 'There is no such document.');
    const [fuel] = await fuelOf(this.catalog, [order]);
    return invoicePage(order, fuel!);
  }
}
