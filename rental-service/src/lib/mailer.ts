import type { FastifyBaseLogger } from 'fastify';
import { createTransport } from 'nodemailer';
import type { SmtpSettings } from '../settings';

export interface Mail {
  to: { name: string; address: string };
  subject: string;
  /** Plain text only: nothing a rider typed can become markup. */
  text: string;
}

export interface Mailer {
  /**
   * Sends the mail `compose` writes, in the background: returns at once and never throws.
   * A failure is logged under `label` alone, which must name no rider.
   */
  send(label: string, compose: () => Mail): void;
  /** Resolves once every mail handed over so far is sent or has failed. */
  idle(): Promise<void>;
  /** Waits up to `graceMs` for the mails under way, then drops the rest and closes. */
  close(graceMs?: number): Promise<void>;
}

/** Beyond this many mails waiting, new ones are dropped (and logged), so a stuck server cannot fill the memory. */
const MAX_WAITING = 1000;

/** Where no mail server is set: nothing is sent, which is said once, when the first mail is not. */
function noMailer(log: FastifyBaseLogger): Mailer {
  let told = false;
  return {
    send() {
      if (!told) log.warn('No SMTP settings (SMTP_URL or SMTP_HOST): booking emails are not sent');
      told = true;
    },
    idle: async () => undefined,
    close: async () => undefined,
  };
}

export function createMailer(settings: SmtpSettings | null, log: FastifyBaseLogger): Mailer {
  if (!settings) return noMailer(log);
  const transport = createTransport({
    pool: true,
    maxConnections: 2,
    ...(settings.url
      ? { url: settings.url }
      : {
          host: settings.host,
          port: settings.port,
          secure: settings.port === 465,
          ...(settings.user ? { auth: { user: settings.user, pass: settings.password } } : {}),
        }),
    // A mail server that does not answer holds a pool connection, not a rider: give up on it
    // well before nodemailer's defaults (two minutes to connect, ten of silence).
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });

  const underWay = new Set<Promise<void>>();
  const failed = (label: string, error: unknown) => {
    // The error's text may quote the recipient's address: log its codes only.
    const code = error instanceof Error && 'code' in error ? error.code : undefined;
    const responseCode = error instanceof Error && 'responseCode' in error ? error.responseCode : undefined;
    log.warn({ mail: label, code, responseCode }, 'A booking email could not be sent');
  };
  const idle = async () => {
    while (underWay.size > 0) await Promise.all(underWay);
  };

  return {
    send(label, compose) {
      if (underWay.size >= MAX_WAITING) {
        log.warn({ mail: label }, 'A booking email was dropped: too many are waiting for the mail server');
        return;
      }
      // Composing and sending start on a later turn of the event loop, off the request's path.
      const sending = new Promise<void>((resolve) => setImmediate(resolve))
        .then(() => transport.sendMail({ from: settings.from, ...compose() }))
        .then(
          () => undefined,
          (error: unknown) => failed(label, error),
        )
        .finally(() => underWay.delete(sending));
      underWay.add(sending);
    },
    idle,
    async close(graceMs = 5_000) {
      let timer: NodeJS.Timeout | undefined;
      const grace = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)));
      await Promise.race([idle(), grace]);
      clearTimeout(timer);
      if (underWay.size > 0)
        log.warn({ mails: underWay.size }, 'Booking emails still waiting were dropped at shutdown');
      transport.close({ force: true });
    },
  };
}
