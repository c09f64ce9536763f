import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createMailer, type Mailer } from '../lib/mailer';

declare module 'fastify' {
  interface FastifyInstance {
    /** Booking emails, sent in the background through the SMTP settings. */
    mailer: Mailer;
  }
}

/** One mail transport for the service; closing the service lets the mails under way finish first, briefly. */
export default fp(async (app: FastifyInstance) => {
  const mailer = createMailer(app.settings.smtp, app.log);
  app.decorate('mailer', mailer);
  app.addHook('onClose', () => mailer.close());
});
