import type { Licence, LicenceEntry, LicenceFilter, LicenceRequest, LicenceSide } from '@rental/contract';
import { writeTransaction, type Db } from '../db/database';
import { NotAPicture, checkPicture } from '../lib/pictures';
import { audit, type Actor } from '../repositories/audit';
import { LicencesRepository, type LicencePhoto, type LicenceRow } from '../repositories/licences';
import { Refusal } from './refusal';
import { NO_RIDER } from './riders';
import { FIRST_YEAR, LAST_YEAR } from './time';

// Riders' driving licences: the rider sends one from the app, an operator verifies or rejects
// it from its photos or at the counter, and the counter hands a vehicle over only to a rider
// whose licence is verified and valid through the booking's drop. The photos are private:
// only their owner and signed-in operators see them, and every operator's view is recorded.

export const NOT_VERIFIED =
  "This rider's driving licence is not verified yet: please verify it before handing the vehicle over.";
const NO_LICENCE = 'There is no such licence.';
const NO_PHOTO = 'No driving licence has been sent yet.';
const REPLACED = 'This licence has been replaced by a newer one. Please look at the rider’s current licence.';
const BAD_DAY = 'The valid-until date cannot be read. Please enter it again.';
const PASSED = 'This licence is no longer valid: its valid-until date has passed.';
/** The most licences one list answers. */
export const LICENCES_LIMIT = 200;

const iso = (ms: number): string => new Date(ms).toISOString();
/** Today's date in UTC, YYYY-MM-DD: a licence is valid through the whole of its last day. */
const today = (now = Date.now()): string => iso(now).slice(0, 10);
const target = (row: Pick<LicenceRow, 'user_id' | 'id'>): string => `rider:${row.user_id}:licence:${row.id}`;

function realDay(text: string): boolean {
  const [year, month, day] = text.split('-').map(Number);
  if (year < FIRST_YEAR || year > LAST_YEAR || month < 1 || month > 12 || day < 1) return false;
  return day <= new Date(Date.UTC(year, month, 0)).getUTCDate();
}

const riderLicence = (row: LicenceRow): Licence => ({
  number: row.number,
  issued_by: row.issued_by,
  valid_until: row.valid_until,
  state: row.state,
  reason: row.reason,
  expired: row.valid_until < today(),
  submitted_at: iso(row.created_at),
});

const licenceEntry = (row: LicenceRow): LicenceEntry => ({
  id: row.id,
  rider: { id: row.user_id, name: row.rider_name, email: row.rider_email, phone: row.rider_phone },
  number: row.number,
  issued_by: row.issued_by,
  valid_until: row.valid_until,
  state: row.state,
  reason: row.reason,
  expired: row.valid_until < today(),
  submitted_at: iso(row.created_at),
  reviewed_by: row.reviewer_name,
  reviewed_at: row.reviewed_at === null ? null : iso(row.reviewed_at),
  at_counter: row.at_counter === 1,
  replaced_at: row.replaced_at === null ? null : iso(row.replaced_at),
});

/** A side's photo as sent: base64 bytes judged as a picture by their content. */
function acceptedPhoto(side: LicenceSide, base64: string) {
  const bytes = Buffer.from(base64, 'base64');
  const named = side === 'front' ? 'The photo of the front' : 'The photo of the back';
  if (bytes.length === 0) throw new Refusal(400, `${named} is missing. Please choose a photo.`);
  try {
    const picture = checkPicture(bytes);
    return { side, content_type: picture.contentType, width: picture.width, height: picture.height, bytes };
  } catch (error) {
    if (error instanceof NotAPicture) {
      throw new Refusal(error.tooLarge ? 413 : 415, `${named}: ${error.message}`);
    }
    throw error;
  }
}

/**
 * Why the rider's vehicle may not be handed over for a booking ending at `endsAt` (the rider's
 * clock `offset` minutes east of UTC, or UTC), or null when their licence allows it.
 */
export async function handOverRefusal(
  trx: Db,
  userId: number,
  endsAt: number,
  offset: number | null,
): Promise<string | null> {
  const licence = await new LicencesRepository(trx).current(userId, trx);
  if (!licence || licence.state !== 'verified') return NOT_VERIFIED;
  const dropDay = iso(endsAt + (offset ?? 0) * 60_000).slice(0, 10);
  if (licence.valid_until < dropDay) {
    return `This rider's driving licence is valid until ${licence.valid_until}, before this booking's drop on ${dropDay}: please ask for a licence valid through the drop.`;
  }
  return null;
}

export class Licences {
  private readonly licences: LicencesRepository;

