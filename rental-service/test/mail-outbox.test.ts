/*
 * Runs a whole booking service over its HTTP routes and checks the mails and calendar attachments
 * that come out of its outbox. The steps are much the same throughout: book a bike, await
 * `mailer.idle()` so that sending under way is over, step time with `mailer.deliver(at)` where a
 * test needs it, then read `inbox.received`. Tests in one block share a service and an inbox, so
 * they pick their mails by booking number or subject. The inbox starts before the service, because
 * its port goes into the service's settings; the last block has a folder in place of an inbox.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { ConsoleCity, Item } from '@rental/contract';
import ICAL from 'ical.js';
import { simpleParser, type ParsedMail } from 'mailparser';
import { openDatabase } from '../src/db/database';
import { createMailer, type Mailer } from '../src/domain/mail-delivery';
import { DAY, HOUR } from '../src/domain/time';
import { mailTransport } from '../src/lib/mailer';
import { consoleAs, type ConsoleClient } from './console';
import { hourlyQuery, placeOrderBody, startService, type TestService } from './helpers';
import { smtpAt, startInbox, type Inbox } from './inbox';

// The outbox sent from with a clock of the test's own: `deliver(at)` sends what is due at `at`.

const IST = 5.5 * HOUR;
/** The moment of a wall-clock time in the demo's cities ("2031-11-05 10:00"). */
const ist = (local: string): number => Date.parse(`${local.replace(' ', 'T')}:00Z`) - IST;

type Rider = { id: string; token: string };
/**
 * The contact details that `book` puts on each booking; the calendar test expects this email
 * address again in the attendee.
 */
const form = { name: 'Riya Rao', email: 'riya@example.test', phone: '9811111111' };

/** Books bike `index` of city 1 on `date` from 10:00 to 13:00 on the city's clock; answers the booking number. */
async function book(service: TestService, rider: Rider, index: number, date: string): Promise<string> {
  // The bike comes from a search just made, so the order repeats the item and the price the
  // service itself offered.
  const bike: Item = (await service.get(hourlyQuery(1, '1', date, '10:00', '13:00'))).json().data.item[index];
  // The offset is written out, so the moment does not depend on the zone of the machine:
  // 10:00+05:30 is 04:30 UTC, the same as `ist` gives for 10:00 on that date.
  const order = {
    item: bike,
    price: Number(bike.price_no_fuel_hr),
    from: '',
    to: '',
    full_from: `${date}T10:00:00+05:30`,
    full_to: `${date}T13:00:00+05:30`,
    addon: [],
  };
  const reply = await service.post('placeOrder', placeOrderBody(order, form, rider), rider.token);
  assert.equal(reply.statusCode, 201, reply.body);
  return reply.json().booking_no;
}

/**
 * Keeps the order of arrival, which the tests rely on when they index or slice the result. A mail
 * without a subject counts as no match.
 */
const aboutBooking = (inbox: Inbox, number: string): ParsedMail[] =>
  inbox.received.map((r) => r.mail).filter((mail) => mail.subject?.includes(number));

