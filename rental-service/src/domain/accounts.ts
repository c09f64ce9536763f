import { parseId, type AccountForm, type CustomerForm, type User } from '@rental/contract';
import type { Db } from '../db/database';
import { QueueFull, type BoundedQueue, type Priority } from '../lib/bounded-queue';
import type { Mailer } from '../lib/mailer';
import { hashPassword, verifyPassword } from '../lib/secrets';
import { AccountsRepository, emailKey, type UserRecord } from '../repositories/accounts';
import type { Settings } from '../settings';
import { checkEmail, checkPassword, checkPhone } from './credentials';
import { HourlyLimits } from './limits';
import { LoginGuard, type LoginSource } from './login-guard';
import { Refusal } from './refusal';

export const LOGIN_AGAIN = 'Please login again.';
export const WRONG_LOGIN = 'Wrong email or password.';
const DISABLED = 'This account has been disabled. Please contact the rental service.';
const TOO_MANY_PASSWORDS = 'Your password was changed many times in a short while.';
const TOO_MANY_EMAILS = 'Your email address was changed many times in a short while.';
const TOO_MANY_MESSAGES = 'You have sent many messages in a short while.';

/** Name, email and phone must hold more than blanks; they are kept without the blanks around them. */
export function checkedContact(form: CustomerForm): CustomerForm {
  const labels = { name: 'your name', email: 'your email address', phone: 'your mobile number' } as const;
  for (const key of ['name', 'email', 'phone'] as const) {
    if (form[key].trim() === '') throw new Refusal(400, `Please fill in ${labels[key]}.`);
  }
  return { name: form.name.trim(), email: form.email.trim(), phone: form.phone.trim() };
}

/** The contact checked as `checkedContact` does; the password as the rider typed it. */
function checkedForm(form: AccountForm, passwordRequired: boolean): AccountForm {
  const contact = checkedContact(form);
  if (passwordRequired && form.password === '') throw new Refusal(400, 'Please choose a password.');
  return { ...contact, password: form.password };
}

const userOf = (user: UserRecord): User => ({ name: user.name, email: user.email, phone: user.phone });

export interface Session {
  userId: number;
  token: string;
}

// Compared against when the email is unknown, so both refusals take the same time. One hash per
// cost for the whole process: at the production cost each takes a tenth of a second and 128 MB.
const decoys = new Map<number, Promise<string>>();
export function decoyHash(scryptN: number): Promise<string> {
  let decoy = decoys.get(scryptN);
  if (!decoy) {
    decoy = hashPassword('decoy password', scryptN);
    decoys.set(scryptN, decoy);
  }
  return decoy;
}

type AccountSettings = Pick<
  Settings,
  | 'scryptN'
  | 'tokenTtlHours'
  | 'loginFailuresPerHour'
  | 'loginDelayMaxSeconds'
  | 'passwordChangesPerHour'
  | 'emailChangesPerHour'
  | 'feedbackPerHour'
>;

export const BUSY = 'The service is busy. Please try again in a moment.';
/** About the time the line of hashes takes to move on. */
export const BUSY_RETRY_SECONDS = 2;

export class Accounts {
  private readonly accounts: AccountsRepository;
  private readonly limits: HourlyLimits;
  private readonly decoy: Promise<string>;
  private readonly logins: LoginGuard;

  /**
   * `hashing`: the process's one line of password hashes, which every Accounts shares;
   * `mailer`: where a rider is told of logins tried at their account.
   */
  constructor(
    db: Db,
    private readonly settings: AccountSettings,
    private readonly hashing: BoundedQueue,
    mailer?: Mailer,
  ) {
    this.accounts = new AccountsRepository(db);
    this.limits = new HourlyLimits(db);
    this.logins = new LoginGuard(db, settings, 'rider', mailer);
    this.decoy = decoyHash(settings.scryptN);
  }

  /** The rider a live session token belongs to. */
  sessionUser(token: string): Promise<number | undefined> {
    return this.accounts.sessionUser(token);
  }

  /** Ends the session of this token: it is refused from now on. */
  logout(token: string): Promise<void> {
    return this.accounts.closeSession(token);
  }

