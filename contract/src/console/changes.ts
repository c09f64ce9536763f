import Type, { type Static } from 'typebox';
import { Instant, Success, consoleSession, refused, signedIn } from './common';

/** A record as the change record keeps it, or null where there was none (before an addition). */
export const RecordState = Type.Union([Type.Record(Type.String(), Type.Unknown()), Type.Null()]);

/** One change an operator made. */
export const ChangeEntry = Type.Object({
  id: Type.Integer(),
  at: Instant,
  operator: Type.Object({ id: Type.Integer(), name: Type.String() }),
  /** What was done: `operator.add`, `city.update`, ... */
  action: Type.String(),
  /** What it was done to: `operator:12`, `city:3`, ... */
  target: Type.String(),
  before: RecordState,
  after: RecordState,
});
export type ChangeEntry = Static<typeof ChangeEntry>;

export const ChangesQuery = Type.Object({
  operator: Type.Optional(Type.String({ maxLength: 20, description: 'changes of this operator only' })),
  target: Type.Optional(
    Type.String({
      maxLength: 100,
      description: 'changes of this target (`city:3`), or of every target of a kind (`city`)',
    }),
  ),
  offset: Type.Optional(Type.String({ maxLength: 10, description: 'changes to skip, newest first' })),
  limit: Type.Optional(Type.String({ maxLength: 4, description: 'changes to answer, at most 200 (default 50)' })),
});
export type ChangesQuery = Static<typeof ChangesQuery>;

export const ChangesReply = Success(
  Type.Object({ entries: Type.Array(ChangeEntry), total: Type.Integer() }),
  'The changes that match, newest first, and how many match in all',
);
export type ChangesReply = Static<typeof ChangesReply>;

export const changeOperations = {
  listChanges: {
    method: 'GET',
    url: '/changes',
    schema: {
      operationId: 'listChanges',
      summary: 'The change record, newest first, by operator and by target (administrators only)',
      security: consoleSession,
      querystring: ChangesQuery,
      response: { 200: ChangesReply, ...signedIn, ...refused },
    },
  },
} as const;
