import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TimeoutError, defer, delay, of, throwError, type Observable } from 'rxjs';
import { LocalStore } from './local-store';
import { NO_CONNECTION, TIMED_OUT, UNREADABLE, RequestRunner, failureMessage, type Outcome } from './request-runner';

const refused = (status: number, body: unknown) =>
  new HttpErrorResponse({ status, statusText: 'Refused', url: 'https://rentals.test/rent/api/x', error: body });
const statusMessage = (status: number) =>
  `The rental service could not handle the request (status ${status}). Please try again.`;

describe('failureMessage', () => {
  it.each<[string, Outcome, string | null]>([
    ['a time-out', { error: new TimeoutError() }, TIMED_OUT],
    ['no connection (status 0)', { error: refused(0, new ProgressEvent('error')) }, NO_CONNECTION],
    [
      'an error status whose body has error text',
      { error: refused(409, { msg: 'error', error: 'An account with this email address already exists.' }) },
      'An account with this email address already exists.',
    ],
    ['an error status whose body has no error text', { error: refused(500, { msg: 'error' }) }, statusMessage(500)],
    ['an error status whose error text is empty', { error: refused(502, { error: '' }) }, statusMessage(502)],
    ['an error status whose body is a text', { error: refused(503, 'Service Unavailable') }, statusMessage(503)],
    [
      // What the HTTP client reports when a 2xx body does not parse as JSON.
      'an unreadable 2xx body',
      { error: refused(200, { error: new SyntaxError('Unexpected token <'), text: '<html>' }) },
      UNREADABLE,
    ],
    ['a reply of null', { reply: null }, UNREADABLE],
    ['a reply that is a list', { reply: [{ msg: 'success' }] }, UNREADABLE],
    ['a reply that is a text', { reply: 'success' }, UNREADABLE],
    ['any other failure', { error: new Error('socket hang up') }, NO_CONNECTION],
    ['a reply object, even one saying "error"', { reply: { msg: 'error', error: 'Nope' } }, null],
  ])('%s', (_case, outcome, message) => {
    expect(failureMessage(outcome)).toBe(message);
  });
});

describe('RequestRunner', () => {
  let events: string[];
  let runner: RequestRunner;
  let store: LocalStore;

  beforeEach(() => {
    events = [];
    const loading = {
      present: async () => void events.push('indicator shown'),
      dismiss: async () => void events.push('indicator hidden'),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingController, useValue: { create: async () => loading } },
        {
          provide: ToastController,
          useValue: {
            create: async ({ message, position }: { message: string; position?: string }) => ({
              present: async () => void events.push(`toast at the ${position ?? 'bottom'}: ${message}`),
            }),
          },
        },
      ],
    });
    runner = TestBed.inject(RequestRunner);
    store = TestBed.inject(LocalStore);
  });

  /** A request that is sent only when subscribed to, and says so. */
  const request = <T>(reply: Observable<T>) =>
    defer(() => {
      events.push('sent');
      return reply;
    });

  it('sends once the indicator is shown, hides it after the handler, and gives the handler’s result', async () => {
    const result = await runner.run(request(of({ msg: 'success', data: 'found' })), async (reply) => {
      events.push('handled');
      store.set('search_data', String(reply.data));
      return 'navigated';
    });
    expect(result).toBe('navigated');
    expect(events).toEqual(['indicator shown', 'sent', 'handled', 'indicator hidden']);
    expect(store.get('search_data')).toBe('found');
  });

  it.each<[string, Observable<unknown>, string, ('top' | 'bottom')?]>([
    ['a time-out', throwError(() => new TimeoutError()), TIMED_OUT],
    ['an error status', throwError(() => refused(500, null)), statusMessage(500)],
    ['a reply that is not an object', of(['a list']), UNREADABLE, 'bottom'],
  ])(
    'on %s the handler does not run, nothing is stored and one toast says why',
    async (_case, reply, message, style) => {
      const handle = vi.fn(() => store.set('search_data', 'stale'));
      const result = await runner.run(request(reply), handle, style);
      expect(result).toBeUndefined();
      expect(handle).not.toHaveBeenCalled();
      expect(store.get('search_data')).toBeNull();
      expect(events).toEqual([
        'indicator shown',
        'sent',
        'indicator hidden',
        `toast at the ${style ?? 'top'}: ${message}`,
      ]);
    },
  );

  it.each<[string, Observable<unknown>, string[]]>([
    ['a reply already at hand is handled without the indicator', of({ msg: 'success' }), ['sent', 'handled']],
    [
      'a reply still on its way is waited for under the indicator, shown beside it',
      of({ msg: 'success' }).pipe(delay(20)),
      ['sent', 'indicator shown', 'handled', 'indicator hidden'],
    ],
  ])('sent at once, %s', async (_case, reply, order) => {
    await runner.run(request(reply), () => void events.push('handled'), 'bottom', true);
    expect(events).toEqual(order);
  });

  it('sent at once, a failure at hand shows its toast without the indicator', async () => {
    await runner.run(request(throwError(() => new TimeoutError())), vi.fn(), 'bottom', true);
    expect(events).toEqual(['sent', `toast at the bottom: ${TIMED_OUT}`]);
  });

  it('hides the indicator also when the handler fails', async () => {
    const failing = runner.run(request(of({ msg: 'success' })), () => {
      throw new Error('handler failed');
    });
    await expect(failing).rejects.toThrow('handler failed');
    expect(events.at(-1)).toBe('indicator hidden');
  });
});