  /**
   * Wrong passwords are counted by the login guard per account and per source before the
   * password is hashed, and given back when it is right. A login from an address or device the
   * rider logged in from before goes to the front of the line of hashes.
   *
   * A disabled account is told so only once the password is right: a wrong password gets the
   * reply any wrong password gets, so knowing an email address tells nobody whether its account
   * was disabled; and whoever gives the right password learns of it no more than a login of an
   * account in use would tell them. Told before the password check, it would name disabled
   * accounts to anyone who asks.
   */
  async login(email: string, password: string, from: LoginSource): Promise<Session & { device: string }> {
    const user = await this.accounts.byEmail(email);
    const attempt = await this.logins.admit(email, user?.id, from);
    const stored = user?.password_hash ?? (await this.decoy);
    const valid = await this.logins.tried(attempt, () =>
      this.hashed(() => verifyPassword(password, stored), [], attempt.known ? 'first' : 'later'),
    );
    if (!user || !valid) {
      await this.logins.failed(attempt, user);
      throw new Refusal(401, WRONG_LOGIN);
    }
    const device = await this.logins.succeeded(attempt, user.id);
    if (user.disabled_at !== null) throw new Refusal(403, DISABLED);
    return { userId: user.id, token: await this.accounts.openSession(user.id, this.settings.tokenTtlHours), device };
  }

  /** A new account with a session; the city is kept only when it is one the service knows. */
  async signup(form: AccountForm, city: string | number | null | undefined): Promise<Session> {
    const checked = checkedForm(form, true);
    checkEmail(checked.email);
    checkPhone(checked.phone);
    await checkPassword(checked.password);
    const known = parseId(String(city ?? ''));
    const cityId = known !== undefined && (await this.accounts.cityExists(known)) ? known : null;
    const passwordHash = await this.hashed(() => hashPassword(checked.password, this.settings.scryptN), [], 'later');
    const id = await this.accounts.create({ ...checked, passwordHash, cityId });
    if (id === null) throw new Refusal(409, 'An account with this email address already exists. Please login.');
    return { userId: id, token: await this.accounts.openSession(id, this.settings.tokenTtlHours) };
  }

  async user(id: number): Promise<User> {
    const user = await this.accounts.user(id);
    if (!user) throw new Refusal(401, LOGIN_AGAIN);
    return userOf(user);
  }

  /**
   * Changes the account as the rider filled it in; a new password ends every other session of
   * the rider (one opened with the old password may not be the rider's), the one of
   * `sessionToken`, which made the change, stays. Password changes (each costs a hash) and email
   * address changes (each tells whether another account has the address, as signup does) are
   * counted per rider.
   */
  async update(id: number, form: AccountForm, sessionToken: string): Promise<User> {
    const checked = checkedForm(form, false);
    const current = await this.accounts.user(id);
    if (!current) throw new Refusal(401, LOGIN_AGAIN);
    // An account made before the rules were checked keeps its address and number as they are.
    if (emailKey(checked.email) !== emailKey(current.email)) checkEmail(checked.email);
    if (checked.phone !== current.phone) checkPhone(checked.phone);
    if (checked.password !== '') await checkPassword(checked.password);
    const counted: string[] = [];
    const count = async (key: string, max: number, tooMany: string) => {
      await this.limits.spend(key, max, tooMany);
      counted.push(key);
    };
    if (checked.password !== '') {
      await count(`password-change:${id}`, this.settings.passwordChangesPerHour, TOO_MANY_PASSWORDS);
    }
    if (emailKey(checked.email) !== emailKey(current.email)) {
      await count(`email-change:${id}`, this.settings.emailChangesPerHour, TOO_MANY_EMAILS);
    }
    // An empty password field keeps the password the rider has.
    const passwordHash =
      checked.password === ''
        ? undefined
        : await this.hashed(() => hashPassword(checked.password, this.settings.scryptN), counted);
    if (!(await this.accounts.update(id, { ...checked, passwordHash }, sessionToken))) {
      throw new Refusal(409, 'Another account already uses this email address.');
    }
    return this.user(id);
  }

  /**
   * Runs one password hash in the process's line of hashes: a login from an unknown source, and
   * a signup, behind the rest. When the line is full the rider is told at once that the service
   * is busy, and the uses counted for the request are given back.
   */
  private async hashed<T>(work: () => Promise<T>, counted: string[] = [], priority: Priority = 'first'): Promise<T> {
    try {
      return await this.hashing.run(work, priority);
    } catch (error) {
      if (!(error instanceof QueueFull)) throw error;
      for (const key of counted) await this.limits.refund(key);
      throw new Refusal(503, BUSY, BUSY_RETRY_SECONDS);
    }
  }

  async addFeedback(id: number, message: string): Promise<void> {
    if (message.trim() === '') throw new Refusal(400, 'Please write a message.');
    await this.limits.spend(`feedback:${id}`, this.settings.feedbackPerHour, TOO_MANY_MESSAGES);
    await this.accounts.addFeedback(id, message);
  }
}
