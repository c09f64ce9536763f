import type { Db } from '../db/database';
import { HOUR } from '../domain/time';
import type { Availability, Taken } from './availability';
import { AvailabilityReads } from './queries';
import { RangeIndex, type RangeView } from './ranges';

/** Changes of availability read one by one, per shard; more at once drop every booking kept. */
export const CHANGES_READ = 500;

/** Shards of availability read one by one; more moved at once drop every booking kept. */
export const SHARDS_READ = 16;

/**
 * Why every booking kept was dropped rather than those of the vehicles that changed: the first
 * read, more than SHARDS_READ shards moved, more than CHANGES_READ changes of one shard, or a
 * revision not kept any longer (more than KEPT_CHANGES behind).
 */
export type FullRead = 'first' | 'shards' | 'changes' | 'pruned';

/**
 * Bookings and blocks kept in the process, never stale: before each search the database's
 * counters are read (one prepared statement), and for each shard that moved the vehicles its
 * changes name are dropped; every vehicle when this process is too far behind. A search reads
 * the vehicles of its list that are not kept (each by one prepared statement) before it
 * answers: the first search of a list reads that list, and a search after a run of bookings
 * the vehicles of its list they moved.
 */
export class KeptAvailability implements Availability {
  private readonly reads: AvailabilityReads;
  /** The sum of the shards' revisions the times kept are up to. */
  private seen = -1;
  /** The revision of each shard the times kept are up to. */
  private shardsSeen: Map<number, number> | undefined;
  private catchingUp: Promise<void> | undefined;
  /** Catching up and reading vehicles take turns: what is kept moves in one order. */
  private turn: Promise<unknown> = Promise.resolve();
  /** Bookings not cancelled and blocks, by vehicle, of the vehicles in `kept`. */
  private readonly times = new RangeIndex();
  /** The vehicles whose times are kept, as new as the shards' revisions seen or newer. */
  private readonly kept = new Set<number>();
  private readonly views = new WeakMap<Int32Array, RangeView>();
  /** How often every booking kept was dropped, by why. */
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
      this.catchingUp ??= this.inTurn(() => this.catchUp()).finally(() => {
        this.catchingUp = undefined;
      });
      await this.catchingUp;
    }
    return committed;
  }

  async taken(vehicles: Int32Array, start: number, end: number): Promise<Taken> {
    // A catching up may drop some again while they are read: the view is made once all are kept.
    while (vehicles.some((id) => !this.kept.has(id))) await this.inTurn(() => this.read(vehicles));
    let view = this.views.get(vehicles);
    if (view?.version !== this.times.version) {
      view = this.times.view(vehicles);
      this.views.set(vehicles, view);
    }
    const kept = view;
    return (position) => kept.overlaps(position, start, end);
  }

  /** Runs `work` once what was asked before it is done. */
  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const done = this.turn.then(work);
    this.turn = done.catch(() => undefined);
    return done;
  }

  /** Reads the times of those of `vehicles` not kept. */
  private async read(vehicles: Int32Array): Promise<void> {
    const missing = [...new Set(vehicles)].filter((id) => !this.kept.has(id));
    if (missing.length === 0) return;
    const horizon = this.horizon();
    const times = await Promise.all(missing.map((id) => this.reads.takenTimes(horizon, id)));
    missing.forEach((id, i) => {
      this.times.replace(id, times[i]);
      this.kept.add(id);
    });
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
   * count: drops the vehicles whose times changed since, to be read at their next search,
   * which then reads them at least as new as the revision kept.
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
      this.times.clear();
      this.kept.clear();
      this.shardsSeen = shards;
    } else {
      now = seen;
      for (const change of changes.flat()) {
        if (this.kept.delete(change.vehicle_id)) this.times.replace(change.vehicle_id, []);
      }
      moved.forEach(([shard], i) => seen.set(shard, changes[i][changes[i].length - 1].rev));
    }
    this.seen = [...now.values()].reduce((sum, n) => sum + n, 0);
  }
}
