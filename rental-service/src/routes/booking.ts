import type { FastifyInstance } from 'fastify';
import type { ApiReply, OrderEntry, PlaceOrderRequest } from '../../../src/app/server/records';
import { Accounts } from '../domain/accounts';
import { Booking } from '../domain/booking';
import { requireRider } from '../plugins/auth';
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
        coupen_code: text(40),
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
  const booking = new Booking(app.db);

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
      const base = addressBase(app.settings, request);
      const entry = await booking.place(
        request.riderId,
        order_data,
        form_data,
        request.headers['idempotency-key'],
        (token) => documentAddress(base, token),
      );
      reply.status(201);
      return { msg: 'success', data: entry };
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
      return { msg: 'success', data: await booking.history(request.riderId, (token) => documentAddress(base, token)) };
    },
  );

  // Read by address alone: the phone opens it in a browser, which carries no session token.
  app.get<{ Params: { token: string } }>(
    '/doc/:token',
    {
      schema: { params: { type: 'object', properties: { token: text(100) }, required: ['token'] } },
    },
    async (request, reply) => {
      const page = await booking.invoice(request.params.token);
      return reply.header('Cache-Control', 'private, no-store').type('text/html; charset=utf-8').send(page);
    },
  );
}
