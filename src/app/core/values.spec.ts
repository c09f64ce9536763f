import { amountText, isTruthy, looseEquals } from './values';

describe('looseEquals', () => {
  it.each([
    [1, 1, true],
    [1, '1', true],
    ['1', 1, true],
    [0, '0', true],
    [149.85, '149.85', true],
    ['1', '1', true],
    [1, '2', false],
    [0, '', false],
    [0, null, false],
    [0, undefined, false],
    ['1', '01', false],
    [null, undefined, false],
  ])('%j and %j: %s', (a, b, equal) => {
    expect(looseEquals(a, b)).toBe(equal);
  });
});

describe('isTruthy', () => {
  it.each([
    [undefined, false],
    [null, false],
    [0, false],
    [NaN, false],
    ['', false],
    ['0', true],
    [' ', true],
    [5, true],
    ['abc', true],
  ])('%j counts as %s', (value, truthy) => {
    expect(isTruthy(value)).toBe(truthy);
  });
});

describe('amountText', () => {
  it.each([
    [999, '999'],
    ['999', '999'],
    [(999 * 15) / 100, '149.85'],
    [999 - (999 * 15) / 100, '849.15'],
    [75, '75'],
    ['75.50', '75.5'],
    [-20, '-20'],
  ])('%j is written %s', (value, text) => {
    expect(amountText(value)).toBe(text);
  });
});
