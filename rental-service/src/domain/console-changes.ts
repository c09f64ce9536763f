import { MAX_ID, orderIdOf } from '@rental/contract';
import type { Db } from '../db/database';
import { AuditRepository, type AuditEntry } from '../repositories/audit';
import { Refusal } from './refusal';

export interface ChangesQuery {
  operator?: string;
  target?: string;
  offset?: string;
  limit?: string;
}

export interface Change extends Omit<AuditEntry, 'before' | 'after'> {
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
}

const whole = (text: string | undefined, name: string, fallback: number, max: number): number => {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return fallback;
  if (!/^\d{1,10}$/.test(trimmed) || Number(trimmed) > max) {
    throw new Refusal(400, `The ${name} must be a whole number of at most ${max}.`);
  }
  return Number(trimmed);
};

const parsed = (json: string | null): Record<string, unknown> | null => (json === null ? null : JSON.parse(json));

/** A target as typed: a booking by its number ("RB000008") is the target `booking:8`. */
function targetOf(text: string): string {
  const booking = orderIdOf(text);
  return booking === null ? text : `booking:${booking}`;
}

/** The change record as administrators read it: newest first, by operator and by target. */
export class ConsoleChanges {
  private readonly audit: AuditRepository;

  constructor(db: Db) {
    this.audit = new AuditRepository(db);
  }

  async list(query: ChangesQuery): Promise<{ entries: Change[]; total: number }> {
    const operator = (query.operator ?? '').trim();
    const target = (query.target ?? '').trim();
    const filter = {
      operatorId: operator === '' ? undefined : whole(operator, 'operator', 0, MAX_ID),
      target: target === '' ? undefined : targetOf(target),
    };
    const offset = whole(query.offset, 'offset', 0, 1_000_000_000);
    const limit = Math.max(1, whole(query.limit, 'limit', 50, 200));
    const [entries, total] = await Promise.all([this.audit.list(filter, offset, limit), this.audit.count(filter)]);
    return {
      entries: entries.map((entry) => ({ ...entry, before: parsed(entry.before), after: parsed(entry.after) })),
      total,
    };
  }
}
