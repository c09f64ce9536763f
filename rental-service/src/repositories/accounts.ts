import { duplicates, writeTransaction, type Db } from '../db/database';
import { newToken, tokenHash } from '../lib/secrets';

export interface UserRecord {
  id: number;
  name: string;
  email: string;
  phone: string;
}

export const emailKey = (email: string): string => email.trim().toLowerCase();

export class AccountsRepository {
  constructor(private readonly db: Db) {}

  user(id: number): Promise<UserRecord | undefined> {
    return this.db.selectFrom('users').select(['id', 'name', 'email', 'phone']).where('id', '=', id).executeTakeFirst();
  }

  byEmail(email: string): Promise<(UserRecord & { password_hash: string; disabled_at: number | null }) | undefined> {
    return this.db
      .selectFrom('users')
      .select(['id', 'name', 'email', 'phone', 'password_hash', 'disabled_at'])
      .where('email_key', '=', emailKey(email))
      .executeTakeFirst();
  }

  /** The new user's id, or null when the email address already has an account. */
  async create(user: { name: string; email: string; phone: string; passwordHash: string; cityId: number | null }) {
    const row = await this.db
      .insertInto('users')
      .values({
        name: user.name,
        email: user.email.trim(),
        email_key: emailKey(user.email),
        phone: user.phone,
        password_hash: user.passwordHash,
        city_id: user.cityId,
        created_at: Date.now(),
      })
      .onConflict((oc) => oc.column('email_key').doNothing())
      .returning('id')
      .executeTakeFirst();
    return row?.id ?? null;
  }

  /**
   * False when the email address belongs to another account. The unique index decides, in the
   * update itself: a check before it would let two riders taking one address at once both pass.
   * A new password ends, in the same transaction, every session of the user but the one of
   * `keptToken`.
   */
  async update(
    id: number,
    user: { name: string; email: string; phone: string; passwordHash?: string },
    keptToken: string,
  ): Promise<boolean> {
    try {
      // The refusal is caught outside the transaction, once it is rolled back: on PostgreSQL
      // a failed statement leaves nothing more to run in it.
      await writeTransaction(this.db, async (trx) => {
        await trx
          .updateTable('users')
          .set({
            name: user.name,
            email: user.email.trim(),
            email_key: emailKey(user.email),
            phone: user.phone,
            ...(user.passwordHash ? { password_hash: user.passwordHash } : {}),
          })
          .where('id', '=', id)
          .execute();
        if (user.passwordHash) {
          await trx
            .deleteFrom('sessions')
            .where('user_id', '=', id)
            .where('token_hash', '!=', tokenHash(keptToken))
            .execute();
        }
      });
      return true;
    } catch (error) {
      if (duplicates(error, 'users', 'email_key')) return false;
      throw error;
    }
  }

  async cityExists(id: number): Promise<boolean> {
    return !!(await this.db.selectFrom('cities').select('id').where('id', '=', id).executeTakeFirst());
  }

  /** A new session token; only its hash is kept. */
  async openSession(userId: number, ttlHours: number): Promise<string> {
    const token = newToken();
    const now = Date.now();
    await this.db.deleteFrom('sessions').where('expires_at', '<=', now).execute();
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: tokenHash(token),
        user_id: userId,
        expires_at: now + ttlHours * 3_600_000,
        created_at: now,
      })
      .execute();
    return token;
  }

  /**
   * The user a live token belongs to. A disabled account has no live session: disabling it
   * also ends its sessions, but a token is refused even where that did not happen.
   */
  async sessionUser(token: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select('sessions.user_id')
      .where('sessions.token_hash', '=', tokenHash(token))
      .where('sessions.expires_at', '>', Date.now())
      .where('users.disabled_at', 'is', null)
      .executeTakeFirst();
    return row?.user_id;
  }

  async closeSession(token: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute();
  }

  /**
   * A password set with a reset code: every session of the user ends, and the address the code
   * was mailed to counts as confirmed.
   */
  async resetPassword(on: Db, id: number, passwordHash: string, now = Date.now()): Promise<void> {
    await on.updateTable('users').set({ password_hash: passwordHash }).where('id', '=', id).execute();
    await on
      .updateTable('users')
      .set({ confirmed_at: now })
      .where('id', '=', id)
      .where('confirmed_at', 'is', null)
      .execute();
    await on.deleteFrom('sessions').where('user_id', '=', id).execute();
  }

  async addFeedback(userId: number, message: string): Promise<void> {
    await this.db.insertInto('feedback').values({ user_id: userId, message, created_at: Date.now() }).execute();
  }
}
