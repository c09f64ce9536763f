import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createMailer, type Mailer } from '../lib/mailer';

declare module 'fastify' {
  interface FastifyInstance {
    /** Booking emails, sent in the background through the SMTP settings. */
    mailer: Mailer;
  }
}

/** What stopping keeps, after the mails, for closing the database and the listeners. */
const AFTER_MAIL_MS = 500;

/**
 * One mail transport for the service. Stopping has CLOSE_GRACE_MS in all: the mails under way
 * get what finishing the requests in flight (which may hand over more mails) leaves of it.
 */
export default fp(async (app: FastifyInstance) => {
  const mailer = createMailer(app.settings.smtp, app.log);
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
