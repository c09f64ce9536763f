import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ipaddr from 'ipaddr.js';
import type { AvailabilitySource } from './availability';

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
  /**
   * Base of picture and document addresses; empty (never in production): taken from each
   * request's protocol and Host.
   */
  publicUrl: string;
  scryptN: number;
  /** Password hashes computed at once by one process (each takes 128 MB at the default cost). */
  hashConcurrency: number;
  /** Password hashes that may wait for their turn; beyond them the service answers 503 at once. */
  hashQueue: number;
  tokenTtlHours: number;
  /** How long an operator's console session stays valid. */
  operatorSessionHours: number;
  /** How long one statement of a console report (overview, booking search, timeline) may run. */
  reportTimeoutMs: number;
  /** The built operators' console, served at /console/; a missing folder serves nothing there. */
  consoleDir: string;
  corsOrigins: string[];
  /** Login and signup attempts per minute per address. */
  rateLimitMax: number;
  /** Pictures one operator may upload in an hour. */
  uploadsPerHour: number;
  /** How long a picture that nothing uses is kept, in hours. */
  unusedPictureHours: number;
  /**
   * Failed logins per hour to one email address from one source (a device, else an address),
   * and from all the sources its account never logged in from together; beyond the latter,
   * those sources wait between attempts.
   */
  loginFailuresPerHour: number;
  /** The longest wait between logins from sources an account does not know, once they are slowed. */
  loginDelayMaxSeconds: number;
  /** Password changes per rider per hour. */
  passwordChangesPerHour: number;
  /** Email address changes per rider per hour. */
  emailChangesPerHour: number;
  /** Feedback messages per rider per hour. */
  feedbackPerHour: number;
  /** Bookings not yet over that one rider may hold at once. */
  maxUpcomingBookings: number;
  /** Bookings not yet over that a rider whose email address is not confirmed may hold at once. */
  unconfirmedUpcomingBookings: number;
  /** Accounts opened per client address per hour. */
  signupsPerHour: number;
  /** Password reset codes asked per email address per hour (riders and operators apart). */
  resetCodesPerHour: number;
  /** Password reset codes tried per email address per hour. */
  resetTriesPerHour: number;
  /** How many days ahead a booking may start. */
  bookingDaysAhead: number;
  /** How long before the hour now in progress a pickup may lie, for clocks that run behind. */
  pickupGraceMinutes: number;
  /**
   * Where searches learn which vehicles are taken: `index`, kept in the process and brought up
   * to the database's counters before each search; `database`, a query at every search.
   */
  availabilitySource: AvailabilitySource;
  demoPassword: string;
  logLevel: string;
  /** Addresses or subnets of the proxies in front of the service, whose X-Forwarded-For it believes. */
  trustProxy: false | string[];
  /** How long a connection may take to send a request's headers. */
  headersTimeoutMs: number;
  /** How long a connection may take to send a whole request, headers and body. */
  requestTimeoutMs: number;
  /** How long a connection may stay open idle after a reply. */
  keepAliveTimeoutMs: number;
  /** Connections one process holds at once; further ones are closed as they come. */
  maxConnections: number;
  /** Connections one client address holds at once in one process (a trusted proxy: any). */
  maxConnectionsPerAddress: number;
  /** How long a process told to stop may take to finish its requests before it exits anyway. */
  closeGraceMs: number;
  /** Port of the metrics listener; undefined: metrics are served nowhere. */
  metricsPort: number | undefined;
  /** Address of the metrics listener. */
  metricsHost: string;
  /** Where booking emails go out; null: none are sent, unless `mailFolder` is set. */
  smtp: SmtpSettings | null;
  /** Without a mail server: the folder mails are written to as `.eml` files; empty: none are kept. */
  mailFolder: string;
  /** How long one process holds a mail it is sending before another may take it over. */
  mailLeaseMs: number;
  /** How often each process looks for mails due (its own are sent at once). */
  mailPollMs: number;
  /** How long a sent mail stays in the outbox. */
  mailKeepDays: number;
  /** The time zone of a city added without one; each city keeps its own (`cities.time_zone`). */
  cityTimeZone: string;
  /**
   * The key (32 bytes) the operators' second-factor secrets are kept encrypted with; null: no
   * second factor can be set up, and one set up before cannot be checked.
   */
  operatorSecretsKey: Buffer | null;
}

/** A setting the service cannot start with; its message is one line naming the setting, fit to print as it is. */
export class SettingError extends Error {}

export const defaultDbFile = fileURLToPath(new URL('../data/rental.db', import.meta.url));

/** Where `ng build console` puts the console, at the repository's root. */
export const defaultConsoleDir = fileURLToPath(new URL('../../dist/console/browser', import.meta.url));

const defaultOrigins = ['http://localhost:4200', 'http://localhost', 'capacitor://localhost', 'https://localhost'];

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min)
    throw new SettingError(`${name} must be a whole number of at least ${min}`);
  return value;
}

