export const environment = {
  production: true,
  /** Base address of the rental service's API; every operation's path is appended to it. */
  apiUrl: 'https://rentals.example.com/rent/api/',
};
