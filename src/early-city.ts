/**
 * The page's first script, run before the app's code has arrived: it sends the request for the
 * city list when the path opens the city screen, so that the reply travels while the app loads.
 */
import { environment } from './environments/environment';
import { opensCityScreen, sendEarlyCity } from './app/server/early-reply';

if (opensCityScreen(location, document.baseURI)) sendEarlyCity(window, environment.apiUrl);
