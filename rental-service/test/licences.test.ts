/*
 * Drives one running service from two sides: riders send licences with their own tokens, while a
 * staff session at the console judges them, hands vehicles over and opens photos. The tests share
 * that service, its database and the desk session, so each signs up riders of its own and picks
 * their entries out of the lists. What the routes would refuse to create, such as a licence
 * already expired, is written straight into the database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { LicenceEntry } from '@rental/contract';
import { NOT_VERIFIED } from '../src/domain/licences';
import { PICTURE_LIMITS } from '../src/lib/pictures';
import { consoleAs, type ConsoleClient } from './console';
import { addBooking, addVehicle } from './desk';
import { licenceBody, startService, type TestService } from './helpers';
import { jpeg, png } from './pictures';

// A rider's driving licence from the app to the counter: sent with photos, judged by an
// operator, and asked for before a vehicle is handed over. Its photos are private.

type Rider = { id: string; token: string };

let service: TestService;
let desk: ConsoleClient;
// The window is ten years of 365 days in minutes, 5,256,000, and is set on every city, since the
// update has no condition. Without it a check-out could be refused for being too early, and the
// tests could not tell that from a refusal over the licence.
before(async () => {
  service = await startService();
  desk = await consoleAs(service, 'staff');
  // The bookings below lie years ahead: the counter may hand their vehicles over at any time before.
  await service.app.db
    .updateTable('cities')
    .set({ check_out_window_minutes: 10 * 365 * 24 * 60 })
    .execute();
});
after(() => service.close());

/**
 * Numbers the names and email addresses, so that no sign-up meets an account made by an earlier
 * test.
 */
let riders = 0;
async function newRider(): Promise<Rider> {
  riders++;
  return service.signup(`Licence Rider ${riders}`, `licence-${riders}@example.test`);
}

/**
 * Starts from a complete licence and lets `changes` override single fields, so a refusal can be
 * put down to the field changed. The status is not checked here: callers that depend on it assert
 * it on the reply.
 */
async function send(rider: Rider, changes: Record<string, unknown> = {}) {
  return service.post('licence', { ...licenceBody(rider.id), ...changes }, rider.token);
}

/**
 * The licence as its rider sees it, null while none has been sent.
 */
const shown = async (rider: Rider) => (await service.get(`licence/${rider.id}`, rider.token)).json().data;

/**
 * The same licences as an operator sees them: `current` is the one sent last, `history` holds
 * those it replaced.
 */
async function licencesOf(rider: Rider): Promise<{ current: LicenceEntry | null; history: LicenceEntry[] }> {
  const reply = await desk.get(`/riders/${rider.id}/licences`);
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json().data;
}

/** A confirmed booking of the rider ending `to` (ISO), of a vehicle of its own; the booking number. */
async function booking(rider: Rider, from = '2031-05-01T10:00:00Z', to = '2031-05-03T10:00:00Z'): Promise<string> {
  // A new vehicle each time keeps bookings with the same default dates from overlapping on one
  // car.
  const car = await addVehicle(service.app.db, 1);
  const id = await addBooking(service.app.db, { userId: Number(rider.id), vehicleId: car, from, to, final: 400000 });
  // Order 42 becomes RB000042; an id longer than six digits is kept whole.
  return `RB${String(id).padStart(6, '0')}`;
}

/**
 * The request is the same at each call, so within a test a different answer for the same booking
 * comes from the licence.
 */
const checkOut = (number: string) =>
  desk.send('POST', `/bookings/${number}/check-out`, { odometer: 100, fuel: 100, note: '' });

