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
  tokenTtlHours: number;
  corsOrigins: string[];
  /** Login and signup attempts per minute per address. */
  rateLimitMax: number;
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
    tokenTtlHours: integer(env, 'TOKEN_TTL_HOURS', 720, 1),
    corsOrigins: text(env, 'CORS_ORIGINS', defaultOrigins.join(','))
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    rateLimitMax: integer(env, 'RATE_LIMIT_MAX', 10, 1),
    demoPassword: text(env, 'DEMO_PASSWORD', 'demo1234'),
    logLevel: text(env, 'LOG_LEVEL', 'warn'),
    trustProxy: trustProxy(text(env, 'TRUST_PROXY', '')),
    smtp: smtp(env, publicUrl),
  };
}
