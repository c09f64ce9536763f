import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { type ApplicationConfig, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { environment } from '../environments/environment';
import { routes } from './app.routes';
import { provideOfflineShell } from './offline-shell';
import { provideIonic } from './ionic-setup';
import { LocalStore } from './core/local-store';
import { API_URL, sessionTokenInterceptor } from './server/server-api';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    provideHttpClient(withInterceptors([sessionTokenInterceptor])),
    { provide: API_URL, useValue: environment.apiUrl },
    // Screens read stored keys synchronously, so the store is read before the first screen.
    provideAppInitializer(() => inject(LocalStore).load()),
    provideOfflineShell(),
  ],
};
