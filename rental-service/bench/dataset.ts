import type { InsertObject, Insertable } from 'kysely';
import { writeTransaction, type Db } from '../src/db/database';
import type { Database } from '../src/db/schema';
import { models, type ModelSeed } from '../src/seed/seed-data';
import { DAY, HOUR, isoText } from '../src/domain/time';
import { hashPassword, newToken, tokenHash } from '../src/lib/secrets';

// A large catalogue and order book on top of the demo seed, written in a few hundred multi-row
// inserts through Kysely, so that any engine the service runs on can be filled the same way.

/** Cities whose every list (its cars, its bikes) holds `perList` vehicles. */
export interface CityGroup {
  cities: number;
  perList: number;
}

export interface Sizes {
  /** The first group takes the demo's cities, and new ones past them; each later group new cities. */
  groups: CityGroup[];
  orders: number;
  riders: number;
  /** Where the orders' window begins: by default early 2030, clear of any rider's search for today. */
  windowStart?: number;
}

/**
 * The demo's five cities with 1,000 cars and 1,000 bikes each (10,000 vehicles), and ten more
 * cities with 50 of each: a search lists 1,000 or 50 vehicles.
 */
export const defaultSizes: Sizes = {
  groups: [
    { cities: 5, perList: 1_000 },
    { cities: 10, perList: 50 },
  ],
  orders: 100_000,
  riders: 5_000,
};

export interface BenchVehicle {
  id: number;
  cityId: number;
  category: number;
  /** Paise per day of the first package, without fuel. */
  dayPrice: number;
}

export interface Dataset {
  /** The cities of each group of `Sizes.groups`, in that order. */
  groups: { perList: number; cityIds: number[] }[];
  vehicles: BenchVehicle[];
  riders: { id: number; token: string }[];
  /** Orders lie in [windowStart, windowEnd); searches look there, new orders go after it. */
  windowStart: number;
  windowEnd: number;
}

/** India's clock, as the app's riders send it. */
export const IST = 330;
export const WINDOW_START = Date.parse('2030-01-01T00:00:00+05:30');
const WINDOW_DAYS = 360;

/** Stays under SQLite's and PostgreSQL's limits on bound values in one statement. */
const CHUNK_VALUES = 20_000;

async function insertAll<T extends keyof Database>(db: Db, table: T, rows: InsertObject<Database, T>[]) {
  if (rows.length === 0) return;
  const perRow = Object.keys(rows[0]).length;
  const size = Math.max(1, Math.floor(CHUNK_VALUES / perRow));
  for (let i = 0; i < rows.length; i += size) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + size))
      .execute();
  }
}

