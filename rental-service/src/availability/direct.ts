/*
 * Asks the database anew for each time span and keeps no times between calls, so `taken` needs no
 * earlier `current()`.
 */
import type { Db } from '../db/database';
import type { Availability, Taken } from './availability';
import { AvailabilityReads } from './queries';

/** Availability read from the database at every search. */
export class DirectAvailability implements Availability {
  private readonly reads: AvailabilityReads;

  constructor(db: Db) {
    this.reads = new AvailabilityReads(db);
  }

  current(): Promise<Map<string, number>> {
    return this.reads.revisions();
  }

  /**
   * The query spans every vehicle, not just the list; positions become ids only when the answer is
   * called, so `vehicles` must stay unchanged until then.
   */
  async taken(vehicles: Int32Array, start: number, end: number): Promise<Taken> {
    const taken = await this.reads.takenOver(start, end);
    return (position) => taken.has(vehicles[position]);
  }
}
