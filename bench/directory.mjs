// The administrators' member directory with 100,000 members on the service and Chromium's CPU
// slowed 4x:
// - the first page drawn after the "Membres" tab is first selected (tapped as soon as the
//   dashboard shows), median of the runs;
// - a search drawn after it is submitted from the keyboard, median of the runs;
// - a fling (300 px a frame) through 2,000 members, in the last 3 runs: the most member cards in
//   the document at any frame, the share of frames without a task over 50 ms and the longest
//   task of the main thread (medians);
// - the public frame's JavaScript (gzip), and whether the directory's code is part of it.
//
// Called by bench/run.mjs (`node bench/run.mjs directory` runs this part alone), which serves the
// scratch database of bench/directory_data.ts. Run directly, it expects the app and that service
// to be running already:
//   OVRA_BENCH_APP_URL=http://127.0.0.1:4274 OVRA_BENCH_PASSWORD=… node bench/directory.mjs
import { fileURLToPath } from 'node:url';
import {
  flingList,
  flingSummary,
  gzipSize,
  kb,
  launchBrowser,
  median,
  slowPhonePage,
} from './lib.mjs';

const ADMIN = 'admin@ovra.test';
const SEARCH = 'kouassi';
const SCROLLED_MEMBERS = 2000;
const CARD = '[data-testid="membre-card"]';
const FLING_RUNS = 3;

// Installed before the app's own scripts: notes the tap on the tab, the search submission and
// the first frame that shows what each of them asked for.
function watchDirectory({ card, search }) {
  const w = window;
  const shown = (element) => element.checkVisibility({ visibilityProperty: true });
  const frame = (key) =>
    requestAnimationFrame(() => {
      w[key] ??= performance.now();
    });
  document.addEventListener(
    'click',
    (event) => {
      const tab = event.target instanceof Element ? event.target.closest('ion-tab-button') : null;
      if (tab?.getAttribute('data-testid') === 'tab-membres') w.__tabAt ??= performance.now();
    },
    true,
  );
  document.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Enter' && w.__searchReady) w.__searchAt ??= performance.now();
    },
    true,
  );
  const check = () => {
    const first = [...document.querySelectorAll(card)].find(shown);
    if (!first) return;
    if (w.__tabAt !== undefined && w.__firstPagePending === undefined) {
      w.__firstPagePending = true;
      frame('__firstPageAt');
    }
    const name = first.textContent?.toLowerCase() ?? '';
    if (w.__searchAt !== undefined && w.__searchPending === undefined && name.includes(search)) {
      w.__searchPending = true;
      frame('__searchDrawnAt');
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });
}

async function publicFrameScripts(page, appUrl) {
  const origin = new URL(appUrl).origin;
  const scripts = [];
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.origin !== origin || !url.pathname.endsWith('.js')) return;
    const entry = { path: url.pathname, gzip: 0, done: null };
    entry.done = response.body().then(
      (body) => (entry.gzip = gzipSize(body)),
      () => 0,
    );
    scripts.push(entry);
  });
  return scripts;
}

// Flings the directory's list down until `count` members have been drawn, counting the cards in
// the document at every frame.
function flingThrough(count) {
  window.__drawn = { most: 0, drawn: 0, count };
  window.__flingDone = () => {
    const state = window.__drawn;
    const cards = document.querySelectorAll('[data-testid="membre-card"]');
    state.most = Math.max(state.most, cards.length);
    for (const c of cards) {
      const index = c.closest('[data-index]')?.getAttribute('data-index');
      if (index) state.drawn = Math.max(state.drawn, Number(index) + 1);
    }
    return state.drawn >= state.count;
  };
}

async function signInAsAdmin(page, password) {
  await page.getByRole('button', { name: 'Connexion' }).click();
  await page.getByLabel('Email ou Téléphone').fill(ADMIN);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await page
    .getByTestId('member-home')
    .getByTestId('greeting-card')
    .waitFor({ state: 'visible', timeout: 60_000 });
}

