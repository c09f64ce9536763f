import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';

// Ranges of time are half-open, [start, end): one that ends as another starts does not overlap
// it. The rule in memory and the same rule as a condition in SQL.

/** Whether [starts, ends) shares a moment with [start, end). */
export const overlaps = (starts: number, ends: number, start: number, end: number): boolean =>
  starts < end && ends > start;

/** A moment to compare with: a number (bound as a parameter) or an expression of the query. */
type Moment = number | Expression<unknown>;

/**
 * The rows whose [starts_at, ends_at) shares a moment with [start, end); with `table`, the
 * columns of that table or alias.
 */
export function overlapping(start: Moment, end: Moment, table?: string): RawBuilder<SqlBool> {
  const column = (name: string) => sql.ref(table === undefined ? name : `${table}.${name}`);
  return sql<SqlBool>`(${column('starts_at')} < ${end} and ${column('ends_at')} > ${start})`;
}
