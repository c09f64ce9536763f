import Type, { type Static, type TString } from 'typebox';
import { Amount, Id, NullableAmount, StoredId } from './values';

// What the service takes. Members are listed in the order the app sends them; a request may
// carry members not listed here, which the service ignores.

const Text = (maxLength: number): TString => Type.String({ maxLength });

const Name = Text(100);
const Email = Text(254);
const Phone = Text(30);
const Password = Text(200);
/** A date and time, or the texts the app shows for them. */
const Moment = Text(64);

export const LoginRequest = Type.Object({
  email: Email,
  password: Password,
  device: Type.Optional(
    Type.String({
      maxLength: 200,
      description:
        'the device token the last successful login on this install answered; logins from a known device are not held back by wrong passwords sent from elsewhere',
    }),
  ),
});
export type LoginRequest = Static<typeof LoginRequest>;

/** Asks for a password reset code for this email address; the reply is the same whether it has an account or not. */
export const ResetCodeRequest = Type.Object({ email: Email });
export type ResetCodeRequest = Static<typeof ResetCodeRequest>;

/** The code the reset mail gave, and the new password. */
export const ResetPasswordRequest = Type.Object({ email: Email, code: Text(20), password: Password });
export type ResetPasswordRequest = Static<typeof ResetPasswordRequest>;

export const AccountForm = Type.Object({ name: Name, email: Email, phone: Phone, password: Password });
export type AccountForm = Static<typeof AccountForm>;

export const SignupRequest = Type.Object({
  data: AccountForm,
  city_id: Type.Optional({ ...StoredId, description: 'the chosen city, kept with the account when it is known' }),
});
export type SignupRequest = Static<typeof SignupRequest>;

export const AddToCartRequest = Type.Object({
  price: Amount,
  day: Type.Optional(NullableAmount),
  from: Type.Optional(Moment),
  to: Type.Optional(Moment),
  item_id: Id,
  addon: Type.Optional(Type.Array(Id, { maxItems: 20, description: 'the chosen add-ons, in the order chosen' })),
  user_id: StoredId,
  hr: Type.Optional(NullableAmount),
});
export type AddToCartRequest = Static<typeof AddToCartRequest>;

/**
 * The `order_data` of `placeOrder`: what the service reads of the order the app's cart built.
 * The app sends its whole record (the vehicle with all its members, the free kilometres, the
 * add-ons' names and prices); the members not listed here are ignored.
 */
export const PlaceOrderData = Type.Object({
  item: Type.Object({ id: Id, hr: Type.Optional(NullableAmount) }),
  price: Amount,
  discount: Type.Optional(NullableAmount),
  from: Type.Optional(Moment),
  to: Type.Optional(Moment),
  full_from: Moment,
  full_to: Moment,
  addon: Type.Optional(Type.Array(Type.Object({ id: Id }), { maxItems: 20 })),
  coupen_code: Type.Optional(Type.String({ maxLength: 40, description: 'the code of the coupon the rider applied' })),
  with_fuel: Type.Optional(
    Type.Boolean({ description: 'whether the price option chosen includes fuel, where both kinds may cost the same' }),
  ),
});
export type PlaceOrderData = Static<typeof PlaceOrderData>;

export const CustomerForm = Type.Object({ name: Name, email: Email, phone: Phone });
export type CustomerForm = Static<typeof CustomerForm>;

export const PlaceOrderRequest = Type.Object({
  order_data: PlaceOrderData,
  form_data: CustomerForm,
  user_id: StoredId,
});
export type PlaceOrderRequest = Static<typeof PlaceOrderRequest>;

export const PlaceOrderHeaders = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({
      minLength: 1,
      maxLength: 200,
      description: 'names one confirmation: a retry with the same key answers the order stored the first time',
    }),
  ),
});
export type PlaceOrderHeaders = Static<typeof PlaceOrderHeaders>;

/** An empty `data.password` keeps the password the rider has. */
export const UpdateUserRequest = Type.Object({ id: StoredId, data: AccountForm });
export type UpdateUserRequest = Static<typeof UpdateUserRequest>;

export const FeedbackRequest = Type.Object({ id: StoredId, msg: Text(5000) });
export type FeedbackRequest = Static<typeof FeedbackRequest>;

/** Cancels the rider's booking of that number; cancelling it again answers the same. */
export const CancelOrderRequest = Type.Object({ user_id: StoredId, booking_no: Text(40) });
export type CancelOrderRequest = Static<typeof CancelOrderRequest>;

/** Ends the session whose token the request carries. */
export const LogoutRequest = Type.Object({ user_id: StoredId });
export type LogoutRequest = Static<typeof LogoutRequest>;

// Path and query arguments: always texts.

export const UserParams = Type.Object({ id: Text(20) });
export type UserParams = Static<typeof UserParams>;

export const HomepageParams = Type.Object({ city: Text(20) });
export type HomepageParams = Static<typeof HomepageParams>;

/**
 * None: the city's home data. `cate_id` ("2" car, "1" bike), `from` and `to`: a daily search.
 * With `p_time` and `d_time` too: an hourly search on the date `from`.
 */
export const HomepageQuery = Type.Object({
  cate_id: Type.Optional(Text(64)),
  from: Type.Optional(Text(64)),
  to: Type.Optional(Text(64)),
  p_time: Type.Optional(Text(64)),
  d_time: Type.Optional(Text(64)),
});
export type HomepageQuery = Static<typeof HomepageQuery>;

/** The token of an email address confirmation link. */
export const ConfirmQuery = Type.Object({ token: Text(100) });
export type ConfirmQuery = Static<typeof ConfirmQuery>;

export const DocumentParams = Type.Object({ token: Text(100) });
export type DocumentParams = Static<typeof DocumentParams>;

export const PictureParams = Type.Object({ name: Text(100) });
export type PictureParams = Static<typeof PictureParams>;
