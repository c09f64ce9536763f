import { stat } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { Refusal } from '../domain/refusal';
import { securityHeaders } from './helmet';

/** Where the console is served; its API lives under `api/` below it. */
export const CONSOLE_BASE = '/console/';

// Angular names every built script, style and media file after a hash of its content: such a
// name never changes what it serves, so browsers may keep it for a year. index.html names the
// current ones and is asked for again each time.
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+$/;
const LONG_CACHE = 'public, max-age=31536000, immutable';
const NO_CACHE = 'no-cache';

// The console's own policy, on its pages alone: its scripts and styles come from the service,
// and Angular Material sets styles inline, which the policy allows for styles only; pictures
// to upload are shown from blob: addresses before they are sent. The API keeps helmet's.
const consolePolicy = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      baseUri: ["'self'"],
      connectSrc: ["'self'"],
      fontSrc: ["'self'", 'data:'],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      objectSrc: ["'none'"],
      scriptSrc: ["'self'"],
      scriptSrcAttr: ["'none'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      upgradeInsecureRequests: [],
    },
  },
  frameguard: { action: 'deny' as const },
};

const exists = (file: string): Promise<boolean> =>
  stat(file).then(
    (found) => found.isFile(),
    () => false,
  );

/**
 * The built console (`settings.consoleDir`) at /console/: its files by name (precompressed where
 * the build compressed them), and index.html
 * for every other address below it, so that a deep link or a reload opens the console on its
 * own route. Files are looked up at each request, so a console built after the service started
 * (or rebuilt in watch mode) is served.
 */
export default async function consoleFiles(app: FastifyInstance): Promise<void> {
  const root = resolve(app.settings.consoleDir);
  const index = join(root, 'index.html');
  app.addHook('onReady', async () => {
    if (!(await exists(index))) {
      app.log.info(`No console is built in ${root}: /console/ is not served until it is (npm run build:console)`);
    }
  });
  // Files are sent from `root` at each call: the folder need not exist when the service starts.
  // The build writes each text file beside itself as Brotli (.br) and gzip (.gz): a browser
  // that takes one gets it as it is, with Content-Encoding, and the others the file itself.
  await app.register(fastifyStatic, { serve: false, preCompressed: true });

  const sendIndex = async (reply: FastifyReply) => {
    if (!(await exists(index))) throw new Refusal(404, 'The console is not installed on this service.');
    return reply.header('cache-control', NO_CACHE).type('text/html; charset=utf-8').sendFile('index.html', root, {
      cacheControl: false,
    });
  };

  // The console's pages replace the API's security headers with their own, worked out once.
  const apiHeaders = securityHeaders();
  const pageHeaders = securityHeaders(consolePolicy);
  const onRequest = (_request: unknown, reply: FastifyReply, done: () => void) => {
    for (const [name] of apiHeaders) reply.raw.removeHeader(name);
    for (const [name, value] of pageHeaders) reply.raw.setHeader(name, value);
    done();
  };
  // Pages, not operations: they stay out of the OpenAPI document.
  const options = { onRequest, schema: { hide: true } };
  app.get('/console', options, async (_request, reply) => reply.redirect(CONSOLE_BASE, 301));
  app.get<{ Params: { '*': string } }>(`${CONSOLE_BASE}*`, options, async (request, reply) => {
    const path = request.params['*'];
    // The API's own addresses are answered by its routes; an unknown one as any unknown operation.
    if (path === 'api' || path.startsWith('api/')) return reply.callNotFound();
    const name = path.split('/').pop() ?? '';
    if (!/\.[A-Za-z0-9]+$/.test(name)) return sendIndex(reply);
    if (path.split('/').some((part) => part === '..' || part.startsWith('.')) || path.includes('\\')) {
      return reply.callNotFound();
    }
    if (!(await exists(join(root, path)))) return reply.callNotFound();
    return reply
      .header('cache-control', HASHED.test(name) ? LONG_CACHE : NO_CACHE)
      .sendFile(path, root, { cacheControl: false });
  });
}
