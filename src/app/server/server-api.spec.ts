import { HttpClient, type HttpRequest, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { firstValueFrom, type Observable } from 'rxjs';
import { LocalStore } from '../core/local-store';
import { NO_CONNECTION, RequestRunner, UNREADABLE } from '../core/request-runner';
import { Session } from '../core/session';
import type { OrderData } from '../core/app-records';
import type { ApiReply } from '@rental/contract';
import type { EarlyReply } from './early-reply';
import { API_URL, ServerApi, sessionTokenInterceptor } from './server-api';

const BASE = 'https://rentals.test/rent/api/';

const order: OrderData = {
  item: { id: 3, name: 'Swift', img: 'a.svg', active: 1 },
  price: 999,
  km: 300,
  from: '24-12-2026 10:00',
  to: '27-12-2026 10:00',
  full_from: '2026-12-24T04:30:00.000Z',
  full_to: '2026-12-27T04:30:00.000Z',
};

interface Operation {
  name: string;
  call: (api: ServerApi) => Observable<ApiReply<unknown>>;
  method: 'GET' | 'POST';
  address: string;
  body?: unknown;
}

const operations: Operation[] = [
  { name: 'getLicence', call: (api) => api.getLicence('15'), method: 'GET', address: 'licence/15' },
  {
    name: 'sendLicence',
    call: (api) =>
      api.sendLicence({
        user_id: '15',
        number: 'RJ14 1',
        issued_by: 'Rajasthan',
        valid_until: '2030-01-31',
        front: 'AAAA',
        back: 'BBBB',
      }),
    method: 'POST',
    address: 'licence',
    body: {
      user_id: '15',
      number: 'RJ14 1',
      issued_by: 'Rajasthan',
      valid_until: '2030-01-31',
      front: 'AAAA',
      back: 'BBBB',
    },
  },
  { name: 'city', call: (api) => api.city(), method: 'GET', address: 'city' },
  { name: 'homepage (home data)', call: (api) => api.homepage('7'), method: 'GET', address: 'homepage/7' },
  {
    name: 'homepage (daily search)',
    call: (api) => api.homepage('7', { cate_id: '2', from: 'A', to: 'B' }),
    method: 'GET',
    address: 'homepage/7?cate_id=2&from=A&to=B',
  },
  {
    name: 'homepage (hourly search, values written as URL components)',
    call: (api) =>
      api.homepage('7', {
        cate_id: '1',
        from: '2026-12-24',
        to: '2026-12-24',
        p_time: '2026-12-24T10:00:00+05:30',
        d_time: '2026-12-24T13:00:00+05:30',
      }),
    method: 'GET',
    address:
      'homepage/7?cate_id=1&from=2026-12-24&to=2026-12-24&p_time=2026-12-24T10%3A00%3A00%2B05%3A30&d_time=2026-12-24T13%3A00%3A00%2B05%3A30',
  },
  {
    name: 'homepage (a stray & or # cannot change the request)',
    call: (api) => api.homepage('7&x=1', { cate_id: '2#', from: 'a&to=b', to: 'B' }),
    method: 'GET',
    address: 'homepage/7%26x%3D1?cate_id=2%23&from=a%26to%3Db&to=B',
  },
  {
    name: 'homepage (no city ever chosen)',
    call: (api) => api.homepage(null),
    method: 'GET',
    address: 'homepage/null',
  },
  {
    name: 'login',
    call: (api) => api.login({ email: 'a@b.c', password: 'pw' }),
    method: 'POST',
    address: 'login',
    body: { email: 'a@b.c', password: 'pw' },
  },
  {
    name: 'requestPasswordReset',
    call: (api) => api.requestPasswordReset({ email: 'a@b.c' }),
    method: 'POST',
    address: 'requestPasswordReset',
    body: { email: 'a@b.c' },
  },
  {
    name: 'resetPassword',
    call: (api) => api.resetPassword({ email: 'a@b.c', code: '123456', password: 'new-pw-12' }),
    method: 'POST',
    address: 'resetPassword',
    body: { email: 'a@b.c', code: '123456', password: 'new-pw-12' },
  },
  {
    name: 'signup (no city stored: JSON null)',
    call: (api) => api.signup({ data: { name: 'N', email: 'e', phone: 'p', password: 'w' }, city_id: null }),
    method: 'POST',
    address: 'signup',
    body: { data: { name: 'N', email: 'e', phone: 'p', password: 'w' }, city_id: null },
  },
  {
    name: 'addToCart',
    call: (api) =>
      api.addToCart({ price: 300, day: 1, from: 'f', to: 't', item_id: 4, addon: [2, 1], user_id: '15', hr: 3 }),
    method: 'POST',
    address: 'addToCart',
    body: { price: 300, day: 1, from: 'f', to: 't', item_id: 4, addon: [2, 1], user_id: '15', hr: 3 },
  },
  { name: 'getCart', call: (api) => api.getCart('15'), method: 'GET', address: 'getCart/15' },
  { name: 'getUser', call: (api) => api.getUser('15'), method: 'GET', address: 'getUser/15' },
  { name: 'getUser (no rider stored)', call: (api) => api.getUser(null), method: 'GET', address: 'getUser/null' },
  {
    name: 'placeOrder',
    call: (api) =>
      api.placeOrder({ order_data: order, form_data: { name: 'N', email: 'e', phone: 'p' }, user_id: '15' }),
    method: 'POST',
    address: 'placeOrder',
    body: { order_data: order, form_data: { name: 'N', email: 'e', phone: 'p' }, user_id: '15' },
  },
  {
    name: 'updateUser',
    call: (api) => api.updateUser({ id: '15', data: { name: 'N', email: 'e', phone: 'p', password: '' } }),
    method: 'POST',
    address: 'updateUser',
    body: { id: '15', data: { name: 'N', email: 'e', phone: 'p', password: '' } },
  },
  { name: 'getOrder', call: (api) => api.getOrder('15'), method: 'GET', address: 'getOrder/15' },
  {
    name: 'cancelOrder',
    call: (api) => api.cancelOrder({ user_id: '15', booking_no: 'RB000042' }),
    method: 'POST',
    address: 'cancelOrder',
    body: { user_id: '15', booking_no: 'RB000042' },
  },
  {
    name: 'feedback',
    call: (api) => api.feedback({ id: '15', msg: 'Great bikes' }),
    method: 'POST',
    address: 'feedback',
    body: { id: '15', msg: 'Great bikes' },
  },
];

describe('ServerApi', () => {
  let api: ServerApi;
  let http: HttpTestingController;
  let store: LocalStore;
  let navigateRoot: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    navigateRoot = vi.fn(() => Promise.resolve(true));
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([sessionTokenInterceptor])),
        provideHttpClientTesting(),
        { provide: API_URL, useValue: BASE },
        { provide: NavController, useValue: { navigateRoot } },
      ],
    });
    api = TestBed.inject(ServerApi);
    http = TestBed.inject(HttpTestingController);
    store = TestBed.inject(LocalStore);
  });

  afterEach(() => http.verify());

  for (const operation of operations) {
    it(`${operation.name}: ${operation.method} ${operation.address}`, async () => {
      const reply = firstValueFrom(operation.call(api));
      const request = http.expectOne(BASE + operation.address);
      expect(request.request.method).toBe(operation.method);
      expect(request.request.urlWithParams).toBe(BASE + operation.address);
      if (operation.method === 'POST') {
        expect(JSON.stringify(request.request.body)).toBe(JSON.stringify(operation.body));
      }
      expect(request.request.headers.has('Authorization')).toBe(false);
      const body = { msg: 'error', error: 'Nope', data: [1] };
      request.flush(body);
      // The reply reaches the caller as the service sent it, failures included.
      expect(await reply).toEqual(body);
    });
  }

  it('sends nothing until the reply is asked for', () => {
    api.city();
    http.expectNone(BASE + 'city');
  });

  it('proves the rider with the stored session token, and only to the rental service', async () => {
    store.set('user_id', '15');
    store.set('token', 'secret-token');
    const reply = firstValueFrom(api.getOrder('15'));
    const request = http.expectOne(BASE + 'getOrder/15');
    expect(request.request.headers.get('Authorization')).toBe('Bearer secret-token');
    request.flush({ msg: 'success', data: [] });
    await reply;

    const other = firstValueFrom(TestBed.inject(HttpClient).get('https://elsewhere.test/x'));
    const foreign = http.expectOne('https://elsewhere.test/x');
    expect(foreign.request.headers.has('Authorization')).toBe(false);
    foreign.flush({});
    await other;
  });

  it("sends the device token of this install's last login with the next login, and keeps it past logout", async () => {
    const login = async (reply: ApiReply) => {
      const sent = firstValueFrom(api.login({ email: 'a@b.c', password: 'pw' }));
      const request = http.expectOne(BASE + 'login');
      const body = request.request.body;
      request.flush(reply);
      session.logIn(await sent);
      return body;
    };
    const session = TestBed.inject(Session);
    // A service that gives no device token: the form goes as it is, and nothing is kept.
    expect(await login({ msg: 'success', user_id: 15, token: 'tok' })).toEqual({ email: 'a@b.c', password: 'pw' });
    expect(await login({ msg: 'success', user_id: 15, token: 'tok', device: 'device-1' })).toEqual({
      email: 'a@b.c',
      password: 'pw',
    });
    session.logOut();
    expect(await login({ msg: 'success', user_id: 16, token: 'tok' })).toEqual({
      email: 'a@b.c',
      password: 'pw',
      device: 'device-1',
    });
    expect(store.get('device')).toBe('device-1');
  });

  it('sends no token after logout overwrote it with "null"', async () => {
    store.set('token', 'null');
    const reply = firstValueFrom(api.getUser('15'));
    const request = http.expectOne(BASE + 'getUser/15');
    expect(request.request.headers.has('Authorization')).toBe(false);
    request.flush({ msg: 'success' });
    await reply;
  });

  it('logout carries the token it ends, with nobody logged in any longer', async () => {
    store.set('user_id', 'null');
    store.set('token', 'null');
    const reply = firstValueFrom(api.logout({ user_id: '15' }, 'ending-token'));
    const request = http.expectOne(BASE + 'logout');
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ user_id: '15' });
    expect(request.request.headers.get('Authorization')).toBe('Bearer ending-token');
    request.flush({ msg: 'success' });
    await reply;
  });

  it('names one confirmation of an order with its Idempotency-Key', async () => {
    const reply = firstValueFrom(
      api.placeOrder({ order_data: order, form_data: { name: 'N', email: 'e', phone: 'p' }, user_id: '15' }, 'key-1'),
    );
    const request = http.expectOne(BASE + 'placeOrder');
    expect(request.request.headers.get('Idempotency-Key')).toBe('key-1');
    request.flush({ msg: 'success' });
    await reply;
  });

  describe('the session token of the rider a request speaks for', () => {
    const sentFor = async (
      call: (api: ServerApi) => Observable<unknown>,
      address: string,
    ): Promise<HttpRequest<unknown>> => {
      const reply = firstValueFrom(call(api));
      const request = http.expectOne(BASE + address);
      request.flush({ msg: 'success' });
      await reply;
      return request.request;
    };

    it.each<[string, (api: ServerApi) => Observable<unknown>, string]>([
      ['a path', (api) => api.getOrder('16'), 'getOrder/16'],
      ['a body', (api) => api.feedback({ id: '16', msg: 'hi' }), 'feedback'],
    ])('is not sent for a rider named in %s who is not the one logged in', async (_case, call, address) => {
      store.set('user_id', '15');
      store.set('token', 'token-of-15');
      expect((await sentFor(call, address)).headers.has('Authorization')).toBe(false);
    });

    it('follows the rider logged in since the last request', async () => {
      store.set('user_id', '15');
      store.set('token', 'token-of-15');
      TestBed.inject(Session).logIn({ user_id: 16, token: 'token-of-16' });
      const request = await sentFor((api) => api.getUser('16'), 'getUser/16');
      expect(request.headers.get('Authorization')).toBe('Bearer token-of-16');
    });
  });

  describe('a session the service refuses', () => {
    const refuse = async (call: (api: ServerApi) => Observable<unknown>, address: string): Promise<void> => {
      const reply = firstValueFrom(call(api)).catch(() => undefined);
      http
        .expectOne(BASE + address)
        .flush({ msg: 'error', error: 'Please login again.' }, { status: 401, statusText: 'Unauthorized' });
      await reply;
    };

    beforeEach(() => {
      store.set('user_id', '15');
      store.set('token', 'expired');
    });

    it('logs the rider out and makes the login screen the root, keeping the order stored', async () => {
      store.set('order_data', '{"price":999}');
      await refuse((api) => api.getUser('15'), 'getUser/15');
      expect([store.get('user_id'), store.get('token'), store.get('order_data')]).toEqual([
        'null',
        'null',
        '{"price":999}',
      ]);
      expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('/login');
    });

    it.each<[string, (api: ServerApi) => Observable<unknown>, string]>([
      ['a wrong password at login', (api) => api.login({ email: 'a@b.c', password: 'x' }), 'login'],
      ['a request made for a rider logged out since', (api) => api.getOrder('14'), 'getOrder/14'],
    ])('is not read into %s', async (_case, call, address) => {
      await refuse(call, address);
      expect(TestBed.inject(Session).userId()).toBe('15');
      expect(navigateRoot).not.toHaveBeenCalled();
    });
  });
});

