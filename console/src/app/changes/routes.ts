import type { Routes } from '@angular/router';

export default [
  { path: '', loadComponent: () => import('./changes.page').then((m) => m.ChangesPage) },
] satisfies Routes;
