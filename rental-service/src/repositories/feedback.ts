import type { Db } from '../db/database';

/** Which messages a list holds. */
export type FeedbackShown = 'all' | 'unhandled' | 'handled';

export interface FeedbackRow {
  id: number;
  message: string;
  created_at: number;
  user_id: number;
  rider_name: string;
  rider_email: string;
  handled_at: number | null;
  handled_by: number | null;
  handler_name: string | null;
}

export class FeedbackRepository {
  constructor(private readonly db: Db) {}

  private shown(show: FeedbackShown, on: Db = this.db) {
    let query = on
      .selectFrom('feedback')
      .innerJoin('users', 'users.id', 'feedback.user_id')
      .leftJoin('operators', 'operators.id', 'feedback.handled_by');
    if (show === 'unhandled') query = query.where('feedback.handled_at', 'is', null);
    if (show === 'handled') query = query.where('feedback.handled_at', 'is not', null);
    return query;
  }

  private withColumns(query: ReturnType<FeedbackRepository['shown']>) {
    return query.select([
      'feedback.id',
      'feedback.message',
      'feedback.created_at',
      'feedback.user_id',
      'users.name as rider_name',
      'users.email as rider_email',
      'feedback.handled_at',
      'feedback.handled_by',
      'operators.name as handler_name',
    ]);
  }

  /** Newest first; with `all`, the unhandled messages before the handled ones. */
  list(show: FeedbackShown, offset: number, limit: number): Promise<FeedbackRow[]> {
    return this.withColumns(this.shown(show))
      .orderBy((eb) => eb.case().when('feedback.handled_at', 'is', null).then(0).else(1).end())
      .orderBy('feedback.created_at', 'desc')
      .orderBy('feedback.id', 'desc')
      .offset(offset)
      .limit(limit)
      .execute();
  }

  async count(show: FeedbackShown): Promise<number> {
    const row = await this.shown(show)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  byId(id: number, on: Db = this.db): Promise<FeedbackRow | undefined> {
    return this.withColumns(this.shown('all', on)).where('feedback.id', '=', id).executeTakeFirst();
  }

  /** Marks the message handled by `operatorId` at `at`, unless it was handled already. */
  async handle(on: Db, id: number, operatorId: number, at: number): Promise<void> {
    await on
      .updateTable('feedback')
      .set({ handled_at: at, handled_by: operatorId })
      .where('id', '=', id)
      .where('handled_at', 'is', null)
      .execute();
  }

  async reopen(on: Db, id: number): Promise<void> {
    await on.updateTable('feedback').set({ handled_at: null, handled_by: null }).where('id', '=', id).execute();
  }
}
