import { AggregatorRegistry, Counter, Gauge, Histogram, collectDefaultMetrics } from 'prom-client';

// The service's Prometheus metrics, in one registry that any module may add to. Labels name
// routes as registered (/rent/api/getOrder/:id), never a request's own address: ids,
// document tokens and the like stay out of the metrics.

/**
 * An aggregator registry, so that the workers of src/cluster.ts answer the process that
 * started them with their figures, which it adds up for one metrics address.
 */
export const registry = new AggregatorRegistry();
AggregatorRegistry.setRegistries([registry]);

collectDefaultMetrics({ register: registry });

export const httpRequests = new Counter({
  name: 'rental_http_requests_total',
  help: 'Requests answered, by method, route and status',
  labelNames: ['method', 'route', 'status'] as const,
  registers: [registry],
});

export const httpRequestDuration = new Histogram({
  name: 'rental_http_request_duration_seconds',
  help: 'Time from a request arriving to its reply being sent, by method and route',
  labelNames: ['method', 'route'] as const,
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});

export const refusals = new Counter({
  name: 'rental_http_refusals_total',
  help: 'Requests refused (4xx), by status and a short reason; 408, 431 and unreadable requests included',
  labelNames: ['status', 'reason'] as const,
  registers: [registry],
});

export const droppedConnections = new Counter({
  name: 'rental_connections_dropped_total',
  help: 'Connections closed on arrival because the process held MAX_CONNECTIONS already',
  registers: [registry],
});

/** Password hashes waiting for a free hashing slot. */
export const passwordHashQueueDepth = new Gauge({
  name: 'rental_password_hash_queue_depth',
  help: 'Password hashes waiting for a free hashing slot',
  registers: [registry],
});

/** Password hashes being computed now. */
export const passwordHashActive = new Gauge({
  name: 'rental_password_hash_active',
  help: 'Password hashes being computed now',
  registers: [registry],
});

/** Seconds a password hash waited for its slot (observe once per hash, 0 when it waited for none). */
export const passwordHashWait = new Histogram({
  name: 'rental_password_hash_wait_seconds',
  help: 'Time a password hash waited for a free hashing slot',
  buckets: [0.001, 0.01, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
  registers: [registry],
});

/** Password hashes turned away because the queue was full. */
export const passwordHashRefused = new Counter({
  name: 'rental_password_hash_refused_total',
  help: 'Password hashes turned away because the hashing queue was full',
  registers: [registry],
});