describe('a licence’s states', () => {
  it('waits, is rejected with a reason the rider sees, is sent again and verified; the one replaced stays as history', async () => {
    const rider = await newRider();
    assert.equal(await shown(rider), null);
    const sent = await send(rider, { number: '  RJ14 20190012345 ' });
    assert.equal(sent.statusCode, 201, sent.body);
    // The time of sending is not known beforehand, so it is blanked on both sides. The other
    // fields must match exactly, and a field not listed here would fail the comparison too. The
    // number was sent with blanks around it and comes back trimmed.
    assert.deepEqual(
      { ...sent.json().data, submitted_at: undefined },
      {
        number: 'RJ14 20190012345',
        issued_by: 'Rajasthan, India',
        valid_until: '2199-12-31',
        state: 'waiting',
        reason: null,
        expired: false,
        submitted_at: undefined,
      },
    );
    // With no state asked for, the list holds the licences waiting for a verdict. Other tests'
    // riders may stand in it as well, so the entry is found by rider.
    const queued = (await desk.get('/licences')).json().data as LicenceEntry[];
    const first = queued.find((entry) => entry.rider.id === Number(rider.id))!;
    assert.equal(first.state, 'waiting');

    const rejected = await desk.send('POST', `/licences/${first.id}/reject`, { reason: ' The back is blurred ' });
    assert.equal(rejected.statusCode, 200, rejected.body);
    assert.deepEqual(
      { state: (await shown(rider)).state, reason: (await shown(rider)).reason },
      { state: 'rejected', reason: 'The back is blurred' },
    );
    // Once judged, the licence leaves the waiting list and is found under its new state instead.
    assert.ok(!(await desk.get('/licences')).json().data.some((e: LicenceEntry) => e.id === first.id));
    assert.ok((await desk.get('/licences?state=rejected')).json().data.some((e: LicenceEntry) => e.id === first.id));

    // A rejection does not bar the rider: sending again makes a second licence with its own id,
    // and the first moves to history with its state and reason kept.
    assert.equal((await send(rider, { number: 'RJ14 20190099999' })).statusCode, 201);
    const { current, history } = await licencesOf(rider);
    assert.equal(current!.state, 'waiting');
    assert.equal(current!.number, 'RJ14 20190099999');
    assert.deepEqual(
      history.map((entry) => [entry.id, entry.state, entry.reason, entry.replaced_at !== null]),
      [[first.id, 'rejected', 'The back is blurred', true]],
    );
    // The replaced licence is no longer judged.
    const late = await desk.send('POST', `/licences/${first.id}/verify`, { at_counter: false });
    // An operator whose page still shows the old licence gets a conflict, so a verdict cannot land
    // on a licence that another has replaced.
    assert.equal(late.statusCode, 409, late.body);

    const verified = await desk.send('POST', `/licences/${current!.id}/verify`, { at_counter: true });
    assert.equal(verified.statusCode, 200, verified.body);
    // Picks out the four fields a verdict sets. The reason is null because the earlier rejection
    // belongs to the replaced licence and does not carry over.
    assert.deepEqual(
      (({ state, reason, at_counter, reviewed_by }) => ({ state, reason, at_counter, reviewed_by }))(
        verified.json().data,
      ),
      { state: 'verified', reason: null, at_counter: true, reviewed_by: desk.operator.name },
    );
    assert.equal((await shown(rider)).state, 'verified');
    // The pattern matches both licences of this rider. Exactly two entries are expected, in order
    // of id: the verify answered with 409 above changed nothing and so must not appear.
    const changes = await service.app.db
      .selectFrom('audit_log')
      .select(['action', 'operator_id'])
      .where('target', 'like', `rider:${rider.id}:licence:%`)
      .orderBy('id')
      .execute();
    assert.deepEqual(
      changes.map((change) => change.action),
      ['licence.reject', 'licence.verify'],
    );
    assert.ok(changes.every((change) => change.operator_id === desk.operator.id));
  });

  it('refuses what cannot be a licence: dates, photos that are no pictures, blanks', async () => {
    const rider = await newRider();
    // A real PNG followed by zero bytes: it begins as a picture and exceeds the limit by the
    // length of the PNG, so its size is what gets it refused. Below, its base64 is cut at
    // 2,796,204 characters, a multiple of four, which leaves whole groups: 699,051 of them, or at
    // most 2,097,153 bytes.
    const big = Buffer.concat([png(40, 25), Buffer.alloc(PICTURE_LIMITS.maxBytes)]);
    const cases: [string, Record<string, unknown>, number, RegExp][] = [
      ['a day that does not exist', { valid_until: '2031-02-30' }, 422, /cannot be read/],
      ['a day that has passed', { valid_until: '2020-01-01' }, 422, /has passed/],
      [
        'a front that is no picture',
        { front: Buffer.from('<svg/>').toString('base64') },
        415,
        /front: .*not a picture/,
      ],
      ['a back too small to read', { back: png(8, 8).toString('base64') }, 415, /back: .*pixels/],
      ['a front too large', { front: big.toString('base64').slice(0, 2_796_204) }, 413, /larger than/],
      ['a number of blanks', { number: '   ' }, 400, /licence number/],
    ];
    // One rider serves all the cases, because a refused licence must leave nothing behind for the
    // next one to meet.
    for (const [label, changes, status, text] of cases) {
      const reply = await send(rider, changes);
      assert.equal(reply.statusCode, status, `${label}: ${reply.body}`);
      assert.match(reply.json().error, text, label);
    }
    // Still null after six refusals, so none was stored in part. The sound licence that follows is
    // taken, which also shows that a JPEG is accepted beside the PNGs.
    assert.equal(await shown(rider), null);
    assert.equal((await send(rider, { front: jpeg(800, 500).toString('base64') })).statusCode, 201);
  });

  it('shows a licence past its valid-until day as expired, and lists it as such', async () => {
    const rider = await newRider();
    assert.equal((await send(rider)).statusCode, 201);
    // A past date cannot be sent, as the test above shows, so the day is moved after the licence
    // was accepted.
    await service.app.db
      .updateTable('driving_licences')
      .set({ valid_until: '2021-06-30' })
      .where('user_id', '=', Number(rider.id))
      .execute();
    // Only the date was changed, so `expired` follows from it and not from a verdict: this licence
    // was never judged, yet it is listed under expired.
    assert.equal((await shown(rider)).expired, true);
    const expired = (await desk.get('/licences?state=expired')).json().data as LicenceEntry[];
    assert.ok(expired.some((entry) => entry.rider.id === Number(rider.id) && entry.expired));
  });
});

