import { TestBed } from '@angular/core/testing';
import type { OrderData } from './app-records';
import { LocalStore } from './local-store';
import { Session } from './session';
import { StoredOrder } from './stored-order';

const order: OrderData = {
  item: { id: 3, name: 'Swift', img: 'a.svg', active: 1 },
  price: 999,
  from: 'f',
  to: 't',
  full_from: 'ff',
  full_to: 'ft',
};

function setUp(keys: Partial<Record<'user_id' | 'order_data' | 'order_owner', string>>) {
  const store = TestBed.inject(LocalStore);
  for (const [key, value] of Object.entries(keys)) store.set(key as 'user_id', value);
  return { store, session: TestBed.inject(Session), stored: TestBed.inject(StoredOrder) };
}

describe('StoredOrder', () => {
  it.each<[string, string | undefined, boolean]>([
    ["the rider's own", '15', true],
    ["nobody's", 'null', true],
    ['one stored before orders had an owner', undefined, true],
    ["another rider's", '16', false],
  ])('leads the rider logged in to an order that is %s: %s', (_case, owner, shown) => {
    const keys = { user_id: '15', order_data: JSON.stringify(order), ...(owner ? { order_owner: owner } : {}) };
    expect(setUp(keys).stored.text()).toBe(shown ? JSON.stringify(order) : null);
  });

  it.each([[''], [undefined]])('leads nobody to an order placed or never stored (%j)', (text) => {
    expect(setUp({ user_id: '15', ...(text === undefined ? {} : { order_data: text }) }).stored.text()).toBeNull();
  });

  it("keeps the cart's order as the rider's logged in, or as nobody's", () => {
    const { store, session, stored } = setUp({ user_id: 'null' });
    stored.keep(order);
    expect([store.getRecord('order_data'), store.get('order_owner')]).toEqual([order, 'null']);
    session.logIn({ user_id: 15, token: 'tok' });
    stored.keep(order);
    expect(store.get('order_owner')).toBe('15');
  });

  it("makes a nobody's order the rider's who confirms it, so that the next rider is not led to it", () => {
    const { store, session, stored } = setUp({ user_id: 'null' });
    stored.keep(order);
    session.logIn({ user_id: 15, token: 'tok' });
    stored.claim();
    expect(store.get('order_owner')).toBe('15');
    session.logIn({ user_id: 16, token: 'other' });
    stored.claim();
    expect(store.get('order_owner')).toBe('15');
    expect(stored.text()).toBeNull();
  });

  it('overwrites a placed order with the empty text', () => {
    const { store, stored } = setUp({ user_id: '15', order_data: JSON.stringify(order) });
    stored.placed();
    expect(store.get('order_data')).toBe('');
    expect(stored.text()).toBeNull();
  });
});
