import { daysFrom, instantOf, localDate, localDateTime, localMidnight, momentText, zoneName } from './operator-clock';

// 10:00 in Mumbai (UTC+05:30, no summer time) is 04:30 UTC, 05:30 in London in summer.
const PICKUP = '2031-07-14T04:30:00.000Z';

describe('a city’s clock', () => {
  it('writes a moment on the clock of the zone, named, whatever the browser’s zone', () => {
    const cases: [string, string][] = [
      ['Asia/Kolkata', '14 Jul 2031, 10:00 IST'],
      ['Europe/London', '14 Jul 2031, 05:30 GMT+1'],
      ['UTC', '14 Jul 2031, 04:30 UTC'],
      ['America/New_York', '14 Jul 2031, 00:30 GMT-4'],
    ];
    for (const [zone, text] of cases) expect(momentText(PICKUP, zone), zone).toBe(text);
    expect(momentText('2031-12-31T20:00:00Z', 'Asia/Kolkata')).toBe('1 Jan 2032, 01:30 IST');
    expect(zoneName('Europe/London', '2031-01-10T12:00:00Z')).toBe('GMT');
  });

  it('reads and writes date-and-time fields on the zone’s clock, the same moment both ways', () => {
    expect(localDateTime(PICKUP, 'Asia/Kolkata')).toBe('2031-07-14T10:00');
    expect(instantOf('2031-07-14T10:00', 'Asia/Kolkata')).toBe(PICKUP);
    expect(instantOf('2031-07-14T05:30', 'Europe/London')).toBe(PICKUP);
    expect(localDate('2031-07-13T19:00:00Z', 'Asia/Kolkata')).toBe('2031-07-14');
    for (const bad of ['', '2031-07-14', 'tomorrow 10:00']) expect(instantOf(bad, 'Asia/Kolkata')).toBeNull();
  });

  it('gives a zone’s days from its midnights, a day of a clock change 23 or 25 hours long', () => {
    expect(daysFrom('2031-07-14', 1, 'Asia/Kolkata')).toEqual({
      from: '2031-07-13T18:30:00.000Z',
      to: '2031-07-14T18:30:00.000Z',
    });
    const hours = (date: string) => {
      const day = daysFrom(date, 1, 'Europe/London')!;
      return (Date.parse(day.to) - Date.parse(day.from)) / 3_600_000;
    };
    expect([hours('2031-03-30'), hours('2031-10-26'), hours('2031-07-14')]).toEqual([23, 25, 24]);
    expect(daysFrom('2031-02-27', 14, 'Asia/Kolkata')?.to).toBe('2031-03-12T18:30:00.000Z');
    expect(localMidnight('2031-3-1', 'Asia/Kolkata')).toBeNull();
  });
});
