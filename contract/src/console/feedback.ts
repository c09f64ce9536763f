import Type, { type Static } from 'typebox';
import { IdText } from '../ids';
import { Refusal } from '../replies';
import { Instant, Success, consoleSession, refused, signedIn } from './common';

/** One message a rider sent through the app's feedback screen. */
export const FeedbackEntry = Type.Object({
  id: Type.Integer(),
  message: Type.String(),
  created_at: Instant,
  rider: Type.Object({ id: Type.Integer(), name: Type.String(), email: Type.String() }),
  /** When an operator marked it handled; null while it waits. */
  handled_at: Type.Union([Instant, Type.Null()]),
  handled_by: Type.Union([Type.Object({ id: Type.Integer(), name: Type.String() }), Type.Null()]),
});
export type FeedbackEntry = Static<typeof FeedbackEntry>;

export const FeedbackShown = Type.Union([Type.Literal('all'), Type.Literal('unhandled'), Type.Literal('handled')], {
  description: 'all: unhandled first; or only the unhandled or the handled messages',
});
export type FeedbackShown = Static<typeof FeedbackShown>;

export const FeedbackQuery = Type.Object({
  show: Type.Optional(FeedbackShown),
  /** The page, from 0. */
  page: Type.Optional(Type.String({ pattern: '^[0-9]{1,6}$' })),
});
export type FeedbackQuery = Static<typeof FeedbackQuery>;

export const FeedbackListReply = Success(
  Type.Object({
    feedback: Type.Array(FeedbackEntry),
    total: Type.Integer(),
    page: Type.Integer(),
    page_size: Type.Integer(),
  }),
  'One page of the messages, newest first (with `all`, the unhandled ones before the others)',
);
export type FeedbackListReply = Static<typeof FeedbackListReply>;

export const FeedbackReply = Success(FeedbackEntry, 'The message as it is now');
export type FeedbackReply = Static<typeof FeedbackReply>;

export const FeedbackParams = Type.Object({ id: IdText });
export type FeedbackParams = Static<typeof FeedbackParams>;

const mark = (operationId: string, summary: string) => ({
  operationId,
  summary,
  security: consoleSession,
  params: FeedbackParams,
  response: { 200: FeedbackReply, 404: Refusal('There is no such message'), ...signedIn, ...refused },
});

export const feedbackOperations = {
  listFeedback: {
    method: 'GET',
    url: '/feedback',
    schema: {
      operationId: 'listFeedback',
      summary: 'The riders’ messages with who sent them',
      security: consoleSession,
      querystring: FeedbackQuery,
      response: { 200: FeedbackListReply, ...signedIn, ...refused },
    },
  },
  handleFeedback: {
    method: 'POST',
    url: '/feedback/:id/handled',
    schema: mark('handleFeedback', 'Marks the message handled by the operator signed in'),
  },
  reopenFeedback: {
    method: 'POST',
    url: '/feedback/:id/unhandled',
    schema: mark('reopenFeedback', 'Marks the message unhandled again'),
  },
} as const;
