// The app's service worker: Angular's (ngsw-worker.js, set up by ngsw-config.json), with the
// rental service's API kept out of its hands except for the city list. Angular's worker answers
// every request it sees, fetching the ones it does not cache itself and turning a failed fetch
// into a 504 reply; the app would then tell an offline rider that the service could not handle
// the request. Requests stopped here reach the network exactly as the page sent them, as if there
// were no worker: offline they fail as no connection, and none of them is ever stored.
self.addEventListener('fetch', (event) => {
  const { method, url } = event.request;
  const path = new URL(url).pathname;
  // The app's API address always ends in rent/api/ (see src/environments/).
  const api = path.indexOf('/rent/api/');
  if (api === -1) return;
  const cityList = method === 'GET' && path.slice(api) === '/rent/api/city';
  if (!cityList) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
