// The browser tests serve the production build and the service behind one origin.
export const environment = {
  production: true,
  apiUrl: '/rent/api/',
};
