import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { ConsoleCity } from '@rental/contract';
import { consoleAs, type ConsoleClient } from './console';
import { digest } from './digest';
import { startService, type TestService } from './helpers';
import { formData, jpeg, png, webp } from './pictures';

let service: TestService;
let staff: ConsoleClient;
before(async () => {
  service = await startService();
  staff = await consoleAs(service, 'staff');
});
after(() => service.close());

const appCities = async (): Promise<string[]> =>
  (await service.get('city')).json().data.map((city: { name: string }) => city.name);

const addCity = async (name: string, phone = '+91 141 400 2000', position?: number): Promise<ConsoleCity> => {
  const reply = await staff.send('POST', '/cities', { name, phone, ...(position === undefined ? {} : { position }) });
  assert.equal(reply.statusCode, 201, reply.body);
  return reply.json().data;
};

type Picture = { bytes: Buffer; filename: string; type: string };
const pictureOf = (bytes: Buffer, filename = 'banner.png', type = 'image/png'): Picture => ({ bytes, filename, type });

const uploadBanner = (cityId: number, text: string, picture?: Picture, position?: string) => {
  const form = formData({ text, ...(position === undefined ? {} : { position }) }, picture ? { picture } : {});
  return staff.send('POST', `/cities/${cityId}/banners`, form.payload, { headers: form.headers });
};

describe('cities in the console', () => {
  it('a new city is listed by the app at once, last unless its position says otherwise; it can be changed', async () => {
    const before = await appCities();
    const udaipur = await addCity('  Udaipur ', '+91 294 400 1006');
    assert.deepEqual(
      { name: udaipur.name, phone: udaipur.phone, banners: udaipur.banners },
      { name: 'Udaipur', phone: '+91 294 400 1006', banners: [] },
    );
    assert.deepEqual(await appCities(), [...before, 'Udaipur']);
    const home = (await service.get(`homepage/${udaipur.id}`)).json();
    assert.deepEqual(home, { msg: 'success', data: { banner: [], call: '+91 294 400 1006' } });

    const changed = await staff.send('PUT', `/cities/${udaipur.id}`, {
      version: udaipur.version,
      name: 'Udaipur City',
      phone: '0294 400 1007',
      position: 0,
    });
    assert.equal(changed.statusCode, 200, changed.body);
    assert.equal((await appCities())[0], 'Udaipur City');
    const listed: ConsoleCity[] = (await staff.get('/cities')).json().data;
    assert.equal(listed[0].name, 'Udaipur City');
    assert.equal(listed.length, before.length + 1);
    // The demo cities' banners come with their picture addresses.
    assert.match(listed[1].banners[0].img, /\/rent\/api\/img\/banner-save\.webp$/);

    const records = await service.app.db
      .selectFrom('audit_log')
      .select(['action', 'before', 'after', 'operator_id'])
      .where('target', '=', `city:${udaipur.id}`)
      .orderBy('id')
      .execute();
    assert.deepEqual(
      records.map((record) => [
        record.action,
        record.operator_id,
        record.before && JSON.parse(record.before).name,
        JSON.parse(record.after!).name,
      ]),
      [
        ['city.add', staff.operator.id, null, 'Udaipur'],
        ['city.update', staff.operator.id, 'Udaipur', 'Udaipur City'],
      ],
    );
  });

  it('refuses a city without a name or a phone number, or one that is not, storing nothing', async () => {
    const before = await digest(service.app.db);
    const cases: [string, string, object, number][] = [
      ['POST', '/cities', { name: ' ', phone: '+91 141 400 2000' }, 400],
      ['POST', '/cities', { name: 'Ajmer', phone: 'call us' }, 400],
      ['POST', '/cities', { name: 'Ajmer', phone: '12' }, 400],
      ['POST', '/cities', { name: 'Ajmer', phone: '+91 145 400 2000', position: -1 }, 400],
      ['PUT', '/cities/999999', { name: 'Ajmer', phone: '+91 145 400 2000', version: 'unread' }, 404],
      ['PUT', '/cities/one', { name: 'Ajmer', phone: '+91 145 400 2000', version: 'unread' }, 404],
    ];
    for (const [method, path, body, status] of cases) {
      const reply = await staff.send(method as 'POST' | 'PUT', path, body);
      assert.equal(reply.statusCode, status, `${method} ${path} ${JSON.stringify(body)}: ${reply.body}`);
    }
    assert.equal(await digest(service.app.db), before);
  });
});

