import type { BookingStatus } from '@rental/contract';
import type { Db } from '../db/database';
import type { BlockKind } from '../db/schema';
import { overlapping, underWay } from './holds';

// The fleet as operators keep it. Amounts are whole paise, moments milliseconds.

export interface KmPackageRow {
  km_per_day: number;
  day_price: number;
  day_price_fuel: number;
}

export interface AddonRow {
  id: number;
  name: string;
  price: number;
}

/** What an operator writes about a vehicle, but for its city. */
export interface VehicleFields {
  category_id: number;
  name: string;
  img: string;
  images: string[];
  description: string;
  packages: KmPackageRow[];
  hour_price: number;
  hour_price_fuel: number;
  km_per_hour: number;
  /** An add-on with an id is that add-on of the vehicle, changed; one without is new. */
  addons: { id?: number; name: string; price: number }[];
  position: number;
}

/** A vehicle with everything the fleet keeps of it. */
export interface VehicleRecord extends Omit<VehicleFields, 'addons'> {
  id: number;
  city_id: number;
  city_name: string;
  time_zone: string;
  addons: AddonRow[];
  retired_at: number | null;
}

export interface FleetRowRecord {
  id: number;
  name: string;
  category_id: number;
  img: string;
  hour_price: number;
  hour_price_fuel: number;
  packages: number;
  position: number;
  retired_at: number | null;
}

export interface BookingRecord {
  id: number;
  starts_at: number;
  ends_at: number;
  status: BookingStatus;
  customer_name: string;
  customer_phone: string;
}

export interface BlockRecord {
  id: number;
  vehicle_id: number;
  kind: BlockKind;
  starts_at: number;
  ends_at: number;
  note: string;
  created_by: string | null;
}

export interface LogRecord {
  id: number;
  done_on: string;
  odometer: number | null;
  kind: 'maintenance' | 'damage';
  what: string;
  cost: number;
  pictures: string[];
  created_at: number;
  created_by: string | null;
}

export class FleetRepository {
  constructor(private readonly db: Db) {}

  /** The cities in list order, with how many vehicles each has. */
  cities(): Promise<{ id: number; name: string; vehicles: number }[]> {
    return this.db
      .selectFrom('cities')
      .leftJoin('vehicles', 'vehicles.city_id', 'cities.id')
      .select((eb) => ['cities.id', 'cities.name', eb.fn.count<number>('vehicles.id').as('vehicles')])
      .groupBy(['cities.id', 'cities.name', 'cities.position'])
      .orderBy('cities.position')
      .orderBy('cities.id')
      .execute()
      .then((rows) => rows.map((row) => ({ ...row, vehicles: Number(row.vehicles) })));
  }

  async cityExists(id: number): Promise<boolean> {
    return !!(await this.db.selectFrom('cities').select('id').where('id', '=', id).executeTakeFirst());
  }

  /** A city's vehicles in list order, retired ones included, with how many packages each has. */
  async rows(cityId: number): Promise<FleetRowRecord[]> {
    const rows = await this.db
      .selectFrom('vehicles')
      .select((eb) => [
        'id',
        'name',
        'category_id',
        'img',
        'hour_price',
        'hour_price_fuel',
        'position',
        'retired_at',
        eb
          .selectFrom('price_options')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('price_options.vehicle_id', '=', 'vehicles.id')
          .as('packages'),
      ])
      .where('city_id', '=', cityId)
      .orderBy('position')
      .orderBy('id')
      .execute();
    return rows.map((row) => ({ ...row, packages: Number(row.packages ?? 0) }));
  }

