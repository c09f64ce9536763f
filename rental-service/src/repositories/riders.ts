import type { BookingStatus } from '@rental/contract';
import { sql } from 'kysely';
import type { Db } from '../db/database';

/** A rider's account as the console shows it: never the password hash or a session. */
export interface RiderRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  created_at: number;
  disabled_at: number | null;
}

export interface RiderBookingRow {
  id: number;
  vehicle: string;
  starts_at: number;
  ends_at: number;
  time_zone: string;
  status: BookingStatus;
  final: number;
}

const columns = ['id', 'name', 'email', 'phone', 'created_at', 'disabled_at'] as const;

/** A LIKE pattern that finds `text` anywhere, its own % and _ taken as they are ('!' escapes). */
const containing = (text: string): string => `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`;

export class RidersRepository {
  constructor(private readonly db: Db) {}

  /** Riders whose name, email address or phone number holds `text` in any case (ASCII), by name. */
  private matching(text: string) {
    const pattern = containing(text.toLowerCase());
    let query = this.db.selectFrom('users');
    if (text !== '') {
      query = query.where((eb) =>
        eb.or([
          sql<boolean>`lower(${eb.ref('name')}) like ${pattern} escape '!'`,
          sql<boolean>`${eb.ref('email_key')} like ${pattern} escape '!'`,
          sql<boolean>`${eb.ref('phone')} like ${pattern} escape '!'`,
        ]),
      );
    }
    return query;
  }

  find(text: string, offset: number, limit: number): Promise<RiderRow[]> {
    return this.matching(text).select(columns).orderBy('name').orderBy('id').offset(offset).limit(limit).execute();
  }

  async count(text: string): Promise<number> {
    const row = await this.matching(text)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  byId(id: number, on: Db = this.db): Promise<RiderRow | undefined> {
    return on.selectFrom('users').select(columns).where('id', '=', id).executeTakeFirst();
  }

  /** The rider's bookings, latest pickup first. */
  bookings(userId: number): Promise<RiderBookingRow[]> {
    return this.db
      .selectFrom('orders')
      .innerJoin('vehicles', 'vehicles.id', 'orders.vehicle_id')
      .innerJoin('cities', 'cities.id', 'vehicles.city_id')
      .select([
        'orders.id',
        'vehicles.name as vehicle',
        'orders.starts_at',
        'orders.ends_at',
        'cities.time_zone',
        'orders.status',
        'orders.final',
      ])
      .where('orders.user_id', '=', userId)
      .orderBy('orders.starts_at', 'desc')
      .orderBy('orders.id', 'desc')
      .execute();
  }

  /** Disables the account (unless it was already) and ends every session of the rider. */
  async disable(on: Db, id: number, at: number): Promise<void> {
    await on
      .updateTable('users')
      .set({ disabled_at: at })
      .where('id', '=', id)
      .where('disabled_at', 'is', null)
      .execute();
    await on.deleteFrom('sessions').where('user_id', '=', id).execute();
  }

  async enable(on: Db, id: number): Promise<void> {
    await on.updateTable('users').set({ disabled_at: null }).where('id', '=', id).execute();
  }
}
