// Renders app/assets-src/logo.svg to the PNG asset the app ships, in the system's Chromium.
// Run after changing the drawing: node scripts/render-logo.mjs
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = fileURLToPath(new URL('..', import.meta.url));
const svg = readFileSync(`${root}app/assets-src/logo.svg`, 'utf8');
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
const page = await browser.newPage({ viewport: { width: 256, height: 256 } });
await page.setContent(
  `<html><body style="margin:0;background:transparent"><style>svg{width:256px;height:256px;display:block}</style>${svg}</body></html>`,
);
await page.locator('svg').screenshot({
  path: `${root}app/public/assets/images/logo.png`,
  omitBackground: true,
});
await browser.close();
console.log('app/public/assets/images/logo.png written');
