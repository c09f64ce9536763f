/*
 * Checks that `KeptAvailability`, which answers from memory, agrees with `DirectAvailability`,
 * which asks the database. fast-check generates lists of steps as plain data, and `run` plays them
 * in order: a change is written through one of two database handles, and a search compares both
 * answers for every vehicle. Bookings and blocks stay in the database from one list to the next,
 * while the kept indexes are built anew for each. A separate block at the end checks which
 * placeholder orders `preparedQuery` accepts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import * as fc from 'fast-check';
import { DirectAvailability, KeptAvailability } from '../src/availability';
import { AVAILABILITY_SHARDS, KEPT_CHANGES } from '../src/availability/counters';
import { CHANGES_READ, SHARDS_READ, type FullRead } from '../src/availability/kept';
import { preparedQuery } from '../src/availability/reader';
import { migrate, openDatabase, violates, type Db, type OpenDatabase } from '../src/db/database';
import { CANCELLED, RETURNED, type BookingStatus } from '@rental/contract';
import { NO_OVERLAP } from '../src/db/schema';
import { seed } from '../src/seed/seed';
import { freshDatabase, type FreshDatabase } from './databases';
import { DAY, HOUR, addBooking, addCity, addVehicle } from './desk';

// Two service processes keep availability in memory over one database, while either of them
// books, cancels, extends, checks in and blocks at random: every search either answers must
// be the database's own answer at that moment.

/** Tomorrow's first hour: every time below lies ahead, where searches look. */
const BASE = Math.ceil(Date.now() / DAY + 1) * DAY;
/**
 * Hours count from BASE, a UTC midnight 24 to 48 hours ahead.
 */
const hourText = (hour: number) => new Date(BASE + hour * HOUR).toISOString();
/** Vehicles enough that one change can move more than SHARDS_READ shards. */
const VEHICLES = SHARDS_READ + 8;
/** Bookings in one shard, one commit each: more than a process reads one by one, and more than is kept. */
const BURSTS = { changes: CHANGES_READ + 50, pruned: KEPT_CHANGES + 50 };

/**
 * `vehicle` is a position in the `vehicles` array, and `order` and `block` are positions among the
 * rows that exist when the step runs, not ids. The generator cannot know ids in advance, so `nth`
 * wraps these numbers to fit.
 */
type Change =
  | { kind: 'book'; vehicle: number; hour: number; hours: number }
  | { kind: 'cancel' | 'check in'; order: number }
  | { kind: 'extend'; order: number; hours: number }
  | { kind: 'block'; vehicle: number; hour: number; hours: number }
  | { kind: 'unblock'; block: number }
  | { kind: 'move block'; block: number; vehicle: number }
  | { kind: 'book many vehicles' }
  | { kind: 'book one shard'; commits: number };
/**
 * `by` says which of the two processes makes the change or answers the search.
 */
type Step = { by: 0 | 1; change: Change } | { by: 0 | 1; search: { hour: number; hours: number } };

const vehicle = fc.nat(VEHICLES - 1);
/**
 * Starts fall within 20 days and bookings last up to 72 hours, so overlaps, and with them refused
 * changes, do occur.
 */
const hour = fc.nat(24 * 20);
const hours = fc.integer({ min: 1, max: 72 });
const pick = fc.nat(1_000);
/**
 * The weights add up to 15, and 6 of them go to plain bookings, so that cancelling, extending and
 * checking in have rows to work on. 'book one shard' is absent because it is costly; bursts are
 * added to the list of steps separately.
 */
const change: fc.Arbitrary<Change> = fc.oneof(
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('book' as const), vehicle, hour, hours }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constantFrom('cancel' as const, 'check in' as const), order: pick }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('extend' as const), order: pick, hours }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('block' as const), vehicle, hour, hours }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('unblock' as const), block: pick }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('move block' as const), block: pick, vehicle }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'book many vehicles' as const }) },
);
const by = fc.constantFrom(0 as const, 1 as const);
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ by, change }),
  fc.record({ by, search: fc.record({ hour, hours: fc.integer({ min: 1, max: 24 * 10 }) }) }),
);

