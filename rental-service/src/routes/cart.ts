import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { operations } from '@rental/contract';
import { Accounts } from '../domain/accounts';
import { Cart } from '../domain/cart';
import { requireRider } from '../plugins/auth';
import { addressBase, imageAddress } from './addresses';

const cartRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const accounts = new Accounts(app.db, app.settings, app.hashing);
  const cart = new Cart(app.db, app.settings);

  app.post(
    operations.addToCart.url,
    {
      schema: operations.addToCart.schema,
      preHandler: (request) => requireRider(accounts, request, request.body.user_id),
    },
    async (request, reply) => {
      await cart.add(request.riderId, request.body);
      const base = addressBase(app.settings, request);
      reply.status(201);
      return { msg: 'success', data: await cart.entries(request.riderId, (name) => imageAddress(base, name)) };
    },
  );

  app.get(
    operations.getCart.url,
    {
      schema: operations.getCart.schema,
      preHandler: (request) => requireRider(accounts, request, request.params.id),
    },
    async (request) => {
      const base = addressBase(app.settings, request);
      return { msg: 'success', data: await cart.entries(request.riderId, (name) => imageAddress(base, name)) };
    },
  );
};

export default cartRoutes;
