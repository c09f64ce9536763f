import { inject } from '@angular/core';
import { NavigationCancel, NavigationError, Router, type CanActivateFn } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { first } from 'rxjs';
import { RequestRunner } from './request-runner';
import { Session } from './session';

/**
 * A screen that needs a rider: without one, the login screen becomes the root and the screen's
 * own message is shown. The screen itself is then never created.
 */
export function requireLogin(message: string): CanActivateFn {
  return () => {
    if (inject(Session).loggedIn()) return true;
    const navController = inject(NavController);
    const router = inject(Router);
    const runner = inject(RequestRunner);
    // Ionic forgets the direction asked for when a navigation is cancelled, also when the new
    // navigation starts while the refused one is still ending; so the login screen is made the
    // root only after that, or it would be pushed on top of the screens below instead.
    router.events
      .pipe(first((event) => event instanceof NavigationCancel || event instanceof NavigationError))
      .subscribe(() => queueMicrotask(() => void navController.navigateRoot('/login')));
    void runner.toast(message);
    return false;
  };
}