function text(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

/** OPERATOR_SECRETS_KEY: 32 random bytes, base64 (`openssl rand -base64 32`). */
function secretsKey(env: NodeJS.ProcessEnv): Buffer | null {
  const value = text(env, 'OPERATOR_SECRETS_KEY', '');
  if (value === '') return null;
  const key = Buffer.from(value, 'base64');
  if (key.length !== 32 || !/^[A-Za-z0-9+/_-]+={0,2}$/.test(value)) {
    throw new SettingError('OPERATOR_SECRETS_KEY must be 32 bytes in base64 (openssl rand -base64 32)');
  }
  return key;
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
    throw new SettingError('DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  return value;
}

// The ranges a proxy in front of the service may be trusted by as a whole: private, loopback,
// link-local and carrier-grade NAT space, which no sender on the internet can come from.
const PROXY_RANGES = [
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '127.0.0.0/8',
  '169.254.0.0/16',
  '100.64.0.0/10',
  '::1/128',
  'fc00::/7',
  'fe80::/10',
].map((range) => ipaddr.parseCIDR(range));

/** The names proxy-addr gives to the loopback, link-local and unique-local ranges. */
const NAMED_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** True when `entry` (an address, address/prefix or address/netmask) trusts no public range. */
function trustsNoPublicRange(entry: string): boolean {
  if (NAMED_RANGES.has(entry.toLowerCase())) return true;
  const [text, bitsText] = entry.split('/', 2);
  if (!ipaddr.isValid(text)) return false;
  let address = ipaddr.parse(text);
  const size = address.kind() === 'ipv4' ? 32 : 128;
  let bits = size;
  if (bitsText !== undefined) {
    if (/^\d{1,3}$/.test(bitsText)) bits = Number(bitsText);
    else if (address.kind() === 'ipv4' && ipaddr.IPv4.isValidFourPartDecimal(bitsText)) {
      bits = ipaddr.IPv4.parse(bitsText).prefixLengthFromSubnetMask() ?? -1;
    } else return false;
    if (bits < 0 || bits > size) return false;
  }
  // One proxy may sit at a public address; only a range of them must be private.
  if (bits === size) return true;
  if (address instanceof ipaddr.IPv6 && address.isIPv4MappedAddress() && bits >= 96) {
    address = address.toIPv4Address();
    bits -= 96;
  }
  const kind = address.kind();
  return PROXY_RANGES.some(
    ([range, rangeBits]) => range.kind() === kind && bits >= rangeBits && address.match(range, rangeBits),
  );
}

function readPublicUrl(env: NodeJS.ProcessEnv): string {
  const value = text(env, 'PUBLIC_URL', '');
  if (value === '') {
    // Else whoever asks names, in the Host header, the site that riders' invoice links point to.
    if (env['NODE_ENV'] === 'production') {
      throw new SettingError(
        'PUBLIC_URL must be set when NODE_ENV is production (the base of picture and invoice addresses)',
      );
    }
    return '';
  }
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || !/^https?:$/.test(url.protocol) || url.username || url.password || url.search || url.hash) {
    throw new SettingError('PUBLIC_URL must be an http:// or https:// address without credentials, query or fragment');
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

function trustProxy(value: string): Settings['trustProxy'] {
  if (value === '') return false;
  // Believing every sender would let anyone pick the address the login limit counts.
  if (/^(true|\*)$/i.test(value)) throw new SettingError('TRUST_PROXY must name the proxies by address or subnet');
  const entries = value
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  const wide = entries.find((entry) => !trustsNoPublicRange(entry));
  if (wide !== undefined) {
    throw new SettingError(
      `TRUST_PROXY must name proxies by address or by a private or loopback subnet; "${wide}" is not one`,
    );
  }
  return entries;
}

// A client that has stopped sending holds a socket, a file descriptor and the part of its body
// read so far until one of these cuts it off. A rider's request is a few kilobytes (at most
// 100 kB), which even a slow phone sends in a few seconds. 800 connections leave a process
// with the smallest usual open-file limit (1,024) room for its database and its logs.
function listenerLimits(env: NodeJS.ProcessEnv) {
  const headersTimeoutMs = integer(env, 'HEADERS_TIMEOUT_MS', 5_000, 1);
  const requestTimeoutMs = integer(env, 'REQUEST_TIMEOUT_MS', 10_000, 1);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new SettingError('HEADERS_TIMEOUT_MS must not be longer than REQUEST_TIMEOUT_MS');
  }
  return {
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: integer(env, 'KEEP_ALIVE_TIMEOUT_MS', 5_000, 1),
    maxConnections: integer(env, 'MAX_CONNECTIONS', 800, 1),
    maxConnectionsPerAddress: integer(env, 'MAX_CONNECTIONS_PER_ADDRESS', 50, 1),
    closeGraceMs: integer(env, 'CLOSE_GRACE_MS', 10_000, 1),
  };
}

function availabilitySource(env: NodeJS.ProcessEnv): AvailabilitySource {
  const source = text(env, 'AVAILABILITY_SOURCE', 'index');
  if (source !== 'index' && source !== 'database') {
    throw new SettingError('AVAILABILITY_SOURCE must be index or database');
  }
  return source;
}

function metricsListener(env: NodeJS.ProcessEnv): Pick<Settings, 'metricsPort' | 'metricsHost'> {
  const unset = text(env, 'METRICS_PORT', '') === '';
  const metricsPort = unset ? undefined : integer(env, 'METRICS_PORT', 0, 1);
  if (metricsPort !== undefined && metricsPort > 65_535) throw new SettingError('METRICS_PORT must be a port number');
  if (metricsPort !== undefined && metricsPort === integer(env, 'PORT', 3000, 0)) {
    throw new SettingError("METRICS_PORT must differ from PORT: the metrics stay off the riders' listener");
  }
  return { metricsPort, metricsHost: text(env, 'METRICS_HOST', '127.0.0.1') };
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

function timeZone(env: NodeJS.ProcessEnv): string {
  const zone = text(env, 'CITY_TIME_ZONE', 'Asia/Kolkata');
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone });
  } catch {
    throw new SettingError('CITY_TIME_ZONE must be a time zone name such as Asia/Kolkata');
  }
  return zone;
}

