/**
 * Draws the web app's icons (public/icons/) from the logo's wheel mark and colour, through the
 * Chromium the browser tests use. Run it again after the logo changes:
 * `node --import tsx scripts/app-icons.ts`; the PNG files are committed.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright';
import { chromiumPath } from './chromium';

const root = resolve(__dirname, '..');
const logo = readFileSync(join(root, 'public/assets/logo.svg'), 'utf8');
const fill = /<rect\b[^>]*\bfill="(#[0-9a-f]{6})"/i.exec(logo)?.[1];
if (!fill) throw new Error('The logo has no filled rectangle to take the colour from');

/**
 * The logo's wheel (a ring of radius 9 and stroke 3 round a hub of 2.5, in its 32-unit height),
 * white on the logo's orange. `wheel` is the wheel's outer diameter as a share of the icon; a
 * maskable icon fills its square edge to edge, the others have rounded corners.
 */
function icon(size: number, wheel: number, maskable: boolean): string {
  const scale = (wheel * size) / 21;
  const centre = size / 2;
  const corner = maskable ? 0 : size * 0.2;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
  <rect width="${size}" height="${size}" rx="${corner}" fill="${fill}"/>
  <circle cx="${centre}" cy="${centre}" r="${9 * scale}" fill="none" stroke="#fff" stroke-width="${3 * scale}"/>
  <circle cx="${centre}" cy="${centre}" r="${2.5 * scale}" fill="#fff"/>
</svg>`;
}

// A maskable icon may be cut to a circle of 80 % of its width: its wheel stays well inside it.
const icons = [
  { file: 'icon-192.png', size: 192, wheel: 0.62, maskable: false },
  { file: 'icon-512.png', size: 512, wheel: 0.62, maskable: false },
  { file: 'icon-maskable-192.png', size: 192, wheel: 0.5, maskable: true },
  { file: 'icon-maskable-512.png', size: 512, wheel: 0.5, maskable: true },
];

async function main(): Promise<void> {
  const folder = join(root, 'public/icons');
  mkdirSync(folder, { recursive: true });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    for (const { file, size, wheel, maskable } of icons) {
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
      await page.setContent(`<body style="margin:0">${icon(size, wheel, maskable)}</body>`);
      await page.locator('svg').screenshot({ path: join(folder, file), omitBackground: true });
      await page.close();
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
