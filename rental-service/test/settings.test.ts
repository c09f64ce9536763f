import assert from 'node:assert/strict';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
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

describe('where searches learn which vehicles are taken', () => {
  const sources: [string | undefined, string][] = [
    [undefined, 'index'],
    ['database', 'database'],
    [' index ', 'index'],
  ];
  for (const [value, source] of sources) {
    it(`reads AVAILABILITY_SOURCE ${JSON.stringify(value)} as ${source}`, () => {
      assert.equal(readSettings({ AVAILABILITY_SOURCE: value }).availabilitySource, source);
    });
  }

  it('refuses any other AVAILABILITY_SOURCE, naming the setting', () => {
    assert.throws(
      () => readSettings({ AVAILABILITY_SOURCE: 'cache' }),
      (error: Error) => error.message === 'AVAILABILITY_SOURCE must be index or database',
    );
  });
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

describe('the public address', () => {
  const cases: [Record<string, string>, string | 'refused'][] = [
    [{}, ''],
    [{ NODE_ENV: 'development' }, ''],
    [{ PUBLIC_URL: 'https://rent.example.com/' }, 'https://rent.example.com'],
    [{ PUBLIC_URL: 'http://10.0.0.5:8080/shop//' }, 'http://10.0.0.5:8080/shop'],
    [{ NODE_ENV: 'production', PUBLIC_URL: 'https://rent.example.com' }, 'https://rent.example.com'],
    // In production the Host header of whoever asks must not choose where invoices point.
    [{ NODE_ENV: 'production' }, 'refused'],
    [{ NODE_ENV: 'production', PUBLIC_URL: ' ' }, 'refused'],
    [{ PUBLIC_URL: 'rent.example.com' }, 'refused'],
    [{ PUBLIC_URL: 'ftp://rent.example.com' }, 'refused'],
    [{ PUBLIC_URL: 'https://rent.example.com/?next=evil.example' }, 'refused'],
    [{ PUBLIC_URL: 'https://user:pass@rent.example.com' }, 'refused'],
  ];
  for (const [env, expected] of cases) {
    it(`reads ${JSON.stringify(env)}`, () => {
      if (expected !== 'refused') assert.equal(readSettings(env).publicUrl, expected);
      else {
        assert.throws(
          () => readSettings(env),
          (error: Error) => /^PUBLIC_URL [^\n]+$/.test(error.message) && !error.message.includes('pass'),
        );
      }
    });
  }
});

describe('mail settings', () => {
  const base = { SMTP_FROM: 'Rental <bookings@rent.example.com>', PUBLIC_URL: 'https://rent.example.com' };
  it('send no mail without a mail server, and read one by address or by parts', () => {
    assert.equal(readSettings({ SMTP_FROM: base.SMTP_FROM }).smtp, null);
    const url = 'smtps://mailer:s3cret@mail.example.com:465';
    assert.equal(readSettings({ ...base, SMTP_URL: url }).smtp?.url, url);
    assert.deepEqual(
      readSettings({ ...base, SMTP_HOST: 'mail.example.com', SMTP_USER: 'mailer', SMTP_PASSWORD: ' s3cret' }).smtp,
      {
        url: '',
        host: 'mail.example.com',
        port: 587,
        user: 'mailer',
        password: ' s3cret',
        from: base.SMTP_FROM,
      },
    );
  });

  const refused: [string, Record<string, string>, RegExp][] = [
    ['an address of another kind', { ...base, SMTP_URL: 'https://mailer:s3cret@mail.example.com' }, /SMTP_URL/],
    ['no sender', { PUBLIC_URL: base.PUBLIC_URL, SMTP_HOST: 'mail.example.com' }, /SMTP_FROM/],
    [
      'no public address for the links in mails',
      { SMTP_FROM: base.SMTP_FROM, SMTP_HOST: 'mail.example.com' },
      /PUBLIC_URL/,
    ],
    ['a port that is no number', { ...base, SMTP_HOST: 'mail.example.com', SMTP_PORT: 'smtp' }, /SMTP_PORT/],
  ];
  for (const [label, env, error] of refused) {
    it(`refuse ${label}, without repeating a password`, () => {
      assert.throws(
        () => readSettings(env),
        (thrown: Error) => error.test(thrown.message) && !thrown.message.includes('s3cret'),
      );
    });
  }
});

describe('mail settings', () => {
  it('reads the outbox settings and resolves a relative mail folder', () => {
    const defaults = readSettings({});
    assert.deepEqual(
      [defaults.mailFolder, defaults.mailLeaseMs, defaults.mailPollMs, defaults.mailKeepDays, defaults.cityTimeZone],
      ['', 120_000, 5_000, 30, 'Asia/Kolkata'],
    );
    const set = readSettings({ MAIL_FOLDER: 'data/mail', MAIL_LEASE_SECONDS: '5', CITY_TIME_ZONE: 'Asia/Dubai' });
    assert.equal(set.mailFolder, resolve('data/mail'));
    assert.equal(set.mailLeaseMs, 5_000);
    assert.equal(set.cityTimeZone, 'Asia/Dubai');
  });

  const refused: [Record<string, string>, RegExp][] = [
    [{ CITY_TIME_ZONE: 'India/Jaipur' }, /^CITY_TIME_ZONE must be a time zone name/],
    [{ MAIL_LEASE_SECONDS: '0' }, /^MAIL_LEASE_SECONDS must be/],
    [{ MAIL_KEEP_DAYS: 'a week' }, /^MAIL_KEEP_DAYS must be/],
  ];
  for (const [env, message] of refused) {
    it(`refuses ${JSON.stringify(env)}, naming the setting`, () => {
      assert.throws(
        () => readSettings(env),
        (error: Error) => message.test(error.message),
      );
    });
  }
});
