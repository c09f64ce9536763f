import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import {
  createSecureServer,
  type Http2ServerRequest,
  type Http2ServerResponse,
  type ServerHttp2Session,
} from 'node:http2';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt']);

interface Asset {
  type: string;
  body: Buffer;
  gzipped?: Buffer;
}

function readAssets(dir: string): Map<string, Asset> {
  const assets = new Map<string, Asset>();
  const walk = (folder: string): void => {
    for (const name of readdirSync(folder)) {
      const path = join(folder, name);
      if (statSync(path).isDirectory()) {
        walk(path);
        continue;
      }
      const extension = extname(name);
      const body = readFileSync(path);
      assets.set('/' + relative(dir, path).split('\\').join('/'), {
        type: TYPES[extension] ?? 'application/octet-stream',
        body,
        gzipped: COMPRESSIBLE.has(extension) ? gzipSync(body, { level: 9 }) : undefined,
      });
    }
  };
  walk(dir);
  return assets;
}

/** A throwaway certificate for 127.0.0.1: browsers speak HTTP/2 only over TLS. */
function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  const folder = mkdtempSync(join(tmpdir(), 'bench-tls-'));
  try {
    execFileSync(
      'openssl',
      ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1'].concat([
        '-keyout',
        join(folder, 'key.pem'),
        '-out',
        join(folder, 'cert.pem'),
      ]),
      { stdio: 'ignore' },
    );
    return { key: readFileSync(join(folder, 'key.pem')), cert: readFileSync(join(folder, 'cert.pem')) };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Headers HTTP/2 forbids in a reply. */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection']);

function proxy(request: Http2ServerRequest, response: Http2ServerResponse, target: URL): void {
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (!name.startsWith(':') && value !== undefined) headers[name] = value;
  }
  headers['host'] = target.host;
  const upstream = httpRequest(new URL(request.url, target), { method: request.method, headers }, (reply) => {
    const replyHeaders: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(reply.headers)) {
      if (!HOP_BY_HOP.has(name) && value !== undefined) replyHeaders[name] = value;
    }
    response.writeHead(reply.statusCode ?? 502, replyHeaders);
    reply.pipe(response);
  });
  upstream.on('error', () => {
    response.writeHead(502);
    response.end();
  });
  request.pipe(upstream);
}

export interface Served {
  url: string;
  stop(): Promise<void>;
}

/**
 * Serves a web build as a CDN would: HTTP/2 over TLS, text compressed with gzip, unknown paths
 * answered with index.html, and the rental service behind the same origin under /rent/.
 */
export async function serveBuild(dir: string, serviceUrl?: string): Promise<Served> {
  const assets = readAssets(dir);
  const index = assets.get('/index.html');
  if (!index) throw new Error(`No index.html in ${dir}`);
  const target = serviceUrl ? new URL(serviceUrl) : undefined;
  const server = createSecureServer({ ...selfSignedCertificate(), allowHTTP1: true }, (request, response) => {
    const path = decodeURIComponent(new URL(request.url, 'https://host').pathname);
    if (target && path.startsWith('/rent/')) {
      proxy(request, response, target);
      return;
    }
    const asset = assets.get(path) ?? (extname(path) ? undefined : index);
    if (!asset) {
      response.writeHead(404);
      response.end();
      return;
    }
    const gzip = asset.gzipped && /\bgzip\b/.test(String(request.headers['accept-encoding'] ?? ''));
    const body = gzip ? asset.gzipped! : asset.body;
    response.writeHead(200, {
      'content-type': asset.type,
      'content-length': String(body.length),
      'cache-control': 'no-cache',
      ...(gzip ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
    });
    response.end(body);
  });
  const sessions = new Set<ServerHttp2Session>();
  server.on('session', (session) => {
    sessions.add(session);
    session.once('close', () => sessions.delete(session));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('The server has no port');
  return {
    url: `https://127.0.0.1:${address.port}`,
    stop: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        // Open sessions would keep close() waiting.
        for (const session of sessions) session.destroy();
      }),
  };
}
