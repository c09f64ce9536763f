import type { CustomerForm, OrderEntry, PlaceOrderData } from '@rental/contract';
import { MAX_ID, violates, writeTransaction, type Db } from '../db/database';
import { CANCELLED, NO_OVERLAP } from '../db/schema';
import type { Mailer } from '../lib/mailer';
import { CartsRepository } from '../repositories/carts';
import { CatalogRepository, type VehicleDetails } from '../repositories/catalog';
import { OrdersRepository, type OrderView } from '../repositories/orders';
import { checkedContact } from './accounts';
import { bookingMail, type BookingEvent } from './booking-mail';
import { bookingNumber, orderIdOf } from './booking-number';
import { invoicePage } from './invoice';
import { paiseOf, rupees, wholeOf } from './money';
import { couponDiscount, couponGives, offersFor, type Coupon } from './pricing';
import { Refusal } from './refusal';
import { checkedSpan, earliestOverlap } from './span';
import { readMoment, riderText } from './time';

const CONFIRMED = 'Confirmed';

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

/**
 * The coupon an order applies to `price`, if any: the one the app names, which must be on
 * offer and give the discount the app sent; when the app names none, the first offered coupon
 * that gives that discount.
 */
async function appliedCoupon(
  order: PlaceOrderData,
  price: number,
  catalog: CatalogRepository,
): Promise<Coupon | undefined> {
  const asked = paiseOf(order.discount) ?? 0;
  const code = order.coupen_code;
  if (code === undefined && asked === 0) return undefined;
  const coupons = await catalog.offeredCoupons();
  const coupon =
    code === undefined
      ? coupons.find((c) => couponGives(c, price, asked))
      : coupons.find((c) => c.code === code && couponGives(c, price, asked));
  if (!coupon) throw new Refusal(422, WRONG_DISCOUNT);
  return coupon;
}

const TAKEN = 'Sorry, this vehicle has just been booked for these dates. Please choose another one.';

/** An order stored, and whether this request stored it (not an earlier one with its idempotency key). */
interface Stored {
  id: number;
  fresh: boolean;
}

/**
 * Checks an order against what the service itself offers and stores it whole, or refuses it.
 * The checks, the overlap test and the insert run in one write transaction, so of two riders
 * ordering the same vehicle for overlapping ranges at once exactly one gets it: on SQLite
 * because writers take turns, on PostgreSQL because the database refuses the second order
 * (an exclusion constraint) once the first is committed. Returns the id of the order; with an
 * idempotency key already used by this rider, the order stored then (requests with one key
 * take turns, so a retry racing its original still stores one order).
 */
async function placeOrder(
  db: Db,
  riderId: number,
  order: PlaceOrderData,
  customerForm: CustomerForm,
  idempotencyKey: string | undefined,
): Promise<Stored> {
  try {
    return await storeOrder(db, riderId, order, customerForm, idempotencyKey);
  } catch (error) {
    if (violates(error, NO_OVERLAP)) throw new Refusal(409, TAKEN);
    throw error;
  }
}

function storeOrder(
  db: Db,
  riderId: number,
  order: PlaceOrderData,
  customerForm: CustomerForm,
  idempotencyKey: string | undefined,
): Promise<Stored> {
  const lockKeys = idempotencyKey ? [`order-key:${riderId}:${idempotencyKey}`] : [];
  return writeTransaction(
    db,
    async (trx) => {
      const orders = new OrdersRepository(trx);
      const catalog = new CatalogRepository(trx);
      if (idempotencyKey) {
        const earlier = await orders.orderForKey(riderId, idempotencyKey);
        if (earlier !== undefined) return { id: earlier, fresh: false };
      }
      const customer = checkedContact(customerForm);
      const vehicle = await knownVehicle(catalog, order.item.id);
      const from = readMoment(order.full_from);
      const to = readMoment(order.full_to);
      if (!from || !to)
        throw new Refusal(400, 'The pickup or drop time of the order cannot be read. Please search again.');
      const span = checkedSpan(from, to);

      const price = paiseOf(order.price);
      const matching = offersFor(vehicle, span.days, span.hours).filter((offer) => offer.price === price);
      const offer = (truthy(order.item.hr) && matching.find((o) => o.hours !== null)) || matching[0];
      if (price === null || !offer) {
        throw new Refusal(422, 'This price is not offered for this vehicle and these dates. Please search again.');
      }

      const coupon = await appliedCoupon(order, price, catalog);
      const discount = coupon ? couponDiscount(coupon, price) : 0;

      const addons = chosenAddons(
        vehicle,
        (order.addon ?? []).map((addon) => addon.id),
      );
      if (await orders.overlaps(vehicle.id, from.ms, to.ms, earliestOverlap(from.ms))) {
        throw new Refusal(409, TAKEN);
      }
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
      if (idempotencyKey) await orders.rememberKey(riderId, idempotencyKey, id);
      await new CartsRepository(trx).removeVehicle(riderId, vehicle.id);
      return { id, fresh: true };
    },
    lockKeys,
  );
}

