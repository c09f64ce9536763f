/**
 * The page's first script, run before the app's code has arrived: when the path opens the city
 * screen, it draws in the page's shell of that screen the first rows of the city list the last
 * launch showed, and sends the request for the list, so that the reply travels while the app
 * loads; its rows take the place of the last launch's as soon as it comes.
 */
import { environment } from './environments/environment';
import { opensCityScreen, sendEarlyCity } from './app/server/early-reply';
import { drawShellRows, rememberedShellRows, replyList } from './app/city/shell';

if (opensCityScreen(location, document.baseURI)) {
  drawShellRows(document, rememberedShellRows(localStorage));
  void sendEarlyCity(window, environment.apiUrl).then((reply) => {
    if (reply && reply.status >= 200 && reply.status < 300) drawShellRows(document, replyList(reply.body));
  });
}
