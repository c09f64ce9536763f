import type { CouponEntry } from '@rental/contract';
import { instantOf, localDateTime } from '../core/operator-clock';
import { couponFormOf, discountText, fieldsOf, usesText } from './coupon-terms';

const coupon: CouponEntry = {
  id: 7,
  code: 'MonsoonRide',
  description: '10 percent off',
  kind: 0,
  value: 10,
  city_id: 2,
  valid_from: '2031-01-05T04:00:00.000Z',
  valid_to: null,
  max_uses: 50,
  uses: 3,
  paused_at: null,
  expired_at: null,
  state: 'not yet valid',
  version: 'v1',
};

describe('a coupon’s terms on the coupons screen', () => {
  it('are written as the list shows them', () => {
    expect(discountText(coupon)).toBe('10 %');
    expect(discountText({ kind: 1, value: 200 })).toBe('Rs.200');
    expect(usesText(coupon)).toBe('3 of 50');
    expect(usesText({ uses: 0, max_uses: null })).toBe('0 of unlimited');
  });

  it('go to the form and back unchanged, moments in the operator’s time zone', () => {
    const fields = fieldsOf(coupon);
    const local = new Date('2031-01-05T04:00:00.000Z');
    expect(fields.valid_from).toBe(localDateTime(local.toISOString()));
    expect(new Date(fields.valid_from).getTime()).toBe(local.getTime());
    expect(couponFormOf(fields)).toEqual({
      code: 'MonsoonRide',
      description: '10 percent off',
      kind: 0,
      value: 10,
      city_id: 2,
      valid_from: '2031-01-05T04:00:00.000Z',
      valid_to: null,
      max_uses: 50,
    });
  });

  it('of a new coupon: everywhere, with no bounds and unlimited uses unless set', () => {
    const fields = {
      ...fieldsOf(undefined),
      code: ' SUMMER ',
      description: ' Rs.100 off ',
      kind: 1 as const,
      value: 100,
    };
    expect(couponFormOf(fields)).toEqual({
      code: 'SUMMER',
      description: 'Rs.100 off',
      kind: 1,
      value: 100,
      city_id: null,
      valid_from: null,
      valid_to: null,
      max_uses: null,
    });
    expect(couponFormOf({ ...fields, unlimited: false, max_uses: 5 }).max_uses).toBe(5);
    expect(instantOf('')).toBeNull();
  });
});
