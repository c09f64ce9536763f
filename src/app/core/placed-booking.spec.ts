import { TestBed } from '@angular/core/testing';
import { LocalStore } from './local-store';
import { PlacedBooking } from './placed-booking';
import { Session } from './session';

const order = { item: 'Swift', from: '10 Mar 2027 10:00', to: '12 Mar 2027 10:00', final: 2400, status: 'Confirmed' };

function setUp(userId: string) {
  const store = TestBed.inject(LocalStore);
  store.set('user_id', userId);
  return { store, session: TestBed.inject(Session), placed: TestBed.inject(PlacedBooking) };
}

describe('PlacedBooking', () => {
  it('shows the booking placed to its rider until dismissed, and never to another rider', () => {
    const { session, placed } = setUp('15');
    placed.keep({ data: order, booking_no: 'RB000777' });
    const shown = { owner: '15', booking_no: 'RB000777', item: 'Swift', from: order.from, to: order.to };
    expect(placed.shown()).toEqual(shown);
    session.logIn({ user_id: 16, token: 'other' });
    expect(placed.shown()).toBeNull();
    session.logIn({ user_id: 15, token: 'tok' });
    expect(placed.shown()).toEqual(shown);
    placed.dismiss();
    expect(placed.shown()).toBeNull();
  });

  it.each<[string, { data?: unknown; booking_no?: string }, object | null]>([
    ['the number inside the order', { data: { ...order, booking_no: 'RB000778' } }, { booking_no: 'RB000778' }],
    ['no number at all', { data: order }, { item: 'Swift' }],
    ['no order', { booking_no: 'RB000779' }, null],
    ['an order without its dates', { data: { item: 'Swift' }, booking_no: 'RB000780' }, null],
  ])('keeps a reply with %s as it can', (_case, reply, expected) => {
    const { placed } = setUp('15');
    placed.keep(reply);
    if (expected === null) expect(placed.shown()).toBeNull();
    else expect(placed.shown()).toMatchObject(expected);
  });

  it('keeps nothing while nobody is logged in', () => {
    const { store, placed } = setUp('null');
    placed.keep({ data: order, booking_no: 'RB000777' });
    expect(store.get('placed_booking')).toBeNull();
  });
});
