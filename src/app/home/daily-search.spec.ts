import { MISSING_FIELD, RANGE_TOO_LONG, calDate, pickerBounds, searchProblem } from './daily-search';

describe('calDate', () => {
  it.each([
    ['2026-12-24T10:00:00+05:30', '2026-12-25T10:00:00+05:30', 1],
    ['2026-12-24T10:00:00+05:30', '2026-12-25T10:01:00+05:30', 2],
    ['2026-12-24T10:00:00+05:30', '2026-12-24T10:00:00+05:30', 0],
    ['2026-12-24T10:00:00+05:30', '2026-12-24T10:01:00+05:30', 1],
    ['2026-12-24T10:00:00+05:30', '2027-01-24T10:00:00+05:30', 31],
    ['2026-12-24T10:00:00+05:30', '2027-01-24T10:01:00+05:30', 32],
    // The same instant written with another offset is no time at all.
    ['2026-12-24T10:00:00+05:30', '2026-12-24T04:30:00Z', 0],
    // A drop before the pickup still measures the span between them.
    ['2026-12-25T10:00:00+05:30', '2026-12-24T10:00:00+05:30', 1],
  ])('from %s to %s: %s', (from, to, days) => {
    expect(calDate({ from, to })).toBe(days);
  });

  it.each([
    ['', '2026-12-25T10:00:00+05:30'],
    ['2026-12-24T10:00:00+05:30', null],
    ['2026-12-24T10:00:00+05:30', ''],
    ['2026-12-24T10:00:00+05:30', 'not a date'],
  ])('from %j to %j is no range', (from, to) => {
    expect(calDate({ from, to })).toBeNull();
  });
});

describe('searchProblem', () => {
  const from = '2026-12-24T10:00:00+05:30';
  it.each([
    ['nothing chosen', { cate_id: '', from: '', to: null }, MISSING_FIELD],
    ['pickup chosen, drop emptied', { cate_id: '2', from, to: null }, MISSING_FIELD],
    ['no category', { cate_id: '', from, to: '2026-12-27T10:00:00+05:30' }, MISSING_FIELD],
    ['no category, range too long', { cate_id: '', from, to: '2027-03-01T10:00:00+05:30' }, RANGE_TOO_LONG],
    ['no category, 31 days and a minute', { cate_id: '', from, to: '2027-01-24T10:01:00+05:30' }, RANGE_TOO_LONG],
    ['no category, drop emptied', { cate_id: '', from, to: null }, MISSING_FIELD],
    ['drop chosen, pickup not yet', { cate_id: '2', from: '', to: '2027-03-01T10:00:00+05:30' }, MISSING_FIELD],
    ['31 days exactly', { cate_id: '1', from, to: '2027-01-24T10:00:00+05:30' }, null],
    ['31 days and a minute', { cate_id: '1', from, to: '2027-01-24T10:01:00+05:30' }, RANGE_TOO_LONG],
    ['three days of cars', { cate_id: '2', from, to: '2026-12-27T10:00:00+05:30' }, null],
  ])('%s', (_case, form, problem) => {
    expect(searchProblem(form)).toBe(problem);
  });
});

describe('pickerBounds', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [new Date(2026, 0, 5, 23, 59), { minDateFrom: '2026-01-05', minDate: '2026-01-05', maxDate: 2027 }],
    [new Date(2026, 11, 31, 0, 0), { minDateFrom: '2026-12-31', minDate: '2026-12-31', maxDate: 2027 }],
    [new Date(2027, 9, 12, 8, 30), { minDateFrom: '2027-10-12', minDate: '2027-10-12', maxDate: 2028 }],
  ])('on %s', (today, bounds) => {
    vi.useFakeTimers();
    vi.setSystemTime(today);
    expect(pickerBounds()).toEqual(bounds);
  });
});
