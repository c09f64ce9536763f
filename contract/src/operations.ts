import Type from 'typebox';
import {
  CartReply,
  CityReply,
  DoneReply,
  HomepageReply,
  OrderReply,
  OrdersReply,
  PlacedOrderReply,
  Refusal,
  SessionReply,
  UpdatedUserReply,
  UserReply,
} from './replies';
import { licenceOperations } from './licence';
import {
  AddToCartRequest,
  CancelOrderRequest,
  ConfirmQuery,
  DocumentParams,
  FeedbackRequest,
  HomepageParams,
  HomepageQuery,
  LoginRequest,
  LogoutRequest,
  PictureParams,
  PlaceOrderHeaders,
  PlaceOrderRequest,
  ResetCodeRequest,
  ResetPasswordRequest,
  SignupRequest,
  UpdateUserRequest,
  UserParams,
} from './requests';

/** Where the API lives on the service; every operation's `url` follows it. */
export const API_BASE = '/rent/api';

const refused = {
  400: Refusal('The request does not follow this contract, or a value in it cannot be used'),
  '4xx': Refusal('Refused for another reason: a body too large or not JSON, an address that cannot be read'),
  '5xx': Refusal('A fault of the service; the text shows none of its insides'),
} as const;
const loginNeeded = { 401: Refusal('No live session token of the rider the request names') } as const;
const notFound = { 404: Refusal('No such city, document or picture') } as const;
/** Refusals that say when to try again carry a Retry-After header. */
const busy = {
  503: Refusal('Too many passwords are being checked at once: "The service is busy..."; try again after Retry-After'),
} as const;
const tooOften = (what: string) => ({ 429: Refusal(`${what}; wait the time the text and Retry-After give`) }) as const;

/** User-bound operations take the session token from `login` or `signup`. */
const session = [{ session: [] }];

