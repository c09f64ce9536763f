import type { Db } from '../db/database';

export interface StoredPicture {
  name: string;
  content_type: string;
  width: number;
  height: number;
  bytes: Buffer;
}

/** Uploaded pictures, kept in the database so that every service process serves them. */
export class PicturesRepository {
  constructor(private readonly db: Db) {}

  async store(on: Db, picture: StoredPicture, createdBy: number): Promise<void> {
    await on
      .insertInto('pictures')
      .values({ ...picture, created_by: createdBy, created_at: Date.now() })
      .execute();
  }

  byName(name: string): Promise<Pick<StoredPicture, 'content_type' | 'bytes'> | undefined> {
    return this.db.selectFrom('pictures').select(['content_type', 'bytes']).where('name', '=', name).executeTakeFirst();
  }

  /**
   * Removes the pictures stored before `before` that no vehicle, gallery, banner, maintenance
   * log entry or inspection names; how many.
   */
  async removeUnused(before: number): Promise<number> {
    const { numDeletedRows } = await this.db
      .deleteFrom('pictures')
      .where('created_at', '<', before)
      .where(({ eb, not, exists, selectFrom }) =>
        not(
          eb.or(
            (['vehicles', 'vehicle_images', 'banners', 'maintenance_pictures', 'inspection_pictures'] as const).map(
              (table) => exists(selectFrom(table).select('img').whereRef(`${table}.img`, '=', 'pictures.name')),
            ),
          ),
        ),
      )
      .executeTakeFirst();
    return Number(numDeletedRows);
  }
}
