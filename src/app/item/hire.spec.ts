import type { Item } from '@rental/contract';
import { chosenFuel, hireRequest, hiredSelection, toggledAddon } from './hire';

const helmet = { id: 1, name: 'Helmet', price: 50 };
const jacket = { id: '2', name: 'Jacket', price: '80' };
const gloves = { id: 3, name: 'Gloves', price: 20 };

const bike: Item = {
  id: 5,
  name: 'Pulsar',
  img: 'pulsar.svg',
  active: 1,
  hr: 3,
  km: 60,
  day: 0,
  from: '24-12-2026 10:00',
  to: '24-12-2026 13:00',
  full_from: '2026-12-24T04:30:00.000Z',
  full_to: '2026-12-24T07:30:00.000Z',
  price_fuel_hr: 450,
  price_no_fuel_hr: '300',
  addon: [helmet, jacket, gloves],
};

describe('toggling add-ons', () => {
  it.each([
    ['a first tap chooses', [], 1, [1]],
    ['a new one goes to the end', [3, 1], '2', [3, 1, '2']],
    ['a second tap removes it', [3, 1, '2'], 1, [3, '2']],
    ['one chosen again after removal goes to the end', [3, '2'], 1, [3, '2', 1]],
    ['the last one removed leaves none', [1], 1, []],
  ])('%s', (_case, chosen: (number | string)[], id, after) => {
    expect(toggledAddon(chosen, id)).toEqual(after);
  });
});

describe('the addToCart request', () => {
  it('carries the members in order, the add-ons as chosen', () => {
    const request = hireRequest(bike, '300', [3, 1], '15');
    expect(Object.entries(request)).toEqual([
      ['price', '300'],
      ['day', 0],
      ['from', '24-12-2026 10:00'],
      ['to', '24-12-2026 13:00'],
      ['item_id', 5],
      ['addon', [3, 1]],
      ['user_id', '15'],
      ['hr', 3],
    ]);
  });

  it('leaves out what the vehicle does not carry, and sends an empty add-on list', () => {
    const bare: Item = { id: '9', name: 'Alto', img: 'alto.svg', active: 1, price_fuel: 900 };
    expect(JSON.stringify(hireRequest(bare, 900, [], '15'))).toBe(
      '{"price":900,"item_id":"9","addon":[],"user_id":"15"}',
    );
  });
});

describe('the selection handed to the cart', () => {
  it('holds the chosen amount, the span and the chosen add-on records in the order chosen', () => {
    const selection = hiredSelection(bike, 450, ['2', 3]);
    expect(Object.keys(selection)).toEqual(['price', 'km', 'from', 'to', 'item', 'full_from', 'full_to', 'addon']);
    expect(selection).toMatchObject({
      price: 450,
      km: 60,
      from: '24-12-2026 10:00',
      to: '24-12-2026 13:00',
      full_from: '2026-12-24T04:30:00.000Z',
      full_to: '2026-12-24T07:30:00.000Z',
      addon: [jacket, gloves],
    });
    expect(selection.item).toEqual(bike);
    expect(selection).not.toHaveProperty('coupen');
  });

  it('carries the coupons offered with the vehicle, right after it', () => {
    const coupen = [{ code: 'HOUR10', description: '10% off', type: 0, value: 10 }];
    const selection = hiredSelection(bike, 450, [], coupen);
    expect(Object.keys(selection)).toEqual([
      'price',
      'km',
      'from',
      'to',
      'item',
      'coupen',
      'full_from',
      'full_to',
      'addon',
    ]);
    expect(selection.coupen).toEqual(coupen);
    expect(hiredSelection(bike, 450, [], null)).not.toHaveProperty('coupen');
  });

  it('carries no add-ons when none were chosen', () => {
    expect(hiredSelection(bike, 450, []).addon).toEqual([]);
  });

  it('says whether the price chosen includes fuel, last, when the choice told', () => {
    const selection = hiredSelection(bike, 450, [], undefined, true);
    expect(Object.keys(selection).at(-1)).toBe('with_fuel');
    expect(selection.with_fuel).toBe(true);
    expect(hiredSelection(bike, 450, [])).not.toHaveProperty('with_fuel');
  });
});

describe('the kind of the option chosen', () => {
  const options = (withFuel: number | string | undefined, withoutFuel: number | string | undefined) => [
    { amount: withFuel, withFuel: true },
    { amount: withoutFuel, withFuel: false },
  ];
  it.each<[string, ReturnType<typeof options>, number | string, boolean | undefined, boolean | undefined]>([
    ['the amount with fuel', options(450, '300'), '450', undefined, true],
    ['the amount without fuel, whatever row was tapped last', options(450, '300'), 300, true, false],
    ['one amount both ways, the row tapped', options(300, '300'), 300, false, false],
    ['one amount both ways, the other row tapped', options(300, '300'), '300', true, true],
    ['one amount both ways, no row tapped', options(300, 300), 300, undefined, undefined],
    ['an amount neither option has', options(450, 300), 999, true, undefined],
  ])('%s', (_case, offered, amount, tapped, expected) => {
    expect(chosenFuel(offered, amount, tapped)).toBe(expected);
  });
});
