/*
 * Checks the sentence `licenceState` builds from an entry's state, reviewer, counter flag, reason
 * and expiry.
 */
import type { LicenceEntry } from '@rental/contract';
import { licenceState } from './licence-card.component';

/**
 * A waiting licence that nobody has reviewed. The changes are spread last, so they win over these
 * defaults and a case names just the fields it is about.
 */
const entry = (changes: Partial<LicenceEntry>): LicenceEntry => ({
  id: 1,
  rider: { id: 2, name: 'Kavya', email: 'k@example.test', phone: '1' },
  number: 'RJ14 1',
  issued_by: 'Rajasthan',
  valid_until: '2030-01-31',
  state: 'waiting',
  reason: null,
  expired: false,
  submitted_at: '2027-01-04T10:00:00.000Z',
  reviewed_by: null,
  reviewed_at: null,
  at_counter: false,
  replaced_at: null,
  ...changes,
});

describe('a driving licence’s state as the desk reads it', () => {
  it('says who verified it and how, why it was rejected, and when it expired', () => {
    const cases: [Partial<LicenceEntry>, string][] = [
      [{}, 'Waiting for verification'],
      [{ state: 'verified', reviewed_by: 'Sam' }, 'Verified by Sam'],
      [{ state: 'verified', reviewed_by: 'Sam', at_counter: true }, 'Verified at the counter by Sam'],
      [{ state: 'rejected', reason: 'Blurred' }, 'Rejected: Blurred'],
      [
        { state: 'verified', reviewed_by: 'Sam', expired: true, valid_until: '2026-12-31' },
        'Verified by Sam (expired on 2026-12-31)',
      ],
    ];
    // The cases share one test, so the changes are passed as the message to tell which of them
    // failed.
    for (const [changes, text] of cases) expect(licenceState(entry(changes)), JSON.stringify(changes)).toBe(text);
  });
});
