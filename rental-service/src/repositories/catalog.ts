import type { Db } from '../db/database';

export interface VehicleRow {
  id: number;
  name: string;
  img: string;
  description: string;
  hour_price: number;
  hour_price_fuel: number;
  km_per_hour: number;
}

export interface VehicleDetails extends VehicleRow {
  images: string[];
  options: { km_per_day: number; day_price: number; day_price_fuel: number }[];
  addons: { id: number; name: string; price: number }[];
}

export interface CouponRecord {
  code: string;
  description: string;
  /** 0: `value` is a percentage; 1: a flat amount in rupees. */
  kind: number;
  value: number;
}

/** A coupon with the terms on which it is offered; moments in milliseconds, null for no bound. */
export interface CouponTerms extends CouponRecord {
  daily: number;
  city_id: number | null;
  valid_from: number | null;
  valid_to: number | null;
  max_uses: number | null;
  uses: number;
  paused_at: number | null;
  expired_at: number | null;
}

export interface CityRecord {
  id: number;
  name: string;
  phone: string;
  /** When it was hidden from riders' city list; null while listed. */
  hidden_at: number | null;
  banners: { img: string; text: string }[];
}

const vehicleColumns = ['id', 'name', 'img', 'description', 'hour_price', 'hour_price_fuel', 'km_per_hour'] as const;

function groupBy<T extends { vehicle_id: number }>(rows: T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const list = groups.get(row.vehicle_id);
    if (list) list.push(row);
    else groups.set(row.vehicle_id, [row]);
  }
  return groups;
}

export class CatalogRepository {
  constructor(private readonly db: Db) {}

  /** Every city with its phone number and banners, in list order, hidden ones too. */
  async citiesWithBanners(): Promise<CityRecord[]> {
    const [cities, banners] = await Promise.all([
      this.db
        .selectFrom('cities')
        .select(['id', 'name', 'phone', 'hidden_at'])
        .orderBy('position')
        .orderBy('id')
        .execute(),
      this.db.selectFrom('banners').select(['city_id', 'img', 'text']).orderBy('position').orderBy('id').execute(),
    ]);
    return cities.map((city) => ({
      ...city,
      banners: banners.filter((b) => b.city_id === city.id).map(({ img, text }) => ({ img, text })),
    }));
  }

  /** Every coupon with its terms, in list order. */
  coupons(): Promise<CouponTerms[]> {
    return this.db
      .selectFrom('coupons')
      .select([
        'code',
        'description',
        'kind',
        'value',
        'daily',
        'city_id',
        'valid_from',
        'valid_to',
        'max_uses',
        'uses',
        'paused_at',
        'expired_at',
      ])
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  cities(): Promise<{ id: number; name: string }[]> {
    return this.db.selectFrom('cities').select(['id', 'name']).orderBy('position').orderBy('id').execute();
  }

  city(id: number): Promise<{ id: number; name: string; phone: string } | undefined> {
    return this.db.selectFrom('cities').select(['id', 'name', 'phone']).where('id', '=', id).executeTakeFirst();
  }

  /** The city of the vehicle: where it is picked up and brought back. */
  pickupPlace(
    vehicleId: number,
  ): Promise<{ name: string; phone: string; address: string; time_zone: string } | undefined> {
    return this.db
      .selectFrom('vehicles')
      .innerJoin('cities', 'cities.id', 'vehicles.city_id')
      .select(['cities.name', 'cities.phone', 'cities.address', 'cities.time_zone'])
      .where('vehicles.id', '=', vehicleId)
      .executeTakeFirst();
  }

  banners(cityId: number): Promise<{ img: string; text: string }[]> {
    return this.db
      .selectFrom('banners')
      .select(['img', 'text'])
      .where('city_id', '=', cityId)
      .orderBy('position')
      .execute();
  }

  /** The coupons on offer, with daily and hourly searches alike. */
  offeredCoupons(): Promise<CouponRecord[]> {
    return this.db
      .selectFrom('coupons')
      .select(['code', 'description', 'kind', 'value'])
      .where('daily', '=', 1)
      .orderBy('position')
      .execute();
  }

  /**
   * The vehicles offered in a city and category (none retired) with their pictures, packages
   * and add-ons, in list order.
   */
  async vehicles(cityId: number, categoryId: number): Promise<VehicleDetails[]> {
    const rows = await this.db
      .selectFrom('vehicles')
      .select(vehicleColumns)
      .where('city_id', '=', cityId)
      .where('category_id', '=', categoryId)
      .where('retired_at', 'is', null)
      .orderBy('position')
      .orderBy('id')
      .execute();
    if (rows.length === 0) return [];
    const inSearch = (table: 'vehicle_images' | 'price_options' | 'addons') =>
      this.db
        .selectFrom(table)
        .innerJoin('vehicles', 'vehicles.id', `${table}.vehicle_id`)
        .where('vehicles.city_id', '=', cityId)
        .where('vehicles.category_id', '=', categoryId);
    const [images, options, addons] = await Promise.all([
      inSearch('vehicle_images')
        .select(['vehicle_images.vehicle_id', 'vehicle_images.img'])
        .orderBy('vehicle_images.position')
        .execute(),
      inSearch('price_options')
        .select([
          'price_options.vehicle_id',
          'price_options.km_per_day',
          'price_options.day_price',
          'price_options.day_price_fuel',
        ])
        .orderBy('price_options.position')
        .execute(),
      inSearch('addons')
        .select(['addons.vehicle_id', 'addons.id', 'addons.name', 'addons.price'])
        .orderBy('addons.position')
        .execute(),
    ]);
    return this.assemble(rows, images, options, addons);
  }

  async vehicle(id: number): Promise<VehicleDetails | undefined> {
    const row = await this.db.selectFrom('vehicles').select(vehicleColumns).where('id', '=', id).executeTakeFirst();
    if (!row) return undefined;
    const [images, options, addons] = await Promise.all([
      this.db
        .selectFrom('vehicle_images')
        .select(['vehicle_id', 'img'])
        .where('vehicle_id', '=', id)
        .orderBy('position')
        .execute(),
      this.db
        .selectFrom('price_options')
        .select(['vehicle_id', 'km_per_day', 'day_price', 'day_price_fuel'])
        .where('vehicle_id', '=', id)
        .orderBy('position')
        .execute(),
      this.db
        .selectFrom('addons')
        .select(['vehicle_id', 'id', 'name', 'price'])
        .where('vehicle_id', '=', id)
        .orderBy('position')
        .execute(),
    ]);
    return this.assemble([row], images, options, addons)[0];
  }

  private assemble(
    rows: VehicleRow[],
    images: { vehicle_id: number; img: string }[],
    options: { vehicle_id: number; km_per_day: number; day_price: number; day_price_fuel: number }[],
    addons: { vehicle_id: number; id: number; name: string; price: number }[],
  ): VehicleDetails[] {
    const imagesOf = groupBy(images);
    const optionsOf = groupBy(options);
    const addonsOf = groupBy(addons);
    return rows.map((row) => ({
      ...row,
      images: (imagesOf.get(row.id) ?? []).map((image) => image.img),
      options: (optionsOf.get(row.id) ?? []).map(({ km_per_day, day_price, day_price_fuel }) => ({
        km_per_day,
        day_price,
        day_price_fuel,
      })),
      addons: (addonsOf.get(row.id) ?? []).map(({ id, name, price }) => ({ id, name, price })),
    }));
  }
}