describe('the outbox', () => {
  let inbox: Inbox;
  let service: TestService;
  let rider: Rider;
  before(async () => {
    inbox = await startInbox();
    service = await startService(smtpAt(inbox.port));
    rider = await service.login();
  });
  // The service stops first, so that its mailer still has a server to talk to while it closes.
  after(async () => {
    await service.close();
    await inbox.close();
  });

  it('tries a mail the server put off again after a backoff that doubles, and one it refused for good never', async () => {
    const { mailer } = service.app;
    // Lets earlier sending end, so that the refusals set next fall on this booking's mail.
    await mailer.idle();
    // 451 is a temporary failure in SMTP, so the mail stays due. Two of them use up the first
    // attempt and the first retry.
    inbox.refuse(2, 451);
    const number = await book(service, rider, 0, '2031-12-01');
    // The first attempt runs on the real clock close to this moment, so the steps below keep a
    // second's margin on either side of each due time.
    const start = Date.now();
    await mailer.idle();
    assert.equal(aboutBooking(inbox, number).length, 0);
    // 30 s after the first attempt, 60 s after the second.
    for (const [at, sent] of [
      [start + 29_000, 0],
      [start + 31_000, 0],
      [start + 31_000 + 59_000, 0],
      [start + 31_000 + 61_000, 1],
    ] as const) {
      // The look at +31 s does make an attempt, which gets the second 451, so the count stays 0
      // and the longer wait runs from there: due at +91 s, hence nothing at +90 s and the mail at
      // +92 s.
      await mailer.deliver(at);
      assert.equal(aboutBooking(inbox, number).length, sent, `at +${at - start} ms`);
    }

    // 550 is a permanent failure in SMTP. Only one refusal is set, so a further attempt would get
    // through and show up in the count below.
    inbox.refuse(1, 550);
    const refused = await book(service, rider, 1, '2031-12-01');
    await mailer.idle();
    // Both looks lie far beyond the 30 s and 60 s waits seen above, so a retry still planned at
    // that pace would have been made.
    for (const at of [start + HOUR, start + DAY]) await mailer.deliver(at);
    assert.equal(aboutBooking(inbox, refused).length, 0);
    // The row of a mail given up stays in the table. Its label is the booking number and the
    // event, which is how it is found here.
    const row = await service.app.db
      .selectFrom('mail_outbox')
      .select(['attempts', 'failed_at', 'last_error'])
      .where('label', '=', `${refused} placed`)
      .executeTakeFirstOrThrow();
    // One attempt in all: neither of the two later looks tried it again.
    assert.equal(row.attempts, 1);
    assert.notEqual(row.failed_at, null);
    // The error is kept as JSON text, with the server's reply code among its fields.
    assert.equal(JSON.parse(row.last_error!).responseCode, 550);
  });

  it('keeps and sends a mail of no booking handed over with send(), and prunes sent mails after MAIL_KEEP_DAYS', async () => {
    const { mailer } = service.app;
    // The mail is handed over as a function that builds it, under a label; with no booking number
    // to go by, the label finds its row again below.
    mailer.send('welcome', () => ({
      to: { name: 'Ada', address: 'ada@example.test' },
      subject: 'Welcome',
      text: 'Hi\n',
    }));
    await mailer.idle();
    // Comparing the list of recipient lists checks two things at once: one such mail came, and it
    // went to Ada alone.
    const welcome = inbox.received.filter((r) => r.mail.subject === 'Welcome');
    assert.deepEqual(
      welcome.map((r) => r.recipients),
      [['ada@example.test']],
    );
    // A function, because the rows are counted afresh after each look.
    const kept = () => service.app.db.selectFrom('mail_outbox').select('id').where('label', '=', 'welcome').execute();
    assert.equal((await kept()).length, 1);
    // A process prunes at its first look and then once an hour.
    await mailer.deliver(Date.now() + 29 * DAY + 2 * HOUR);
    // 29 days and 2 hours on, the sent mail is still within its time, though this look comes more
    // than an hour after the first and so may prune.
    assert.equal((await kept()).length, 1);
    // Over two days after the look before, so pruning is due again, and now the mail is past its
    // time.
    await mailer.deliver(Date.now() + 31 * DAY + 4 * HOUR);
    assert.equal((await kept()).length, 0);
  });
});

