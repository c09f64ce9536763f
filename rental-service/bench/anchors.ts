import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '../src/routes/addresses';

/** Fixed replies are made up to this size: the largest search reply of the benchmark fits well. */
const MAX_BYTES = 8_000_000;

/**
 * The benchmark's yardsticks, served by the service under test and nowhere else: a JSON reply
 * of a given size, made once and sent as it is, through every plugin and hook the service's
 * own routes go through. Whatever a search costs beyond it is the search's own.
 */
export default async function anchors(app: FastifyInstance): Promise<void> {
  const bodies = new Map<number, Buffer>();
  const bodyOf = (bytes: number): Buffer => {
    let body = bodies.get(bytes);
    if (!body) {
      const frame = '{"msg":"success","data":""}';
      body = Buffer.from(`{"msg":"success","data":"${'x'.repeat(Math.max(0, bytes - frame.length))}"}`);
      bodies.set(bytes, body);
    }
    return body;
  };
  app.get<{ Params: { bytes: string } }>(`${API_PREFIX}/bench/fixed/:bytes`, async (request, reply) => {
    const bytes = Number(request.params.bytes);
    if (!Number.isInteger(bytes) || bytes < 1 || bytes > MAX_BYTES) {
      return reply.status(400).send({ msg: 'error', error: 'No such size.' });
    }
    return reply.type('application/json; charset=utf-8').send(bodyOf(bytes));
  });
}
