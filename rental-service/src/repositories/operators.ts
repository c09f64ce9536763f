import { duplicates, type Db } from '../db/database';
import type { OperatorRole, PendingStep } from '../db/schema';
import { emailKey } from './accounts';

/** An operator as the console shows one; never the password hash. */
export interface OperatorRecord {
  id: number;
  name: string;
  email: string;
  role: OperatorRole;
  disabled_at: number | null;
  created_at: number;
}

/** The operator of a live session, with the hash of the session's CSRF token. */
export interface SessionOperator {
  id: number;
  name: string;
  email: string;
  role: OperatorRole;
  csrf_hash: string;
}

const columns = ['id', 'name', 'email', 'role', 'disabled_at', 'created_at'] as const;

/** What signing in and keeping one's own account read besides: the password hash, the second factor. */
export interface OperatorAccount extends OperatorRecord {
  password_hash: string;
  must_change_password: number;
  totp_secret: string | null;
  totp_pending: string | null;
  totp_last_step: number | null;
}

const accountColumns = [
  ...columns,
  'password_hash',
  'must_change_password',
  'totp_secret',
  'totp_pending',
  'totp_last_step',
] as const;

/** True when `error` is the database refusing an operator whose email address another one has. */
export const emailTaken = (error: unknown): boolean => duplicates(error, 'operators', 'email_key');

export class OperatorsRepository {
  constructor(private readonly db: Db) {}

  byEmail(email: string): Promise<OperatorAccount | undefined> {
    return this.db
      .selectFrom('operators')
      .select(accountColumns)
      .where('email_key', '=', emailKey(email))
      .executeTakeFirst();
  }

  account(id: number): Promise<OperatorAccount | undefined> {
    return this.db.selectFrom('operators').select(accountColumns).where('id', '=', id).executeTakeFirst();
  }

  byId(id: number, on: Db = this.db): Promise<OperatorRecord | undefined> {
    return on.selectFrom('operators').select(columns).where('id', '=', id).executeTakeFirst();
  }

  /** Every operator, by name. */
  list(): Promise<OperatorRecord[]> {
    return this.db.selectFrom('operators').select(columns).orderBy('name').orderBy('id').execute();
  }

  /**
   * The new operator. An email address of another operator's is refused by the unique index:
   * see `emailTaken`, which tells such a failure, once its transaction is rolled back (on
   * PostgreSQL a failed statement leaves nothing more to run in it).
   */
  create(
    on: Db,
    operator: { name: string; email: string; role: OperatorRole; passwordHash: string },
  ): Promise<OperatorRecord> {
    return on
      .insertInto('operators')
      .values({
        name: operator.name,
        email: operator.email,
        email_key: emailKey(operator.email),
        password_hash: operator.passwordHash,
        role: operator.role,
        disabled_at: null,
        created_at: Date.now(),
      })
      .returning(columns)
      .executeTakeFirstOrThrow();
  }

  async setRole(on: Db, id: number, role: OperatorRole): Promise<void> {
    await on.updateTable('operators').set({ role }).where('id', '=', id).execute();
  }

  /** Disables the operator and ends every session of theirs. */
  async disable(on: Db, id: number, at: number): Promise<void> {
    await on.updateTable('operators').set({ disabled_at: at }).where('id', '=', id).execute();
    await on.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
  }

  async enable(on: Db, id: number): Promise<void> {
    await on.updateTable('operators').set({ disabled_at: null }).where('id', '=', id).execute();
  }

  /**
   * A new password: every session of the operator ends but `keeping` (the session it was
   * changed from). `oneTime`: set by an administrator, to be changed at the next sign-in.
   */
  async setPassword(
    on: Db,
    id: number,
    passwordHash: string,
    { oneTime = false, keeping }: { oneTime?: boolean; keeping?: string } = {},
  ): Promise<void> {
    await on
      .updateTable('operators')
      .set({ password_hash: passwordHash, must_change_password: oneTime ? 1 : 0 })
      .where('id', '=', id)
      .execute();
    let ended = on.deleteFrom('operator_sessions').where('operator_id', '=', id);
    if (keeping !== undefined) ended = ended.where('token_hash', '<>', keeping);
    await ended.execute();
  }

