import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { operations } from '@rental/contract';
import { addressBase, documentAddress } from '../addresses';
import { orderEntry, placeOrder } from '../booking';
import { Refusal } from '../errors';
import { invoicePage } from '../invoice';
import { requireRider } from '../plugins/auth';
import { AccountsRepository } from '../repositories/accounts';
import { OrdersRepository } from '../repositories/orders';

const bookingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const accounts = new AccountsRepository(app.db);
  const orders = new OrdersRepository(app.db);

  app.post(
    operations.placeOrder.url,
    {
      schema: operations.placeOrder.schema,
      preHandler: (request) => requireRider(accounts, request, request.body.user_id),
    },
    async (request, reply) => {
      const { order_data, form_data } = request.body;
      const id = await placeOrder(app.db, request.riderId, order_data, form_data, request.headers['idempotency-key']);
      const order = await orders.byId(id);
      if (!order) throw new Error(`order ${id} vanished after it was stored`);
      const base = addressBase(app.settings, request);
      reply.status(201);
      return { msg: 'success', data: orderEntry(order, (token) => documentAddress(base, token)) };
    },
  );

  app.get(
    operations.getOrder.url,
    {
      schema: operations.getOrder.schema,
      preHandler: (request) => requireRider(accounts, request, request.params.id),
    },
    async (request) => {
      const base = addressBase(app.settings, request);
      const list = await orders.forUser(request.riderId);
      return { msg: 'success', data: list.map((order) => orderEntry(order, (token) => documentAddress(base, token))) };
    },
  );

  // Read by address alone: the phone opens it in a browser, which carries no session token.
  app.get(
    operations.doc.url,
    {
      schema: operations.doc.schema,
    },
    async (request, reply) => {
      const order = /^[A-Za-z0-9_-]{20,}$/.test(request.params.token)
        ? await orders.byDocument(request.params.token)
        : undefined;
      if (!order) throw new Refusal(404, 'There is no such document.');
      return reply
        .header('Cache-Control', 'private, no-store')
        .type('text/html; charset=utf-8')
        .send(invoicePage(order));
    },
  );
};

export default bookingRoutes;