describe('a city’s time zone', () => {
  it('is India’s for the demo’s cities and a new one, and takes any zone the clock knows', async () => {
    const listed: ConsoleCity[] = (await staff.get('/cities')).json().data;
    assert.deepEqual(new Set(listed.map((city) => city.time_zone)), new Set(['Asia/Kolkata']));
    const leh = await addCity('Leh');
    assert.equal(leh.time_zone, 'Asia/Kolkata');
    const london = await addCity('London', '+44 20 7946 0000');
    const changed = await staff.send('PUT', `/cities/${london.id}`, {
      version: london.version,
      name: 'London',
      phone: london.phone,
      time_zone: 'Europe/London',
    });
    assert.equal(changed.statusCode, 200, changed.body);
    assert.equal(changed.json().data.time_zone, 'Europe/London');
    // A change that says no zone keeps the city's.
    const renamed = await staff.send('PUT', `/cities/${london.id}`, {
      version: changed.json().data.version,
      name: 'Greater London',
      phone: london.phone,
    });
    assert.equal(renamed.json().data.time_zone, 'Europe/London');
    const added = await staff.send('POST', '/cities', {
      name: 'Dubai',
      phone: '+971 4 555 0100',
      time_zone: 'Asia/Dubai',
    });
    assert.equal(added.json().data.time_zone, 'Asia/Dubai');
    const stored = await service.app.db
      .selectFrom('cities')
      .select('time_zone')
      .where('name', '=', 'Dubai')
      .executeTakeFirst();
    assert.equal(stored?.time_zone, 'Asia/Dubai');
  });

  it('refuses a zone that is no zone the clock knows by that name, storing nothing', async () => {
    const pune = await addCity('Nashik');
    const before = await digest(service.app.db);
    for (const zone of [
      'India/Jaipur',
      'asia/kolkata',
      '+05:30',
      'Mars/Olympus',
      '',
      '../../etc/passwd',
      'Asia/Kolkata\nX',
      'A'.repeat(65),
    ]) {
      const added = await staff.send('POST', '/cities', { name: 'Ajmer', phone: '+91 145 400 2000', time_zone: zone });
      assert.equal(added.statusCode, 400, `${JSON.stringify(zone)}: ${added.body}`);
      const changed = await staff.send('PUT', `/cities/${pune.id}`, {
        name: pune.name,
        phone: pune.phone,
        version: pune.version,
        time_zone: zone,
      });
      assert.equal(changed.statusCode, 400, `${JSON.stringify(zone)}: ${changed.body}`);
    }
    assert.equal(await digest(service.app.db), before);
  });
});

