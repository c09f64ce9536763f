import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { operations } from '@rental/contract';
import { Accounts } from '../domain/accounts';
import { Cart } from '../domain/cart';
import { requireRider } from '../plugins/auth';
import { imageAddresses } from './addresses';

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
      reply.status(201);
      return { msg: 'success', data: await cart.entries(request.riderId, imageAddresses(app.settings, request)) };
    },
  );

  app.get(
    operations.getCart.url,
    {
      schema: operations.getCart.schema,
      preHandler: (request) => requireRider(accounts, request, request.params.id),
    },
    async (request) => {
      return { msg: 'success', data: await cart.entries(request.riderId, imageAddresses(app.settings, request)) };
    },
  );
};

export default cartRoutes;
