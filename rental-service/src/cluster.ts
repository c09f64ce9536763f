import cluster from 'node:cluster';
import { availableParallelism } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { AggregatorRegistry } from 'prom-client';
import { migrate, openDatabase } from './db/database';
import { isSeeded, seed } from './seed/seed';
import { listenForMetrics } from './metrics-server';
import { startupSettings } from './settings';

// Several service processes behind one address on this machine: the workers share the
// listening socket, which hands each new connection to the next worker in turn. They share
// nothing else but the database, so any of them answers any request. WORKERS sets how many
// (default: one per processor). With SQLite they take turns writing to the one file; with
// PostgreSQL (DATABASE_URL) they write side by side.

if (cluster.isPrimary) {
  const settings = startupSettings();
  const text = process.env['WORKERS']?.trim() ?? '';
  const workers = text === '' ? availableParallelism() : Number(text);
  if (!Number.isInteger(workers) || workers < 1) throw new Error('WORKERS must be a whole number of at least 1');

  // Prepare the database once, before any worker needs it.
  const database = openDatabase(settings);
  try {
    await migrate(database);
    if (!(await isSeeded(database.db))) await seed(database.db, settings);
  } finally {
    await database.db.destroy();
  }

  let stopping = false;
  let stoppedCleanly = true;
  let listening = 0;
  // Workers run the server entry of the same kind as this one: src/server.ts beside
  // src/cluster.ts (with this process's flags, tsx among them), dist/server.js beside the
  // built dist/cluster.js.
  const entry = process.argv[1] ?? '';
  cluster.setupPrimary({ exec: join(dirname(entry), `server${extname(entry)}`) });
  cluster.on('listening', (_worker, address) => {
    if (++listening !== workers) return;
    const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
    // The same line as one process prints, so whatever waits for it can start either.
    console.log(`Rental service listening on http://${host}:${address.port}`);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (code !== 0) stoppedCleanly = false;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(stoppedCleanly ? 0 : 1);
      return;
    }
    // A worker that fails keeps failing at once (a bad setting, say): stop rather than loop.
    if (listening < workers) {
      console.error(`A service process stopped before listening (${signal ?? code}).`);
      process.exit(1);
    }
    console.error(`A service process stopped (${signal ?? code}); starting another.`);
    cluster.fork();
  });
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.once(signal, () => {
      if (stopping) return;
      stopping = true;
      // Asked rather than signalled: a worker may have the same signal from the terminal
      // already, and a second one would cut its requests short.
      for (const worker of Object.values(cluster.workers ?? {})) worker?.send('rental:stop');
      // A worker whose own deadline cannot fire (its event loop stuck) is ended from here.
      setTimeout(() => {
        for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      }, settings.closeGraceMs + 2_000).unref();
    });
  }
  const { metricsPort } = settings;
  if (metricsPort !== undefined) {
    const aggregator = new AggregatorRegistry();
    await listenForMetrics({ ...settings, metricsPort }, aggregator.contentType, () => aggregator.clusterMetrics());
  }
  for (let i = 0; i < workers; i++) cluster.fork();
}