describe('reminders', () => {
  let inbox: Inbox;
  let service: TestService;
  // Has a `close` of its own because the service knows nothing of this mailer and would leave its
  // connection open.
  let second: { mailer: Mailer; close(): Promise<void> };
  let rider: Rider;
  let desk: ConsoleClient;
  before(async () => {
    inbox = await startInbox();
    service = await startService(smtpAt(inbox.port));
    rider = await service.login();
    desk = await consoleAs(service, 'staff');
    // A second process on the same database, sending from the same outbox.
    const { settings } = service.app;
    // A connection opened from the same settings, not the service's own `db`, so the two mailers
    // meet only in the database, as two processes do.
    const database = openDatabase(settings);
    const mailer = createMailer(database.db, mailTransport(settings), settings, service.app.log);
    second = {
      mailer,
      // The mailer stops before its connection is destroyed, since it may still be working with
      // the outbox.
      close: async () => {
        await mailer.close();
        await database.db.destroy();
      },
    };
  });
  after(async () => {
    await second.close();
    await service.close();
    await inbox.close();
  });

  // Starts both looks together, so that the two mailers compete for the same due rows, and waits
  // for both.
  const deliverBoth = (at: number) => Promise.all([service.app.mailer.deliver(at), second.mailer.deliver(at)]);

  it('go out a day before the pickup and two hours before the drop, once between two processes', async () => {
    const number = await book(service, rider, 0, '2031-11-05');
    await service.app.mailer.idle();
    assert.deepEqual(
      aboutBooking(inbox, number).map((mail) => mail.subject?.split(':')[0]),
      [`Booking ${number} confirmed`],
    );
    const pickup = ist('2031-11-05 10:00');
    const drop = ist('2031-11-05 13:00');
    // Each row is a moment and the subjects that must arrive at it. A minute before each due time
    // nothing may come. The pickup at 10:00 on 5 Nov gives 10:00 on 4 Nov, the drop at 13:00 gives
    // 11:00 on 5 Nov.
    const steps: [number, string[]][] = [
      [pickup - DAY - 60_000, []],
      [pickup - DAY, [`Reminder: pickup of booking ${number}, 5 Nov 2031 10:00`]],
      [drop - 2 * HOUR - 60_000, []],
      [drop - 2 * HOUR, [`Reminder: drop of booking ${number}, 5 Nov 2031 13:00`]],
      [drop + DAY, []],
    ];
    for (const [at, subjects] of steps) {
      // Counted anew for each step, so that only what this step brings is compared.
      const before = aboutBooking(inbox, number).length;
      await deliverBoth(at);
      // The same moment once more: a reminder already sent must not be due again, and a second
      // copy would make the list too long.
      await deliverBoth(at);
      assert.deepEqual(
        aboutBooking(inbox, number)
          .slice(before)
          .map((mail) => mail.subject),
        subjects,
        new Date(at).toISOString(),
      );
    }
    // Skips the confirmation at index 0; the reminders follow in the order of the steps.
    const [pickupMail, dropMail] = aboutBooking(inbox, number).slice(1);
    const pickupLines = pickupMail.text!.split('\n');
    for (const line of [
      'Pickup at: Jaipur, 12 MI Road, Jaipur 302001',
      'Phone: +911414001001',
      'Please bring your driving licence: it is checked at the pickup.',
    ]) {
      // Compares whole lines, so a line with anything added to it fails too.
      assert.ok(pickupLines.includes(line), `lacks "${line}":\n${pickupMail.text}`);
    }
    assert.ok(dropMail.text!.includes('Drop at: Jaipur, 12 MI Road'), dropMail.text);
  });

  it('are none for a booking cancelled, by the rider or at the counter', async () => {
    const byRider = await book(service, rider, 1, '2031-11-06');
    const atCounter = await book(service, rider, 2, '2031-11-06');
    const cancelled = await service.post('cancelOrder', { user_id: rider.id, booking_no: byRider }, rider.token);
    assert.equal(cancelled.statusCode, 200, cancelled.body);
    await desk.send('POST', `/bookings/${atCounter}/cancel`, { reason: 'The bike is damaged' });
    await service.app.mailer.idle();
    // Midnight after the rental: both reminder times, 10:00 on 5 Nov and 11:00 on 6 Nov, have
    // passed by then.
    await deliverBoth(ist('2031-11-07 00:00'));
    for (const number of [byRider, atCounter]) {
      // The full list is compared, so a reminder would show as a third entry, and a cancellation
      // that failed as a missing second.
      assert.deepEqual(
        aboutBooking(inbox, number).map((mail) => mail.subject?.split(':')[0]),
        [`Booking ${number} confirmed`, `Booking ${number} cancelled`],
      );
    }
  });

  it('of the drop move with an extension; the pickup one stays', async () => {
    const number = await book(service, rider, 3, '2031-11-08');
    // Moving the drop from 13:00 to 15:00 moves its reminder from 11:00 to 13:00.
    const reply = await desk.send('POST', `/bookings/${number}/extend`, { ends_at: '2031-11-08T15:00:00+05:30' });
    assert.equal(reply.statusCode, 200, reply.body);
    await service.app.mailer.idle();
    // 12:00 lies between the old and the new time of the drop reminder, so one left at 11:00 would
    // come here as a second "Reminder". The one expected is that of the pickup, due since 10:00
    // the day before.
    await deliverBoth(ist('2031-11-08 12:00'));
    assert.deepEqual(
      aboutBooking(inbox, number).map((mail) => mail.subject?.split(':')[0]),
      [`Booking ${number} confirmed`, `Booking ${number} extended`, `Reminder`],
    );
    // Exactly two hours before the new drop; the slice skips the three mails checked above.
    await deliverBoth(ist('2031-11-08 13:00'));
    assert.deepEqual(
      aboutBooking(inbox, number)
        .slice(3)
        .map((mail) => mail.subject),
      [`Reminder: drop of booking ${number}, 8 Nov 2031 15:00`],
    );
  });
});

