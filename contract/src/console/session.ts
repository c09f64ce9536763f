import Type, { type Static } from 'typebox';
import { Refusal } from '../replies';
import { Success, ConsoleDoneReply, consoleSession, refused, signedIn } from './common';

/** What an administrator may write about an operator: the schema, the service and the console's form read these. */
export const OPERATOR_LIMITS = {
  name: 100,
  email: 254,
  /** The shortest password, in characters. */
  passwordMin: 8,
  password: 200,
} as const;

export const OperatorRole = Type.Union([Type.Literal('admin'), Type.Literal('staff')], {
  description: 'admin: every area and the operators; staff: every area but Operators and Change record',
});
export type OperatorRole = Static<typeof OperatorRole>;

/** Who is signed in. */
export const SignedInOperator = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  role: OperatorRole,
});
export type SignedInOperator = Static<typeof SignedInOperator>;

export const SignInRequest = Type.Object({
  email: Type.String({ maxLength: OPERATOR_LIMITS.email }),
  password: Type.String({ maxLength: OPERATOR_LIMITS.password }),
});
export type SignInRequest = Static<typeof SignInRequest>;

/** Asks for a password reset code; the reply is the same whether an operator has the address or not. */
export const OperatorResetCodeRequest = Type.Object({ email: Type.String({ maxLength: OPERATOR_LIMITS.email }) });
export type OperatorResetCodeRequest = Static<typeof OperatorResetCodeRequest>;

/** The mailed code and the new password. */
export const OperatorResetPasswordRequest = Type.Object({
  email: Type.String({ maxLength: OPERATOR_LIMITS.email }),
  code: Type.String({ maxLength: 20 }),
  password: Type.String({ maxLength: OPERATOR_LIMITS.password }),
});
export type OperatorResetPasswordRequest = Static<typeof OperatorResetPasswordRequest>;

/** The step of a sign-in still to come: the second factor's code, or a new password for a one-time one. */
export const SignInStep = Type.Union([Type.Literal('code'), Type.Literal('password')]);
export type SignInStep = Static<typeof SignInStep>;

export const ConsoleSession = Type.Object({
  operator: SignedInOperator,
  csrf_token: Type.String({ description: 'sent back as the X-CSRF-Token header with every change' }),
  /** A step of the sign-in still to come; until it is done the session opens nothing else. */
  step: Type.Optional(SignInStep),
});
export type ConsoleSession = Static<typeof ConsoleSession>;

export const ConsoleSessionReply = Success(ConsoleSession, 'The operator signed in and the CSRF token of the session');
export type ConsoleSessionReply = Static<typeof ConsoleSessionReply>;

export const sessionOperations = {
  signIn: {
    method: 'POST',
    url: '/session',
    schema: {
      operationId: 'signIn',
      summary: 'Sign in with email address and password: sets the session cookie',
      body: SignInRequest,
      response: {
        200: ConsoleSessionReply,
        401: Refusal('Wrong email or password'),
        403: Refusal('The account is disabled'),
        429: Refusal('Too many attempts from this address, or wrong passwords for this email address; wait'),
        503: Refusal('Too many passwords are being checked at once; try again after Retry-After'),
        ...refused,
      },
    },
  },
  requestPasswordReset: {
    method: 'POST',
    url: '/session/reset-code',
    schema: {
      operationId: 'requestOperatorPasswordReset',
      summary: 'Mail a one-time code for a new password; the same reply whether an operator has the address or not',
      body: OperatorResetCodeRequest,
      response: {
        200: ConsoleDoneReply,
        429: Refusal('Too many codes asked for this email address, or attempts from this address; wait'),
        ...refused,
      },
    },
  },
  resetPassword: {
    method: 'POST',
    url: '/session/password',
    schema: {
      operationId: 'resetOperatorPassword',
      summary: "Set a new password with the mailed code; ends every session of the operator's",
      body: OperatorResetPasswordRequest,
      response: {
        200: ConsoleDoneReply,
        429: Refusal('Too many codes tried for this email address, or attempts from this address; wait'),
        503: Refusal('Too many passwords are being checked at once; try again after Retry-After'),
        ...refused,
      },
    },
  },
  getSession: {
    method: 'GET',
    url: '/session',
    schema: {
      operationId: 'getSession',
      summary: 'Who is signed in, and the CSRF token of the session again',
      security: consoleSession,
      response: { 200: ConsoleSessionReply, ...signedIn, ...refused },
    },
  },
  signOut: {
    method: 'DELETE',
    url: '/session',
    schema: {
      operationId: 'signOut',
      summary: 'End the session: its cookie is refused from now on',
      security: consoleSession,
      response: { 200: ConsoleDoneReply, ...signedIn, ...refused },
    },
  },
} as const;
