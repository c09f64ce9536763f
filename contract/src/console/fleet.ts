import Type, { type Static } from 'typebox';
import { Refusal } from '../replies';
import { IdText, MAX_ID } from '../ids';
import { rupeeText } from '../money';
import { BIKE, BookingStatus, CAR } from '../vocabulary';
import { Instant, StaleRefusal, Success, Version, consoleSession, refused, signedIn } from './common';

// The fleet: each city's vehicles with their pictures, prices and add-ons, the times they are
// kept off hire (availability blocks) and what was done to them (the maintenance log).
// Amounts are whole paise, as the service keeps them; the console shows them as "Rs." amounts.

/**
 * What an operator may write about a vehicle. The service refuses past these, with the texts
 * of `FLEET_REFUSALS`; the console's forms check them first, with the same texts.
 */
export const FLEET_LIMITS = {
  name: 100,
  description: 2000,
  /** Pictures of a gallery, and of a maintenance log entry. */
  pictures: 12,
  packages: 10,
  addons: 20,
  addonName: 60,
  /** Kilometres per day or per hour. */
  km: 10_000,
  /**
   * Paise: Rs.100000 for a day, an hour or an add-on. An order of 31 days at it still fits
   * the 32-bit amounts the database keeps.
   */
  price: 10_000_000,
  position: 1_000_000,
  note: 500,
  what: 2000,
  /** Paise: Rs.10000000. */
  cost: 1_000_000_000,
  odometer: 10_000_000,
} as const;

const L = FLEET_LIMITS;

/**
 * The text of the refusal of each member, by its path with the list positions left out
 * (`packages.day_price`): the service answers a request that breaks a member's rule with it,
 * and the console shows it under the field.
 */
export const FLEET_REFUSALS = {
  city_id: 'Please choose a city.',
  category_id: 'The category must be Car ("2") or Bike ("1").',
  name: `Please give a name of 1 to ${L.name} characters.`,
  img: 'Please upload a main picture.',
  images: `Please give at most ${L.pictures} gallery pictures, each one uploaded.`,
  description: `Please give a description of at most ${L.description} characters.`,
  packages: `Please give 1 to ${L.packages} daily km packages.`,
  'packages.km_per_day': `The km per day must be a whole number from 1 to ${L.km}.`,
  'packages.day_price': `A day price must be an amount from ${rupeeText(1)} to ${rupeeText(L.price)}.`,
  'packages.day_price_fuel': `A day price with fuel must be an amount from ${rupeeText(1)} to ${rupeeText(L.price)}.`,
  hour_price: `The hourly price must be an amount from ${rupeeText(1)} to ${rupeeText(L.price)}.`,
  hour_price_fuel: `The hourly price with fuel must be an amount from ${rupeeText(1)} to ${rupeeText(L.price)}.`,
  km_per_hour: `The km per hour must be a whole number from 1 to ${L.km}.`,
  addons: `Please give at most ${L.addons} add-ons, each with a name and a price.`,
  'addons.id': 'An add-on to keep must be one of this vehicle’s.',
  'addons.name': `Please give each add-on a name of 1 to ${L.addonName} characters.`,
  'addons.price': `An add-on’s price must be an amount from ${rupeeText(1)} to ${rupeeText(L.price)}.`,
  position: `The list position must be a whole number from 0 to ${L.position}.`,
  kind: 'Please choose a kind.',
  starts_at: 'Please give the start as a date and time.',
  ends_at: 'Please give the end as a date and time.',
  note: `Please give a note of at most ${L.note} characters.`,
  done_on: 'Please give the date as a calendar date.',
  odometer: `The odometer reading must be a whole number of km from 0 to ${L.odometer}.`,
  what: `Please say what was done or found, in 1 to ${L.what} characters.`,
  cost: `The cost must be an amount from ${rupeeText(0)} to ${rupeeText(L.cost)}.`,
  pictures: `Please give at most ${L.pictures} pictures, each one uploaded.`,
} as const;
export type FleetField = keyof typeof FLEET_REFUSALS;

/**
 * The refusal text of the member at `path` (a JSON pointer, `/packages/0/day_price`), or
 * undefined when no member rule names it.
 */
export function fleetRefusal(path: string): string | undefined {
  const key = path
    .split('/')
    .filter((part) => part !== '' && !/^\d+$/.test(part))
    .join('.');
  return key in FLEET_REFUSALS ? FLEET_REFUSALS[key as FleetField] : undefined;
}

/** A text with something besides blanks in it, of at most `max` characters. */
const Said = (max: number) => Type.String({ minLength: 1, maxLength: max, pattern: '\\S' });
const Paise = (max: number) => Type.Integer({ minimum: 1, maximum: max });
const Km = Type.Integer({ minimum: 1, maximum: L.km });
const RowId = Type.Integer({ minimum: 1, maximum: MAX_ID });

