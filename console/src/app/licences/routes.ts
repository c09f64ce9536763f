/*
 * Loads the licences page lazily at the feature's own root.
 */
import type { Routes } from '@angular/router';

export default [
  { path: '', loadComponent: () => import('./licences.page').then((m) => m.LicencesPage) },
] satisfies Routes;
