import Type, { type Static, type TSchema, type TUnsafe } from 'typebox';
import { Banner, CartEntry, City, Coupen, Item, OrderEntry, SearchResult, User } from './records';
import { Id } from './values';

/**
 * The envelope of every reply as the app reads it, whatever the operation: each member may be
 * absent. The replies below say which members each operation sends.
 */
export const ApiReply = <T extends TSchema>(data: T) =>
  Type.Object({
    msg: Type.Optional(Type.String({ description: 'the outcome: "error" on failure' })),
    error: Type.Optional(Type.String({ description: 'the text shown to the rider on failure' })),
    data: Type.Optional(data),
    user_id: Type.Optional(Id),
    token: Type.Optional(Type.String({ description: 'the session token, sent back as a Bearer header' })),
    device: Type.Optional(
      Type.String({ description: 'in the reply of `login`: the device token, sent with the next logins' }),
    ),
    booking_no: Type.Optional(Type.String({ description: 'in the reply of `placeOrder`: the booking number' })),
  });
export type ApiReply<T = unknown> = Static<ReturnType<typeof ApiReply<TUnsafe<T>>>>;

/** `msg`: the one text an operation's reply of this kind carries. */
const Outcome = (text: string) => Type.String({ enum: [text] });

/** A refusal or a failure, with a 4xx or 5xx status. */
export const Refusal = (description: string) =>
  Type.Object(
    { msg: Outcome('error'), error: Type.String({ description: 'the text shown to the rider' }) },
    { description },
  );
export const ErrorReply = Refusal('The request was refused, or the service failed');
export type ErrorReply = Static<typeof ErrorReply>;

const Success = <T extends TSchema>(data: T, description: string) =>
  Type.Object({ msg: Outcome('success'), data }, { description });

export const CityReply = Success(Type.Array(City), 'The cities, in the order the app lists them');
export type CityReply = Static<typeof CityReply>;

export const HomeReply = Success(
  Type.Object({ banner: Type.Array(Banner), call: Type.String() }),
  "The city's home data alone: its banners and phone number",
);
export type HomeReply = Static<typeof HomeReply>;

export const SearchReply = <I extends TSchema>(item: I, description: string) =>
  Success(Type.Object({ call: Type.String(), item, coupen: Type.Optional(Type.Array(Coupen)) }), description);

// The two searches' replies, each in one shape, so the service can write a long list with a
// serializer compiled for it.
export const DailySearchReply = SearchReply(
  SearchResult,
  'A daily search: the span and every vehicle with its price options',
);
export type DailySearchReply = Static<typeof DailySearchReply>;
export const HourlySearchReply = SearchReply(
  Type.Array(Item),
  'An hourly search: every vehicle with its hourly prices',
);
export type HourlySearchReply = Static<typeof HourlySearchReply>;

export const HomepageReply = Type.Union(
  [HomeReply, SearchReply(Type.Union([SearchResult, Type.Array(Item)]), 'A daily or an hourly search')],
  { description: 'The home data, or the vehicles found by a search' },
);
export type HomepageReply = Static<typeof HomepageReply>;

export const SessionReply = Type.Object(
  {
    msg: Outcome('success'),
    user_id: Id,
    token: Type.String(),
    device: Type.Optional(
      Type.String({ description: 'after a login: the device token for the app to keep and send with its next logins' }),
    ),
  },
  { description: "The rider's id and a new session token" },
);
export type SessionReply = Static<typeof SessionReply>;

export const CartReply = Success(Type.Array(CartEntry), "The rider's cart");
export type CartReply = Static<typeof CartReply>;

export const UserReply = Success(User, "The rider's account");
export type UserReply = Static<typeof UserReply>;

export const UpdatedUserReply = Type.Object(
  { msg: Outcome('done'), data: User },
  { description: 'The account as it is now stored' },
);
export type UpdatedUserReply = Static<typeof UpdatedUserReply>;

export const OrderReply = Success(OrderEntry, 'The order as stored');
export type OrderReply = Static<typeof OrderReply>;

/** The order placed, and its booking number beside `msg` (a service without numbers leaves it out). */
export const PlacedOrderReply = Type.Object(
  { msg: Outcome('success'), data: OrderEntry, booking_no: Type.Optional(Type.String()) },
  { description: 'The order as stored, with its booking number' },
);
export type PlacedOrderReply = Static<typeof PlacedOrderReply>;

export const OrdersReply = Success(Type.Array(OrderEntry), "The rider's orders, newest first");
export type OrdersReply = Static<typeof OrdersReply>;

export const DoneReply = Type.Object({ msg: Outcome('success') }, { description: 'Received' });
export type DoneReply = Static<typeof DoneReply>;