describe('handing a vehicle over', () => {
  it('is refused until the rider’s licence is verified and valid through the drop', async () => {
    const rider = await newRider();
    const number = await booking(rider);
    // Tries the same booking again at each stage. That works only because a refused check-out
    // leaves the booking as it was, ready for the next attempt.
    const refusal = async (expected: string | RegExp) => {
      const reply = await checkOut(number);
      assert.equal(reply.statusCode, 409, reply.body);
      if (typeof expected === 'string') assert.equal(reply.json().error, expected);
      else assert.match(reply.json().error, expected);
    };
    // The first refusal is for no licence at all, the second for one sent but not yet judged; the
    // counter hears the same sentence for both.
    await refusal(NOT_VERIFIED);
    await send(rider, { valid_until: '2031-05-02' });
    await refusal(NOT_VERIFIED);
    const { current } = await licencesOf(rider);
    await desk.send('POST', `/licences/${current!.id}/verify`, { at_counter: true });
    // Now verified, but valid only to 2 May while the booking drops on 3 May: one day short is
    // enough to refuse, and the message names both days.
    await refusal(
      "This rider's driving licence is valid until 2031-05-02, before this booking's drop on 2031-05-03: please ask for a licence valid through the drop.",
    );
    // A verdict can be taken back: rejecting the verified licence brings the first refusal back,
    // in place of the one about dates.
    await desk.send('POST', `/licences/${current!.id}/reject`, { reason: 'Expires too soon' });
    await refusal(NOT_VERIFIED);
    // The boundary: valid until the very day of the drop is long enough, so no day to spare is
    // needed.
    await send(rider, { valid_until: '2031-05-03' });
    await desk.send('POST', `/licences/${(await licencesOf(rider)).current!.id}/verify`, { at_counter: true });
    const done = await checkOut(number);
    assert.equal(done.statusCode, 200, done.body);
    assert.equal(done.json().data.status, 'Picked up');
  });

  it('goes by the rider’s own licence, not another rider’s', async () => {
    const [holder, other] = [await newRider(), await newRider()];
    await send(holder);
    await desk.send('POST', `/licences/${(await licencesOf(holder)).current!.id}/verify`, { at_counter: false });
    // The other rider has sent no licence, so a check that accepted just any verified licence
    // would let this booking through.
    const reply = await checkOut(await booking(other));
    assert.equal(reply.statusCode, 409, reply.body);
    assert.equal(reply.json().error, NOT_VERIFIED);
  });
});

