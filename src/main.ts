import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
// Every launch opens the city screen: its code comes with the first download, not after it.
import './app/city/city.page';

bootstrapApplication(AppComponent, appConfig).catch((error: unknown) => console.error(error));
