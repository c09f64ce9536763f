import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startService, type TestService } from './helpers';

let service: TestService;
before(async () => {
  service = await startService();
});
after(() => service.close());

describe('browser access', () => {
  const origins: [string, boolean][] = [
    ['http://localhost:4200', true],
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['https://evil.example', false],
  ];
  for (const [origin, allowed] of origins) {
    it(`${allowed ? 'lets' : 'does not let'} ${origin} send a token and an idempotency key`, async () => {
      const reply = await service.app.inject({
        method: 'OPTIONS',
        url: '/rent/api/placeOrder',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,authorization,idempotency-key',
        },
      });
      assert.equal(reply.headers['access-control-allow-origin'], allowed ? origin : undefined);
      if (allowed) assert.match(String(reply.headers['access-control-allow-headers']), /Idempotency-Key/i);
    });
  }

  it('sends security headers with every reply', async () => {
    const reply = await service.get('city');
    assert.equal(reply.headers['x-content-type-options'], 'nosniff');
    assert.ok(reply.headers['content-security-policy']);
  });
});

describe('addresses', () => {
  it('builds picture addresses on PUBLIC_URL when it is set', async () => {
    const proxied = await startService({ publicUrl: 'https://rent.example.com' });
    try {
      const { data } = (await proxied.get('homepage/1')).json();
      assert.ok(data.banner.every((b: { img: string }) => b.img.startsWith('https://rent.example.com/rent/api/img/')));
    } finally {
      await proxied.close();
    }
  });
});

describe('requests the service cannot take', () => {
  it('refuses a huge body with a clear reply', async () => {
    const reply = await service.post('feedback', { id: '1', msg: 'x'.repeat(200_000) });
    assert.equal(reply.statusCode, 413);
    assert.equal(reply.json().msg, 'error');
  });

  it('refuses a body that is not a JSON object', async () => {
    const reply = await service.app.inject({
      method: 'POST',
      url: '/rent/api/login',
      headers: { 'content-type': 'text/plain' },
      payload: 'email=demo',
    });
    assert.equal(reply.statusCode, 400);
    assert.deepEqual(reply.json(), { msg: 'error', error: 'The request is not valid: body must be object.' });
  });

  it('answers an unknown operation with a clear 404', async () => {
    const reply = await service.get('deleteEverything');
    assert.equal(reply.statusCode, 404);
    assert.equal(reply.json().msg, 'error');
  });

  it('answers a clear 500 that shows nothing of its insides', async () => {
    const broken = await startService();
    await broken.app.db.destroy();
    const reply = await broken.get('city');
    assert.equal(reply.statusCode, 500);
    assert.deepEqual(reply.json(), { msg: 'error', error: 'Something went wrong on our side. Please try again.' });
    await broken.close().catch(() => undefined);
  });
});
