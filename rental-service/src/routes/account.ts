import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { operations, type AccountForm, type User } from '@rental/contract';
import { Refusal } from '../errors';
import { hashPassword, verifyPassword } from '../lib/secrets';
import { requireRider } from '../plugins/auth';
import { accountLimit } from '../plugins/rate-limit';
import { AccountsRepository, type UserRecord } from '../repositories/accounts';

const WRONG_LOGIN = 'Wrong email or password.';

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

const accountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const accounts = new AccountsRepository(app.db);
  const { scryptN, tokenTtlHours, rateLimitMax } = app.settings;
  // Compared against when the email is unknown, so both refusals take the same time.
  const decoy = hashPassword('decoy password', scryptN);

  app.post(
    operations.login.url,
    { config: { rateLimit: accountLimit(rateLimitMax) }, schema: operations.login.schema },
    async (request) => {
      const { email, password } = request.body;
      const user = await accounts.byEmail(email);
      const valid = await verifyPassword(password, user?.password_hash ?? (await decoy));
      if (!user || !valid) throw new Refusal(401, WRONG_LOGIN);
      return { msg: 'success', user_id: user.id, token: await accounts.openSession(user.id, tokenTtlHours) };
    },
  );

  app.post(
    operations.signup.url,
    { config: { rateLimit: accountLimit(rateLimitMax) }, schema: operations.signup.schema },
    async (request, reply) => {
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

  app.get(
    operations.getUser.url,
    {
      schema: operations.getUser.schema,
      preHandler: (request) => requireRider(accounts, request, request.params.id),
    },
    async (request) => {
      const user = await accounts.user(request.riderId);
      if (!user) throw new Refusal(401, 'Please login again.');
      return { msg: 'success', data: userOf(user) };
    },
  );

  app.post(
    operations.updateUser.url,
    {
      schema: operations.updateUser.schema,
      preHandler: (request) => requireRider(accounts, request, request.body.id),
    },
    async (request) => {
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

  app.post(
    operations.feedback.url,
    {
      schema: operations.feedback.schema,
      preHandler: (request) => requireRider(accounts, request, request.body.id),
    },
    async (request, reply) => {
      if (request.body.msg.trim() === '') throw new Refusal(400, 'Please write a message.');
      await accounts.addFeedback(request.riderId, request.body.msg);
      reply.status(201);
      return { msg: 'success' };
    },
  );
};

export default accountRoutes;