async function oneRun(browser, { appUrl, password, scroll }) {
  const { context, page } = await slowPhonePage(browser, 4);
  try {
    await page.addInitScript(watchDirectory, { card: CARD, search: SEARCH });
    const scripts = await publicFrameScripts(page, appUrl);
    await page.goto(`${appUrl}/`);
    await page.getByTestId('public-home').waitFor({ state: 'visible', timeout: 60_000 });
    const publicFrame = scripts.slice();
    await Promise.all(publicFrame.map((s) => s.done));

    await signInAsAdmin(page, password);
    await page.getByTestId('tab-membres').click();
    await page.waitForFunction(() => window.__firstPageAt !== undefined, null, { timeout: 60_000 });
    const firstPageMs = await page.evaluate(() => window.__firstPageAt - window.__tabAt);

    const field = page.getByTestId('membres-screen').getByRole('searchbox');
    await field.fill(SEARCH);
    await page.evaluate(() => (window.__searchReady = true));
    await field.press('Enter');
    await page.waitForFunction(() => window.__searchDrawnAt !== undefined, null, {
      timeout: 60_000,
    });
    const searchMs = await page.evaluate(() => window.__searchDrawnAt - window.__searchAt);

    let scrolled = null;
    if (scroll) {
      await page
        .getByTestId('membres-screen')
        .getByRole('button', { name: 'Effacer les filtres' })
        .first()
        .click();
      await page.waitForFunction(
        (card) => {
          const first = document.querySelector(card);
          return first && !first.textContent.toLowerCase().includes('kouassi');
        },
        CARD,
        { timeout: 60_000 },
      );
      await page.evaluate(flingThrough, SCROLLED_MEMBERS);
      const fling = await flingList(page, 'directory', {
        selector: '[data-testid="membres-screen-scroller"]',
        step: 300,
        done: '__flingDone',
        timeoutMs: 240_000,
      });
      scrolled = { ...(await page.evaluate(() => window.__drawn)), fling };
    }
    return {
      firstPageMs,
      searchMs,
      scrolled,
      publicJs: publicFrame.reduce((n, s) => n + s.gzip, 0),
      directoryInPublicFrame: publicFrame.some((s) => /membres/.test(s.path)),
    };
  } finally {
    await context.close();
  }
}

export async function benchDirectory({ appUrl, password, runs = 5 }) {
  const browser = await launchBrowser();
  const results = [];
  try {
    for (let run = 0; run < runs; run++) {
      results.push(await oneRun(browser, { appUrl, password, scroll: run >= runs - FLING_RUNS }));
    }
  } finally {
    await browser.close();
  }
  const flings = results.filter((r) => r.scrolled).map((r) => r.scrolled);
  const fling = flingSummary(flings.map((s) => s.fling));
  const figures = {
    firstPageMs: median(results.map((r) => r.firstPageMs)),
    searchMs: median(results.map((r) => r.searchMs)),
    mostCards: Math.max(...flings.map((s) => s.most)),
    smoothShare: fling.smoothShare,
    longestTaskMs: fling.longestTaskMs,
    publicFrameJs: results[0].publicJs,
  };
  const runsText = (key) => results.map((r) => r[key].toFixed(0)).join(' ');
  console.log(`members directory, 100,000 members (CPU 4x, median of ${runs}):
  first page after the tab is first selected: ${figures.firstPageMs.toFixed(0)} ms (budget 1000 ms; runs ${runsText('firstPageMs')})
  search drawn after it is submitted:         ${figures.searchMs.toFixed(0)} ms (budget 500 ms; runs ${runsText('searchMs')})
  scrolling through ${flings.map((s) => s.drawn).join(', ')} members in ${flings.map((s) => s.fling.seconds.toFixed(1)).join(', ')} s: at most ${figures.mostCards} cards in the document (budget 60)
  ${fling.text}
  public frame JS: ${kb(figures.publicFrameJs)} gzip (budget 200 KB; directory code in it: ${results[0].directoryInPublicFrame ? 'yes' : 'no'})`);
  return figures;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const appUrl = process.env.OVRA_BENCH_APP_URL ?? 'http://127.0.0.1:4274';
  const password = process.env.OVRA_BENCH_PASSWORD;
  if (!password) {
    console.error('OVRA_BENCH_PASSWORD is not set (or run: node bench/run.mjs directory)');
    process.exit(2);
  }
  await benchDirectory({ appUrl, password });
}
