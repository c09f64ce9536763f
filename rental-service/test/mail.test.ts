import assert from 'node:assert/strict';
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { after, before, describe, it, mock } from 'node:test';
import { rupeeText, type Item, type OrderEntry } from '@rental/contract';
import type { AddressObject } from 'mailparser';
import { consoleAs } from './console';
import { hourlyQuery, placeOrderBody, startService, type TestService } from './helpers';
import { smtpAt, startInbox, type Inbox } from './inbox';

// Booking emails go to a mail server of the test's own on loopback (inbox.ts), which reads them back.

const addresses = (field: AddressObject | AddressObject[] | undefined) =>
  [field ?? []].flat().flatMap((group) => group.value.map(({ address, name }) => ({ address, name })));

const PUBLIC_URL = 'https://rent.example.test';

const listen = (server: Server) =>
  new Promise<number>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );

type Rider = { id: string; token: string };

/** An hourly order of the bike `index` on `date`, 10:00 to 13:00, with SAVE15 and the bike's first two add-ons. */
async function hourlyOrder(service: TestService, index: number, date: string) {
  const bike: Item = (await service.get(hourlyQuery(1, '1', date, '10:00', '13:00'))).json().data.item[index];
  const price = Number(bike.price_no_fuel_hr);
  return {
    bike,
    price,
    discount: (price * 15) / 100,
    addons: bike.addon!.slice(0, 2),
    order: {
      item: bike,
      price,
      discount: (price * 15) / 100,
      coupen_code: 'SAVE15',
      from: bike.from!,
      to: bike.to!,
      full_from: bike.full_from!,
      full_to: bike.full_to!,
      addon: bike.addon!.slice(0, 2),
    },
  };
}

const form = { name: '<b>Riya</b> & Co', email: 'riya@example.test', phone: '9811111111' };

function placeWith(service: TestService, rider: Rider, order: unknown, headers: Record<string, string> = {}) {
  return service.post('placeOrder', placeOrderBody(order, form, rider), rider.token, headers);
}

/** Rupees as mails write them: "Rs.150", with paise "Rs.22.50". */
const rs = (rupees: number | string): string => rupeeText(Math.round(Number(rupees) * 100));

