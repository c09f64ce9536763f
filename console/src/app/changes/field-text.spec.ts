/*
 * Checks how recorded values read on screen and how two records compare. The table runs fieldText
 * once per kind of member, since the field's name decides how a number is read: 25,000 is Rs.250
 * as hour_price, while 1200 stays 1200 as odometer. Target names and recordDiff follow.
 */
import { fieldText, targetText } from './field-text';
import { recordDiff } from './record-diff';

describe("the change record's values in words", () => {
  const drop = new Date(2031, 2, 4, 16, 0);
  // Each row gives a label, the field, its raw value and the expected text. The two moment rows
  // share one instant, so milliseconds and ISO text must read alike.
  const cases: [string, string, unknown, string][] = [
    ['an amount in paise', 'hour_price', 25_000, 'Rs.250'],
    ['an amount with paise', 'final', 884_050, 'Rs.8840.50'],
    ['a moment in milliseconds', 'ends_at', drop.getTime(), '4 Mar 2031, 16:00'],
    ['a moment as a text', 'valid_from', drop.toISOString(), '4 Mar 2031, 16:00'],
    ['nothing', 'retired_at', null, ''],
    ['a category', 'category_id', 2, 'Car'],
    [
      'packages',
      'packages',
      [
        { km_per_day: 100, day_price: 200_000, day_price_fuel: 250_050 },
        { km_per_day: 200, day_price: 260_000, day_price_fuel: 330_000 },
      ],
      '100 km a day: Rs.2000, with fuel Rs.2500.50; 200 km a day: Rs.2600, with fuel Rs.3300',
    ],
    ['add-ons', 'addons', [{ id: 3, name: 'Child seat', price: 15_000 }], 'Child seat: Rs.150'],
    ['no add-ons', 'addons', [], 'none'],
    ['pictures', 'images', ['u-a.png', 'u-b.png'], 'u-a.png; u-b.png'],
    ['a yes or no', 'low_fuel_confirmed', true, 'yes'],
    ['a number of no unit', 'odometer', 1200, '1200'],
    ['a text', 'name', 'Sea Breeze 150', 'Sea Breeze 150'],
  ];
  for (const [label, field, value, text] of cases) {
    it(label, () => expect(fieldText(field, value)).toBe(text));
  }

  it('names a booking by its number, other targets as they are', () => {
    // The number is padded to six digits; a target of another kind passes through untouched.
    expect(targetText('booking:8')).toBe('Booking RB000008');
    expect(targetText('city:3')).toBe('city:3');
  });

  it('marks the members that changed, compared as they read', () => {
    // An unchanged field keeps its row, only unmarked.
    expect(recordDiff({ hour_price: 25_000, name: 'A' }, { hour_price: 30_000, name: 'A' })).toEqual([
      { field: 'hour_price', before: 'Rs.250', after: 'Rs.300', changed: true },
      { field: 'name', before: 'A', after: 'A', changed: false },
    ]);
  });
});