  async openSession(session: {
    tokenHash: string;
    csrfHash: string;
    operatorId: number;
    expiresAt: number;
    pending: PendingStep | null;
  }) {
    const now = Date.now();
    await this.db.deleteFrom('operator_sessions').where('expires_at', '<=', now).execute();
    await this.db
      .insertInto('operator_sessions')
      .values({
        token_hash: session.tokenHash,
        operator_id: session.operatorId,
        csrf_hash: session.csrfHash,
        expires_at: session.expiresAt,
        created_at: now,
        pending: session.pending,
      })
      .execute();
  }

  /** The enabled operator of a live session that awaits `step` of its sign-in. */
  pendingOperator(tokenHash: string, step: PendingStep, now: number): Promise<SessionOperator | undefined> {
    return this.sessions(tokenHash, now).where('operator_sessions.pending', '=', step).executeTakeFirst();
  }

  /** The session goes on to the step `next`, or opens (null), now lasting until `expiresAt`. */
  async advanceSession(tokenHash: string, next: PendingStep | null, expiresAt: number): Promise<void> {
    await this.db
      .updateTable('operator_sessions')
      .set({ pending: next, expires_at: expiresAt })
      .where('token_hash', '=', tokenHash)
      .execute();
  }

  async setPendingSecret(id: number, sealed: string): Promise<void> {
    await this.db.updateTable('operators').set({ totp_pending: sealed }).where('id', '=', id).execute();
  }

  /** The secret set up becomes the second factor, with these recovery codes in place of any before. */
  async confirmSecret(on: Db, id: number, sealed: string, step: number, codeHashes: string[]): Promise<void> {
    await on
      .updateTable('operators')
      .set({ totp_secret: sealed, totp_pending: null, totp_last_step: step })
      .where('id', '=', id)
      .execute();
    await on.deleteFrom('operator_recovery_codes').where('operator_id', '=', id).execute();
    await on
      .insertInto('operator_recovery_codes')
      .values(codeHashes.map((code_hash) => ({ operator_id: id, code_hash, used_at: null })))
      .execute();
  }

  /** Takes the code of time step `step`, unless one of it or a later one was taken: true when taken. */
  async takeStep(id: number, step: number): Promise<boolean> {
    const done = await this.db
      .updateTable('operators')
      .set({ totp_last_step: step })
      .where('id', '=', id)
      .where((eb) => eb.or([eb('totp_last_step', 'is', null), eb('totp_last_step', '<', step)]))
      .executeTakeFirst();
    return Number(done.numUpdatedRows) === 1;
  }

  /** Uses the recovery code of this hash, unless it was used: true when used now. */
  async useRecoveryCode(id: number, codeHash: string, at: number): Promise<boolean> {
    const done = await this.db
      .updateTable('operator_recovery_codes')
      .set({ used_at: at })
      .where('operator_id', '=', id)
      .where('code_hash', '=', codeHash)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(done.numUpdatedRows) === 1;
  }

  async recoveryCodesLeft(id: number): Promise<number> {
    const row = await this.db
      .selectFrom('operator_recovery_codes')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('operator_id', '=', id)
      .where('used_at', 'is', null)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The enabled operator whose live session this is, once its sign-in is done. */
  sessionOperator(tokenHash: string, now: number): Promise<SessionOperator | undefined> {
    return this.sessions(tokenHash, now).where('operator_sessions.pending', 'is', null).executeTakeFirst();
  }

  private sessions(tokenHash: string, now: number) {
    return this.db
      .selectFrom('operator_sessions')
      .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
      .select(['operators.id', 'operators.name', 'operators.email', 'operators.role', 'operator_sessions.csrf_hash'])
      .where('operator_sessions.token_hash', '=', tokenHash)
      .where('operator_sessions.expires_at', '>', now)
      .where('operators.disabled_at', 'is', null);
  }

  async closeSession(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
  }
}
