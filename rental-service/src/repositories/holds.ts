import { CANCELLED, OPEN_STATUSES } from '@rental/contract';
import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';

// What bookings and blocks hold of their vehicle, as conditions of queries: the time they
// overlap (the contract's `overlaps`) and which bookings count. docs/decisions/0011-what-a-booking-holds.md
// says why there are two of the latter. With `table`, the columns of that table or alias.

const column = (name: string, table?: string) => sql.ref(table === undefined ? name : `${table}.${name}`);

/** A moment to compare with: a number (bound as a parameter) or an expression of the query. */
type Moment = number | Expression<unknown>;

/** The rows whose [starts_at, ends_at) shares a moment with [start, end). */
export const overlapping = (start: Moment, end: Moment, table?: string): RawBuilder<SqlBool> =>
  sql<SqlBool>`(${column('starts_at', table)} < ${end} and ${column('ends_at', table)} > ${start})`;

const status = (table?: string) => column('status', table);

/**
 * Orders that hold their vehicle over [starts_at, ends_at), so that no other booking may take
 * it then: every one but a cancelled one, a returned one too.
 */
export const holdsVehicle = (table?: string): RawBuilder<SqlBool> => sql<SqlBool>`${status(table)} <> ${CANCELLED}`;

/**
 * Orders still under way (confirmed, or picked up): the ones a rider counts towards the most
 * one may hold, and the ones a block may not take the vehicle from.
 */
export const underWay = (table?: string): RawBuilder<SqlBool> =>
  sql<SqlBool>`${status(table)} in (${sql.join(OPEN_STATUSES)})`;
