import type { FastifyError, FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { droppedConnections, httpRequestDuration, httpRequests, refusals } from '../lib/metrics';

/** Short names of the causes of refusals Fastify itself finds, by its error code. */
const FRAMEWORK_REASONS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'body_too_large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'media_type',
  FST_ERR_CTP_INVALID_JSON_BODY: 'unreadable_body',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'unreadable_body',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'unreadable_body',
};

/** Short names of the other refusals, by status. */
const STATUS_REASONS: Record<number, string> = {
  400: 'bad_request',
  401: 'login_needed',
  403: 'forbidden',
  404: 'not_found',
  409: 'conflict',
  413: 'body_too_large',
  414: 'address_too_long',
  422: 'check_failed',
  429: 'rate_limited',
};

function reasonOf(status: number, error: FastifyError | undefined, routed: boolean): string {
  if (error?.validation) return 'invalid_request';
  const framework = error?.code && FRAMEWORK_REASONS[error.code];
  if (framework) return framework;
  if (status === 404 && !routed) return 'no_such_operation';
  return STATUS_REASONS[status] ?? 'other';
}

/** Requests HTTP itself could not read, which never reach a route (see clientErrorHandler). */
function clientErrorOf(error: Error & { code?: string }): { status: string; reason: string } | undefined {
  if (error.code === 'ECONNRESET') return undefined;
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: '408', reason: 'too_slow' };
  if (error.code === 'HPE_HEADER_OVERFLOW') return { status: '431', reason: 'headers_too_large' };
  return { status: '400', reason: 'unreadable_request' };
}

/** Counts and times every request by its route, and every refusal by its reason. */
export default fp(async (app: FastifyInstance) => {
  const errors = new WeakMap<FastifyRequest, FastifyError>();
  app.addHook('onError', async (request, _reply, error) => {
    errors.set(request, error);
  });
  app.addHook('onResponse', async (request, reply) => {
    const routed = request.routeOptions.url !== undefined;
    // A request no route took is counted under one name, whatever address it asked for.
    const route = request.routeOptions.url ?? 'unmatched';
    const status = reply.statusCode;
    httpRequests.inc({ method: request.method, route, status: String(status) });
    httpRequestDuration.observe({ method: request.method, route }, reply.elapsedTime / 1000);
    if (status >= 400 && status < 500) {
      refusals.inc({ status: String(status), reason: reasonOf(status, errors.get(request), routed) });
    }
  });
  app.server.on('clientError', (error: Error & { code?: string }) => {
    const refusal = clientErrorOf(error);
    if (refusal) refusals.inc(refusal);
  });
  app.server.on('drop', () => droppedConnections.inc());
});
