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
 * it was done to: `kind:id` (`operator:12`), a part of a record after the record
 * (`city:3:banner:12`), so that the changes of a city and of its parts are found together.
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
  /** A target with its parts (`city:3`: the city and its banners), or a kind of target (`city`). */
  target?: string;
}

export class AuditRepository {
  constructor(private readonly db: Db) {}

  /** The changes that match, newest first, from `offset` on. */
  list(filter: AuditFilter, offset: number, limit: number): Promise<AuditEntry[]> {
    return this.matching(filter)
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
      ])
      .orderBy('audit_log.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  async count(filter: AuditFilter): Promise<number> {
    const row = await this.matching(filter)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  private matching(filter: AuditFilter) {
    let query = this.db.selectFrom('audit_log');
    if (filter.operatorId !== undefined) query = query.where('audit_log.operator_id', '=', filter.operatorId);
    if (filter.target !== undefined) {
      // A kind of target is compared as the start of the text, not as a LIKE pattern, which would
      // need its wildcards escaped.
      const target = filter.target;
      const prefix = `${target}:`;
      query = query.where((eb) =>
        eb.or([
          eb('audit_log.target', '=', target),
          eb(eb.fn<string>('substr', ['audit_log.target', eb.val(1), eb.val(prefix.length)]), '=', prefix),
        ]),
      );
    }
    return query;
  }
}