describe('banners', () => {
  it('an uploaded picture becomes a banner of the city’s home screen, served at the app’s picture address', async () => {
    const city = await addCity('Jodhpur');
    const bytes = png(120, 40);
    const reply = await uploadBanner(
      city.id,
      '  The blue city by bike ',
      pictureOf(bytes, 'anything.bin', 'application/octet-stream'),
    );
    assert.equal(reply.statusCode, 201, reply.body);
    const [banner] = (reply.json().data as ConsoleCity).banners;
    assert.equal(banner.text, 'The blue city by bike');
    assert.match(banner.name, /^u-[A-Za-z0-9_-]{22}\.png$/);

    const home = (await service.get(`homepage/${city.id}`)).json().data;
    assert.deepEqual(home.banner, [{ img: banner.img, text: 'The blue city by bike' }]);
    const served = await service.inject({ method: 'GET', url: new URL(banner.img).pathname });
    assert.equal(served.statusCode, 200);
    assert.equal(served.headers['content-type'], 'image/png');
    assert.equal(served.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.deepEqual(served.rawPayload, bytes);
    const stored = await service.app.db
      .selectFrom('pictures')
      .selectAll()
      .where('name', '=', banner.name)
      .executeTakeFirstOrThrow();
    assert.deepEqual([stored.width, stored.height, stored.created_by], [120, 40, staff.operator.id]);

    // JPEG and WebP are taken too, each by its own kind; a position puts one first.
    const second = await uploadBanner(city.id, 'Second', pictureOf(jpeg(800, 300), 'b.jpg', 'image/jpeg'));
    const first = await uploadBanner(city.id, 'First', pictureOf(webp(1200, 400), 'c.webp', 'image/webp'), '0');
    assert.equal(second.statusCode, 201, second.body);
    assert.equal(first.statusCode, 201, first.body);
    const banners = (first.json().data as ConsoleCity).banners;
    assert.deepEqual(
      banners.map((b) => b.text),
      ['First', 'The blue city by bike', 'Second'],
    );
    assert.match(banners[0].name, /\.webp$/);
    assert.match(banners[2].name, /\.jpg$/);

    const removed = await staff.send('DELETE', `/cities/${city.id}/banners/${banner.id}`);
    assert.equal(removed.statusCode, 200, removed.body);
    assert.deepEqual(
      (await service.get(`homepage/${city.id}`)).json().data.banner.map((b: { text: string }) => b.text),
      ['First', 'Second'],
    );
    const actions = await service.app.db
      .selectFrom('audit_log')
      .select(['action', 'target'])
      .where('target', 'like', `city:${city.id}:banner:%`)
      .orderBy('id')
      .execute();
    assert.deepEqual(
      actions.map((a) => a.action),
      ['banner.add', 'banner.add', 'banner.add', 'banner.remove'],
    );
    assert.equal(actions[3].target, `city:${city.id}:banner:${banner.id}`);
  });

  it('refuses what is not a picture of bounded size by its content, whatever its name and type say, storing nothing', async () => {
    const city = await addCity('Bikaner');
    const large = Buffer.concat([png(200, 200), Buffer.alloc(2 * 1024 * 1024)]);
    const cases: [string, Picture | undefined, string, number, RegExp][] = [
      [
        'a text named as a PNG',
        pictureOf(Buffer.from('just some text, not a picture'), 'x.png'),
        'T',
        415,
        /not a picture/,
      ],
      [
        'an SVG',
        pictureOf(
          Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="40"/>'),
          'x.svg',
          'image/svg+xml',
        ),
        'T',
        415,
        /not a picture/,
      ],
      [
        'a GIF',
        pictureOf(Buffer.from('GIF89a\x28\x00\x28\x00\x00\x00\x00;', 'latin1'), 'x.gif', 'image/gif'),
        'T',
        415,
        /JPEG, PNG or WebP/,
      ],
      ['a truncated PNG', pictureOf(png(40, 40).subarray(0, 12)), 'T', 415, /not a picture/],
      ['a picture too wide', pictureOf(png(5000, 20)), 'T', 415, /5000 by 20 pixels/],
      ['a picture too small', pictureOf(png(8, 8)), 'T', 415, /8 by 8 pixels/],
      ['more than 2 MB', pictureOf(large), 'T', 413, /larger than 2 MB/],
      ['no picture', undefined, 'T', 400, /choose a picture/],
      ['no text', pictureOf(png(40, 40)), ' ', 400, /text/],
    ];
    const before = await digest(service.app.db);
    for (const [label, picture, text, status, message] of cases) {
      const reply = await uploadBanner(city.id, text, picture);
      assert.equal(reply.statusCode, status, `${label}: ${reply.body}`);
      assert.match(reply.json().error, message, label);
    }
    const others: [string, () => ReturnType<ConsoleClient['send']>, number][] = [
      ['JSON, not a form', () => staff.send('POST', `/cities/${city.id}/banners`, { text: 'T' }), 415],
      ['an unknown city', () => uploadBanner(999999, 'T', pictureOf(png(40, 40))), 404],
      [
        'two pictures',
        () => {
          const form = formData({ text: 'T' }, { picture: pictureOf(png(40, 40)), other: pictureOf(png(40, 40)) });
          return staff.send('POST', `/cities/${city.id}/banners`, form.payload, { headers: form.headers });
        },
        413,
      ],
      [
        'without the CSRF token',
        () => {
          const form = formData({ text: 'T' }, { picture: pictureOf(png(40, 40)) });
          return staff.send('POST', `/cities/${city.id}/banners`, form.payload, { headers: form.headers, csrf: null });
        },
        403,
      ],
      [
        'a broken form',
        () =>
          staff.send(
            'POST',
            `/cities/${city.id}/banners`,
            '--x\r\nContent-Disposition: form-data; name="text"\r\n\r\nT',
            { headers: { 'content-type': 'multipart/form-data; boundary=x' } },
          ),
        400,
      ],
      ['removing a banner of another city', async () => staff.send('DELETE', `/cities/${city.id}/banners/1`), 404],
      ['removing a banner that is not', async () => staff.send('DELETE', `/cities/${city.id}/banners/999999`), 404],
    ];
    for (const [label, send, status] of others) {
      const reply = await send();
      assert.equal(reply.statusCode, status, `${label}: ${reply.body}`);
      assert.equal(reply.json().msg, 'error', label);
    }
    assert.equal(await digest(service.app.db), before);
  });
});

describe('one city, one name', () => {
  it('refuses a name another city has, by case, spacing or letter form, storing nothing', async () => {
    const udaipur = await addCity('Lake Udaipur');
    const before = await digest(service.app.db);
    for (const name of [
      'Lake Udaipur',
      'lake udaipur',
      '  LAKE   UDAIPUR ',
      'Ｌａｋｅ　Ｕｄａｉｐｕｒ',
      'Lake\u00a0Udaipur',
      'Jaipur',
    ]) {
      const reply = await staff.send('POST', '/cities', { name, phone: '+91 294 400 2000' });
      assert.equal(reply.statusCode, 409, `${JSON.stringify(name)}: ${reply.body}`);
      assert.equal(reply.json().error, 'Another city has this name already.');
    }
    const renamed = await staff.send('PUT', `/cities/${udaipur.id}`, {
      version: udaipur.version,
      name: 'JAIPUR',
      phone: udaipur.phone,
    });
    assert.equal(renamed.statusCode, 409, renamed.body);
    assert.equal(await digest(service.app.db), before);

    // Its own name in another case is no other city's.
    const recased = await staff.send('PUT', `/cities/${udaipur.id}`, {
      version: udaipur.version,
      name: 'LAKE UDAIPUR',
      phone: udaipur.phone,
    });
    assert.equal(recased.statusCode, 200, recased.body);
    assert.equal(recased.json().data.name, 'LAKE UDAIPUR');
  });
});

describe('hiding a city', () => {
  it('leaves it out of the app’s city list until it is shown again; its home screen and bookings stay', async () => {
    const city = await addCity('Ajmer');
    assert.ok((await appCities()).includes('Ajmer'));
    const hidden = await staff.send('POST', `/cities/${city.id}/hide`);
    assert.equal(hidden.statusCode, 200, hidden.body);
    assert.ok(Date.parse(hidden.json().data.hidden_at) <= Date.now());
    assert.ok(!(await appCities()).includes('Ajmer'));
    assert.equal((await service.get(`homepage/${city.id}`)).statusCode, 200);
    const listed: ConsoleCity[] = (await staff.get('/cities')).json().data;
    assert.ok(listed.find((c) => c.id === city.id)!.hidden_at, 'the console still lists it, marked hidden');
    // Hiding twice changes nothing more.
    const again = await staff.send('POST', `/cities/${city.id}/hide`);
    assert.equal(again.json().data.hidden_at, hidden.json().data.hidden_at);

    const shown = await staff.send('POST', `/cities/${city.id}/show`);
    assert.equal(shown.statusCode, 200, shown.body);
    assert.equal(shown.json().data.hidden_at, null);
    assert.ok((await appCities()).includes('Ajmer'));

    const records = await service.app.db
      .selectFrom('audit_log')
      .select('action')
      .where('target', '=', `city:${city.id}`)
      .orderBy('id')
      .execute();
    assert.deepEqual(
      records.map((record) => record.action),
      ['city.add', 'city.hide', 'city.show'],
    );
    for (const path of [`/cities/999999/hide`, `/cities/x/show`]) {
      assert.equal((await staff.send('POST', path)).statusCode, 404, path);
    }
  });
});
