import type { Routes } from '@angular/router';

export default [
  { path: '', loadComponent: () => import('./coupons.page').then((m) => m.CouponsPage) },
] satisfies Routes;
