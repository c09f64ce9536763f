import type { Db } from '../db/database';
import type { Mail, Mailer } from '../lib/mailer';
import { newToken, tokenHash } from '../lib/secrets';
import { emailKey } from '../repositories/accounts';
import { LoginSourcesRepository } from '../repositories/login-sources';
import type { Settings } from '../settings';
import { HourlyLimits } from './limits';
import { Refusal } from './refusal';
import { DAY, HOUR } from './time';

export const TOO_MANY_FAILED = 'Too many wrong passwords for this email address.';

/** Where a login comes from: the client's address and, when its app sends one, the device token it was given. */
export interface LoginSource {
  address: string;
  device?: string;
}

/** Whose logins a guard watches: riders' (the app) or operators' (the console). */
export type AccountKind = 'rider' | 'operator';

/** What `admit` learnt of one login attempt, for `failed` or `succeeded` afterwards. */
export interface Attempt {
  /** Whether the account logged in from this address or device before. */
  readonly known: boolean;
  readonly email: string;
  readonly from: LoginSource;
  /** The counts this attempt took, given back when it succeeds. */
  readonly counted: string[];
  /** Whether the account's wrong passwords from unknown sources have reached the hour's allowance. */
  readonly strained: boolean;
}

/** How long an address or device stays known after the account's last login from it. */
const KNOWN_FOR = 365 * DAY;

type GuardSettings = Pick<Settings, 'loginFailuresPerHour' | 'loginDelayMaxSeconds'>;

const seconds = (ms: number): string => {
  const s = Math.max(1, Math.ceil(ms / 1000));
  if (s < 120) return s === 1 ? '1 second' : `${s} seconds`;
  return `${Math.ceil(s / 60)} minutes`;
};

const PLACES: Record<AccountKind, { login: string; screen: string }> = {
  rider: { login: 'your rental account', screen: 'the login screen of the app' },
  operator: { login: 'your account of the operators’ console', screen: 'the console’s sign-in page' },
};

function alertMail(kind: AccountKind, to: { name: string; email: string }): Mail {
  const place = PLACES[kind];
  return {
    to: { name: to.name, address: to.email },
    subject: 'Logins to your account were tried',
    text: [
      `Hello ${to.name},`,
      '',
      `Someone tried many wrong passwords to log in to ${place.login} in a short while, from places where you have not logged in before.`,
      'Logins from those places are slowed down for now; your own phone and places you have logged in from before are not held back.',
      '',
      `If this was not you, nothing else needs doing while your password is one nobody else knows. To choose a new password, use "Forgot password?" on ${place.screen}.`,
    ].join('\n'),
  };
}

/**
 * Wrong passwords are counted per account and per source (the device token when the login
 * carries one, else the address), so failures sent from elsewhere never hold back the owner's
 * own address or device. Past the hour's allowance of failures from sources the account does
 * not know, those sources are let through one at a time with a growing wait between them
 * (a second, then twice as long after each failure, up to `loginDelayMaxSeconds`), refused
 * before any password is hashed; the owner is mailed once when that starts. Every count is in
 * the database, so all processes share it. Addresses and device tokens are kept only as hashes.
 */
export class LoginGuard {
  private readonly limits: HourlyLimits;
  private readonly sources: LoginSourcesRepository;
  private readonly prefix: string;

  constructor(
    db: Db,
    private readonly settings: GuardSettings,
    private readonly kind: AccountKind,
    private readonly mailer?: Mailer,
  ) {
    this.limits = new HourlyLimits(db);
    this.sources = new LoginSourcesRepository(db);
    this.prefix = kind === 'rider' ? 'failed-login' : 'failed-console-login';
  }

  /**
   * Takes this attempt's counts before its password is hashed, or refuses it (429): when its own
   * source has had the hour's wrong passwords, or when it is an unknown source's turn to wait.
   * `accountId`: the account of the email address, where one exists.
   */
  async admit(email: string, accountId: number | undefined, from: LoginSource): Promise<Attempt> {
    const mailbox = tokenHash(emailKey(email));
    const tried = sourcesOf(from);
    const since = Date.now() - KNOWN_FOR;
    const known = accountId === undefined ? undefined : await this.sources.known(this.account(accountId), tried, since);
    const own = `${this.prefix}:${mailbox}:${known ?? tried[0]}`;
    const max = this.settings.loginFailuresPerHour;
    await this.limits.spend(own, max, TOO_MANY_FAILED);
    const counted = [own];
    if (known !== undefined) return { known: true, email, from, counted, strained: false };

    const unknown = `${this.prefix}-unknown:${mailbox}`;
    const { count } = await this.limits.count(unknown, HOUR);
    counted.push(unknown);
    const over = count - max;
    if (over > 0) {
      const now = Date.now();
      const wait = Math.min(this.settings.loginDelayMaxSeconds * 1000, 1000 * 2 ** Math.min(over - 1, 20));
      const gate = `${this.prefix}:${mailbox}`;
      if (!(await this.sources.pass(gate, now, now + wait))) {
        for (const key of counted) await this.limits.refund(key);
        const left = ((await this.sources.closedUntil(gate, now)) ?? now + 1000) - now;
        throw new Refusal(
          429,
          `${TOO_MANY_FAILED} Please wait ${seconds(left)} and try again.`,
          Math.ceil(left / 1000),
        );
      }
    }
    return { known: false, email, from, counted, strained: count >= max };
  }

  /** Runs the password check of `attempt`; when it cannot run (the line of hashes is full), the attempt counts for nothing. */
  async tried<T>(attempt: Attempt, check: () => Promise<T>): Promise<T> {
    try {
      return await check();
    } catch (error) {
      await this.giveBack(attempt);
      throw error;
    }
  }

  /** A wrong password: mails the owner, once in the hour, when unknown sources have had their allowance. */
  async failed(attempt: Attempt, owner: { name: string; email: string } | undefined): Promise<void> {
    if (!attempt.strained || !owner || !this.mailer) return;
    const mailbox = tokenHash(emailKey(attempt.email));
    const { count } = await this.limits.count(`${this.prefix}-alert:${mailbox}`, HOUR);
    if (count === 1) this.mailer.send(`${this.kind} login alert`, () => alertMail(this.kind, owner));
  }

  /**
   * The right password: gives back the attempt's counts, remembers its address and device for
   * the account, and answers the device token for its app to keep. The token sent is kept when
   * the service issued it; any other gets a new one, so every token is one the service made.
   */
  async succeeded(attempt: Attempt, accountId: number): Promise<string> {
    await this.giveBack(attempt);
    const sent = attempt.from.device;
    const keep = sent !== undefined && (await this.sources.issued(deviceSource(sent)));
    const device = keep ? sent : newToken();
    const now = Date.now();
    const seen = [addressSource(attempt.from.address), deviceSource(device)];
    await this.sources.remember(this.account(accountId), seen, now, now - KNOWN_FOR);
    return device;
  }

  private async giveBack(attempt: Attempt): Promise<void> {
    for (const key of attempt.counted) await this.limits.refund(key);
  }

  private account(id: number): string {
    return `${this.kind}:${id}`;
  }
}

const addressSource = (address: string): string => `address:${tokenHash(address)}`;
const deviceSource = (device: string): string => `device:${tokenHash(device)}`;

/** The sources of a login, the one its wrong passwords are counted under first. */
const sourcesOf = (from: LoginSource): string[] =>
  from.device === undefined ? [addressSource(from.address)] : [deviceSource(from.device), addressSource(from.address)];
