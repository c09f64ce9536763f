import assert from 'node:assert/strict';
import { availableParallelism } from 'node:os';
import { describe, it } from 'node:test';
import { readSettings } from '../src/settings';

describe('database and proxy settings', () => {
  it('keeps data in SQLite unless DATABASE_URL is set', () => {
    assert.equal(readSettings({}).databaseUrl, '');
    const url = 'postgres://rental:s3cret@db.internal:5432/rental';
    assert.equal(readSettings({ DATABASE_URL: ` ${url} ` }).databaseUrl, url);
    assert.equal(readSettings({ DATABASE_URL: 'postgresql:///rental' }).databaseUrl, 'postgresql:///rental');
  });

  for (const value of ['mysql://rental:s3cret@db/rental', 'rental:s3cret@db/rental']) {
    it(`refuses DATABASE_URL ${value.split(':')[0]}... without repeating its password`, () => {
      assert.throws(
        () => readSettings({ DATABASE_URL: value }),
        (error: Error) => /DATABASE_URL/.test(error.message) && !error.message.includes('s3cret'),
      );
    });
  }

  const proxies: [string, false | string[] | 'refused'][] = [
    ['', false],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, 192.168.1.5', ['10.0.0.0/8', '192.168.1.5']],
    ['true', 'refused'],
    ['*', 'refused'],
  ];
  for (const [value, expected] of proxies) {
    it(`reads TRUST_PROXY "${value}"`, () => {
      if (expected === 'refused') assert.throws(() => readSettings({ TRUST_PROXY: value }), /TRUST_PROXY/);
      else assert.deepEqual(readSettings({ TRUST_PROXY: value }).trustProxy, expected);
    });
  }
});

describe('password hash settings', () => {
  it('computes password hashes on all processors but one, no more than the thread pool runs', () => {
    const { hashConcurrency } = readSettings({});
    assert.ok(hashConcurrency >= 1 && hashConcurrency <= Math.max(1, availableParallelism() - 1));
    assert.ok(hashConcurrency <= 4);
    assert.equal(readSettings({ UV_THREADPOOL_SIZE: '1' }).hashConcurrency, 1);
    assert.equal(readSettings({ HASH_CONCURRENCY: '7' }).hashConcurrency, 7);
    assert.throws(() => readSettings({ HASH_CONCURRENCY: '0' }), /HASH_CONCURRENCY/);
  });
});
