import type { Db } from '../db/database';
import type { BoundedQueue } from '../lib/bounded-queue';
import type { Mail, Mailer } from '../lib/mailer';
import { OperatorsRepository } from '../repositories/operators';
import type { Settings } from '../settings';
import { checkOperatorPassword } from './operators';
import { PasswordReset, type ResetAccount, type ResetHolder } from './password-reset';

function codeMail(account: ResetAccount, code: string, minutes: number): Mail {
  return {
    to: { name: account.name, address: account.email },
    subject: 'Your code for a new console password',
    text: [
      `Hello ${account.name},`,
      '',
      `Your code for a new password of the operators' console is: ${code}`,
      '',
      `Enter it on the console's page for a new password within ${minutes} minutes. The code works once.`,
      'If you did not ask for a new password, ignore this mail and tell an administrator.',
      '',
    ].join('\n'),
  };
}

function changedMail(account: ResetAccount): Mail {
  return {
    to: { name: account.name, address: account.email },
    subject: 'Your console password was changed',
    text: [
      `Hello ${account.name},`,
      '',
      "The password of your operators' console account was changed just now with a mailed code,",
      'and every console session of yours has been signed out.',
      '',
      'If you did not change it, tell an administrator at once.',
      '',
    ].join('\n'),
  };
}

/** Operators' password resets from the console's sign-in page. A disabled operator gets no code. */
export function operatorReset(db: Db, settings: Settings, hashing: BoundedQueue, mailer: Mailer): PasswordReset {
  const operators = new OperatorsRepository(db);
  const holder: ResetHolder = {
    kind: 'operator',
    async byEmail(email) {
      const operator = await operators.byEmail(email);
      return operator && operator.disabled_at === null
        ? { id: operator.id, name: operator.name, email: operator.email }
        : undefined;
    },
    checkPassword: async (password) => checkOperatorPassword(password),
    setPassword: (trx, account, passwordHash) =>
      new OperatorsRepository(trx).setPassword(trx, account.id, passwordHash),
    codeMail,
    changedMail,
  };
  return new PasswordReset(db, holder, settings, hashing, mailer);
}
