import type { ExpressionBuilder } from 'kysely';
import { dialectOf, type Db } from '../db/database';
import type { Database } from '../db/schema';

export interface NewOutboxMail {
  order_id: number | null;
  kind: string;
  label: string;
  /** The composed mail, as JSON. */
  message: string;
  send_after: number;
}

export interface ClaimedMail {
  id: number;
  order_id: number | null;
  kind: string;
  label: string;
  message: string;
  attempts: number;
  created_at: number;
}

/** Not sent, not given up on, due at `now`, and held by no process (or its lease has run out). */
const due = (now: number) => (eb: ExpressionBuilder<Database, 'mail_outbox'>) =>
  eb.and([
    eb('sent_at', 'is', null),
    eb('failed_at', 'is', null),
    eb('send_after', '<=', now),
    eb.or([eb('lease_until', 'is', null), eb('lease_until', '<', now)]),
  ]);

export class OutboxRepository {
  constructor(private readonly db: Db) {}

  async add(mails: NewOutboxMail[]): Promise<void> {
    if (mails.length === 0) return;
    const created_at = Date.now();
    await this.db
      .insertInto('mail_outbox')
      .values(mails.map((mail) => ({ ...mail, created_at })))
      .execute();
  }

  /** Removes the booking's mails of these kinds not sent yet. */
  async drop(orderId: number, kinds: readonly string[]): Promise<void> {
    if (kinds.length === 0) return;
    await this.db
      .deleteFrom('mail_outbox')
      .where('order_id', '=', orderId)
      .where('kind', 'in', kinds)
      .where('sent_at', 'is', null)
      .execute();
  }

  /**
   * Takes up to `limit` mails due at `now` for `worker` until `now + leaseMs`, counting the
   * attempt. One statement: on SQLite it runs under the database's write lock; on PostgreSQL
   * the rows another process is taking at the same moment are skipped, not waited for.
   */
  claim(worker: string, now: number, leaseMs: number, limit: number): Promise<ClaimedMail[]> {
    let chosen = this.db
      .selectFrom('mail_outbox')
      .select('id')
      .where(due(now))
      .orderBy('send_after')
      .orderBy('id')
      .limit(limit);
    if (dialectOf(this.db) === 'postgres') chosen = chosen.forUpdate().skipLocked();
    return this.db
      .updateTable('mail_outbox')
      .set((eb) => ({ claimed_by: worker, lease_until: now + leaseMs, attempts: eb('attempts', '+', 1) }))
      .where('id', 'in', chosen)
      .where(due(now))
      .returning(['id', 'order_id', 'kind', 'label', 'message', 'attempts', 'created_at'])
      .execute();
  }

  /** Marks the mail sent, while `worker` still holds it. */
  async sent(id: number, worker: string, at: number): Promise<void> {
    await this.db
      .updateTable('mail_outbox')
      .set({ sent_at: at, claimed_by: null, lease_until: null, last_error: null })
      .where('id', '=', id)
      .where('claimed_by', '=', worker)
      .execute();
  }

  /** Gives the mail back to be tried again from `at`, or (`at` null) gives up on it. */
  async failed(id: number, worker: string, at: number | null, error: string, now: number): Promise<void> {
    await this.db
      .updateTable('mail_outbox')
      .set({
        claimed_by: null,
        lease_until: null,
        last_error: error,
        ...(at === null ? { failed_at: now } : { send_after: at }),
      })
      .where('id', '=', id)
      .where('claimed_by', '=', worker)
      .execute();
  }

  /** Removes the mails sent or given up on before `before`. */
  async prune(before: number): Promise<void> {
    await this.db
      .deleteFrom('mail_outbox')
      .where((eb) => eb.or([eb('sent_at', '<', before), eb('failed_at', '<', before)]))
      .execute();
  }
}

/** The next version of the booking's calendar entry: 0 for its first, then one more each time. */
export async function nextCalendarVersion(db: Db, orderId: number): Promise<number> {
  const row = await db
    .insertInto('calendar_versions')
    .values({ order_id: orderId, sequence: 0 })
    .onConflict((oc) =>
      oc.column('order_id').doUpdateSet((eb) => ({ sequence: eb('calendar_versions.sequence', '+', 1) })),
    )
    .returning('sequence')
    .executeTakeFirstOrThrow();
  return row.sequence;
}