  async vehicle(id: number): Promise<VehicleRecord | undefined> {
    const row = await this.db
      .selectFrom('vehicles')
      .innerJoin('cities', 'cities.id', 'vehicles.city_id')
      .select([
        'vehicles.id',
        'vehicles.city_id',
        'cities.name as city_name',
        'cities.time_zone',
        'vehicles.category_id',
        'vehicles.name',
        'vehicles.img',
        'vehicles.description',
        'vehicles.hour_price',
        'vehicles.hour_price_fuel',
        'vehicles.km_per_hour',
        'vehicles.position',
        'vehicles.retired_at',
      ])
      .where('vehicles.id', '=', id)
      .executeTakeFirst();
    if (!row) return undefined;
    const [images, packages, addons] = await Promise.all([
      this.db.selectFrom('vehicle_images').select('img').where('vehicle_id', '=', id).orderBy('position').execute(),
      this.db
        .selectFrom('price_options')
        .select(['km_per_day', 'day_price', 'day_price_fuel'])
        .where('vehicle_id', '=', id)
        .orderBy('position')
        .orderBy('id')
        .execute(),
      this.db
        .selectFrom('addons')
        .select(['id', 'name', 'price'])
        .where('vehicle_id', '=', id)
        .orderBy('position')
        .orderBy('id')
        .execute(),
    ]);
    return { ...row, images: images.map((image) => image.img), packages, addons };
  }

