import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it, mock } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startService, type TestService } from './helpers';

// The built console as `ng build console` leaves it: index.html naming hashed files.
const INDEX =
  '<!doctype html><html><head><base href="/console/"><script src="main-ABCD1234.js" type="module"></script></head><body><console-root></console-root></body></html>';

const SCRIPT = `console.log(${JSON.stringify('the console '.repeat(200))})`;

let dir: string;
let service: TestService;
before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'rental-console-'));
  writeFileSync(join(dir, 'index.html'), INDEX);
  writeFileSync(join(dir, 'main-ABCD1234.js'), SCRIPT);
  // As the build's last step (scripts/precompress.ts) leaves them beside the files.
  for (const name of ['main-ABCD1234.js', 'index.html']) {
    const bytes = name === 'index.html' ? INDEX : SCRIPT;
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(bytes));
    writeFileSync(join(dir, `${name}.gz`), gzipSync(bytes));
  }
  mkdirSync(join(dir, 'media'));
  writeFileSync(join(dir, 'media', 'logo-EFGH5678.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  writeFileSync(join(dir, 'robots.txt'), 'User-agent: *');
  writeFileSync(join(dir, '.secret'), 'hidden');
  service = await startService({ consoleDir: dir });
});
after(async () => {
  await service.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string) => service.inject({ method: 'GET', url });

describe('the console’s files at /console/', () => {
  it('opens index.html, never kept, at the console’s address and every deep link below it', async () => {
    for (const url of [
      '/console/',
      '/console/fleet',
      '/console/bookings/12/inspection',
      '/console/sign-in?next=%2Ffleet',
    ]) {
      const reply = await get(url);
      assert.equal(reply.statusCode, 200, url);
      assert.equal(reply.body, INDEX, url);
      assert.match(String(reply.headers['content-type']), /^text\/html/);
      assert.equal(reply.headers['cache-control'], 'no-cache', url);
    }
    const bare = await get('/console');
    assert.equal(bare.statusCode, 301);
    assert.equal(bare.headers.location, '/console/');
  });

  it('serves hashed files for a year, others for revalidation, and nothing outside the folder', async () => {
    const cases: [string, number, string | undefined][] = [
      ['/console/main-ABCD1234.js', 200, 'public, max-age=31536000, immutable'],
      ['/console/media/logo-EFGH5678.svg', 200, 'public, max-age=31536000, immutable'],
      ['/console/robots.txt', 200, 'no-cache'],
      ['/console/main-OLDHASH1.js', 404, undefined],
      ['/console/.secret', 404, undefined],
      ['/console/..%2F..%2Fpackage.json', 404, undefined],
      ['/console/media/..%2F..%2F..%2Fpackage.json', 404, undefined],
      ['/console/%2e%2e/%2e%2e/package.json', 404, undefined],
    ];
    for (const [url, status, cache] of cases) {
      const reply = await get(url);
      assert.equal(reply.statusCode, status, `${url}: ${reply.body.slice(0, 100)}`);
      if (status === 200) assert.equal(reply.headers['cache-control'], cache, url);
      else assert.equal(reply.json().msg, 'error', url);
    }
  });

  it('leaves the API’s addresses to the API: an unknown one is no page', async () => {
    for (const url of ['/console/api/nothing', '/console/api', '/console/api/session/x']) {
      const reply = await get(url);
      assert.equal(reply.statusCode, 404, url);
      assert.deepEqual(reply.json(), { msg: 'error', error: 'The rental service has no such operation.' });
    }
  });

  it('has a content security policy of its own, and the API keeps helmet’s', async () => {
    const page = String((await get('/console/fleet')).headers['content-security-policy']);
    const directives = new Map(page.split(';').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]));
    assert.equal(directives.get('script-src'), "'self'");
    assert.equal(directives.get('script-src-attr'), "'none'");
    assert.equal(directives.get('style-src'), "'self' 'unsafe-inline'");
    assert.equal(directives.get('frame-ancestors'), "'none'");
    assert.equal(directives.get('img-src'), "'self' data: blob:");

    const api = await service.get('city');
    const helmetDefault =
      "default-src 'self';base-uri 'self';font-src 'self' https: data:;form-action 'self';frame-ancestors 'self';" +
      "img-src 'self' data:;object-src 'none';script-src 'self';script-src-attr 'none';" +
      "style-src 'self' https: 'unsafe-inline';upgrade-insecure-requests";
    assert.equal(api.headers['content-security-policy'], helmetDefault);
    assert.equal(api.headers['x-frame-options'], 'SAMEORIGIN');
    const consoleApi = await service.inject({ method: 'GET', url: '/console/api/session' });
    assert.equal(consoleApi.headers['content-security-policy'], helmetDefault);
  });
});

describe('a service without a built console', () => {
  it('starts, says so in its log, and answers /console/ with a refusal', async () => {
    const bare = await startService({ consoleDir: join(dir, 'missing') });
    try {
      const info = mock.method(bare.app.log, 'info');
      await bare.app.ready();
      assert.ok(
        info.mock.calls.some((call) => /No console is built in .*missing/.test(String(call.arguments[0]))),
        'the log names the missing folder',
      );
      const reply = await bare.inject({ method: 'GET', url: '/console/' });
      assert.equal(reply.statusCode, 404);
      assert.deepEqual(reply.json(), { msg: 'error', error: 'The console is not installed on this service.' });
      assert.equal((await bare.get('city')).statusCode, 200);
    } finally {
      await bare.close();
    }
  });
});

describe('the console’s files, compressed', () => {
  it('sends the build’s Brotli or gzip file to a browser that takes it, the file itself to others', async () => {
    const cases: [string, string | undefined, string | undefined, string][] = [
      ['/console/main-ABCD1234.js', 'br', 'br', SCRIPT],
      ['/console/main-ABCD1234.js', 'gzip, deflate, br', 'br', SCRIPT],
      ['/console/main-ABCD1234.js', 'gzip', 'gzip', SCRIPT],
      ['/console/main-ABCD1234.js', 'identity', undefined, SCRIPT],
      ['/console/main-ABCD1234.js', undefined, undefined, SCRIPT],
      ['/console/fleet/7', 'br', 'br', INDEX],
      ['/console/', 'gzip', 'gzip', INDEX],
      ['/console/robots.txt', 'br, gzip', undefined, 'User-agent: *'],
    ];
    for (const [url, accepted, encoding, text] of cases) {
      const reply = await service.inject({
        method: 'GET',
        url,
        headers: accepted === undefined ? {} : { 'accept-encoding': accepted },
      });
      const label = `${url} ${accepted ?? '(no Accept-Encoding)'}`;
      assert.equal(reply.statusCode, 200, label);
      assert.equal(reply.headers['content-encoding'], encoding, label);
      const body = reply.rawPayload;
      const plain = encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;
      assert.equal(plain.toString(), text, label);
      if (encoding) assert.ok(body.length < Buffer.byteLength(text), `${label}: sent compressed`);
      assert.match(
        String(reply.headers['content-type']),
        text === INDEX ? /^text\/html/ : /javascript|text\/plain/,
        label,
      );
      assert.match(String(reply.headers['vary']), /accept-encoding/i, label);
    }
    const hashed = await service.inject({
      method: 'GET',
      url: '/console/main-ABCD1234.js',
      headers: { 'accept-encoding': 'br' },
    });
    assert.equal(hashed.headers['cache-control'], 'public, max-age=31536000, immutable');
    const page = await service.inject({ method: 'GET', url: '/console/', headers: { 'accept-encoding': 'br' } });
    assert.equal(page.headers['cache-control'], 'no-cache');
  });
});