/** 2: a car, 1: a bike, as the app's `cate_id`. */
export const FleetCategory = Type.Union([Type.Literal(BIKE), Type.Literal(CAR)], { description: '2: car, 1: bike' });
export type FleetCategory = Static<typeof FleetCategory>;

/** The name of a picture the service serves at /rent/api/img/<name>: one it ships or one uploaded. */
export const FleetPicture = Type.String({ pattern: '^[A-Za-z0-9][A-Za-z0-9._-]{0,119}$' });

/** A moment with its offset, as a browser writes one (`2027-01-10T14:00:00+05:30`, `...Z`). */
const Moment = Type.String({
  pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}(:[0-9]{2}(\\.[0-9]{1,3})?)?(Z|[+-][0-9]{2}:[0-9]{2})$',
});

export const KmPackage = Type.Object(
  {
    km_per_day: Km,
    /** Paise for a day without fuel. */
    day_price: Paise(L.price),
    /** Paise for a day with fuel. */
    day_price_fuel: Paise(L.price),
  },
  { additionalProperties: false },
);
export type KmPackage = Static<typeof KmPackage>;

/** An add-on as an operator writes it: with the id of one the vehicle has, to change that one. */
export const FleetAddonForm = Type.Object(
  { id: Type.Optional(RowId), name: Said(L.addonName), price: Paise(L.price) },
  { additionalProperties: false },
);
export type FleetAddonForm = Static<typeof FleetAddonForm>;

/** Everything of a vehicle an operator writes, but for its city. */
const vehicleFields = {
  category_id: FleetCategory,
  name: Said(L.name),
  /** The main picture. */
  img: FleetPicture,
  /** The gallery, in its order. */
  images: Type.Array(FleetPicture, { maxItems: L.pictures }),
  description: Type.String({ maxLength: L.description }),
  packages: Type.Array(KmPackage, { minItems: 1, maxItems: L.packages }),
  hour_price: Paise(L.price),
  hour_price_fuel: Paise(L.price),
  km_per_hour: Km,
  addons: Type.Array(FleetAddonForm, { maxItems: L.addons }),
  /** Where the city's list shows it: smaller first. */
  position: Type.Integer({ minimum: 0, maximum: L.position }),
};

/** A vehicle's members as an edit sends them, with the version it was made from; it stays in its city. */
export const VehicleChange = Type.Object({ ...vehicleFields, version: Version }, { additionalProperties: false });
export type VehicleChange = Static<typeof VehicleChange>;

/** A new vehicle of a city. */
export const NewVehicle = Type.Object({ city_id: RowId, ...vehicleFields }, { additionalProperties: false });
export type NewVehicle = Static<typeof NewVehicle>;

export const FleetAddon = Type.Object({ id: Type.Integer(), name: Type.String(), price: Type.Integer() });
export type FleetAddon = Static<typeof FleetAddon>;

/** A vehicle with everything an operator keeps of it. */
export const FleetVehicle = Type.Object({
  id: Type.Integer(),
  city_id: Type.Integer(),
  city_name: Type.String(),
  /** The IANA time zone of its city's clock, in which the vehicle's blocks are shown and taken. */
  time_zone: Type.String(),
  category_id: FleetCategory,
  name: Type.String(),
  img: Type.String(),
  images: Type.Array(Type.String()),
  description: Type.String(),
  packages: Type.Array(KmPackage),
  hour_price: Type.Integer(),
  hour_price_fuel: Type.Integer(),
  km_per_hour: Type.Integer(),
  addons: Type.Array(FleetAddon),
  position: Type.Integer(),
  /** When it was retired (no longer offered), or null while it is offered. */
  retired_at: Type.Union([Instant, Type.Null()]),
  version: Version,
});
export type FleetVehicle = Static<typeof FleetVehicle>;

/** One line of a city's fleet list. */
export const FleetRow = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  category_id: FleetCategory,
  img: Type.String(),
  hour_price: Type.Integer(),
  hour_price_fuel: Type.Integer(),
  /** How many daily km packages it has. */
  packages: Type.Integer(),
  position: Type.Integer(),
  retired_at: Type.Union([Instant, Type.Null()]),
});
export type FleetRow = Static<typeof FleetRow>;

export const FleetCity = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  /** Its vehicles, retired ones included. */
  vehicles: Type.Integer(),
});
export type FleetCity = Static<typeof FleetCity>;

