import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg } from 'node:os';
import { relative } from 'node:path';
import { format } from 'node:util';

/** The commit checked out, with a mark when the tree differs from it. */
function commit(): string {
  const git = (...args: string[]) => execFileSync('git', args, { encoding: 'utf8', stdio: 'pipe' }).trim();
  try {
    return git('rev-parse', '--short', 'HEAD') + (git('status', '--porcelain') ? ' with local changes' : '');
  } catch {
    return 'unknown (not a git checkout)';
  }
}

/** The BENCH_* settings of the run; an address (which may hold a password) only as "set". */
function benchSettings(): string {
  const set = Object.entries(process.env)
    .filter(([name, value]) => name.startsWith('BENCH_') && value)
    .map(([name, value]) => `${name}=${name.endsWith('_URL') ? '(set)' : value}`);
  return set.length ? set.join(' ') : 'none';
}

/**
 * Keeps every line the bench prints from here on and, when the bench ends without a failure,
 * writes them to `file` under a head naming the date, the commit, the machine and how the bench
 * was run. One file per bench, overwritten by its latest run.
 */
export function recordResults(file: URL): void {
  const head = [
    `date: ${new Date().toISOString()}`,
    `commit: ${commit()}`,
    `machine: ${cpus()[0]?.model.trim() ?? 'unknown cpu'}, ${availableParallelism()} cores, Node ${process.version}, ` +
      `load ${loadavg()[0].toFixed(1)} at the start`,
    `run: ${[relative(process.cwd(), process.argv[1]), ...process.argv.slice(2)].join(' ')}; settings: ${benchSettings()}`,
  ];
  const lines: string[] = [];
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    log(...args);
    lines.push(format(...args));
  };
  process.on('exit', (code) => {
    if (code !== 0) return;
    mkdirSync(new URL('.', file), { recursive: true });
    writeFileSync(file, `${head.join('\n')}\n\n${lines.join('\n')}\n`);
    log(`Figures written to ${file.pathname}`);
  });
}
