import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { OPERATOR_LIMITS as L, type AccountState, type ConsoleSession, type OperatorEntry } from '@rental/contract';
import { writeTransaction, type Db } from '../db/database';
import type { OperatorRole, PendingStep } from '../db/schema';
import { QueueFull, type BoundedQueue, type Priority } from '../lib/bounded-queue';
import type { Mailer } from '../lib/mailer';
import { hashPassword, newToken, tokenHash, verifyPassword } from '../lib/secrets';
import { audit, type Actor } from '../repositories/audit';
import {
  OperatorsRepository,
  emailTaken,
  type OperatorAccount,
  type OperatorRecord,
  type SessionOperator,
} from '../repositories/operators';
import type { Settings } from '../settings';
import { checkVersion, versionOf } from './versions';
import { BUSY, BUSY_RETRY_SECONDS, WRONG_LOGIN, decoyHash } from './accounts';
import { HourlyLimits } from './limits';
import { LoginGuard, type LoginSource } from './login-guard';
import { Refusal } from './refusal';
import { SecondFactor } from './second-factor';
import { HOUR } from './time';

export const SIGN_IN = 'Please sign in.';
const DISABLED = 'This account is disabled. Please ask an administrator.';

export const ROLES: readonly OperatorRole[] = ['admin', 'staff'];

/** The operator as a change record keeps them: never the password hash. */
export const operatorRecord = (operator: OperatorRecord) => ({
  id: operator.id,
  name: operator.name,
  email: operator.email,
  role: operator.role,
  disabled_at: operator.disabled_at,
});

const iso = (at: number): string => new Date(at).toISOString();

/** The operator as administrators see them in the console. */
const operatorEntry = (operator: OperatorRecord): OperatorEntry => ({
  id: operator.id,
  name: operator.name,
  email: operator.email,
  role: operator.role,
  disabled_at: operator.disabled_at === null ? null : iso(operator.disabled_at),
  created_at: iso(operator.created_at),
  version: versionOf(operatorRecord(operator)),
});

export interface OperatorForm {
  name: string;
  email: string;
  role: string;
  password: string;
}

export interface SignedIn {
  /** The session cookie's value; only its hash is stored. */
  token: string;
  session: ConsoleSession;
}

type OperatorSettings = Pick<
  Settings,
  'scryptN' | 'operatorSessionHours' | 'loginFailuresPerHour' | 'loginDelayMaxSeconds' | 'operatorSecretsKey'
>;

/** How long a sign-in may wait at its second factor or its new password. */
const STEP_MINUTES = 10;
const WRONG_CODE = 'This code is wrong. Please enter the code your app shows now, or a recovery code.';
const TOO_MANY_CODES = 'Too many wrong codes for this account.';
const WRONG_CURRENT = 'Your current password is wrong.';
const TOO_MANY_CURRENT = 'Too many wrong current passwords.';

/**
 * The CSRF token of a session, made from its token: the session row keeps only hashes, and the
 * console asks for the CSRF token again after a reload. Whoever can read it holds the session
 * cookie already.
 */
const csrfTokenOf = (sessionToken: string): string =>
  createHmac('sha256', sessionToken).update('console csrf token').digest('base64url');

/** The session opened by `sessionToken` as the console reads it: who signed in, and the CSRF token. */
export const consoleSession = (
  { id, name, email, role }: Pick<OperatorRecord, 'id' | 'name' | 'email' | 'role'>,
  sessionToken: string,
  step: PendingStep | null = null,
): ConsoleSession => ({
  operator: { id, name, email, role },
  csrf_token: csrfTokenOf(sessionToken),
  ...(step === null ? {} : { step }),
});

