import { dateText, localIsoText, pad } from './local-time';

describe('pad', () => {
  it.each([
    [5, 2, '05'],
    [0, 2, '00'],
    [12, 2, '12'],
    [123, 2, '123'],
    [27, 4, '0027'],
    [2026, 4, '2026'],
  ])('%i to %i digits is %s', (n, digits, text) => {
    expect(pad(n, digits)).toBe(text);
  });
});

describe('dateText', () => {
  it.each([
    [new Date(2026, 0, 5), '2026-01-05'],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31'],
  ])('%s is written %s', (day, text) => {
    expect(dateText(day)).toBe(text);
  });
});

describe('localIsoText', () => {
  afterEach(() => vi.unstubAllEnvs());

  it.each([
    ['Asia/Kolkata', [2026, 11, 24, 10, 0], '2026-12-24T10:00:00+05:30'],
    ['Asia/Kathmandu', [2027, 0, 5, 0, 7], '2027-01-05T00:07:00+05:45'],
    ['UTC', [2026, 6, 1, 23, 59], '2026-07-01T23:59:00+00:00'],
    ['America/Los_Angeles', [2026, 11, 24, 9, 5], '2026-12-24T09:05:00-08:00'],
    // Half an hour west of a whole hour: the minutes of the offset keep their sign's side.
    ['America/St_Johns', [2026, 11, 24, 9, 5], '2026-12-24T09:05:00-03:30'],
    // The offset is that of the moment written, here summer time.
    ['Europe/Berlin', [2026, 6, 1, 10, 0], '2026-07-01T10:00:00+02:00'],
    // A wall time the clock skips is written as the moment it becomes.
    ['Europe/Berlin', [2026, 2, 29, 2, 30], '2026-03-29T03:30:00+02:00'],
  ])('in %s, %j is %s and reads back to the same instant', (tz, [year, month, day, hour, minute], text) => {
    vi.stubEnv('TZ', tz);
    const moment = new Date(year, month, day, hour, minute);
    expect(localIsoText(moment)).toBe(text);
    expect(Date.parse(text)).toBe(moment.getTime());
  });
});
