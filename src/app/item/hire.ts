import type { SelectData } from '../core/app-records';
import { looseEquals } from '../core/values';
import type { AddToCartRequest, Addon, Amount, Coupen, Id, Item } from '@rental/contract';

/** The record without the members that have no value, so that they are left out of the request. */
function withoutAbsent<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

/** `addonData` after a tap on an add-on: a chosen one is removed, another goes to the end. */
export function toggledAddon(chosen: readonly Id[], id: Id): Id[] {
  return chosen.includes(id) ? chosen.filter((other) => other !== id) : [...chosen, id];
}

/** The `addToCart` request for a vehicle, its chosen amount and add-ons, members in the order sent. */
export function hireRequest(item: Item, price: Amount, addon: readonly Id[], userId: string | null): AddToCartRequest {
  return withoutAbsent({
    price,
    day: item.day,
    from: item.from,
    to: item.to,
    item_id: item.id,
    addon: [...addon],
    user_id: userId,
    hr: item.hr,
  });
}

/** One of the two price options of the vehicle detail. */
export interface FuelOption {
  amount: Amount | undefined;
  withFuel: boolean;
}

/**
 * Whether the amount chosen is the price with fuel: the option whose amount it is, or, when both
 * cost the same, the one whose row was tapped; undefined when that does not tell.
 */
export function chosenFuel(options: readonly FuelOption[], amount: Amount, tapped?: boolean): boolean | undefined {
  const kinds = options.filter((option) => looseEquals(option.amount, amount)).map((option) => option.withFuel);
  if (kinds.length === 1) return kinds[0];
  return tapped !== undefined && kinds.includes(tapped) ? tapped : undefined;
}

/**
 * What the cart shows and books after a hire: the vehicle, its amount, the coupons offered with it
 * (none when the search offered none) and the chosen add-ons in order.
 */
export function hiredSelection(
  item: Item,
  price: Amount,
  addon: readonly Id[],
  coupen?: Coupen[] | null,
  withFuel?: boolean,
): SelectData {
  const offered = item.addon ?? [];
  const chosen = addon
    .map((id) => offered.find((candidate) => candidate.id === id))
    .filter((candidate): candidate is Addon => candidate !== undefined);
  return withoutAbsent({
    price,
    km: item.km,
    from: item.from,
    to: item.to,
    item,
    coupen: Array.isArray(coupen) ? coupen : undefined,
    full_from: item.full_from,
    full_to: item.full_to,
    addon: chosen,
    with_fuel: withFuel,
  } as SelectData);
}