/** Whether `sent` is the CSRF token whose hash the session keeps, compared in constant time. */
export function csrfMatches(session: SessionOperator, sent: string | undefined): boolean {
  if (sent === undefined) return false;
  const expected = Buffer.from(session.csrf_hash, 'base64url');
  const actual = Buffer.from(tokenHash(sent), 'base64url');
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

const EMAIL = /^[^\s@]+@[^\s@]+$/;

// Letters and digits that read apart (no 0 and O, no 1, l and I): 16 of them hold 91 bits.
const PASSWORD_LETTERS = 'abcdefghijkmnopqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const madeUpPassword = (): string =>
  Array.from({ length: 16 }, () => PASSWORD_LETTERS[randomInt(PASSWORD_LETTERS.length)]).join('');

/** The operators' password rule, for every password an operator or administrator sets. */
export function checkOperatorPassword(password: string): void {
  if ([...password].length < L.passwordMin || password.length > L.password) {
    throw new Refusal(400, `The password must have ${L.passwordMin} to ${L.password} characters.`);
  }
}

function checkedForm(form: OperatorForm): { name: string; email: string; role: OperatorRole; password: string } {
  const name = form.name.trim();
  const email = form.email.trim();
  if (name === '' || name.length > L.name)
    throw new Refusal(400, `Please give a name of at most ${L.name} characters.`);
  if (!EMAIL.test(email) || email.length > L.email) throw new Refusal(400, 'Please give a valid email address.');
  const role = ROLES.find((known) => known === form.role);
  if (!role) throw new Refusal(400, 'The role must be admin or staff.');
  checkOperatorPassword(form.password);
  return { name, email, role, password: form.password };
}

/** The operators' accounts and their console sessions. */
export class Operators {
  private readonly operators: OperatorsRepository;
  private readonly limits: HourlyLimits;
  private readonly decoy: Promise<string>;
  private readonly signIns: LoginGuard;
  private readonly secondFactor: SecondFactor;

  /**
   * `hashing`: the process's one line of password hashes, which riders' accounts share;
   * `mailer`: where an operator is told of sign-ins tried at their account; `warn`: where
   * the service says what it lacks to run (the key of second factors).
   */
  constructor(
    private readonly db: Db,
    private readonly settings: OperatorSettings,
    private readonly hashing: BoundedQueue,
    mailer?: Mailer,
    warn: (text: string) => void = () => undefined,
  ) {
    this.operators = new OperatorsRepository(db);
    this.limits = new HourlyLimits(db);
    this.signIns = new LoginGuard(db, settings, 'operator', mailer);
    this.decoy = decoyHash(settings.scryptN);
    this.secondFactor = new SecondFactor(db, settings.operatorSecretsKey, warn);
  }

  /** The second factor of the operators' own accounts. */
  get secondFactors(): SecondFactor {
    return this.secondFactor;
  }

  /**
   * A new session for the operator of this email and password. Wrong passwords are counted by
   * the login guard per account and per source, as riders' are (apart from theirs); an unknown
   * address is answered alike, after the same work. A disabled operator is told so only once
   * the password has proven them. `device` of the answer: the token for the browser to keep.
   * With a second factor, or after a one-time password, the session awaits that step first
   * (`step`) and opens nothing else. Sign-ins and wrong passwords of known operators go to
   * the change record, with the client's address.
   */
  async signIn(email: string, password: string, from: LoginSource): Promise<SignedIn & { device: string }> {
    const operator = await this.operators.byEmail(email);
    const attempt = await this.signIns.admit(email, operator?.id, from);
    const stored = operator?.password_hash ?? (await this.decoy);
    const valid = await this.signIns.tried(attempt, () =>
      this.hashed(() => verifyPassword(password, stored), [], attempt.known ? 'first' : 'later'),
    );
    if (!operator || !valid) {
      await this.signIns.failed(attempt, operator);
      if (operator) await this.recordSignIn(operator, 'operator.sign-in-failed', from, 'password');
      throw new Refusal(401, WRONG_LOGIN);
    }
    const device = await this.signIns.succeeded(attempt, operator.id);
    if (operator.disabled_at !== null) {
      await this.recordSignIn(operator, 'operator.sign-in-failed', from, 'disabled');
      throw new Refusal(403, DISABLED);
    }
    const step = this.nextStep(operator, null);
    const token = newToken();
    const session = consoleSession(operator, token, step);
    await this.operators.openSession({
      tokenHash: tokenHash(token),
      csrfHash: tokenHash(session.csrf_token),
      operatorId: operator.id,
      expiresAt: this.expiry(step),
      pending: step,
    });
    if (step === null) await this.recordSignIn(operator, 'operator.sign-in', from);
    return { token, session, device };
  }

  /**
   * The second factor of a sign-in awaiting it: a code of the app, or a recovery code. Wrong
   * codes are counted per operator in the hour, and recorded.
   */
  async signInCode(pending: SessionOperator, token: string, code: string, from: LoginSource): Promise<ConsoleSession> {
    const account = (await this.operators.account(pending.id))!;
    await this.limits.spend(`operator-code:${account.id}`, this.settings.loginFailuresPerHour, TOO_MANY_CODES);
    if (!(await this.secondFactor.proves(account, code))) {
      await this.recordSignIn(account, 'operator.sign-in-failed', from, 'code');
      throw new Refusal(409, WRONG_CODE);
    }
    await this.limits.refund(`operator-code:${account.id}`);
    return this.advance(account, token, 'code', from);
  }

  /** The new password of a sign-in after a one-time one: it must differ from that one. */
  async choosePassword(
    pending: SessionOperator,
    token: string,
    password: string,
    from: LoginSource,
  ): Promise<ConsoleSession> {
    checkOperatorPassword(password);
    const account = (await this.operators.account(pending.id))!;
    if (await this.hashed(() => verifyPassword(password, account.password_hash))) {
      throw new Refusal(400, 'Please choose a password of your own, not the one you were given.');
    }
    const passwordHash = await this.hashed(() => hashPassword(password, this.settings.scryptN));
    await writeTransaction(this.db, async (trx) => {
      await this.operators.setPassword(trx, account.id, passwordHash, { keeping: tokenHash(token) });
      await audit(trx, account, 'operator.password', `operator:${account.id}`, null, null);
    });
    return this.advance({ ...account, must_change_password: 0 }, token, 'password', from);
  }

  /**
   * The signed-in operator's new password, proven by the current one: every other session of
   * theirs ends. Wrong current passwords are counted per operator in the hour.
   */
  async changeOwnPassword(actor: SessionOperator, token: string, current: string, password: string): Promise<void> {
    checkOperatorPassword(password);
    const account = (await this.operators.account(actor.id))!;
    const key = `operator-password:${actor.id}`;
    await this.limits.spend(key, this.settings.loginFailuresPerHour, TOO_MANY_CURRENT);
    if (!(await this.hashed(() => verifyPassword(current, account.password_hash), [key]))) {
      throw new Refusal(409, WRONG_CURRENT);
    }
    await this.limits.refund(key);
    const passwordHash = await this.hashed(() => hashPassword(password, this.settings.scryptN));
    await writeTransaction(this.db, async (trx) => {
      await this.operators.setPassword(trx, actor.id, passwordHash, { keeping: tokenHash(token) });
      await audit(trx, actor, 'operator.password', `operator:${actor.id}`, null, null);
    });
  }

  /** What the operator keeps of their own account. */
  async account(id: number): Promise<AccountState> {
    const account = (await this.operators.account(id))!;
    return {
      second_factor: account.totp_secret !== null,
      recovery_codes_left: account.totp_secret === null ? 0 : await this.secondFactor.recoveryCodesLeft(id),
    };
  }

  /** The enabled operator whose sign-in awaits `step`, by the token of its session. */
  pendingSession(token: string, step: PendingStep): Promise<SessionOperator | undefined> {
    return this.operators.pendingOperator(tokenHash(token), step, Date.now());
  }

  /** The step after `done` (null: the first one), or null: the session opens. */
  private nextStep(account: OperatorAccount, done: PendingStep | null): PendingStep | null {
    if (done === null && account.totp_secret !== null) return 'code';
    if (done !== 'password' && account.must_change_password === 1) return 'password';
    return null;
  }

  private expiry(step: PendingStep | null): number {
    return Date.now() + (step === null ? this.settings.operatorSessionHours * HOUR : STEP_MINUTES * 60_000);
  }

  private async advance(
    account: OperatorAccount,
    token: string,
    done: PendingStep,
    from: LoginSource,
  ): Promise<ConsoleSession> {
    const step = this.nextStep(account, done);
    await this.operators.advanceSession(tokenHash(token), step, this.expiry(step));
    if (step === null) await this.recordSignIn(account, 'operator.sign-in', from);
    return consoleSession(account, token, step);
  }

  /** A sign-in in the change record: the operator's, with the client's address and, when it failed, why. */
  private recordSignIn(
    operator: OperatorRecord,
    action: 'operator.sign-in' | 'operator.sign-in-failed',
    from: LoginSource,
    failed?: 'password' | 'code' | 'disabled',
  ): Promise<void> {
    const entry = { address: from.address, ...(failed === undefined ? {} : { wrong: failed }) };
    return writeTransaction(this.db, (trx) => audit(trx, operator, action, `operator:${operator.id}`, null, entry));
  }

  /** The enabled operator whose live session this token opened. */
  session(token: string): Promise<SessionOperator | undefined> {
    return this.operators.sessionOperator(tokenHash(token), Date.now());
  }

  /** Ends the session of this token. */
  signOut(token: string): Promise<void> {
    return this.operators.closeSession(tokenHash(token));
  }

  async list(): Promise<OperatorEntry[]> {
    return (await this.operators.list()).map(operatorEntry);
  }

  /**
   * A new operator, recorded as a change of `actor`; without one (the command line, which
   * makes the first administrator) as a change of the new operator itself. Without a password
   * one is made up, and answered this once.
   */
  async add(form: OperatorForm, actor?: Actor): Promise<{ operator: OperatorEntry; password?: string }> {
    const madeUp = form.password === '' ? madeUpPassword() : undefined;
    const checked = checkedForm({ ...form, password: madeUp ?? form.password });
    const passwordHash = await this.hashed(() => hashPassword(checked.password, this.settings.scryptN));
    let added: OperatorRecord;
    try {
      added = await writeTransaction(this.db, async (trx) => {
        const operator = await this.operators.create(trx, { ...checked, passwordHash });
        await audit(trx, actor ?? operator, 'operator.add', `operator:${operator.id}`, null, operatorRecord(operator));
        return operator;
      });
    } catch (error) {
      if (emailTaken(error)) throw new Refusal(409, 'An operator with this email address exists already.');
      throw error;
    }
    const operator = operatorEntry(added);
    return madeUp === undefined ? { operator } : { operator, password: madeUp };
  }

  /** Gives the operator another role. An administrator cannot take their own role away. */
  setRole(actor: Actor, id: number, role: OperatorRole, version: string): Promise<OperatorEntry> {
    if (actor.id === id) throw new Refusal(409, 'You cannot change your own role.');
    return this.change(actor, id, 'operator.role', async (trx, before) => {
      await checkVersion(version, operatorRecord(before), async () => operatorEntry(before));
      await this.operators.setRole(trx, id, role);
    });
  }

  /**
   * A one-time password for another operator, answered this once: their sessions end, and their
   * next sign-in chooses a new password before anything else.
   */
  async resetPassword(actor: Actor, id: number): Promise<{ operator: OperatorEntry; password: string }> {
    if (actor.id === id) throw new Refusal(409, 'Please change your own password on your own page.');
    const password = madeUpPassword();
    const passwordHash = await this.hashed(() => hashPassword(password, this.settings.scryptN));
    const operator = await writeTransaction(
      this.db,
      async (trx) => {
        const found = await this.operators.byId(id, trx);
        if (!found) throw new Refusal(404, 'There is no such operator.');
        await this.operators.setPassword(trx, id, passwordHash, { oneTime: true });
        await audit(trx, actor, 'operator.password-reset', `operator:${id}`, null, { one_time_password: true });
        return found;
      },
      [`operator:${id}`],
    );
    return { operator: operatorEntry(operator), password };
  }

  /** Enables a disabled operator again: they may sign in. */
  enable(actor: Actor, id: number): Promise<OperatorEntry> {
    return this.change(actor, id, 'operator.enable', async (trx, before) => {
      if (before.disabled_at !== null) await this.operators.enable(trx, id);
    });
  }

  /** Disables the operator: they cannot sign in, and their sessions end at once. */
  disable(actor: Actor, id: number): Promise<OperatorEntry> {
    if (actor.id === id) throw new Refusal(409, 'You cannot disable your own account.');
    return this.change(actor, id, 'operator.disable', async (trx, before) => {
      if (before.disabled_at === null) await this.operators.disable(trx, id, Date.now());
    });
  }

  private async change(
    actor: Actor,
    id: number,
    action: string,
    work: (trx: Db, before: OperatorRecord) => Promise<void>,
  ): Promise<OperatorEntry> {
    return writeTransaction(
      this.db,
      async (trx) => {
        const before = await this.operators.byId(id, trx);
        if (!before) throw new Refusal(404, 'There is no such operator.');
        await work(trx, before);
        const after = (await this.operators.byId(id, trx))!;
        await audit(trx, actor, action, `operator:${id}`, operatorRecord(before), operatorRecord(after));
        return operatorEntry(after);
      },
      [`operator:${id}`],
    );
  }

  /** One password hash in the process's line of hashes; a full line is answered 503 at once. */
  private async hashed<T>(work: () => Promise<T>, counted: string[] = [], priority: Priority = 'first'): Promise<T> {
    try {
      return await this.hashing.run(work, priority);
    } catch (error) {
      if (!(error instanceof QueueFull)) throw error;
      for (const key of counted) await this.limits.refund(key);
      throw new Refusal(503, BUSY, BUSY_RETRY_SECONDS);
    }
  }
}
