import { CANCELLED, PICKED_UP, type BookingStatus } from '@rental/contract';
import { sql, type SelectQueryBuilder, type SqlBool } from 'kysely';
import { dialectOf, type Db } from '../db/database';
import { SEARCHED, textTable } from '../db/migrations/0012-daily-figures';
import type { BlockKind, Database, OrderInspectionTable } from '../db/schema';
import { holdsVehicle, overlapping } from './holds';

/** A booking as the desk lists it. */
export interface DeskRow {
  id: number;
  status: BookingStatus;
  starts_at: number;
  ends_at: number;
  final: number;
  user_id: number;
  customer_name: string;
  customer_email: string;
  customer_phone: string;
  vehicle_id: number;
  vehicle_name: string;
  city_id: number;
  city_name: string;
  time_zone: string;
}

export interface InspectionRecord {
  id: number;
  kind: 'out' | 'in';
  at: number;
  odometer: number;
  fuel: number;
  note: string;
  operator_name: string;
  pictures: string[];
}

export type NewInspection = Omit<OrderInspectionTable, 'id'>;

export interface BookingFilter {
  /** A booking's id, from its number. */
  id?: number;
  /** Part of the rider's name, email address or phone, or of the vehicle's name, in any case. */
  text?: string;
  cityId?: number;
  /** Bookings whose range overlaps [from, to). */
  overlapping?: { from: number; to: number };
}

export interface TimelineRows {
  vehicles: { id: number; name: string; category_id: number; retired_at: number | null }[];
  bookings: {
    id: number;
    vehicle_id: number;
    starts_at: number;
    ends_at: number;
    status: BookingStatus;
    rider: string;
  }[];
  blocks: { vehicle_id: number; kind: BlockKind; starts_at: number; ends_at: number; note: string }[];
}

/** The columns of a booking as lists show it. */
const ROW_COLUMNS = [
  'orders.id',
  'orders.status',
  'orders.starts_at',
  'orders.ends_at',
  'orders.final',
  'orders.user_id',
  'orders.customer_name',
  'orders.customer_email',
  'orders.customer_phone',
  'orders.vehicle_id',
  'vehicles.name as vehicle_name',
  'vehicles.city_id',
  'cities.name as city_name',
  'cities.time_zone',
] as const;

