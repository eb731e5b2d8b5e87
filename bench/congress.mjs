// The congress screens, Chromium's CPU slowed 4x, with 1,000 more registrations on the bench's
// service, the dashboard's tile tapped as a finger does (no mouse left hovering over the list):
// - the review list's first page drawn after its screen is pushed from the dashboard at rest
//   (median of 5);
// - a fling (300 px a frame) through every registration from the first card on, each drawn as a
//   card on the way: the most cards ever in the document, the share of frames without a task
//   over 50 ms and the longest task (median of 3 runs);
// - the gzip bytes of the public frame's JavaScript up to its first frame, and of what the public
//   registration form adds when it opens.
//
// Called by bench/run.mjs (`node bench/run.mjs congress` runs this part alone).
import { flingList, flingSummary, kb, launchBrowser, median, slowPhonePage } from './lib.mjs';
import { recordScripts, sumNew } from './member_area.mjs';

const ADMIN = 'admin@ovra.test';
const REGISTRATIONS = 1000;

async function api(apiUrl, method, path, body, token) {
  const response = await fetch(`${apiUrl}${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await response.json();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${json.message ?? ''}`);
  return json.data;
}

/** 1,000 pending registrations through the open endpoint, a few at a time. */
async function seedRegistrations(apiUrl) {
  const emplois = ['service', 'stagiaire', 'etudiante', 'retraitee', 'autre_prof'];
  const modes = ['mobile', 'virement', 'espece'];
  const run = Date.now().toString(36);
  for (let start = 0; start < REGISTRATIONS; start += 20) {
    await Promise.all(
      Array.from({ length: 20 }, (_, k) => {
        const i = start + k;
        return api(apiUrl, 'POST', '/zirva2026/inscription', {
          nom: `BANC${i}`,
          prenoms: `Awa Marie ${i}`,
          profession: 'Sage-femme',
          section_id: null,
          autre_section: null,
          email: `banc-${run}-${i}@bench.test`,
          whatsapp: `07${String(10_000_000 + i).slice(-8)}`,
          centre_sante: 'Centre de santé urbain',
          ville: 'Morvenne',
          est_membre_ovra: 'non',
          cotisation_ajour: 'non',
          type_emploi: emplois[i % emplois.length],
          prise_en_charge: 'non',
          prise_en_charge_detail: null,
          mode_paiement: modes[i % modes.length],
        });
      }),
    );
  }
}

/** Counts the page's requests under way and notes when the last one started or ended. */
function trackRequests(page) {
  const state = { inFlight: 0, lastAt: Date.now() };
  const done = () => {
    state.inFlight = Math.max(0, state.inFlight - 1);
    state.lastAt = Date.now();
  };
  page.on('request', () => {
    state.inFlight++;
    state.lastAt = Date.now();
  });
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return state;
}

async function networkQuiet(state, quietMs = 1000, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (state.inFlight > 0 || Date.now() - state.lastAt < quietMs) {
    if (Date.now() > deadline) throw new Error('the page never went quiet');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The administrator's dashboard at rest (the stored session the splash restores). Once on screen
 * the home builds its hidden tabs one after the other and they load their lists; the push is
 * measured from a dashboard that has finished doing so, not against that work.
 */
async function adminHome(browser, appUrl, login) {
  const { context, page } = await slowPhonePage(browser, 4);
  await page.addInitScript(({ token, user }) => {
    localStorage.setItem('ovra_auth_token', token);
    localStorage.setItem('ovra_user_data', JSON.stringify(user));
  }, login);
  const requests = trackRequests(page);
  await page.goto(`${appUrl}/`);
  await page.getByTestId('member-home').waitFor({ state: 'visible', timeout: 60_000 });
  await page.waitForFunction(
    () => {
      const pages = document.querySelectorAll('[data-testid="member-home"] .ovra-tabframe__page');
      return pages.length > 0 && [...pages].every((tab) => tab.childElementCount > 0);
    },
    null,
    { timeout: 60_000 },
  );
  await networkQuiet(requests);
  return { context, page };
}

/**
 * Taps the dashboard's "ZIRVA 2026" tile as a finger does. Where it is is read before: nothing of
 * the test's own runs in the page once the tap is sent.
 */
async function tapZirvaTile(page) {
  const tile = page
    .getByTestId('quick-actions')
    .getByTestId('quick-action')
    .filter({ hasText: /^ZIRVA 2026$/ });
  await tile.scrollIntoViewIfNeeded();
  const box = await tile.boundingBox();
  return () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

// Installed in the page before the tap: notes the tap on the tile and the frame that first shows a
// card of the review list on its screen, once the screen is no longer hidden for its entrance.
// `window.__firstPage` settles with the time between the two.
function watchFirstPage() {
  const w = window;
  let settle;
  w.__firstPage = new Promise((resolve) => (settle = resolve));
  const at = {};
  document.addEventListener(
    'click',
    (event) => {
      const tile = event.target instanceof Element ? event.target.closest('button') : null;
      if (tile?.textContent?.trim() === 'ZIRVA 2026') at.tap ??= performance.now();
    },
    { capture: true },
  );
  const observer = new MutationObserver(() => {
    const screen = document.querySelector('[data-testid="zirva-list-screen"]');
    const card = screen?.querySelector('[data-testid="inscription-card"]');
    if (screen) at.screen ??= performance.now();
    if (card) at.card ??= performance.now();
    const hidden = !screen || screen.classList.contains('ion-page-invisible');
    if (!hidden) at.visible ??= performance.now();
    if (!card || hidden) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      at.drawn = performance.now();
      const since = (key) => Math.round(at[key] - at.tap);
      settle({
        drawnMs: at.drawn - at.tap,
        detail: `screen built ${since('screen')} ms, first card ${since('card')} ms, entrance ${since('visible')} ms`,
      });
    });
  });
  observer.observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class'],
  });
}

