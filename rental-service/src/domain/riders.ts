import type { RiderBooking, RiderEntry } from '@rental/contract';
import { writeTransaction, type Db } from '../db/database';
import { audit, type Actor } from '../repositories/audit';
import { LicencesRepository } from '../repositories/licences';
import { RidersRepository, type RiderRow } from '../repositories/riders';
import { bookingNumber } from './booking-number';
import { Refusal } from './refusal';

export const RIDERS_PAGE_SIZE = 20;

const iso = (at: number): string => new Date(at).toISOString();

const riderEntry = (rider: RiderRow): RiderEntry => ({
  id: rider.id,
  name: rider.name,
  email: rider.email,
  phone: rider.phone,
  created_at: iso(rider.created_at),
  disabled_at: rider.disabled_at === null ? null : iso(rider.disabled_at),
});

export const NO_RIDER = 'There is no such rider.';

/** Riders' accounts as operators look them up, and disable and enable them. */
export class Riders {
  private readonly riders: RidersRepository;

  constructor(private readonly db: Db) {
    this.riders = new RidersRepository(db);
  }

  async find(text: string | undefined, page: number) {
    const wanted = (text ?? '').trim();
    const [riders, total] = await Promise.all([
      this.riders.find(wanted, page * RIDERS_PAGE_SIZE, RIDERS_PAGE_SIZE),
      this.riders.count(wanted),
    ]);
    return { riders: riders.map(riderEntry), total, page, page_size: RIDERS_PAGE_SIZE };
  }

  async get(id: number): Promise<{ rider: RiderEntry; bookings: RiderBooking[] }> {
    const rider = await this.riders.byId(id);
    if (!rider) throw new Refusal(404, NO_RIDER);
    const bookings = await this.riders.bookings(id);
    return {
      rider: riderEntry(rider),
      bookings: bookings.map((booking) => ({
        booking_no: bookingNumber(booking.id),
        vehicle: booking.vehicle,
        starts_at: iso(booking.starts_at),
        ends_at: iso(booking.ends_at),
        time_zone: booking.time_zone,
        status: booking.status,
        amount: booking.final,
      })),
    };
  }

  /**
   * The rider can no longer log in, and each of their sessions ends with the same transaction;
   * the reason is kept in the change record. Disabling is how an account is removed, so the
   * photos of its driving licences go with it.
   */
  disable(actor: Actor, id: number, reasonText: string): Promise<RiderEntry> {
    const reason = reasonText.trim();
    if (reason === '') throw new Refusal(422, 'Please give the reason for disabling the account.');
    return this.change(
      actor,
      id,
      'rider.disable',
      async (trx) => {
        await this.riders.disable(trx, id, Date.now());
        await new LicencesRepository(trx).removePhotos(trx, id);
      },
      { reason },
    );
  }

  enable(actor: Actor, id: number): Promise<RiderEntry> {
    return this.change(actor, id, 'rider.enable', (trx) => this.riders.enable(trx, id));
  }

  private change(
    actor: Actor,
    id: number,
    action: string,
    work: (trx: Db) => Promise<void>,
    why: { reason?: string } = {},
  ): Promise<RiderEntry> {
    return writeTransaction(
      this.db,
      async (trx) => {
        const before = await this.riders.byId(id, trx);
        if (!before) throw new Refusal(404, NO_RIDER);
        await work(trx);
        const after = (await this.riders.byId(id, trx))!;
        await audit(trx, actor, action, `rider:${id}`, before, { ...after, ...why });
        return riderEntry(after);
      },
      [`rider:${id}`],
    );
  }
}
