import cluster, { type Worker } from 'node:cluster';
import { once } from 'node:events';

// Several service processes behind one address: `node --import tsx bench/cluster.ts` with
// PROCESSES=N and the service's own settings. Each worker runs src/server.ts unchanged; the
// line the harness waits for is printed once all of them listen.

if (cluster.isPrimary) {
  const count = Math.max(1, Number(process.env['PROCESSES'] ?? 1));
  cluster.setupPrimary({ silent: true });
  const workers: Worker[] = [];
  let listening = 0;
  let port = 0;
  cluster.on('listening', (_worker, address) => {
    port = address.port;
    if (++listening === count)
      console.log(`Rental service listening on http://${process.env['HOST'] ?? '127.0.0.1'}:${port}`);
  });
  for (let i = 0; i < count; i++) {
    // Workers that listen on the same port, 0 included, share one handle in the primary.
    const worker = cluster.fork();
    worker.process.stderr?.pipe(process.stderr);
    worker.process.stdout?.resume();
    workers.push(worker);
  }
  cluster.on('exit', (worker, code) => {
    if (!stopping) {
      console.error(`service process ${worker.process.pid} left with ${code}`);
      process.exitCode = 1;
    }
  });
  let stopping = false;
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.once(signal, async () => {
      stopping = true;
      await Promise.all(
        workers.map((worker) => (worker.isDead() ? undefined : (worker.kill(signal), once(worker, 'exit')))),
      );
      process.exit(0);
    });
  }
} else {
  await import('../src/server');
}
