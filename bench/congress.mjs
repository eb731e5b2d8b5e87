// The congress screens, Chromium's CPU slowed 4x, with 1,000 more registrations on the bench's
// service: the review list's first page drawn after its screen is pushed (median of 5), then,
// scrolling through every registration, the most cards ever in the document and the longest task;
// and the gzip bytes of the public frame's JavaScript and of what the public registration form
// adds when it opens.
//
// Called by bench/run.mjs (`node bench/run.mjs congress` runs this part alone).
import { kb, launchBrowser, median, slowPhonePage } from './lib.mjs';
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

/** A page signed in as the administrator (the stored session the splash restores). */
async function adminPage(browser, appUrl, login) {
  const { context, page } = await slowPhonePage(browser, 4);
  await page.addInitScript(({ token, user }) => {
    localStorage.setItem('ovra_auth_token', token);
    localStorage.setItem('ovra_user_data', JSON.stringify(user));
  }, login);
  await page.goto(`${appUrl}/`);
  await page.getByTestId('member-home').waitFor({ state: 'visible', timeout: 60_000 });
  await page.waitForLoadState('networkidle');
  return { context, page };
}

// Installed in the page: notes the tap on the tile and the frame that first shows a card.
function watchFirstPage() {
  const w = window;
  w.__tapAt = undefined;
  w.__drawnAt = undefined;
  document.addEventListener(
    'click',
    (event) => {
      const tile = event.target instanceof Element ? event.target.closest('button') : null;
      if (tile?.textContent?.trim() === 'ZIRVA 2026') w.__tapAt ??= performance.now();
    },
    { capture: true, once: true },
  );
  const observer = new MutationObserver(() => {
    const screen = document.querySelector('[data-testid="zirva-list-screen"]');
    const card = screen?.querySelector('[data-testid="inscription-card"]');
    if (screen) w.__screenAt ??= performance.now();
    if (card) w.__cardAt ??= performance.now();
    if (screen && !screen.classList.contains('ion-page-invisible'))
      w.__visibleAt ??= performance.now();
    if (!card || screen.classList.contains('ion-page-invisible')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      w.__drawnAt ??= performance.now();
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
  const { context, page } = await adminPage(browser, appUrl, login);
  try {
    await page.evaluate(watchFirstPage);
    await page
      .getByTestId('quick-actions')
      .getByTestId('quick-action')
      .filter({ hasText: /^ZIRVA 2026$/ })
      .click();
    await page.waitForFunction(() => window.__drawnAt !== undefined, null, { timeout: 60_000 });
    if (process.env.OVRA_BENCH_DETAIL) {
      console.log(
        await page.evaluate(
          () =>
            `screen ${(window.__screenAt - window.__tapAt).toFixed(0)} visible ${(window.__visibleAt - window.__tapAt).toFixed(0)} card ${(window.__cardAt - window.__tapAt).toFixed(0)}`,
        ),
      );
      console.log(
        await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime > window.__tapAt)
            .map(
              (e) =>
                `${new URL(e.name).pathname.split('/').pop()} ${(e.startTime - window.__tapAt).toFixed(0)}-${(e.responseEnd - window.__tapAt).toFixed(0)}`,
            )
            .join('\n'),
        ),
      );
    }
    return await page.evaluate(() => window.__drawnAt - window.__tapAt);
  } finally {
    await context.close();
  }
}

/** Scrolls the review list to its very end, page after page; cards in the document and tasks. */
async function scrollRun(browser, appUrl, login, stepPx = 300) {
  const { context, page } = await adminPage(browser, appUrl, login);
  try {
    await page
      .getByTestId('quick-actions')
      .getByTestId('quick-action')
      .filter({ hasText: /^ZIRVA 2026$/ })
      .click();
    await page
      .getByTestId('zirva-list-screen')
      .getByTestId('inscription-card')
      .first()
      .waitFor({ timeout: 60_000 });
    return await page.evaluate(async (step) => {
      const tasks = [];
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: false });
      const screen = document.querySelector('[data-testid="zirva-list-screen"]');
      const scroller = screen.querySelector('[data-testid="inscription-list-scroller"]');
      const total = Number.parseInt(
        screen.querySelector('[data-testid="inscription-count"]').textContent,
        10,
      );
      let mostCards = 0;
      let lastIndex = -1;
      const start = performance.now();
      await new Promise((resolve, reject) => {
        const deadline = start + 600_000;
        const frame = () => {
          mostCards = Math.max(
            mostCards,
            document.querySelectorAll('[data-testid="inscription-card"]').length,
          );
          for (const row of scroller.querySelectorAll('[data-index]')) {
            lastIndex = Math.max(lastIndex, Number(row.getAttribute('data-index')));
          }
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
          if (atEnd && lastIndex >= total - 1) return resolve();
          if (performance.now() > deadline) return reject(new Error(`stuck at row ${lastIndex}`));
          scroller.scrollTop += step;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      await new Promise((resolve) => setTimeout(resolve, 300));
      return {
        total,
        mostCards,
        longestTaskMs: Math.max(0, ...tasks),
        seconds: (performance.now() - start) / 1000,
      };
    }, stepPx);
  } finally {
    await context.close();
  }
}

/** The public frame's JavaScript, then what opening the public registration form adds. */
export async function publicFormBytes(browser, appUrl) {
  const { context, page } = await slowPhonePage(browser, 4);
  try {
    const scripts = recordScripts(page, appUrl);
    await page.goto(`${appUrl}/`);
    // Whatever the public frame fetches right after its first screen (the sign-in page) is its own.
    const signIn = page.waitForResponse((r) => r.url().includes('/login_screen-'), {
      timeout: 15_000,
    });
    await page.getByTestId('public-home').waitFor({ state: 'visible', timeout: 60_000 });
    await signIn.catch(() => undefined);
    // …with the chunks it imports: until no script has arrived for a second.
    for (let count = -1; count !== scripts.length;) {
      count = scripts.length;
      await page.waitForTimeout(1000);
    }
    const publicFrame = new Set(scripts.map((s) => s.path));
    const publicBytes = scripts.reduce((total, s) => total + s.gzip, 0);
    // The route the public home's congress banner pushes.
    await page.evaluate(() => {
      window.history.pushState(null, '', '/inscription-zirva-public');
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.getByTestId('inscription-form').waitFor({ state: 'visible', timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    return { publicBytes, formBytes: sumNew(scripts, publicFrame) };
  } finally {
    await context.close();
  }
}

export async function benchCongress({ appUrl, apiUrl, password, runs = 5 }) {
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
  let scroll;
  let bytes;
  try {
    for (let run = 0; run < runs; run++) firstPage.push(await firstPageRun(browser, appUrl, login));
    scroll = await scrollRun(browser, appUrl, login);
    bytes = await publicFormBytes(browser, appUrl);
  } finally {
    await browser.close();
  }
  const figures = {
    firstPageMs: median(firstPage),
    mostCards: scroll.mostCards,
    longestTaskMs: scroll.longestTaskMs,
    publicFrameJs: bytes.publicBytes,
    publicFormJs: bytes.formBytes,
  };
  console.log(`congress review, ${scroll.total} registrations (${REGISTRATIONS} added in ${seedSeconds.toFixed(1)} s), CPU 4x:
  first page drawn after the screen is pushed: ${figures.firstPageMs.toFixed(0)} ms median of ${runs} (budget 500 ms; runs ${firstPage.map((ms) => ms.toFixed(0)).join(', ')})
  scrolling through all of them (${scroll.seconds.toFixed(1)} s): at most ${figures.mostCards} cards in the document (budget 60), longest task ${figures.longestTaskMs.toFixed(0)} ms (budget 100 ms; 0 = none over 50 ms)
public frame JS: ${kb(figures.publicFrameJs)} gzip (budget 200 KB); the public registration form adds ${kb(figures.publicFormJs)} gzip (budget 40 KB)`);
  return figures;
}
