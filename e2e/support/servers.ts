import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { preview, type PreviewServer } from 'vite';
import { TODAY } from './search';

const root = resolve(__dirname, '../..');

export interface RentalService {
  /** e.g. http://127.0.0.1:41234 */
  url: string;
  /** Its SQLite file, for the service's own commands (the operator command). */
  dbFile: string;
  stop(): Promise<void>;
}

/** The production build of the operators' console (`npm run build:console`). */
export const CONSOLE_BUILD = join(root, 'dist/console/browser');

export interface ServiceOptions {
  /** The built console it serves at /console/; by default the service's own setting. */
  consoleDir?: string;
  /**
   * Where its mails go (a mail server on loopback), and the public address their links point
   * to; without it the service sends none.
   */
  mail?: { smtpPort: number; publicUrl: string };
  /** The port to listen on; by default a free one. */
  port?: number;
}

/** A rental service on a free port over a fresh, seeded database of its own. */
export async function startRentalService(options: ServiceOptions = {}): Promise<RentalService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'rental-e2e-'));
  const dbFile = join(dataDir, 'rental.db');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: join(root, 'rental-service'),
    env: {
      ...process.env,
      PORT: String(options.port ?? 0),
      HOST: '127.0.0.1',
      DB_FILE: dbFile,
      ...(options.consoleDir ? { CONSOLE_DIR: options.consoleDir } : {}),
      ...(options.mail
        ? {
            SMTP_HOST: '127.0.0.1',
            SMTP_PORT: String(options.mail.smtpPort),
            SMTP_FROM: 'Rental <accounts@rental.test>',
            PUBLIC_URL: options.mail.publicUrl,
          }
        : {}),
      SCRYPT_N: '1024',
      OPERATOR_SECRETS_KEY: randomBytes(32).toString('base64'),
      RATE_LIMIT_MAX: '10000',
      // The tests' riders log in, book and write far more than a rider does in an hour, on
      // dates years ahead.
      LOGIN_FAILURES_PER_HOUR: '10000',
      PASSWORD_CHANGES_PER_HOUR: '10000',
      EMAIL_CHANGES_PER_HOUR: '10000',
      FEEDBACK_PER_HOUR: '10000',
      MAX_UPCOMING_BOOKINGS: '10000',
      UNCONFIRMED_UPCOMING_BOOKINGS: '10000',
      SIGNUPS_PER_HOUR: '10000',
      RESET_CODES_PER_HOUR: '10000',
      RESET_TRIES_PER_HOUR: '10000',
      BOOKING_DAYS_AHEAD: '36500',
      // The screens' clock stands on TODAY, whose earlier hours the pickers offer too: the
      // service takes pickups back to the day before it.
      PICKUP_GRACE_MINUTES: String(Math.ceil((Date.now() - TODAY.getTime()) / 60_000) + 24 * 60),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((done, fail) => {
    const lines = createInterface({ input: child.stdout! });
    const timer = setTimeout(() => fail(new Error('The rental service did not start within 30 s')), 30_000);
    lines.on('line', (line) => {
      const match = /listening on (http:\/\/\S+)/.exec(line);
      if (match) {
        clearTimeout(timer);
        done(match[1]);
      }
    });
    child.once('exit', (code) => fail(new Error(`The rental service ended with code ${code}`)));
  });
  return {
    url,
    dbFile,
    stop: async () => {
      if (child.exitCode === null) {
        const ended = new Promise((done) => child.once('exit', done));
        child.kill('SIGTERM');
        await ended;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A port free on loopback now, for a server whose address must be known before it starts. */
export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => done(port));
    });
  });
}

/**
 * The production build of the app, with the service behind the same origin under /rent/; on
 * `port` when given, else on a free one.
 */
export async function startAppServer(serviceUrl: string, port = 0): Promise<{ url: string; stop(): Promise<void> }> {
  const outDir = join(root, 'dist/e2e');
  const server: PreviewServer = await preview({
    configFile: false,
    root: outDir,
    logLevel: 'silent',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: port !== 0, proxy: { '/rent': { target: serviceUrl } } },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('The app server has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    stop: () => server.close(),
  };
}
