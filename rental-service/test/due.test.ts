/*
 * Checks what a booking still owes against one table of statuses, first by calling amountDue with
 * fixed figures and then by reading the answer back from a running service. The second part places
 * a single hourly bike order, rewrites that order's status in the database for each row of the
 * table, and compares the order history entry and the invoice page with the row. The rows share
 * that one booking, so they run in sequence.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  CANCELLED,
  COMPLETED,
  CONFIRMED,
  PICKED_UP,
  RETURNED,
  type BookingStatus,
  type Item,
  type OrderEntry,
} from '@rental/contract';
import { amountDue, type Due } from '../src/domain/due';
import { hourlyQuery, placeOrderBody, startService, type TestService } from './helpers';

// What a booking still asks the rider to pay, by status: the order history, the invoice and
// the mails show this one answer.
const CASES: [BookingStatus, Due][] = [
  [CONFIRMED, { payable: 382_500, atPickup: 25_000 }],
  [PICKED_UP, { payable: 382_500, atPickup: 25_000 }],
  [RETURNED, { payable: 382_500, atPickup: 25_000 }],
  [COMPLETED, { payable: 382_500, atPickup: 25_000 }],
  [CANCELLED, { payable: 0, atPickup: null }],
];

describe('what a booking still asks the rider to pay', () => {
  it('is its payable amount and its add-ons at pickup while it stands, nothing once cancelled', () => {
    // The two add-ons come to 15_000 + 10_000 = 25_000, the atPickup figure of the standing rows
    // in the table.
    const addons = [{ price: 15_000 }, { price: 10_000 }];
    for (const [status, due] of CASES) {
      assert.deepEqual(amountDue({ status, final: 382_500, addons }), due, status);
      // Without add-ons a standing booking answers 0 at pickup, while a cancelled one still
      // answers null: null means nothing is asked, not a sum of zero.
      assert.deepEqual(
        amountDue({ status, final: 382_500, addons: [] }).atPickup,
        due.atPickup === null ? null : 0,
        status,
      );
    }
  });

  describe('as the rider is shown it', () => {
    let service: TestService;
    let rider: { id: string; token: string };
    before(async () => {
      service = await startService();
      rider = await service.login();
    });
    after(() => service.close());

    it("is the history card's amount due and the invoice's payable amount, by status", async () => {
      const bike: Item = (await service.get(hourlyQuery(1, '1', '2032-05-05', '10:00', '12:00'))).json().data.item[0];
      const addon = bike.addon!.slice(0, 1);
      const order = {
        item: bike,
        price: bike.price_fuel_hr!,
        with_fuel: true,
        from: bike.from!,
        to: bike.to!,
        full_from: bike.full_from!,
        full_to: bike.full_to!,
        addon,
      };
      const customer = { name: 'Demo Rider', email: 'demo@rental.test', phone: '9800000001' };
      const reply = await service.post('placeOrder', placeOrderBody(order, customer, rider), rider.token);
      assert.equal(reply.statusCode, 201, reply.body);
      const placed: OrderEntry = reply.json().data;
      // The booking number is two characters followed by the order's row id, so cutting them off
      // gives the key for the update below.
      const id = Number(placed.booking_no!.slice(2));
      for (const [status, due] of CASES) {
        // Writing the status straight into the row skips the steps a real pickup or cancellation
        // would take, so whatever changes in the replies is worked out from the stored status when
        // they are read.
        await service.app.db.updateTable('orders').set({ status }).where('id', '=', id).execute();
        const entries: OrderEntry[] = (await service.get(`getOrder/${rider.id}`, rider.token)).json().data;
        const entry = entries.find((other) => other.booking_no === placed.booking_no)!;
        // The fixture's order asks its own amount while it stands.
        const shown = due.payable === 0 ? 0 : placed.final;
        // The order's final amount must stay as placed even when cancelled; only the due amount
        // drops to 0.
        assert.deepEqual([entry.status, entry.due, entry.final], [status, shown, placed.final], status);
        const invoice = (await service.inject({ url: new URL(entry.docs![0].img).pathname })).body;
        assert.match(invoice, new RegExp(`<th>Payable amount</th><td>Rs\\.${shown}</td>`), status);
        const heading = due.atPickup === null ? 'Add-ons, not due' : 'Add-ons, payable at pickup';
        assert.match(invoice, new RegExp(`<h2>${heading}</h2>`), status);
      }
    });
  });
});
