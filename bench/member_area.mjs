// The member area: time from the tap on "Se connecter" to the dashboard drawn with Chromium's CPU
// slowed 4x (median of 5), time from a tap on "Ma carte" right after that to the card dialog
// shown (and from taps at set moments of the home's first 600 ms, slowed and at full speed), and
// the gzip bytes of the JavaScript the member area loads on top of what the public frame had
// loaded.
//
// Called by bench/run.mjs (`node bench/run.mjs member` runs this part alone). Run directly, it
// expects the app and the service to be running already:
//   OVRA_BENCH_APP_URL=http://127.0.0.1:4274 OVRA_BENCH_API_URL=http://127.0.0.1:8798/public/api \
//   OVRA_BENCH_PASSWORD=… node bench/member_area.mjs
import { fileURLToPath } from 'node:url';
import { gzipSize, kb, launchBrowser, median, slowPhonePage } from './lib.mjs';

const MEMBER = 'membre@ovra.test';

// Installed before the app's own scripts: notes the taps and the first frames of what they open.
function watchSignIn() {
  const w = window;
  document.addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof Element ? event.target.closest('ion-button') : null;
      if (button && button.textContent?.includes('Se connecter')) w.__tapAt ??= performance.now();
    },
    true,
  );
  document.addEventListener(
    'click',
    (event) => {
      const tile =
        event.target instanceof Element ? event.target.closest('.ovra-quick-action') : null;
      if (tile && tile.textContent?.trim() === 'Ma carte') w.__cardTapAt ??= performance.now();
    },
    true,
  );
  document.addEventListener('ionModalDidPresent', () => {
    if (w.__cardTapAt !== undefined) w.__cardPresentedAt ??= performance.now();
  });
  // The card dialog is shown from the frame its entrance starts in.
  const checkCard = () => {
    if (w.__cardTapAt === undefined || w.__cardShownAt !== undefined) return;
    const modal = document.querySelector('ion-modal[data-testid="member-card-dialog"]');
    // A dialog built by the tap itself is in the page before its component has started: not
    // shown until it is hydrated and its entrance has begun.
    if (!modal?.classList.contains('hydrated') || modal.classList.contains('overlay-hidden'))
      return;
    if (!modal.querySelector('[data-testid="member-card"]')) return;
    requestAnimationFrame(() => {
      w.__cardShownAt ??= performance.now();
    });
  };
  const check = () => {
    checkCard();
    if (w.__tapAt === undefined || w.__dashboardAt !== undefined) return;
    const home = document.querySelector('[data-testid="member-home"]');
    const greeting = home?.querySelector('[data-testid="greeting-card"]');
    if (!home || !greeting || home.classList.contains('ion-page-invisible')) return;
    // Where "Ma carte" is, for a tap at a set moment.
    const tile = [...home.querySelectorAll('.ovra-quick-action')].find(
      (element) => element.textContent?.trim() === 'Ma carte',
    );
    // The dashboard counts as drawn with its tiles, not before them.
    const box = tile?.getBoundingClientRect();
    if (!box || box.height === 0) return;
    w.__cardTile = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    requestAnimationFrame(() => {
      w.__dashboardAt ??= performance.now();
    });
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class'],
  });
}

/** JavaScript answers of the app's own origin, in arrival order, with their gzip size. */
export function recordScripts(page, appUrl) {
  const origin = new URL(appUrl).origin;
  const scripts = [];
  page.on('response', async (response) => {
    const url = new URL(response.url());
    if (url.origin !== origin || !url.pathname.endsWith('.js')) return;
    const entry = { path: url.pathname, gzip: 0 };
    scripts.push(entry);
    try {
      entry.gzip = gzipSize(await response.body());
    } catch {
      // the page went away first
    }
  });
  return scripts;
}

export const sumNew = (scripts, before) =>
  scripts.filter((s) => !before.has(s.path)).reduce((total, s) => total + s.gzip, 0);

