import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createMailer, type Mailer } from '../domain/mail-delivery';
import { mailTransport } from '../lib/mailer';

declare module 'fastify' {
  interface FastifyInstance {
    /** Mails, kept in the database's outbox and sent from there in the background. */
    mailer: Mailer;
  }
}

/** What stopping keeps, after the mails, for closing the database and the listeners. */
const AFTER_MAIL_MS = 500;

/**
 * One outbox sender for the service. Stopping has CLOSE_GRACE_MS in all: the mails being sent
 * get what finishing the requests in flight leaves of it; the rest stay in the outbox.
 */
export default fp(async (app: FastifyInstance) => {
  const mailer = createMailer(app.db, mailTransport(app.settings), app.settings, app.log);
  app.decorate('mailer', mailer);
  let stoppingSince: number | undefined;
  app.addHook('preClose', async () => {
    stoppingSince = Date.now();
  });
  app.addHook('onClose', () => {
    const deadline = (stoppingSince ?? Date.now()) + app.settings.closeGraceMs - AFTER_MAIL_MS;
    return mailer.close(Math.max(0, deadline - Date.now()));
  });
});
