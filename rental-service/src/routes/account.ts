import type { FastifyInstance } from 'fastify';
import type {
  ApiReply,
  FeedbackRequest,
  LoginRequest,
  SignupRequest,
  UpdateUserRequest,
  User,
} from '../../../src/app/server/records';
import { Accounts } from '../domain/accounts';
import { requireRider } from '../plugins/auth';
import { accountLimit } from '../plugins/rate-limit';
import { userIdSchema } from './schemas';

const LIMITS = { name: 100, email: 254, phone: 30, password: 200 } as const;

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

const accountForm = {
  type: 'object',
  properties: {
    name: text(LIMITS.name),
    email: text(LIMITS.email),
    phone: text(LIMITS.phone),
    password: text(LIMITS.password),
  },
  required: ['name', 'email', 'phone', 'password'],
} as const;

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const accounts = new Accounts(app.db, app.settings);
  const { rateLimitMax } = app.settings;

  app.post<{ Body: LoginRequest }>(
    '/login',
    {
      config: { rateLimit: accountLimit(rateLimitMax) },
      schema: {
        body: {
          type: 'object',
          properties: { email: text(LIMITS.email), password: text(LIMITS.password) },
          required: ['email', 'password'],
        },
      },
    },
    async (request): Promise<ApiReply> => {
      const { email, password } = request.body;
      const session = await accounts.login(email, password);
      return { msg: 'success', user_id: session.userId, token: session.token };
    },
  );

  app.post<{ Body: SignupRequest }>(
    '/signup',
    {
      config: { rateLimit: accountLimit(rateLimitMax) },
      schema: {
        body: {
          type: 'object',
          properties: { data: accountForm, city_id: { type: ['string', 'integer', 'null'], maxLength: 20 } },
          required: ['data'],
        },
      },
    },
    async (request, reply): Promise<ApiReply> => {
      const session = await accounts.signup(request.body.data, request.body.city_id);
      reply.status(201);
      return { msg: 'success', user_id: session.userId, token: session.token };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/getUser/:id',
    {
      schema: { params: { type: 'object', properties: { id: userIdSchema }, required: ['id'] } },
      preHandler: requireRider(accounts, (request) => (request.params as { id: string }).id),
    },
    async (request): Promise<ApiReply<User>> => {
      return { msg: 'success', data: await accounts.user(request.riderId) };
    },
  );

  app.post<{ Body: UpdateUserRequest }>(
    '/updateUser',
    {
      schema: {
        body: { type: 'object', properties: { id: userIdSchema, data: accountForm }, required: ['id', 'data'] },
      },
      preHandler: requireRider(accounts, (request) => (request.body as UpdateUserRequest).id),
    },
    async (request): Promise<ApiReply<User>> => {
      return { msg: 'done', data: await accounts.update(request.riderId, request.body.data) };
    },
  );

  app.post<{ Body: FeedbackRequest }>(
    '/feedback',
    {
      schema: {
        body: {
          type: 'object',
          properties: { id: userIdSchema, msg: { type: 'string', maxLength: 5000 } },
          required: ['id', 'msg'],
        },
      },
      preHandler: requireRider(accounts, (request) => (request.body as FeedbackRequest).id),
    },
    async (request, reply): Promise<ApiReply> => {
      await accounts.addFeedback(request.riderId, request.body.msg);
      reply.status(201);
      return { msg: 'success' };
    },
  );
}
