import type { Generated } from 'kysely';

// Amounts are whole paise and moments are milliseconds since 1970 (UTC): integers behave the
// same on every database engine.

export type DialectName = 'sqlite' | 'postgres';

/**
 * The constraint by which PostgreSQL refuses a second order of a vehicle for an overlapping
 * range: the booking code recognises a refused order by this name.
 */
export const NO_OVERLAP = 'orders_no_overlap';

/** The status of a cancelled order, which holds its vehicle no longer. */
export const CANCELLED = 'Cancelled';

export interface CityTable {
  id: Generated<number>;
  name: string;
  phone: string;
  position: number;
}

export interface BannerTable {
  id: Generated<number>;
  city_id: number;
  img: string;
  text: string;
  position: number;
}

export interface VehicleTable {
  id: Generated<number>;
  city_id: number;
  /** 2: car, 1: bike. */
  category_id: number;
  name: string;
  img: string;
  description: string;
  hour_price: number;
  hour_price_fuel: number;
  km_per_hour: number;
  position: number;
}

export interface VehicleImageTable {
  id: Generated<number>;
  vehicle_id: number;
  img: string;
  position: number;
}

/** A kilometre package, priced per day. */
export interface PriceOptionTable {
  id: Generated<number>;
  vehicle_id: number;
  km_per_day: number;
  day_price: number;
  day_price_fuel: number;
  position: number;
}

export interface AddonTable {
  id: Generated<number>;
  vehicle_id: number;
  name: string;
  price: number;
  position: number;
}

export interface CouponTable {
  id: Generated<number>;
  code: string;
  description: string;
  /** 0: `value` is a percentage; 1: `value` is a flat amount in rupees. */
  kind: number;
  value: number;
  /** 1 while the coupon is offered (with daily and hourly searches alike). */
  daily: number;
  position: number;
}

export interface UserTable {
  id: Generated<number>;
  name: string;
  email: string;
  /** The email address as compared: trimmed and lower-cased. */
  email_key: string;
  phone: string;
  password_hash: string;
  city_id: number | null;
  created_at: number;
}

export interface SessionTable {
  /** SHA-256 of the token, base64url: the token itself is never stored. */
  token_hash: string;
  user_id: number;
  expires_at: number;
  created_at: number;
}

export interface OrderTable {
  id: Generated<number>;
  user_id: number;
  vehicle_id: number;
  starts_at: number;
  ends_at: number;
  full_from: string;
  full_to: string;
  /** The offset of the rider's clock in minutes, or null when the rider's texts carried none. */
  utc_offset: number | null;
  days: number;
  /** Set for an hourly rental. */
  hours: number | null;
  km: number | null;
  price: number;
  discount: number;
  final: number;
  coupon_code: string | null;
  status: string;
  customer_name: string;
  customer_email: string;
  customer_phone: string;
  created_at: number;
  /** When the order was cancelled, or null. */
  cancelled_at: number | null;
  /** The user who cancelled it: so far always the rider who ordered it. */
  cancelled_by: number | null;
}

export interface OrderAddonTable {
  id: Generated<number>;
  order_id: number;
  addon_id: number;
  name: string;
  price: number;
  position: number;
}

export interface OrderDocumentTable {
  id: Generated<number>;
  order_id: number;
  kind: string;
  /** Random, unguessable: whoever holds the address may read the document. */
  token: string;
  position: number;
}

export interface IdempotencyKeyTable {
  user_id: number;
  key: string;
  order_id: number;
  created_at: number;
}

export interface CartItemTable {
  id: Generated<number>;
  user_id: number;
  vehicle_id: number;
  price: number;
  days: number | null;
  hours: number | null;
  from_text: string | null;
  to_text: string | null;
  created_at: number;
}

export interface CartItemAddonTable {
  id: Generated<number>;
  cart_item_id: number;
  addon_id: number;
  position: number;
}

export interface FeedbackTable {
  id: Generated<number>;
  user_id: number;
  message: string;
  created_at: number;
}

export interface RateLimitTable {
  key: string;
  count: number;
  reset_at: number;
}

export interface Database {
  cities: CityTable;
  banners: BannerTable;
  vehicles: VehicleTable;
  vehicle_images: VehicleImageTable;
  price_options: PriceOptionTable;
  addons: AddonTable;
  coupons: CouponTable;
  users: UserTable;
  sessions: SessionTable;
  orders: OrderTable;
  order_addons: OrderAddonTable;
  order_documents: OrderDocumentTable;
  idempotency_keys: IdempotencyKeyTable;
  cart_items: CartItemTable;
  cart_item_addons: CartItemAddonTable;
  feedback: FeedbackTable;
  rate_limits: RateLimitTable;
}