/** The one event of an iCalendar attachment, its times read through the calendar's own time zone. */
function readEntry(mail: ParsedMail) {
  const files = mail.attachments.filter((file) => file.contentType === 'text/calendar');
  // A missing or doubled entry fails here with the mail's subject, before `files[0]` is used.
  assert.equal(files.length, 1, `one calendar attachment in "${mail.subject}"`);
  const calendar = new ICAL.Component(ICAL.parse(files[0].content.toString('utf8')));
  const zone = calendar.getFirstSubcomponent('vtimezone');
  assert.ok(zone, 'the calendar carries its time zone');
  // Comes before the event's times are read, so that ical.js can turn wall-clock times into
  // moments by the rules the calendar carries. The registry is shared by the whole process, and
  // each call registers its own mail's zone again.
  ICAL.TimezoneService.register(zone);
  const vevent = calendar.getFirstSubcomponent('vevent')!;
  const event = new ICAL.Event(vevent);
  // `local` is the clock time as written and `ms` the moment it stands for; checking both catches
  // a right-looking time in a wrong zone. The method belongs to the calendar, the other values to
  // its event.
  return {
    method: calendar.getFirstPropertyValue('method'),
    uid: event.uid,
    sequence: event.sequence,
    status: vevent.getFirstPropertyValue('status'),
    zone: event.startDate.zone?.tzid,
    local: [event.startDate.toString(), event.endDate.toString()],
    ms: [event.startDate.toJSDate().getTime(), event.endDate.toJSDate().getTime()],
    attendee: String(vevent.getFirstPropertyValue('attendee')),
    stampZone: (vevent.getFirstPropertyValue('dtstamp') as ICAL.Time).zone?.tzid,
  };
}

