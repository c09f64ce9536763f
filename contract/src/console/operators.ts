import Type, { type Static } from 'typebox';
import { Refusal } from '../replies';
import { Instant, StaleRefusal, Success, Version, consoleSession, refused, signedIn } from './common';
import { OPERATOR_LIMITS, OperatorRole } from './session';

/** An operator as administrators see them. */
export const OperatorEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  role: OperatorRole,
  /** When the operator was disabled; null while they may sign in. */
  disabled_at: Type.Union([Instant, Type.Null()]),
  created_at: Instant,
  version: Version,
});
export type OperatorEntry = Static<typeof OperatorEntry>;

export const OperatorsReply = Success(Type.Array(OperatorEntry), 'Every operator, by name');
export type OperatorsReply = Static<typeof OperatorsReply>;

export const AddOperatorRequest = Type.Object({
  name: Type.String({ maxLength: OPERATOR_LIMITS.name }),
  email: Type.String({ maxLength: OPERATOR_LIMITS.email }),
  role: OperatorRole,
  password: Type.Optional(
    Type.String({
      maxLength: OPERATOR_LIMITS.password,
      description: 'the first password, which the administrator hands over; none or empty: one is made up',
    }),
  ),
});
export type AddOperatorRequest = Static<typeof AddOperatorRequest>;

export const AddedOperatorReply = Success(
  Type.Object({
    operator: OperatorEntry,
    password: Type.Optional(Type.String({ description: 'the password made up for the operator, shown this once' })),
  }),
  'The operator added',
);
export type AddedOperatorReply = Static<typeof AddedOperatorReply>;

export const OperatorReply = Success(OperatorEntry, 'The operator as stored now');
export type OperatorReply = Static<typeof OperatorReply>;

export const OneTimePasswordReply = Success(
  Type.Object({
    operator: OperatorEntry,
    password: Type.String({ description: 'the one-time password, shown this once' }),
  }),
  'The one-time password set',
);
export type OneTimePasswordReply = Static<typeof OneTimePasswordReply>;

export const OperatorParams = Type.Object({ id: Type.String({ maxLength: 20 }) });
export type OperatorParams = Static<typeof OperatorParams>;

/** A new role, with the version of the operator it was chosen from. */
export const OperatorRoleRequest = Type.Object({ role: OperatorRole, version: Version });
export type OperatorRoleRequest = Static<typeof OperatorRoleRequest>;

const noSuchOperator = { 404: Refusal('No operator of this id') } as const;
const notYourself = { 409: Refusal('An administrator cannot change their own role or disable themselves') } as const;

export const operatorOperations = {
  listOperators: {
    method: 'GET',
    url: '/operators',
    schema: {
      operationId: 'listOperators',
      summary: 'Every operator of the console (administrators only)',
      security: consoleSession,
      response: { 200: OperatorsReply, ...signedIn, ...refused },
    },
  },
  addOperator: {
    method: 'POST',
    url: '/operators',
    schema: {
      operationId: 'addOperator',
      summary: 'Add an operator with a first password, given or made up (administrators only)',
      security: consoleSession,
      body: AddOperatorRequest,
      response: {
        201: AddedOperatorReply,
        409: Refusal('Another operator has this email address'),
        503: Refusal('Too many passwords are being hashed at once; try again after Retry-After'),
        ...signedIn,
        ...refused,
      },
    },
  },
  changeOperatorRole: {
    method: 'PUT',
    url: '/operators/:id/role',
    schema: {
      operationId: 'changeOperatorRole',
      summary: "Change an operator's role (administrators only)",
      security: consoleSession,
      params: OperatorParams,
      body: OperatorRoleRequest,
      response: {
        200: OperatorReply,
        ...noSuchOperator,
        409: StaleRefusal(
          OperatorEntry,
          'An administrator cannot change their own role, or the operator changed after the list was read',
        ),
        ...signedIn,
        ...refused,
      },
    },
  },
  disableOperator: {
    method: 'POST',
    url: '/operators/:id/disable',
    schema: {
      operationId: 'disableOperator',
      summary: 'Disable an operator: they cannot sign in, and their sessions end (administrators only)',
      security: consoleSession,
      params: OperatorParams,
      response: { 200: OperatorReply, ...noSuchOperator, ...notYourself, ...signedIn, ...refused },
    },
  },
  setOneTimePassword: {
    method: 'POST',
    url: '/operators/:id/password',
    schema: {
      operationId: 'setOneTimePassword',
      summary:
        'Give an operator a one-time password, shown this once: their sessions end, and their next sign-in chooses a new one (administrators only)',
      security: consoleSession,
      params: OperatorParams,
      response: {
        200: OneTimePasswordReply,
        ...noSuchOperator,
        409: Refusal('An administrator changes their own password on their own page'),
        503: Refusal('Too many passwords are being hashed at once; try again after Retry-After'),
        ...signedIn,
        ...refused,
      },
    },
  },
  enableOperator: {
    method: 'POST',
    url: '/operators/:id/enable',
    schema: {
      operationId: 'enableOperator',
      summary: 'Enable a disabled operator again: they may sign in (administrators only)',
      security: consoleSession,
      params: OperatorParams,
      response: { 200: OperatorReply, ...noSuchOperator, ...signedIn, ...refused },
    },
  },
} as const;
