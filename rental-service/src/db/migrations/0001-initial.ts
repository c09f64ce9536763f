/*
 * Builds the base tables through Kysely's schema builder, from cities and vehicles to users,
 * orders, carts and feedback. Statements are awaited one after another, and a table is created
 * before those that reference it: cities, then vehicles, then orders. The dialect changes only how
 * ids are generated; the other columns are described once for both databases. Most child rows
 * disappear with their parent through cascades, while orders hold on to their user and vehicle.
 */
import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../schema';

// Column types are chosen to mean the same on SQLite and PostgreSQL: integers for ids, paise
// and milliseconds, text for everything else.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Table = CreateTableBuilder<any, any>;

/**
 * The dialect is bound here because `up` receives only the database handle.
 */
export function initial(dialect: DialectName): Migration {
  // Puts the generated id first and returns the builder, so callers go on chaining columns. With
  // `autoIncrement` SQLite does not hand out a deleted row's id again. The PostgreSQL identity is
  // "by default", so an insert may bring its own id, but that does not advance the sequence behind
  // it.
  const withId = (table: Table): Table =>
    dialect === 'sqlite'
      ? table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
      : table.addColumn('id', 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity());

  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>): Promise<void> {
      await withId(db.schema.createTable('cities'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('phone', 'text', (col) => col.notNull())
        .addColumn('position', 'integer', (col) => col.notNull())
        .execute();

      // The cascade removes a city's banners with the city; SQLite carries out such actions only
      // on connections where foreign keys are switched on.
      await withId(db.schema.createTable('banners'))
        .addColumn('city_id', 'integer', (col) => col.notNull().references('cities.id').onDelete('cascade'))
        .addColumn('img', 'text', (col) => col.notNull())
        .addColumn('text', 'text', (col) => col.notNull())
        .addColumn('position', 'integer', (col) => col.notNull())
        .execute();
      // With `city_id` first and `position` second, one city's banners can be read from the index
      // already in order.
      await db.schema.createIndex('banners_city').on('banners').columns(['city_id', 'position']).execute();

      // `category_id` has no foreign key, so the database takes any integer there. Deleting a city
      // cascades to its vehicles, but is refused as a whole once one of them has an order, because
      // `orders.vehicle_id` has no delete action.
      await withId(db.schema.createTable('vehicles'))
        .addColumn('city_id', 'integer', (col) => col.notNull().references('cities.id').onDelete('cascade'))
        .addColumn('category_id', 'integer', (col) => col.notNull())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('img', 'text', (col) => col.notNull())
        .addColumn('description', 'text', (col) => col.notNull())
        .addColumn('hour_price', 'integer', (col) => col.notNull())
        .addColumn('hour_price_fuel', 'integer', (col) => col.notNull())
        .addColumn('km_per_hour', 'integer', (col) => col.notNull())
        .addColumn('position', 'integer', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('vehicles_search')
        .on('vehicles')
        .columns(['city_id', 'category_id', 'position'])
        .execute();

      // These three tables share the id, `vehicle_id`, `position` and index, and differ only in
      // the columns added in between.
      for (const name of ['vehicle_images', 'price_options', 'addons']) {
        // Kysely builders are immutable: `addColumn` returns a new one, so each branch below must
        // assign its result back to `table` or its columns would be lost.
        let table = withId(db.schema.createTable(name)).addColumn('vehicle_id', 'integer', (col) =>
          col.notNull().references('vehicles.id').onDelete('cascade'),
        );
        if (name === 'vehicle_images') table = table.addColumn('img', 'text', (col) => col.notNull());
        if (name === 'price_options') {
          table = table
            .addColumn('km_per_day', 'integer', (col) => col.notNull())
            .addColumn('day_price', 'integer', (col) => col.notNull())
            .addColumn('day_price_fuel', 'integer', (col) => col.notNull());
        }
        if (name === 'addons') {
          table = table
            .addColumn('name', 'text', (col) => col.notNull())
            .addColumn('price', 'integer', (col) => col.notNull());
        }
        await table.addColumn('position', 'integer', (col) => col.notNull()).execute();
        // The index is named after the table, for example `addons_vehicle` for `addons`.
        await db.schema.createIndex(`${name}_vehicle`).on(name).columns(['vehicle_id', 'position']).execute();
      }

      // Uniqueness of `code` is case-sensitive by default in both databases: `abc` and `ABC` can
      // both be stored.
      await withId(db.schema.createTable('coupons'))
        .addColumn('code', 'text', (col) => col.notNull().unique())
        .addColumn('description', 'text', (col) => col.notNull())
        .addColumn('kind', 'integer', (col) => col.notNull())
        .addColumn('value', 'integer', (col) => col.notNull())
        .addColumn('daily', 'integer', (col) => col.notNull())
        .addColumn('position', 'integer', (col) => col.notNull())
        .execute();

      // Uniqueness rests on `email_key`, not on `email`, so whoever writes a user must fill both.
      // `city_id` has to stay nullable, since deleting the city sets it to null.
      await withId(db.schema.createTable('users'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('email', 'text', (col) => col.notNull())
        .addColumn('email_key', 'text', (col) => col.notNull().unique())
        .addColumn('phone', 'text', (col) => col.notNull())
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('city_id', 'integer', (col) => col.references('cities.id').onDelete('set null'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // Neither database indexes a referencing column by itself; without this, deleting a user
      // would scan the whole table for sessions to cascade to.
      await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

      // The references to users and vehicles have no delete action, so neither can be deleted
      // while an order points at it. `coupon_code` is plain text, so a coupon can go without
      // touching orders. The check is strict: an order from 1000 to 1000 is refused. This matters
      // to the exclusion constraint added later on PostgreSQL, where `int8range(1000, 1000)` is
      // empty and overlaps nothing.
      await withId(db.schema.createTable('orders'))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id'))
        .addColumn('vehicle_id', 'integer', (col) => col.notNull().references('vehicles.id'))
        .addColumn('starts_at', 'bigint', (col) => col.notNull())
        .addColumn('ends_at', 'bigint', (col) => col.notNull())
        .addColumn('full_from', 'text', (col) => col.notNull())
        .addColumn('full_to', 'text', (col) => col.notNull())
        .addColumn('utc_offset', 'integer')
        .addColumn('days', 'integer', (col) => col.notNull())
        .addColumn('hours', 'integer')
        .addColumn('km', 'integer')
        .addColumn('price', 'integer', (col) => col.notNull())
        .addColumn('discount', 'integer', (col) => col.notNull())
        .addColumn('final', 'integer', (col) => col.notNull())
        .addColumn('coupon_code', 'text')
        .addColumn('status', 'text', (col) => col.notNull())
        .addColumn('customer_name', 'text', (col) => col.notNull())
        .addColumn('customer_email', 'text', (col) => col.notNull())
        .addColumn('customer_phone', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addCheckConstraint('orders_range', sql`starts_at < ends_at`)
        .execute();
      // An overlap lookup narrows by vehicle, then by start, and can test `ends_at` from the index
      // itself.
      await db.schema
        .createIndex('orders_vehicle_range')
        .on('orders')
        .columns(['vehicle_id', 'starts_at', 'ends_at'])
        .execute();
      await db.schema.createIndex('orders_user').on('orders').columns(['user_id', 'created_at']).execute();

      // `addon_id` is no foreign key, and name and price are stored here, so an order's add-ons
      // outlast changes to or deletion of the `addons` row.
      await withId(db.schema.createTable('order_addons'))
        .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('addon_id', 'integer', (col) => col.notNull())
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('price', 'integer', (col) => col.notNull())
        .addColumn('position', 'integer', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('order_addons_order').on('order_addons').column('order_id').execute();

      // `token` is unique across all orders, not just within one.
      await withId(db.schema.createTable('order_documents'))
        .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('token', 'text', (col) => col.notNull().unique())
        .addColumn('position', 'integer', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('order_documents_order').on('order_documents').column('order_id').execute();

      // The key is unique per user: two users may send the same key, but a second insert by one
      // user fails. As `order_id` is required, the order must be inserted before its key.
      await db.schema
        .createTable('idempotency_keys')
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('key', 'text', (col) => col.notNull())
        .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['user_id', 'key'])
        .execute();

      // Unlike an order, a cart item does not keep its vehicle from being deleted; it goes with
      // it.
      await withId(db.schema.createTable('cart_items'))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('vehicle_id', 'integer', (col) => col.notNull().references('vehicles.id').onDelete('cascade'))
        .addColumn('price', 'integer', (col) => col.notNull())
        .addColumn('days', 'integer')
        .addColumn('hours', 'integer')
        .addColumn('from_text', 'text')
        .addColumn('to_text', 'text')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      // This index is not unique, so a user may have the same vehicle in the cart more than once.
      await db.schema.createIndex('cart_items_user').on('cart_items').columns(['user_id', 'vehicle_id']).execute();

      // Here `addon_id` is a real reference, unlike in `order_addons`: deleting an add-on takes it
      // out of the carts.
      await withId(db.schema.createTable('cart_item_addons'))
        .addColumn('cart_item_id', 'integer', (col) => col.notNull().references('cart_items.id').onDelete('cascade'))
        .addColumn('addon_id', 'integer', (col) => col.notNull().references('addons.id').onDelete('cascade'))
        .addColumn('position', 'integer', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('cart_item_addons_item').on('cart_item_addons').column('cart_item_id').execute();

      await withId(db.schema.createTable('feedback'))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('message', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('feedback_user').on('feedback').column('user_id').execute();
    },
  };
}
