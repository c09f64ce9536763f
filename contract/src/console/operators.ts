import Type, { type Static } from 'typebox';
import { Instant, Success, consoleSession, refused, signedIn } from './common';
import { OperatorRole } from './session';

/** An operator as administrators see them. */
export const OperatorEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  email: Type.String(),
  role: OperatorRole,
  /** When the operator was disabled; null while they may sign in. */
  disabled_at: Type.Union([Instant, Type.Null()]),
  created_at: Instant,
});
export type OperatorEntry = Static<typeof OperatorEntry>;

export const OperatorsReply = Success(Type.Array(OperatorEntry), 'Every operator, by name');
export type OperatorsReply = Static<typeof OperatorsReply>;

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
} as const;
