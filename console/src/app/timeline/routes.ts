import type { Routes } from '@angular/router';

export default [
  { path: '', loadComponent: () => import('./timeline.page').then((m) => m.TimelinePage) },
] satisfies Routes;
