import { duplicates, type Db } from '../db/database';
import type { OperatorRole } from '../db/schema';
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

/** True when `error` is the database refusing an operator whose email address another one has. */
export const emailTaken = (error: unknown): boolean => duplicates(error, 'operators', 'email_key');

export class OperatorsRepository {
  constructor(private readonly db: Db) {}

  byEmail(email: string): Promise<(OperatorRecord & { password_hash: string }) | undefined> {
    return this.db
      .selectFrom('operators')
      .select([...columns, 'password_hash'])
      .where('email_key', '=', emailKey(email))
      .executeTakeFirst();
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

  /** A password set with a reset code: every session of the operator ends. */
  async setPassword(on: Db, id: number, passwordHash: string): Promise<void> {
    await on.updateTable('operators').set({ password_hash: passwordHash }).where('id', '=', id).execute();
    await on.deleteFrom('operator_sessions').where('operator_id', '=', id).execute();
  }

  async openSession(session: { tokenHash: string; csrfHash: string; operatorId: number; expiresAt: number }) {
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
      })
      .execute();
  }

  /** The enabled operator whose live session this is. */
  sessionOperator(tokenHash: string, now: number): Promise<SessionOperator | undefined> {
    return this.db
      .selectFrom('operator_sessions')
      .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
      .select(['operators.id', 'operators.name', 'operators.email', 'operators.role', 'operator_sessions.csrf_hash'])
      .where('operator_sessions.token_hash', '=', tokenHash)
      .where('operator_sessions.expires_at', '>', now)
      .where('operators.disabled_at', 'is', null)
      .executeTakeFirst();
  }

  async closeSession(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
  }
}
