import type { Db } from '../db/database';
import { DirectAvailability } from './direct';
import { KeptAvailability } from './kept';
import type { Availability } from './availability';

/**
 * Where availability is answered from: `index`, the times kept in the process and brought up
 * to the database's counters; `database`, a query at every search.
 */
export type AvailabilitySource = 'index' | 'database';

export function openAvailability(
  db: Db,
  source: AvailabilitySource,
  rules: { pickupGraceMinutes: number },
): Availability {
  return source === 'database' ? new DirectAvailability(db) : new KeptAvailability(db, rules);
}

export type { Availability, Taken } from './availability';
export { KeptAvailability, DirectAvailability };
