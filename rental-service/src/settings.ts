import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';

/** The mail server booking emails go out through. */
export interface SmtpSettings {
  /** `smtp://user:password@host:587` or `smtps://...:465`; when set, host, port, user and password are not read. */
  url: string;
  host: string;
  port: number;
  user: string;
  password: string;
  /** The sender: `Rental <bookings@rent.example.com>`. */
  from: string;
}

export interface Settings {
  port: number;
  host: string;
  dbFile: string;
  /** A PostgreSQL connection address; when set the service keeps its data there, not in `dbFile`. */
  databaseUrl: string;
  /** Base of picture and document addresses; empty: taken from each request's protocol and Host. */
  publicUrl: string;
  scryptN: number;
  /** Password hashes computed at once by one process (each takes 128 MB at the default cost). */
  hashConcurrency: number;
  /** Password hashes that may wait for their turn; beyond them the service answers 503 at once. */
  hashQueue: number;
  tokenTtlHours: number;
  corsOrigins: string[];
  /** Login and signup attempts per minute per address. */
  rateLimitMax: number;
  /** Failed logins per email address per hour, from any address. */
  loginFailuresPerHour: number;
  /** Password changes per rider per hour. */
  passwordChangesPerHour: number;
  /** Email address changes per rider per hour. */
  emailChangesPerHour: number;
  /** Feedback messages per rider per hour. */
  feedbackPerHour: number;
  /** Bookings not yet over that one rider may hold at once. */
  maxUpcomingBookings: number;
  /** How many days ahead a booking may start. */
  bookingDaysAhead: number;
  /** How long before the hour now in progress a pickup may lie, for clocks that run behind. */
  pickupGraceMinutes: number;
  demoPassword: string;
  logLevel: string;
  /** Addresses or subnets of the proxies in front of the service, whose X-Forwarded-For it believes. */
  trustProxy: false | string[];
  /** Where booking emails go out; null: none are sent. */
  smtp: SmtpSettings | null;
}

export const defaultDbFile = fileURLToPath(new URL('../data/rental.db', import.meta.url));

const defaultOrigins = ['http://localhost:4200', 'http://localhost', 'capacitor://localhost', 'https://localhost'];

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min) throw new Error(`${name} must be a whole number of at least ${min}`);
  return value;
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function databaseUrl(env: NodeJS.ProcessEnv): string {
  const value = text(env, 'DATABASE_URL', '');
  if (value === '') return '';
  let protocol: string;
  try {
    protocol = new URL(value).protocol;
  } catch {
    protocol = '';
  }
  // The address holds a password: name the setting, never its value.
  if (protocol !== 'postgres:' && protocol !== 'postgresql:') {
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return value;
}

function trustProxy(value: string): Settings['trustProxy'] {
  if (value === '') return false;
  // Believing every sender would let anyone pick the address the login limit counts.
  if (/^(true|\*)$/i.test(value)) throw new Error('TRUST_PROXY must name the proxies by address or subnet');
  return value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
}

/**
 * A processor for each hash but one, which answers everything else; and no more than libuv's
 * thread pool runs (4 unless UV_THREADPOOL_SIZE says otherwise), where scrypt runs: more would
 * only wait there, out of sight of the queue.
 */
function defaultHashConcurrency(env: NodeJS.ProcessEnv): number {
  const pool = Number(env['UV_THREADPOOL_SIZE']);
  return Math.max(1, Math.min(availableParallelism() - 1, Number.isInteger(pool) && pool > 0 ? pool : 4));
}

function smtp(env: NodeJS.ProcessEnv, publicUrl: string): SmtpSettings | null {
  const url = text(env, 'SMTP_URL', '');
  const host = text(env, 'SMTP_HOST', '');
  if (url === '' && host === '') return null;
  if (url !== '') {
    let protocol: string;
    try {
      protocol = new URL(url).protocol;
    } catch {
      protocol = '';
    }
    // The address may hold a password: name the setting, never its value.
    if (protocol !== 'smtp:' && protocol !== 'smtps:')
      throw new Error('SMTP_URL must be an smtp:// or smtps:// address');
  }
  const from = text(env, 'SMTP_FROM', '');
  if (from === '')
    throw new Error('SMTP_FROM must name the sender of booking emails when SMTP_URL or SMTP_HOST is set');
  // Without it the invoice address in a mail would come from the Host header of the request,
  // which whoever places the order chooses: a mail of the service's own linking elsewhere.
  if (publicUrl === '')
    throw new Error('PUBLIC_URL must be set for booking emails: their links cannot come from a request');
  return {
    url,
    host,
    port: integer(env, 'SMTP_PORT', 587, 1),
    user: text(env, 'SMTP_USER', ''),
    password: env['SMTP_PASSWORD'] ?? '',
    from,
  };
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // 2^17 with r=8, p=1 is the cost OWASP currently recommends for scrypt; tests set a lower one.
  const scryptN = integer(env, 'SCRYPT_N', 2 ** 17, 2);
  // scrypt's cost must be a power of two.
  if ((scryptN & (scryptN - 1)) !== 0) throw new Error('SCRYPT_N must be a power of two');
  const publicUrl = text(env, 'PUBLIC_URL', '').replace(/\/+$/, '');
  return {
    port: integer(env, 'PORT', 3000, 0),
    host: text(env, 'HOST', '127.0.0.1'),
    dbFile: text(env, 'DB_FILE', defaultDbFile),
    databaseUrl: databaseUrl(env),
    publicUrl,
    scryptN,
    hashConcurrency: integer(env, 'HASH_CONCURRENCY', defaultHashConcurrency(env), 1),
    hashQueue: integer(env, 'HASH_QUEUE', 32, 0),
    tokenTtlHours: integer(env, 'TOKEN_TTL_HOURS', 720, 1),
    corsOrigins: text(env, 'CORS_ORIGINS', defaultOrigins.join(','))
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    rateLimitMax: integer(env, 'RATE_LIMIT_MAX', 10, 1),
    loginFailuresPerHour: integer(env, 'LOGIN_FAILURES_PER_HOUR', 10, 1),
    passwordChangesPerHour: integer(env, 'PASSWORD_CHANGES_PER_HOUR', 5, 1),
    emailChangesPerHour: integer(env, 'EMAIL_CHANGES_PER_HOUR', 5, 1),
    feedbackPerHour: integer(env, 'FEEDBACK_PER_HOUR', 10, 1),
    maxUpcomingBookings: integer(env, 'MAX_UPCOMING_BOOKINGS', 5, 1),
    bookingDaysAhead: integer(env, 'BOOKING_DAYS_AHEAD', 180, 1),
    pickupGraceMinutes: integer(env, 'PICKUP_GRACE_MINUTES', 5, 0),
    demoPassword: text(env, 'DEMO_PASSWORD', 'demo1234'),
    logLevel: text(env, 'LOG_LEVEL', 'warn'),
    trustProxy: trustProxy(text(env, 'TRUST_PROXY', '')),
    smtp: smtp(env, publicUrl),
  };
}
