import {
  ApplicationRef,
  type EnvironmentProviders,
  inject,
  isDevMode,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import { type Event, NavigationEnd, Router } from '@angular/router';
import { NEVER, distinctUntilChanged, first, race, switchMap, timer, type Observable } from 'rxjs';
import { onPhone } from './core/shell-platform';
import { ServerApi } from './server/server-api';

/** How long the app must stay idle after its first screen before the worker is registered. */
export const QUIET_MS = 2000;
/** ... unless it never does: then this long after the first screen. */
export const LATEST_MS = 30_000;

/**
 * Fires once the first screen is up (the first navigation has ended) and the app has then had
 * nothing pending (no request, no navigation, no rendering) for `QUIET_MS`. Registered earlier,
 * the worker's download of the whole app competes with the first screen for a slow network.
 */
export function afterFirstScreen(routerEvents: Observable<Event>, isStable: Observable<boolean>): Observable<unknown> {
  // Timers rather than debounceTime, which reads the clock: it would wait for ever under a
  // clock that stands still, as the browser tests' does.
  const quiet = isStable.pipe(
    distinctUntilChanged(),
    switchMap((stable) => (stable ? timer(QUIET_MS) : NEVER)),
    first(),
  );
  return routerEvents.pipe(
    first((event) => event instanceof NavigationEnd),
    switchMap(() => race(quiet, timer(LATEST_MS))),
  );
}

/**
 * The service worker of the web build (`sw.js`, which runs Angular's worker): the app opens
 * offline, with the last city list. Only production web builds register it; in the phone's
 * shell the app's files are on the phone already, and development builds have no worker.
 *
 * The app uses none of the worker's messages (updates, pushes), so it registers the worker
 * itself as Angular's `provideServiceWorker` would, without that module in the first download.
 */
export function provideOfflineShell(): EnvironmentProviders {
  const enabled = !isDevMode() && !onPhone() && 'serviceWorker' in navigator;
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      if (!enabled) return;
      const worker = navigator.serviceWorker;
      // A worker that takes the page over starts at once, not at the page's next request.
      worker.addEventListener('controllerchange', () => worker.controller?.postMessage({ action: 'INITIALIZE' }));
      afterFirstScreen(inject(Router).events, inject(ApplicationRef).isStable).subscribe(() => {
        // sw.js imports Angular's worker: an update check reads both from the server, not
        // from an HTTP cache that may keep the imported one past a release.
        worker.register('sw.js', { updateViaCache: 'none' }).catch((error: unknown) => {
          console.error('The service worker could not be registered:', error);
        });
      });
      if (worker.controller) return;
      // The first screen's city list was fetched before any worker was there to keep it: asked
      // again once the new worker has taken the page over, it is kept for the next launch offline.
      const server = inject(ServerApi);
      worker.addEventListener('controllerchange', () => server.city().subscribe({ error: () => undefined }), {
        once: true,
      });
    }),
  ]);
}
