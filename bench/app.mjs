// The app's first screens: bytes (gzip) of the JavaScript and CSS the splash and the public frame
// need, the whole app's bytes, and the splash's first paint and the time to the public frame with
// Chromium's CPU slowed 4x (median of 5).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { gzipOfFolder, gzipSize, kb, launchBrowser, median, slowPhonePage } from './lib.mjs';

const dist = fileURLToPath(new URL('../app/dist/', import.meta.url));
const SPLASH_PAUSE_MS = 2000;

/** gzip size of one built file from its address path. */
function gzipOfAsset(pathname) {
  try {
    return gzipSize(readFileSync(join(dist, decodeURIComponent(pathname))));
  } catch {
    return 0;
  }
}

export async function benchApp({ appUrl, runs = 5 }) {
  const browser = await launchBrowser();
  const paints = [];
  const toPublic = [];
  let beforePaint = { js: 0, css: 0 };
  let upToPublic = { js: 0, css: 0 };
  try {
    for (let run = 0; run < runs; run++) {
      const { context, page } = await slowPhonePage(browser, 4);
      const loaded = [];
      page.on('response', (response) => {
        const url = new URL(response.url());
        if (url.origin !== new URL(appUrl).origin) return;
        if (/\.(js|css)$/.test(url.pathname)) loaded.push({ path: url.pathname, at: Date.now() });
      });
      const start = Date.now();
      await page.goto(`${appUrl}/`, { waitUntil: 'commit' });
      await page.waitForFunction(() => performance.getEntriesByType('paint').length > 0);
      const paint = await page.evaluate(() => {
        const entry =
          performance.getEntriesByName('first-contentful-paint')[0] ??
          performance.getEntriesByType('paint')[0];
        return entry.startTime;
      });
      const paintAt = start + paint;
      await page.getByTestId('public-home').waitFor({ state: 'visible', timeout: 30_000 });
      const readyAt = Date.now();
      const ready = await page.evaluate(() => performance.now());
      paints.push(paint);
      toPublic.push(ready);
      if (run === 0) {
        const sum = (items, ext) =>
          items
            .filter((item) => item.path.endsWith(ext))
            .reduce((n, item) => n + gzipOfAsset(item.path), 0);
        const early = loaded.filter((item) => item.at <= paintAt);
        beforePaint = { js: sum(early, '.js'), css: sum(early, '.css') };
        const upTo = loaded.filter((item) => item.at <= readyAt);
        upToPublic = { js: sum(upTo, '.js'), css: sum(upTo, '.css') };
      }
      await context.close();
    }
  } finally {
    await browser.close();
  }
  const figures = {
    beforeSplashPaintJs: beforePaint.js,
    beforeSplashPaintCss: beforePaint.css,
    publicFrameJs: upToPublic.js,
    publicFrameCss: upToPublic.css,
    wholeAppJs: gzipOfFolder(dist, /\.js$/),
    wholeAppCss: gzipOfFolder(dist, /\.css$/),
    splashFirstPaintMs: median(paints),
    toPublicFrameMs: median(toPublic),
  };
  console.log(`app bytes (gzip):
  before the splash paints: JS ${kb(figures.beforeSplashPaintJs)}, CSS ${kb(figures.beforeSplashPaintCss)}
  up to the public frame:   JS ${kb(figures.publicFrameJs)} (budget 200 KB), CSS ${kb(figures.publicFrameCss)}
  whole app:                JS ${kb(figures.wholeAppJs)}, CSS ${kb(figures.wholeAppCss)}
app timing (CPU 4x, median of ${runs}):
  splash first paint:  ${figures.splashFirstPaintMs.toFixed(0)} ms (budget 300 ms)
  to the public frame: ${figures.toPublicFrameMs.toFixed(0)} ms (of which ${SPLASH_PAUSE_MS} ms is the splash's fixed pause)`);
  return figures;
}
