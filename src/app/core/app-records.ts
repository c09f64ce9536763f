import type { Addon, Amount, Coupen, Item } from '@rental/contract';

// The app's own records: what one screen hands the next through the stored keys, and the
// values of the forms. The service sees the order and the forms only inside the requests
// that carry them.

/** The booking choice handed from the results (or the vehicle detail) to the cart, under `select_data`. */
export interface SelectData {
  price: Amount;
  km?: Amount;
  from: string;
  to: string;
  type?: number;
  item: Item;
  coupen?: Coupen[];
  full_from: string;
  full_to: string;
  /** Add-ons chosen on the vehicle detail screen; absent on the daily road. */
  addon?: Addon[];
  /** Whether the price option chosen includes fuel; absent when the choice did not tell. */
  with_fuel?: boolean;
}

/** The order handed from the cart to the order confirmation under `order_data`, and on to `placeOrder`. */
export interface OrderData {
  item: Item;
  price: Amount;
  discount?: Amount;
  /** The `code` of the coupon applied, so that the service records the one the rider chose; absent without one. */
  coupen_code?: string;
  km?: Amount;
  from: string;
  to: string;
  full_from: string;
  full_to: string;
  /** Add-ons chosen on the vehicle detail screen; absent on the daily road. */
  addon?: Addon[];
  /** Whether the price option chosen includes fuel, so that the service books that kind. */
  with_fuel?: boolean;
}

/** The signup form's value and the profile's account setting form's value. */
export interface AccountForm {
  name: string;
  email: string;
  phone: string;
  password: string;
}

/** The order confirmation form's value. */
export interface CustomerForm {
  name: string;
  email: string;
  phone: string;
}
