/**
 * The page's first script, inlined by the build right after the page's shell of the city screen
 * (`scripts/city-shell.ts`), so that it runs as the page is read, before its first paint. When
 * the path opens the city screen, it draws in the shell the first rows of the city list the last
 * launch showed, and sends the request for the list, so that the reply travels while the app
 * loads; its rows take the place of the last launch's as soon as it comes. Any other screen
 * opened by its address is not drawn there.
 */
import { environment } from './environments/environment';
import { opensCityScreen, sendEarlyCity } from './app/server/early-reply';
import { SHELL_ID, drawShellRows, rememberedShellRows, replyList } from './app/city/shell';

if (opensCityScreen(location, document.baseURI)) {
  // On an iPhone or iPad the header bar takes Ionic's iOS look, as the screen's own will.
  if (/iPad|iPhone|iPod/.test(navigator.userAgent)) document.getElementById(SHELL_ID)?.classList.add('city-shell-ios');
  drawShellRows(document, rememberedShellRows(localStorage));
  void sendEarlyCity(window, environment.apiUrl).then((reply) => {
    if (reply && reply.status >= 200 && reply.status < 300) drawShellRows(document, replyList(reply.body));
  });
} else {
  document.getElementById(SHELL_ID)?.remove();
}
