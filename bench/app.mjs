// The app's first screens: bytes (gzip) of the JavaScript and CSS the splash and the public frame
// need, the whole app's bytes, and with Chromium's CPU slowed 4x (median of 5): the splash's first
// paint, its pause, the moment the public frame is drawn and the welcome tab's data after it.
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

// In the page, before any of its scripts: when the splash leaves, when the frame under it is
// drawn, and when the welcome tab has its data on screen (on the page's clock, and as wall-clock
// times to compare with the requests). A mark taken in the next animation frame comes just
// before that frame is painted.
export function watchStart() {
  const w = window;
  const painted = (key) =>
    requestAnimationFrame(() => {
      w.__bench[key] = { at: performance.now(), epoch: Date.now() };
    });
  w.__bench = {};
  const observer = new MutationObserver(() => {
    if (!w.__bench.splashGone && !document.querySelector('.ovra-splash')) {
      w.__bench.splashGone = { at: performance.now(), epoch: Date.now() };
      painted('frameDrawn');
    }
    const tab = document.querySelector('[data-testid="welcome-tab"]');
    if (w.__bench.splashGone && !w.__bench.dataSeen && tab?.getAttribute('aria-busy') === 'false') {
      w.__bench.dataSeen = true;
      painted('dataDrawn');
    }
    if (w.__bench.dataSeen && w.__bench.frameDrawn) observer.disconnect();
  });
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.documentElement, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['aria-busy'],
    }),
  );
}

export async function benchApp({ appUrl, runs = 5 }) {
  const browser = await launchBrowser();
  const paints = [];
  const pauses = [];
  const toFrame = [];
  const toData = [];
  let beforePaint = { js: 0, css: 0 };
  let upToPublic = { js: 0, css: 0 };
  try {
    for (let run = 0; run < runs; run++) {
      const { context, page } = await slowPhonePage(browser, 4);
      await page.addInitScript(watchStart);
      // Files by the time they arrived (before the first paint) and by the time they were asked
      // for (up to the frame: what is asked for after it is drawn is not the frame's).
      const arrived = [];
      const asked = [];
      const record = (list) => (message) => {
        const url = new URL(message.url());
        if (url.origin !== new URL(appUrl).origin) return;
        if (/\.(js|css)$/.test(url.pathname)) list.push({ path: url.pathname, at: Date.now() });
      };
      page.on('response', record(arrived));
      page.on('request', record(asked));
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
      await page.waitForFunction(
        () => window.__bench.frameDrawn && window.__bench.dataDrawn,
        null,
        {
          timeout: 30_000,
        },
      );
      const marks = await page.evaluate(() => window.__bench);
      paints.push(paint);
      pauses.push(marks.splashGone.at - paint);
      toFrame.push(marks.frameDrawn.at);
      toData.push(marks.dataDrawn.at - marks.splashGone.at);
      if (run === 0) {
        const sum = (items, ext) =>
          items
            .filter((item) => item.path.endsWith(ext))
            .reduce((n, item) => n + gzipOfAsset(item.path), 0);
        const early = arrived.filter((item) => item.at <= paintAt);
        beforePaint = { js: sum(early, '.js'), css: sum(early, '.css') };
        const upTo = asked.filter((item) => item.at <= marks.frameDrawn.epoch);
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
    splashPauseMs: median(pauses),
    toPublicFrameMs: median(toFrame),
    welcomeDataAfterSplashMs: median(toData),
  };
  console.log(`app bytes (gzip):
  before the splash paints: JS ${kb(figures.beforeSplashPaintJs)}, CSS ${kb(figures.beforeSplashPaintCss)}
  up to the public frame:   JS ${kb(figures.publicFrameJs)} (budget 200 KB), CSS ${kb(figures.publicFrameCss)}
  whole app:                JS ${kb(figures.wholeAppJs)}, CSS ${kb(figures.wholeAppCss)}
app timing (CPU 4x, median of ${runs}, from the start of navigation unless said):
  splash first paint:      ${figures.splashFirstPaintMs.toFixed(0)} ms (budget 300 ms)
  splash pause:            ${figures.splashPauseMs.toFixed(0)} ms from its first paint (fixed: ${SPLASH_PAUSE_MS} ms)
  public frame drawn:      ${figures.toPublicFrameMs.toFixed(0)} ms (budget 2600 ms)
  welcome tab with data:   ${figures.welcomeDataAfterSplashMs.toFixed(0)} ms after the splash ends (budget 600 ms)`);
  return figures;
}
