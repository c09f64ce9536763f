/*
 * Checks which texts the two parsers take as an id: parseId answers undefined for what it refuses,
 * orderIdOf null, and neither goes past MAX_ID.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MAX_ID, parseId } from '@rental/contract';
import { orderIdOf } from '../src/domain/booking-number';

describe('reading an id', () => {
  it('takes the digits of a number from 1 to the largest id, and nothing else', () => {
    // Length counts as well as value: '00000000001' is worth 1 yet refused, while '007' reads as
    // 7.
    const cases: [string, number | undefined][] = [
      ['1', 1],
      ['007', 7],
      ['2147483647', MAX_ID],
      ['2147483648', undefined],
      ['00000000001', undefined],
      ['0', undefined],
      ['', undefined],
      ['-1', undefined],
      [' 1', undefined],
      ['1.0', undefined],
      ['1e3', undefined],
      ['0x10', undefined],
    ];
    for (const [text, id] of cases) assert.equal(parseId(text), id, JSON.stringify(text));
  });

  it('reads a booking number as a rider types it, to the same bounds', () => {
    // Sixteen digits pass here, unlike above, since the zeros in front of 2147483647 do not count.
    const cases: [string, number | null][] = [
      ['RB000123', 123],
      ['rb 000 123', 123],
      ['RB-2147483647', MAX_ID],
      ['RB0000002147483647', MAX_ID],
      ['RB2147483648', null],
      ['RB000000', null],
      ['RB', null],
      ['123', null],
    ];
    for (const [text, id] of cases) assert.equal(orderIdOf(text), id, JSON.stringify(text));
  });
});