describe('booking emails', () => {
  let inbox: Inbox;
  let service: TestService;
  let rider: Rider;
  before(async () => {
    inbox = await startInbox();
    service = await startService(smtpAt(inbox.port));
    rider = await service.login();
  });
  after(async () => {
    await service.close();
    await inbox.close();
  });

  it('tell the rider of a booking placed and cancelled, with its figures, add-ons and invoice', async () => {
    const { bike, price, discount, addons, order } = await hourlyOrder(service, 0, '2031-11-05');
    const reply = await placeWith(service, rider, order);
    assert.equal(reply.statusCode, 201, reply.body);
    const bookingNo: string = reply.json().booking_no;
    const entry: OrderEntry = reply.json().data;
    await service.app.mailer.idle();

    const addonLines = addons.map((addon) => `- ${addon.name}: ${rs(addon.price)}`);
    const addonsTotal = addons.reduce((sum, addon) => sum + Number(addon.price), 0);
    const figures = [
      `Booking number: ${bookingNo}`,
      `Vehicle: ${bike.name}`,
      'Pickup: 5 Nov 2031 10:00',
      'Drop: 5 Nov 2031 13:00',
      'Rental: 3 hr',
      `Price option: Without Fuel, ${bike.km}KM Free`,
      `Price: ${rs(price)}`,
      `Discount (SAVE15): ${rs(discount)}`,
      ...addonLines,
      `Invoice: ${entry.docs![0].img}`,
    ];
    assert.ok(entry.docs![0].img.startsWith(`${PUBLIC_URL}/rent/api/doc/`));
    const cancelled = await service.post('cancelOrder', { user_id: rider.id, booking_no: bookingNo }, rider.token);
    assert.equal(cancelled.statusCode, 200, cancelled.body);
    await service.app.mailer.idle();

    assert.equal(inbox.received.length, 2);
    // What each mail says is due: the booking's figures while it stands, nothing once cancelled.
    const events: [string, string, string[], string[]][] = [
      [
        'confirmed',
        `Your booking ${bookingNo} is confirmed.`,
        [
          `Total payable: ${rs(price - discount)}`,
          'Add-ons, payable at pickup:',
          `Add-ons total, payable at pickup: ${rs(addonsTotal)}`,
        ],
        ['Add-ons, not due:'],
      ],
      [
        'cancelled',
        `Your booking ${bookingNo} is cancelled: the vehicle is no longer held for you, and nothing is due for it.`,
        ['Total payable: Rs.0', 'Add-ons, not due:'],
        [`Total payable: ${rs(price - discount)}`, 'Add-ons, payable at pickup:'],
      ],
    ];
    for (const [k, [event, sentence, due, notSaid]] of events.entries()) {
      const { mail, recipients } = inbox.received[k];
      assert.equal(mail.subject, `Booking ${bookingNo} ${event}: ${bike.name}`);
      assert.deepEqual(recipients, [form.email]);
      assert.deepEqual(addresses(mail.to), [{ address: form.email, name: form.name }]);
      assert.deepEqual(addresses(mail.from), [{ address: 'bookings@rental.test', name: 'Rental' }]);
      // Plain text alone: the name with markup in it is shown as typed, and no HTML part can render it.
      assert.equal(mail.html, false);
      const lines = mail.text!.split('\n');
      assert.equal(lines[0], 'Hello <b>Riya</b> & Co,');
      assert.ok(lines.includes(sentence), `${event}: ${mail.text}`);
      for (const line of [...figures, ...due]) {
        assert.ok(lines.includes(line), `${event} mail lacks "${line}":\n${mail.text}`);
      }
      for (const line of notSaid) assert.ok(!lines.includes(line), `${event} mail says "${line}":\n${mail.text}`);
    }

    // Cancelling it again changes nothing, and tells nothing.
    await service.post('cancelOrder', { user_id: rider.id, booking_no: bookingNo }, rider.token);
    await service.app.mailer.idle();
    assert.equal(inbox.received.length, 2);
  });

  it('tell the rider of a booking cancelled at the counter, once', async () => {
    const { bike, order } = await hourlyOrder(service, 3, '2031-11-08');
    const reply = await placeWith(service, rider, order);
    assert.equal(reply.statusCode, 201, reply.body);
    const bookingNo: string = reply.json().booking_no;
    await service.app.mailer.idle();
    const before = inbox.received.length;
    const desk = await consoleAs(service, 'staff');
    for (let n = 0; n < 2; n++)
      await desk.send('POST', `/bookings/${bookingNo}/cancel`, { reason: 'The bike is damaged' });
    await service.app.mailer.idle();
    assert.equal(inbox.received.length, before + 1);
    const { mail, recipients } = inbox.received[before];
    assert.equal(mail.subject, `Booking ${bookingNo} cancelled: ${bike.name}`);
    assert.deepEqual(recipients, [form.email]);
    assert.ok(mail.text!.includes(`${PUBLIC_URL}/rent/api/doc/`), mail.text);
  });

  it('tell of an order once, however often its phone sends it', async () => {
    const before = inbox.received.length;
    const { order } = await hourlyOrder(service, 1, '2031-11-06');
    for (let n = 0; n < 3; n++) {
      assert.equal((await placeWith(service, rider, order, { 'idempotency-key': 'mail-once' })).statusCode, 201);
    }
    await service.app.mailer.idle();
    assert.equal(inbox.received.length, before + 1);
  });

  it('keep a line break in a name from starting a header of its own', async () => {
    const before = inbox.received.length;
    const { order } = await hourlyOrder(service, 2, '2031-11-07');
    const name = 'Riya\r\nBcc: intruder@example.test';
    const reply = await service.post('placeOrder', placeOrderBody(order, { ...form, name }, rider), rider.token);
    assert.equal(reply.statusCode, 201, reply.body);
    await service.app.mailer.idle();
    const { mail, recipients } = inbox.received[before];
    assert.deepEqual(recipients, [form.email]);
    assert.equal(mail.bcc, undefined);
    assert.equal(mail.headers.has('bcc'), false);
  });
});