/** A booking of the vehicle that is neither cancelled, returned nor over. */
export const FleetBooking = Type.Object({
  booking_no: Type.String(),
  starts_at: Instant,
  ends_at: Instant,
  status: BookingStatus,
  customer_name: Type.String(),
  customer_phone: Type.String(),
});
export type FleetBooking = Static<typeof FleetBooking>;

export const FleetBlockKind = Type.Union(
  [Type.Literal('maintenance'), Type.Literal('repair'), Type.Literal('out_of_service')],
  { description: 'why the vehicle cannot be hired' },
);
export type FleetBlockKind = Static<typeof FleetBlockKind>;

/** A time the vehicle cannot be hired: the search shows it as not available, orders are refused. */
export const FleetBlock = Type.Object({
  id: Type.Integer(),
  kind: FleetBlockKind,
  starts_at: Instant,
  ends_at: Instant,
  note: Type.String(),
  /** Who added it, when known. */
  created_by: Type.Union([Type.String(), Type.Null()]),
});
export type FleetBlock = Static<typeof FleetBlock>;

export const NewFleetBlock = Type.Object(
  { kind: FleetBlockKind, starts_at: Moment, ends_at: Moment, note: Type.String({ maxLength: L.note }) },
  { additionalProperties: false },
);
export type NewFleetBlock = Static<typeof NewFleetBlock>;

export const MaintenanceKind = Type.Union([Type.Literal('maintenance'), Type.Literal('damage')]);
export type MaintenanceKind = Static<typeof MaintenanceKind>;

/** One entry of the maintenance and damage log. */
export const MaintenanceEntry = Type.Object({
  id: Type.Integer(),
  /** The local date of the work or the finding, YYYY-MM-DD. */
  done_on: Type.String(),
  odometer: Type.Union([Type.Integer(), Type.Null()]),
  kind: MaintenanceKind,
  what: Type.String(),
  /** Paise. */
  cost: Type.Integer(),
  pictures: Type.Array(Type.String()),
  created_at: Instant,
  created_by: Type.Union([Type.String(), Type.Null()]),
});
export type MaintenanceEntry = Static<typeof MaintenanceEntry>;

export const NewMaintenanceEntry = Type.Object(
  {
    done_on: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' }),
    odometer: Type.Union([Type.Integer({ minimum: 0, maximum: L.odometer }), Type.Null()]),
    kind: MaintenanceKind,
    what: Said(L.what),
    cost: Type.Integer({ minimum: 0, maximum: L.cost }),
    pictures: Type.Array(FleetPicture, { maxItems: L.pictures }),
  },
  { additionalProperties: false },
);
export type NewMaintenanceEntry = Static<typeof NewMaintenanceEntry>;

/** A vehicle, its upcoming bookings, its blocks not over yet (soonest first) and its log (newest first). */
export const VehicleFile = Type.Object({
  vehicle: FleetVehicle,
  upcoming: Type.Array(FleetBooking),
  blocks: Type.Array(FleetBlock),
  log: Type.Array(MaintenanceEntry),
});
export type VehicleFile = Static<typeof VehicleFile>;

export const VehicleFileReply = Success(VehicleFile, 'The vehicle as stored now, with its bookings, blocks and log');
export type VehicleFileReply = Static<typeof VehicleFileReply>;

export const FleetCitiesReply = Success(Type.Array(FleetCity), 'The cities, in the order the app lists them');
export type FleetCitiesReply = Static<typeof FleetCitiesReply>;

export const FleetRowsReply = Success(Type.Array(FleetRow), "The city's vehicles in list order");
export type FleetRowsReply = Static<typeof FleetRowsReply>;

/** The field of the multipart/form-data body `uploadFleetPicture` takes: the picture's file. */
export const FLEET_PICTURE_FIELD = 'picture';

export const FleetPictureReply = Success(
  Type.Object({ name: Type.String({ description: 'the name to give as `img`, `images` or `pictures`' }) }),
  'The picture stored, by the name it is served at',
);
export type FleetPictureReply = Static<typeof FleetPictureReply>;

export const FleetVehicleParams = Type.Object({ id: IdText });
export const FleetCityParams = Type.Object({ city: IdText });
export const FleetBlockParams = Type.Object({ id: IdText, block: IdText });

const noVehicle = { 404: Refusal('No such vehicle') } as const;
const bookedOver = {
  409: Refusal('The block overlaps a booking that is not cancelled; the text names its booking number'),
} as const;

