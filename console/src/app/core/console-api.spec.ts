import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { effect } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { MatDialog } from '@angular/material/dialog';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Router } from '@angular/router';
import type { ConsoleSession, CouponForm } from '@rental/contract';
import { from, of } from 'rxjs';
import { CONSOLE_API_URL, ConsoleApi, NO_CONNECTION, csrfInterceptor } from './console-api';
import { sampleVehicle } from './console-api.stub';
import { OperatorSession } from './operator-session';

const BASE = 'https://rent.test/console/api/';

const coupon: CouponForm = {
  code: 'SUMMER',
  description: 'Rs.100 off',
  kind: 1,
  value: 100,
  city_id: null,
  valid_from: '2027-01-01T00:00:00.000Z',
  valid_to: null,
  max_uses: 10,
};
const vehicle = sampleVehicle;
const picture = new FormData();
picture.append('picture', new Blob(['x'], { type: 'image/png' }), 'x.png');

const signedIn: ConsoleSession = {
  operator: { id: 4, name: 'Ada', email: 'ada@operators.test', role: 'admin' },
  csrf_token: 'csrf-of-the-session',
};

describe('ConsoleApi', () => {
  let api: ConsoleApi;
  let http: HttpTestingController;
  let session: OperatorSession;
  let open: ReturnType<typeof vi.fn>;
  let navigate: ReturnType<typeof vi.fn>;
  let dialog: ReturnType<typeof vi.fn>;
  let url: string;

  beforeEach(() => {
    open = vi.fn();
    navigate = vi.fn(() => Promise.resolve(true));
    // The operator leaves the page rather than sign in again, unless a test says otherwise.
    dialog = vi.fn(() => ({ afterClosed: () => of(false) }));
    url = '/fleet';
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([csrfInterceptor])),
        provideHttpClientTesting(),
        { provide: CONSOLE_API_URL, useValue: BASE },
        { provide: MatSnackBar, useValue: { open, dismiss: vi.fn() } },
        { provide: MatDialog, useValue: { open: dialog } },
        {
          provide: Router,
          useValue: {
            navigate,
            get url() {
              return url;
            },
          },
        },
      ],
    });
    api = TestBed.inject(ConsoleApi);
    http = TestBed.inject(HttpTestingController);
    session = TestBed.inject(OperatorSession);
    session.set(signedIn);
  });
  afterEach(() => http.verify());

  const operations = [
    {
      name: 'signIn',
      call: () => api.call('signIn', { body: { email: 'ada@operators.test', password: 'pw' } }),
      method: 'POST',
      address: 'session',
      body: { email: 'ada@operators.test', password: 'pw' },
      csrf: 'csrf-of-the-session',
    },
    {
      name: 'requestPasswordReset',
      call: () => api.call('requestPasswordReset', { body: { email: 'ada@operators.test' } }),
      method: 'POST',
      address: 'session/reset-code',
      body: { email: 'ada@operators.test' },
      csrf: 'csrf-of-the-session',
    },
    {
      name: 'resetPassword',
      call: () =>
        api.call('resetPassword', { body: { email: 'ada@operators.test', code: '123456', password: 'new-pw-123' } }),
      method: 'POST',
      address: 'session/password',
      body: { email: 'ada@operators.test', code: '123456', password: 'new-pw-123' },
      csrf: 'csrf-of-the-session',
    },
    { name: 'getSession', call: () => api.call('getSession', {}), method: 'GET', address: 'session', csrf: null },
    {
      name: 'signOut',
      call: () => api.call('signOut', {}),
      method: 'DELETE',
      address: 'session',
      csrf: 'csrf-of-the-session',
    },
    {
      name: 'listOperators',
      call: () => api.call('listOperators', {}),
      method: 'GET',
      address: 'operators',
      csrf: null,
    },
    {
      name: 'getBooking',
      call: () => api.call('getBooking', { params: { number: 'RB 000/12' } }),
      method: 'GET',
      address: 'bookings/RB%20000%2F12',
      csrf: null,
    },
    {
      name: 'findBookings',
      call: () => api.call('findBookings', { query: { q: 'Asha Rao', city: '1', from: undefined } }),
      method: 'GET',
      address: 'bookings?q=Asha%20Rao&city=1',
      csrf: null,
    },
    {
      name: 'extendBooking',
      call: () =>
        api.call('extendBooking', { params: { number: 'RB000012' }, body: { ends_at: '2031-03-04T10:30:00.000Z' } }),
      method: 'POST',
      address: 'bookings/RB000012/extend',
      body: { ends_at: '2031-03-04T10:30:00.000Z' },
      csrf: 'csrf-of-the-session',
    },
    { name: 'listCoupons', call: () => api.call('listCoupons', {}), method: 'GET', address: 'coupons', csrf: null },
    {
      name: 'createCoupon',
      call: () => api.call('createCoupon', { body: coupon }),
      method: 'POST',
      address: 'coupons',
      body: coupon,
      csrf: 'csrf-of-the-session',
    },
    {
      name: 'updateCoupon',
      call: () => api.call('updateCoupon', { params: { id: '7' }, body: coupon }),
      method: 'PUT',
      address: 'coupons/7',
      body: coupon,
      csrf: 'csrf-of-the-session',
    },
    ...(['pause', 'resume', 'expire'] as const).map((change) => ({
      name: `${change}Coupon`,
      call: () => api.call(`${change}Coupon`, { params: { id: '7' } }),
      method: 'POST',
      address: `coupons/7/${change}`,
      csrf: 'csrf-of-the-session',
    })),
    {
      name: 'findRiders',
      call: () => api.call('findRiders', { query: { q: 'Asha R&D', page: '2' } }),
      method: 'GET',
      address: 'riders?q=Asha%20R%26D&page=2',
      csrf: null,
    },
    {
      name: 'getRider',
      call: () => api.call('getRider', { params: { id: '12' } }),
      method: 'GET',
      address: 'riders/12',
      csrf: null,
    },
    {
      name: 'disableRider',
      call: () => api.call('disableRider', { params: { id: '12' }, body: { reason: 'Disputed payments' } }),
      method: 'POST',
      address: 'riders/12/disable',
      body: { reason: 'Disputed payments' },
      csrf: 'csrf-of-the-session',
    },
    {
      name: 'enableRider',
      call: () => api.call('enableRider', { params: { id: '12' } }),
      method: 'POST',
      address: 'riders/12/enable',
      csrf: 'csrf-of-the-session',
    },
    {
      name: 'listFeedback',
      call: () => api.call('listFeedback', { query: { show: 'unhandled', page: '0' } }),
      method: 'GET',
      address: 'feedback?show=unhandled&page=0',
      csrf: null,
    },
    {
      name: 'handleFeedback',
      call: () => api.call('handleFeedback', { params: { id: '3' } }),
      method: 'POST',
      address: 'feedback/3/handled',
      csrf: 'csrf-of-the-session',
    },
    {
      name: 'reopenFeedback',
      call: () => api.call('reopenFeedback', { params: { id: '3' } }),
      method: 'POST',
      address: 'feedback/3/unhandled',
      csrf: 'csrf-of-the-session',
    },
    {
      name: 'getOverview',
      call: () =>
        api.call('getOverview', { query: { from: '2027-01-01', to: '2027-01-30', tz: 'Asia/Kolkata', city: '2' } }),
      method: 'GET',
      address: 'overview?from=2027-01-01&to=2027-01-30&tz=Asia/Kolkata&city=2',
      csrf: null,
    },
    {
      name: 'listVehicles',
      call: () => api.call('listVehicles', { params: { city: '4' } }),
      method: 'GET',
      address: 'fleet/cities/4/vehicles',
      csrf: null,
    },
    {
      name: 'updateVehicle',
      call: () => api.call('updateVehicle', { params: { id: '12' }, body: vehicle }),
      method: 'PUT',
      address: 'fleet/vehicles/12',
      body: vehicle,
      csrf: 'csrf-of-the-session',
    },
    {
      name: 'removeBlock',
      call: () => api.call('removeBlock', { params: { id: '12', block: '3' } }),
      method: 'DELETE',
      address: 'fleet/vehicles/12/blocks/3',
      csrf: 'csrf-of-the-session',
    },
    {
      name: 'uploadFleetPicture',
      call: () => api.upload('uploadFleetPicture', undefined, picture),
      method: 'POST',
      address: 'fleet/pictures',
      body: picture,
      csrf: 'csrf-of-the-session',
    },
  ];

  for (const operation of operations) {
    it(`${operation.name}: ${operation.method} ${operation.address}, the CSRF token on changes only, the reply as sent`, async () => {
      const done = operation.call();
      const request = http.expectOne(BASE + operation.address);
      expect(request.request.method).toBe(operation.method);
      expect(request.request.body).toEqual(operation.body ?? null);
      expect(request.request.headers.get('X-CSRF-Token')).toBe(operation.csrf);
      expect(api.busy()).toBe(true);
      request.flush({ msg: 'success', data: 'as sent' });
      expect(await done).toEqual({ msg: 'success', data: 'as sent' });
      expect(api.busy()).toBe(false);
      expect(open).not.toHaveBeenCalled();
    });
  }

  it('a change sent from inside an effect does not make the effect follow the session', async () => {
    let runs = 0;
    TestBed.runInInjectionContext(() =>
      effect(() => {
        runs++;
        void api.call('signOut', {});
      }),
    );
    TestBed.tick();
    http.expectOne(BASE + 'session').flush({ msg: 'success' });
    session.set({ ...signedIn, csrf_token: 'a-new-token' });
    TestBed.tick();
    expect(runs).toBe(1);
  });

  it('upload: sends the form to the operation’s address, its path arguments encoded, with the CSRF token', async () => {
    const form = new FormData();
    form.append('text', 'A banner');
    const done = api.upload('addBanner', { id: '3/x' }, form);
    const request = http.expectOne(BASE + 'cities/3%2Fx/banners');
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toBe(form);
    expect(request.request.headers.get('X-CSRF-Token')).toBe('csrf-of-the-session');
    request.flush({ msg: 'success', data: 'city' });
    expect(await done).toEqual({ msg: 'success', data: 'city' });
  });

  it('shows a refusal’s own text, or what went wrong, and resolves to nothing', async () => {
    const cases: [string, (request: ReturnType<HttpTestingController['expectOne']>) => void, string][] = [
      [
        'a refusal',
        (r) =>
          r.flush(
            { msg: 'error', error: 'Only an administrator can do this.' },
            { status: 403, statusText: 'Forbidden' },
          ),
        'Only an administrator can do this.',
      ],
      ['no connection', (r) => r.error(new ProgressEvent('error'), { status: 0, statusText: '' }), NO_CONNECTION],
      [
        'a fault without a text',
        (r) => r.flush('<html>', { status: 502, statusText: 'Bad Gateway' }),
        'The rental service could not handle the request (status 502). Please try again.',
      ],
    ];
    for (const [label, fail, text] of cases) {
      open.mockClear();
      const done = api.call('listOperators', {});
      fail(http.expectOne(BASE + 'operators'));
      expect(await done, label).toBeUndefined();
      expect(open, label).toHaveBeenCalledExactlyOnceWith(text, 'Close', expect.anything());
      expect(api.busy(), label).toBe(false);
      expect(session.operator(), label).toEqual(signedIn.operator);
    }
  });

  it('a session the service refuses signs the page out and opens the sign-in screen, coming back here', async () => {
    const done = api.call('listOperators', {});
    http
      .expectOne(BASE + 'operators')
      .flush({ msg: 'error', error: 'Please sign in.' }, { status: 401, statusText: 'Unauthorized' });
    expect(await done).toBeUndefined();
    expect(dialog).toHaveBeenCalledOnce();
    expect(session.operator()).toBeNull();
    expect(navigate).toHaveBeenCalledWith(['/sign-in'], { queryParams: { next: '/fleet' } });
    expect(open).toHaveBeenCalledWith('Please sign in.', 'Close', expect.anything());
  });

  it('a session that ended is signed in again over the page, and the change refused goes through with the new token', async () => {
    dialog.mockImplementation(
      (_component, config: { data: { email: string; signIn: (e: string, p: string) => Promise<boolean> } }) => ({
        afterClosed: () => from(config.data.signIn(config.data.email, 'pw')),
      }),
    );
    const settle = () => new Promise((resolve) => setTimeout(resolve));
    const done = api.call('createCoupon', { body: coupon });
    http.expectOne(BASE + 'coupons').flush({ msg: 'error', error: 'Please sign in.' }, { status: 401, statusText: '' });
    await settle();
    const signIn = http.expectOne(BASE + 'session');
    expect(signIn.request.body).toEqual({ email: 'ada@operators.test', password: 'pw' });
    signIn.flush({ msg: 'success', data: { ...signedIn, csrf_token: 'csrf-of-the-new-session' } });
    await settle();
    const again = http.expectOne(BASE + 'coupons');
    expect(again.request.body).toEqual(coupon);
    expect(again.request.headers.get('X-CSRF-Token')).toBe('csrf-of-the-new-session');
    again.flush({ msg: 'success', data: { code: 'SUMMER' } });
    expect(await done).toEqual({ msg: 'success', data: { code: 'SUMMER' } });
    expect(navigate).not.toHaveBeenCalled();
    expect(session.csrfToken()).toBe('csrf-of-the-new-session');
  });

  it('a wrong password is a refusal like any other, and asking who is signed in is quiet', async () => {
    const wrong = api.call('signIn', { body: { email: 'a@b', password: 'x' } }, { unauthorized: 'refusal' });
    http
      .expectOne(BASE + 'session')
      .flush({ msg: 'error', error: 'Wrong email or password.' }, { status: 401, statusText: '' });
    expect(await wrong).toBeUndefined();
    expect(session.operator()).toEqual(signedIn.operator);
    expect(open).toHaveBeenCalledWith('Wrong email or password.', 'Close', expect.anything());

    open.mockClear();
    const asked = api.call('getSession', {}, { unauthorized: 'quiet' });
    http.expectOne(BASE + 'session').flush({ msg: 'error', error: 'Please sign in.' }, { status: 401, statusText: '' });
    expect(await asked).toBeUndefined();
    expect(session.operator()).toBeNull();
    expect(open).not.toHaveBeenCalled();
    expect(navigate).not.toHaveBeenCalled();
  });
});