async function oneRun(browser, { appUrl, password }) {
  const { context, page } = await slowPhonePage(browser, 4);
  try {
    await page.addInitScript(watchSignIn);
    const scripts = recordScripts(page, appUrl);
    await page.goto(`${appUrl}/`);
    await page.getByTestId('public-home').waitFor({ state: 'visible', timeout: 60_000 });
    // Whatever the public frame fetches right after its first screen (the sign-in page) is its own.
    await page.waitForLoadState('networkidle');
    const publicFrame = new Set(scripts.map((s) => s.path));

    await page.getByRole('button', { name: 'Connexion' }).click();
    await page.getByLabel('Email ou Téléphone').fill(MEMBER);
    await page.getByLabel('Mot de passe', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await page.waitForFunction(() => window.__dashboardAt !== undefined, null, {
      timeout: 60_000,
    });
    const { ms, loginMs } = await page.evaluate(() => {
      const login = performance
        .getEntriesByType('resource')
        .find((entry) => new URL(entry.name).pathname.endsWith('/login'));
      return {
        ms: window.__dashboardAt - window.__tapAt,
        loginMs: login ? login.responseEnd - login.startTime : 0,
      };
    });
    // "Ma carte" at once: the dialog must not wait for the rest of the home to be built.
    const home = page.getByTestId('member-home');
    await home
      .getByTestId('quick-action')
      .filter({ hasText: /^Ma carte$/ })
      .click();
    await page.waitForFunction(() => window.__cardPresentedAt !== undefined, null, {
      timeout: 60_000,
    });
    const card = await page.evaluate(() => ({
      shownMs: window.__cardShownAt - window.__cardTapAt,
      presentedMs: window.__cardPresentedAt - window.__cardTapAt,
      afterDashboardMs: window.__cardTapAt - window.__dashboardAt,
    }));
    await page.getByRole('button', { name: 'Fermer' }).click();
    await page.getByTestId('member-card-dialog').waitFor({ state: 'hidden' });

    await page.waitForLoadState('networkidle');
    const homeBytes = sumNew(scripts, publicFrame);
    // The bell's count: asked for once the dashboard is drawn, never on the way to it.
    const bellAfterDashboardMs = await page.evaluate(() => {
      const count = performance
        .getEntriesByType('resource')
        .find((entry) => new URL(entry.name).pathname.endsWith('/membre/notifications/non-lues'));
      return count ? count.startTime - window.__dashboardAt : NaN;
    });

    // The screens the home pushes, fetched when first opened.
    await home
      .getByTestId('quick-action')
      .filter({ hasText: /^Suggestions$/ })
      .click();
    await page.getByTestId('suggestions-screen').waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    const all = sumNew(scripts, publicFrame);
    return { ms, loginMs, card, homeBytes, memberAreaBytes: all, bellAfterDashboardMs };
  } finally {
    await context.close();
  }
}

// "Ma carte" tapped at these moments after the dashboard is drawn, while the home still builds
// what it hides (one sign-in each): the dialog must open as fast at any of them.
const TAP_MOMENTS_MS = [0, 100, 200, 300, 450, 600];

async function tapCardAt(browser, { appUrl, password }, moment, cpuRate = 4) {
  const { context, page } = await slowPhonePage(browser, cpuRate);
  try {
    await page.addInitScript(watchSignIn);
    await page.goto(`${appUrl}/`);
    await page.getByTestId('public-home').waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    await page.getByRole('button', { name: 'Connexion' }).click();
    await page.getByLabel('Email ou Téléphone').fill(MEMBER);
    await page.getByLabel('Mot de passe', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Se connecter' }).click();
    const tile = await page.waitForFunction(
      (ms) =>
        window.__dashboardAt !== undefined &&
        performance.now() - window.__dashboardAt >= ms &&
        window.__cardTile,
      moment,
      { timeout: 60_000, polling: 5 },
    );
    const { x, y } = await tile.jsonValue();
    // A tap that lands while the home still moves into place may miss the tile: tapped again.
    for (let tries = 0; ; tries++) {
      await page.mouse.click(x, y);
      const tapped = await page
        .waitForFunction(() => window.__cardTapAt !== undefined, null, { timeout: 2000 })
        .then(() => true)
        .catch(() => false);
      if (tapped) break;
      if (tries === 4) throw new Error('"Ma carte" never took the tap');
    }
    await page.waitForFunction(() => window.__cardShownAt !== undefined, null, {
      timeout: 60_000,
    });
    return await page.evaluate(() => ({
      at: window.__cardTapAt - window.__dashboardAt,
      shownMs: window.__cardShownAt - window.__cardTapAt,
    }));
  } finally {
    await context.close();
  }
}

export async function benchMemberArea({ appUrl, apiUrl, password, runs = 5 }) {
  void apiUrl; // the app is built against it; signing in goes through the app
  const browser = await launchBrowser();
  const results = [];
  const taps = [];
  const fullSpeedTaps = [];
  try {
    for (let run = 0; run < runs; run++) results.push(await oneRun(browser, { appUrl, password }));
    for (const moment of TAP_MOMENTS_MS) {
      taps.push(await tapCardAt(browser, { appUrl, password }, moment));
    }
    // The same taps at full speed, as a newcomer's run in a desktop Chromium meets them.
    for (const moment of TAP_MOMENTS_MS) {
      fullSpeedTaps.push(await tapCardAt(browser, { appUrl, password }, moment, 1));
    }
  } finally {
    await browser.close();
  }
  const figures = {
    signInToDashboardMs: median(results.map((r) => r.ms)),
    loginRequestMs: median(results.map((r) => r.loginMs)),
    cardShownMs: median(results.map((r) => r.card.shownMs)),
    cardPresentedMs: median(results.map((r) => r.card.presentedMs)),
    cardTappedAfterMs: median(results.map((r) => r.card.afterDashboardMs)),
    cardAtMomentsMs: median(taps.map((t) => t.shownMs)),
    cardAtMomentsWorstMs: Math.max(...taps.map((t) => t.shownMs)),
    cardFullSpeedMs: median(fullSpeedTaps.map((t) => t.shownMs)),
    cardFullSpeedWorstMs: Math.max(...fullSpeedTaps.map((t) => t.shownMs)),
    // The most any sign-in added: a run whose public frame happened to fetch part of the member
    // area before the sign-in counts less than it should.
    memberAreaHomeJs: Math.max(...results.map((r) => r.homeBytes)),
    memberAreaJs: Math.max(...results.map((r) => r.memberAreaBytes)),
    bellAfterDashboardMs: Math.min(...results.map((r) => r.bellAfterDashboardMs)),
  };
  console.log(`sign-in to dashboard (CPU 4x): ${figures.signInToDashboardMs.toFixed(0)} ms median of ${runs} (budget 1000 ms; of which the /login request: ${figures.loginRequestMs.toFixed(0)} ms)
"Ma carte" tapped ${figures.cardTappedAfterMs.toFixed(0)} ms after the dashboard, to the card shown: ${figures.cardShownMs.toFixed(0)} ms median (budget 100 ms; entrance over after ${figures.cardPresentedMs.toFixed(0)} ms)
"Ma carte" tapped at set moments after the dashboard (tapped at → card shown, ms: ${taps.map((t) => `${t.at.toFixed(0)} → ${t.shownMs.toFixed(0)}`).join(', ')}): ${figures.cardAtMomentsMs.toFixed(0)} ms median, ${figures.cardAtMomentsWorstMs.toFixed(0)} ms at worst (budget 100 ms)
  the same taps with the CPU at full speed: ${figures.cardFullSpeedMs.toFixed(0)} ms median, ${figures.cardFullSpeedWorstMs.toFixed(0)} ms at worst (${fullSpeedTaps.map((t) => `${t.at.toFixed(0)} → ${t.shownMs.toFixed(0)}`).join(', ')})
member area adds: ${kb(figures.memberAreaJs)} gzip (budget 120 KB; home ${kb(figures.memberAreaHomeJs)}, pushed screens ${kb(figures.memberAreaJs - figures.memberAreaHomeJs)})
the bell's count asked for ${figures.bellAfterDashboardMs.toFixed(0)} ms after the dashboard was drawn, at the earliest of ${runs} (positive: it adds nothing before the dashboard)`);
  return figures;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const appUrl = process.env.OVRA_BENCH_APP_URL ?? 'http://127.0.0.1:4274';
  const apiUrl = process.env.OVRA_BENCH_API_URL ?? 'http://127.0.0.1:8798/public/api';
  const password = process.env.OVRA_BENCH_PASSWORD;
  if (!password) {
    console.error('OVRA_BENCH_PASSWORD is not set (or run: node bench/run.mjs member)');
    process.exit(2);
  }
  await benchMemberArea({ appUrl, apiUrl, password });
}
