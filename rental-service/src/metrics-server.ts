import Fastify, { type FastifyInstance } from 'fastify';
import type { Settings } from './settings';

/**
 * The metrics address, a listener of its own (METRICS_HOST:METRICS_PORT, loopback unless
 * set otherwise), so that the rider-facing listener never serves them. `collect` gives the
 * exposition text: this process's registry, or the workers' figures added up in a cluster.
 */
export async function listenForMetrics(
  settings: Settings & { metricsPort: number },
  contentType: string,
  collect: () => Promise<string>,
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: settings.logLevel },
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: { headersTimeout: settings.headersTimeoutMs, connectionsCheckingInterval: 1_000 },
  });
  app.get('/metrics', async (_request, reply) => reply.type(contentType).send(await collect()));
  await app.listen({ port: settings.metricsPort, host: settings.metricsHost });
  return app;
}