/** A LIKE pattern that finds `text` as it is: its own % and _ are no wildcards. */
const containing = (text: string): string => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export class DeskRepository {
  constructor(private readonly db: Db) {}

  cities(): Promise<{ id: number; name: string; time_zone: string }[]> {
    return this.db.selectFrom('cities').select(['id', 'name', 'time_zone']).orderBy('position').orderBy('id').execute();
  }

  private rows() {
    return this.db
      .selectFrom('orders')
      .innerJoin('vehicles', 'vehicles.id', 'orders.vehicle_id')
      .innerJoin('cities', 'cities.id', 'vehicles.city_id')
      .select(ROW_COLUMNS);
  }

  /** The city's bookings, not cancelled, whose `end` (their start or their end) lies in [from, to). */
  inDay(cityId: number, end: 'starts_at' | 'ends_at', from: number, to: number): Promise<DeskRow[]> {
    return this.rows()
      .where('vehicles.city_id', '=', cityId)
      .where(`orders.${end}`, '>=', from)
      .where(`orders.${end}`, '<', to)
      .where(holdsVehicle('orders'))
      .orderBy(`orders.${end}`)
      .orderBy('orders.id')
      .execute();
  }

  /** The bookings matching all of the filter's parts. */
  private filtered(filter: BookingFilter) {
    let query = this.db
      .selectFrom('orders')
      .innerJoin('vehicles', 'vehicles.id', 'orders.vehicle_id')
      .innerJoin('cities', 'cities.id', 'vehicles.city_id');
    if (filter.id !== undefined) query = query.where('orders.id', '=', filter.id);
    if (filter.cityId !== undefined) query = query.where('vehicles.city_id', '=', filter.cityId);
    if (filter.overlapping) {
      query = query.where(overlapping(filter.overlapping.from, filter.overlapping.to, 'orders'));
    }
    if (filter.text !== undefined) query = query.where(sql.ref('orders.id'), 'in', this.matching(filter.text));
    return query;
  }

  /**
   * The ids of the orders whose rider as booked, rider's account or vehicle holds `text`. On
   * SQLite the riders' texts are looked up in their trigram tables (three characters at least);
   * elsewhere, and for a shorter text, by LIKE, which PostgreSQL's trigram indexes serve.
   */
  private matching(text: string) {
    const pattern = containing(text);
    const like = (column: string) => sql<SqlBool>`lower(${sql.ref(column)}) like ${pattern} escape '\\'`;
    const anyOf = (columns: readonly string[]) => sql.join(columns.map(like), sql` or `);
    const vehicles = sql`select o.id from orders o where o.vehicle_id in (
      select id from vehicles where ${anyOf(SEARCHED.vehicles)})`;
    if (dialectOf(this.db) === 'sqlite' && [...text].length >= 3) {
      const phrase = `"${text.replaceAll('"', '""')}"`;
      const [orders, users] = [textTable('orders'), textTable('users')];
      return sql`(
        select rowid from ${sql.table(orders)} where ${sql.table(orders)} match ${phrase}
        union select o.id from orders o where o.user_id in (
          select rowid from ${sql.table(users)} where ${sql.table(users)} match ${phrase})
        union ${vehicles})`;
    }
    return sql`(
      select o.id from orders o where ${anyOf(SEARCHED.orders.map((column) => `o.${column}`))}
      union select o.id from orders o where o.user_id in (select id from users where ${anyOf(SEARCHED.users)})
      union ${vehicles})`;
  }

  /** One page of the bookings of every status matching all of the filter's parts, latest pickup first. */
  find(filter: BookingFilter, offset: number, limit: number): Promise<DeskRow[]> {
    return this.filtered(filter)
      .select(ROW_COLUMNS)
      .orderBy('orders.starts_at', 'desc')
      .orderBy('orders.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  /** Up to `limit` bookings matching the filter with ids above `afterId`, in id order, with their terms. */
  exportPage(filter: BookingFilter, afterId: number, limit: number) {
    return this.filtered(filter)
      .select([
        ...ROW_COLUMNS,
        'orders.full_from',
        'orders.full_to',
        'orders.days',
        'orders.hours',
        'orders.km',
        'orders.with_fuel',
        'orders.price',
        'orders.discount',
        'orders.coupon_code',
        'orders.created_at',
        'orders.cancelled_at',
      ])
      .where('orders.id', '>', afterId)
      .orderBy('orders.id')
      .limit(limit)
      .execute();
  }

  /** How many bookings match the filter. */
  async count(filter: BookingFilter): Promise<number> {
    const { n } = await this.filtered(filter)
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(n);
  }

  /** The booking as lists show it. */
  row(id: number): Promise<DeskRow | undefined> {
    return this.rows().where('orders.id', '=', id).executeTakeFirst();
  }

  /** The booking's inspections with their pictures, in the order taken. */
  async inspections(orderId: number): Promise<InspectionRecord[]> {
    const rows = await this.db
      .selectFrom('order_inspections')
      .innerJoin('operators', 'operators.id', 'order_inspections.operator_id')
      .select([
        'order_inspections.id',
        'order_inspections.kind',
        'order_inspections.at',
        'order_inspections.odometer',
        'order_inspections.fuel',
        'order_inspections.note',
        'operators.name as operator_name',
      ])
      .where('order_inspections.order_id', '=', orderId)
      .orderBy('order_inspections.at')
      .execute();
    if (rows.length === 0) return [];
    const pictures = await this.db
      .selectFrom('inspection_pictures')
      .select(['inspection_id', 'img'])
      .where(
        'inspection_id',
        'in',
        rows.map((row) => row.id),
      )
      .orderBy('position')
      .orderBy('id')
      .execute();
    return rows.map((row) => ({
      ...row,
      pictures: pictures.filter((picture) => picture.inspection_id === row.id).map((picture) => picture.img),
    }));
  }

  /**
   * The vehicle's last known odometer readings: of its latest inspection at the counter, and of
   * its latest maintenance-log entry that noted one.
   */
  async lastReadings(vehicleId: number): Promise<{ inspection?: number; maintenance?: number }> {
    const [inspection, maintenance] = await Promise.all([
      this.db
        .selectFrom('order_inspections')
        .innerJoin('orders', 'orders.id', 'order_inspections.order_id')
        .select('order_inspections.odometer')
        .where('orders.vehicle_id', '=', vehicleId)
        .orderBy('order_inspections.at', 'desc')
        .orderBy('order_inspections.id', 'desc')
        .limit(1)
        .executeTakeFirst(),
      this.db
        .selectFrom('maintenance_log')
        .select('odometer')
        .where('vehicle_id', '=', vehicleId)
        .where('odometer', 'is not', null)
        .orderBy('done_on', 'desc')
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),
    ]);
    return { inspection: inspection?.odometer, maintenance: maintenance?.odometer ?? undefined };
  }

  async addInspection(inspection: NewInspection): Promise<number> {
    const { id } = await this.db
      .insertInto('order_inspections')
      .values(inspection)
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  }

  /** The booking's inspection of this kind, with how many pictures it keeps. */
  async inspection(orderId: number, kind: 'out' | 'in'): Promise<{ id: number; pictures: number } | undefined> {
    const found = await this.db
      .selectFrom('order_inspections')
      .select('id')
      .where('order_id', '=', orderId)
      .where('kind', '=', kind)
      .executeTakeFirst();
    if (!found) return undefined;
    const { n } = await this.db
      .selectFrom('inspection_pictures')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('inspection_id', '=', found.id)
      .executeTakeFirstOrThrow();
    return { id: found.id, pictures: Number(n) };
  }

  async addInspectionPicture(inspectionId: number, img: string, position: number): Promise<void> {
    await this.db.insertInto('inspection_pictures').values({ inspection_id: inspectionId, img, position }).execute();
  }

  /** Moves the booking from status `from` to `to`, in one statement; false when it did not have `from`. */
  async setStatus(id: number, from: BookingStatus, to: BookingStatus): Promise<boolean> {
    const { numUpdatedRows } = await this.db
      .updateTable('orders')
      .set({ status: to })
      .where('id', '=', id)
      .where('status', '=', from)
      .executeTakeFirst();
    return numUpdatedRows > 0n;
  }

  /** The first booking other than `exceptId`, not cancelled, holding the vehicle for part of [start, end). */
  conflictingBooking(
    vehicleId: number,
    start: number,
    end: number,
    startsAfter: number,
    exceptId: number,
  ): Promise<{ id: number; starts_at: number; ends_at: number } | undefined> {
    return this.db
      .selectFrom('orders')
      .select(['id', 'starts_at', 'ends_at'])
      .where('vehicle_id', '=', vehicleId)
      .where(overlapping(start, end))
      .where('starts_at', '>', startsAfter)
      .where(holdsVehicle())
      .where('id', '!=', exceptId)
      .orderBy('starts_at')
      .limit(1)
      .executeTakeFirst();
  }

  /**
   * What the counter must know of a vehicle and its city before handing it over: whether it is
   * retired, how long before a pickup it may go, and another booking it is out with (checked
   * out, not yet checked in), if any.
   */
  async handOver(
    vehicleId: number,
    exceptId: number,
  ): Promise<{ retired: boolean; windowMinutes: number; outWith: { id: number; ends_at: number } | undefined }> {
    const [vehicle, out] = await Promise.all([
      this.db
        .selectFrom('vehicles')
        .innerJoin('cities', 'cities.id', 'vehicles.city_id')
        .select(['vehicles.retired_at', 'cities.check_out_window_minutes'])
        .where('vehicles.id', '=', vehicleId)
        .executeTakeFirstOrThrow(),
      this.db
        .selectFrom('orders')
        .select(['id', 'ends_at'])
        .where('vehicle_id', '=', vehicleId)
        .where('status', '=', PICKED_UP)
        .where('id', '!=', exceptId)
        .orderBy('starts_at')
        .limit(1)
        .executeTakeFirst(),
    ]);
    return {
      retired: vehicle.retired_at !== null,
      windowMinutes: vehicle.check_out_window_minutes,
      outWith: out,
    };
  }

  /** The first availability block keeping the vehicle for part of [start, end). */
  conflictingBlock(
    vehicleId: number,
    start: number,
    end: number,
  ): Promise<{ kind: BlockKind; starts_at: number; ends_at: number } | undefined> {
    return this.db
      .selectFrom('availability_blocks')
      .select(['kind', 'starts_at', 'ends_at'])
      .where('vehicle_id', '=', vehicleId)
      .where(overlapping(start, end))
      .orderBy('starts_at')
      .limit(1)
      .executeTakeFirst();
  }

  /** A coupon's rule, whether or not it is still offered. */
  coupon(code: string): Promise<{ code: string; kind: number; value: number } | undefined> {
    return this.db.selectFrom('coupons').select(['code', 'kind', 'value']).where('code', '=', code).executeTakeFirst();
  }

  /** A new end and what the longer range costs, while the booking still ends at `endsAt` with status `status`. */
  async extend(
    id: number,
    was: { ends_at: number; status: BookingStatus },
    to: {
      ends_at: number;
      full_to: string;
      days: number;
      hours: number | null;
      km: number;
      price: number;
      discount: number;
    },
  ): Promise<boolean> {
    const { numUpdatedRows } = await this.db
      .updateTable('orders')
      .set({ ...to, final: to.price - to.discount })
      .where('id', '=', id)
      .where('ends_at', '=', was.ends_at)
      .where('status', '=', was.status)
      .executeTakeFirst();
    return numUpdatedRows > 0n;
  }

  /** Cancels the confirmed booking for the operator, in one statement; its coupon (null for none), or undefined when it was not confirmed. */
  cancel(
    id: number,
    confirmed: BookingStatus,
    by: { operatorId: number; reason: string; at: number },
  ): Promise<{ coupon_code: string | null } | undefined> {
    return this.db
      .updateTable('orders')
      .set({ status: CANCELLED, cancelled_at: by.at, cancelled_by_operator: by.operatorId, cancel_reason: by.reason })
      .where('id', '=', id)
      .where('status', '=', confirmed)
      .returning('coupon_code')
      .executeTakeFirst();
  }

  /**
   * One page of the city's vehicles (retired ones only while they have a booking in the range)
   * with their bookings, not cancelled, and their blocks overlapping [from, to), and how many
   * vehicles all pages hold. Only bookings starting after `startsAfter` can reach `from`.
   */
  async timeline(
    cityId: number,
    span: { from: number; to: number; startsAfter: number },
    offset: number,
    limit: number,
  ): Promise<TimelineRows & { total: number }> {
    const { from, to, startsAfter } = span;
    const holding = (query: SelectQueryBuilder<Database, 'orders', object>) =>
      query
        .where(overlapping(from, to, 'orders'))
        .where('orders.starts_at', '>', startsAfter)
        .where(holdsVehicle('orders'));
    const shown = this.db
      .selectFrom('vehicles')
      .where('vehicles.city_id', '=', cityId)
      .where((eb) =>
        eb.or([
          eb('vehicles.retired_at', 'is', null),
          eb.exists(
            holding(eb.selectFrom('orders').select('orders.id').whereRef('orders.vehicle_id', '=', 'vehicles.id')),
          ),
        ]),
      );
    const [vehicles, { n }] = await Promise.all([
      shown
        .select(['vehicles.id', 'vehicles.name', 'vehicles.category_id', 'vehicles.retired_at'])
        .orderBy('vehicles.category_id', 'desc')
        .orderBy('vehicles.position')
        .orderBy('vehicles.id')
        .limit(limit)
        .offset(offset)
        .execute(),
      shown.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
    ]);
    const ids = vehicles.map((vehicle) => vehicle.id);
    if (ids.length === 0) return { vehicles, bookings: [], blocks: [], total: Number(n) };
    const [bookings, blocks] = await Promise.all([
      holding(this.db.selectFrom('orders'))
        .select([
          'orders.id',
          'orders.vehicle_id',
          'orders.starts_at',
          'orders.ends_at',
          'orders.status',
          'orders.customer_name as rider',
        ])
        .where('orders.vehicle_id', 'in', ids)
        .orderBy('orders.starts_at')
        .orderBy('orders.id')
        .execute(),
      this.db
        .selectFrom('availability_blocks')
        .select(['vehicle_id', 'kind', 'starts_at', 'ends_at', 'note'])
        .where('vehicle_id', 'in', ids)
        .where(overlapping(from, to))
        .orderBy('starts_at')
        .execute(),
    ]);
    return { vehicles, bookings, blocks, total: Number(n) };
  }
}
