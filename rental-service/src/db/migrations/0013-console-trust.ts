import { cityNameKey } from '@rental/contract';
import type { Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';

/**
 * Cities: `name_key`, the name in the form that tells two cities apart (`cityNameKey`), unique,
 * so "Udaipur" and " UDAIPUR " cannot both be added; `hidden_at`, when the city was hidden from
 * riders. Cities already stored under one key keep their names; all but the first of them get
 * a key of their own (`udaipur#12`) for an operator to rename or hide.
 */
export const consoleTrust: Migration = {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async up(db: Kysely<any>): Promise<void> {
    await db.schema.alterTable('cities').addColumn('name_key', 'text').execute();
    await db.schema.alterTable('cities').addColumn('hidden_at', 'bigint').execute();
    const cities: { id: number; name: string }[] = await db
      .selectFrom('cities')
      .select(['id', 'name'])
      .orderBy('id')
      .execute();
    const seen = new Set<string>();
    for (const city of cities) {
      const key = cityNameKey(city.name);
      await db
        .updateTable('cities')
        .set({ name_key: seen.has(key) ? `${key}#${city.id}` : key })
        .where('id', '=', city.id)
        .execute();
      seen.add(key);
    }
    await db.schema.createIndex('cities_name_key').unique().on('cities').column('name_key').execute();
  },
};
