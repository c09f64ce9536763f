/*
 * Turns a coupon's terms into list texts and form fields, and form fields back into what the API
 * takes. Kind 0 is a percentage and kind 1 whole rupees, so discountText multiplies a flat 200 by
 * 100 to give rupeeText its paise. fieldsOf and couponFormOf mirror each other and must change
 * together.
 */
import { rupeeText, type CouponEntry, type CouponForm, type CouponState } from '@rental/contract';
import { instantOf, localDateTime } from '../core/operator-clock';

// How the coupons screen writes a coupon's terms, and reads them from its form.

export const STATE_TEXT: Record<CouponState, string> = {
  offered: 'Offered',
  paused: 'Paused',
  expired: 'Expired',
  'not yet valid': 'Not yet valid',
  'used up': 'Used up',
};

/** "15 %" or "Rs.200". */
export const discountText = (coupon: Pick<CouponEntry, 'kind' | 'value'>): string =>
  coupon.kind === 0 ? `${coupon.value} %` : rupeeText(coupon.value * 100);

/** "3 of 10", "3 of unlimited". */
export const usesText = (coupon: Pick<CouponEntry, 'uses' | 'max_uses'>): string =>
  `${coupon.uses} of ${coupon.max_uses ?? 'unlimited'}`;

/** The values of the coupon form, as its fields hold them. */
export interface CouponFields {
  code: string;
  description: string;
  kind: 0 | 1;
  value: number | null;
  /**
   * The city's id as text; '' stands for everywhere.
   */
  city: string;
  valid_from: string;
  valid_to: string;
  unlimited: boolean;
  max_uses: number | null;
}

/**
 * With no coupon this gives the defaults of a new one: a percentage, everywhere, without dates,
 * unlimited.
 */
export const fieldsOf = (coupon: CouponEntry | undefined): CouponFields => ({
  code: coupon?.code ?? '',
  description: coupon?.description ?? '',
  kind: coupon?.kind ?? 0,
  value: coupon?.value ?? null,
  city: coupon?.city_id === null || coupon === undefined ? '' : String(coupon.city_id),
  valid_from: coupon?.valid_from ? localDateTime(coupon.valid_from) : '',
  valid_to: coupon?.valid_to ? localDateTime(coupon.valid_to) : '',
  unlimited: coupon ? coupon.max_uses === null : true,
  max_uses: coupon?.max_uses ?? null,
});

/**
 * An empty value or number of uses becomes 0, which the dialog's required checks stop before it
 * gets here.
 */
export const couponFormOf = (fields: CouponFields): CouponForm => ({
  code: fields.code.trim(),
  description: fields.description.trim(),
  kind: fields.kind,
  value: fields.value ?? 0,
  city_id: fields.city === '' ? null : Number(fields.city),
  valid_from: instantOf(fields.valid_from),
  valid_to: instantOf(fields.valid_to),
  max_uses: fields.unlimited ? null : (fields.max_uses ?? 0),
});
