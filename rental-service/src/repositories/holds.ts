import { CANCELLED, OPEN_STATUSES } from '@rental/contract';
import { sql, type RawBuilder, type SqlBool } from 'kysely';

// What a booking holds of its vehicle, as conditions on orders; docs/decisions/what-a-booking-holds.md
// says why there are two. With `table`, the status of that table or alias.

const status = (table?: string) => sql.ref(table === undefined ? 'status' : `${table}.status`);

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
