import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { startupSettings } from './settings';

const settings = startupSettings();
const app = await buildApp(settings);
await app.listen({ port: settings.port, host: settings.host });

// A worker of src/cluster.ts leaves the one line to the process that started it.
if (!cluster.isWorker) {
  const { port } = app.server.address() as AddressInfo;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`Rental service listening on http://${host}:${port}`);
}

// Finish the requests in flight and close the database before leaving.
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('The rental service did not close cleanly:', error);
        process.exit(1);
      },
    );
  });
}
