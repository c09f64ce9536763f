import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { createTransport } from 'nodemailer';
import type { Settings } from '../settings';

export interface Mail {
  to: { name: string; address: string };
  subject: string;
  /** Plain text only: nothing a rider typed can become markup. */
  text: string;
  /** Files sent with it, such as a booking's calendar entry. */
  attachments?: { filename: string; contentType: string; content: string }[];
}

/** Where mails leave the service: a mail server, or a folder of `.eml` files in development. */
export interface MailTransport {
  /** Hands the mail over; rejects when it was not taken, with nodemailer's error (`code`, `responseCode`). */
  deliver(mail: Mail, messageId: string): Promise<void>;
  close(): void;
}

function smtpTransport(smtp: NonNullable<Settings['smtp']>): MailTransport {
  const transport = createTransport({
    pool: true,
    maxConnections: 2,
    ...(smtp.url
      ? { url: smtp.url }
      : {
          host: smtp.host,
          port: smtp.port,
          secure: smtp.port === 465,
          ...(smtp.user ? { auth: { user: smtp.user, pass: smtp.password } } : {}),
        }),
    // A mail server that does not answer holds a pool connection, not a rider: give up on it
    // well before nodemailer's defaults (two minutes to connect, ten of silence).
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  });
  return {
    async deliver(mail, messageId) {
      await transport.sendMail({ from: smtp.from, messageId, ...mail });
    },
    close: () => transport.close({ force: true }),
  };
}

/** Each mail as a raw message in a file of its own, which a mail program opens as it is. */
function folderTransport(folder: string, from: string): MailTransport {
  const transport = createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    async deliver(mail, messageId) {
      const { message } = await transport.sendMail({ from, messageId, ...mail });
      await mkdir(folder, { recursive: true });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomUUID().slice(0, 8)}.eml`;
      await writeFile(join(folder, name), message as Buffer, { flag: 'wx' });
    },
    close: () => transport.close(),
  };
}

/** The mail server when one is set, else the mail folder when one is set, else none. */
export function mailTransport(settings: Pick<Settings, 'smtp' | 'mailFolder'>): MailTransport | null {
  if (settings.smtp) return smtpTransport(settings.smtp);
  if (settings.mailFolder) return folderTransport(settings.mailFolder, FOLDER_SENDER);
  return null;
}

/** The sender written into the mails of the development folder. */
export const FOLDER_SENDER = 'Rental <bookings@rental.test>';

/** The outbox sender (`app.mailer`), under the name callers have used. */
export type { Mailer } from '../domain/mail-delivery';
