export const environment = {
  production: false,
  apiUrl: 'http://localhost:3000/rent/api/',
};
