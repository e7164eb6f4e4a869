// Renders the SVG sources in resources/ to the PNG files beside them, in Chromium,
// keeping transparency. The PNGs are committed; run this after changing a drawing:
//   npx tsx scripts/render-icons.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../platform/shell/chromium/index.js';

const resources = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'resources');
const ICONS = [
  { svg: 'icon.svg', png: 'icon.png', size: 512 },
  { svg: 'tray-win32.svg', png: 'tray-win32.png', size: 32 },
];

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  for (const icon of ICONS) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    const svg = fs.readFileSync(path.join(resources, icon.svg), 'utf8');
    await page.setContent(`<!doctype html><style>html,body{margin:0;background:transparent}svg{display:block;width:${icon.size}px;height:${icon.size}px}</style>${svg}`);
    const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: icon.size, height: icon.size } });
    fs.writeFileSync(path.join(resources, icon.png), png);
    console.log(`${icon.png}: ${icon.size}×${icon.size}, ${png.length} bytes`);
    await page.close();
  }
} finally {
  await browser.close();
}
