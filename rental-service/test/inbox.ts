import type { AddressInfo } from 'node:net';
import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import type { Settings } from '../src/settings';

// A mail server of the test's own on loopback, which reads the mails it takes back.

export interface Received {
  mail: ParsedMail;
  /** The addresses the message was sent to, as the mail server was told them. */
  recipients: string[];
}

export interface Inbox {
  received: Received[];
  port: number;
  /** The next `count` mails are refused with this SMTP reply code (4xx: try later; 5xx: never). */
  refuse(count: number, code: number): void;
  /** While on, mails are read but never answered: the sender waits for the reply, as it would for a slow server. */
  hold(on: boolean): void;
  /** Mails read and waiting for an answer that never comes. */
  held(): number;
  /** The mails sent to `address`, oldest first. */
  to(address: string): ParsedMail[];
  /** The settings of a service mailing through this inbox. */
  settings(): Partial<Settings>;
  close(): Promise<void>;
}

export async function startInbox(port = 0): Promise<Inbox> {
  const received: Received[] = [];
  let refusals: { count: number; code: number } = { count: 0, code: 0 };
  let holding = false;
  let held = 0;
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, done) {
      const recipients = session.envelope.rcptTo.map((to) => to.address);
      simpleParser(stream).then((mail) => {
        if (holding) {
          held++;
          return;
        }
        if (refusals.count > 0) {
          refusals = { ...refusals, count: refusals.count - 1 };
          const error: Error & { responseCode?: number } = new Error('Not now');
          error.responseCode = refusals.code;
          done(error);
          return;
        }
        received.push({ mail, recipients });
        done();
      }, done);
    },
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  const address = server.server.address() as AddressInfo;
  return {
    received,
    port: address.port,
    refuse: (count, code) => (refusals = { count, code }),
    hold: (on) => (holding = on),
    held: () => held,
    to: (recipient) => received.filter(({ recipients }) => recipients.includes(recipient)).map(({ mail }) => mail),
    settings: () => smtpAt(address.port),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export const SENDER = 'Rental <bookings@rental.test>';

/** The settings of a service mailing through the inbox on `port`. */
export const smtpAt = (port: number, publicUrl = 'https://rent.example.test'): Partial<Settings> => ({
  publicUrl,
  smtp: { url: '', host: '127.0.0.1', port, user: '', password: '', from: SENDER },
});

/** The same as environment settings, for a service process. */
export const smtpEnv = (port: number): Record<string, string> => ({
  PUBLIC_URL: 'https://rent.example.test',
  SMTP_HOST: '127.0.0.1',
  SMTP_PORT: String(port),
  SMTP_FROM: SENDER,
});

/** Waits until `done` holds, looking every 50 ms; fails after `limitMs` with `what`. */
export async function until(what: string, done: () => boolean, limitMs = 60_000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!done()) {
    if (Date.now() > end) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