  async insertVehicle(cityId: number, fields: VehicleFields): Promise<number> {
    const { id } = await this.db
      .insertInto('vehicles')
      .values({ city_id: cityId, ...columnsOf(fields), retired_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    await this.writeParts(id, fields);
    return id;
  }

  /**
   * Writes the vehicle's members. Its pictures and packages are written anew (nothing refers
   * to them); its add-ons are changed in place, keeping their ids, since carts and the riders'
   * screens name add-ons by id: one left out is deleted, and with it its place in every cart.
   */
  async updateVehicle(id: number, fields: VehicleFields): Promise<void> {
    await this.db.updateTable('vehicles').set(columnsOf(fields)).where('id', '=', id).execute();
    await this.db.deleteFrom('vehicle_images').where('vehicle_id', '=', id).execute();
    await this.db.deleteFrom('price_options').where('vehicle_id', '=', id).execute();
    const kept = fields.addons.flatMap((addon) => (addon.id === undefined ? [] : [addon.id]));
    let gone = this.db.deleteFrom('addons').where('vehicle_id', '=', id);
    if (kept.length > 0) gone = gone.where('id', 'not in', kept);
    await gone.execute();
    await this.writeParts(id, fields);
  }

  async setRetired(id: number, at: number | null): Promise<void> {
    await this.db.updateTable('vehicles').set({ retired_at: at }).where('id', '=', id).execute();
  }

  /** The vehicle's bookings under way and not over at `now`, soonest first. */
  upcoming(vehicleId: number, now: number): Promise<BookingRecord[]> {
    return this.db
      .selectFrom('orders')
      .select(['id', 'starts_at', 'ends_at', 'status', 'customer_name', 'customer_phone'])
      .where('vehicle_id', '=', vehicleId)
      .where(underWay())
      .where('ends_at', '>', now)
      .orderBy('starts_at')
      .orderBy('id')
      .execute();
  }

  /** The ids of the vehicle's bookings under way over part of [start, end), soonest first. */
  async bookingsOver(vehicleId: number, start: number, end: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('orders')
      .select('id')
      .where('vehicle_id', '=', vehicleId)
      .where(underWay())
      .where(overlapping(start, end))
      .orderBy('starts_at')
      .orderBy('id')
      .execute();
    return rows.map((row) => row.id);
  }

  /** The vehicle's blocks not over at `now`, soonest first. */
  blocks(vehicleId: number, now: number): Promise<BlockRecord[]> {
    return this.blockQuery()
      .where('availability_blocks.vehicle_id', '=', vehicleId)
      .where('availability_blocks.ends_at', '>', now)
      .orderBy('availability_blocks.starts_at')
      .orderBy('availability_blocks.id')
      .execute();
  }

  block(vehicleId: number, id: number): Promise<BlockRecord | undefined> {
    return this.blockQuery()
      .where('availability_blocks.vehicle_id', '=', vehicleId)
      .where('availability_blocks.id', '=', id)
      .executeTakeFirst();
  }

  async insertBlock(
    vehicleId: number,
    block: { kind: BlockKind; starts_at: number; ends_at: number; note: string },
    operatorId: number,
  ): Promise<number> {
    const { id } = await this.db
      .insertInto('availability_blocks')
      .values({ vehicle_id: vehicleId, ...block, created_by: operatorId, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  async deleteBlock(id: number): Promise<void> {
    await this.db.deleteFrom('availability_blocks').where('id', '=', id).execute();
  }

  /** The vehicle's maintenance and damage log, newest first. */
  async log(vehicleId: number): Promise<LogRecord[]> {
    const entries = await this.db
      .selectFrom('maintenance_log')
      .leftJoin('operators', 'operators.id', 'maintenance_log.created_by')
      .select([
        'maintenance_log.id',
        'maintenance_log.done_on',
        'maintenance_log.odometer',
        'maintenance_log.kind',
        'maintenance_log.what',
        'maintenance_log.cost',
        'maintenance_log.created_at',
        'operators.name as created_by',
      ])
      .where('maintenance_log.vehicle_id', '=', vehicleId)
      .orderBy('maintenance_log.done_on', 'desc')
      .orderBy('maintenance_log.id', 'desc')
      .execute();
    if (entries.length === 0) return [];
    const pictures = await this.db
      .selectFrom('maintenance_pictures')
      .innerJoin('maintenance_log', 'maintenance_log.id', 'maintenance_pictures.entry_id')
      .select(['maintenance_pictures.entry_id', 'maintenance_pictures.img'])
      .where('maintenance_log.vehicle_id', '=', vehicleId)
      .orderBy('maintenance_pictures.position')
      .execute();
    return entries.map((entry) => ({
      ...entry,
      pictures: pictures.filter((picture) => picture.entry_id === entry.id).map((picture) => picture.img),
    }));
  }

  async insertLogEntry(
    vehicleId: number,
    entry: Omit<LogRecord, 'id' | 'created_at' | 'created_by'>,
    operatorId: number,
  ): Promise<number> {
    const { pictures, ...values } = entry;
    const { id } = await this.db
      .insertInto('maintenance_log')
      .values({ vehicle_id: vehicleId, ...values, created_by: operatorId, created_at: Date.now() })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (pictures.length > 0) {
      await this.db
        .insertInto('maintenance_pictures')
        .values(pictures.map((img, position) => ({ entry_id: id, img, position })))
        .execute();
    }
    return id;
  }

  /** Which of these names are uploaded pictures. */
  async uploaded(names: string[]): Promise<Set<string>> {
    if (names.length === 0) return new Set();
    const rows = await this.db.selectFrom('pictures').select('name').where('name', 'in', names).execute();
    return new Set(rows.map((row) => row.name));
  }

  private blockQuery() {
    return this.db
      .selectFrom('availability_blocks')
      .leftJoin('operators', 'operators.id', 'availability_blocks.created_by')
      .select([
        'availability_blocks.id',
        'availability_blocks.vehicle_id',
        'availability_blocks.kind',
        'availability_blocks.starts_at',
        'availability_blocks.ends_at',
        'availability_blocks.note',
        'operators.name as created_by',
      ]);
  }

  private async writeParts(id: number, fields: VehicleFields): Promise<void> {
    if (fields.images.length > 0) {
      await this.db
        .insertInto('vehicle_images')
        .values(fields.images.map((img, position) => ({ vehicle_id: id, img, position })))
        .execute();
    }
    await this.db
      .insertInto('price_options')
      .values(fields.packages.map((pack, position) => ({ vehicle_id: id, ...pack, position })))
      .execute();
    for (const [position, addon] of fields.addons.entries()) {
      const values = { name: addon.name, price: addon.price, position };
      if (addon.id === undefined)
        await this.db
          .insertInto('addons')
          .values({ vehicle_id: id, ...values })
          .execute();
      else
        await this.db
          .updateTable('addons')
          .set(values)
          .where('id', '=', addon.id)
          .where('vehicle_id', '=', id)
          .execute();
    }
  }
}

function columnsOf(fields: VehicleFields) {
  return {
    category_id: fields.category_id,
    name: fields.name,
    img: fields.img,
    description: fields.description,
    hour_price: fields.hour_price,
    hour_price_fuel: fields.hour_price_fuel,
    km_per_hour: fields.km_per_hour,
    position: fields.position,
  };
}
