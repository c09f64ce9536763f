import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const root = resolve(__dirname, '../..');
const ng = join(root, 'node_modules/@angular/cli/bin/ng.js');

/** A folder of its own for this run's builds, under the system's temporary folder. */
export function workFolder(): string {
  return mkdtempSync(join(tmpdir(), 'rental-bench-'));
}

/** The folder of a build's index.html: the output path itself, or its browser/ folder. */
function webRoot(outputPath: string): string {
  return existsSync(join(outputPath, 'index.html')) ? outputPath : join(outputPath, 'browser');
}

/**
 * The app's production build, with the service's API under /rent/api/ on the same origin, made
 * as `npm run build:e2e` makes it: with the Angular builder's chunk optimisation and the page's last step.
 */
export function buildApp(work: string): string {
  const outputPath = join(work, 'app');
  execFileSync(process.execPath, [ng, 'build', '--configuration', 'production,e2e', `--output-path=${outputPath}`], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1' },
  });
  execFileSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'scripts/finish-page.ts'), webRoot(outputPath), 'production,e2e'],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  return webRoot(outputPath);
}

/**
 * A new Ionic Angular app of the same versions: one page with a list of 20 items. It shares the
 * app's node_modules through a link, so nothing is downloaded.
 */
export function buildBlankApp(work: string): string {
  const folder = join(work, 'blank-app');
  cpSync(join(root, 'bench/blank-app'), folder, { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'), 'dir');
  const outputPath = join(folder, 'www');
  execFileSync(process.execPath, [ng, 'build', `--output-path=${outputPath}`], {
    cwd: folder,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
  });
  return webRoot(outputPath);
}
