import {
  COUPON_LIMITS as L,
  COUPON_REFUSALS,
  MAX_ID,
  type CouponChange,
  type CouponEntry,
  type CouponForm,
  type CouponState,
} from '@rental/contract';
import { duplicates, writeTransaction, type Db } from '../db/database';
import { audit, type Actor } from '../repositories/audit';
import { CatalogRepository } from '../repositories/catalog';
import { CouponsRepository, type CouponRow, type CouponTerms } from '../repositories/coupons';
import { Refusal } from './refusal';
import { readMoment } from './time';
import { checkVersion, versionOf } from './versions';

/** What decides whether a coupon is offered at a moment, its city aside. */
export interface CouponValidity {
  paused_at: number | null;
  expired_at: number | null;
  valid_from: number | null;
  valid_to: number | null;
  max_uses: number | null;
  uses: number;
}

/**
 * Whether riders are offered the coupon at `now`, and if not, the first reason why. The one
 * rule for orders, which refuse a coupon that is not offered, and for the console's list.
 */
export function couponState(coupon: CouponValidity, now: number): CouponState {
  if (coupon.paused_at !== null) return 'paused';
  if (coupon.expired_at !== null || (coupon.valid_to !== null && now >= coupon.valid_to)) return 'expired';
  if (coupon.valid_from !== null && now < coupon.valid_from) return 'not yet valid';
  if (coupon.max_uses !== null && coupon.uses >= coupon.max_uses) return 'used up';
  return 'offered';
}

const iso = (at: number | null): string | null => (at === null ? null : new Date(at).toISOString());

/** What an operator's edit of a coupon rests on: its terms and states, not how many bookings use it. */
const editedOf = ({ uses: _uses, ...coupon }: CouponRow) => coupon;

export const couponEntry = (coupon: CouponRow, now: number): CouponEntry => ({
  id: coupon.id,
  code: coupon.code,
  description: coupon.description,
  kind: coupon.kind === 1 ? 1 : 0,
  value: coupon.value,
  city_id: coupon.city_id,
  valid_from: iso(coupon.valid_from),
  valid_to: iso(coupon.valid_to),
  max_uses: coupon.max_uses,
  uses: coupon.uses,
  paused_at: iso(coupon.paused_at),
  expired_at: iso(coupon.expired_at),
  state: couponState(coupon, now),
  version: versionOf(editedOf(coupon)),
});

/** The moment a form sends, or a refusal naming the field. */
function momentOf(text: string | null, field: string): number | null {
  if (text === null) return null;
  const moment = readMoment(text);
  if (!moment) throw new Refusal(400, `The ${field} date is not one the service can take.`);
  return moment.ms;
}

/** The terms a form sets, checked; each refusal says which field is wrong. */
export function checkedTerms(form: CouponForm): CouponTerms {
  const code = form.code.trim();
  if (code === '' || code.length > L.code || /\s/.test(code)) throw new Refusal(400, COUPON_REFUSALS.code);
  const description = form.description.trim();
  if (description === '' || description.length > L.description) throw new Refusal(400, COUPON_REFUSALS.description);
  if (form.kind === 0 && (form.value < 1 || form.value > L.percent)) throw new Refusal(400, COUPON_REFUSALS.percent);
  if (form.kind === 1 && (form.value < 1 || form.value > L.flatRupees)) throw new Refusal(400, COUPON_REFUSALS.flat);
  if (form.max_uses !== null && (form.max_uses < 1 || form.max_uses > L.uses)) {
    throw new Refusal(400, COUPON_REFUSALS.uses);
  }
  if (form.city_id !== null && (form.city_id < 1 || form.city_id > MAX_ID)) {
    throw new Refusal(404, 'There is no such city.');
  }
  const validFrom = momentOf(form.valid_from, 'start');
  const validTo = momentOf(form.valid_to, 'end');
  if (validFrom !== null && validTo !== null && validTo <= validFrom) {
    throw new Refusal(400, 'The coupon must end after it starts.');
  }
  return {
    code,
    description,
    kind: form.kind,
    value: form.value,
    city_id: form.city_id,
    valid_from: validFrom,
    valid_to: validTo,
    max_uses: form.max_uses,
  };
}