describe('the photos', () => {
  it('go to their owner and to operators only, never to another rider or without a session', async () => {
    const [owner, other] = [await newRider(), await newRider()];
    const body = licenceBody(owner.id);
    await send(owner);
    // The bytes must come back exactly as sent, and `no-store` tells browsers and proxies to keep
    // no copy of them.
    const own = await service.get(`licence/${owner.id}/photo/back`, owner.token);
    assert.equal(own.statusCode, 200);
    assert.equal(own.headers['content-type'], 'image/png');
    assert.equal(own.headers['cache-control'], 'private, no-store');
    assert.deepEqual(own.rawPayload, Buffer.from(body.back, 'base64'));
    // Another rider's valid token gets the same 401 as no token at all, for the photo and for the
    // details alike.
    for (const [label, path, token] of [
      ['without a session', `licence/${owner.id}/photo/front`, undefined],
      ["with another rider's token", `licence/${owner.id}/photo/front`, other.token],
      ["another rider's details", `licence/${owner.id}`, other.token],
    ] as const) {
      const reply = await service.get(path, token);
      assert.equal(reply.statusCode, 401, label);
    }
    // Here the rider asks for a photo of their own and has no licence, so the answer is 404 and
    // not 401.
    assert.equal((await service.get(`licence/${other.id}/photo/front`, other.token)).statusCode, 404);
    // Nor may another rider send a licence in the owner's name.
    const forged = await service.post('licence', { ...licenceBody(owner.id), number: 'FORGED 1' }, other.token);
    assert.equal(forged.statusCode, 401, forged.body);
    // Had the forged licence been stored, it would have become the owner's current one and its
    // number would show here.
    assert.equal((await shown(owner)).number, body.number);
  });

  it('are at no public address: not among the pictures, not under their names or ids', async () => {
    const rider = await newRider();
    const body = licenceBody(rider.id);
    await send(rider);
    const { id } = (await licencesOf(rider)).current!;
    const photos = [body.front, body.back].map((text) => Buffer.from(text, 'base64'));
    const pictures = await service.app.db.selectFrom('pictures').select('bytes').execute();
    // Compares contents and not names, so a copy of either side stored in this table under any
    // name would be found.
    assert.ok(!pictures.some((picture) => photos.some((photo) => photo.equals(Buffer.from(picture.bytes)))));
    // These are asked for without any session, including the real routes of the console and the
    // rider, which must not answer with a photo either.
    const addresses = [
      ...['front', 'back', `${id}`, `${id}-front`, `${id}.png`, `licence-${id}.png`].map((n) => `/rent/api/img/${n}`),
      `/console/licences/${id}/photos/front`,
      `/console/api/licences/${id}/photos/front`,
      `/rent/api/licence/${rider.id}/photo/front`,
    ];
    for (const url of addresses) {
      const reply = await service.inject({ method: 'GET', url });
      // The console's own pages may answer its addresses (with its start page), never with a photo.
      assert.doesNotMatch(String(reply.headers['content-type']), /^image\//, `${url}: ${reply.statusCode}`);
      // Looks for the photo inside the raw reply as well, which catches one sent under another
      // content type or wrapped in something else.
      assert.ok(!photos.some((photo) => reply.rawPayload.includes(photo)), url);
    }
  });

  it('each view by an operator is recorded with who saw which side; a missing photo records nothing', async () => {
    const rider = await newRider();
    await send(rider);
    const { id } = (await licencesOf(rider)).current!;
    // A function and not a result, so that the log is read after the photos were opened. Ordering
    // by id gives the views in the order they happened.
    const views = () =>
      service.app.db
        .selectFrom('audit_log')
        .select(['operator_id', 'action', 'target', 'after'])
        .where('action', '=', 'licence.view')
        .where('target', '=', `rider:${rider.id}:licence:${id}`)
        .orderBy('id')
        .execute();
    // The front is opened twice on purpose: a repeated view must make an entry of its own.
    for (const side of ['front', 'back', 'front']) {
      const reply = await desk.get(`/licences/${id}/photos/${side}`);
      assert.equal(reply.statusCode, 200, reply.body);
      assert.equal(reply.headers['cache-control'], 'private, no-store');
    }
    assert.deepEqual(
      (await views()).map((view) => [view.operator_id, JSON.parse(view.after!).side]),
      [
        [desk.operator.id, 'front'],
        [desk.operator.id, 'back'],
        [desk.operator.id, 'front'],
      ],
    );
    // Counts the whole log, because a view of a licence that does not exist has no rider whose
    // entries could be looked up.
    const before = await service.app.db.selectFrom('audit_log').select('id').execute();
    assert.equal((await desk.get(`/licences/999999/photos/front`)).statusCode, 404);
    assert.equal((await service.app.db.selectFrom('audit_log').select('id').execute()).length, before.length);
  });

  it('go with the rider’s account when it is disabled; the licence’s details stay', async () => {
    const rider = await newRider();
    // Sent twice, so that there is a replaced licence in history besides the current one; the
    // photos of both have to go.
    await send(rider);
    await send(rider);
    const ids = (await licencesOf(rider)).history.map((entry) => entry.id);
    const { id } = (await licencesOf(rider)).current!;
    // Administrators disable accounts.
    const admin = await consoleAs(service, 'admin');
    const disabled = await admin.send('POST', `/riders/${rider.id}/disable`, {
      reason: 'Closed at the rider’s request',
    });
    assert.equal(disabled.statusCode, 200, disabled.body);
    // Reads the table directly, since the photo route below is tried for the current licence only
    // and would not show photos left from the replaced one.
    const left = await service.app.db
      .selectFrom('licence_photos')
      .select('licence_id')
      .where('licence_id', 'in', [id, ...ids])
      .execute();
    assert.deepEqual(left, []);
    assert.equal((await desk.get(`/licences/${id}/photos/front`)).statusCode, 404);
    // The licence row itself outlives its photos, so operators can still look up what was on it.
    assert.equal((await licencesOf(rider)).current!.id, id);
  });
});