describe('availability kept by two processes over one database', () => {
  let database: FreshDatabase;
  let processes: OpenDatabase[];
  let direct: DirectAvailability;
  let vehicles: Int32Array;
  let riderId: number;
  /** Hours far ahead not yet booked by the bulk changes, which must not overlap each other. */
  let farHour = 24 * 400;
  // Summed over all runs, so the end of the test can tell which kinds of full read really
  // happened.
  const fullReads: Record<FullRead, number> = { first: 0, shards: 0, changes: 0, pruned: 0 };

  before(async () => {
    database = await freshDatabase();
    // Two handles on the same database stand for two processes: what one writes, the other can
    // learn only from the database.
    processes = [openDatabase(database.settings), openDatabase(database.settings)];
    await migrate(processes[0]);
    const db = processes[0].db;
    await seed(db, { demoPassword: 'demo1234', scryptN: 1024 });
    const cityId = await addCity(db);
    vehicles = new Int32Array(VEHICLES);
    for (let n = 0; n < VEHICLES; n++) vehicles[n] = await addVehicle(db, cityId);
    // A vehicle's shard is its id modulo AVAILABILITY_SHARDS. Unless the ids spread over more than
    // SHARDS_READ shards, booking all vehicles at once could not cause the full read counted as
    // `shards`.
    assert.ok(new Set(Array.from(vehicles, (id) => id % AVAILABILITY_SHARDS)).size > SHARDS_READ);
    riderId = (await db.selectFrom('users').select('id').executeTakeFirstOrThrow()).id;
    direct = new DirectAvailability(processes[1].db);
  });
  after(async () => {
    // The connections are closed before the drop, since a database still in use cannot be dropped.
    await Promise.all(processes.map(({ db }) => db.destroy()));
    await database.drop();
  });

  /** A confirmed booking of `vehicleId` for hours [from, to) counted from BASE. */
  const book = (db: Db, vehicleId: number, from: number, to: number) =>
    addBooking(db, { userId: riderId, vehicleId, from: hourText(from), to: hourText(to), final: 100_000 });

  /** The row at `n` of those of `table` that match, in id order, if any. */
  async function nth(db: Db, table: 'orders' | 'availability_blocks', n: number, status?: BookingStatus) {
    let query = db.selectFrom(table).select(['id', 'vehicle_id', 'starts_at', 'ends_at']).orderBy('id');
    if (status) query = query.where('status', '=', status);
    const rows = await query.execute();
    // Wraps round: with three rows, 7 picks the one at position 1. An empty table gives undefined,
    // and the caller then changes nothing.
    return rows.length === 0 ? undefined : rows[n % rows.length];
  }

  /** Makes the change as the booking code or the console would; one that overlaps a booking is refused. */
  async function make(db: Db, change: Change): Promise<void> {
    try {
      switch (change.kind) {
        case 'book':
          await book(db, vehicles[change.vehicle], change.hour, change.hour + change.hours);
          return;
        case 'cancel':
        case 'check in': {
          const row = await nth(db, 'orders', change.order, 'Confirmed');
          if (!row) return;
          // A check-in ends the booking five hours early but at least one hour after its start, so
          // the row never ends before it begins. A booking from hour 10 to 13 would go back to 8
          // and is held at 11.
          const set: { status: BookingStatus; cancelled_at?: number; ends_at?: number } =
            change.kind === 'cancel'
              ? { status: CANCELLED, cancelled_at: Date.now() }
              : { status: RETURNED, ends_at: Math.max(row.starts_at + HOUR, row.ends_at - 5 * HOUR) };
          await db.updateTable('orders').set(set).where('id', '=', row.id).execute();
          return;
        }
        case 'extend': {
          const row = await nth(db, 'orders', change.order, 'Confirmed');
          if (!row) return;
          // May run into the vehicle's next booking; the database then refuses the update and the
          // row stays as it was.
          const ends_at = row.ends_at + change.hours * HOUR;
          await db.updateTable('orders').set({ ends_at }).where('id', '=', row.id).execute();
          return;
        }
        case 'block':
          await db
            .insertInto('availability_blocks')
            .values({
              vehicle_id: vehicles[change.vehicle],
              kind: 'maintenance',
              starts_at: BASE + change.hour * HOUR,
              ends_at: BASE + (change.hour + change.hours) * HOUR,
              note: 'Service',
              created_at: Date.now(),
            })
            .execute();
          return;
        case 'unblock':
        case 'move block': {
          const row = await nth(db, 'availability_blocks', change.block);
          if (!row) return;
          if (change.kind === 'unblock') await db.deleteFrom('availability_blocks').where('id', '=', row.id).execute();
          else {
            // One update affects two vehicles: the old one becomes free and the new one blocked,
            // and a kept index has to notice both.
            await db
              .updateTable('availability_blocks')
              .set({ vehicle_id: vehicles[change.vehicle] })
              .where('id', '=', row.id)
              .execute();
          }
          return;
        }
        case 'book many vehicles': {
          // One commit that moves the shards of every vehicle.
          const from = (farHour += 2);
          await db.transaction().execute(async (trx) => {
            for (const id of vehicles) await book(trx, id, from, from + 1);
          });
          return;
        }
        case 'book one shard':
          // Each booking is its own commit on the same vehicle, so the changes pile up in a single
          // shard.
          for (let n = 0; n < change.commits; n++) {
            // Steps of two hours with bookings of one leave a gap: after 9602 to 9603 comes 9604.
            // `farHour` is never reset, as earlier runs leave their bookings behind.
            const from = (farHour += 2);
            await book(db, vehicles[0], from, from + 1);
          }
          return;
      }
    } catch (error) {
      // Only the overlap rule may refuse a change, as random steps are bound to break it. Any
      // other error is a real failure and ends the run.
      if (!violates(error, NO_OVERLAP)) throw error;
    }
  }

  async function run(steps: Step[]): Promise<void> {
    const kept = processes.map(({ db }) => new KeptAvailability(db, { pickupGraceMinutes: 5 }));
    // Both indexes load before the first step. Otherwise a first load could take in changes that
    // they are meant to catch up with later.
    await Promise.all(kept.map((index) => index.current()));
    try {
      for (const step of steps) {
        if ('change' in step) {
          await make(processes[step.by].db, step.change);
          continue;
        }
        const start = BASE + step.search.hour * HOUR;
        const end = start + step.search.hours * HOUR;
        await kept[step.by].current();
        // Steps run one at a time, so nothing is written while the two answers are read and both
        // describe the same state.
        const [mine, truth] = await Promise.all([
          kept[step.by].taken(vehicles, start, end),
          direct.taken(vehicles, start, end),
        ]);
        // `taken` gives back a function from a position in `vehicles` to its answer; calling both
        // for every position makes the results comparable.
        const positions = Array.from(vehicles, (_, i) => i);
        assert.deepEqual(positions.map(mine), positions.map(truth), `process ${step.by}, ${JSON.stringify(step)}`);
      }
    } finally {
      // In `finally`, so that a failing run adds its counts too.
      for (const index of kept) {
        for (const [why, n] of Object.entries(index.fullReads)) fullReads[why as FullRead] += n;
      }
    }
  }

  // A fixed window from hour 10 to hour 250, wide enough to meet many of the random bookings.
  const search = (at: 0 | 1): Step => ({ by: at, search: { hour: 10, hours: 24 * 10 } });
  const burst = (at: 0 | 1, commits: number): Step => ({ by: at, change: { kind: 'book one shard', commits } });

  it('answers every search as the database does, reading every booking again when it must', async (t) => {
    // The two examples are played before the random lists. They make sure that a change across
    // many shards and both lengths of burst occur whatever the random lists contain.
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { minLength: 5, maxLength: 40 }).chain((steps) =>
          // Now and then one process commits a run of bookings in one shard while the other looks away.
          fc.option(fc.constantFrom(BURSTS.changes, BURSTS.pruned), { freq: 8 }).map((commits) => {
            if (commits === null) return steps;
            // Process 1 searches first because it did not make the commits and has the most to
            // catch up with.
            return [...steps, burst(0, commits), search(1), search(0)];
          }),
        ),
        run,
      ),
      {
        numRuns: 40,
        // The database is shared by every run: a smaller case would not start where this one did.
        endOnFailure: true,
        examples: [
          [[search(0), search(1), { by: 0, change: { kind: 'book many vehicles' } }, search(1), search(0)]],
          [[search(0), burst(1, BURSTS.changes), search(0), burst(0, BURSTS.pruned), search(1), search(0)]],
        ],
      },
    );
    // Each way of falling behind was met, and answered right.
    t.diagnostic(`every booking read again: ${JSON.stringify(fullReads)}`);
    // Without this the test could pass while no index ever fell far enough behind. `first` is left
    // out, as it says nothing about catching up.
    assert.ok(fullReads.shards > 0 && fullReads.changes > 0 && fullReads.pruned > 0, JSON.stringify(fullReads));
  });
});

describe('a query of the hot path', () => {
  // The refused texts break the rule in three ways: $2 before $1, $1 used twice, and $2 left out.
  // A text without placeholders is accepted.
  const texts: [string, boolean][] = [
    ['select 1', true],
    ['where a = $1 and b > $2 limit $3', true],
    ['where a = $2 and b > $1', false],
    ['where a = $1 or b = $1', false],
    ['where a = $1 and b = $3', false],
  ];
  for (const [text, taken] of texts) {
    it(`${taken ? 'takes' : 'refuses'} ${text}`, () => {
      // An accepted text must come back unchanged; a refused one must fail with the message that
      // states the rule, not with some other error.
      if (taken) assert.equal(preparedQuery('q', text).text, text);
      else assert.throws(() => preparedQuery('q', text), /each \$n once and in order/);
    });
  }
});
