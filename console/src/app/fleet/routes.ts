import type { Routes } from '@angular/router';

export default [
  { path: '', loadComponent: () => import('./fleet-list.page').then((m) => m.FleetListPage) },
  { path: 'new', loadComponent: () => import('./vehicle-form.page').then((m) => m.VehicleFormPage) },
  { path: ':id', loadComponent: () => import('./vehicle.page').then((m) => m.VehiclePage) },
  { path: ':id/edit', loadComponent: () => import('./vehicle-form.page').then((m) => m.VehicleFormPage) },
] satisfies Routes;