export async function firstPageRun(browser, appUrl, login) {
  const { context, page } = await adminHome(browser, appUrl, login);
  try {
    const tap = await tapZirvaTile(page);
    await page.evaluate(watchFirstPage);
    const drawn = page.evaluate(() => window.__firstPage);
    await tap();
    const { drawnMs, detail } = await drawn;
    if (process.env.OVRA_BENCH_DETAIL) console.log(`  ${drawnMs.toFixed(0)} ms: ${detail}`);
    return drawnMs;
  } finally {
    await context.close();
  }
}

/**
 * Scrolls the review list from its first card to its last, 300 px a frame, pages loading on the
 * way: the most cards in the document at any frame, the longest task, and how many of the
 * registrations were drawn as cards on the way (all of them, or the run fails).
 */
async function scrollRun(browser, appUrl, login, stepPx = 300) {
  const { context, page } = await adminHome(browser, appUrl, login);
  try {
    await (
      await tapZirvaTile(page)
    )();
    await page
      .getByTestId('zirva-list-screen')
      .getByTestId('inscription-card')
      .first()
      .waitFor({ timeout: 60_000 });
    // Every registration drawn as a card on the way, or the run fails.
    const total = await page.evaluate(() => {
      const screen = document.querySelector('[data-testid="zirva-list-screen"]');
      const count = screen.querySelector('[data-testid="inscription-count"]').textContent;
      window.__seen = { total: Number.parseInt(count, 10), drawn: 0, most: 0, marks: null };
      window.__seen.marks = new Uint8Array(window.__seen.total);
      window.__flingDone = (scroller) => {
        const seen = window.__seen;
        seen.most = Math.max(
          seen.most,
          document.querySelectorAll('[data-testid="inscription-card"]').length,
        );
        for (const card of scroller.querySelectorAll('[data-testid="inscription-card"]')) {
          const index = Number(card.closest('[data-index]')?.getAttribute('data-index'));
          if (index >= 0 && index < seen.total && !seen.marks[index]) {
            seen.marks[index] = 1;
            seen.drawn++;
          }
        }
        const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
        return atEnd && seen.drawn === seen.total;
      };
      return window.__seen.total;
    });
    const fling = await flingList(page, 'congress', {
      selector: '[data-testid="zirva-list-screen"] [data-testid="inscription-list-scroller"]',
      step: stepPx,
      done: '__flingDone',
    });
    const { drawn, most } = await page.evaluate(() => window.__seen);
    return { total, drawnCount: drawn, mostCards: most, fling };
  } finally {
    await context.close();
  }
}

