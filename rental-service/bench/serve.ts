import cluster from 'node:cluster';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/app';
import { startupSettings } from '../src/settings';
import anchors from './anchors';

// The service as the benchmark runs it: the app of src/server.ts with the benchmark's
// yardstick routes beside the service's own, which no production entry registers. WORKERS
// above 1 starts that many processes sharing one port, as src/cluster.ts shares it: the
// listening socket hands each new connection to the next process in turn.

const settings = startupSettings();
const workers = Number(process.env['WORKERS'] ?? '1');
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
const announce = (port: number) => console.log(`Rental service listening on http://${host}:${port}`);

if (cluster.isPrimary && workers > 1) {
  let listening = 0;
  let stopping = false;
  cluster.on('listening', (_worker, address) => {
    if (++listening === workers) announce(address.port);
  });
  cluster.on('exit', () => {
    if (!stopping) {
      console.error('A benchmarked service process stopped.');
      process.exit(1);
    }
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
  });
  process.once('SIGTERM', () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  });
  for (let i = 0; i < workers; i++) cluster.fork();
} else {
  const app = await buildApp(settings);
  await app.register(anchors);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
  await app.listen({ port: settings.port, host: settings.host });
  if (!cluster.isWorker) announce((app.server.address() as AddressInfo).port);
}
