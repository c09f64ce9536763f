import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';

/** The service as a real process, reached over HTTP. */
export interface ServiceProcess {
  /** "http://127.0.0.1:PORT" */
  url: string;
  child: ChildProcess;
  /** SIGTERM and wait: the exit code. */
  stop(): Promise<number | null>;
  /** SIGKILL and wait: nothing gets a chance to finish. */
  kill(): Promise<void>;
}

const serviceFolder = new URL('..', import.meta.url);

/**
 * Starts `node --import tsx src/server.ts` with `env` on a free loopback port and waits for
 * the line that gives its address. `command` replaces the server's arguments, so the same
 * harness can start the service another way; `folder` starts it from another checkout of the
 * service; `through` runs node through another command (as `ip netns exec NAME`, which hands
 * over to node itself, so signals reach the service).
 */
export async function spawnService(
  env: Record<string, string>,
  command: string[] = ['--import', 'tsx', 'src/server.ts'],
  { folder = serviceFolder, through = [] }: { folder?: string | URL | undefined; through?: string[] } = {},
): Promise<ServiceProcess> {
  // Every client of a test connects from one loopback address: the share of one address has
  // a test of its own.
  const defaults = { PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', MAX_CONNECTIONS_PER_ADDRESS: '100000' };
  const [program, ...args] = [...through, process.execPath, ...command];
  const child = spawn(program, args, {
    cwd: folder,
    env: { ...process.env, ...defaults, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = once(child, 'exit');
  const stopWith = async (signal: NodeJS.Signals): Promise<number | null> => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    const [code] = (await exited) as [number | null];
    return code;
  };
  const lines = createInterface({ input: child.stdout! });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the service did not start within 60 s')), 60_000);
    lines.on('line', (line) => {
      const match = /^Rental service listening on (http:\/\/\S+)$/.exec(line);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    exited.then(
      ([code]) => {
        clearTimeout(timer);
        reject(new Error(`the service left before listening (exit ${code})`));
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  }).catch(async (error: unknown) => {
    await stopWith('SIGKILL');
    throw error;
  });
  return {
    url,
    child,
    stop: () => stopWith('SIGTERM'),
    kill: async () => {
      await stopWith('SIGKILL');
    },
  };
}
