import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright';
import { chromiumPath } from '../../scripts/chromium';
import { models, picture as pictureName } from '../src/seed/seed-data';

// Writes the small pictures the service ships (public/img): each drawing as SVG, and the bitmap
// the service hands out, as a photo would be. Run again after changing the models (needs the
// Chromium the browser tests use):
//   node --import tsx scripts/make-images.ts

const folder = new URL('../public/img/', import.meta.url);
const palette = ['#d94f30', '#2f6fb3', '#2e8b57', '#7a4fb3', '#c98a12', '#1f8f8f', '#b33a6f'];

const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');

function car(colour: string): string {
  return `<path d="M40 120 L70 85 Q80 72 100 72 L200 72 Q220 72 232 85 L262 112 L285 118 Q298 122 298 136 L298 150 L22 150 L22 136 Q22 122 40 120 Z" fill="${colour}"/>
<path d="M88 88 L104 78 L150 78 L150 110 L74 110 Z M160 78 L200 78 Q214 78 222 88 L240 110 L160 110 Z" fill="#dff1ff"/>
<circle cx="80" cy="150" r="22" fill="#222"/><circle cx="80" cy="150" r="9" fill="#bbb"/>
<circle cx="240" cy="150" r="22" fill="#222"/><circle cx="240" cy="150" r="9" fill="#bbb"/>`;
}

function bike(colour: string): string {
  return `<circle cx="80" cy="140" r="30" fill="none" stroke="#222" stroke-width="9"/>
<circle cx="240" cy="140" r="30" fill="none" stroke="#222" stroke-width="9"/>
<path d="M80 140 L130 95 L200 95 L240 140 M130 95 L150 140 L200 95" fill="none" stroke="${colour}" stroke-width="10" stroke-linejoin="round"/>
<path d="M120 82 L170 82 Q180 82 178 92 L122 92 Z" fill="#333"/>
<path d="M200 95 L214 62 L232 60" fill="none" stroke="#333" stroke-width="7" stroke-linecap="round"/>`;
}

function picture(title: string, subtitle: string, colour: string, shape: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 200" width="320" height="200" role="img" aria-label="${escape(title)}">
<rect width="320" height="200" fill="#f4f6f8"/>
${shape}
<text x="160" y="28" font-family="sans-serif" font-size="18" font-weight="bold" text-anchor="middle" fill="#333">${escape(title)}</text>
<text x="160" y="190" font-family="sans-serif" font-size="12" text-anchor="middle" fill="#666">${escape(subtitle)}</text>
</svg>
`;
}

function banner(text: string, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 160" width="320" height="160" role="img" aria-label="${escape(text)}">
<rect width="320" height="160" rx="12" fill="${colour}"/>
<circle cx="270" cy="40" r="60" fill="#ffffff" fill-opacity="0.15"/>
<circle cx="40" cy="140" r="50" fill="#ffffff" fill-opacity="0.1"/>
<text x="160" y="92" font-family="sans-serif" font-size="30" font-weight="bold" text-anchor="middle" fill="#fff">${escape(text)}</text>
</svg>
`;
}

/** Every drawing by the base name of its pictures. */
const drawings = new Map<string, string>();
models.forEach((model, i) => {
  const colour = palette[i % palette.length];
  const shape = model.category === 2 ? car(colour) : bike(colour);
  drawings.set(model.img, picture(model.name, '', colour, shape));
  for (const view of model.views) {
    drawings.set(`${model.img}-${view}`, picture(model.name, `${view} view`, colour, shape));
  }
});
const banners: [string, string, string][] = [
  ['banner-save', 'SAVE 15%', '#f0690f'],
  ['banner-weekend', 'Rs.200 OFF', '#2f6fb3'],
  ['banner-hourly', 'BY THE HOUR', '#2e8b57'],
];
for (const [name, text, colour] of banners) drawings.set(name, banner(text, colour));

/**
 * Runs in the page (as text: the service has no DOM types): draws an SVG onto a canvas at twice
 * its size, sharp on a phone's dense screen and still small, and encodes it as WebP, keeping the
 * banners' transparent corners. Gives the WebP bytes in base64.
 */
const toWebp = `async ({ svg, scale, quality }) => {
  const image = new Image();
  image.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
  await image.decode();
  const canvas = document.createElement('canvas');
  canvas.width = image.naturalWidth * scale;
  canvas.height = image.naturalHeight * scale;
  canvas.getContext('2d').drawImage(image, 0, 0, canvas.width, canvas.height);
  const encoded = canvas.toDataURL('image/webp', quality);
  return encoded.startsWith('data:image/webp;') ? encoded.slice(encoded.indexOf(',') + 1) : null;
}`;

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  const page = await browser.newPage();
  for (const [name, svg] of drawings) {
    writeFileSync(new URL(`${name}.svg`, folder), svg);
    const webp = await page.evaluate(`(${toWebp})(${JSON.stringify({ svg, scale: 2, quality: 0.85 })})`);
    if (typeof webp !== 'string') throw new Error('This Chromium cannot encode WebP.');
    writeFileSync(new URL(pictureName(name), folder), Buffer.from(webp, 'base64'));
  }
} finally {
  await browser.close();
}
