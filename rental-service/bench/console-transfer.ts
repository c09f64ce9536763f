import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { buildApp } from '../src/app';
import { defaultConsoleDir, readSettings } from '../src/settings';
import { recordResults } from './results';

// How many bytes the service sends for the console: its first page (index.html and the
// scripts and styles it names) and every script and style of the build, asked for as a browser
// that takes no compression, gzip, or Brotli asks. Run `npm run build:console` first, then
// `npm run bench:console`; the figures go to bench/results/console-transfer.txt too.

const ENCODINGS = [
  ['none', undefined],
  ['gzip', 'gzip, deflate'],
  ['Brotli', 'gzip, deflate, br'],
] as const;

const folder = process.env['CONSOLE_DIR'] ?? defaultConsoleDir;
const scratch = mkdtempSync(join(tmpdir(), 'rental-bench-console-'));
recordResults(new URL('results/console-transfer.txt', import.meta.url));

function* builtFiles(at: string): Generator<string> {
  for (const entry of readdirSync(at, { withFileTypes: true })) {
    const path = join(at, entry.name);
    if (entry.isDirectory()) yield* builtFiles(path);
    else if (/\.(js|css)$/.test(entry.name)) yield relative(folder, path);
  }
}

const app = await buildApp({
  ...readSettings({}),
  dbFile: join(scratch, 'bench.db'),
  consoleDir: folder,
  logLevel: 'silent',
});
try {
  const get = async (path: string, accept: string | undefined) => {
    const reply = await app.inject({
      method: 'GET',
      url: `/console/${path}`,
      headers: accept === undefined ? {} : { 'accept-encoding': accept },
    });
    if (reply.statusCode !== 200) throw new Error(`GET /console/${path}: ${reply.statusCode}`);
    return { bytes: reply.rawPayload.length, encoding: String(reply.headers['content-encoding'] ?? 'none') };
  };
  const page = (await app.inject({ method: 'GET', url: '/console/' })).body;
  const named = [...page.matchAll(/(?:src|href)="([^"]+\.(?:js|css))"/g)].map((match) => match[1]);
  const sets: [string, string[]][] = [
    [`first page (index.html and the ${named.length} files it names)`, ['', ...named]],
    [`every script and style of the build (${[...builtFiles(folder)].length} files)`, [...builtFiles(folder)]],
  ];
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(8)} kB`;
  console.log(`console build: ${folder}`);
  console.log(`${'sent'.padEnd(62)}${ENCODINGS.map(([name]) => name.padStart(11)).join('')}`);
  for (const [label, paths] of sets) {
    const sums: number[] = [];
    for (const [name, accept] of ENCODINGS) {
      let sum = 0;
      for (const path of paths) {
        const { bytes, encoding } = await get(path, accept);
        if (name !== 'none' && encoding === 'none' && bytes > 1024) console.log(`  not compressed: ${path}`);
        sum += bytes;
      }
      sums.push(sum);
    }
    console.log(`${label.padEnd(62)}${sums.map(kb).join('')}`);
  }
} finally {
  await app.close();
  rmSync(scratch, { recursive: true, force: true });
}
