import { amountText, isTruthy } from '../core/values';
import type { SelectData } from '../core/app-records';
import type { Amount, Coupen } from '@rental/contract';
import { applyCoupen, orderDataOf, totalPayable } from './order';

const percent = (value: Amount, type: Amount = 0): Coupen => ({ code: 'P', description: '', type, value });
const flat = (value: Amount): Coupen => ({ code: 'F', description: '', type: 1, value });

describe('applyCoupen and totalPayable', () => {
  // price, coupon, discount kept, discount shown, total shown (null: the coupon row stays, no total)
  it.each<[string, Amount, Coupen, Amount | undefined, string | null]>([
    ['a percentage', 500, percent(15), 75, '425'],
    ['a percentage of a price sent as text', '500', percent('15'), 75, '425'],
    ['a percentage whose type is the text "0"', 500, percent(15, '0'), 75, '425'],
    ['a fraction', 999, percent(15), 149.85, '849.15'],
    ['a percentage of value 0', 999, percent(0), 0, null],
    ['a flat amount, kept as received', 999, flat('200'), '200', '799'],
    ['a flat number 0', 999, flat(0), 0, null],
    ['a flat text "0"', 999, flat('0'), '0', '999'],
    ['a flat amount above the price, capped at the price', 150, flat(200), 150, '0'],
    ['a flat text above the price, capped at the price', '150', flat('999'), 150, '0'],
    ['a percentage above 100, capped at the price', 400, percent(120), 400, '0'],
    ['a flat amount equal to the price', 200, flat(200), 200, '0'],
    ['a type of the text "1" is a flat amount', 999, percent(15, '1'), 15, '984'],
    ['a percentage that is not a number', 999, percent('ten'), undefined, null],
  ])('%s', (_, price, coupen, discount, total) => {
    const given = applyCoupen(price, coupen);
    expect(given).toStrictEqual(discount);
    if (total === null) {
      expect(isTruthy(given)).toBe(false);
    } else {
      expect(isTruthy(given)).toBe(true);
      expect(amountText(totalPayable(price, given))).toBe(total);
    }
  });
});

describe('orderDataOf', () => {
  const select: SelectData = {
    price: 999,
    km: 300,
    from: '24 Dec 2026 10:00 AM',
    to: '27 Dec 2026 10:00 AM',
    type: 1,
    item: { id: 3, name: 'Swift', img: 'swift.svg', active: 1, hr: 0 },
    coupen: [percent(15)],
    full_from: '2026-12-24T10:00:00+05:30',
    full_to: '2026-12-27T10:00:00+05:30',
  };

  it('carries the choice in its order and leaves out the coupon, the list type and an unset discount', () => {
    const text = JSON.stringify(orderDataOf(select, undefined));
    expect(Object.keys(JSON.parse(text))).toEqual(['item', 'price', 'km', 'from', 'to', 'full_from', 'full_to']);
    expect(JSON.parse(text)).toMatchObject({ item: select.item, price: 999, km: 300, full_to: select.full_to });
  });

  it('carries whether the price chosen includes fuel, for the service to book that kind', () => {
    for (const withFuel of [true, false]) {
      expect(JSON.parse(JSON.stringify(orderDataOf({ ...select, with_fuel: withFuel }, undefined)))).toMatchObject({
        with_fuel: withFuel,
      });
    }
  });

  it.each<[Amount]>([[149.85], [0], ['0']])('carries the discount %j right after the price', (discount) => {
    const order = JSON.parse(JSON.stringify(orderDataOf(select, discount)));
    expect(Object.keys(order).slice(0, 3)).toEqual(['item', 'price', 'discount']);
    expect(order.discount).toStrictEqual(discount);
  });

  it('carries the applied coupon’s code right after its discount', () => {
    const order = JSON.parse(JSON.stringify(orderDataOf(select, 149.85, 'SAVE15')));
    expect(Object.keys(order).slice(0, 4)).toEqual(['item', 'price', 'discount', 'coupen_code']);
    expect(order.coupen_code).toBe('SAVE15');
  });

  it('carries the add-ons of the hourly road in the order chosen', () => {
    const addon = [
      { id: 9, name: 'Helmet', price: 50 },
      { id: 4, name: 'Child seat', price: '120' },
    ];
    const order = orderDataOf({ ...select, coupen: undefined, addon }, undefined);
    expect(Object.keys(order).at(-1)).toBe('addon');
    expect(order.addon).toEqual(addon);
  });
});
