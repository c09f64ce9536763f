import { randomUUID } from 'node:crypto';
import { hostname } from 'node:os';
import type { FastifyBaseLogger } from 'fastify';
import { writeTransaction, type Db } from '../db/database';
import type { Mail, MailTransport } from '../lib/mailer';
import { OutboxRepository, type ClaimedMail } from '../repositories/outbox';
import type { Settings } from '../settings';
import { DAY } from './time';

// Every mail waits in the outbox table until it is sent. Each process sends what is due: its
// own mails at once, the others' (a process that stopped, a retry, a reminder) at its next
// look. A process takes a mail for a lease, so two never send it at the same time; a process
// killed while sending leaves it to whichever process looks once the lease has run out.

/** A mail for the outbox: what it tells (`kind`), its log label (no rider in it), and when it is due. */
export interface OutboxMail {
  orderId: number | null;
  kind: string;
  label: string;
  mail: Mail;
  /** Not before this moment; omitted: at once. */
  sendAfter?: number;
}

export interface Mailer {
  /**
   * Puts the mail `compose` writes into the outbox, on its own and in the background: returns
   * at once and never throws. A failure is logged under `label` alone, which must name no rider.
   */
  send(label: string, compose: () => Mail): void;
  /** Writes mails into the outbox within the caller's transaction `trx`. */
  enqueue(trx: Db, mails: OutboxMail[]): Promise<void>;
  /** Says that mails were committed: this process looks for mails due at once. */
  wake(): void;
  /** Sends the mails due at `now`, one look: answers how many went out. */
  deliver(now?: number): Promise<number>;
  /** Resolves once the mails handed over so far are in the outbox and none is due now. */
  idle(): Promise<void>;
  /** Waits up to `graceMs` for the mails being sent, stops looking, and closes the transport. */
  close(graceMs?: number): Promise<void>;
}

/**
 * Mails one look takes at a time: two for each of the transport's two connections, so that
 * the last of them starts well within its lease even when the server is slow to answer.
 */
const BATCH = 4;
/** The first retry's wait; each further one waits twice as long, up to MAX_BACKOFF. */
const FIRST_BACKOFF = 30_000;
const MAX_BACKOFF = 3_600_000;
/** Attempts before a mail is given up on (about three hours of retries). */
export const MAX_ATTEMPTS = 10;
const PRUNE_EVERY = 3_600_000;

/** When a mail that failed its `attempts`-th attempt at `now` is tried again; null: never. */
export function retryAt(attempts: number, now: number, permanent: boolean): number | null {
  if (permanent || attempts >= MAX_ATTEMPTS) return null;
  return now + Math.min(FIRST_BACKOFF * 2 ** (attempts - 1), MAX_BACKOFF);
}

/** The error's codes alone: its text may quote the recipient's address. */
function codes(error: unknown): { code?: unknown; responseCode?: unknown } {
  if (!(error instanceof Error)) return {};
  return {
    code: 'code' in error ? error.code : undefined,
    responseCode: 'responseCode' in error ? error.responseCode : undefined,
  };
}

type MailSettings = Pick<Settings, 'mailLeaseMs' | 'mailPollMs' | 'mailKeepDays'>;

/** Where no mail server or folder is set: nothing is kept or sent, which is said once. */
function noMailer(log: FastifyBaseLogger): Mailer {
  let told = false;
  const tell = () => {
    if (!told) log.warn('No SMTP settings (SMTP_URL or SMTP_HOST): booking emails are not sent');
    told = true;
  };
  return {
    send: tell,
    enqueue: async () => tell(),
    wake: () => undefined,
    deliver: async () => 0,
    idle: async () => undefined,
    close: async () => undefined,
  };
}

