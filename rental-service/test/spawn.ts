import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';

export interface ServiceProcess {
  /** e.g. http://127.0.0.1:40123 */
  url: string;
  stop(): Promise<void>;
}

/**
 * A service process (`src/server.ts`) on a free port with the given settings, once it has
 * printed its listening line. Fails with its output when it stops before that.
 */
export async function startProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: new URL('..', import.meta.url),
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SCRYPT_N: '1024',
      RATE_LIMIT_MAX: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const lines = createInterface({ input: child.stdout });
  const listening = new Promise<string>((resolve) =>
    lines.on('line', (line) => {
      const match = /^Rental service listening on (\S+)$/.exec(line);
      if (match) resolve(match[1]);
      else output += `${line}\n`;
    }),
  );
  const exited = once(child, 'exit').then(([code]) => {
    throw new Error(`The service process stopped (${code}) before listening:\n${output}`);
  });
  const url = await Promise.race([listening, exited]);
  exited.catch(() => undefined);
  return {
    url,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const stopped = once(child, 'exit');
      child.kill('SIGTERM');
      await stopped;
    },
  };
}
