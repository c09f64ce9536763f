/**
 * The last step of the app's production build, on its index.html: draws the page's shell of the
 * city screen with the page's first script (`city-shell.ts`), inlines the rules of the global
 * style sheet that the page uses, and has the page load the whole sheet without holding up its
 * first paint (`media="print"` until it has loaded, then `all`). The service worker's manifest
 * then carries the final page's hash.
 *
 *   node --import tsx scripts/finish-page.ts <the build's output folder> [<build configurations>]
 *
 * The configurations are those the build was made with (default "production"), e.g.
 * "production,e2e": the page's first script is built with their file replacements.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Beasties from 'beasties';
import { drawShell } from './city-shell';

export async function finishPage(outputPath: string, configurations = ['production']): Promise<void> {
  const pagePath = join(outputPath, 'index.html');
  const beasties = new Beasties({
    path: outputPath,
    publicPath: '',
    compress: true,
    pruneSource: false,
    reduceInlineStyles: false,
    mergeStylesheets: false,
    preload: 'media',
    noscriptFallback: true,
    inlineFonts: true,
    logLevel: 'warn',
  });
  const page = await beasties.process(await drawShell(readFileSync(pagePath, 'utf8'), configurations));
  writeFileSync(pagePath, page);

  const manifestPath = join(outputPath, 'ngsw.json');
  if (!existsSync(manifestPath)) return;
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as { hashTable: Record<string, string> };
  const key = Object.keys(manifest.hashTable).find((url) => url.endsWith('/index.html'));
  if (!key) throw new Error(`${manifestPath} lists no index.html`);
  manifest.hashTable[key] = createHash('sha1').update(page).digest('hex');
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
}

if (require.main === module) {
  const [outputPath, configurations] = process.argv.slice(2);
  if (!outputPath) throw new Error('Usage: finish-page.ts <output folder> [<build configurations>]');
  finishPage(resolve(outputPath), configurations?.split(',')).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
