import { Pipe, type PipeTransform } from '@angular/core';
import { looseEquals } from '../core/values';
import type { Amount, Id, Item, PriceOption } from '@rental/contract';

/** 0: the prices without fuel; 1: with fuel. */
export type FuelList = 0 | 1;

/** The one price option chosen, in whichever list it was tapped. */
export interface PriceChoice {
  id: Id;
  price: Amount;
  km?: Amount;
  /** Whether the cell tapped was in the list with fuel. */
  with_fuel?: boolean;
}

export interface PriceCell {
  price: Amount;
  km?: Amount;
}

/** The cells of one vehicle in the list shown: the prices without fuel, or with it. */
export function priceCells(item: Item, list: FuelList): PriceCell[] {
  const options: PriceOption[] = Array.isArray(item.price) ? item.price : [];
  return options.map((option) =>
    list === 0 ? { price: option.price, km: option.km } : { price: option.price_f, km: option.km_f },
  );
}

/** Whether the vehicle can be booked from the list without fuel. */
export function isAvailable(item: Item): boolean {
  return looseEquals(item.active, 1);
}

/** Whether the cell of vehicle `id` showing `price` is the one chosen; its kilometres do not count. */
export function hasSelect(choice: PriceChoice | null, id: Id, price: Amount): boolean {
  return choice !== null && looseEquals(choice.id, id) && looseEquals(choice.price, price);
}

// In the template as pure pipes, so that each card's cells are worked out when its vehicle, the
// list or the choice changes, not on every check of the screen.

@Pipe({ name: 'priceCells' })
export class PriceCellsPipe implements PipeTransform {
  transform(item: Item, list: FuelList): PriceCell[] {
    return priceCells(item, list);
  }
}

@Pipe({ name: 'available' })
export class AvailablePipe implements PipeTransform {
  transform(item: Item): boolean {
    return isAvailable(item);
  }
}

@Pipe({ name: 'hasSelect' })
export class HasSelectPipe implements PipeTransform {
  transform(choice: PriceChoice | null, id: Id, price: Amount): boolean {
    return hasSelect(choice, id, price);
  }
}
