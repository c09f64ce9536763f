import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { operations } from '@rental/contract';
import { Accounts } from '../domain/accounts';
import { Booking } from '../domain/booking';
import { requireRider } from '../plugins/auth';
import { calendarSettings } from '../domain/booking-calendar';
import { addressBase, documentAddress } from './addresses';

const bookingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const accounts = new Accounts(app.db, app.settings, app.hashing);
  // Mails outlive the request: their addresses come from the service's public address alone.
  const booking = new Booking(app.db, app.settings, {
    mailer: app.mailer,
    documentAddress: (token) => documentAddress(app.settings.publicUrl, token),
    calendar: calendarSettings(app.settings),
  });

  app.post(
    operations.placeOrder.url,
    {
      schema: operations.placeOrder.schema,
      preHandler: (request) => requireRider(accounts, request, request.body.user_id),
    },
    async (request, reply) => {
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
      return { msg: 'success', booking_no: entry.booking_no, data: entry };
    },
  );

  app.post(
    operations.cancelOrder.url,
    {
      schema: operations.cancelOrder.schema,
      preHandler: (request) => requireRider(accounts, request, request.body.user_id),
    },
    async (request) => {
      const base = addressBase(app.settings, request);
      const entry = await booking.cancel(request.riderId, request.body.booking_no, (token) =>
        documentAddress(base, token),
      );
      return { msg: 'success', data: entry };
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
      return { msg: 'success', data: await booking.history(request.riderId, (token) => documentAddress(base, token)) };
    },
  );

  // Read by address alone: the phone opens it in a browser, which carries no session token.
  app.get(
    operations.doc.url,
    {
      schema: operations.doc.schema,
    },
    async (request, reply) => {
      const page = await booking.invoice(request.params.token);
      return reply.header('Cache-Control', 'private, no-store').type('text/html; charset=utf-8').send(page);
    },
  );
};

export default bookingRoutes;
