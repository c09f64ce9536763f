import { timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database';
import type { CodeHolder, CodePurpose } from '../db/schema';

export interface NewCode {
  holder: CodeHolder;
  holderId: number;
  purpose: CodePurpose;
  codeHash: string;
  tries: number;
  expiresAt: number;
}

/** Whether two hashes (base64url) are the same, compared in constant time. */
function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'base64url');
  const right = Buffer.from(b, 'base64url');
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * One-time codes of password resets and address confirmations, kept as hashes; one live code
 * per account and purpose (a new one replaces the one before). Also the riders' confirmed
 * addresses, which the confirmation codes lead to.
 */
export class AccountCodesRepository {
  constructor(private readonly db: Db) {}

  /** Removes the codes that have expired. */
  async prune(now = Date.now()): Promise<void> {
    await this.db.deleteFrom('account_codes').where('expires_at', '<=', now).execute();
  }

  /** Stores the code, replacing the account's earlier one for the same purpose. */
  async put(code: NewCode, now = Date.now()): Promise<void> {
    const values = {
      code_hash: code.codeHash,
      tries_left: code.tries,
      expires_at: code.expiresAt,
      created_at: now,
    };
    await this.db
      .insertInto('account_codes')
      .values({ holder: code.holder, holder_id: code.holderId, purpose: code.purpose, ...values })
      .onConflict((oc) => oc.columns(['holder', 'holder_id', 'purpose']).doUpdateSet(values))
      .execute();
  }

  /**
   * Whether `codeHash` is the account's live code for `purpose`, compared in constant time. Each
   * check takes one of the code's tries first, in one statement, so requests sent at once cannot
   * try it more often than it allows; the code stays for `take`.
   */
  async check(holder: CodeHolder, holderId: number, purpose: CodePurpose, codeHash: string, now = Date.now()) {
    const row = await this.db
      .updateTable('account_codes')
      .set((eb) => ({ tries_left: eb('tries_left', '-', 1) }))
      .where('holder', '=', holder)
      .where('holder_id', '=', holderId)
      .where('purpose', '=', purpose)
      .where('tries_left', '>', 0)
      .where('expires_at', '>', now)
      .returning('code_hash')
      .executeTakeFirst();
    return row !== undefined && sameHash(row.code_hash, codeHash);
  }

  /**
   * Removes the account's live code for `purpose` if its hash is `codeHash`: true for the one
   * caller that removed it, so a code is used once however many requests bring it at once.
   */
  async take(
    on: Db,
    holder: CodeHolder,
    holderId: number,
    purpose: CodePurpose,
    codeHash: string,
    now = Date.now(),
  ): Promise<boolean> {
    const removed = await on
      .deleteFrom('account_codes')
      .where('holder', '=', holder)
      .where('holder_id', '=', holderId)
      .where('purpose', '=', purpose)
      .where('code_hash', '=', codeHash)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return Number(removed.numDeletedRows) > 0;
  }

  /** The holder of a live code found by its hash (a link's token, long enough to look up), removing the code. */
  async takeByHash(on: Db, purpose: CodePurpose, codeHash: string, now = Date.now()) {
    const row = await on
      .deleteFrom('account_codes')
      .where('purpose', '=', purpose)
      .where('code_hash', '=', codeHash)
      .where('expires_at', '>', now)
      .returning(['holder', 'holder_id'])
      .executeTakeFirst();
    return row;
  }

  /** Marks the rider's email address confirmed, if it was not yet. */
  async confirmRider(on: Db, userId: number, now = Date.now()): Promise<void> {
    await on
      .updateTable('users')
      .set({ confirmed_at: now })
      .where('id', '=', userId)
      .where('confirmed_at', 'is', null)
      .execute();
  }

  async riderConfirmed(userId: number): Promise<boolean> {
    const row = await this.db.selectFrom('users').select('confirmed_at').where('id', '=', userId).executeTakeFirst();
    return row?.confirmed_at !== null && row?.confirmed_at !== undefined;
  }
}