const rentalLength = (order: OrderView): number | string => (order.hours ? `${order.hours} hr` : order.days);

function orderEntry(order: OrderView, documentAddress: Address, now = Date.now()): OrderEntry {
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
  };
}

// One reply for a number that is not the rider's and one that is nobody's, so that riders
// cannot learn which numbers exist.
const NO_BOOKING = 'You have no booking with this number.';
const STARTED = 'This rental has already started, so it can no longer be cancelled.';
const OVER = 'This rental is over, so it can no longer be cancelled.';

/** Where the rider hears of a booking placed or cancelled: the mailer, and the invoice addresses its mails give. */
export interface BookingMails {
  mailer: Mailer;
  documentAddress: Address;
}

export class Booking {
  private readonly orders: OrdersRepository;

  constructor(
    private readonly db: Db,
    private readonly mails: BookingMails,
  ) {
    this.orders = new OrdersRepository(db);
  }

  /** Mails the rider about the order, once it is committed; never holds up or fails the reply. */
  private tell(event: BookingEvent, order: OrderView): void {
    const { mailer, documentAddress } = this.mails;
    mailer.send(`${bookingNumber(order.id)} ${event}`, () => bookingMail(event, order, documentAddress));
  }

  /** Places the order (see `placeOrder`) and answers it as the rider's order history lists it. */
  async place(
    riderId: number,
    order: PlaceOrderData,
    customerForm: CustomerForm,
    idempotencyKey: string | undefined,
    documentAddress: Address,
  ): Promise<OrderEntry> {
    const { id, fresh } = await placeOrder(this.db, riderId, order, customerForm, idempotencyKey);
    const placed = await this.orders.byId(id);
    if (!placed) throw new Error(`order ${id} vanished after it was stored`);
    if (fresh) this.tell('placed', placed);
    return orderEntry(placed, documentAddress);
  }

  /**
   * Cancels the rider's confirmed order of this booking number while its pickup is still
   * ahead; its vehicle is free for the range at once. An order already cancelled is answered
   * as it is.
   */
  async cancel(riderId: number, bookingNo: string, documentAddress: Address): Promise<OrderEntry> {
    const id = orderIdOf(bookingNo);
    const now = Date.now();
    const cancelled = id !== null && (await this.orders.cancel(id, riderId, CONFIRMED, now));
    const order = id === null ? undefined : await this.orders.byId(id);
    if (!order || order.user_id !== riderId) throw new Refusal(404, NO_BOOKING);
    if (!cancelled && order.status !== CANCELLED) {
      throw new Refusal(409, order.status === CONFIRMED && order.ends_at > now ? STARTED : OVER);
    }
    if (cancelled) this.tell('cancelled', order);
    return orderEntry(order, documentAddress, now);
  }

  /** The rider's orders, newest first. */
  async history(riderId: number, documentAddress: Address): Promise<OrderEntry[]> {
    return (await this.orders.forUser(riderId)).map((order) => orderEntry(order, documentAddress));
  }

  /** The invoice page of the order whose document has this token. */
  async invoice(token: string): Promise<string> {
    const order = /^[A-Za-z0-9_-]{20,}$/.test(token) ? await this.orders.byDocument(token) : undefined;
    if (!order) throw new Refusal(404, 'There is no such document.');
    return invoicePage(order);
  }
}
