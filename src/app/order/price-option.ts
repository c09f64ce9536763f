import { Pipe, type PipeTransform } from '@angular/core';
import type { OrderEntry } from '@rental/contract';
import { priceOptionText } from '@rental/contract/words';

/**
 * The price option an order was booked at, as the results name it: "With Fuel, 300KM Free".
 * Null when the service sent neither part (an older service, or it cannot tell), so that the
 * card shows no such row.
 */
export function priceOption(order: Pick<OrderEntry, 'with_fuel' | 'km'>): string | null {
  const withFuel = typeof order.with_fuel === 'boolean' ? order.with_fuel : undefined;
  return priceOptionText(withFuel, order.km) || null;
}

@Pipe({ name: 'priceOption' })
export class PriceOptionPipe implements PipeTransform {
  transform(order: OrderEntry): string | null {
    return priceOption(order);
  }
}