describe('ServerApi and the city list the page asked for at start-up', () => {
  let api: ServerApi;
  let http: HttpTestingController;
  let toasts: string[];

  const cities = { msg: 'success', data: [{ id: 1, name: 'Pune' }] };
  const early = (reply: EarlyReply) => {
    window.rentalEarlyCity = Promise.resolve(reply);
  };

  beforeEach(() => {
    toasts = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([sessionTokenInterceptor])),
        provideHttpClientTesting(),
        { provide: API_URL, useValue: BASE },
        { provide: NavController, useValue: {} },
        {
          provide: LoadingController,
          useValue: { create: async () => ({ present: async () => {}, dismiss: async () => {} }) },
        },
        {
          provide: ToastController,
          useValue: {
            create: async ({ message }: { message: string }) => ({ present: async () => void toasts.push(message) }),
          },
        },
      ],
    });
    api = TestBed.inject(ServerApi);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    http.verify();
    delete window.rentalEarlyCity;
  });

  it('takes its reply once; the next city list comes from the service', async () => {
    early({ status: 200, statusText: 'OK', body: JSON.stringify(cities) });
    expect(await firstValueFrom(api.city())).toEqual(cities);
    http.expectNone(BASE + 'city');
    const again = firstValueFrom(api.city());
    http.expectOne(BASE + 'city').flush({ msg: 'success', data: [] });
    expect(await again).toEqual({ msg: 'success', data: [] });
  });

  it.each<[string, EarlyReply, string]>([
    ['no reply came', null, NO_CONNECTION],
    [
      'an error status with the service’s text',
      { status: 503, statusText: 'Unavailable', body: '{"msg":"error","error":"Closed for the night."}' },
      'Closed for the night.',
    ],
    [
      'an error status with a page for a body',
      { status: 502, statusText: 'Bad Gateway', body: '<html>Bad Gateway</html>' },
      'The rental service could not handle the request (status 502). Please try again.',
    ],
    ['a body that is not JSON', { status: 200, statusText: 'OK', body: '<html>' }, UNREADABLE],
    ['an empty body', { status: 200, statusText: 'OK', body: '' }, UNREADABLE],
  ])('when %s, the request fails as any other: one toast, nothing handled', async (_case, reply, message) => {
    early(reply);
    const handle = vi.fn();
    const result = await TestBed.inject(RequestRunner).run(api.city(), handle, 'bottom', true);
    expect([result, handle.mock.calls.length, toasts]).toEqual([undefined, 0, [message]]);
    // Only the first list was the page's: the next goes to the service.
    const again = firstValueFrom(api.city());
    http.expectOne(BASE + 'city').flush(cities);
    expect(await again).toEqual(cities);
  });
});
