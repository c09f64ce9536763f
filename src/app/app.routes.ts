import type { Routes } from '@angular/router';
import { CityPage } from './city/city.page';
import { requireLogin } from './core/login-guard';

const PROFILE_LOGIN = 'Please login for access your profile';

export const routes: Routes = [
  { path: '', redirectTo: 'city', pathMatch: 'full' },
  { path: 'home', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
  // Every launch opens the city screen: it comes with the first download, and the router takes it
  // at once instead of fetching a chunk that would only point back there.
  { path: 'city', component: CityPage },
  { path: 'item', loadComponent: () => import('./item/item.page').then((m) => m.ItemPage) },
  { path: 'login', loadComponent: () => import('./account/login/login.page').then((m) => m.LoginPage) },
  { path: 'reset', loadComponent: () => import('./account/reset/reset.page').then((m) => m.ResetPage) },
  { path: 'signup', loadComponent: () => import('./account/signup/signup.page').then((m) => m.SignupPage) },
  { path: 'hire', loadComponent: () => import('./hire/hire.page').then((m) => m.HirePage) },
  { path: 'cart', loadComponent: () => import('./cart/cart.page').then((m) => m.CartPage) },
  { path: 'coupen', loadComponent: () => import('./coupen/coupen.page').then((m) => m.CoupenPage) },
  {
    path: 'place',
    canActivate: [requireLogin('Please login for place your order')],
    loadComponent: () => import('./place/place.page').then((m) => m.PlacePage),
  },
  {
    path: 'profile',
    canActivate: [requireLogin(PROFILE_LOGIN)],
    loadComponent: () => import('./profile/profile.page').then((m) => m.ProfilePage),
  },
  {
    path: 'order',
    canActivate: [requireLogin(PROFILE_LOGIN)],
    loadComponent: () => import('./order/order.page').then((m) => m.OrderPage),
  },
  {
    path: 'feedback',
    canActivate: [requireLogin(PROFILE_LOGIN)],
    loadComponent: () => import('./feedback/feedback.page').then((m) => m.FeedbackPage),
  },
  { path: 'hr', loadComponent: () => import('./hr/hr.page').then((m) => m.HrPage) },
  { path: 'search', loadComponent: () => import('./search/search.page').then((m) => m.SearchPage) },
  // A path the app does not know leads to the first screen.
  { path: '**', redirectTo: 'city' },
];
