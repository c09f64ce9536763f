import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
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
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt']);
/** The builder's files named by a hash of their content, e.g. main-NYEWUQHF.js, chunk-B0PMDoE-.js. */
const HASHED = /^(?:(?:main|polyfills|styles|chunk|scripts|worker)-[\w-]{8}\.(?:js|css)|media\/.+)$/;

interface Asset {
  type: string;
  body: Buffer;
  gzipped?: Buffer;
  /** Hashed names never change: kept for a year. Any other file is checked each time by its tag. */
  cacheControl: string;
  etag: string;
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
      const file = relative(dir, path).split('\\').join('/');
      assets.set('/' + file, {
        type: TYPES[extension] ?? 'application/octet-stream',
        body,
        gzipped: COMPRESSIBLE.has(extension) ? gzipSync(body, { level: 9 }) : undefined,
        cacheControl: HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
        etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
      });
    }
  };
  walk(dir);
  return assets;
}

let certificate: { key: Buffer; cert: Buffer } | undefined;

/**
 * A throwaway certificate, one for every server of this process: browsers speak HTTP/2 only
 * over TLS.
 */
function selfSignedCertificate(): { key: Buffer; cert: Buffer } {
  if (certificate) return certificate;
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
    certificate = { key: readFileSync(join(folder, 'key.pem')), cert: readFileSync(join(folder, 'cert.pem')) };
    return certificate;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * The hash of the certificate's public key, for Chromium's --ignore-certificate-errors-spki-list:
 * a certificate it trusts so, unlike one whose errors it ignores, lets it keep replies in its
 * HTTP cache and register service workers.
 */
export function certificateSpki(): string {
  const spki = createPublicKey(selfSignedCertificate().key).export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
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
 * answered with index.html, and the rental service behind the same origin under /rent/. Files
 * with a hash in their names may be kept a year; every other file (index.html, the service
 * worker's scripts and manifest) is checked again each time, by its ETag.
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
    const caching = {
      'cache-control': asset.cacheControl,
      etag: asset.etag,
      ...(asset.gzipped ? { vary: 'accept-encoding' } : {}),
    };
    if (request.headers['if-none-match'] === asset.etag) {
      response.writeHead(304, caching);
      response.end();
      return;
    }
    response.writeHead(200, {
      'content-type': asset.type,
      'content-length': String(body.length),
      ...caching,
      ...(gzip ? { 'content-encoding': 'gzip' } : {}),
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
