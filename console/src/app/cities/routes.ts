import type { Routes } from '@angular/router';

export default [
  { path: '', loadComponent: () => import('./cities.page').then((m) => m.CitiesPage) },
  { path: ':id', loadComponent: () => import('./city.page').then((m) => m.CityPage) },
] satisfies Routes;
