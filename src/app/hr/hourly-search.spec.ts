/*
 * Pins down the rules of the hourly search: how the span is counted, which problem is reported for
 * which form, and what the query contains. The query is built in several time zones, because its
 * dates must keep the chosen day and carry that day's offset. The last suite covers reading a time
 * of day from a picker's value and writing it for display.
 */
import {
  INVALID_TIME_MESSAGE,
  MAX_HOURS_MESSAGE,
  REQUIRED_MESSAGE,
  calTime,
  hourlyQuery,
  searchProblem,
  timeOfDay,
  timeText,
  type HourlySearchForm,
} from './hourly-search';

/** The time pickers deliver local date-times without an offset, dated the day they were opened. */
const at = (time: string) => `2026-03-02T${time}:00`;
/**
 * An empty time stays empty instead of becoming a malformed date-time. The search date differs
 * from the day inside the two times, so a mix-up of the two would show.
 */
const form = (pickup: string, drop: string, rest: Partial<HourlySearchForm> = {}): HourlySearchForm => ({
  cate_id: '1',
  from: '2026-12-24',
  p_time: pickup && at(pickup),
  d_time: drop && at(drop),
  ...rest,
});

describe('the span of an hourly search', () => {
  // Only the hour numbers are subtracted: 10:00 to 16:59 is 16 - 10 = 6 and passes, while 10:15 to
  // 10:45 is 0 and is refused. A span over midnight comes out negative, 1 - 22 = -21.
  it.each([
    ['10:00', '16:00', 6, null],
    ['10:00', '16:59', 6, null],
    ['10:59', '11:00', 1, null],
    ['10:00', '17:00', 7, MAX_HOURS_MESSAGE],
    ['10:15', '10:45', 0, INVALID_TIME_MESSAGE],
    ['22:00', '01:00', -21, INVALID_TIME_MESSAGE],
    ['00:00', '23:59', 23, MAX_HOURS_MESSAGE],
  ])('%s to %s counts %i hours: %s', (pickup, drop, hours, problem) => {
    expect(calTime(form(pickup, drop))).toBe(hours);
    expect(searchProblem(form(pickup, drop))).toBe(problem);
  });

  it('reads the two times whatever day each was picked on', () => {
    expect(calTime({ p_time: '2026-03-02T10:00:00', d_time: '2027-01-09T13:30:00' })).toBe(3);
  });

  // A missing time makes the span NaN, which is neither above 6 nor at most 0, so the check for
  // empty fields is reached.
  it.each([
    ['no date', form('10:00', '13:00', { from: '' })],
    ['no pickup time', form('', '13:00')],
    ['no drop time', form('10:00', '')],
    ['nothing at all', form('', '', { from: '', cate_id: '' })],
  ])('%s is refused as incomplete', (_case, value) => {
    expect(searchProblem(value)).toBe(REQUIRED_MESSAGE);
  });

  // Unlike the daily search, the hourly one does not require a category.
  it('searches without a category', () => {
    expect(searchProblem(form('10:00', '13:00', { cate_id: '' }))).toBeNull();
  });
});

describe('the hourly search query', () => {
  // Puts the time zone back after each case, as the rows replace it.
  afterEach(() => vi.unstubAllEnvs());

  // The second row's date carries a time, 16:20, which must give way to midnight in "from" and to
  // the picked times elsewhere.
  it.each([
    // A bare date read as UTC would fall on the day before west of Greenwich.
    [
      'America/Los_Angeles',
      '2026-12-24',
      {
        from: '2026-12-24T00:00:00-08:00',
        p_time: '2026-12-24T10:00:00-08:00',
        d_time: '2026-12-24T13:30:00-08:00',
      },
    ],
    [
      'Asia/Kolkata',
      '2026-12-24T16:20:00',
      {
        from: '2026-12-24T00:00:00+05:30',
        p_time: '2026-12-24T10:00:00+05:30',
        d_time: '2026-12-24T13:30:00+05:30',
      },
    ],
    // Picked in winter for a summer day: the offset is that of the chosen day.
    [
      'Europe/Berlin',
      '2026-07-01',
      {
        from: '2026-07-01T00:00:00+02:00',
        p_time: '2026-07-01T10:00:00+02:00',
        d_time: '2026-07-01T13:30:00+02:00',
      },
    ],
  ])('in %s, for the date %s, carries the chosen day twice with its own offset', (tz, date, expected) => {
    // Set before the query is built, since the local dates made there take their offset from the
    // zone in force.
    vi.stubEnv('TZ', tz);
    const query = hourlyQuery(form('10:00', '13:30', { from: date, cate_id: '2' }));
    // Compared as a list of entries because the order of the members matters too, which toEqual on
    // plain objects would not check.
    expect(Object.entries(query)).toEqual([
      ['cate_id', '2'],
      ['from', expected.from],
      ['to', expected.from],
      ['p_time', expected.p_time],
      ['d_time', expected.d_time],
    ]);
  });
});

describe('the time fields', () => {
  // These texts have no offset and are read as local time, so the hours come back as written.
  it.each([
    ['2026-03-02T09:05:00', { hours: 9, minutes: 5 }, '9:05'],
    ['2026-03-02T00:00:00', { hours: 0, minutes: 0 }, '0:00'],
    ['2026-03-02T13:30:00', { hours: 13, minutes: 30 }, '13:30'],
    ['2026-03-02T23:59:00', { hours: 23, minutes: 59 }, '23:59'],
  ])('%s is the time %j, shown as %s', (value, time, text) => {
    expect(timeOfDay(value)).toEqual(time);
    expect(timeText(time)).toBe(text);
  });

  // Null and the empty text are turned away before parsing; the last one is parsed and gives an
  // invalid Date.
  it.each([[null], [''], ['not a time']])('%j holds no time', (value) => {
    expect(timeOfDay(value)).toBeNull();
  });
});