/** Every operation of the API: method, address, what it takes and what it answers with each status. */
export const operations = {
  city: {
    method: 'GET',
    url: '/city',
    schema: {
      operationId: 'city',
      summary: 'The cities served',
      response: { 200: CityReply, ...refused },
    },
  },
  homepage: {
    method: 'GET',
    url: '/homepage/:city',
    schema: {
      operationId: 'homepage',
      summary: "A city's home data, or a daily or hourly search of its vehicles",
      params: HomepageParams,
      querystring: HomepageQuery,
      response: { 200: HomepageReply, ...notFound, ...refused },
    },
  },
  login: {
    method: 'POST',
    url: '/login',
    schema: {
      operationId: 'login',
      summary: 'Log in with email address and password',
      body: LoginRequest,
      response: {
        200: SessionReply,
        401: Refusal('Wrong email or password'),
        403: Refusal('The rental company disabled the account (told only to the one who gave its password)'),
        ...tooOften(
          'Too many login and signup attempts from this address, or too many wrong passwords for this email address',
        ),
        ...busy,
        ...refused,
      },
    },
  },
  signup: {
    method: 'POST',
    url: '/signup',
    schema: {
      operationId: 'signup',
      summary: 'Open an account, logged in at once; mails a link that confirms the email address',
      body: SignupRequest,
      response: {
        201: SessionReply,
        409: Refusal('An account with this email address exists'),
        ...tooOften('Too many login and signup attempts, or too many signups in the hour, from this address'),
        ...busy,
        ...refused,
      },
    },
  },
  requestPasswordReset: {
    method: 'POST',
    url: '/requestPasswordReset',
    schema: {
      operationId: 'requestPasswordReset',
      summary:
        'Mail a one-time code for a new password to this address; the same reply whether it has an account or not',
      body: ResetCodeRequest,
      response: {
        200: DoneReply,
        ...tooOften('Too many codes asked for this email address, or too many attempts from this address'),
        ...refused,
      },
    },
  },
  resetPassword: {
    method: 'POST',
    url: '/resetPassword',
    schema: {
      operationId: 'resetPassword',
      summary: "Set a new password with the mailed code; ends every session of the account's",
      body: ResetPasswordRequest,
      response: {
        200: DoneReply,
        ...tooOften('Too many codes tried for this email address, or too many attempts from this address'),
        ...busy,
        ...refused,
      },
    },
  },
  confirmEmail: {
    method: 'GET',
    url: '/confirm',
    schema: {
      operationId: 'confirmEmail',
      summary: "The link of the signup mail: confirms the account's email address and answers a short page",
      querystring: ConfirmQuery,
      response: {
        200: { description: 'The address is confirmed', content: { 'text/html': { schema: Type.String() } } },
        404: {
          description: 'No such link, or it has expired or was used',
          content: { 'text/html': { schema: Type.String() } },
        },
        ...refused,
      },
    },
  },
  addToCart: {
    method: 'POST',
    url: '/addToCart',
    schema: {
      operationId: 'addToCart',
      summary: "Put a vehicle, its price and add-ons in the rider's cart",
      security: session,
      body: AddToCartRequest,
      response: {
        201: CartReply,
        ...loginNeeded,
        422: Refusal('The vehicle, price or an add-on is not one the service offers'),
        ...refused,
      },
    },
  },
  getCart: {
    method: 'GET',
    url: '/getCart/:id',
    schema: {
      operationId: 'getCart',
      summary: "The rider's cart",
      security: session,
      params: UserParams,
      response: { 200: CartReply, ...loginNeeded, ...refused },
    },
  },
  getUser: {
    method: 'GET',
    url: '/getUser/:id',
    schema: {
      operationId: 'getUser',
      summary: "The rider's account",
      security: session,
      params: UserParams,
      response: { 200: UserReply, ...loginNeeded, ...refused },
    },
  },
  placeOrder: {
    method: 'POST',
    url: '/placeOrder',
    schema: {
      operationId: 'placeOrder',
      summary: 'Book a vehicle for a span, checked against what the service offers',
      security: session,
      headers: PlaceOrderHeaders,
      body: PlaceOrderRequest,
      response: {
        201: PlacedOrderReply,
        ...loginNeeded,
        409: Refusal(
          'The vehicle has just been booked for an overlapping span, is out of service for part of it, or is ' +
            'no longer offered',
        ),
        422: Refusal(
          'The vehicle, price, discount or an add-on is not one the service offers; the coupon is paused, ' +
            'expired, not yet valid, of another city or used up; the rider holds the most bookings one may ' +
            'hold (one, before the email address is confirmed), or the pickup is further ahead than bookings open; or the Idempotency-Key was used for ' +
            'another request',
        ),
        ...refused,
      },
    },
  },
  updateUser: {
    method: 'POST',
    url: '/updateUser',
    schema: {
      operationId: 'updateUser',
      summary: "Change the rider's name, email address, mobile number or password",
      security: session,
      body: UpdateUserRequest,
      response: {
        200: UpdatedUserReply,
        ...loginNeeded,
        409: Refusal('Another account uses this email address'),
        ...tooOften('Too many password or email address changes by this rider in the hour'),
        ...busy,
        ...refused,
      },
    },
  },
  getOrder: {
    method: 'GET',
    url: '/getOrder/:id',
    schema: {
      operationId: 'getOrder',
      summary: "The rider's orders, newest first",
      security: session,
      params: UserParams,
      response: { 200: OrdersReply, ...loginNeeded, ...refused },
    },
  },
  feedback: {
    method: 'POST',
    url: '/feedback',
    schema: {
      operationId: 'feedback',
      summary: "Send the service the rider's message",
      security: session,
      body: FeedbackRequest,
      response: {
        201: DoneReply,
        ...loginNeeded,
        ...tooOften('Too many messages from this rider in the hour'),
        ...refused,
      },
    },
  },
  cancelOrder: {
    method: 'POST',
    url: '/cancelOrder',
    schema: {
      operationId: 'cancelOrder',
      summary: "Cancel the rider's booking whose pickup is still ahead, freeing the vehicle for its span",
      security: session,
      body: CancelOrderRequest,
      response: {
        200: OrderReply,
        ...loginNeeded,
        404: Refusal('The rider has no booking of this number'),
        409: Refusal(
          'The rental has started or is over, or its vehicle was picked up or returned: it can no longer be cancelled',
        ),
        ...refused,
      },
    },
  },
  logout: {
    method: 'POST',
    url: '/logout',
    schema: {
      operationId: 'logout',
      summary: 'End the session: its token is refused from now on',
      security: session,
      body: LogoutRequest,
      response: { 200: DoneReply, ...loginNeeded, ...refused },
    },
  },
  doc: {
    method: 'GET',
    url: '/doc/:token',
    schema: {
      operationId: 'doc',
      summary: "An order's invoice page; the address is the key, so it needs no session",
      params: DocumentParams,
      response: {
        200: { description: 'The invoice', content: { 'text/html': { schema: Type.String() } } },
        ...notFound,
        ...refused,
      },
    },
  },
  img: {
    method: 'GET',
    url: '/img/:name',
    schema: {
      operationId: 'img',
      summary: 'A picture of a vehicle or a banner',
      params: PictureParams,
      response: {
        200: {
          description: 'The picture',
          // A bitmap as its bytes; an SVG drawing as the document's text or its bytes.
          content: {
            'image/svg+xml': { schema: Type.Unsafe<string | Uint8Array>(Type.String()) },
            'image/jpeg': { schema: Type.Unsafe<Uint8Array>(Type.String()) },
            'image/png': { schema: Type.Unsafe<Uint8Array>(Type.String()) },
            'image/webp': { schema: Type.Unsafe<Uint8Array>(Type.String()) },
          },
        },
        ...notFound,
        ...refused,
      },
    },
  },
  ...licenceOperations,
} as const;

export type OperationName = keyof typeof operations;
