// `npm start`: the development server hands the app's API requests to the stand-in service on
// this machine, on the port `npm start` gives it (SERVICE_PORT, 3000 unless set). The app and its
// API then share one origin, so no CORS setting is involved.
const port = process.env.SERVICE_PORT || '3000';

export default {
  '/rent/api': { target: `http://localhost:${port}`, secure: false },
};
