import type { Db } from '../db/database';

/** The sources (hashed addresses and device tokens) each account logged in from, and the gates of slowed logins. */
export class LoginSourcesRepository {
  constructor(private readonly db: Db) {}

  /** Which of `sources` `account` logged in from since `since`, if any. */
  async known(account: string, sources: string[], since: number): Promise<string | undefined> {
    if (sources.length === 0) return undefined;
    const row = await this.db
      .selectFrom('login_sources')
      .select('source')
      .where('account', '=', account)
      .where('source', 'in', sources)
      .where('seen_at', '>=', since)
      .orderBy('source', 'desc')
      .executeTakeFirst();
    return row?.source;
  }

  /** Whether any account logged in with this source: a device token the service issued. */
  async issued(source: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('login_sources')
      .select('account')
      .where('source', '=', source)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Keeps `sources` as seen now for `account`, and forgets the account's sources not seen since `forgetBefore`. */
  async remember(account: string, sources: string[], now: number, forgetBefore: number): Promise<void> {
    await this.db
      .deleteFrom('login_sources')
      .where('account', '=', account)
      .where('seen_at', '<', forgetBefore)
      .execute();
    for (const source of sources) {
      await this.db
        .insertInto('login_sources')
        .values({ account, source, seen_at: now })
        .onConflict((oc) => oc.columns(['account', 'source']).doUpdateSet({ seen_at: now }))
        .execute();
    }
  }

  /**
   * Takes the gate of `key` when it is open (or was never closed), closing it until `openAt`;
   * answers false, and changes nothing, while it is closed. One statement, so of attempts at
   * once only one gets through.
   */
  async pass(key: string, now: number, openAt: number): Promise<boolean> {
    await this.db.deleteFrom('login_gates').where('open_at', '<=', now).where('key', '!=', key).execute();
    const row = await this.db
      .insertInto('login_gates')
      .values({ key, open_at: openAt })
      .onConflict((oc) => oc.column('key').doUpdateSet({ open_at: openAt }).where('login_gates.open_at', '<=', now))
      .returning('open_at')
      .executeTakeFirst();
    return row !== undefined;
  }

  /** When the closed gate of `key` opens (ms since 1970), or undefined while it is open. */
  async closedUntil(key: string, now: number): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('login_gates')
      .select('open_at')
      .where('key', '=', key)
      .where('open_at', '>', now)
      .executeTakeFirst();
    return row === undefined ? undefined : Number(row.open_at);
  }
}
