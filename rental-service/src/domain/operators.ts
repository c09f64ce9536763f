import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { OPERATOR_LIMITS as L, type ConsoleSession, type OperatorEntry } from '@rental/contract';
import { writeTransaction, type Db } from '../db/database';
import type { OperatorRole } from '../db/schema';
import { QueueFull, type BoundedQueue, type Priority } from '../lib/bounded-queue';
import type { Mailer } from '../lib/mailer';
import { hashPassword, newToken, tokenHash, verifyPassword } from '../lib/secrets';
import { audit, type Actor } from '../repositories/audit';
import { OperatorsRepository, emailTaken, type OperatorRecord, type SessionOperator } from '../repositories/operators';
import type { Settings } from '../settings';
import { BUSY, BUSY_RETRY_SECONDS, WRONG_LOGIN, decoyHash } from './accounts';
import { HourlyLimits } from './limits';
import { LoginGuard, type LoginSource } from './login-guard';
import { Refusal } from './refusal';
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
  'scryptN' | 'operatorSessionHours' | 'loginFailuresPerHour' | 'loginDelayMaxSeconds'
>;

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
): ConsoleSession => ({
  operator: { id, name, email, role },
  csrf_token: csrfTokenOf(sessionToken),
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

function checkedForm(form: OperatorForm): { name: string; email: string; role: OperatorRole; password: string } {
  const name = form.name.trim();
  const email = form.email.trim();
  if (name === '' || name.length > L.name)
    throw new Refusal(400, `Please give a name of at most ${L.name} characters.`);
  if (!EMAIL.test(email) || email.length > L.email) throw new Refusal(400, 'Please give a valid email address.');
  const role = ROLES.find((known) => known === form.role);
  if (!role) throw new Refusal(400, 'The role must be admin or staff.');
  if ([...form.password].length < L.passwordMin || form.password.length > L.password) {
    throw new Refusal(400, `The password must have ${L.passwordMin} to ${L.password} characters.`);
  }
  return { name, email, role, password: form.password };
}

/** The operators' accounts and their console sessions. */
export class Operators {
  private readonly operators: OperatorsRepository;
  private readonly limits: HourlyLimits;
  private readonly decoy: Promise<string>;
  private readonly signIns: LoginGuard;

  /**
   * `hashing`: the process's one line of password hashes, which riders' accounts share;
   * `mailer`: where an operator is told of sign-ins tried at their account.
   */
  constructor(
    private readonly db: Db,
    private readonly settings: OperatorSettings,
    private readonly hashing: BoundedQueue,
    mailer?: Mailer,
  ) {
    this.operators = new OperatorsRepository(db);
    this.limits = new HourlyLimits(db);
    this.signIns = new LoginGuard(db, settings, 'operator', mailer);
    this.decoy = decoyHash(settings.scryptN);
  }

  /**
   * A new session for the operator of this email and password. Wrong passwords are counted by
   * the login guard per account and per source, as riders' are (apart from theirs); an unknown
   * address is answered alike, after the same work. A disabled operator is told so only once
   * the password has proven them. `device` of the answer: the token for the browser to keep.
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
      throw new Refusal(401, WRONG_LOGIN);
    }
    const device = await this.signIns.succeeded(attempt, operator.id);
    if (operator.disabled_at !== null) throw new Refusal(403, DISABLED);
    const token = newToken();
    const session = consoleSession(operator, token);
    await this.operators.openSession({
      tokenHash: tokenHash(token),
      csrfHash: tokenHash(session.csrf_token),
      operatorId: operator.id,
      expiresAt: Date.now() + this.settings.operatorSessionHours * HOUR,
    });
    return { token, session, device };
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
  setRole(actor: Actor, id: number, role: OperatorRole): Promise<OperatorEntry> {
    if (actor.id === id) throw new Refusal(409, 'You cannot change your own role.');
    return this.change(actor, id, 'operator.role', async (trx) => this.operators.setRole(trx, id, role));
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