describe('a mail server that fails', () => {
  // `holds`: the server keeps the mail under way until it is stopped.
  const cases: [string, () => Promise<{ port: number; holds: boolean; stop(): Promise<void> }>][] = [
    [
      'refuses connections',
      async () => {
        // A port that was free a moment ago and has no listener now.
        const server = createServer();
        const port = await listen(server);
        await new Promise((resolve) => server.close(resolve));
        return { port, holds: false, stop: async () => undefined };
      },
    ],
    [
      'takes the connection and never answers',
      async () => {
        const sockets: Socket[] = [];
        const server = createServer((socket) => sockets.push(socket));
        const port = await listen(server);
        return {
          port,
          holds: true,
          stop: async () => {
            for (const socket of sockets) socket.destroy();
            await new Promise((resolve) => server.close(resolve));
          },
        };
      },
    ],
  ];
  for (const [label, start] of cases) {
    it(`that ${label} leaves the booking confirmed, answered at once, and logs its number alone`, async () => {
      const mailServer = await start();
      const service = await startService(smtpAt(mailServer.port));
      try {
        const warn = mock.method(service.app.log, 'warn');
        const rider = await service.login();
        const { order } = await hourlyOrder(service, 3, '2031-11-08');
        const reply = await placeWith(service, rider, order);
        assert.equal(reply.statusCode, 201, reply.body);
        const bookingNo: string = reply.json().booking_no;
        if (mailServer.holds) {
          // The reply did not wait for the mail, which cannot be done before the server is stopped.
          let mailed = false;
          void service.app.mailer.idle().then(() => (mailed = true));
          await new Promise((resolve) => setImmediate(resolve));
          assert.equal(mailed, false);
        }

        await mailServer.stop();
        await service.app.mailer.idle();
        const orders: OrderEntry[] = (await service.get(`getOrder/${rider.id}`, rider.token)).json().data;
        assert.equal(orders.find((entry) => entry.booking_no === bookingNo)?.status, 'Confirmed');
        const logged = warn.mock.calls.map((call) => JSON.stringify(call.arguments));
        assert.equal(logged.length, 1, logged.join('\n'));
        assert.match(logged[0], new RegExp(`"mail":"${bookingNo} placed"`));
        for (const value of Object.values(form)) assert.ok(!logged[0].includes(value), logged[0]);
      } finally {
        await service.close();
        await mailServer.stop();
      }
    });
  }
});

describe('no mail server set', () => {
  it('takes bookings and says once that no mail is sent', async () => {
    const service = await startService();
    try {
      const warn = mock.method(service.app.log, 'warn');
      const rider = await service.login();
      for (const [index, date] of [
        [4, '2031-11-09'],
        [5, '2031-11-09'],
      ] as const) {
        const { order } = await hourlyOrder(service, index, date);
        assert.equal((await placeWith(service, rider, order)).statusCode, 201);
      }
      assert.deepEqual(
        warn.mock.calls.map((call) => call.arguments),
        [['No SMTP settings (SMTP_URL or SMTP_HOST): booking emails are not sent']],
      );
    } finally {
      await service.close();
    }
  });
});

describe('stopping with a mail under way', () => {
  it('gives it what CLOSE_GRACE_MS leaves, once, then leaves it in the outbox and says so', async () => {
    // A mail server that takes the connection and never answers.
    const sockets: Socket[] = [];
    const mailServer = createServer((socket) => sockets.push(socket));
    const service = await startService({ ...smtpAt(await listen(mailServer)), closeGraceMs: 1_500 });
    let running = true;
    try {
      const close = mock.method(service.app.mailer, 'close');
      const warn = mock.method(service.app.log, 'warn');
      const rider = await service.login();
      const { order } = await hourlyOrder(service, 6, '2027-11-10');
      assert.equal((await placeWith(service, rider, order)).statusCode, 201);

      running = false;
      await service.close();
      assert.equal(close.mock.callCount(), 1);
      const [grace] = close.mock.calls[0].arguments;
      // Half a second of the deadline stays for closing the database.
      assert.ok(grace !== undefined && grace <= 1_000, String(grace));
      const logged = warn.mock.calls.map((call) => JSON.stringify(call.arguments));
      assert.ok(
        logged.some((line) => line.includes('stay in the outbox')),
        logged.join('\n'),
      );
    } finally {
      if (running) await service.close();
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => mailServer.close(resolve));
    }
  });
});
