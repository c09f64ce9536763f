import { inject } from '@angular/core';
import type { CanActivateFn } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { LocalStore } from './local-store';
import { Ui } from './ui';
import { loggedInUserId } from './values';

/**
 * A screen that needs a rider: without one, the login screen becomes the root and the screen's
 * own message is shown. The screen itself is then never created.
 */
export function requireLogin(message: string): CanActivateFn {
  return () => {
    const store = inject(LocalStore);
    if (loggedInUserId(store.get('user_id'))) return true;
    const navController = inject(NavController);
    const ui = inject(Ui);
    void navController.navigateRoot('/login');
    void ui.toast(message);
    return false;
  };
}
