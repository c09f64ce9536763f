import type { Routes } from '@angular/router';

export default [
  { path: '', loadComponent: () => import('./operators.page').then((m) => m.OperatorsPage) },
] satisfies Routes;
