// Kept data offline: the time from a tap on the "ZIRVA 2026" tile, with no network, to the kept
// QR image drawn (CPU slowed 4x, median of 5), and the gzip bytes of the device store's code
// (the IndexedDB module, fetched on first use).
//
// Called by bench/run.mjs (`node bench/run.mjs offline` runs this part alone).
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { watchStart } from './app.mjs';
import { gzipOfFolder, launchBrowser, kb, median, slowPhonePage } from './lib.mjs';

const VALIDE = 'zirva-valide@ovra.test';
const root = fileURLToPath(new URL('..', import.meta.url));

function zirvaTile(page) {
  return page
    .getByTestId('quick-actions')
    .getByTestId('quick-action')
    .filter({ hasText: /^ZIRVA 2026$/ });
}

async function qrRun(browser, { appUrl, password }) {
  const { context, page } = await slowPhonePage(browser, 4);
  try {
    await page.goto(`${appUrl}/`);
    await page.getByTestId('public-home').waitFor({ state: 'visible', timeout: 60_000 });
    await page.getByRole('button', { name: 'Connexion' }).click();
    await page.getByLabel('Email ou Téléphone').fill(VALIDE);
    await page.getByLabel('Mot de passe', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.getByTestId('member-home').waitFor({ state: 'visible', timeout: 60_000 });
    // Once online: the registration and its image are kept.
    await zirvaTile(page).click();
    await page.getByTestId('qr-image').waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForFunction(
      () => (localStorage.getItem('ovra_kept_inscription') ?? '').includes('data:image/png'),
      null,
      { timeout: 60_000 },
    );
    await page.goBack();
    await page.getByTestId('member-home').waitFor({ state: 'visible' });

    await context.setOffline(true);
    await page.evaluate(() => {
      const w = window;
      delete w.__qrAt;
      document.addEventListener(
        'click',
        () => {
          w.__tapAt = performance.now();
          const check = () => {
            const img = document.querySelector(
              '[data-testid="mon-inscription-screen"]:not(.ion-page-hidden) img[data-testid="qr-image"]',
            );
            if (img?.src.startsWith('data:') && img.complete && img.naturalWidth > 0) {
              requestAnimationFrame(() => (w.__qrAt = performance.now()));
            } else requestAnimationFrame(check);
          };
          requestAnimationFrame(check);
        },
        { capture: true, once: true },
      );
    });
    await zirvaTile(page).click();
    await page.waitForFunction(() => window.__qrAt !== undefined, null, { timeout: 60_000 });
    return await page.evaluate(() => window.__qrAt - window.__tapAt);
  } finally {
    await context.close();
  }
}

// The device store's own chunk, fetched once the public frame keeps its first lists.
async function storeBytes(browser, appUrl) {
  const { context, page } = await slowPhonePage(browser, 1);
  try {
    const fetched = page
      .waitForResponse((response) => /\/local_store-[^/]*\.js$/.test(response.url()), {
        timeout: 20_000,
      })
      .then(
        () => true,
        () => false,
      );
    await page.goto(`${appUrl}/`);
    const loaded = await fetched;
    return {
      loaded,
      store: gzipOfFolder(join(root, 'app', 'dist', 'assets'), /^local_store-.*\.js$/),
    };
  } finally {
    await context.close();
  }
}

/**
 * A second start, the app's files kept by its service worker: the time from navigation to the
 * public frame drawn (after the splash), online and with no network, CPU slowed 4x.
 */
async function secondStarts(browser, appUrl, runs) {
  const { context, page } = await slowPhonePage(browser, 4);
  try {
    await page.addInitScript(watchStart);
    await page.goto(`${appUrl}/`);
    await page.getByTestId('public-home').waitFor({ state: 'visible', timeout: 60_000 });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    });
    const start = async () => {
      await page.reload({ waitUntil: 'commit' });
      await page.waitForFunction(() => window.__bench?.frameDrawn, null, { timeout: 60_000 });
      return page.evaluate(() => window.__bench.frameDrawn.at);
    };
    const online = [];
    const offline = [];
    // Alternated, so that a slower moment of the machine weighs on both.
    for (let run = 0; run < runs; run++) {
      await context.setOffline(false);
      online.push(await start());
      await context.setOffline(true);
      offline.push(await start());
    }
    return { online: median(online), offline: median(offline) };
  } finally {
    await context.close();
  }
}

export async function benchOffline({ appUrl, password, runs = 5 }) {
  const browser = await launchBrowser();
  try {
    const starts = await secondStarts(browser, appUrl, runs);
    console.log(
      `second start, public frame drawn (CPU 4x, median of ${runs}): online ` +
        `${starts.online.toFixed(0)} ms, offline ${starts.offline.toFixed(0)} ms = ` +
        `${(starts.offline / starts.online).toFixed(2)} of online — budget ≤ 1.1`,
    );
    const times = [];
    for (let i = 0; i < runs; i++) times.push(await qrRun(browser, { appUrl, password }));
    console.log(
      `kept QR drawn after the tap, offline, CPU 4x: median ${median(times).toFixed(0)} ms ` +
        `(${times.map((t) => t.toFixed(0)).join(', ')}) — budget 300 ms`,
    );
    const { loaded, store } = await storeBytes(browser, appUrl);
    console.log(
      `device store chunk: ${kb(store)} gzip, ${loaded ? 'fetched' : 'not fetched'} by the ` +
        'public frame after its first lists (the rest of the kept-data code is in the first ' +
        'chunk; see "up to the public frame") — budget 10 KB',
    );
  } finally {
    await browser.close();
  }
}
