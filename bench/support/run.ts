import { rmSync } from 'node:fs';
import { workFolder } from './build';

/**
 * Runs a benchmark with a temporary folder of its own. What it starts it pushes onto `stops`;
 * those are stopped in reverse order and the folder removed however the run ends. A failure
 * is printed and sets the exit code.
 */
export function runBench(body: (work: string, stops: (() => Promise<unknown>)[]) => Promise<void>): void {
  const work = workFolder();
  const stops: (() => Promise<unknown>)[] = [];
  body(work, stops)
    .finally(async () => {
      for (const stop of stops.reverse()) await stop().catch(() => undefined);
      rmSync(work, { recursive: true, force: true });
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
