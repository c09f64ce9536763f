import assert from 'node:assert/strict';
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
    // A lone proxy may have a public address; a range may only be a private or loopback one.
    ['203.0.113.7, loopback', ['203.0.113.7', 'loopback']],
    [
      '172.16.4.0/24,127.0.0.1/8,::1,fd12:3456::/32,fe80::/10',
      ['172.16.4.0/24', '127.0.0.1/8', '::1', 'fd12:3456::/32', 'fe80::/10'],
    ],
    ['10.0.0.0/255.255.0.0', ['10.0.0.0/255.255.0.0']],
    ['0.0.0.0/0', 'refused'],
    ['0.0.0.0/1,128.0.0.0/1', 'refused'],
    ['10.0.0.0/7', 'refused'],
    ['192.168.1.0/24, 8.8.8.0/24', 'refused'],
    ['::/0', 'refused'],
    ['::ffff:0:0/96', 'refused'],
    ['2000::/3', 'refused'],
    ['10.0.0.0/0.0.0.0', 'refused'],
    ['10.0.0.0/33', 'refused'],
    ['nonsense', 'refused'],
  ];
  for (const [value, expected] of proxies) {
    it(`reads TRUST_PROXY "${value}"`, () => {
      // One line that names the setting, for the start-up to print instead of a stack trace.
      if (expected === 'refused')
        assert.throws(
          () => readSettings({ TRUST_PROXY: value }),
          (error: Error) => /^TRUST_PROXY [^\n]+$/.test(error.message),
        );
      else assert.deepEqual(readSettings({ TRUST_PROXY: value }).trustProxy, expected);
    });
  }
});
