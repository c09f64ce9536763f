import type { BookingChange } from '@rental/contract';
import { describeChange } from './changes';
import { daysFrom, localDateTime } from '../core/operator-clock';

describe('describeChange', () => {
  const change = (action: string, before: object | null, after: object | null): BookingChange => ({
    at: '2031-03-01T10:00:00.000Z',
    operator: 'Sam',
    action,
    before: before && JSON.stringify(before),
    after: after && JSON.stringify(after),
  });
  const drop = new Date(2031, 2, 4, 16, 0).getTime();
  const cases: [string, BookingChange, { what: string; detail: string }][] = [
    [
      'a check-out with a note',
      change('booking.check-out', { status: 'Confirmed' }, { odometer: 1200, fuel: 80, note: 'Dent' }),
      { what: 'Checked out', detail: '1200 km, fuel 80%, Dent' },
    ],
    [
      'a check-out of a tank less than full on a price with fuel',
      change('booking.check-out', null, { odometer: 1200, fuel: 60, note: '', low_fuel_confirmed: true }),
      { what: 'Checked out', detail: '1200 km, fuel 60% (handed over less than full, confirmed)' },
    ],
    [
      'a check-in',
      change('booking.check-in', null, { odometer: 1300, fuel: 40, note: '' }),
      { what: 'Checked in', detail: '1300 km, fuel 40%' },
    ],
    [
      'an extension',
      change('booking.extend', { ends_at: drop - 86_400_000, final: 442_000 }, { ends_at: drop, final: 884_050 }),
      { what: 'Extended', detail: 'drop 3 Mar 2031, 16:00 → 4 Mar 2031, 16:00, payable Rs.4420 → Rs.8840.50' },
    ],
    [
      'a cancellation',
      change('booking.cancel', {}, { cancel_reason: 'No show' }),
      { what: 'Cancelled', detail: 'No show' },
    ],
    [
      'a picture of the return',
      change('booking.picture', null, { inspection: 'in', img: 'u-x.png' }),
      { what: 'Picture added', detail: 'at return' },
    ],
    ['an action it does not know', change('booking.moved', null, null), { what: 'booking.moved', detail: '' }],
    [
      'a record that is no JSON',
      { ...change('booking.cancel', null, null), after: '{' },
      { what: 'Cancelled', detail: '' },
    ],
  ];
  for (const [label, given, described] of cases) {
    it(label, () => expect(describeChange(given)).toEqual(described));
  }
});

describe('the desk’s clock and amounts', () => {
  it('asks for a day from its local midnight to the next, and for no day that cannot be read', () => {
    expect(daysFrom('2031-03-01')).toEqual({
      from: new Date(2031, 2, 1).toISOString(),
      to: new Date(2031, 2, 2).toISOString(),
    });
    expect(daysFrom('2031-02-27', 14)?.to).toBe(new Date(2031, 2, 13).toISOString());
    for (const bad of ['', '2031-3-1', 'tomorrow']) expect(daysFrom(bad)).toBeNull();
  });

  it('writes a moment for a date-and-time field on the local clock', () => {
    expect(localDateTime(new Date(2031, 0, 5, 9, 7).toISOString())).toBe('2031-01-05T09:07');
  });
});
