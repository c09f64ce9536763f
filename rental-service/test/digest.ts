import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../src/db/database';

/** Login attempt counts change with every attempt, refused or not, by design. */
const COUNTERS = new Set(['rate_limits']);

/** A hash of every row of every table but the attempt counters: equal digests, equal data. */
export async function digest(db: Db): Promise<string> {
  const tables = await db.introspection.getTables();
  const hash = createHash('sha256');
  for (const table of tables.map((t) => t.name).sort()) {
    if (COUNTERS.has(table)) continue;
    const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(db);
    hash.update(
      `${table}\n${rows
        .map((row) => JSON.stringify(row))
        .sort()
        .join('\n')}\n`,
    );
  }
  return hash.digest('hex');
}
