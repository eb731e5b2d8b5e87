// Members' events and the training form, with Chromium's CPU slowed 4x:
// - with 200 upcoming events on the service: the time from the member home shown to its events
//   tab drawn (the tab loads with the home, before it is selected; median of 5), the time from a
//   tap on the tab to its first card painted, and a fling from top to bottom (300 px a frame):
//   the share of frames without a task over 50 ms and the longest task;
// - the public frame's JavaScript (gzip, up to the public frame shown), and the training form's
//   code: downloaded once, by the public "Formation" tab, and not again when a member opens it.
//
// Called by bench/run.mjs (`node bench/run.mjs events` runs this part alone), after the other
// app benchmarks: it adds events to the service's database. Run directly, it expects the app
// and the service to be running already:
//   OVRA_BENCH_APP_URL=http://127.0.0.1:4274 OVRA_BENCH_API_URL=http://127.0.0.1:8798/public/api \
//   OVRA_BENCH_DB=bench/.scratch/bench-app.sqlite OVRA_BENCH_PASSWORD=… node bench/events.mjs
import { createRequire } from 'node:module';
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

const MEMBER = 'membre@ovra.test';
const EVENTS = 200;
const FORM_CHUNK = /\/inscription_formation_screen-[^/]*\.js$/;

/** Tops the upcoming public events up to `wanted`, written straight into the service's database. */
async function seedUpcomingEvents(apiUrl, dbFile, wanted) {
  const listed = await (await fetch(`${apiUrl}/evenements/a-venir`)).json();
  const missing = wanted - listed.data.length;
  if (missing <= 0) return listed.data.length;
  const require = createRequire(new URL('../server/package.json', import.meta.url));
  const Database = require('better-sqlite3');
  const db = new Database(dbFile);
  try {
    db.pragma('busy_timeout = 5000');
    const types = db.prepare('SELECT id, code FROM type_evenements').all();
    const insert = db.prepare(`INSERT INTO evenements
      (titre, description, lieu, ville, date_debut, date_fin, heure_debut, heure_fin,
       montant_membre, montant_non_membre, capacite_max, inscription_ouverte, is_public,
       is_gratuit, type_id, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?, ?)`);
    const day = (offset) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
    const now = new Date().toISOString();
    db.transaction(() => {
      for (let i = 0; i < missing; i++) {
        const type = types[i % types.length];
        const free = i % 4 === 0;
        insert.run(
          `Session ${i + 1} : ${type.code.toLowerCase()} des sages-femmes de la région`,
          'Programme détaillé communiqué aux inscrites une semaine avant la session.',
          i % 5 === 0 ? null : `Centre de santé n° ${i + 1}`,
          i % 3 === 0 ? null : 'Castelvar',
          day(3 + i),
          i % 2 === 0 ? day(4 + i) : null,
          '08:30',
          i % 3 === 0 ? null : '16:30',
          free ? null : 10000 + i * 250.5,
          free ? null : 15000 + i * 250,
          i % 2 === 0 ? 30 + i : null,
          i % 7 === 0 ? 0 : 1,
          free ? 1 : 0,
          type.id,
          now,
          now,
        );
      }
    })();
  } finally {
    db.close();
  }
  return wanted;
}

// Installed before the app's scripts: the home shown, then its events tab's first card drawn.
function watchHome() {
  const w = window;
  const check = () => {
    const home = document.querySelector('[data-testid="member-home"]');
    if (!home || home.classList.contains('ion-page-invisible')) return;
    if (w.__homeAt === undefined && home.querySelector('[data-testid="greeting-card"]')) {
      w.__homeAt = -1;
      requestAnimationFrame(() => (w.__homeAt = performance.now()));
    }
    // Loaded and laid out: the rows' box has the list's height (a hidden tab draws no row yet).
    const rows = home.querySelector('section[data-tab="evenements"] .ovra-vlist__rows');
    if (w.__eventsAt === undefined && rows && parseFloat(rows.style.height) > 0) {
      w.__eventsAt = -1;
      requestAnimationFrame(() => (w.__eventsAt = performance.now()));
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class'],
  });
}

async function signIn(page, appUrl, password) {
  await page.goto(`${appUrl}/`);
  await page.getByTestId('public-home').waitFor({ state: 'visible', timeout: 60_000 });
  await page.getByRole('button', { name: 'Connexion' }).click();
  await page.getByLabel('Email ou Téléphone').fill(MEMBER);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
}

async function oneRun(browser, { appUrl, password }) {
  const { context, page } = await slowPhonePage(browser, 4);
  try {
    await page.addInitScript(watchHome);
    await signIn(page, appUrl, password);
    await page.waitForFunction(() => window.__eventsAt > 0 && window.__homeAt > 0, null, {
      timeout: 60_000,
    });
    const drawnMs = await page.evaluate(() => window.__eventsAt - window.__homeAt);
    await page.waitForLoadState('networkidle');

    // The tab selected: its first card on screen.
    const home = page.getByTestId('member-home');
    const tapToCardMs = await home.getByTestId('tab-evenements').evaluate(
      (tab) =>
        new Promise((resolve) => {
          const start = performance.now();
          tab.click();
          const section = document.querySelector(
            '[data-testid="member-home"] section[data-tab="evenements"]',
          );
          const wait = () => {
            const card = section?.querySelector('[data-testid="evenement-card"]');
            const box = card?.getBoundingClientRect();
            if (section?.getAttribute('aria-hidden') === 'false' && box && box.height > 0) {
              requestAnimationFrame(() => resolve(performance.now() - start));
            } else requestAnimationFrame(wait);
          };
          wait();
        }),
    );

    // Scrolled from top to bottom, one step a frame, as a quick fling would. A finger leaves no
    // pointer hovering over the list: the mouse that signed in is moved off the page first.
    await page.mouse.move(-1, -1);
    const fling = await flingList(page, 'events', {
      selector: '[data-testid="member-home"] [data-testid="evenements-screen-scroller"]',
      step: 300,
    });
    return { drawnMs, tapToCardMs, fling };
  } finally {
    await context.close();
  }
}

