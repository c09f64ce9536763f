import type { Db } from '../db/database';
import { HOUR } from '../domain/time';
import type { Availability, Taken } from './availability';
import { AvailabilityReads } from './queries';
import { RangeIndex, type RangeView } from './ranges';

/** Changes of availability read one by one, per shard; more at once read every booking again. */
export const CHANGES_READ = 500;

/** Shards of availability read one by one; more moved at once read every booking again. */
export const SHARDS_READ = 16;

/**
 * Why every booking was read again rather than those of the vehicles that changed: the first
 * read, more than SHARDS_READ shards moved, more than CHANGES_READ changes of one shard, or a
 * revision not kept any longer (more than KEPT_CHANGES behind).
 */
export type FullRead = 'first' | 'shards' | 'changes' | 'pruned';

/**
 * Bookings and blocks kept in the process, never stale: before each search the database's
 * counters are read (one prepared statement), and for each shard that moved the vehicles its
 * changes name are read again; every booking when this process is too far behind.
 */
export class KeptAvailability implements Availability {
  private readonly reads: AvailabilityReads;
  /** The sum of the shards' revisions the times kept are up to. */
  private seen = -1;
  /** The revision of each shard the times kept are up to. */
  private shardsSeen: Map<number, number> | undefined;
  private catchingUp: Promise<void> | undefined;
  /** Bookings not cancelled and blocks, by vehicle. */
  private readonly times = new RangeIndex();
  private readonly views = new WeakMap<Int32Array, RangeView>();
  /** How often every booking was read again, by why. */
  readonly fullReads: Record<FullRead, number> = { first: 0, shards: 0, changes: 0, pruned: 0 };

  constructor(
    db: Db,
    private readonly rules: { pickupGraceMinutes: number },
  ) {
    this.reads = new AvailabilityReads(db);
  }

  /**
   * Callers that come while the times are being read share that reading, and read once more
   * if it began before they came.
   */
  async current(): Promise<Map<string, number>> {
    const committed = await this.reads.revisions();
    while (this.seen < (committed.get('availability') ?? 0)) {
      this.catchingUp ??= this.catchUp().finally(() => {
        this.catchingUp = undefined;
      });
      await this.catchingUp;
    }
    return committed;
  }

  async taken(vehicles: Int32Array, start: number, end: number): Promise<Taken> {
    let view = this.views.get(vehicles);
    if (view?.version !== this.times.version) {
      view = this.times.view(vehicles);
      this.views.set(vehicles, view);
    }
    const kept = view;
    return (position) => kept.overlaps(position, start, end);
  }

  /**
   * Bookings and blocks that end after this cannot reach any search: no pickup lies earlier
   * than the hour now begun, less the grace (with a day to spare for the clocks).
   */
  private horizon(): number {
    return Date.now() - HOUR - this.rules.pickupGraceMinutes * 60_000 - 24 * HOUR;
  }

  /** Why the changes read cannot bring the times up to the shards' counters, if they cannot. */
  private fullRead(
    seen: Map<number, number> | undefined,
    moved: [number, number][],
    changes: { rev: number }[][] | undefined,
  ): FullRead | undefined {
    if (!seen) return 'first';
    if (!changes) return 'shards';
    // Revisions are counted without gaps; one missing was pruned, and so may its vehicles be.
    if (changes.some((list, i) => list[0]?.rev !== (seen.get(moved[i][0]) ?? 0) + 1)) return 'pruned';
    if (changes.some((list) => list.length > CHANGES_READ)) return 'changes';
    return undefined;
  }

  /**
   * Brings the bookings and blocks kept up to the shards' counters, read before what they
   * count, so that what is read is at least as new as the revision kept.
   */
  private async catchUp(): Promise<void> {
    const shards = await this.reads.shards();
    const seen = this.shardsSeen;
    const moved = seen ? [...shards].filter(([shard, n]) => seen.get(shard) !== n) : [];
    const changes =
      seen && moved.length <= SHARDS_READ
        ? await Promise.all(moved.map(([shard]) => this.reads.changes(shard, seen.get(shard) ?? 0, CHANGES_READ + 1)))
        : undefined;
    const full = this.fullRead(seen, moved, changes);
    let now = shards;
    if (full || !seen || !changes) {
      if (full) this.fullReads[full]++;
      const times = await this.reads.takenTimes(this.horizon());
      this.times.replaceAll(times.map((time) => ({ key: time.vehicle_id, start: time.starts_at, end: time.ends_at })));
      this.shardsSeen = shards;
    } else {
      now = seen;
      const vehicles = [...new Set(changes.flat().map((change) => change.vehicle_id))];
      const horizon = this.horizon();
      const times = await Promise.all(vehicles.map((id) => this.reads.takenTimes(horizon, id)));
      vehicles.forEach((id, i) =>
        this.times.replace(
          id,
          times[i].map((time) => ({ start: time.starts_at, end: time.ends_at })),
        ),
      );
      moved.forEach(([shard], i) => seen.set(shard, changes[i][changes[i].length - 1].rev));
    }
    this.seen = [...now.values()].reduce((sum, n) => sum + n, 0);
  }
}
