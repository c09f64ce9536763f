import type { Db } from '../db/database';

/** Whoever makes a change: the signed-in operator. */
export interface Actor {
  id: number;
}

/**
 * Records one change an operator made, with the record as it was before and as it is after
 * (null where there is none: before an addition, after a removal). Call it with the write
 * transaction of the change itself (`writeTransaction`), so that the change and its record are
 * stored together or not at all. `action` says what was done (`operator.add`), `target` what
 * it was done to (`operator:12`).
 */
export async function audit(
  trx: Db,
  operator: Actor,
  action: string,
  target: string,
  before: object | null,
  after: object | null,
): Promise<void> {
  await trx
    .insertInto('audit_log')
    .values({
      operator_id: operator.id,
      at: Date.now(),
      action,
      target,
      before: before === null ? null : JSON.stringify(before),
      after: after === null ? null : JSON.stringify(after),
    })
    .execute();
}

export interface AuditEntry {
  id: number;
  at: number;
  operator_id: number;
  operator_name: string;
  action: string;
  target: string;
  before: string | null;
  after: string | null;
}

export interface AuditFilter {
  operatorId?: number;
  /** A target, or the start of one: `operator:12`, or `operator` for every operator. */
  target?: string;
  /** Entries older than this id only (the next page). */
  beforeId?: number;
  limit: number;
}

export class AuditRepository {
  constructor(private readonly db: Db) {}

  /** The change record newest first. */
  list(filter: AuditFilter): Promise<AuditEntry[]> {
    let query = this.db
      .selectFrom('audit_log')
      .innerJoin('operators', 'operators.id', 'audit_log.operator_id')
      .select([
        'audit_log.id',
        'audit_log.at',
        'audit_log.operator_id',
        'operators.name as operator_name',
        'audit_log.action',
        'audit_log.target',
        'audit_log.before',
        'audit_log.after',
      ]);
    if (filter.operatorId !== undefined) query = query.where('audit_log.operator_id', '=', filter.operatorId);
    if (filter.target !== undefined) {
      const target = filter.target;
      // A prefix compared as a text rather than a LIKE pattern, which would need escaping.
      const prefix = `${target}:`;
      query = query.where((eb) =>
        eb.or([
          eb('audit_log.target', '=', target),
          eb(eb.fn<string>('substr', ['audit_log.target', eb.val(1), eb.val(prefix.length)]), '=', prefix),
        ]),
      );
    }
    if (filter.beforeId !== undefined) query = query.where('audit_log.id', '<', filter.beforeId);
    return query.orderBy('audit_log.id', 'desc').limit(filter.limit).execute();
  }
}