// Installed before the app's scripts: the public frame's first frame on screen.
function watchPublicFrame() {
  const check = () => {
    const frame = document.querySelector('[data-testid="public-home"]');
    if (window.__publicAt !== undefined || !frame) return;
    if (frame.classList.contains('ion-page-invisible')) return;
    window.__publicAt = -1;
    requestAnimationFrame(() => (window.__publicAt = performance.now()));
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class'],
  });
}

/** The public frame's JavaScript, and every download of the training form's code. */
async function formDownloads(browser, { appUrl, password }) {
  const { context, page } = await slowPhonePage(browser, 4);
  try {
    await page.addInitScript(watchPublicFrame);
    const origin = new URL(appUrl).origin;
    const sizes = new Map();
    const formRequests = [];
    page.on('response', async (response) => {
      const url = new URL(response.url());
      if (url.origin !== origin || !url.pathname.endsWith('.js')) return;
      if (FORM_CHUNK.test(url.pathname)) formRequests.push(url.pathname);
      try {
        sizes.set(url.pathname, gzipSize(await response.body()));
      } catch {
        // the page went away first
      }
    });
    await page.goto(`${appUrl}/`);
    await page.waitForFunction(() => window.__publicAt > 0, null, { timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    // What had arrived when the frame was first on screen, by the page's own clock.
    const early = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.responseEnd <= window.__publicAt)
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => path.endsWith('.js')),
    );

    // The visitor's "Formation" tab, then a member's "Formation" quick action.
    const publicHome = page.getByTestId('public-home');
    await publicHome.getByTestId('tab-formation').click();
    await publicHome.getByText('Inscription aux Formations OVRA').waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Connexion' }).click();
    await page.getByLabel('Email ou Téléphone').fill(MEMBER);
    await page.getByLabel('Mot de passe', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page
      .getByTestId('member-home')
      .getByTestId('quick-action')
      .filter({ hasText: /^Formation$/ })
      .click();
    await page.waitForURL(/\/inscription-formation$/);
    await page
      .getByTestId('inscription-formation-screen')
      .getByText('Inscription aux Formations OVRA')
      .waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    return {
      publicFrameJs: early.reduce((total, path) => total + (sizes.get(path) ?? 0), 0),
      formDownloads: formRequests.length,
      formJs: formRequests.length > 0 ? (sizes.get(formRequests[0]) ?? 0) : 0,
      formInPublicFrame: early.some((path) => FORM_CHUNK.test(path)),
    };
  } finally {
    await context.close();
  }
}

export async function benchEvents({ appUrl, apiUrl, dbFile, password, runs = 5, form = true }) {
  const upcoming = await seedUpcomingEvents(apiUrl, dbFile, EVENTS);
  const browser = await launchBrowser();
  const results = [];
  let downloads;
  try {
    for (let run = 0; run < runs; run++) results.push(await oneRun(browser, { appUrl, password }));
    if (form) downloads = await formDownloads(browser, { appUrl, password });
  } finally {
    await browser.close();
  }
  const figures = {
    upcomingEvents: upcoming,
    homeToEventsTabMs: median(results.map((r) => r.drawnMs)),
    tapToFirstCardMs: median(results.map((r) => r.tapToCardMs)),
    fling: flingSummary(results.map((r) => r.fling)),
    ...downloads,
  };
  console.log(`events tab with ${upcoming} upcoming events (CPU 4x, median of ${runs}):
  member home shown → events tab drawn: ${figures.homeToEventsTabMs.toFixed(0)} ms (budget 300 ms)
  tap on the tab → first card painted:  ${figures.tapToFirstCardMs.toFixed(0)} ms
  ${figures.fling.text}
training form:
  public frame JS ${kb(figures.publicFrameJs)} gzip (budget 200 KB)
  form code ${kb(figures.formJs)} gzip, downloaded ${figures.formDownloads} time(s) for the public tab and the member's page (budget 1), ${figures.formInPublicFrame ? 'before' : 'after'} the public frame's first frame`);
  return figures;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const appUrl = process.env.OVRA_BENCH_APP_URL ?? 'http://127.0.0.1:4274';
  const apiUrl = process.env.OVRA_BENCH_API_URL ?? 'http://127.0.0.1:8798/public/api';
  const dbFile = process.env.OVRA_BENCH_DB ?? 'bench/.scratch/bench-app.sqlite';
  const password = process.env.OVRA_BENCH_PASSWORD;
  if (!password) {
    console.error('OVRA_BENCH_PASSWORD is not set (or run: node bench/run.mjs events)');
    process.exit(2);
  }
  await benchEvents({ appUrl, apiUrl, dbFile, password });
}
