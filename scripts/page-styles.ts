/**
 * The last step of the app's production build: inlines into index.html the rules of the global
 * style sheet that its shell of the city screen uses, and has the page load the whole sheet
 * without holding up its first paint (`media="print"` until it has loaded, then `all`). The
 * service worker's manifest then carries the final page's hash.
 *
 *   node --import tsx scripts/page-styles.ts <the build's output folder>
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Beasties from 'beasties';

export async function finishPage(outputPath: string): Promise<void> {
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
  const page = await beasties.process(readFileSync(pagePath, 'utf8'));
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
  const outputPath = process.argv[2];
  if (!outputPath) throw new Error('Usage: page-styles.ts <output folder>');
  finishPage(resolve(outputPath)).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
