import Type, { type Static } from 'typebox';
import { Refusal } from '../replies';
import { StaleRefusal, Success, Version, consoleSession, refused, signedIn } from './common';

/** What an operator may write about a city: the schema, the service and the console's form read these. */
export const CITY_LIMITS = {
  name: 100,
  phone: 30,
  /** The highest place in the app's list (0 is first). */
  position: 100_000,
  timeZone: 64,
} as const;

/**
 * What makes two city names the same city: compared in Unicode's NFKC form (full-width and
 * other compatibility letters as their plain ones), without case, with runs of blanks as one
 * and none at either end. "Udaipur", " udaipur ", "UDAIPUR" and "Ｕｄａｉｐｕｒ" are one city.
 */
export function cityNameKey(name: string): string {
  return name.normalize('NFKC').toLowerCase().replace(/\s+/g, ' ').trim();
}

/** The zone every demo city keeps its clock in, and a new city's unless told otherwise. */
export const DEFAULT_TIME_ZONE = 'Asia/Kolkata';

/**
 * Whether `name` names a time zone of the IANA database that this machine's clock knows
 * ("Asia/Kolkata", "Europe/London", "UTC"): a name, not an offset such as "+05:30".
 */
export function isTimeZone(name: string): boolean {
  if (name.length > CITY_LIMITS.timeZone || !/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+){0,2}$/.test(name))
    return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** A phone number as the service takes one: 5 to 30 digits, spaces and + ( ) -. */
export const CITY_PHONE = new RegExp(`^\\+?[0-9][0-9 ()-]{3,${CITY_LIMITS.phone - 2}}$`);

export const CityBannerEntry = Type.Object({
  id: Type.Integer(),
  /** The picture's name, as the app's picture address serves it. */
  name: Type.String(),
  /** The picture's address. */
  img: Type.String(),
  text: Type.String(),
  position: Type.Integer(),
});
export type CityBannerEntry = Static<typeof CityBannerEntry>;

export const ConsoleCity = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  phone: Type.String(),
  /** Where the app lists the city: lower first. */
  position: Type.Integer(),
  /** When the city was hidden from riders (the app's city list leaves it out), or null while listed. */
  hidden_at: Type.Union([Type.String({ description: 'ISO 8601 in UTC' }), Type.Null()]),
  /** The IANA time zone of the city's clock, in which its bookings' times are shown and taken. */
  time_zone: Type.String(),
  banners: Type.Array(CityBannerEntry),
  version: Version,
});
export type ConsoleCity = Static<typeof ConsoleCity>;

export const ConsoleCitiesReply = Success(
  Type.Array(ConsoleCity),
  'Every city with its banners, in the order the app lists them',
);
export type ConsoleCitiesReply = Static<typeof ConsoleCitiesReply>;

export const ConsoleCityReply = Success(ConsoleCity, 'The city with its banners, as stored now');
export type ConsoleCityReply = Static<typeof ConsoleCityReply>;

const Position = Type.Integer({ minimum: 0, maximum: CITY_LIMITS.position });

export const CityForm = Type.Object({
  name: Type.String({ maxLength: CITY_LIMITS.name }),
  phone: Type.String({ maxLength: CITY_LIMITS.phone }),
  position: Type.Optional({ ...Position, description: 'none: after every city' }),
  time_zone: Type.Optional(
    Type.String({
      maxLength: CITY_LIMITS.timeZone,
      description: "an IANA time zone such as Asia/Kolkata; none: a new city's default, a city's own kept",
    }),
  ),
});
export type CityForm = Static<typeof CityForm>;

/** A city's details changed, with the version of the city they were made from. */
export const CityChange = Type.Object({ ...CityForm.properties, version: Version });
export type CityChange = Static<typeof CityChange>;

export const CityParams = Type.Object({ id: Type.String({ maxLength: 20 }) });
export type CityParams = Static<typeof CityParams>;

export const BannerParams = Type.Object({ id: Type.String({ maxLength: 20 }), banner: Type.String({ maxLength: 20 }) });
export type BannerParams = Static<typeof BannerParams>;

/**
 * The fields of the multipart/form-data body `addBanner` takes: the picture (JPEG, PNG or WebP,
 * at most 2 MB), its text and, optionally, its position. The route reads the parts itself.
 */
export const BANNER_FIELDS = { picture: 'picture', text: 'text', position: 'position' } as const;

const nameTaken = { 409: Refusal('Another city has this name, compared without case, spacing or letter forms') };

const noSuchCity = { 404: Refusal('No city of this id, or no banner of this id in the city') } as const;

export const cityOperations = {
  listCities: {
    method: 'GET',
    url: '/cities',
    schema: {
      operationId: 'listCities',
      summary: 'Every city with its phone number, position and banners',
      security: consoleSession,
      response: { 200: ConsoleCitiesReply, ...signedIn, ...refused },
    },
  },
  addCity: {
    method: 'POST',
    url: '/cities',
    schema: {
      operationId: 'addCity',
      summary: 'Add a city, which the app lists at once',
      security: consoleSession,
      body: CityForm,
      response: { 201: ConsoleCityReply, ...nameTaken, ...signedIn, ...refused },
    },
  },
  updateCity: {
    method: 'PUT',
    url: '/cities/:id',
    schema: {
      operationId: 'updateCity',
      summary: "Change a city's name, phone number, position or time zone",
      security: consoleSession,
      params: CityParams,
      body: CityChange,
      response: {
        200: ConsoleCityReply,
        ...noSuchCity,
        409: StaleRefusal(ConsoleCity, 'Another city has this name, or the city changed after the form was read'),
        ...signedIn,
        ...refused,
      },
    },
  },
  hideCity: {
    method: 'POST',
    url: '/cities/:id/hide',
    schema: {
      operationId: 'hideCity',
      summary: "Hide a city from riders: the app's city list leaves it out; its bookings stay as they are",
      security: consoleSession,
      params: CityParams,
      response: { 200: ConsoleCityReply, ...noSuchCity, ...signedIn, ...refused },
    },
  },
  showCity: {
    method: 'POST',
    url: '/cities/:id/show',
    schema: {
      operationId: 'showCity',
      summary: "List a hidden city in the app's city list again",
      security: consoleSession,
      params: CityParams,
      response: { 200: ConsoleCityReply, ...noSuchCity, ...signedIn, ...refused },
    },
  },
  addBanner: {
    method: 'POST',
    url: '/cities/:id/banners',
    schema: {
      operationId: 'addBanner',
      summary:
        "Add a banner to the city's home screen: a picture uploaded as multipart/form-data, its text and position",
      security: consoleSession,
      consumes: ['multipart/form-data'],
      params: CityParams,
      response: {
        201: ConsoleCityReply,
        ...noSuchCity,
        413: Refusal('The picture is larger than 2 MB'),
        415: Refusal('The upload is not a JPEG, PNG or WebP picture, or its size is out of bounds'),
        ...signedIn,
        ...refused,
      },
    },
  },
  removeBanner: {
    method: 'DELETE',
    url: '/cities/:id/banners/:banner',
    schema: {
      operationId: 'removeBanner',
      summary: "Remove a banner from the city's home screen",
      security: consoleSession,
      params: BannerParams,
      response: { 200: ConsoleCityReply, ...noSuchCity, ...signedIn, ...refused },
    },
  },
} as const;