function mailSettings(env: NodeJS.ProcessEnv) {
  const folder = text(env, 'MAIL_FOLDER', '');
  return {
    mailFolder: folder === '' ? '' : resolve(folder),
    mailLeaseMs: integer(env, 'MAIL_LEASE_SECONDS', 120, 1) * 1000,
    mailPollMs: integer(env, 'MAIL_POLL_MS', 5_000, 10),
    mailKeepDays: integer(env, 'MAIL_KEEP_DAYS', 30, 1),
    cityTimeZone: timeZone(env),
  };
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
      throw new SettingError('SMTP_URL must be an smtp:// or smtps:// address');
  }
  const from = text(env, 'SMTP_FROM', '');
  if (from === '')
    throw new SettingError('SMTP_FROM must name the sender of booking emails when SMTP_URL or SMTP_HOST is set');
  // Without it the invoice address in a mail would come from the Host header of the request,
  // which whoever places the order chooses: a mail of the service's own linking elsewhere.
  if (publicUrl === '')
    throw new SettingError('PUBLIC_URL must be set for booking emails: their links cannot come from a request');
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
  if ((scryptN & (scryptN - 1)) !== 0) throw new SettingError('SCRYPT_N must be a power of two');
  const publicUrl = readPublicUrl(env);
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
    operatorSessionHours: integer(env, 'OPERATOR_SESSION_HOURS', 12, 1),
    reportTimeoutMs: integer(env, 'REPORT_TIMEOUT_MS', 30_000, 1),
    consoleDir: text(env, 'CONSOLE_DIR', defaultConsoleDir),
    corsOrigins: text(env, 'CORS_ORIGINS', defaultOrigins.join(','))
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    rateLimitMax: integer(env, 'RATE_LIMIT_MAX', 10, 1),
    uploadsPerHour: integer(env, 'UPLOADS_PER_HOUR', 100, 1),
    unusedPictureHours: integer(env, 'UNUSED_PICTURE_HOURS', 24, 1),
    loginFailuresPerHour: integer(env, 'LOGIN_FAILURES_PER_HOUR', 10, 1),
    loginDelayMaxSeconds: integer(env, 'LOGIN_DELAY_MAX_SECONDS', 300, 1),
    passwordChangesPerHour: integer(env, 'PASSWORD_CHANGES_PER_HOUR', 5, 1),
    emailChangesPerHour: integer(env, 'EMAIL_CHANGES_PER_HOUR', 5, 1),
    feedbackPerHour: integer(env, 'FEEDBACK_PER_HOUR', 10, 1),
    maxUpcomingBookings: integer(env, 'MAX_UPCOMING_BOOKINGS', 5, 1),
    unconfirmedUpcomingBookings: integer(env, 'UNCONFIRMED_UPCOMING_BOOKINGS', 1, 1),
    signupsPerHour: integer(env, 'SIGNUPS_PER_HOUR', 10, 1),
    resetCodesPerHour: integer(env, 'RESET_CODES_PER_HOUR', 3, 1),
    resetTriesPerHour: integer(env, 'RESET_TRIES_PER_HOUR', 10, 1),
    bookingDaysAhead: integer(env, 'BOOKING_DAYS_AHEAD', 180, 1),
    pickupGraceMinutes: integer(env, 'PICKUP_GRACE_MINUTES', 5, 0),
    availabilitySource: availabilitySource(env),
    demoPassword: text(env, 'DEMO_PASSWORD', 'demo1234'),
    logLevel: text(env, 'LOG_LEVEL', 'warn'),
    trustProxy: trustProxy(text(env, 'TRUST_PROXY', '')),
    ...listenerLimits(env),
    ...metricsListener(env),
    smtp: smtp(env, publicUrl),
    ...mailSettings(env),
    operatorSecretsKey: secretsKey(env),
  };
}

/**
 * The settings of a service about to start: a setting it cannot start with ends the process
 * with one line that names it, rather than a stack trace.
 */
export function startupSettings(): Settings {
  try {
    return readSettings();
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(`The rental service cannot start: ${error.message}`);
    process.exit(1);
  }
}
