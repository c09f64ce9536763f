import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../schema';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Table = CreateTableBuilder<any, any>;

/**
 * What the rental company's operators keep: their own accounts and sessions, the record of
 * every change they make, uploaded pictures, vehicles taken out of service or retired, the
 * maintenance log, coupons with a validity, and what happens to a booking at the counter.
 */
export function operationsDesk(dialect: DialectName): Migration {
  const withId = (table: Table): Table =>
    dialect === 'sqlite'
      ? table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
      : table.addColumn('id', 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity());

  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>): Promise<void> {
      await withId(db.schema.createTable('operators'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('email', 'text', (col) => col.notNull())
        .addColumn('email_key', 'text', (col) => col.notNull().unique())
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('role', 'text', (col) => col.notNull())
        .addColumn('disabled_at', 'bigint')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addCheckConstraint('operators_role', sql`role in ('admin', 'staff')`)
        .execute();

      await db.schema
        .createTable('operator_sessions')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id').onDelete('cascade'))
        .addColumn('csrf_hash', 'text', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute();

      await withId(db.schema.createTable('audit_log'))
        .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id'))
        .addColumn('at', 'bigint', (col) => col.notNull())
        .addColumn('action', 'text', (col) => col.notNull())
        .addColumn('target', 'text', (col) => col.notNull())
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .execute();
      await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();

      await db.schema
        .createTable('pictures')
        .addColumn('name', 'text', (col) => col.primaryKey())
        .addColumn('content_type', 'text', (col) => col.notNull())
        .addColumn('width', 'integer', (col) => col.notNull())
        .addColumn('height', 'integer', (col) => col.notNull())
        .addColumn('bytes', dialect === 'sqlite' ? 'blob' : 'bytea', (col) => col.notNull())
        .addColumn('created_by', 'integer', (col) => col.references('operators.id'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();

      await db.schema.alterTable('vehicles').addColumn('retired_at', 'bigint').execute();

      await withId(db.schema.createTable('availability_blocks'))
        .addColumn('vehicle_id', 'integer', (col) => col.notNull().references('vehicles.id').onDelete('cascade'))
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('starts_at', 'bigint', (col) => col.notNull())
        .addColumn('ends_at', 'bigint', (col) => col.notNull())
        .addColumn('note', 'text', (col) => col.notNull())
        .addColumn('created_by', 'integer', (col) => col.references('operators.id'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addCheckConstraint('availability_blocks_range', sql`starts_at < ends_at`)
        .addCheckConstraint('availability_blocks_kind', sql`kind in ('maintenance', 'repair', 'out_of_service')`)
        .execute();
      await db.schema
        .createIndex('availability_blocks_vehicle_range')
        .on('availability_blocks')
        .columns(['vehicle_id', 'starts_at', 'ends_at'])
        .execute();

      await withId(db.schema.createTable('maintenance_log'))
        .addColumn('vehicle_id', 'integer', (col) => col.notNull().references('vehicles.id').onDelete('cascade'))
        .addColumn('done_on', 'text', (col) => col.notNull())
        .addColumn('odometer', 'integer')
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('what', 'text', (col) => col.notNull())
        .addColumn('cost', 'integer', (col) => col.notNull())
        .addColumn('created_by', 'integer', (col) => col.references('operators.id'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addCheckConstraint('maintenance_log_kind', sql`kind in ('maintenance', 'damage')`)
        .execute();
      await db.schema
        .createIndex('maintenance_log_vehicle')
        .on('maintenance_log')
        .columns(['vehicle_id', 'done_on'])
        .execute();

      await withId(db.schema.createTable('maintenance_pictures'))
        .addColumn('entry_id', 'integer', (col) => col.notNull().references('maintenance_log.id').onDelete('cascade'))
        .addColumn('img', 'text', (col) => col.notNull())
        .addColumn('position', 'integer', (col) => col.notNull())
        .execute();
      await db.schema.createIndex('maintenance_pictures_entry').on('maintenance_pictures').column('entry_id').execute();

      // SQLite adds one column per statement.
      for (const [name, type] of [
        ['city_id', 'integer'],
        ['valid_from', 'bigint'],
        ['valid_to', 'bigint'],
        ['max_uses', 'integer'],
        ['paused_at', 'bigint'],
        ['expired_at', 'bigint'],
      ] as const) {
        await db.schema.alterTable('coupons').addColumn(name, type).execute();
      }
      await db.schema
        .alterTable('coupons')
        .addColumn('uses', 'integer', (col) => col.notNull().defaultTo(0))
        .execute();

      await db.schema.alterTable('orders').addColumn('cancel_reason', 'text').execute();
      await db.schema
        .alterTable('orders')
        .addColumn('cancelled_by_operator', 'integer', (col) => col.references('operators.id'))
        .execute();
      await db.schema.createIndex('orders_starts').on('orders').column('starts_at').execute();
      await db.schema.createIndex('orders_ends').on('orders').column('ends_at').execute();

      await withId(db.schema.createTable('order_inspections'))
        .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('at', 'bigint', (col) => col.notNull())
        .addColumn('odometer', 'integer', (col) => col.notNull())
        .addColumn('fuel', 'integer', (col) => col.notNull())
        .addColumn('note', 'text', (col) => col.notNull())
        .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id'))
        .addCheckConstraint('order_inspections_kind', sql`kind in ('out', 'in')`)
        .addCheckConstraint('order_inspections_fuel', sql`fuel between 0 and 100`)
        .addUniqueConstraint('order_inspections_once', ['order_id', 'kind'])
        .execute();

      await withId(db.schema.createTable('inspection_pictures'))
        .addColumn('inspection_id', 'integer', (col) =>
          col.notNull().references('order_inspections.id').onDelete('cascade'),
        )
        .addColumn('img', 'text', (col) => col.notNull())
        .addColumn('position', 'integer', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('inspection_pictures_inspection')
        .on('inspection_pictures')
        .column('inspection_id')
        .execute();

      await db.schema.alterTable('users').addColumn('disabled_at', 'bigint').execute();

      await db.schema.alterTable('feedback').addColumn('handled_at', 'bigint').execute();
      await db.schema
        .alterTable('feedback')
        .addColumn('handled_by', 'integer', (col) => col.references('operators.id'))
        .execute();
    },
  };
}
