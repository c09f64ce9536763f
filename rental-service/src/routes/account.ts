import type { FastifyInstance } from 'fastify';
import type {
  AccountForm,
  ApiReply,
  FeedbackRequest,
  LoginRequest,
  SignupRequest,
  UpdateUserRequest,
  User,
} from '../../../src/app/server/records';
import { Refusal } from '../domain/refusal';
import { hashPassword, verifyPassword } from '../lib/secrets';
import { requireRider } from '../plugins/auth';
import { accountLimit } from '../plugins/rate-limit';
import { AccountsRepository, type UserRecord } from '../repositories/accounts';
import { userIdSchema } from './schemas';

const LIMITS = { name: 100, email: 254, phone: 30, password: 200 } as const;
const WRONG_LOGIN = 'Wrong email or password.';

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

const userOf = (user: UserRecord): User => ({ name: user.name, email: user.email, phone: user.phone });

/** Name, email and phone must hold more than blanks; the password as the rider typed it. */
function checkedForm(form: AccountForm, passwordRequired: boolean): AccountForm {
  const labels = { name: 'your name', email: 'your email address', phone: 'your mobile number' } as const;
  for (const key of ['name', 'email', 'phone'] as const) {
    if (form[key].trim() === '') throw new Refusal(400, `Please fill in ${labels[key]}.`);
  }
  if (passwordRequired && form.password === '') throw new Refusal(400, 'Please choose a password.');
  return { name: form.name.trim(), email: form.email.trim(), phone: form.phone.trim(), password: form.password };
}

export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  const accounts = new AccountsRepository(app.db);
  const { scryptN, tokenTtlHours, rateLimitMax } = app.settings;
  // Compared against when the email is unknown, so both refusals take the same time.
  const decoy = hashPassword('decoy password', scryptN);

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
      const user = await accounts.byEmail(email);
      const valid = await verifyPassword(password, user?.password_hash ?? (await decoy));
      if (!user || !valid) throw new Refusal(401, WRONG_LOGIN);
      return { msg: 'success', user_id: user.id, token: await accounts.openSession(user.id, tokenTtlHours) };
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
      const form = checkedForm(request.body.data, true);
      const cityText = String(request.body.city_id ?? '');
      const cityId =
        /^\d{1,9}$/.test(cityText) && (await accounts.cityExists(Number(cityText))) ? Number(cityText) : null;
      const passwordHash = await hashPassword(form.password, scryptN);
      const id = await accounts.create({ ...form, passwordHash, cityId });
      if (id === null) throw new Refusal(409, 'An account with this email address already exists. Please login.');
      reply.status(201);
      return { msg: 'success', user_id: id, token: await accounts.openSession(id, tokenTtlHours) };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/getUser/:id',
    {
      schema: { params: { type: 'object', properties: { id: userIdSchema }, required: ['id'] } },
      preHandler: requireRider(accounts, (request) => (request.params as { id: string }).id),
    },
    async (request): Promise<ApiReply<User>> => {
      const user = await accounts.user(request.riderId);
      if (!user) throw new Refusal(401, 'Please login again.');
      return { msg: 'success', data: userOf(user) };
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
      const form = checkedForm(request.body.data, false);
      // An empty password field keeps the password the rider has.
      const passwordHash = form.password === '' ? undefined : await hashPassword(form.password, scryptN);
      if (!(await accounts.update(request.riderId, { ...form, passwordHash }))) {
        throw new Refusal(409, 'Another account already uses this email address.');
      }
      const user = await accounts.user(request.riderId);
      if (!user) throw new Refusal(401, 'Please login again.');
      return { msg: 'done', data: userOf(user) };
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
      if (request.body.msg.trim() === '') throw new Refusal(400, 'Please write a message.');
      await accounts.addFeedback(request.riderId, request.body.msg);
      reply.status(201);
      return { msg: 'success' };
    },
  );
}
