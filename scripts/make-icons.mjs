// Renders the app's icon (public/icons/icon.svg) into the PNG sizes that the
// web manifest and the home screens ask for. Run by hand when the icon changes:
//   node scripts/make-icons.mjs
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';

const dir = resolve(import.meta.dirname, '..', 'public', 'icons');
const svg = readFileSync(resolve(dir, 'icon.svg'), 'utf8');
// A maskable icon keeps its drawing inside the middle 80 %: the same drawing, scaled down on the red ground.
const SIZES = [
  { file: 'icon-192.png', size: 192, inset: 0 },
  { file: 'icon-512.png', size: 512, inset: 0 },
  { file: 'icon-maskable-512.png', size: 512, inset: 0.12 },
  { file: 'apple-touch-icon.png', size: 180, inset: 0 },
];

const browser = await chromium.launch({ executablePath: process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium' });
try {
  for (const { file, size, inset } of SIZES) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const pad = Math.round(size * inset);
    await page.setContent(
      `<html><body style="margin:0;background:#be0000"><div style="padding:${pad}px;width:${size - 2 * pad}px;height:${size - 2 * pad}px">${svg.replace('<svg ', '<svg width="100%" height="100%" ')}</div></body></html>`,
    );
    await page.screenshot({ path: resolve(dir, file), omitBackground: false });
    await page.close();
  }
} finally {
  await browser.close();
}
