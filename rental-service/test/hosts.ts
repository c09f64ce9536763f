import { execFileSync } from 'node:child_process';
import { once } from 'node:events';
import { createConnection, createServer, type AddressInfo, type Server } from 'node:net';

// Test hosts of their own on one machine: network namespaces joined by a bridge, each with one
// address, as machines on one network. Made with iproute2, which needs root.

/** Why the hosts cannot be made here, or undefined when they can. */
export function hostsUnavailable(): string | undefined {
  if (process.getuid?.() !== 0) return 'network namespaces need root';
  try {
    execFileSync('ip', ['-V'], { stdio: 'ignore' });
  } catch {
    return "iproute2's ip is not installed";
  }
  return undefined;
}

export interface Network {
  /** The machine's own address on the bridge, where the hosts reach it. */
  gateway: string;
  hosts: { name: string; address: string; through: string[] }[];
  /**
   * Listens on the gateway address and hands every connection to `target` ("host:port"), so
   * the hosts reach a server that listens only on the machine's loopback. Its port.
   */
  forward(target: { host: string; port: number }): Promise<number>;
  remove(): Promise<void>;
}

const ip = (...args: string[]) => execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });

/** `count` hosts on a bridge of their own; names and a /24 subnet drawn from the process id. */
export async function makeNetwork(count: number): Promise<Network> {
  const tag = `r${process.pid % 100_000}`;
  const subnet = `10.${100 + ((process.pid >> 8) % 150)}.${process.pid % 250}`;
  const bridge = `${tag}br`;
  const gateway = `${subnet}.1`;
  const hosts = Array.from({ length: count }, (_, index) => ({
    name: `${tag}h${index}`,
    address: `${subnet}.${index + 2}`,
    through: ['ip', 'netns', 'exec', `${tag}h${index}`],
  }));
  const servers: Server[] = [];
  const remove = async () => {
    for (const server of servers) server.close();
    for (const host of hosts) {
      try {
        ip('netns', 'del', host.name);
      } catch {
        // not made
      }
    }
    try {
      ip('link', 'del', bridge);
    } catch {
      // not made
    }
  };
  try {
    ip('link', 'add', bridge, 'type', 'bridge');
    ip('addr', 'add', `${gateway}/24`, 'dev', bridge);
    ip('link', 'set', bridge, 'up');
    hosts.forEach((host, index) => {
      const outside = `${tag}v${index}`;
      ip('netns', 'add', host.name);
      ip('link', 'add', outside, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', host.name);
      ip('link', 'set', outside, 'master', bridge, 'up');
      ip('-n', host.name, 'addr', 'add', `${host.address}/24`, 'dev', 'eth0');
      ip('-n', host.name, 'link', 'set', 'eth0', 'up');
      ip('-n', host.name, 'link', 'set', 'lo', 'up');
    });
  } catch (error) {
    await remove();
    throw error;
  }
  return {
    gateway,
    hosts,
    async forward(target) {
      const server = createServer((client) => {
        const upstream = createConnection(target);
        client.pipe(upstream).pipe(client);
        const end = () => {
          client.destroy();
          upstream.destroy();
        };
        client.on('error', end).on('close', end);
        upstream.on('error', end).on('close', end);
      });
      servers.push(server);
      server.listen(0, gateway);
      await once(server, 'listening');
      return (server.address() as AddressInfo).port;
    },
    remove,
  };
}
