import type { BookingStatus } from '@rental/contract';
import type { Generated } from 'kysely';

// Amounts are whole paise and moments are milliseconds since 1970 (UTC): integers behave the
// same on every database engine.

export type DialectName = 'sqlite' | 'postgres';

/**
 * The constraint by which PostgreSQL refuses a second order of a vehicle for an overlapping
 * range: the booking code recognises a refused order by this name.
 */
export const NO_OVERLAP = 'orders_no_overlap';

export type OperatorRole = 'admin' | 'staff';

export type BlockKind = 'maintenance' | 'repair' | 'out_of_service';

export interface CityTable {
  id: Generated<number>;
  name: string;
  /** The name as cities are told apart (`cityNameKey`): unique. */
  name_key: string | null;
  phone: string;
  position: number;
  /** Where the city's vehicles are picked up, for the reminder mails; empty when not told. */
  address: Generated<string>;
  /** How long before a booking's pickup the counter may hand its vehicle over, in minutes. */
  check_out_window_minutes: Generated<number>;
  /** The IANA time zone of the city's clock (Asia/Kolkata unless told). */
  time_zone: Generated<string>;
  /** When it was hidden from riders; null while the app lists it. */
  hidden_at: number | null;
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
  /** When the vehicle was retired (no longer offered), or null. */
  retired_at: number | null;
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
  /** The one city it is offered in, or null for every city. */
  city_id: number | null;
  /** The moments it is valid from and until (exclusive); null for no bound. */
  valid_from: number | null;
  valid_to: number | null;
  /** How many orders may use it, or null for no limit. */
  max_uses: number | null;
  /** How many orders use it. */
  uses: Generated<number>;
  paused_at: number | null;
  expired_at: number | null;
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
  /** When an operator disabled the account (its sessions end), or null. */
  disabled_at: number | null;
  /** When the rider confirmed the email address (accounts older than confirmations: when made), or null. */
  confirmed_at: number | null;
}

/** Whose a one-time code is, and what it is for. */
export type CodeHolder = 'rider' | 'operator';
export type CodePurpose = 'reset' | 'confirm';

export interface AccountCodeTable {
  holder: CodeHolder;
  /** The id of the rider (`users`) or the operator. */
  holder_id: number;
  purpose: CodePurpose;
  /** SHA-256 of the code, base64url: the code itself is never stored. */
  code_hash: string;
  /** Wrong tries the code still takes before it is void. */
  tries_left: number;
  expires_at: number;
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
  status: BookingStatus;
  customer_name: string;
  customer_email: string;
  customer_phone: string;
  created_at: number;
  /** When the order was cancelled, or null. */
  cancelled_at: number | null;
  /** The rider who cancelled it, when the rider did. */
  cancelled_by: number | null;
  /** The operator who cancelled it, when an operator did. */
  cancelled_by_operator: number | null;
  /** Why an operator cancelled it, shown to the rider. */
  cancel_reason: string | null;
  /** 1 when the price chosen included fuel, 0 when not; null for orders stored before this was kept. */
  with_fuel: number | null;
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
  /** SHA-256 of the request the key was first used with; null for keys stored before it was kept. */
  request_hash: string | null;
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
  handled_at: number | null;
  handled_by: number | null;
}

export interface RateLimitTable {
  key: string;
  count: number;
  reset_at: number;
}

export interface LoginSourceTable {
  account: string;
  source: string;
  seen_at: number;
}

export interface LoginGateTable {
  key: string;
  open_at: number;
}

export interface OperatorTable {
  id: Generated<number>;
  name: string;
  email: string;
  /** The email address as compared: trimmed and lower-cased. */
  email_key: string;
  password_hash: string;
  role: OperatorRole;
  disabled_at: number | null;
  created_at: number;
  /** 1 after an administrator set a one-time password: the next sign-in chooses a new one first. */
  must_change_password: Generated<number>;
  /** The second factor's TOTP secret, encrypted (`lib/sealed`), once confirmed by a first code. */
  totp_secret: string | null;
  /** A TOTP secret being set up, encrypted, until its first code confirms it. */
  totp_pending: string | null;
  /** The time step of the last TOTP code taken: a code is taken once. */
  totp_last_step: number | null;
}

/** A recovery code of an operator's second factor, as a hash; used once. */
export interface OperatorRecoveryCodeTable {
  operator_id: number;
  /** SHA-256 of the code, base64url. */
  code_hash: string;
  used_at: number | null;
}

/** The step of a sign-in still to come: the second factor's code, or a new password. */
export type PendingStep = 'code' | 'password';

export interface OperatorSessionTable {
  /** SHA-256 of the session token, base64url: the token itself is never stored. */
  token_hash: string;
  operator_id: number;
  /** SHA-256 of the session's CSRF token, which every change must carry. */
  csrf_hash: string;
  expires_at: number;
  created_at: number;
  /** The step of the sign-in still to come; null once the session is open. */
  pending: PendingStep | null;
}

