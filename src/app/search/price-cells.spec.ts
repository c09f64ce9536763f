import type { Item } from '@rental/contract';
import { hasSelect, isAvailable, priceCells } from './price-cells';

const swift: Item = {
  id: 3,
  name: 'Swift',
  img: 'swift.svg',
  active: '1',
  price: [
    { price: 1500, km: 300, price_f: '2100', km_f: 250 },
    { price: '1800', price_f: 2500 },
  ],
};

describe('the price cells of a vehicle', () => {
  it('show the prices and kilometres without fuel, or those with fuel, in list order', () => {
    expect(priceCells(swift, 0)).toEqual([
      { price: 1500, km: 300 },
      { price: '1800', km: undefined },
    ]);
    expect(priceCells(swift, 1)).toEqual([
      { price: '2100', km: 250 },
      { price: 2500, km: undefined },
    ]);
  });

  it.each([[[]], [undefined], ['not a list']])('are none for a price list of %j', (price) => {
    expect(priceCells({ ...swift, price: price as Item['price'] }, 0)).toEqual([]);
  });

  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    ['yes', false],
  ])('an active of %j is available: %s', (active, available) => {
    expect(isAvailable({ ...swift, active })).toBe(available);
  });

  it.each([
    ['the chosen cell', { id: 3, price: 1500, km: 300 }, 3, 1500, true],
    ['the same id and amount written as text', { id: '3', price: '1500' }, 3, 1500, true],
    ['another cell of the same amount, whatever its kilometres', { id: 3, price: 1500, km: 999 }, 3, 1500, true],
    ['another amount of the vehicle', { id: 3, price: 1500 }, 3, '1800', false],
    ['the same amount of another vehicle', { id: 4, price: 1500 }, 3, 1500, false],
    ['no choice', null, 3, 1500, false],
  ])('%s is highlighted: %s', (_case, choice, id, price, chosen) => {
    expect(hasSelect(choice, id, price)).toBe(chosen);
  });
});
