import { NavigationEnd, NavigationStart, type Event } from '@angular/router';
import { BehaviorSubject, Subject } from 'rxjs';
import { LATEST_MS, QUIET_MS, afterFirstScreen } from './offline-shell';

describe('afterFirstScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function watch() {
    const events = new Subject<Event>();
    const stable = new BehaviorSubject(true);
    const fired = vi.fn();
    afterFirstScreen(events, stable).subscribe(fired);
    events.next(new NavigationStart(1, '/'));
    return { events, stable, fired };
  }

  it('waits for the first screen, then for the app to stay idle that long, and fires once', () => {
    const { events, stable, fired } = watch();
    // Idle before the first navigation has ended counts for nothing.
    vi.advanceTimersByTime(QUIET_MS * 3);
    expect(fired).not.toHaveBeenCalled();

    events.next(new NavigationEnd(1, '/', '/city'));
    vi.advanceTimersByTime(QUIET_MS - 1);
    stable.next(false); // the city list is requested
    vi.advanceTimersByTime(QUIET_MS * 3);
    stable.next(true);
    vi.advanceTimersByTime(QUIET_MS - 1);
    // A repeated "stable" does not start the wait again.
    stable.next(true);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);

    stable.next(false);
    stable.next(true);
    events.next(new NavigationEnd(2, '/home', '/home'));
    vi.advanceTimersByTime(LATEST_MS * 2);
    expect(fired).toHaveBeenCalledTimes(1);
  });

  it('fires at the latest that long after the first screen when the app is never idle', () => {
    const { events, stable, fired } = watch();
    stable.next(false);
    events.next(new NavigationEnd(1, '/', '/city'));
    vi.advanceTimersByTime(LATEST_MS - 1);
    expect(fired).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fired).toHaveBeenCalledTimes(1);
  });
});