/** One change an operator made: what it touched, with the record before and after as JSON. */
export interface AuditLogTable {
  id: Generated<number>;
  operator_id: number;
  at: number;
  /** What was done, e.g. "vehicle.update". */
  action: string;
  /** What it was done to, e.g. "vehicle:12". */
  target: string;
  before: string | null;
  after: string | null;
}

/** An uploaded picture, served by its random name like the pictures shipped with the service. */
export interface PictureTable {
  name: string;
  content_type: string;
  width: number;
  height: number;
  bytes: Buffer;
  created_by: number | null;
  created_at: number;
}

/** A time the vehicle cannot be hired: searches and orders leave it out for [starts_at, ends_at). */
export interface AvailabilityBlockTable {
  id: Generated<number>;
  vehicle_id: number;
  kind: BlockKind;
  starts_at: number;
  ends_at: number;
  note: string;
  created_by: number | null;
  created_at: number;
}

export interface MaintenanceLogTable {
  id: Generated<number>;
  vehicle_id: number;
  /** The local date of the work or the finding, YYYY-MM-DD. */
  done_on: string;
  odometer: number | null;
  kind: 'maintenance' | 'damage';
  what: string;
  /** Paise. */
  cost: number;
  created_by: number | null;
  created_at: number;
}

export interface MaintenancePictureTable {
  id: Generated<number>;
  entry_id: number;
  img: string;
  position: number;
}

/** The vehicle's state when the rider took it ('out') and brought it back ('in'). */
export interface OrderInspectionTable {
  id: Generated<number>;
  order_id: number;
  kind: 'out' | 'in';
  at: number;
  odometer: number;
  /** Percent of a full tank, 0 to 100. */
  fuel: number;
  note: string;
  operator_id: number;
}

export interface InspectionPictureTable {
  id: Generated<number>;
  inspection_id: number;
  img: string;
  position: number;
}

/** The version of a booking's calendar entry last mailed: 0 with the confirmation, one more with each change. */
export interface CalendarVersionTable {
  order_id: number;
  sequence: number;
}

/** A mail waiting to be sent, or sent (kept a while, then pruned). */
export interface MailOutboxTable {
  id: Generated<number>;
  /** The booking the mail tells of, or null for a mail of no booking. */
  order_id: number | null;
  /** What it tells: `placed`, `cancelled`, `extended`, a reminder (`pickup-reminder`, `drop-reminder`) or `other`. */
  kind: string;
  /** What a log line names it by: never the rider. */
  label: string;
  /** The composed mail as JSON (see `Mail`). */
  message: string;
  /** Not sent before this moment: a reminder's time, or the end of a retry's backoff. */
  send_after: number;
  attempts: Generated<number>;
  /** The process sending it now, until `lease_until`. */
  claimed_by: string | null;
  lease_until: number | null;
  sent_at: number | null;
  /** When sending was given up on. */
  failed_at: number | null;
  /** The last failure's codes, never its text (which may quote the rider's address). */
  last_error: string | null;
  created_at: number;
}

/** A rider's driving licence: the newest unreplaced one is the one the counter goes by. */
export interface DrivingLicenceTable {
  id: Generated<number>;
  user_id: number;
  number: string;
  issued_by: string;
  /** The last day it is valid, YYYY-MM-DD. */
  valid_until: string;
  state: 'waiting' | 'verified' | 'rejected';
  /** Why an operator rejected it, shown to the rider. */
  reason: string | null;
  reviewed_by: number | null;
  reviewed_at: number | null;
  /** 1 when it was verified at the counter against the physical card. */
  at_counter: number;
  created_at: number;
  /** When the rider sent a newer licence, or null for the current one. */
  replaced_at: number | null;
}

/** A photo of a licence's side: private, never served at a public address. */
export interface LicencePhotoTable {
  licence_id: number;
  side: 'front' | 'back';
  content_type: string;
  width: number;
  height: number;
  bytes: Buffer;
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
  login_sources: LoginSourceTable;
  login_gates: LoginGateTable;
  operators: OperatorTable;
  operator_sessions: OperatorSessionTable;
  operator_recovery_codes: OperatorRecoveryCodeTable;
  audit_log: AuditLogTable;
  pictures: PictureTable;
  availability_blocks: AvailabilityBlockTable;
  maintenance_log: MaintenanceLogTable;
  maintenance_pictures: MaintenancePictureTable;
  order_inspections: OrderInspectionTable;
  inspection_pictures: InspectionPictureTable;
  mail_outbox: MailOutboxTable;
  calendar_versions: CalendarVersionTable;
  account_codes: AccountCodeTable;
  driving_licences: DrivingLicenceTable;
  licence_photos: LicencePhotoTable;
}
