import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';
import type { OrderEntry, SearchResult } from '@rental/contract';
import { isoText } from '../src/domain/time';
import { digest } from './digest';
import { dailyQuery, placeOrderBody, startService, type OrderData, type TestService } from './helpers';

type Rider = { id: string; token: string };

let service: TestService;
let demo: Rider;
let other: Rider;
before(async () => {
  service = await startService();
  demo = await service.login();
  other = await service.signup('Other Rider', 'other@example.test');
});
after(() => service.close());

const HOUR = 3_600_000;
const customer = { name: 'Demo Rider', email: 'demo@rental.test', phone: '9800000001' };

async function search(from: string, to: string): Promise<SearchResult> {
  return (await service.get(dailyQuery(1, '2', from, to))).json().data.item;
}

/** An order of car `index` of the daily search, with its first package. */
async function dailyOrder(from: string, to: string, index = 0): Promise<OrderData> {
  const result = await search(from, to);
  const item = result.data[index];
  return {
    item,
    price: item.price![0].price,
    from: result.from,
    to: result.to,
    full_from: result.full_from,
    full_to: result.full_to,
  };
}

async function place(order: OrderData, rider = demo): Promise<{ booking_no: string; data: OrderEntry }> {
  const reply = await service.post('placeOrder', placeOrderBody(order, customer, rider), rider.token);
  assert.equal(reply.statusCode, 201, reply.body);
  return reply.json();
}

const cancel = (bookingNo: string, rider = demo) =>
  service.post('cancelOrder', { user_id: rider.id, booking_no: bookingNo }, rider.token);

const stored = (bookingNo: string) =>
  service.app.db
    .selectFrom('orders')
    .select(['status', 'cancelled_at', 'cancelled_by'])
    .where('id', '=', Number(bookingNo.slice(2)))
    .executeTakeFirstOrThrow();

const history = async (rider = demo): Promise<OrderEntry[]> =>
  (await service.get(`getOrder/${rider.id}`, rider.token)).json().data;

