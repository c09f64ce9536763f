import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';

// Every launch opens the city screen: its code is fetched beside start-up instead of after it.
import('./app/city/city.page').catch(() => undefined);

bootstrapApplication(AppComponent, appConfig).catch((error: unknown) => console.error(error));
