import { randomInt } from 'node:crypto';
import { writeTransaction, type Db } from '../db/database';
import type { CodeHolder } from '../db/schema';
import { QueueFull, type BoundedQueue } from '../lib/bounded-queue';
import type { Mail, Mailer } from '../lib/mailer';
import { hashPassword, tokenHash } from '../lib/secrets';
import { AccountCodesRepository } from '../repositories/account-codes';
import { emailKey } from '../repositories/accounts';
import type { Settings } from '../settings';
import { BUSY, BUSY_RETRY_SECONDS } from './accounts';
import { HourlyLimits } from './limits';
import { Refusal } from './refusal';

/** How long a reset code holds, and how many tries (the right one among them) it takes before it is void. */
export const RESET_CODE_MINUTES = 30;
export const RESET_CODE_TRIES = 5;
const CODE_DIGITS = 6;

export const WRONG_CODE = 'This code is wrong or has expired. Please ask for a new one.';
const TOO_MANY_CODES = 'Many codes were asked for this email address in a short while.';
const TOO_MANY_TRIES = 'Many codes were tried for this email address in a short while.';

/** A code of six digits, which a rider types from the mail on the phone itself. */
const newCode = (): string => String(randomInt(10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');

/** Digits as the rider typed them: blanks and dashes between them are left out. */
const typedCode = (code: string): string => code.replace(/[\s-]/g, '');

/** An account that can reset its password, as the reset reads it. */
export interface ResetAccount {
  id: number;
  name: string;
  email: string;
}

/** What differs between riders' and operators' accounts: how they are found, their password rules, how a password is set. */
export interface ResetHolder {
  kind: CodeHolder;
  /** The account with this email address, if it may sign in (not disabled). */
  byEmail(email: string): Promise<ResetAccount | undefined>;
  /** Refuses a password the account's rules do not allow. */
  checkPassword(password: string): Promise<void>;
  /** Sets the password and ends every session of the account, in `trx`. */
  setPassword(trx: Db, account: ResetAccount, passwordHash: string): Promise<void>;
  /** The mail that gives the code. */
  codeMail(account: ResetAccount, code: string, minutes: number): Mail;
  /** The mail that tells the password was changed. */
  changedMail(account: ResetAccount): Mail;
}

type ResetSettings = Pick<Settings, 'scryptN' | 'resetCodesPerHour' | 'resetTriesPerHour'>;

/**
 * Password resets by a code mailed to the account's address. Codes are kept as hashes, hold
 * RESET_CODE_MINUTES, take RESET_CODE_TRIES tries in all and are used once. Asking for a code
 * and trying one are counted per email address as typed (kept hashed, an address without an
 * account too), so the counts tell nothing of which addresses have one.
 */
export class PasswordReset {
  private readonly codes: AccountCodesRepository;
  private readonly limits: HourlyLimits;

  constructor(
    private readonly db: Db,
    private readonly holder: ResetHolder,
    private readonly settings: ResetSettings,
    private readonly hashing: BoundedQueue,
    private readonly mailer: Mailer,
  ) {
    this.codes = new AccountCodesRepository(db);
    this.limits = new HourlyLimits(db);
  }

  private key(what: string, email: string): string {
    return `${what}:${this.holder.kind}:${tokenHash(emailKey(email))}`;
  }

  /**
   * Mails a new code to the account of this address, if there is one. The caller answers the
   * same either way, and the mail goes out in the background, so the reply takes about the same
   * time too.
   */
  async requestCode(email: string): Promise<void> {
    await this.limits.spend(this.key('reset-code', email), this.settings.resetCodesPerHour, TOO_MANY_CODES);
    // For every address alike, so the work before the answer differs by one write at most.
    await this.codes.prune();
    const account = await this.holder.byEmail(email);
    if (!account) return;
    const code = newCode();
    await this.codes.put({
      holder: this.holder.kind,
      holderId: account.id,
      purpose: 'reset',
      codeHash: tokenHash(code),
      tries: RESET_CODE_TRIES,
      expiresAt: Date.now() + RESET_CODE_MINUTES * 60_000,
    });
    this.mailer.send(`password reset code (${this.holder.kind} ${account.id})`, () =>
      this.holder.codeMail(account, code, RESET_CODE_MINUTES),
    );
  }

  /**
   * Sets the new password when `code` is the account's live code: the code is used up, every
   * session of the account ends, and a mail tells the account's address. A wrong code, an
   * expired one and an unknown address are refused alike.
   */
  async reset(email: string, code: string, password: string): Promise<void> {
    const tries = this.key('reset-try', email);
    await this.limits.spend(tries, this.settings.resetTriesPerHour, TOO_MANY_TRIES);
    await this.holder.checkPassword(password);
    const account = await this.holder.byEmail(email);
    const codeHash = tokenHash(typedCode(code));
    const { kind } = this.holder;
    if (!account || !(await this.codes.check(kind, account.id, 'reset', codeHash))) {
      throw new Refusal(400, WRONG_CODE);
    }
    const passwordHash = await this.hashed(() => hashPassword(password, this.settings.scryptN), [tries]);
    const changed = await writeTransaction(this.db, async (trx) => {
      if (!(await this.codes.take(trx, kind, account.id, 'reset', codeHash))) return false;
      await this.holder.setPassword(trx, account, passwordHash);
      return true;
    });
    // Another request with the same code came first.
    if (!changed) throw new Refusal(400, WRONG_CODE);
    this.mailer.send(`password changed (${kind} ${account.id})`, () => this.holder.changedMail(account));
  }

  private async hashed<T>(work: () => Promise<T>, counted: string[]): Promise<T> {
    try {
      return await this.hashing.run(work);
    } catch (error) {
      if (!(error instanceof QueueFull)) throw error;
      for (const key of counted) await this.limits.refund(key);
      throw new Refusal(503, BUSY, BUSY_RETRY_SECONDS);
    }
  }
}
