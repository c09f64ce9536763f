// The records that travel between the app and the rental service. The service imports these
// types too, so a change to a record breaks the build on both sides instead of drifting.

/** Ids and amounts arrive as numbers or as numeric texts; both forms are kept as received. */
export type Id = number | string;
export type Amount = number | string;

/** The envelope of every reply. */
export interface ApiReply<T = unknown> {
  msg?: string;
  error?: string;
  data?: T;
  /** In the replies of `login` and `signup`. */
  user_id?: Id;
  /** Session token in the replies of `login` and `signup`; sent back as a Bearer header. */
  token?: string;
}

export interface City {
  id: Id;
  name: string;
}

export interface Banner {
  img: string;
  text: string;
}

/**
 * The `data` of a `homepage` reply. `item` is a `SearchResult` for a daily search and a list
 * of vehicles for an hourly search; the home data request alone carries none.
 */
export interface HomeData<I = never> {
  banner?: Banner[];
  call?: string;
  item?: I;
  /** The coupons offered with an hourly search's vehicles (a daily search has them in its `item`). */
  coupen?: Coupen[];
}

export interface Coupen {
  code: string;
  description: string;
  /** 0 (or "0"): `value` is a percentage of the price; anything else: a flat amount. */
  type: Id;
  value: Amount;
}

export interface SearchResult {
  from: string;
  to: string;
  full_from: string;
  full_to: string;
  coupen?: Coupen[];
  data: Item[];
}

export interface PriceOption {
  price: Amount;
  km?: Amount;
  price_f: Amount;
  km_f?: Amount;
}

export interface Addon {
  id: Id;
  name: string;
  price: Amount;
}

export interface ItemImage {
  img: string;
}

/** A vehicle. The daily list carries `price`; the hourly list carries the other optional members. */
export interface Item {
  id: Id;
  name: string;
  img: string;
  /** 1 (or "1") means available. */
  active: Id;
  price?: PriceOption[];
  hr?: Amount | null;
  images?: ItemImage[];
  description?: string;
  km?: Amount;
  price_fuel_hr?: Amount;
  price_no_fuel_hr?: Amount;
  price_fuel?: Amount;
  price_no_fuel?: Amount;
  day?: Amount;
  from?: string;
  to?: string;
  /** The span of an hourly result in the service's own form, as `placeOrder` takes it back. */
  full_from?: string;
  full_to?: string;
  addon?: Addon[];
}

export interface User {
  name: string;
  email: string;
  phone: string;
}

export interface OrderAddon {
  name: string;
}

export interface OrderDocument {
  img: string;
}

export interface OrderEntry {
  item: string;
  date: string;
  day: Amount;
  from: string;
  to: string;
  discount?: Amount;
  final: Amount;
  addon?: OrderAddon[];
  status: string;
  docs?: OrderDocument[];
}

/** One vehicle in a rider's cart on the service, as `getCart` lists it. */
export interface CartEntry {
  item: Item;
  price: Amount;
  addon: Addon[];
  from?: string;
  to?: string;
  day?: Amount;
  hr?: Amount | null;
}

// Request records, members in the order they are sent.

export interface LoginRequest {
  email: string;
  password: string;
}

export interface SignupRequest {
  /** The signup form's values. */
  data: { name: string; email: string; phone: string; password: string };
  city_id: string | null;
}

export interface AddToCartRequest {
  price?: Amount;
  day?: Amount;
  from?: string;
  to?: string;
  item_id: Id;
  addon: Id[];
  user_id: string | null;
  hr?: Amount | null;
}

export interface PlaceOrderRequest {
  /** The order the cart put together; unset members are left out. */
  order_data: {
    item: Item;
    price: Amount;
    discount?: Amount;
    /** The code of the coupon applied, beside the discount it gave. */
    coupen_code?: string;
    km?: Amount;
    from: string;
    to: string;
    full_from: string;
    full_to: string;
    addon?: Addon[];
  };
  /** The order confirmation form's values. */
  form_data: { name: string; email: string; phone: string };
  user_id: string | null;
}

export interface UpdateUserRequest {
  id: string | null;
  /** The account setting form's values; `password` is empty when it stays as it is. */
  data: { name: string; email: string; phone: string; password: string };
}

export interface FeedbackRequest {
  id: string | null;
  msg: string;
}
