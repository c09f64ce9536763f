import type { AccountForm } from '@rental/contract';
import { writeTransaction, type Db } from '../db/database';
import type { BoundedQueue } from '../lib/bounded-queue';
import type { Mail, Mailer } from '../lib/mailer';
import { newToken, tokenHash } from '../lib/secrets';
import { AccountCodesRepository } from '../repositories/account-codes';
import { AccountsRepository } from '../repositories/accounts';
import type { Settings } from '../settings';
import type { Accounts, Session } from './accounts';
import { checkPassword } from './credentials';
import { HourlyLimits } from './limits';
import { PasswordReset, type ResetAccount, type ResetHolder } from './password-reset';
import { DAY } from './time';

/** How long the link of a signup mail confirms the address. */
export const CONFIRM_LINK_DAYS = 7;

const TOO_MANY_SIGNUPS = 'Many accounts were opened from this address in a short while.';

// Plain text mails, as the booking mails are: nothing a rider typed becomes markup.

function codeMail(account: ResetAccount, code: string, minutes: number): Mail {
  return {
    to: { name: account.name, address: account.email },
    subject: 'Your code for a new password',
    text: [
      `Hello ${account.name},`,
      '',
      `Your code for a new password is: ${code}`,
      '',
      `Type it in the app with your new password within ${minutes} minutes. The code works once.`,
      'If you did not ask for a new password, ignore this mail: your password stays as it is.',
      '',
    ].join('\n'),
  };
}

function changedMail(account: ResetAccount): Mail {
  return {
    to: { name: account.name, address: account.email },
    subject: 'Your password was changed',
    text: [
      `Hello ${account.name},`,
      '',
      'The password of your account was changed just now with a code we mailed you, and every',
      'phone that was logged in to your account has been logged out.',
      '',
      'If you did not change it, choose "Forgot password?" on the login screen at once and call us.',
      '',
    ].join('\n'),
  };
}

function confirmMail(account: ResetAccount, link: string): Mail {
  return {
    to: { name: account.name, address: account.email },
    subject: 'Please confirm your email address',
    text: [
      `Hello ${account.name},`,
      '',
      'Welcome! Please confirm your email address by opening this link:',
      '',
      link,
      '',
      `The link holds ${CONFIRM_LINK_DAYS} days. Until your address is confirmed, your account may hold one`,
      'booking at a time.',
      '',
    ].join('\n'),
  };
}

/** Riders' password resets: their password rules, their sessions, their mails. */
export function riderReset(db: Db, settings: Settings, hashing: BoundedQueue, mailer: Mailer): PasswordReset {
  const accounts = new AccountsRepository(db);
  const holder: ResetHolder = {
    kind: 'rider',
    async byEmail(email) {
      const user = await accounts.byEmail(email);
      return user && user.disabled_at === null ? { id: user.id, name: user.name, email: user.email } : undefined;
    },
    checkPassword,
    setPassword: (trx, account, passwordHash) =>
      new AccountsRepository(trx).resetPassword(trx, account.id, passwordHash),
    codeMail,
    changedMail,
  };
  return new PasswordReset(db, holder, settings, hashing, mailer);
}

/**
 * Opening accounts, limited per client address in the hour, and confirming their email
 * addresses through a link mailed at signup. The link carries a random token of 256 bits, kept
 * as its hash: it is looked up by that hash, so it needs no count of tries.
 */
export class RiderSignup {
  private readonly codes: AccountCodesRepository;
  private readonly limits: HourlyLimits;

  constructor(
    private readonly db: Db,
    private readonly accounts: Accounts,
    private readonly settings: Pick<Settings, 'signupsPerHour'>,
    private readonly mailer: Mailer,
    /** The confirmation page's address for a token. */
    private readonly confirmAddress: (token: string) => string,
  ) {
    this.codes = new AccountCodesRepository(db);
    this.limits = new HourlyLimits(db);
  }

  /**
   * A new account (see `Accounts.signup`) and its confirmation mail. Only accounts made count
   * against the client address's signups of the hour: a refused form gives its use back.
   */
  async signup(form: AccountForm, city: string | number | null | undefined, clientAddress: string): Promise<Session> {
    const key = `signup:${clientAddress}`;
    await this.limits.spend(key, this.settings.signupsPerHour, TOO_MANY_SIGNUPS);
    let session: Session;
    try {
      session = await this.accounts.signup(form, city);
    } catch (error) {
      await this.limits.refund(key);
      throw error;
    }
    const token = newToken();
    await this.codes.prune();
    await this.codes.put({
      holder: 'rider',
      holderId: session.userId,
      purpose: 'confirm',
      codeHash: tokenHash(token),
      tries: 1,
      expiresAt: Date.now() + CONFIRM_LINK_DAYS * DAY,
    });
    const account = { id: session.userId, name: form.name.trim(), email: form.email.trim() };
    this.mailer.send(`address confirmation (rider ${account.id})`, () =>
      confirmMail(account, this.confirmAddress(token)),
    );
    return session;
  }

  /** Confirms the address of the link's account; false for a token that is no live link. */
  async confirm(token: string): Promise<boolean> {
    if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return false;
    return writeTransaction(this.db, async (trx) => {
      const holder = await this.codes.takeByHash(trx, 'confirm', tokenHash(token));
      if (!holder || holder.holder !== 'rider') return false;
      await this.codes.confirmRider(trx, holder.holder_id);
      return true;
    });
  }
}