export const fleetOperations = {
  uploadFleetPicture: {
    method: 'POST',
    url: '/fleet/pictures',
    schema: {
      operationId: 'uploadFleetPicture',
      summary:
        'Stores a picture for a vehicle or a log entry: one file, "picture", of multipart/form-data, a JPEG, PNG or WebP picture',
      security: consoleSession,
      consumes: ['multipart/form-data'],
      response: {
        201: FleetPictureReply,
        413: Refusal('The picture is larger than 2 MB'),
        415: Refusal('The upload is not a JPEG, PNG or WebP picture, or its size is out of bounds'),
        ...signedIn,
        ...refused,
      },
    },
  },
  fleetCities: {
    method: 'GET',
    url: '/fleet/cities',
    schema: {
      operationId: 'fleetCities',
      summary: 'The cities, with how many vehicles each has',
      security: consoleSession,
      response: { 200: FleetCitiesReply, ...signedIn, ...refused },
    },
  },
  listVehicles: {
    method: 'GET',
    url: '/fleet/cities/:city/vehicles',
    schema: {
      operationId: 'listVehicles',
      summary: "A city's vehicles, retired ones included",
      security: consoleSession,
      params: FleetCityParams,
      response: { 200: FleetRowsReply, 404: Refusal('No such city'), ...signedIn, ...refused },
    },
  },
  addVehicle: {
    method: 'POST',
    url: '/fleet/vehicles',
    schema: {
      operationId: 'addVehicle',
      summary: 'A new vehicle of a city, offered at once',
      security: consoleSession,
      body: NewVehicle,
      response: {
        201: VehicleFileReply,
        404: Refusal('No such city'),
        422: Refusal('A picture that is not stored'),
        ...signedIn,
        ...refused,
      },
    },
  },
  getVehicle: {
    method: 'GET',
    url: '/fleet/vehicles/:id',
    schema: {
      operationId: 'getVehicle',
      summary: 'A vehicle with its upcoming bookings, blocks and log',
      security: consoleSession,
      params: FleetVehicleParams,
      response: { 200: VehicleFileReply, ...noVehicle, ...signedIn, ...refused },
    },
  },
  updateVehicle: {
    method: 'PUT',
    url: '/fleet/vehicles/:id',
    schema: {
      operationId: 'updateVehicle',
      summary:
        'Changes a vehicle: stored orders keep their own names and prices; an add-on left out is taken out of carts too',
      security: consoleSession,
      params: FleetVehicleParams,
      body: VehicleChange,
      response: {
        200: VehicleFileReply,
        ...noVehicle,
        409: StaleRefusal(VehicleFile, 'The vehicle changed after the form was read'),
        422: Refusal('A picture that is not stored, or an add-on id of another vehicle'),
        ...signedIn,
        ...refused,
      },
    },
  },
  retireVehicle: {
    method: 'POST',
    url: '/fleet/vehicles/:id/retire',
    schema: {
      operationId: 'retireVehicle',
      summary: 'No longer offers the vehicle; its upcoming bookings stay for the operator to handle',
      security: consoleSession,
      params: FleetVehicleParams,
      response: { 200: VehicleFileReply, ...noVehicle, ...signedIn, ...refused },
    },
  },
  restoreVehicle: {
    method: 'POST',
    url: '/fleet/vehicles/:id/restore',
    schema: {
      operationId: 'restoreVehicle',
      summary: 'Offers a retired vehicle again',
      security: consoleSession,
      params: FleetVehicleParams,
      response: { 200: VehicleFileReply, ...noVehicle, ...signedIn, ...refused },
    },
  },
  addBlock: {
    method: 'POST',
    url: '/fleet/vehicles/:id/blocks',
    schema: {
      operationId: 'addBlock',
      summary: 'Keeps the vehicle off hire for a time, unless a booking holds part of it',
      security: consoleSession,
      params: FleetVehicleParams,
      body: NewFleetBlock,
      response: { 201: VehicleFileReply, ...noVehicle, ...bookedOver, ...signedIn, ...refused },
    },
  },
  removeBlock: {
    method: 'DELETE',
    url: '/fleet/vehicles/:id/blocks/:block',
    schema: {
      operationId: 'removeBlock',
      summary: 'Offers the vehicle again for the time of one of its blocks',
      security: consoleSession,
      params: FleetBlockParams,
      response: {
        200: VehicleFileReply,
        404: Refusal('No such vehicle, or no such block of it'),
        ...signedIn,
        ...refused,
      },
    },
  },
  addLogEntry: {
    method: 'POST',
    url: '/fleet/vehicles/:id/log',
    schema: {
      operationId: 'addLogEntry',
      summary: 'Records maintenance done to the vehicle, or damage found on it',
      security: consoleSession,
      params: FleetVehicleParams,
      body: NewMaintenanceEntry,
      response: {
        201: VehicleFileReply,
        ...noVehicle,
        422: Refusal('A picture that is not stored'),
        ...signedIn,
        ...refused,
      },
    },
  },
} as const;
