export const environment = {
  production: false,
  // Through the development server, which hands it to the service (proxy.conf.mjs).
  apiUrl: '/rent/api/',
};
