import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { removeUnusedPictures } from '../domain/console-pictures';
import { HOUR } from '../domain/time';

/**
 * Once an hour, and once soon after the start, removes the uploaded pictures that nothing came
 * to use in time. Every process sweeps; a picture removed twice is removed once.
 */
export default fp(async (app: FastifyInstance) => {
  const sweep = () => {
    removeUnusedPictures(app.db, app.settings.unusedPictureHours).then(
      (removed) => {
        if (removed > 0) app.log.info({ removed }, 'Removed uploaded pictures that nothing uses');
      },
      (error: unknown) => app.log.warn({ err: error }, 'Could not remove unused pictures'),
    );
  };
  let timers: NodeJS.Timeout[] = [];
  app.addHook('onReady', async () => {
    timers = [setTimeout(sweep, 60_000).unref(), setInterval(sweep, HOUR).unref()];
  });
  app.addHook('preClose', async () => {
    for (const timer of timers) clearTimeout(timer);
  });
});
