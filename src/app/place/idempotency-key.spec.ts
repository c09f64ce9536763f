import { type RandomSource, randomUuid } from './idempotency-key';

const FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A source outside a secure context: no randomUUID, every byte drawn as `byte`. */
const insecure = (byte: number): RandomSource => ({ getRandomValues: (bytes) => bytes.fill(byte) });

describe('randomUuid', () => {
  it('takes the browser’s own UUID where there is one', () => {
    expect(randomUuid({ ...insecure(0), randomUUID: () => 'from the browser' })).toBe('from the browser');
  });

  it.each([
    // All bits drawn as 0, then as 1: only the four version bits and two variant bits are fixed.
    [0x00, '00000000-0000-4000-8000-000000000000'],
    [0xff, 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
    [0xa5, 'a5a5a5a5-a5a5-45a5-a5a5-a5a5a5a5a5a5'],
  ])('without it, writes the random bytes %i as the version-4 UUID %s', (byte, uuid) => {
    expect(randomUuid(insecure(byte))).toBe(uuid);
  });

  it('without it, draws a new one each time from getRandomValues', () => {
    const source: RandomSource = { getRandomValues: (bytes) => crypto.getRandomValues(bytes) };
    const drawn = Array.from({ length: 50 }, () => randomUuid(source));
    for (const uuid of drawn) expect(uuid).toMatch(FORM);
    expect(new Set(drawn).size).toBe(drawn.length);
  });
});
