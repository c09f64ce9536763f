import type { Routes } from '@angular/router';

export default [
  { path: '', loadComponent: () => import('./feedback.page').then((m) => m.FeedbackPage) },
] satisfies Routes;
