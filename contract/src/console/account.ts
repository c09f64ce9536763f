import Type, { type Static } from 'typebox';
import { Refusal } from '../replies';
import { ConsoleDoneReply, Success, consoleSession, refused, signedIn } from './common';
import { ConsoleSessionReply, OPERATOR_LIMITS } from './session';

// What operators keep of their own account: the password, and administrators' second factor;
// and the steps of a sign-in after the password.

/** A code of the second factor: six digits of the authenticator app, or a recovery code. */
const Code = Type.String({ maxLength: 40, description: 'six digits from the authenticator app, or a recovery code' });

export const ChangePasswordRequest = Type.Object({
  current_password: Type.String({ maxLength: OPERATOR_LIMITS.password }),
  password: Type.String({ maxLength: OPERATOR_LIMITS.password }),
});
export type ChangePasswordRequest = Static<typeof ChangePasswordRequest>;

/** The new password chosen at the sign-in after an administrator set a one-time one. */
export const ChoosePasswordRequest = Type.Object({ password: Type.String({ maxLength: OPERATOR_LIMITS.password }) });
export type ChoosePasswordRequest = Static<typeof ChoosePasswordRequest>;

export const CodeRequest = Type.Object({ code: Code });
export type CodeRequest = Static<typeof CodeRequest>;

export const AccountState = Type.Object({
  /** Whether sign-ins of this operator ask for a code after the password. */
  second_factor: Type.Boolean(),
  /** Recovery codes not used yet. */
  recovery_codes_left: Type.Integer(),
});
export type AccountState = Static<typeof AccountState>;

export const AccountReply = Success(AccountState, "The signed-in operator's account");
export type AccountReply = Static<typeof AccountReply>;

export const SecondFactorSetup = Type.Object({
  /** The secret as text (base32), for an app that cannot read the picture. */
  secret: Type.String(),
  /** The otpauth:// address the picture holds. */
  uri: Type.String(),
  /** The QR code of `uri`, as a data: address of a PNG picture. */
  qr_code: Type.String(),
});
export type SecondFactorSetup = Static<typeof SecondFactorSetup>;

export const SecondFactorSetupReply = Success(SecondFactorSetup, 'A new secret, awaiting its first code');
export type SecondFactorSetupReply = Static<typeof SecondFactorSetupReply>;

export const RecoveryCodesReply = Success(
  Type.Object({ recovery_codes: Type.Array(Type.String(), { description: 'shown this once; each works once' }) }),
  'The second factor is on',
);
export type RecoveryCodesReply = Static<typeof RecoveryCodesReply>;

/** Refusals of a step of a sign-in: the session of the sign-in is gone, or the wrong step. */
const signingIn = {
  401: Refusal('No sign-in awaits this step: the operator signs in again'),
  403: Refusal("Without the sign-in's CSRF token (X-CSRF-Token), or with a wrong one"),
} as const;

export const accountOperations = {
  getAccount: {
    method: 'GET',
    url: '/account',
    schema: {
      operationId: 'getAccount',
      summary: "The signed-in operator's account: whether a second factor is set up",
      security: consoleSession,
      response: { 200: AccountReply, ...signedIn, ...refused },
    },
  },
  changeOwnPassword: {
    method: 'PUT',
    url: '/account/password',
    schema: {
      operationId: 'changeOwnPassword',
      summary: "Change one's own password with the current one; every other session of the operator's ends",
      security: consoleSession,
      body: ChangePasswordRequest,
      response: {
        200: ConsoleDoneReply,
        409: Refusal('The current password is wrong'),
        429: Refusal('Too many wrong current passwords in the hour; wait'),
        503: Refusal('Too many passwords are being checked at once; try again after Retry-After'),
        ...signedIn,
        ...refused,
      },
    },
  },
  startSecondFactor: {
    method: 'POST',
    url: '/account/second-factor',
    schema: {
      operationId: 'startSecondFactor',
      summary: 'A new TOTP secret for the second factor, on once a first code confirms it (administrators only)',
      security: consoleSession,
      response: {
        200: SecondFactorSetupReply,
        409: Refusal('The second factor is on already'),
        503: Refusal('The service has no key to keep such secrets with'),
        ...signedIn,
        ...refused,
      },
    },
  },
  confirmSecondFactor: {
    method: 'POST',
    url: '/account/second-factor/confirm',
    schema: {
      operationId: 'confirmSecondFactor',
      summary: 'Confirm the new secret with its first code: the second factor is on, with recovery codes',
      security: consoleSession,
      body: CodeRequest,
      response: {
        200: RecoveryCodesReply,
        409: Refusal('No secret awaits a first code, or the code is wrong'),
        ...signedIn,
        ...refused,
      },
    },
  },
  signInCode: {
    method: 'POST',
    url: '/session/code',
    schema: {
      operationId: 'signInCode',
      summary: 'The second factor of a sign-in: a code of the app or a recovery code',
      body: CodeRequest,
      response: {
        200: ConsoleSessionReply,
        409: Refusal('The code is wrong'),
        429: Refusal('Too many wrong codes in the hour; wait'),
        ...signingIn,
        ...refused,
      },
    },
  },
  choosePassword: {
    method: 'POST',
    url: '/session/new-password',
    schema: {
      operationId: 'choosePassword',
      summary: 'The new password of a sign-in with a one-time password; the session opens',
      body: ChoosePasswordRequest,
      response: {
        200: ConsoleSessionReply,
        503: Refusal('Too many passwords are being checked at once; try again after Retry-After'),
        ...signingIn,
        ...refused,
      },
    },
  },
} as const;
