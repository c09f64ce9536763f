import type { Routes } from '@angular/router';

export default [
  { path: '', loadComponent: () => import('./bookings.page').then((m) => m.BookingsPage) },
  { path: ':number', loadComponent: () => import('./booking.page').then((m) => m.BookingPage) },
] satisfies Routes;
