import type { Routes } from '@angular/router';

export default [
  { path: '', loadComponent: () => import('./riders.page').then((m) => m.RidersPage) },
  { path: ':id', loadComponent: () => import('./rider.page').then((m) => m.RiderPage) },
] satisfies Routes;
