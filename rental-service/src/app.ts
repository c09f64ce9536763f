import { CONSOLE_API_BASE } from '@rental/contract';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { migrate, openDatabase, type Db } from './db/database';
import { openReports } from './db/reports';
import { isSeeded, seed } from './seed/seed';
import { BoundedQueue } from './lib/bounded-queue';
import { passwordHashActive, passwordHashQueueDepth, passwordHashRefused, passwordHashWait } from './lib/metrics';
import consoleFiles from './plugins/console-files';
import pictureSweep from './plugins/picture-sweep';
import connections from './plugins/connections';
import cors from './plugins/cors';
import { clientErrorHandler, errorHandling } from './plugins/error-handler';
import health from './plugins/health';
import helmet from './plugins/helmet';
import mailer from './plugins/mailer';
import metrics from './plugins/metrics';
import openapi from './plugins/openapi';
import rateLimit from './plugins/rate-limit';
import textGuard from './plugins/text-guard';
import accountRoutes from './routes/account';
import { API_PREFIX } from './routes/addresses';
import bookingRoutes from './routes/booking';
import cartRoutes from './routes/cart';
import catalogRoutes from './routes/catalog';
import consoleRoutes from './routes/console';
import imageRoutes from './routes/images';
import licenceRoutes from './routes/licence';
import openapiRoutes from './routes/openapi';
import type { Settings } from './settings';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** The connection of the console's long reads, apart from the one that serves riders. */
    reports: Db;
    settings: Settings;
    /** The one line of password hashes of this process: login, signup and password changes share it. */
    hashing: BoundedQueue;
  }
}

/** Document and confirmation addresses are capabilities: keep them out of the logs. */
const loggedUrl = (url: string): string =>
  url.replace(/\/doc\/[^/?#]+/, '/doc/[hidden]').replace(/([?&]token=)[^&#]*/, '$1[hidden]');

/**
 * The rental service over the database of `settings` (the PostgreSQL database of
 * `databaseUrl`, else the SQLite file `dbFile`), migrated and seeded on first use. Opens no port.
 */
export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const database = openDatabase(settings);
  try {
    await migrate(database);
    if (!(await isSeeded(database.db))) await seed(database.db, settings);
  } catch (error) {
    await database.db.destroy();
    throw error;
  }

  const app = Fastify({
    logger: {
      level: settings.logLevel,
      // Request bodies, headers and tokens are never logged.
      serializers: {
        req: (request) => ({ method: request.method, url: loggedUrl(request.url), remoteAddress: request.ip }),
      },
    },
    bodyLimit: 100_000,
    trustProxy: settings.trustProxy,
    // Slow and stalled clients are cut off (408) rather than held: Fastify's own defaults wait
    // for a request's body without limit.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    // Node looks for requests past their time-out only every 30 s unless told otherwise.
    http: { headersTimeout: settings.headersTimeoutMs, connectionsCheckingInterval: 1_000 },
    // A wrong-typed member is refused, not silently turned into the type the schema wants.
    ajv: { customOptions: { coerceTypes: false, allowUnionTypes: true } },
    clientErrorHandler,
    // An address the router cannot read (a broken %-escape, an over-long argument) is refused
    // before any route or error handler sees it: answer it in the service's own form too.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const tooLong = error.statusCode === 414;
      reply.status(tooLong ? 414 : 400).send({
        msg: 'error',
        error: tooLong ? 'The address of the request is too long.' : 'The address of the request cannot be read.',
      });
    },
  });
  const reports = openReports(settings, database);
  app.decorate('db', database.db);
  app.decorate('reports', reports);
  app.decorate('settings', settings);
  app.decorate(
    'hashing',
    new BoundedQueue(settings.hashConcurrency, settings.hashQueue, {
      counted: (waiting, running) => {
        passwordHashQueueDepth.set(waiting);
        passwordHashActive.set(running);
      },
      waited: (seconds) => passwordHashWait.observe(seconds),
      refused: () => passwordHashRefused.inc(),
    }),
  );
  app.server.maxConnections = settings.maxConnections;
  // A reply sent while the service stops closes its connection, so that stopping waits for
  // the requests in flight and not for their connections' keep-alive.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
  app.addHook('onClose', async () => {
    if (reports !== database.db) await reports.destroy();
    await database.db.destroy();
  });

  await app.register(connections);
  await app.register(errorHandling);
  await app.register(metrics);
  await app.register(helmet);
  await app.register(cors, { origins: settings.corsOrigins });
  await app.register(rateLimit);
  await app.register(textGuard);
  await app.register(openapi);
  await app.register(health);
  await app.register(mailer);
  await app.register(
    async (api) => {
      await api.register(catalogRoutes);
      await api.register(accountRoutes);
      await api.register(bookingRoutes);
      await api.register(cartRoutes);
      await api.register(imageRoutes);
      await api.register(licenceRoutes);
      await api.register(openapiRoutes);
    },
    { prefix: API_PREFIX },
  );
  await app.register(consoleRoutes, { prefix: CONSOLE_API_BASE });
  await app.register(consoleFiles);
  await app.register(pictureSweep);
  return app;
}
