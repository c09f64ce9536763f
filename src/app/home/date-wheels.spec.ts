/*
 * Checks the wheel arithmetic under two sets of bounds: those of a pickup field with the clock
 * fixed, and those of a drop field that starts at a chosen pickup. Each set is tested for the
 * range a wheel offers and for where a turn out of bounds ends up. The last suite checks that the
 * written value reads back to the same moment and how it is displayed.
 */
import {
  type WallTime,
  type Wheel,
  type WheelBounds,
  allowedRange,
  clamp,
  displayText,
  isoText,
  lowerBound,
  readWallTime,
  turn,
  upperBound,
} from './date-wheels';
import { pickerBounds } from './daily-search';

/**
 * Months count from 1, as in WallTime and unlike the Date constructor. Leaving out the hour and
 * minute means midnight.
 */
const at = (year: number, month: number, day: number, hour = 0, minute = 0): WallTime => ({
  year,
  month,
  day,
  hour,
  minute,
});

describe('the pickup wheels, with today fixed', () => {
  let bounds: WheelBounds;
  beforeEach(() => {
    // The clock is fixed before pickerBounds reads it, which is why the bounds are built here and
    // not while the suite is being declared.
    vi.useFakeTimers();
    // Month index 11 is December. The 15:42 must not show up in the lower bound, which starts at
    // 00:00.
    vi.setSystemTime(new Date(2026, 11, 20, 15, 42));
    const { minDateFrom, maxDate } = pickerBounds();
    bounds = { min: lowerBound(minDateFrom)!, max: upperBound(maxDate) };
  });
  // Gives the real clock back, so the fixed date does not reach other tests.
  afterEach(() => vi.useRealTimers());

  it('run from the start of today to the last minute of next year', () => {
    expect(bounds).toEqual({ min: at(2026, 12, 20, 0, 0), max: at(2027, 12, 31, 23, 59) });
  });

  // A limit applies only where all the outer wheels sit on the bound: days start at 20 in December
  // 2026, but at 1 in February 2027.
  it.each<[string, WallTime, Wheel, { from: number; to: number }]>([
    ['years: this and next', at(2026, 12, 20, 15), 'year', { from: 2026, to: 2027 }],
    ['months of this year: only this one', at(2026, 12, 20, 15), 'month', { from: 12, to: 12 }],
    ['months of next year: all', at(2027, 3, 1), 'month', { from: 1, to: 12 }],
    ['days of this month: from today', at(2026, 12, 24), 'day', { from: 20, to: 31 }],
    ['days of a February with 28', at(2027, 2, 10), 'day', { from: 1, to: 28 }],
    ['hours of today: the earlier ones too', at(2026, 12, 20, 15), 'hour', { from: 0, to: 23 }],
    ['minutes of the last hour of next year', at(2027, 12, 31, 23), 'minute', { from: 0, to: 59 }],
  ])('%s', (_case, time, wheel, range) => {
    expect(allowedRange(time, wheel, bounds)).toEqual(range);
  });

  // Crossing a bound replaces the whole moment, so the 19th at 9:00 becomes the 20th at 0:00. A
  // day too long for its month loses only the extra days: 31 January turned to February keeps
  // 9:05.
  it.each<[string, WallTime, Wheel, number, WallTime]>([
    ['a day before today comes back to the start of today', at(2026, 12, 24, 9), 'day', 19, at(2026, 12, 20)],
    ['a year after next comes back to its last minute', at(2027, 6, 1), 'year', 2028, at(2027, 12, 31, 23, 59)],
    ['the 31st kept when turning to a shorter month', at(2027, 1, 31, 9, 5), 'month', 2, at(2027, 2, 28, 9, 5)],
    ['turning the hour keeps the rest', at(2026, 12, 24, 9, 5), 'hour', 0, at(2026, 12, 24, 0, 5)],
  ])('%s', (_case, time, wheel, value, result) => {
    expect(turn(time, wheel, value, bounds)).toEqual(result);
  });
});

describe('the drop wheels, bounded by the chosen pickup', () => {
  // The pickup goes through its written form first, because the drop field receives its minimum as
  // text.
  const bounds: WheelBounds = { min: lowerBound(isoText(at(2026, 12, 24, 10, 30)))!, max: upperBound(2027) };

  it('start at the pickup moment itself', () => {
    expect(bounds.min).toEqual(at(2026, 12, 24, 10, 30));
  });

  // Minutes start at 30 only within hour 10; at 11:00 they are free, and on the 25th so are the
  // hours.
  it.each<[WallTime, Wheel, { from: number; to: number }]>([
    [at(2026, 12, 24, 10, 30), 'day', { from: 24, to: 31 }],
    [at(2026, 12, 24, 10, 30), 'hour', { from: 10, to: 23 }],
    [at(2026, 12, 24, 10, 30), 'minute', { from: 30, to: 59 }],
    [at(2026, 12, 24, 11, 0), 'minute', { from: 0, to: 59 }],
    [at(2026, 12, 25, 0, 0), 'hour', { from: 0, to: 23 }],
  ])('at %j the %s wheel offers %j', (time, wheel, range) => {
    expect(allowedRange(time, wheel, bounds)).toEqual(range);
  });

  // Turning the 25th at 9:00 back to the 24th gives 9:00 that day, which is before 10:30 and so
  // becomes the pickup itself.
  it('turn no earlier than the pickup', () => {
    expect(clamp(at(2026, 12, 24, 10, 29), bounds)).toEqual(at(2026, 12, 24, 10, 30));
    expect(turn(at(2026, 12, 25, 9, 0), 'day', 24, bounds)).toEqual(at(2026, 12, 24, 10, 30));
  });

  it('start on the next whole minute after a pickup with seconds', () => {
    // The pattern needs the offset's sign after ":00", so only the seconds are changed: 10:30:00
    // becomes 10:30:01.
    const withSeconds = isoText(at(2026, 12, 24, 10, 30)).replace(/:00([+-])/, ':01$1');
    expect(lowerBound(withSeconds)).toEqual(at(2026, 12, 24, 10, 31));
  });
});

describe('the written value', () => {
  it.each([at(2026, 12, 24, 10, 0), at(2027, 1, 5, 0, 7), at(2027, 7, 15, 23, 59)])(
    '%j reads back to the same moment',
    (time) => {
      const text = isoText(time);
      expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:00[+-]\d{2}:\d{2}$/);
      expect(readWallTime(text)).toEqual(time);
      // Compares with a Date built from the local parts, which fails if the text carries the wrong
      // offset for that day. The samples include winter and summer dates.
      expect(Date.parse(text)).toBe(new Date(time.year, time.month - 1, time.day, time.hour, time.minute).getTime());
    },
  );

  it.each([
    [at(2026, 12, 24, 10, 0), '24-12-2026 10:0'],
    [at(2027, 1, 5, 0, 7), '05-01-2027 0:7'],
    [at(2027, 11, 30, 23, 59), '30-11-2027 23:59'],
  ])('%j shows as %s', (time, text) => {
    expect(displayText(time)).toBe(text);
  });
});
