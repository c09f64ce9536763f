import type { FastifyPluginAsync } from 'fastify';
import { checksOperator, consoleAuth } from '../../plugins/console-auth';
import { consoleUploads } from '../../plugins/console-uploads';
import bookingRoutes from './bookings';
import changeRoutes from './changes';
import cityRoutes from './cities';
import couponRoutes from './coupons';
import feedbackRoutes from './feedback';
import fleetRoutes from './fleet';
import licenceRoutes from './licences';
import operatorRoutes from './operators';
import overviewRoutes from './overview';
import riderRoutes from './riders';
import sessionRoutes from './session';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Console routes open without a session: signing in, and setting a new password with a mailed code. */
    signIn?: boolean;
  }
}

/**
 * The operators' console's API, under CONSOLE_API_BASE: one file per area, each registered
 * here.
 */
const consoleRoutes: FastifyPluginAsync = async (app) => {
  await app.register(consoleAuth);
  await app.register(consoleUploads);
  app.addHook('onRoute', (route) => {
    // A console route that forgot its check would be open to anyone: the service does not start.
    if (!route.config?.signIn && !checksOperator(route)) {
      throw new Error(`The console route ${route.method} ${route.url} must check its operator (requireOperator)`);
    }
    // The OpenAPI document at /rent/api/openapi.json describes the riders' API only.
    route.schema = { ...route.schema, hide: true };
  });

  await app.register(sessionRoutes);
  await app.register(operatorRoutes);
  await app.register(bookingRoutes);
  await app.register(changeRoutes);
  await app.register(cityRoutes);
  await app.register(couponRoutes);
  await app.register(riderRoutes);
  await app.register(feedbackRoutes);
  await app.register(overviewRoutes);
  await app.register(fleetRoutes);
  await app.register(licenceRoutes);
};

export default consoleRoutes;
