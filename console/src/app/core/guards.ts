import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { ConsoleApi } from './console-api';
import { OperatorSession } from './operator-session';

/** Asks the service who is signed in, once per page load: the session cookie survives a reload. */
async function knownSession(): Promise<boolean> {
  const session = inject(OperatorSession);
  const api = inject(ConsoleApi);
  if (!session.known()) {
    const reply = await api.call('getSession', {}, { unauthorized: 'quiet' });
    if (reply) session.set(reply.data);
    else if (!session.known()) session.clear();
  }
  return session.operator() !== null;
}

/** The console's screens need a signed-in operator; without one, the sign-in screen, and back. */
export const signedIn: CanActivateFn = async (_route, state) => {
  const router = inject(Router);
  if (await knownSession()) return true;
  return router.createUrlTree(['/sign-in'], { queryParams: { next: state.url } });
};

/** The sign-in screen is for nobody signed in. */
export const signedOut: CanActivateFn = async () => {
  const router = inject(Router);
  return (await knownSession()) ? router.createUrlTree(['/']) : true;
};

/** An area of administrators: anyone else is told so and stays where they were. */
export const adminOnly: CanActivateFn = (route) => {
  if (inject(OperatorSession).isAdmin()) return true;
  const api = inject(ConsoleApi);
  api.tell(`Only an administrator can open ${String(route.data['area'] ?? 'this area')}.`);
  const router = inject(Router);
  return router.navigated ? false : router.createUrlTree(['/overview']);
};
