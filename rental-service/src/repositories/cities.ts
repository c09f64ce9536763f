import type { Db } from '../db/database';

// The cities and their banners as the console edits them. The app's reads of them are the
// catalogue's (catalog.ts).

export interface CityRow {
  id: number;
  name: string;
  phone: string;
  position: number;
  time_zone: string;
  hidden_at: number | null;
}

/** What an operator writes of a city. */
export type CityFields = Pick<CityRow, 'name' | 'phone' | 'position' | 'time_zone'>;

const cityColumns = ['id', 'name', 'phone', 'position', 'time_zone', 'hidden_at'] as const;

export interface BannerRow {
  id: number;
  city_id: number;
  img: string;
  text: string;
  position: number;
}

export type CityWithBanners = CityRow & { banners: BannerRow[] };

const bannerColumns = ['id', 'city_id', 'img', 'text', 'position'] as const;

export class CitiesRepository {
  constructor(private readonly db: Db) {}

  /** Every city in the app's order, each with its banners in theirs. */
  async list(): Promise<CityWithBanners[]> {
    const cities = await this.db.selectFrom('cities').select(cityColumns).orderBy('position').orderBy('id').execute();
    const banners = await this.db
      .selectFrom('banners')
      .select(bannerColumns)
      .orderBy('position')
      .orderBy('id')
      .execute();
    return cities.map((city) => ({ ...city, banners: banners.filter((banner) => banner.city_id === city.id) }));
  }

  async city(on: Db, id: number): Promise<CityWithBanners | undefined> {
    const city = await on.selectFrom('cities').select(cityColumns).where('id', '=', id).executeTakeFirst();
    if (!city) return undefined;
    const banners = await on
      .selectFrom('banners')
      .select(bannerColumns)
      .where('city_id', '=', id)
      .orderBy('position')
      .orderBy('id')
      .execute();
    return { ...city, banners };
  }

  /** The position after every city's. */
  async nextPosition(on: Db): Promise<number> {
    const row = await on
      .selectFrom('cities')
      .select((eb) => eb.fn.max<number | null>('position').as('last'))
      .executeTakeFirst();
    return row?.last === null || row?.last === undefined ? 0 : Number(row.last) + 1;
  }

  /** Moves every city at `position` or after it one place on, but `except`: the place is free. */
  async makeRoom(on: Db, position: number, except?: number): Promise<void> {
    let query = on
      .updateTable('cities')
      .set((eb) => ({ position: eb('position', '+', 1) }))
      .where('position', '>=', position);
    if (except !== undefined) query = query.where('id', '!=', except);
    await query.execute();
  }

  /** The same for the banners of one city. */
  async makeBannerRoom(on: Db, cityId: number, position: number): Promise<void> {
    await on
      .updateTable('banners')
      .set((eb) => ({ position: eb('position', '+', 1) }))
      .where('city_id', '=', cityId)
      .where('position', '>=', position)
      .execute();
  }

  /** Adds a city, its name told apart from the others' by `key` (unique). */
  async insert(on: Db, city: CityFields, key: string): Promise<number> {
    const row = await on
      .insertInto('cities')
      .values({ ...city, name_key: key })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async update(on: Db, id: number, city: CityFields, key: string): Promise<void> {
    await on
      .updateTable('cities')
      .set({ ...city, name_key: key })
      .where('id', '=', id)
      .execute();
  }

  async setHidden(on: Db, id: number, at: number | null): Promise<void> {
    await on.updateTable('cities').set({ hidden_at: at }).where('id', '=', id).execute();
  }

  async insertBanner(on: Db, banner: Omit<BannerRow, 'id'>): Promise<number> {
    const row = await on.insertInto('banners').values(banner).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  async deleteBanner(on: Db, id: number): Promise<void> {
    await on.deleteFrom('banners').where('id', '=', id).execute();
  }
}
