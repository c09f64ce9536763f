import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { type ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, withComponentInputBinding } from '@angular/router';
import { CONSOLE_API_BASE } from '@rental/contract';
import { routes } from './app.routes';
import { CONSOLE_API_URL, csrfInterceptor } from './core/console-api';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideRouter(routes, withComponentInputBinding()),
    provideHttpClient(withInterceptors([csrfInterceptor])),
    // The service serves the console and its API from one origin.
    { provide: CONSOLE_API_URL, useValue: `${CONSOLE_API_BASE}/` },
  ],
};