export function createMailer(
  db: Db,
  transport: MailTransport | null,
  settings: MailSettings,
  log: FastifyBaseLogger,
): Mailer {
  if (!transport) return noMailer(log);
  const outbox = new OutboxRepository(db);
  const worker = `${hostname()}:${process.pid}:${randomUUID().slice(0, 8)}`;
  const writing = new Set<Promise<void>>();
  let closed = false;
  let lastPrune = 0;
  // One look at a time in this process; a look asked for meanwhile follows it.
  let looking: Promise<number> = Promise.resolve(0);

  const sendOne = async (row: ClaimedMail, now: number): Promise<boolean> => {
    try {
      // One Message-ID for every attempt, so a mail sent twice (see the lease) is one to the rider's mail program.
      await transport.deliver(JSON.parse(row.message) as Mail, `<outbox.${row.id}.${row.created_at}@rental>`);
    } catch (error) {
      const { code, responseCode } = codes(error);
      const permanent = typeof responseCode === 'number' && responseCode >= 500;
      const at = retryAt(row.attempts, now, permanent);
      if (at === null) log.error({ mail: row.label, code, responseCode }, 'A booking email was given up on');
      else log.warn({ mail: row.label, code, responseCode }, 'A booking email could not be sent');
      await outbox.failed(row.id, worker, at, JSON.stringify({ code, responseCode }), now);
      return false;
    }
    await outbox.sent(row.id, worker, Date.now());
    return true;
  };

  const look = async (now: number): Promise<number> => {
    let sent = 0;
    for (;;) {
      if (closed) return sent;
      const rows = await outbox.claim(worker, now, settings.mailLeaseMs, BATCH);
      if (rows.length === 0) break;
      const results = await Promise.all(rows.map((row) => sendOne(row, now)));
      sent += results.filter(Boolean).length;
      if (rows.length < BATCH) break;
    }
    if (now - lastPrune >= PRUNE_EVERY) {
      lastPrune = now;
      await outbox.prune(now - settings.mailKeepDays * DAY);
    }
    return sent;
  };

  const deliver = (now = Date.now()): Promise<number> => {
    const next = looking.then(() => look(now));
    looking = next.catch((error: unknown) => {
      if (!closed) log.error({ err: error }, 'Looking for booking emails to send failed');
      return 0;
    });
    return next;
  };
  const lookSoon = () => {
    if (!closed) void deliver().catch(() => undefined);
  };
  const timer = setInterval(lookSoon, settings.mailPollMs);
  timer.unref();
  setImmediate(lookSoon);

  const settled = async () => {
    while (writing.size > 0) await Promise.all(writing);
  };

  const enqueue = (trx: Db, mails: OutboxMail[]) =>
    new OutboxRepository(trx).add(
      mails.map((mail) => ({
        order_id: mail.orderId,
        kind: mail.kind,
        label: mail.label,
        message: JSON.stringify(mail.mail),
        send_after: mail.sendAfter ?? Date.now(),
      })),
    );

  return {
    send(label, compose) {
      const written = (async () => {
        // Composing starts on a later turn of the event loop, off the request's path.
        await new Promise((resolve) => setImmediate(resolve));
        const mail = compose();
        await writeTransaction(db, (trx) => enqueue(trx, [{ orderId: null, kind: 'other', label, mail }]));
        lookSoon();
      })()
        .catch((error: unknown) => log.warn({ mail: label, ...codes(error) }, 'A mail could not be kept for sending'))
        .finally(() => writing.delete(written));
      writing.add(written);
    },
    enqueue,
    wake: lookSoon,
    deliver,
    async idle() {
      await settled();
      // Until a look finds nothing due: mails written by a look's own sending come due too.
      while ((await deliver()) > 0) await settled();
    },
    async close(graceMs = 5_000) {
      clearInterval(timer);
      let graceTimer: NodeJS.Timeout | undefined;
      const grace = new Promise<'late'>((resolve) => (graceTimer = setTimeout(() => resolve('late'), graceMs)));
      const done = await Promise.race([Promise.all([settled(), looking]).then(() => 'done' as const), grace]);
      clearTimeout(graceTimer);
      closed = true;
      if (done === 'late') {
        log.warn('Booking emails still being sent at shutdown stay in the outbox: the next process sends them');
      }
      transport.close();
    },
  };
}
