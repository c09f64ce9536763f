import type { Insertable } from 'kysely';
import type { Db } from '../db/database';
import type { DrivingLicenceTable, LicencePhotoTable } from '../db/schema';

export interface LicenceRow {
  id: number;
  user_id: number;
  rider_name: string;
  rider_email: string;
  rider_phone: string;
  number: string;
  issued_by: string;
  valid_until: string;
  state: DrivingLicenceTable['state'];
  reason: string | null;
  reviewer_name: string | null;
  reviewed_at: number | null;
  at_counter: number;
  created_at: number;
  replaced_at: number | null;
}

export type LicencePhoto = Pick<LicencePhotoTable, 'content_type' | 'bytes'>;

/** Which current licences a list holds: those of a state, or those whose last valid day is before `today`. */
export type LicenceSelection = { state: DrivingLicenceTable['state'] } | { expiredBefore: string };

/** Riders' driving licences and their private photos. */
export class LicencesRepository {
  constructor(private readonly db: Db) {}

  private rows(on: Db = this.db) {
    return on
      .selectFrom('driving_licences as l')
      .innerJoin('users as u', 'u.id', 'l.user_id')
      .leftJoin('operators as o', 'o.id', 'l.reviewed_by')
      .select([
        'l.id',
        'l.user_id',
        'u.name as rider_name',
        'u.email as rider_email',
        'u.phone as rider_phone',
        'l.number',
        'l.issued_by',
        'l.valid_until',
        'l.state',
        'l.reason',
        'o.name as reviewer_name',
        'l.reviewed_at',
        'l.at_counter',
        'l.created_at',
        'l.replaced_at',
      ]);
  }

  /** The rider's licence the counter goes by: the one not replaced. */
  current(userId: number, on: Db = this.db): Promise<LicenceRow | undefined> {
    return this.rows(on).where('l.user_id', '=', userId).where('l.replaced_at', 'is', null).executeTakeFirst();
  }

  byId(id: number, on: Db = this.db): Promise<LicenceRow | undefined> {
    return this.rows(on).where('l.id', '=', id).executeTakeFirst();
  }

  /** The licences the rider's current one replaced, newest first. */
  history(userId: number): Promise<LicenceRow[]> {
    return this.rows()
      .where('l.user_id', '=', userId)
      .where('l.replaced_at', 'is not', null)
      .orderBy('l.id', 'desc')
      .limit(50)
      .execute();
  }

  /** Current licences of the selection, oldest first. */
  list(selection: LicenceSelection, limit: number): Promise<LicenceRow[]> {
    let query = this.rows().where('l.replaced_at', 'is', null);
    query =
      'state' in selection
        ? query.where('l.state', '=', selection.state)
        : query.where('l.valid_until', '<', selection.expiredBefore);
    return query.orderBy('l.id', 'asc').limit(limit).execute();
  }

  /** Stores a new current licence with its photos, the one it replaces kept as history; its id. */
  async replace(
    trx: Db,
    licence: Omit<Insertable<DrivingLicenceTable>, 'state' | 'replaced_at'>,
    photos: Omit<LicencePhotoTable, 'licence_id'>[],
  ): Promise<number> {
    await trx
      .updateTable('driving_licences')
      .set({ replaced_at: licence.created_at })
      .where('user_id', '=', licence.user_id)
      .where('replaced_at', 'is', null)
      .execute();
    const { id } = await trx
      .insertInto('driving_licences')
      .values({ ...licence, state: 'waiting', replaced_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('licence_photos')
      .values(photos.map((photo) => ({ ...photo, licence_id: id })))
      .execute();
    return id;
  }

  async review(
    trx: Db,
    id: number,
    review: Pick<DrivingLicenceTable, 'state' | 'reason' | 'reviewed_by' | 'reviewed_at' | 'at_counter'>,
  ): Promise<void> {
    await trx.updateTable('driving_licences').set(review).where('id', '=', id).execute();
  }

  photo(licenceId: number, side: LicencePhotoTable['side']): Promise<LicencePhoto | undefined> {
    return this.db
      .selectFrom('licence_photos')
      .select(['content_type', 'bytes'])
      .where('licence_id', '=', licenceId)
      .where('side', '=', side)
      .executeTakeFirst();
  }

  /** Removes the photos of every licence of the rider; the licences' details stay. */
  async removePhotos(trx: Db, userId: number): Promise<void> {
    await trx
      .deleteFrom('licence_photos')
      .where('licence_id', 'in', trx.selectFrom('driving_licences').select('id').where('user_id', '=', userId))
      .execute();
  }
}
