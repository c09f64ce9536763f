import { randomInt } from 'node:crypto';
import { generateSecret, generateURI, verify } from 'otplib';
import QRCode from 'qrcode';
import type { RecoveryCodesReply, SecondFactorSetup } from '@rental/contract';
import { writeTransaction, type Db } from '../db/database';
import { seal, unseal } from '../lib/sealed';
import { tokenHash } from '../lib/secrets';
import { audit } from '../repositories/audit';
import { OperatorsRepository, type OperatorAccount } from '../repositories/operators';
import { Refusal } from './refusal';

const ISSUER = 'Rental console';
const NO_KEY = 'The service has no key to keep second factors with. Please ask whoever runs it to set one.';
const RECOVERY_CODES = 10;
// Letters and digits that read apart: ten of them in two groups hold 50 bits.
const CODE_LETTERS = 'abcdefghjkmnpqrstuvwxyz23456789';

const contextOf = (id: number): string => `operator:${id}:totp`;

/** A recovery code as typed: without spaces and dashes, in lower case. */
const recoveryKey = (code: string): string => code.replace(/[\s-]/g, '').toLowerCase();

const newRecoveryCode = (): string => {
  const letters = Array.from({ length: 10 }, () => CODE_LETTERS[randomInt(CODE_LETTERS.length)]).join('');
  return `${letters.slice(0, 5)}-${letters.slice(5)}`;
};

/**
 * Administrators' second factor: a TOTP secret, kept sealed with the settings' key, confirmed
 * by a first code, with recovery codes kept as hashes. A code of the app is taken once: its
 * time step must come after the last one taken.
 */
export class SecondFactor {
  private readonly operators: OperatorsRepository;

  constructor(
    private readonly db: Db,
    private readonly key: Buffer | null,
    private readonly warn: (text: string) => void,
  ) {
    this.operators = new OperatorsRepository(db);
  }

  /** A new secret awaiting its first code, in place of any other awaiting one. */
  async start(operator: { id: number; email: string }): Promise<SecondFactorSetup> {
    const account = await this.operators.account(operator.id);
    if (account?.totp_secret) throw new Refusal(409, 'Your second factor is on already.');
    const key = this.sealingKey();
    const secret = generateSecret();
    await this.operators.setPendingSecret(operator.id, seal(key, secret, contextOf(operator.id)));
    const uri = generateURI({ issuer: ISSUER, label: operator.email, secret });
    return { secret, uri, qr_code: await QRCode.toDataURL(uri, { margin: 2, width: 240 }) };
  }

  /** The first code of the secret awaiting one: the second factor is on, and the recovery codes are answered this once. */
  async confirm(operator: { id: number }, code: string): Promise<RecoveryCodesReply['data']> {
    const account = await this.operators.account(operator.id);
    if (!account?.totp_pending) throw new Refusal(409, 'Please start setting up the second factor first.');
    const key = this.sealingKey();
    const secret = unseal(key, account.totp_pending, contextOf(operator.id));
    const result = await this.check(secret, code, null);
    if (result === undefined) throw new Refusal(409, 'This code is wrong. Please enter the code the app shows now.');
    const codes = Array.from({ length: RECOVERY_CODES }, newRecoveryCode);
    await writeTransaction(this.db, async (trx) => {
      await new OperatorsRepository(trx).confirmSecret(
        trx,
        operator.id,
        account.totp_pending!,
        result,
        codes.map((c) => tokenHash(recoveryKey(c))),
      );
      await audit(
        trx,
        operator,
        'operator.second-factor',
        `operator:${operator.id}`,
        { second_factor: false },
        {
          second_factor: true,
        },
      );
    });
    return { recovery_codes: codes };
  }

  /** Whether `code` (of the app, or a recovery code) proves the operator; a code that does is used up. */
  async proves(account: OperatorAccount, code: string): Promise<boolean> {
    if (!account.totp_secret) return false;
    const typed = code.replace(/\s/g, '');
    if (/^\d{6}$/.test(typed)) {
      const secret = unseal(this.sealingKey(), account.totp_secret, contextOf(account.id));
      const step = await this.check(secret, typed, account.totp_last_step);
      return step !== undefined && (await this.operators.takeStep(account.id, step));
    }
    const key = recoveryKey(code);
    return key.length > 0 && this.operators.useRecoveryCode(account.id, tokenHash(key), Date.now());
  }

  async recoveryCodesLeft(id: number): Promise<number> {
    return this.operators.recoveryCodesLeft(id);
  }

  /** The time step of `code` of `secret`, a step either side of now and after `after`; undefined when wrong. */
  private async check(secret: string, code: string, after: number | null): Promise<number | undefined> {
    if (!/^\d{6}$/.test(code)) return undefined;
    const result = await verify({
      secret,
      token: code,
      epochTolerance: 30,
      ...(after === null ? {} : { afterTimeStep: after }),
    });
    return result.valid && 'timeStep' in result ? result.timeStep : undefined;
  }

  /** The settings' key; without one, the log says so each time a second factor is refused for it. */
  private sealingKey(): Buffer {
    if (this.key === null) {
      this.warn('OPERATOR_SECRETS_KEY is not set: second factors can be neither set up nor checked');
      throw new Refusal(503, NO_KEY);
    }
    return this.key;
  }
}
