import type { Routes } from '@angular/router';

export default [
  {
    path: '',
    loadComponent: () => import('../coming-soon/coming-soon.page').then((m) => m.ComingSoonPage),
    data: { area: 'Timeline' },
  },
] satisfies Routes;
