import type { Addon } from '@rental/contract';
import { fuelOptionName } from '@rental/contract/words';
import { addonsAtPickup, totalPayable } from '../cart/order';
import type { OrderData } from '../core/app-records';
import { amountText, isTruthy } from '../core/values';

/** What the confirmation shows of the order it sends, from the figures of the record itself. */
export interface OrderSummary {
  vehicle: string;
  from: string;
  to: string;
  /** The price option: its amount, and the free kilometres when the order has them. */
  price: string;
  /** "With Fuel" or "Without Fuel"; absent when the order does not say. */
  option?: string;
  /** The coupon applied and its discount, shown as the cart shows it; absent without a discount. */
  coupen?: { code?: string; discount: string };
  addons: Addon[];
  /** What the add-ons come to, paid at pickup; absent without add-ons. */
  atPickup?: string;
  /** The price less the discount, as the cart computes it: the add-ons are not part of it. */
  total: string;
}

export function orderSummary(order: OrderData): OrderSummary {
  const { discount } = order;
  const addons = order.addon ?? [];
  return {
    vehicle: order.item.name,
    from: order.from,
    to: order.to,
    price: order.km === undefined ? `Rs.${order.price}` : `Rs.${order.price} (${order.km}KM Free)`,
    option: order.with_fuel === undefined ? undefined : fuelOptionName(order.with_fuel),
    coupen:
      discount !== undefined && isTruthy(discount)
        ? { code: order.coupen_code, discount: amountText(discount) }
        : undefined,
    addons,
    atPickup: addons.length ? amountText(addonsAtPickup(addons)) : undefined,
    total: amountText(totalPayable(order.price, discount)),
  };
}
