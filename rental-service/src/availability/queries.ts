import type { Db } from '../db/database';
import { CANCELLED } from '@rental/contract';
import { committedReader, preparedQuery, type CommittedReader } from './reader';

/** A time a vehicle cannot be hired, [starts_at, ends_at): a booking or a block. */
export interface TakenTime {
  vehicle_id: number;
  starts_at: number;
  ends_at: number;
}

// The queries every search, or every search after a booking, runs: prepared once.
// The counters of availability are summed: the sum moves whenever one of them does.
const REVISIONS = preparedQuery(
  'catalog_revisions',
  `select name, n from revisions where name not like 'availability:%'
         union all
         select 'availability', sum(n) from revisions where name like 'availability:%'`,
);
const SHARDS = preparedQuery(
  'catalog_availability_shards',
  `select name, n from revisions where name like 'availability:%'`,
);
const CHANGES = preparedQuery(
  'catalog_availability_changes',
  `select rev, vehicle_id from availability_changes
           where shard = $1 and rev > $2 order by rev limit $3`,
);
const TAKEN_OF_VEHICLE = preparedQuery(
  'catalog_times_of_vehicle',
  `select starts_at, ends_at from orders
           where vehicle_id = $1 and status <> $2 and ends_at > $3
         union all
         select starts_at, ends_at from availability_blocks where vehicle_id = $4 and ends_at > $5
         order by 1`,
  { arrays: true },
);
const TAKEN_OVER = preparedQuery(
  'availability_taken_over',
  `select vehicle_id from orders where status <> $1 and starts_at < $2 and ends_at > $3
         union
         select vehicle_id from availability_blocks where starts_at < $4 and ends_at > $5`,
);

/** The reads of availability and of the counters, outside every transaction, as committed. */
export class AvailabilityReads {
  private readonly committed: CommittedReader;

  constructor(db: Db) {
    this.committed = committedReader(db);
  }

  /**
   * The counters of what searches keep in memory (see counters.ts), as committed; those of
   * availability's shards added up, as `availability`.
   */
  async revisions(): Promise<Map<string, number>> {
    const rows = await this.committed.all<{ name: string; n: number }>(REVISIONS);
    return new Map(rows.map((row) => [row.name, Number(row.n)]));
  }

  /** The counter of each shard of availability, by shard. */
  async shards(): Promise<Map<number, number>> {
    const rows = await this.committed.all<{ name: string; n: number }>(SHARDS);
    return new Map(rows.map((row) => [Number(row.name.slice('availability:'.length)), Number(row.n)]));
  }

  /**
   * The vehicles of `shard` whose bookings or blocks changed in its revisions after `since`,
   * with their revisions, oldest first; at most `limit` rows.
   */
  changes(shard: number, since: number, limit: number): Promise<{ rev: number; vehicle_id: number }[]> {
    return this.committed.all(CHANGES, [shard, since, limit]);
  }

  /**
   * The bookings not cancelled and the blocks of one vehicle that end after `after`, as
   * [start, end] by start.
   */
  takenTimes(after: number, vehicleId: number): Promise<[number, number][]> {
    return this.committed.all(TAKEN_OF_VEHICLE, [vehicleId, CANCELLED, after, vehicleId, after]);
  }

  /** The vehicles that a booking not cancelled or a block holds at some moment of [start, end). */
  async takenOver(start: number, end: number): Promise<Set<number>> {
    const rows = await this.committed.all<{ vehicle_id: number }>(TAKEN_OVER, [CANCELLED, end, start, end, start]);
    return new Set(rows.map((row) => row.vehicle_id));
  }
}