/** A small deterministic generator, so every run measures the same data. */
export function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Adds cities, vehicles, riders with live sessions and orders until the database holds `sizes`. */
export async function fillDatabase(db: Db, sizes: Sizes = defaultSizes): Promise<Dataset> {
  const next = random(7);
  const windowStart = sizes.windowStart ?? WINDOW_START;
  const wanted = sizes.groups.reduce((sum, group) => sum + group.cities, 0);
  const seeded = await db.selectFrom('cities').select('id').execute();
  if (wanted > seeded.length) {
    const extra = Array.from({ length: wanted - seeded.length }, (_, i) => ({
      name: `Bench City ${i + 1}`,
      phone: `+9190000${String(i).padStart(5, '0')}`,
      position: seeded.length + i,
    }));
    await insertAll(db, 'cities', extra);
  }
  const cityIds = (await db.selectFrom('cities').select('id').orderBy('id').execute()).map((c) => c.id);
  const groups = sizes.groups.map((group, g) => {
    const first = sizes.groups.slice(0, g).reduce((sum, earlier) => sum + earlier.cities, 0);
    return { perList: group.perList, cityIds: cityIds.slice(first, first + group.cities) };
  });
  const existing = await db.selectFrom('vehicles').select(['id', 'city_id', 'category_id']).execute();
  const passwordHash = await hashPassword('bench-password', 1024);
  const riders: Dataset['riders'] = [];

  await writeTransaction(db, async (trx) => {
    const firstNew = ((
      await trx
        .selectFrom('vehicles')
        .select(({ fn }) => fn.max('id').as('top'))
        .executeTakeFirst()
    )?.top ?? 0) as number;
    // Each list filled up to its size with the models of its category in turn.
    const newModels: ModelSeed[] = [];
    const vehicles: Insertable<Database['vehicles']>[] = [];
    for (const group of groups) {
      for (const cityId of group.cityIds) {
        for (const category of [2, 1]) {
          const kind = models.filter((model) => model.category === category);
          const held = existing.filter((v) => v.city_id === cityId && v.category_id === category).length;
          for (let i = held; i < group.perList; i++) {
            const model = kind[i % kind.length];
            const [hour, hourFuel, kmPerHour] = model.hourly;
            newModels.push(model);
            vehicles.push({
              city_id: cityId,
              category_id: category,
              name: `${model.name} ${vehicles.length}`,
              img: `${model.img}.svg`,
              description: model.description,
              hour_price: hour * 100,
              hour_price_fuel: hourFuel * 100,
              km_per_hour: kmPerHour,
              position: 100 + i,
            });
          }
        }
      }
    }
    await insertAll(trx, 'vehicles', vehicles);
    const added = await trx
      .selectFrom('vehicles')
      .select(['id', 'category_id', 'name'])
      .where('id', '>', firstNew)
      .orderBy('id')
      .execute();
    const modelOf = (i: number) => newModels[i];
    await insertAll(
      trx,
      'vehicle_images',
      added.flatMap((v, i) =>
        modelOf(i).views.map((view, p) => ({ vehicle_id: v.id, img: `${modelOf(i).img}-${view}.svg`, position: p })),
      ),
    );
    await insertAll(
      trx,
      'price_options',
      added.flatMap((v, i) =>
        modelOf(i).packages.map(([km, price, priceFuel], p) => ({
          vehicle_id: v.id,
          km_per_day: km,
          day_price: price * 100,
          day_price_fuel: priceFuel * 100,
          position: p,
        })),
      ),
    );
    await insertAll(
      trx,
      'addons',
      added.flatMap((v, i) =>
        modelOf(i).addons.map(([name, price], p) => ({ vehicle_id: v.id, name, price: price * 100, position: p })),
      ),
    );

    const now = Date.now();
    const users = Array.from({ length: sizes.riders }, (_, i) => ({
      name: `Bench Rider ${i}`,
      email: `rider${i}@bench.test`,
      email_key: `rider${i}@bench.test`,
      phone: `9${String(i).padStart(9, '0')}`,
      password_hash: passwordHash,
      city_id: cityIds[i % cityIds.length],
      created_at: now,
    }));
    await insertAll(trx, 'users', users);
    const userIds = (
      await trx.selectFrom('users').select('id').where('email_key', 'like', '%@bench.test').orderBy('id').execute()
    ).map((u) => u.id);
    for (const id of userIds) riders.push({ id, token: newToken() });
    await insertAll(
      trx,
      'sessions',
      riders.map((r) => ({
        token_hash: tokenHash(r.token),
        user_id: r.id,
        expires_at: now + 30 * DAY,
        created_at: now,
      })),
    );

    // Every vehicle gets the same number of orders, one in each slot of the window, each ending
    // a day before its slot does, so none overlap.
    const all = await trx.selectFrom('vehicles').select('id').orderBy('id').execute();
    const perVehicle = Math.ceil(sizes.orders / all.length);
    const slot = Math.floor((WINDOW_DAYS * DAY) / perVehicle);
    const slotDays = Math.floor(slot / DAY);
    if (slotDays < 2) throw new Error(`${perVehicle} orders per vehicle do not fit in ${WINDOW_DAYS} days`);
    const orders: Insertable<Database['orders']>[] = [];
    for (let n = 0; n < sizes.orders; n++) {
      const vehicle = all[n % all.length];
      const slotStart = windowStart + Math.floor(n / all.length) * slot;
      const days = 1 + Math.floor(next() * Math.min(4, slotDays - 1));
      const startsAt = slotStart + Math.floor(next() * (slotDays - days)) * DAY + 10 * HOUR;
      const endsAt = startsAt + days * DAY;
      const price = 150_000 * days;
      const rider = n % userIds.length;
      orders.push({
        user_id: userIds[rider],
        vehicle_id: vehicle.id,
        starts_at: startsAt,
        ends_at: endsAt,
        full_from: isoText({ ms: startsAt, offset: IST }),
        full_to: isoText({ ms: endsAt, offset: IST }),
        utc_offset: IST,
        days,
        hours: null,
        km: 100 * days,
        price,
        discount: 0,
        final: price,
        coupon_code: null,
        status: 'Confirmed',
        customer_name: users[rider].name,
        customer_email: users[rider].email,
        customer_phone: users[rider].phone,
        created_at: now - (sizes.orders - n) * 1000,
      });
    }
    await insertAll(trx, 'orders', orders);
    const orderIds = (
      await trx
        .selectFrom('orders')
        .select('id')
        .where('customer_email', 'like', '%@bench.test')
        .orderBy('id')
        .execute()
    ).map((o) => o.id);
    await insertAll(
      trx,
      'order_documents',
      orderIds.map((id) => ({ order_id: id, kind: 'invoice', token: newToken(), position: 0 })),
    );
    await insertAll(
      trx,
      'order_addons',
      orderIds
        .filter((_, i) => i % 2 === 0)
        .map((id) => ({ order_id: id, addon_id: 0, name: 'Child seat', price: 15_000, position: 0 })),
    );
  });

  const rows = await db
    .selectFrom('vehicles')
    .innerJoin('price_options', 'price_options.vehicle_id', 'vehicles.id')
    .select(['vehicles.id', 'vehicles.city_id', 'vehicles.category_id', 'price_options.day_price'])
    .where('price_options.position', '=', 0)
    .orderBy('vehicles.id')
    .execute();
  return {
    groups,
    vehicles: rows.map((r) => ({ id: r.id, cityId: r.city_id, category: r.category_id, dayPrice: r.day_price })),
    riders,
    windowStart,
    windowEnd: windowStart + WINDOW_DAYS * DAY,
  };
}
