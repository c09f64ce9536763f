import type { CustomerForm, OrderEntry, PlaceOrderData } from '@rental/contract';
import { MAX_ID, violates, writeTransaction, type Db } from './db/database';
import { NO_OVERLAP } from './db/migrations/0003-orders-no-overlap';
import { Refusal } from './errors';
import { paiseOf, rupees, wholeOf } from './lib/money';
import { couponDiscount, offersFor } from './lib/pricing';
import { readMoment, riderText } from './lib/time';
import { CartsRepository } from './repositories/carts';
import { CatalogRepository, type VehicleDetails } from './repositories/catalog';
import { OrdersRepository, type OrderView } from './repositories/orders';
import { checkedSpan } from './search';

export const CONFIRMED = 'Confirmed';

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

function checkedCustomer(form: CustomerForm): CustomerForm {
  const labels = { name: 'your name', email: 'your email address', phone: 'your mobile number' } as const;
  for (const key of ['name', 'email', 'phone'] as const) {
    if (form[key].trim() === '') throw new Refusal(400, `Please fill in ${labels[key]}.`);
  }
  return { name: form.name.trim(), email: form.email.trim(), phone: form.phone.trim() };
}

const TAKEN = 'Sorry, this vehicle has just been booked for these dates. Please choose another one.';

/**
 * Checks an order against what the service itself offers and stores it whole, or refuses it.
 * The checks, the overlap test and the insert run in one write transaction, so of two riders
 * ordering the same vehicle for overlapping ranges at once exactly one gets it: on SQLite
 * because writers take turns, on PostgreSQL because the database refuses the second order
 * (an exclusion constraint) once the first is committed. Returns the id of the order; with an
 * idempotency key already used by this rider, the order stored then (requests with one key
 * take turns, so a retry racing its original still stores one order).
 */
export async function placeOrder(
  db: Db,
  riderId: number,
  order: PlaceOrderData,
  customerForm: CustomerForm,
  idempotencyKey: string | undefined,
): Promise<number> {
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
): Promise<number> {
  const lockKeys = idempotencyKey ? [`order-key:${riderId}:${idempotencyKey}`] : [];
  return writeTransaction(
    db,
    async (trx) => {
      const orders = new OrdersRepository(trx);
      const catalog = new CatalogRepository(trx);
      if (idempotencyKey) {
        const earlier = await orders.orderForKey(riderId, idempotencyKey);
        if (earlier !== undefined) return earlier;
      }
      const customer = checkedCustomer(customerForm);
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

      const asked = paiseOf(order.discount) ?? 0;
      let discount = 0;
      let couponCode: string | null = null;
      if (asked !== 0) {
        // Coupons come with daily searches; the app may send a flat discount capped at the price or not.
        const coupons = offer.hours === null ? await catalog.dailyCoupons() : [];
        const coupon = coupons.find(
          (c) => couponDiscount(c, price) === asked || (c.kind !== 0 && c.value * 100 === asked),
        );
        if (!coupon)
          throw new Refusal(422, 'This discount is not one the offered coupons give. Please apply the coupon again.');
        discount = couponDiscount(coupon, price);
        couponCode = coupon.code;
      }

      const addons = chosenAddons(
        vehicle,
        (order.addon ?? []).map((addon) => addon.id),
      );
      if (await orders.overlaps(vehicle.id, from.ms, to.ms)) {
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
        coupon_code: couponCode,
        status: CONFIRMED,
        customer_name: customer.name,
        customer_email: customer.email,
        customer_phone: customer.phone,
        addons: addons.map((addon) => ({ addon_id: addon.id, name: addon.name, price: addon.price })),
      });
      if (idempotencyKey) await orders.rememberKey(riderId, idempotencyKey, id);
      await new CartsRepository(trx).removeVehicle(riderId, vehicle.id);
      return id;
    },
    lockKeys,
  );
}

export const rentalLength = (order: OrderView): number | string => (order.hours ? `${order.hours} hr` : order.days);

export function orderEntry(order: OrderView, documentAddress: (token: string) => string): OrderEntry {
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
  };
}
