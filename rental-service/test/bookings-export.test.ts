/*
 * Downloads the bookings export as a signed-in staff member and checks its headers, cells, order
 * and refusals. A city, its vehicles and its bookings are added straight to the database, and
 * `range` limits each search to that city and a span of dates. The first two tests use different
 * years, so neither finds the other's bookings.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { bookingNumber } from '@rental/contract';
import { consoleAs, type ConsoleClient } from './console';
import { addBooking, addCity, addVehicle } from './desk';
import { startService, type TestService } from './helpers';

// The bookings a search finds, every one of them, as a CSV file written as it is read.

let service: TestService;
let staff: ConsoleClient;
let city: number;
let rider: number;
before(async () => {
  service = await startService();
  staff = await consoleAs(service, 'staff');
  city = await addCity(service.app.db, 'Export City');
  rider = Number((await service.signup('Export Rider', 'export.rider@example.test')).id);
});
after(() => service.close());

const HOUR = 3_600_000;
const exported = (query: string) => staff.get(`/exports/bookings?${query}`);
/**
 * The times are encoded because they contain colons, and an offset's plus sign would otherwise be
 * read as a space.
 */
const range = (from: string, to: string) =>
  `city=${city}&from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`;

describe('the bookings export', () => {
  it('writes each booking found with its terms, texts a spreadsheet would run neutralised', async () => {
    const car = await addVehicle(service.app.db, city, { name: '=HYPERLINK("http://x.test")' });
    const id = await addBooking(service.app.db, {
      userId: rider,
      vehicleId: car,
      from: '2033-01-10T04:30:00.000Z',
      to: '2033-01-12T04:30:00.000Z',
      final: 400_050,
    });
    const reply = await exported(range('2033-01-01T00:00:00Z', '2033-01-31T00:00:00Z'));
    assert.equal(reply.statusCode, 200, reply.body);
    assert.match(String(reply.headers['content-type']), /^text\/csv/);
    assert.equal(reply.headers['content-disposition'], 'attachment; filename="bookings.csv"');
    const lines = reply.body.split('\r\n');
    // Each line ends with a line break, the last one too, so splitting leaves an empty third
    // piece.
    assert.equal(lines.length, 3, 'a header, one booking and the end of the last line');
    assert.match(lines[0], /^\uFEFF"Booking No\.","Status","City","Vehicle",/);
    // Splitting at commas works only while no cell of this booking contains one; a comma in a name
    // would shift the positions checked below.
    const cells = lines[1].split(',');
    assert.deepEqual(cells.slice(0, 4), [
      `"${bookingNumber(id)}"`,
      '"Confirmed"',
      '"Export City"',
      `"'=HYPERLINK(""http://x.test"")"`,
    ]);
    // The amount is stored in hundredths: 400,050 becomes 4000.5, written as a number without
    // quotes.
    assert.equal(cells[15], '4000.5', 'what the rider pays, in rupees');
  });

  it('reads every booking of a search, block after block, oldest first', async () => {
    const car = await addVehicle(service.app.db, city);
    const start = Date.parse('2034-03-01T00:00:00Z');
    const count = 1_234;
    // Each booking starts as the one before it ends, so one car can carry them all. The last
    // starts 1,233 hours after the first, on 21 April at 09:00, inside the range searched.
    const values = Array.from({ length: count }, (_, n) => ({
      userId: rider,
      vehicleId: car,
      from: new Date(start + n * HOUR).toISOString(),
      to: new Date(start + (n + 1) * HOUR).toISOString(),
      final: 10_000 + n,
    }));
    const ids: number[] = [];
    // Added one at a time, so `ids` is in order of start time, the order the file must have.
    for (const booking of values) ids.push(await addBooking(service.app.db, booking));
    const reply = await exported(range('2034-03-01T00:00:00Z', '2034-04-30T00:00:00Z'));
    assert.equal(reply.statusCode, 200, reply.body);
    // Drops the header and the empty piece after the last line break; parsing the first cell as
    // JSON strips its quotes.
    const numbers = reply.body
      .split('\r\n')
      .slice(1, -1)
      .map((line) => JSON.parse(line.split(',')[0]) as string);
    // Comparing the whole list also catches a booking skipped or repeated where two blocks meet.
    assert.deepEqual(numbers, ids.map(bookingNumber));
  });

  it('refuses a search with nothing to look for, as the search does, and a city no id can be finds nothing', async () => {
    const refused = await exported('');
    assert.equal(refused.statusCode, 400);
    assert.equal(refused.json().error, 'Please give a booking number, a rider, a vehicle or a date to look for.');
    // The text in `q` gives the search something to look for, so it is answered with an empty
    // result instead of the 400 above.
    const none = await exported('q=Export&city=0');
    assert.equal(none.statusCode, 200, none.body);
    assert.deepEqual(none.body.split('\r\n').slice(1), [''], 'the header alone');
  });
});
