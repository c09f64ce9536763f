import type { FastifyInstance } from 'fastify';
import type { AddToCartRequest, ApiReply, CartEntry } from '../../../src/app/server/records';
import { Accounts } from '../domain/accounts';
import { Cart } from '../domain/cart';
import { requireRider } from '../plugins/auth';
import { addressBase, imageAddress } from './addresses';
import { amountSchema, idSchema, userIdSchema } from './schemas';

const nullableAmount = { type: ['number', 'string', 'null'], maxLength: 20 } as const;

export default async function cartRoutes(app: FastifyInstance): Promise<void> {
  const accounts = new Accounts(app.db, app.settings);
  const cart = new Cart(app.db);

  app.post<{ Body: AddToCartRequest }>(
    '/addToCart',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            price: amountSchema,
            day: nullableAmount,
            from: { type: 'string', maxLength: 64 },
            to: { type: 'string', maxLength: 64 },
            item_id: idSchema,
            addon: { type: 'array', maxItems: 20, items: idSchema },
            user_id: userIdSchema,
            hr: nullableAmount,
          },
          required: ['price', 'item_id', 'user_id'],
        },
      },
      preHandler: requireRider(accounts, (request) => (request.body as AddToCartRequest).user_id),
    },
    async (request, reply): Promise<ApiReply<CartEntry[]>> => {
      await cart.add(request.riderId, request.body);
      const base = addressBase(app.settings, request);
      reply.status(201);
      return { msg: 'success', data: await cart.entries(request.riderId, (name) => imageAddress(base, name)) };
    },
  );

  app.get<{ Params: { id: string } }>(
    '/getCart/:id',
    {
      schema: { params: { type: 'object', properties: { id: userIdSchema }, required: ['id'] } },
      preHandler: requireRider(accounts, (request) => (request.params as { id: string }).id),
    },
    async (request): Promise<ApiReply<CartEntry[]>> => {
      const base = addressBase(app.settings, request);
      return { msg: 'success', data: await cart.entries(request.riderId, (name) => imageAddress(base, name)) };
    },
  );
}
