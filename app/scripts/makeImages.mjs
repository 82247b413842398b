// Draws the logo and the app icons from the SVG below with the local Chromium:
//   node app/scripts/makeImages.mjs
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../../chromium.config.mjs';

const out = new URL('../public/', import.meta.url);

// The mark: a globe-like "360°" disc circled by an orbit, with the camera as a yellow dot on it.
const mark = `
  <defs>
    <linearGradient id="orbit" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#AE41F7"/>
      <stop offset="1" stop-color="#03BCFF"/>
    </linearGradient>
    <radialGradient id="disc" cx="0.35" cy="0.3" r="0.9">
      <stop offset="0" stop-color="#3B1D5C"/>
      <stop offset="1" stop-color="#130D1A"/>
    </radialGradient>
    <clipPath id="front"><rect x="-300" y="0" width="600" height="300"/></clipPath>
  </defs>
  <g transform="rotate(-14)">
    <ellipse rx="170" ry="46" fill="none" stroke="url(#orbit)" stroke-width="10" opacity="0.55"/>
  </g>
  <circle r="104" fill="url(#disc)" stroke="url(#orbit)" stroke-width="6"/>
  <text y="28" text-anchor="middle" font-family="Liberation Sans, DejaVu Sans, sans-serif" font-weight="700"
        font-size="80" fill="#FFFFFF" letter-spacing="-2">360°</text>
  <g transform="rotate(-14)">
    <ellipse rx="170" ry="46" fill="none" stroke="url(#orbit)" stroke-width="10" clip-path="url(#front)"/>
    <circle cx="120" cy="32.6" r="15" fill="#FFE047" stroke="#080510" stroke-width="5"/>
  </g>`;

const logoSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="460" height="400" viewBox="0 0 460 400">
  <g transform="translate(230 150)">${mark}</g>
  <text x="234" y="375" text-anchor="middle" font-family="Liberation Sans, DejaVu Sans, sans-serif" font-weight="700"
        font-size="54" fill="#FFFFFF" letter-spacing="9">GIROVISTA</text>
</svg>`;

// Icons are full-bleed (maskable): the mark stays inside the central safe zone.
const iconSvg = (
  size,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <rect width="512" height="512" fill="#080510"/>
  <g transform="translate(256 256) scale(0.92)">${mark}</g>
</svg>`;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  const render = async (svg, width, height, file, transparent) => {
    await page.setViewportSize({ width, height });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.evaluate(() => globalThis.document.fonts.ready);
    const png = await page.locator('svg').screenshot({ omitBackground: transparent });
    writeFileSync(new URL(file, out), png);
  };
  // The splash shows the logo 230 px wide: drawn at twice that for sharp phones.
  await render(logoSvg, 460, 400, 'assets/images/logo.png', true);
  await render(iconSvg(192), 192, 192, 'icons/icon-192.png', false);
  await render(iconSvg(512), 512, 512, 'icons/icon-512.png', false);
  await render(iconSvg(180), 180, 180, 'icons/apple-touch-icon.png', false);
  writeFileSync(new URL('icons/icon.svg', out), iconSvg(512));
} finally {
  await browser.close();
}