// Installed before the app's scripts: the wall-clock time of the public frame's first frame (the
// one drawn once the splash has gone), to tell its scripts from those fetched after it.
function watchPublicFrame() {
  const observer = new MutationObserver(() => {
    if (
      document.querySelector('.ovra-splash') ||
      !document.querySelector('[data-testid="public-home"]')
    )
      return;
    observer.disconnect();
    requestAnimationFrame(() => {
      window.__frameDrawnEpoch = Date.now();
    });
  });
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.documentElement, { childList: true, subtree: true }),
  );
}

/**
 * The public frame's JavaScript (what is asked for up to its first frame, as `bench -- app` counts
 * it), what it fetches on demand after that frame, then what opening the public registration form
 * adds to all of it.
 */
export async function publicFormBytes(browser, appUrl) {
  const { context, page } = await slowPhonePage(browser, 4);
  try {
    await page.addInitScript(watchPublicFrame);
    const scripts = recordScripts(page, appUrl);
    const asked = new Map();
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.endsWith('.js') && !asked.has(path)) asked.set(path, Date.now());
    });
    const requests = trackRequests(page);
    await page.goto(`${appUrl}/`);
    await page.getByTestId('public-home').waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForFunction(() => window.__frameDrawnEpoch !== undefined, null, {
      timeout: 60_000,
    });
    await networkQuiet(requests, 1500);
    const frameAt = await page.evaluate(() => window.__frameDrawnEpoch);
    const publicLoaded = new Set(scripts.map((s) => s.path));
    const firstFrame = scripts.filter((s) => (asked.get(s.path) ?? Infinity) <= frameAt);
    const frameBytes = firstFrame.reduce((total, s) => total + s.gzip, 0);
    const afterBytes = scripts.reduce((total, s) => total + s.gzip, 0) - frameBytes;
    // The route the public home's congress banner pushes.
    await page.evaluate(() => {
      window.history.pushState(null, '', '/inscription-zirva-public');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.getByTestId('inscription-form').waitFor({ state: 'visible', timeout: 60_000 });
    await networkQuiet(requests);
    return { frameBytes, afterBytes, formBytes: sumNew(scripts, publicLoaded) };
  } finally {
    await context.close();
  }
}

export async function benchCongress({ appUrl, apiUrl, password, runs = 5, scrollRuns = 3 }) {
  const started = Date.now();
  await seedRegistrations(apiUrl);
  const seedSeconds = (Date.now() - started) / 1000;
  const loginAnswer = await fetch(`${apiUrl}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ identifier: ADMIN, password }),
  }).then((r) => r.json());
  const login = { token: loginAnswer.data.token, user: loginAnswer.data.user };

  const browser = await launchBrowser();
  const firstPage = [];
  const scrolls = [];
  let bytes;
  try {
    for (let run = 0; run < runs; run++) firstPage.push(await firstPageRun(browser, appUrl, login));
    for (let run = 0; run < scrollRuns; run++)
      scrolls.push(await scrollRun(browser, appUrl, login));
    bytes = await publicFormBytes(browser, appUrl);
  } finally {
    await browser.close();
  }
  const fling = flingSummary(scrolls.map((s) => s.fling));
  const figures = {
    firstPageMs: median(firstPage),
    mostCards: Math.max(...scrolls.map((s) => s.mostCards)),
    smoothShare: fling.smoothShare,
    longestTaskMs: fling.longestTaskMs,
    publicFrameJs: bytes.frameBytes,
    publicFormJs: bytes.formBytes,
  };
  const total = scrolls[0].total;
  const ms = (values) => values.map((v) => v.toFixed(0)).join(', ');
  console.log(`congress review, ${total} registrations (${REGISTRATIONS} added in ${seedSeconds.toFixed(1)} s), CPU 4x, tapped as a finger does:
  first page drawn after the screen is pushed from the dashboard at rest: ${figures.firstPageMs.toFixed(0)} ms median of ${runs} (budget 500 ms; runs ${ms(firstPage)})
  scrolling through all of them, ${scrollRuns} runs (every card drawn on the way: ${scrolls.map((s) => `${s.drawnCount}/${s.total}`).join(', ')}; ${ms(scrolls.map((s) => s.fling.seconds))} s):
    at most ${figures.mostCards} cards in the document (budget 60)
    ${fling.text}
public frame JS: ${kb(figures.publicFrameJs)} gzip up to its first frame (budget 200 KB), ${kb(bytes.afterBytes)} more fetched on demand after it; the public registration form adds ${kb(figures.publicFormJs)} gzip (budget 40 KB)`);
  return figures;
}
