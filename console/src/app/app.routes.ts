import type { Routes } from '@angular/router';
import { AREAS } from './areas';
import { adminOnly, signedIn, signedOut } from './core/guards';

const titled = (title: string) => `${title} – Rental console`;

export const routes: Routes = [
  {
    path: 'sign-in',
    title: titled('Sign in'),
    canActivate: [signedOut],
    loadComponent: () => import('./sign-in/sign-in.page').then((m) => m.SignInPage),
  },
  {
    path: 'reset-password',
    title: titled('New password'),
    canActivate: [signedOut],
    loadComponent: () => import('./sign-in/reset-password.page').then((m) => m.ResetPasswordPage),
  },
  {
    path: '',
    canActivate: [signedIn],
    loadComponent: () => import('./shell/shell.component').then((m) => m.ShellComponent),
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'overview' },
      ...AREAS.map((area) => ({
        path: area.path,
        title: titled(area.title),
        data: { area: area.title },
        canActivate: area.adminOnly ? [adminOnly] : [],
        loadChildren: area.routes,
      })),
      {
        path: 'account',
        title: titled('Your account'),
        loadComponent: () => import('./account/account.page').then((m) => m.AccountPage),
      },
      // An address the console does not know opens the overview.
      { path: '**', redirectTo: 'overview' },
    ],
  },
];
