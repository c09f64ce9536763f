import type { Routes } from '@angular/router';

/** One area of the console: its place in the navigation and its lazily loaded routes. */
export interface Area {
  path: string;
  title: string;
  /** Shown to and opened by administrators only. */
  adminOnly?: boolean;
  routes: () => Promise<Routes>;
}

const load = (module: Promise<{ default: Routes }>) => module.then((m) => m.default);

/** The areas in the order the navigation lists them. Each area's own folder holds its routes. */
export const AREAS: readonly Area[] = [
  { path: 'overview', title: 'Overview', routes: () => load(import('./overview/routes')) },
  { path: 'bookings', title: 'Bookings', routes: () => load(import('./bookings/routes')) },
  { path: 'timeline', title: 'Timeline', routes: () => load(import('./timeline/routes')) },
  { path: 'fleet', title: 'Fleet', routes: () => load(import('./fleet/routes')) },
  { path: 'cities', title: 'Cities', routes: () => load(import('./cities/routes')) },
  { path: 'coupons', title: 'Coupons', routes: () => load(import('./coupons/routes')) },
  { path: 'riders', title: 'Riders', routes: () => load(import('./riders/routes')) },
  { path: 'licences', title: 'Licences', routes: () => load(import('./licences/routes')) },
  { path: 'feedback', title: 'Feedback', routes: () => load(import('./feedback/routes')) },
  { path: 'operators', title: 'Operators', adminOnly: true, routes: () => load(import('./operators/routes')) },
  { path: 'changes', title: 'Change record', adminOnly: true, routes: () => load(import('./changes/routes')) },
];
