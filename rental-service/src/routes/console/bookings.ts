import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { INSPECTION_PICTURE_FIELD, consoleOperations } from '@rental/contract';
import { Desk } from '../../domain/desk';
import { requireOperator } from '../../plugins/console-auth';
import { readUpload } from '../../plugins/console-uploads';
import { calendarSettings } from '../../domain/booking-calendar';
import { sendLines } from '../../lib/send-bytes';
import { documentAddress, imageAddresses } from '../addresses';

/** The bookings desk and the timeline: every operator, staff included, works the counter. */
const bookingRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { settings } = app;
  // Mails outlive the request: their addresses come from the service's public address alone.
  const mails = {
    mailer: app.mailer,
    documentAddress: (token: string) => documentAddress(settings.publicUrl, token),
    calendar: calendarSettings(settings),
  };
  const desk = new Desk(app.db, mails);
  // Searches and the timeline read much and write nothing: off the connection of the riders.
  const reports = new Desk(app.reports, mails);
  const operator = requireOperator();
  const answer = async (request: FastifyRequest, number: string) => ({
    msg: 'success' as const,
    data: await desk.booking(number, imageAddresses(settings, request)),
  });

  app.get(
    consoleOperations.deskCities.url,
    { schema: consoleOperations.deskCities.schema, preHandler: operator },
    async () => ({ msg: 'success', data: await desk.cities() }),
  );

  app.get(
    consoleOperations.deskDay.url,
    { schema: consoleOperations.deskDay.schema, preHandler: operator },
    async (request) => {
      const { city, from, to } = request.query;
      return { msg: 'success', data: await desk.day(city, from, to) };
    },
  );

  app.get(
    consoleOperations.findBookings.url,
    { schema: consoleOperations.findBookings.schema, preHandler: operator },
    async (request) => {
      const { bookings, ...page } = await reports.find(request.query);
      return { msg: 'success', data: bookings, ...page };
    },
  );

  app.get(
    consoleOperations.exportBookings.url,
    { schema: consoleOperations.exportBookings.schema, preHandler: operator },
    async (request, reply) => {
      const lines = reports.exportLines(request.query);
      reply
        .header('Content-Disposition', 'attachment; filename="bookings.csv"')
        .header('Cache-Control', 'private, no-store');
      return sendLines(reply, 'text/csv; charset=utf-8', lines);
    },
  );

  app.get(
    consoleOperations.getBooking.url,
    { schema: consoleOperations.getBooking.schema, preHandler: operator },
    async (request) => answer(request, request.params.number),
  );

  app.post(
    consoleOperations.checkOutBooking.url,
    { schema: consoleOperations.checkOutBooking.schema, preHandler: operator },
    async (request) => {
      await desk.checkOut(request.operator, request.params.number, request.body);
      return answer(request, request.params.number);
    },
  );

  app.post(
    consoleOperations.checkInBooking.url,
    { schema: consoleOperations.checkInBooking.schema, preHandler: operator },
    async (request) => {
      await desk.checkIn(request.operator, request.params.number, request.body);
      return answer(request, request.params.number);
    },
  );

  app.post(
    consoleOperations.extendBooking.url,
    { schema: consoleOperations.extendBooking.schema, preHandler: operator },
    async (request) => {
      await desk.extend(request.operator, request.params.number, request.body.ends_at);
      return answer(request, request.params.number);
    },
  );

  app.post(
    consoleOperations.cancelBooking.url,
    { schema: consoleOperations.cancelBooking.schema, preHandler: operator },
    async (request) => {
      await desk.cancel(request.operator, request.params.number, request.body.reason);
      return answer(request, request.params.number);
    },
  );

  app.post(
    consoleOperations.addInspectionPicture.url,
    { schema: consoleOperations.addInspectionPicture.schema, preHandler: operator },
    async (request, reply) => {
      const { files } = await readUpload(request);
      const { number, kind } = request.params;
      await desk.addPicture(request.operator, number, kind, files[INSPECTION_PICTURE_FIELD]);
      reply.status(201);
      return answer(request, number);
    },
  );

  app.get(
    consoleOperations.getTimeline.url,
    { schema: consoleOperations.getTimeline.schema, preHandler: operator },
    async (request) => {
      const { timeline, ...page } = await reports.timeline(request.query);
      return { msg: 'success', data: timeline, ...page };
    },
  );
};

export default bookingRoutes;
