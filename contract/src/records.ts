import Type, { type Static, type TSchema, type TUnsafe } from 'typebox';
import { Amount, Id, NullableAmount } from './values';

// The records the service sends. Members the app reads only on one road (the daily or the
// hourly list) are optional: each reply carries those of its own road.

export const City = Type.Object({ id: Id, name: Type.String() });
export type City = Static<typeof City>;

export const Banner = Type.Object({
  img: Type.String({ description: 'address of the banner image' }),
  text: Type.String(),
});
export type Banner = Static<typeof Banner>;

export const Coupen = Type.Object({
  code: Type.String(),
  description: Type.String(),
  type: Id,
  value: Amount,
});
export type Coupen = Static<typeof Coupen>;

export const PriceOption = Type.Object({
  price: Amount,
  km: Type.Optional(Amount),
  price_f: Amount,
  km_f: Type.Optional(Amount),
});
export type PriceOption = Static<typeof PriceOption>;

export const Addon = Type.Object({ id: Id, name: Type.String(), price: Amount });
export type Addon = Static<typeof Addon>;

export const ItemImage = Type.Object({ img: Type.String() });
export type ItemImage = Static<typeof ItemImage>;

/** A vehicle. The daily list carries `price`; the hourly list carries the other optional members. */
export const Item = Type.Object({
  id: Id,
  name: Type.String(),
  img: Type.String(),
  active: { ...Id, description: '1 (or "1") means available' },
  price: Type.Optional(Type.Array(PriceOption)),
  hr: Type.Optional(NullableAmount),
  images: Type.Optional(Type.Array(ItemImage)),
  description: Type.Optional(Type.String()),
  km: Type.Optional(Amount),
  price_fuel_hr: Type.Optional(Amount),
  price_no_fuel_hr: Type.Optional(Amount),
  price_fuel: Type.Optional(Amount),
  price_no_fuel: Type.Optional(Amount),
  day: Type.Optional(Amount),
  from: Type.Optional(Type.String()),
  to: Type.Optional(Type.String()),
  /** The span of an hourly result in the service's own form, as `placeOrder` takes it back. */
  full_from: Type.Optional(Type.String()),
  full_to: Type.Optional(Type.String()),
  addon: Type.Optional(Type.Array(Addon)),
});
export type Item = Static<typeof Item>;

/** The `item` of a daily search reply. */
export const SearchResult = Type.Object({
  from: Type.String({ description: 'pickup, as the rider reads it' }),
  to: Type.String({ description: 'drop, as the rider reads it' }),
  full_from: Type.String({ description: 'pickup, carried unchanged into the order' }),
  full_to: Type.String({ description: 'drop, carried unchanged into the order' }),
  coupen: Type.Optional(Type.Array(Coupen)),
  data: Type.Array(Item),
});
export type SearchResult = Static<typeof SearchResult>;

/**
 * The `data` of a `homepage` reply, as the app reads any of its three forms. `item` is a
 * `SearchResult` for a daily search and a list of vehicles for an hourly search; the home data
 * alone carries none. `coupen` lists the coupons offered with an hourly search (a daily search
 * carries them in `item.coupen`).
 */
export const HomeData = <I extends TSchema>(item: I) =>
  Type.Object({
    banner: Type.Optional(Type.Array(Banner)),
    call: Type.Optional(Type.String({ description: "the service's phone number" })),
    item: Type.Optional(item),
    coupen: Type.Optional(Type.Array(Coupen)),
  });
export type HomeData<I = never> = Static<ReturnType<typeof HomeData<TUnsafe<I>>>>;

export const User = Type.Object({ name: Type.String(), email: Type.String(), phone: Type.String() });
export type User = Static<typeof User>;

export const OrderAddon = Type.Object({ name: Type.String() });
export type OrderAddon = Static<typeof OrderAddon>;

export const OrderDocument = Type.Object({ img: Type.String({ description: 'address of the document' }) });
export type OrderDocument = Static<typeof OrderDocument>;

export const OrderEntry = Type.Object({
  item: Type.String({ description: 'the vehicle' }),
  date: Type.String(),
  day: { ...Amount, description: 'days, or hours followed by " hr"' },
  from: Type.String(),
  to: Type.String(),
  discount: Type.Optional(Amount),
  final: Amount,
  addon: Type.Optional(Type.Array(OrderAddon)),
  status: Type.String(),
  docs: Type.Optional(Type.Array(OrderDocument)),
  booking_no: Type.Optional(Type.String({ description: 'the booking number the rider quotes' })),
  cancellable: Type.Optional(
    Type.Boolean({ description: 'true while the rider may cancel it: confirmed, and its pickup still ahead' }),
  ),
  cancel_reason: Type.Optional(
    Type.String({ description: 'why the rental company cancelled it; absent when the rider did, or it stands' }),
  ),
  with_fuel: Type.Optional(
    Type.Boolean({ description: 'whether the price option booked includes fuel; absent when the service cannot tell' }),
  ),
  km: Type.Optional({ ...Amount, description: 'the free kilometres of the price option booked' }),
  due: Type.Optional({
    ...Amount,
    description: 'what the booking still asks the rider to pay, in rupees: nothing once it is cancelled',
  }),
});
export type OrderEntry = Static<typeof OrderEntry>;

/** One vehicle in a rider's cart on the service, as `getCart` lists it. */
export const CartEntry = Type.Object({
  item: Item,
  price: Amount,
  addon: Type.Array(Addon),
  from: Type.Optional(Type.String()),
  to: Type.Optional(Type.String()),
  day: Type.Optional(Amount),
  hr: Type.Optional(NullableAmount),
});
export type CartEntry = Static<typeof CartEntry>;