describe('the calendar entry', () => {
  let inbox: Inbox;
  let service: TestService;
  before(async () => {
    inbox = await startInbox();
    service = await startService(smtpAt(inbox.port));
  });
  after(async () => {
    await service.close();
    await inbox.close();
  });

  it('comes with the confirmation in the city’s time zone, updated by an extension and withdrawn by a cancellation', async () => {
    const rider = await service.login();
    const desk = await consoleAs(service, 'staff');
    const number = await book(service, rider, 0, '2031-11-10');
    const extended = await desk.send('POST', `/bookings/${number}/extend`, { ends_at: '2031-11-10T14:00:00+05:30' });
    assert.equal(extended.statusCode, 200, extended.body);
    await desk.send('POST', `/bookings/${number}/cancel`, { reason: 'The bike is damaged' });
    await service.app.mailer.idle();

    // In order of arrival: confirmation, extension, cancellation.
    const entries = aboutBooking(inbox, number).map(readEntry);
    // Calendars match an update or a withdrawal to an entry by its uid, so all three mails must
    // carry the first one's.
    const uid = entries[0].uid;
    assert.match(uid, new RegExp(number));
    const pickup = ist('2031-11-10 10:00');
    // The short rows below are spread out into full entries: '14:00' and 4 become a local end of
    // 2031-11-10T14:00:00 and a moment four hours after the pickup. The sequence rises by one with
    // each change, and the cancellation keeps the extended end.
    assert.deepEqual(
      entries.map(({ method, uid, sequence, status, zone, local, ms }) => ({
        method,
        uid,
        sequence,
        status,
        zone,
        local,
        ms,
      })),
      [
        ['REQUEST', 0, 'CONFIRMED', '13:00', 3],
        ['REQUEST', 1, 'CONFIRMED', '14:00', 4],
        ['CANCEL', 2, 'CANCELLED', '14:00', 4],
      ].map(([method, sequence, status, end, hours]) => ({
        method,
        uid,
        sequence,
        status,
        zone: 'Asia/Kolkata',
        local: ['2031-11-10T10:00:00', `2031-11-10T${end}:00`],
        ms: [pickup, pickup + Number(hours) * HOUR],
      })),
    );
    assert.match(entries[0].attendee, /riya@example\.test/i);
    // iCalendar wants this stamp in UTC, whatever zone the event itself is in.
    assert.deepEqual(
      entries.map((entry) => entry.stampZone),
      ['UTC', 'UTC', 'UTC'],
    );
  });

  it('is written on the clock of the booking’s city, as the console sets it', async () => {
    const admin = await consoleAs(service, 'admin');
    const jaipur: ConsoleCity = (await admin.get('/cities')).json().data.find((city: ConsoleCity) => city.id === 1);
    // The update sends these fields back along with the new zone, and with them the version just
    // read.
    const { name, phone, version } = jaipur;
    const moved = await admin.send('PUT', '/cities/1', { name, phone, version, time_zone: 'Asia/Dubai' });
    assert.equal(moved.statusCode, 200, moved.body);
    // The service is shared by the block, so the city gets its zone back even when a check fails.
    try {
      const number = await book(service, await service.login(), 1, '2031-11-14');
      await service.app.mailer.idle();
      const [entry] = aboutBooking(inbox, number).map(readEntry);
      const pickup = ist('2031-11-14 10:00');
      // 10:00 in India is 08:30 in Dubai, the same moment.
      assert.deepEqual(
        { zone: entry.zone, local: entry.local, ms: entry.ms },
        { zone: 'Asia/Dubai', local: ['2031-11-14T08:30:00', '2031-11-14T11:30:00'], ms: [pickup, pickup + 3 * HOUR] },
      );
    } finally {
      // The first update answered with a new version, and it is that one the second must send.
      const back = { name, phone, version: moved.json().data.version, time_zone: 'Asia/Kolkata' };
      assert.equal((await admin.send('PUT', '/cities/1', back)).statusCode, 200);
    }
  });
});

describe('a mail folder', () => {
  it('holds each mail as an .eml file a mail program reads, calendar entry and all', async () => {
    // A new folder for the test, so the one file counted below can only be this booking's.
    const folder = mkdtempSync(join(tmpdir(), 'rental-mails-'));
    const service = await startService({ mailFolder: folder });
    try {
      const rider = await service.login();
      const number = await book(service, rider, 0, '2031-11-12');
      await service.app.mailer.idle();
      const files = readdirSync(folder);
      assert.equal(files.length, 1);
      assert.match(files[0], /\.eml$/);
      const mail = await simpleParser(readFileSync(join(folder, files[0])));
      assert.equal(mail.subject?.startsWith(`Booking ${number} confirmed`), true, mail.subject);
      // `readEntry` also checks that there is one calendar attachment and that it carries its time
      // zone.
      assert.equal(readEntry(mail).method, 'REQUEST');
    } finally {
      // The service closes before the folder goes, so that its mailer does not write into a folder
      // already removed.
      await service.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