describe('cancelling a booking', () => {
  it('cancels the booking, records when and by whom, and frees the vehicle for its range at once', async () => {
    const range = ['2031-09-10T10:00:00+05:30', '2031-09-12T10:00:00+05:30'] as const;
    const placed = await place(await dailyOrder(...range));
    assert.equal(placed.data.booking_no, placed.booking_no);
    assert.equal(placed.data.cancellable, true);
    assert.equal((await search(...range)).data[0].active, 0);

    const before = Date.now();
    const reply = await cancel(placed.booking_no);
    assert.equal(reply.statusCode, 200, reply.body);
    const cancelled: OrderEntry = reply.json().data;
    // Nothing is due for it any more; what it was booked at stays in `final`.
    assert.ok(Number(placed.data.due) > 0);
    assert.deepEqual(cancelled, { ...placed.data, status: 'Cancelled', cancellable: false, due: 0 });
    assert.deepEqual(
      (await history()).find((entry) => entry.booking_no === placed.booking_no),
      cancelled,
    );
    const invoice = await service.inject({ url: new URL(cancelled.docs![0].img).pathname });
    assert.match(invoice.body, /<th>Status<\/th><td>Cancelled<\/td>/);
    assert.match(invoice.body, /<th>Payable amount<\/th><td>Rs\.0<\/td>/);
    const row = await stored(placed.booking_no);
    assert.equal(row.cancelled_by, Number(demo.id));
    assert.ok(row.cancelled_at! >= before && row.cancelled_at! <= Date.now());

    // Searches show it free, for the range and for one overlapping it, and anyone may book it.
    assert.equal((await search(...range)).data[0].active, 1);
    assert.equal((await search('2031-09-11T10:00:00+05:30', '2031-09-13T10:00:00+05:30')).data[0].active, 1);
    const again = await place(await dailyOrder(...range), other);
    assert.equal(again.data.item, placed.data.item);
    assert.notEqual(again.booking_no, placed.booking_no);
    assert.equal((await search(...range)).data[0].active, 0);
  });

  it('answers a booking cancelled already with the booking as it is, again and at once, as typed', async () => {
    const placed = await place(await dailyOrder('2031-09-20T10:00:00Z', '2031-09-21T10:00:00Z'));
    const first = await cancel(placed.booking_no);
    assert.equal(first.statusCode, 200, first.body);
    const recorded = await stored(placed.booking_no);
    const typed = ` ${placed.booking_no.toLowerCase().replace(/^rb/, 'rb-')} `;
    for (const reply of [await cancel(placed.booking_no), await cancel(typed)]) {
      assert.equal(reply.statusCode, 200, reply.body);
      assert.deepEqual(reply.json(), first.json());
    }
    assert.deepEqual(await stored(placed.booking_no), recorded);

    const racing = await place(await dailyOrder('2031-09-22T10:00:00Z', '2031-09-23T10:00:00Z'));
    const replies = await Promise.all(Array.from({ length: 4 }, () => cancel(racing.booking_no)));
    assert.deepEqual(
      replies.map((reply) => reply.statusCode),
      [200, 200, 200, 200],
    );
    for (const reply of replies) assert.deepEqual(reply.json(), replies[0].json());
  });

  it("refuses another rider's booking and a number nobody has with one reply, changing nothing", async () => {
    const placed = await place(await dailyOrder('2031-09-25T10:00:00Z', '2031-09-26T10:00:00Z'));
    const before = await digest(service.app.db);
    const numbers = [placed.booking_no, 'RB999999', 'RB0', 'RB', '', 'hello', `RB${'9'.repeat(11)}`, "RB1' OR '1'='1"];
    for (const number of numbers) {
      const reply = await cancel(number, other);
      assert.equal(reply.statusCode, 404, `${number}: ${reply.body}`);
      assert.deepEqual(reply.json(), { msg: 'error', error: 'You have no booking with this number.' });
    }
    assert.equal(await digest(service.app.db), before);
    assert.equal((await cancel(placed.booking_no)).statusCode, 200);
  });

  it('refuses a rental that has started or is over with 409, and it keeps its vehicle', async () => {
    // Pickup two days ahead, on the hour, so that the session is still live at the moments tried.
    const start = Math.ceil((Date.now() + 2 * 24 * HOUR) / HOUR) * HOUR;
    const range = [isoText({ ms: start, offset: 0 }), isoText({ ms: start + 24 * HOUR, offset: 0 })] as const;
    const placed = await place(await dailyOrder(...range, 1));
    const moments: [string, number, string][] = [
      ['started', start + HOUR, 'This rental has already started, so it can no longer be cancelled.'],
      ['over', start + 25 * HOUR, 'This rental is over, so it can no longer be cancelled.'],
    ];
    try {
      for (const [label, now, error] of moments) {
        mock.timers.enable({ apis: ['Date'], now });
        const reply = await cancel(placed.booking_no);
        assert.equal(reply.statusCode, 409, `${label}: ${reply.body}`);
        assert.deepEqual(reply.json(), { msg: 'error', error });
        const entry = (await history()).find((order) => order.booking_no === placed.booking_no);
        assert.deepEqual(entry, { ...placed.data, cancellable: false }, label);
        mock.timers.reset();
      }
    } finally {
      mock.timers.reset();
    }
    assert.equal((await stored(placed.booking_no)).status, 'Confirmed');
    assert.equal((await search(...range)).data[1].active, 0);
  });

  it('shows the seeded rentals, which are over, as not cancellable and refuses to cancel them', async () => {
    const fresh = await startService();
    try {
      const rider = await fresh.login();
      const orders: OrderEntry[] = (await fresh.get(`getOrder/${rider.id}`, rider.token)).json().data;
      assert.equal(new Set(orders.map((order) => order.booking_no)).size, orders.length);
      for (const order of orders) {
        assert.equal(order.cancellable, false);
        const reply = await fresh.post('cancelOrder', { user_id: rider.id, booking_no: order.booking_no }, rider.token);
        assert.equal(reply.statusCode, 409, reply.body);
      }
    } finally {
      await fresh.close();
    }
  });
});
