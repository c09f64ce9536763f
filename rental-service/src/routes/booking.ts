import type { FastifyInstance } from 'fastify';
import type { ApiReply, OrderEntry, PlaceOrderRequest } from '../../../src/app/server/records';
import { Accounts } from '../domain/accounts';
import { orderEntry, placeOrder } from '../domain/booking';
import { invoicePage } from '../domain/invoice';
import { Refusal } from '../domain/refusal';
import { requireRider } from '../plugins/auth';
import { OrdersRepository } from '../repositories/orders';
import { addressBase, documentAddress } from './addresses';
import { amountSchema, idSchema, userIdSchema } from './schemas';

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

const placeOrderBody = {
  type: 'object',
  properties: {
    order_data: {
      type: 'object',
      properties: {
        item: {
          type: 'object',
          properties: { id: idSchema, hr: { type: ['number', 'string', 'null'], maxLength: 20 } },
          required: ['id'],
        },
        price: amountSchema,
        discount: { type: ['number', 'string', 'null'], maxLength: 20 },
        from: text(64),
        to: text(64),
        full_from: text(64),
        full_to: text(64),
        addon: {
          type: 'array',
          maxItems: 20,
          items: { type: 'object', properties: { id: idSchema }, required: ['id'] },
        },
      },
      required: ['item', 'price', 'full_from', 'full_to'],
    },
    form_data: {
      type: 'object',
      properties: { name: text(100), email: text(254), phone: text(30) },
      required: ['name', 'email', 'phone'],
    },
    user_id: userIdSchema,
  },
  required: ['order_data', 'form_data', 'user_id'],
} as const;

export default async function bookingRoutes(app: FastifyInstance): Promise<void> {
  const accounts = new Accounts(app.db, app.settings);
  const orders = new OrdersRepository(app.db);

  app.post<{ Body: PlaceOrderRequest; Headers: { 'idempotency-key'?: string } }>(
    '/placeOrder',
    {
      schema: {
        body: placeOrderBody,
        headers: {
          type: 'object',
          properties: { 'idempotency-key': { type: 'string', minLength: 1, maxLength: 200 } },
        },
      },
      preHandler: requireRider(accounts, (request) => (request.body as PlaceOrderRequest).user_id),
    },
    async (request, reply): Promise<ApiReply<OrderEntry>> => {
      const { order_data, form_data } = request.body;
      const id = await placeOrder(app.db, request.riderId, order_data, form_data, request.headers['idempotency-key']);
      const order = await orders.byId(id);
      if (!order) throw new Error(`order ${id} vanished after it was stored`);
      const base = addressBase(app.settings, request);
      reply.status(201);
      return { msg: 'success', data: orderEntry(order, (token) => documentAddress(base, token)) };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/getOrder/:id',
    {
      schema: { params: { type: 'object', properties: { id: userIdSchema }, required: ['id'] } },
      preHandler: requireRider(accounts, (request) => (request.params as { id: string }).id),
    },
    async (request): Promise<ApiReply<OrderEntry[]>> => {
      const base = addressBase(app.settings, request);
      const list = await orders.forUser(request.riderId);
      return { msg: 'success', data: list.map((order) => orderEntry(order, (token) => documentAddress(base, token))) };
    },
  );

  // Read by address alone: the phone opens it in a browser, which carries no session token.
  app.get<{ Params: { token: string } }>(
    '/doc/:token',
    {
      schema: { params: { type: 'object', properties: { token: text(100) }, required: ['token'] } },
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
}
