import type { OrderData } from '../core/app-records';
import { orderSummary, type OrderSummary } from './order-summary';

const order: OrderData = {
  item: { id: 3, name: 'Swift', img: 'a.svg', active: 1 },
  price: 999,
  km: 300,
  from: '24-12-2026 10:00',
  to: '27-12-2026 10:00',
  full_from: '2026-12-24T04:30:00.000Z',
  full_to: '2026-12-27T04:30:00.000Z',
};

describe('orderSummary', () => {
  it.each<[string, Partial<OrderData>, Partial<OrderSummary>]>([
    [
      'no coupon and no add-ons',
      {},
      {
        price: 'Rs.999 (300KM Free)',
        option: undefined,
        coupen: undefined,
        addons: [],
        atPickup: undefined,
        total: '999',
      },
    ],
    [
      'a percentage coupon with decimals',
      { discount: 149.85, coupen_code: 'SAVE15' },
      { coupen: { code: 'SAVE15', discount: '149.85' }, total: '849.15' },
    ],
    [
      'a discount of the number 0, shown as none',
      { discount: 0, coupen_code: 'F0' },
      { coupen: undefined, total: '999' },
    ],
    [
      'a discount of the text "0", shown as the cart shows it',
      { discount: '0', coupen_code: 'F0' },
      { coupen: { code: 'F0', discount: '0' }, total: '999' },
    ],
    [
      'add-ons, paid at pickup and not part of the total',
      {
        discount: '200',
        addon: [
          { id: 1, name: 'Helmet', price: 50 },
          { id: 2, name: 'Rain cover', price: '30.5' },
        ],
      },
      { atPickup: '80.5', total: '799' },
    ],
    ['a price option without free kilometres', { price: '500', km: undefined }, { price: 'Rs.500', total: '500' }],
    ['with fuel', { with_fuel: true }, { option: 'With Fuel' }],
    ['without fuel', { with_fuel: false }, { option: 'Without Fuel' }],
  ])('%s', (_case, change, expected) => {
    const summary = orderSummary({ ...order, ...change });
    expect(summary).toMatchObject({ vehicle: 'Swift', from: order.from, to: order.to, ...expected });
  });
});
