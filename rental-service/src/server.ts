import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import closeWithGrace from 'close-with-grace';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { registry } from './lib/metrics';
import { listenForMetrics } from './metrics-server';
import { startupSettings } from './settings';

const settings = startupSettings();
const app = await buildApp(settings);

// Told to stop (a signal, or the message of src/cluster.ts), or failing, the process takes no
// new connection, finishes the requests in flight, closes the database and exits; past
// CLOSE_GRACE_MS it exits anyway.
let stopping = false;
let metricsApp: FastifyInstance | undefined;
const shutdown = closeWithGrace(
  {
    delay: settings.closeGraceMs,
    onTimeout: (delay) =>
      console.error(`The rental service did not finish its requests within ${delay} ms and stops anyway.`),
  },
  async ({ err }) => {
    stopping = true;
    if (err) app.log.error({ err }, 'the rental service stops after a failure');
    await Promise.all([app.close(), metricsApp?.close()]);
  },
);
process.on('message', (message) => {
  if (message === 'rental:stop' && !stopping) shutdown.close();
});

await app.listen({ port: settings.port, host: settings.host });
// In a cluster the process that started the workers serves their metrics together.
const { metricsPort } = settings;
if (metricsPort !== undefined && !cluster.isWorker) {
  metricsApp = await listenForMetrics({ ...settings, metricsPort }, registry.contentType, () => registry.metrics());
}

// A worker of src/cluster.ts leaves the one line to the process that started it.
if (!cluster.isWorker) {
  const { port } = app.server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Rental service listening on http://${host}:${port}`);
}
