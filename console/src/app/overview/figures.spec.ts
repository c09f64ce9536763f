import { lastDays, percentFigure } from './figures';

describe('the overview’s figures', () => {
  it('write a share as a percentage, and none as a dash', () => {
    expect(percentFigure(56 / 240)).toBe('23.3');
    expect(percentFigure(0)).toBe('0.0');
    expect(percentFigure(null)).toBe('–');
  });

  it('take the last 30 days across the turn of a year and a leap February', () => {
    expect(lastDays(30, new Date(2027, 0, 10, 23, 59))).toEqual({ from: '2026-12-12', to: '2027-01-10' });
    expect(lastDays(30, new Date(2028, 2, 1, 0, 0))).toEqual({ from: '2028-02-01', to: '2028-03-01' });
  });
});
