import type { FeedbackEntry, FeedbackShown } from '@rental/contract';
import { writeTransaction, type Db } from '../db/database';
import { audit, type Actor } from '../repositories/audit';
import { FeedbackRepository, type FeedbackRow } from '../repositories/feedback';
import { Refusal } from './refusal';

export const FEEDBACK_PAGE_SIZE = 20;

const iso = (at: number): string => new Date(at).toISOString();

const feedbackEntry = (row: FeedbackRow): FeedbackEntry => ({
  id: row.id,
  message: row.message,
  created_at: iso(row.created_at),
  rider: { id: row.user_id, name: row.rider_name, email: row.rider_email },
  handled_at: row.handled_at === null ? null : iso(row.handled_at),
  handled_by: row.handled_by === null ? null : { id: row.handled_by, name: row.handler_name ?? '' },
});

/** The change record keeps whether and by whom a message was handled, not the message itself. */
const recorded = (row: FeedbackRow) => ({ id: row.id, handled_at: row.handled_at, handled_by: row.handled_by });

export const NO_MESSAGE = 'There is no such message.';

/** The riders' messages as operators work through them. */
export class Feedback {
  private readonly feedback: FeedbackRepository;

  constructor(private readonly db: Db) {
    this.feedback = new FeedbackRepository(db);
  }

  async list(show: FeedbackShown, page: number) {
    const [rows, total] = await Promise.all([
      this.feedback.list(show, page * FEEDBACK_PAGE_SIZE, FEEDBACK_PAGE_SIZE),
      this.feedback.count(show),
    ]);
    return { feedback: rows.map(feedbackEntry), total, page, page_size: FEEDBACK_PAGE_SIZE };
  }

  /** Marks the message handled by `actor`; one handled already keeps who handled it first. */
  handle(actor: Actor, id: number): Promise<FeedbackEntry> {
    return this.change(actor, id, 'feedback.handle', (trx) => this.feedback.handle(trx, id, actor.id, Date.now()));
  }

  reopen(actor: Actor, id: number): Promise<FeedbackEntry> {
    return this.change(actor, id, 'feedback.reopen', (trx) => this.feedback.reopen(trx, id));
  }

  private change(actor: Actor, id: number, action: string, work: (trx: Db) => Promise<void>): Promise<FeedbackEntry> {
    return writeTransaction(
      this.db,
      async (trx) => {
        const before = await this.feedback.byId(id, trx);
        if (!before) throw new Refusal(404, NO_MESSAGE);
        await work(trx);
        const after = (await this.feedback.byId(id, trx))!;
        await audit(trx, actor, action, `feedback:${id}`, recorded(before), recorded(after));
        return feedbackEntry(after);
      },
      [`feedback:${id}`],
    );
  }
}
