import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { removeUnusedPictures } from '../src/domain/console-pictures';
import { consoleAs, type ConsoleClient } from './console';
import { startService, type TestService } from './helpers';
import { formData, png } from './pictures';

// What the console's uploads may take of the database: so many pictures an operator in an
// hour, and a picture that nothing comes to use is removed after a day.

const PER_HOUR = 3;
const HOUR = 3_600_000;

let service: TestService;
let first: ConsoleClient;
let second: ConsoleClient;
before(async () => {
  service = await startService({ uploadsPerHour: PER_HOUR });
  first = await consoleAs(service, 'staff');
  second = await consoleAs(service, 'staff');
});
after(() => service.close());

function upload(client: ConsoleClient, colour: number) {
  const form = formData({}, { picture: { bytes: png(48, 32, [colour, 0, 0]), filename: 'p.png', type: 'image/png' } });
  return client.send('POST', '/fleet/pictures', form.payload, { headers: form.headers });
}
const served = async (name: string) =>
  (await service.inject({ method: 'GET', url: `/rent/api/img/${name}` })).statusCode;

describe('uploads', () => {
  it('take so many pictures of an operator in an hour, the others’ apart', async () => {
    for (let n = 0; n < PER_HOUR; n++) assert.equal((await upload(first, n)).statusCode, 201);
    const refused = await upload(first, 99);
    assert.equal(refused.statusCode, 429, refused.body);
    assert.equal(
      refused.json().error,
      `You have uploaded ${PER_HOUR} pictures in the last hour. Please wait 60 minutes and try again.`,
    );
    assert.equal((await upload(second, 1)).statusCode, 201);
  });

  it('that nothing uses are removed a day after; a vehicle’s and a banner’s stay', async () => {
    const client = await consoleAs(service, 'admin');
    const names: string[] = [];
    for (let n = 0; n < 3; n++) names.push((await upload(client, 10 + n)).json().data.name);
    const [unused, vehicle, banner] = names;
    const db = service.app.db;
    await db.updateTable('vehicles').set({ img: vehicle }).where('id', '=', 1).execute();
    const { id: city } = await db.selectFrom('cities').select('id').orderBy('id').executeTakeFirstOrThrow();
    await db.insertInto('banners').values({ city_id: city, img: banner, text: '', position: 99 }).execute();
    const recent = (await upload(second, 20)).json().data.name;
    await db
      .updateTable('pictures')
      .set({ created_at: Date.now() - 25 * HOUR })
      .where('name', 'in', names)
      .execute();

    assert.equal(await removeUnusedPictures(db, 24), 1);
    assert.deepEqual(
      await Promise.all([unused, vehicle, banner, recent].map(served)),
      [404, 200, 200, 200],
      'the unused picture of a day ago is gone, the others served',
    );
  });
});
