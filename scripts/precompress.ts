/**
 * The last step of the console's production build: writes each text file of the build (scripts,
 * styles, the page, icons drawn as SVG) beside itself compressed with Brotli (`.br`, quality 11)
 * and gzip (`.gz`, level 9), for the service to send as they are to browsers that take them.
 * A file that compression would not shrink is left alone.
 *
 *   node --import tsx scripts/precompress.ts <the build's output folder>
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const TEXT = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.txt', '.webmanifest', '.map']);
/** Below this, the saving is smaller than a packet's headers. */
const SMALLEST = 1024;

function* filesIn(folder: string): Generator<string> {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* filesIn(path);
    else if (entry.isFile()) yield path;
  }
}

export function precompress(folder: string): { files: number; bytes: number; br: number; gz: number } {
  const totals = { files: 0, bytes: 0, br: 0, gz: 0 };
  for (const path of filesIn(folder)) {
    if (!TEXT.has(extname(path)) || statSync(path).size < SMALLEST) continue;
    const bytes = readFileSync(path);
    const br = brotliCompressSync(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gz = gzipSync(bytes, { level: 9 });
    if (br.length < bytes.length) writeFileSync(`${path}.br`, br);
    if (gz.length < bytes.length) writeFileSync(`${path}.gz`, gz);
    totals.files++;
    totals.bytes += bytes.length;
    totals.br += Math.min(br.length, bytes.length);
    totals.gz += Math.min(gz.length, bytes.length);
  }
  return totals;
}

const [folder] = process.argv.slice(2);
if (!folder) {
  console.error('Usage: node --import tsx scripts/precompress.ts <folder>');
  process.exit(2);
}
const { files, bytes, br, gz } = precompress(resolve(folder));
const kb = (n: number) => `${(n / 1024).toFixed(0)} kB`;
console.log(`Precompressed ${files} files of ${kb(bytes)}: ${kb(br)} as Brotli, ${kb(gz)} as gzip`);
