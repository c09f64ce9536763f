import { looseEquals, toNumber } from '../core/values';
import type { OrderData, SelectData } from '../core/app-records';
import type { Addon, Amount, Coupen } from '@rental/contract';

/**
 * The discount a coupon gives on `price`: a percentage when its `type` is 0 (or "0"), else its
 * flat `value` as received. Never more than the price, so the payable amount cannot go below
 * zero; undefined when the percentage does not work out to a number.
 */
export function applyCoupen(price: Amount, coupen: Coupen): Amount | undefined {
  const discount: Amount = looseEquals(coupen.type, 0)
    ? (toNumber(price) * toNumber(coupen.value)) / 100
    : coupen.value;
  if (typeof discount === 'number' && Number.isNaN(discount)) return undefined;
  const cap = toNumber(price);
  return toNumber(discount) > cap ? cap : discount;
}

/** What the rider pays: the price less the discount. */
export function totalPayable(price: Amount, discount: Amount | undefined): number {
  return toNumber(price) - (discount === undefined ? 0 : toNumber(discount));
}

/**
 * What the chosen add-ons come to. The service charges none of them in the payable amount: the
 * rider pays them at pickup, so they stay out of the total payable.
 */
export function addonsAtPickup(addons: readonly Addon[] | undefined): number {
  return (addons ?? []).reduce((sum, addon) => sum + toNumber(addon.price), 0);
}

/**
 * The order handed to the confirmation. Without a coupon there is no `discount` member and no
 * `coupen_code`; the add-ons chosen on the hourly road travel along, the daily road has none.
 */
export function orderDataOf(select: SelectData, discount: Amount | undefined, coupenCode?: string): OrderData {
  const order: OrderData = {
    item: select.item,
    price: select.price,
    discount,
    coupen_code: coupenCode,
    km: select.km,
    from: select.from,
    to: select.to,
    full_from: select.full_from,
    full_to: select.full_to,
    addon: select.addon,
    with_fuel: select.with_fuel,
  };
  // Unset members are left out, as they would be in the stored JSON text.
  return Object.fromEntries(Object.entries(order).filter(([, value]) => value !== undefined)) as unknown as OrderData;
}