export const NO_COUPON = 'There is no such coupon.';
const CODE_TAKEN = 'Another coupon has this code already.';
const CODE_ON_BOOKINGS =
  'Bookings carry this coupon’s code, so it cannot change. Expire this coupon and create another instead.';

const target = (id: number) => `coupon:${id}`;

/** The coupons as operators manage them; every change is recorded with the operator who made it. */
export class Coupons {
  private readonly coupons: CouponsRepository;
  private readonly catalog: CatalogRepository;

  constructor(private readonly db: Db) {
    this.coupons = new CouponsRepository(db);
    this.catalog = new CatalogRepository(db);
  }

  async list(now = Date.now()) {
    const [coupons, cities] = await Promise.all([this.coupons.list(), this.catalog.cities()]);
    return { coupons: coupons.map((coupon) => couponEntry(coupon, now)), cities };
  }

  create(actor: Actor, form: CouponForm): Promise<CouponEntry> {
    const terms = checkedTerms(form);
    return writeTransaction(this.db, async (trx) => {
      await this.knownCity(trx, terms.city_id);
      const created = await this.taken(() => this.coupons.create(trx, terms));
      await audit(trx, actor, 'coupon.add', target(created.id), null, created);
      return couponEntry(created, Date.now());
    });
  }

  /** New terms; the code changes only while no booking carries the old one, whose use it gives back on cancelling. */
  update(actor: Actor, id: number, form: CouponChange): Promise<CouponEntry> {
    const terms = checkedTerms(form);
    return this.change(actor, id, 'coupon.update', async (trx, before) => {
      await checkVersion(form.version, editedOf(before), async () => couponEntry(before, Date.now()));
      await this.knownCity(trx, terms.city_id);
      if (terms.code !== before.code && (await this.coupons.onBookings(trx, before.code))) {
        throw new Refusal(409, CODE_ON_BOOKINGS);
      }
      await this.taken(() => this.coupons.update(trx, id, terms));
    });
  }

  pause(actor: Actor, id: number): Promise<CouponEntry> {
    return this.change(actor, id, 'coupon.pause', async (trx, before) => {
      if (before.paused_at === null) await this.coupons.setPaused(trx, id, Date.now());
    });
  }

  resume(actor: Actor, id: number): Promise<CouponEntry> {
    return this.change(actor, id, 'coupon.resume', (trx) => this.coupons.setPaused(trx, id, null));
  }

  expire(actor: Actor, id: number): Promise<CouponEntry> {
    return this.change(actor, id, 'coupon.expire', (trx) => this.coupons.expire(trx, id, Date.now()));
  }

  private async knownCity(trx: Db, cityId: number | null): Promise<void> {
    if (cityId !== null && !(await this.coupons.cityExists(trx, cityId))) {
      throw new Refusal(404, 'There is no such city.');
    }
  }

  private async taken<T>(write: () => Promise<T>): Promise<T> {
    try {
      return await write();
    } catch (error) {
      if (duplicates(error, 'coupons', 'code')) throw new Refusal(409, CODE_TAKEN);
      throw error;
    }
  }

  private change(
    actor: Actor,
    id: number,
    action: string,
    work: (trx: Db, before: CouponRow) => Promise<void>,
  ): Promise<CouponEntry> {
    return writeTransaction(
      this.db,
      async (trx) => {
        const before = await this.coupons.byId(id, trx);
        if (!before) throw new Refusal(404, NO_COUPON);
        await work(trx, before);
        const after = (await this.coupons.byId(id, trx))!;
        await audit(trx, actor, action, target(id), before, after);
        return couponEntry(after, Date.now());
      },
      [target(id)],
    );
  }
}
