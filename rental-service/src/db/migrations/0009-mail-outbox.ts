import { type Kysely } from 'kysely';
import type { Migration } from 'kysely/migration';
import type { DialectName } from '../schema';

/**
 * Mails wait in the database until they are sent: a booking's mails are written in the
 * transaction that changes the booking, so a process that stops before sending them leaves
 * them for the next one. A row is claimed by one process at a time for a lease; `send_after`
 * holds reminders back until their time and a retry until its backoff is over.
 *
 * Each booking's calendar entry counts the versions mailed (`calendar_versions`), and each city says
 * where its vehicles are picked up (`address`), for the reminder mails.
 */
export function mailOutbox(dialect: DialectName): Migration {
  return {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    async up(db: Kysely<any>): Promise<void> {
      const table = db.schema.createTable('mail_outbox');
      await (
        dialect === 'sqlite'
          ? table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
          : table.addColumn('id', 'bigint', (col) => col.primaryKey().generatedByDefaultAsIdentity())
      )
        .addColumn('order_id', 'integer', (col) => col.references('orders.id').onDelete('cascade'))
        .addColumn('kind', 'text', (col) => col.notNull())
        .addColumn('label', 'text', (col) => col.notNull())
        .addColumn('message', 'text', (col) => col.notNull())
        .addColumn('send_after', 'bigint', (col) => col.notNull())
        .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('claimed_by', 'text')
        .addColumn('lease_until', 'bigint')
        .addColumn('sent_at', 'bigint')
        .addColumn('failed_at', 'bigint')
        .addColumn('last_error', 'text')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute();
      await db.schema
        .createIndex('mail_outbox_due')
        .on('mail_outbox')
        .columns(['sent_at', 'failed_at', 'send_after'])
        .execute();
      await db.schema.createIndex('mail_outbox_order').on('mail_outbox').column('order_id').execute();
      await db.schema
        .createTable('calendar_versions')
        .addColumn('order_id', 'integer', (col) => col.primaryKey().references('orders.id').onDelete('cascade'))
        .addColumn('sequence', 'integer', (col) => col.notNull())
        .execute();
      await db.schema
        .alterTable('cities')
        .addColumn('address', 'text', (col) => col.notNull().defaultTo(''))
        .execute();
    },
  };
}
