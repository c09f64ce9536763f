import type { Socket } from 'node:net';
import proxyaddr from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * One address holds at most `maxConnectionsPerAddress` of the process's connections: without a
 * share, one client's idle keep-alive sockets could take all `maxConnections` and leave every
 * other client unserved until it let go. A connection past the share is closed as it comes.
 * A trusted proxy carries many clients' requests, so it is held only to `maxConnections`.
 */
export default fp(async (app: FastifyInstance) => {
  const { maxConnectionsPerAddress: share, trustProxy } = app.settings;
  const trusted = trustProxy ? proxyaddr.compile(trustProxy) : () => false;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || trusted(address, 0)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > share) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
});