  constructor(private readonly db: Db) {
    this.licences = new LicencesRepository(db);
  }

  // ---- the rider ----

  async current(userId: number): Promise<Licence | null> {
    const row = await this.licences.current(userId);
    return row ? riderLicence(row) : null;
  }

  /** Stores a new licence, waiting for an operator; the current one stays as history. */
  async send(userId: number, request: LicenceRequest): Promise<Licence> {
    const number = request.number.trim();
    const issuedBy = request.issued_by.trim();
    if (number === '' || issuedBy === '') {
      throw new Refusal(400, 'Please enter the licence number and who issued it.');
    }
    if (!realDay(request.valid_until)) throw new Refusal(422, BAD_DAY);
    if (request.valid_until < today()) throw new Refusal(422, PASSED);
    const photos = [acceptedPhoto('front', request.front), acceptedPhoto('back', request.back)];
    const id = await writeTransaction(
      this.db,
      (trx) =>
        this.licences.replace(
          trx,
          {
            user_id: userId,
            number,
            issued_by: issuedBy,
            valid_until: request.valid_until,
            reason: null,
            reviewed_by: null,
            reviewed_at: null,
            at_counter: 0,
            created_at: Date.now(),
          },
          photos,
        ),
      [`licence:${userId}`],
    );
    return riderLicence((await this.licences.byId(id))!);
  }

  /** A photo of the rider's own current licence. */
  async ownPhoto(userId: number, side: LicenceSide): Promise<LicencePhoto> {
    const row = await this.licences.current(userId);
    const photo = row && (await this.licences.photo(row.id, side));
    if (!photo) throw new Refusal(404, NO_PHOTO);
    return photo;
  }

  // ---- operators ----

  async list(filter: LicenceFilter = 'waiting'): Promise<LicenceEntry[]> {
    const rows = await this.licences.list(
      filter === 'expired' ? { expiredBefore: today() } : { state: filter },
      LICENCES_LIMIT,
    );
    return rows.map(licenceEntry);
  }

  async ofRider(riderId: number): Promise<{ current: LicenceEntry | null; history: LicenceEntry[] }> {
    const rider = await this.db.selectFrom('users').select('id').where('id', '=', riderId).executeTakeFirst();
    if (!rider) throw new Refusal(404, NO_RIDER);
    const [current, history] = await Promise.all([this.licences.current(riderId), this.licences.history(riderId)]);
    return { current: current ? licenceEntry(current) : null, history: history.map(licenceEntry) };
  }

  /** A photo as an operator sees it: the view is recorded first, so no photo is seen unrecorded. */
  async viewPhoto(operator: Actor, id: number, side: LicenceSide): Promise<LicencePhoto> {
    const row = await this.licences.byId(id);
    const photo = row && (await this.licences.photo(id, side));
    if (!row || !photo) throw new Refusal(404, NO_LICENCE);
    await writeTransaction(this.db, (trx) => audit(trx, operator, 'licence.view', target(row), null, { side }));
    return photo;
  }

  verify(operator: Actor, id: number, atCounter: boolean): Promise<LicenceEntry> {
    return this.review(operator, id, 'licence.verify', {
      state: 'verified',
      reason: null,
      at_counter: atCounter ? 1 : 0,
    });
  }

  reject(operator: Actor, id: number, reason: string): Promise<LicenceEntry> {
    const why = reason.trim();
    if (why === '') throw new Refusal(422, 'Please give the reason the rider will be shown.');
    return this.review(operator, id, 'licence.reject', { state: 'rejected', reason: why, at_counter: 0 });
  }

  private async review(
    operator: Actor,
    id: number,
    action: string,
    review: { state: 'verified' | 'rejected'; reason: string | null; at_counter: number },
  ): Promise<LicenceEntry> {
    // The rider's key, which sending a new licence takes too: a review never lands on one just replaced.
    const seen = await this.licences.byId(id);
    if (!seen) throw new Refusal(404, NO_LICENCE);
    return writeTransaction(
      this.db,
      async (trx) => {
        const before = await this.licences.byId(id, trx);
        if (!before) throw new Refusal(404, NO_LICENCE);
        if (before.replaced_at !== null) throw new Refusal(409, REPLACED);
        await this.licences.review(trx, id, { ...review, reviewed_by: operator.id, reviewed_at: Date.now() });
        const after = (await this.licences.byId(id, trx))!;
        await audit(trx, operator, action, target(after), licenceEntry(before), licenceEntry(after));
        return licenceEntry(after);
      },
      [`licence:${seen.user_id}`],
    );
  }
}
