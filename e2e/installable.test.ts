/*
 * Tests the app as an installed one: its manifest and icons, the service worker that starts it
 * offline, the change to a new worker, and the handling of Android's back. The worker tests wait
 * until the page is controlled before they inspect caches or cut the network, because an
 * uncontrolled page would bypass the worker. The update test edits the built worker on disk and
 * restores it afterwards, so it must not overlap with other tests using that build. The back tests
 * count an event raised in the page where the app would leave.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { test, expect, openApp, signIn, ACCOUNTS, untilControlled } from './fixtures';
import { systemBack, untilPresented } from './modal';

/**
 * Resolved from this module's own address, so it does not depend on the directory the tests are
 * started from.
 */
const WORKER_FILE = fileURLToPath(new URL('../app/dist-e2e/sw.js', import.meta.url));

/** Width and height written in a PNG's header. */
function pngSize(bytes: Buffer) {
  // A PNG starts with an eight-byte signature whose second to fourth bytes spell its name. The
  // header chunk follows, with four bytes of length and four of type, which puts the width at byte
  // 16 and the height at byte 20, both big-endian. An image of 192 by 192 gives "192x192", the
  // form the manifest uses for sizes.
  expect(bytes.subarray(1, 4).toString('ascii')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test.describe('installable web app', () => {
  // Applies to the tests of this group, which cannot work unless the browser may register the
  // worker.
  test.use({ serviceWorkers: 'allow' });

  test('the manifest and the worker are served; the worker keeps the app shell and controls the page', async ({
    page,
    secrets,
  }) => {
    void secrets;
    await openApp(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');
    const response = await page.request.get(href!);
    expect(response.ok()).toBe(true);
    const manifest = (await response.json()) as Record<string, unknown> & {
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    // toMatchObject compares the keys listed and ignores others, such as the icons, which are
    // checked separately below.
    expect(manifest).toMatchObject({
      id: '/',
      name: 'MyOvra',
      short_name: 'MyOvra',
      lang: 'fr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#D81B60',
      background_color: '#D81B60',
    });
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute(
      'content',
      manifest.theme_color as string,
    );
    // Every icon is there, a PNG of the size it claims; one at least of 192 and of 512 for
    // installing, and a maskable one.
    for (const icon of manifest.icons) {
      const file = await page.request.get(icon.src);
      expect(file.ok(), icon.src).toBe(true);
      expect(pngSize(await file.body()), icon.src).toBe(icon.sizes);
    }
    // The purpose must be exactly "any"; an icon declared "any maskable" would not be counted
    // here.
    const sizes = manifest.icons.filter((icon) => icon.purpose === 'any').map((i) => i.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.icons.some((icon) => icon.purpose === 'maskable')).toBe(true);

    // The caches are read further down, so the worker has to be active first; earlier, its files
    // might still be on their way in.
    await untilControlled(page);
    // Chromium's own verdict: the manifest parses cleanly and the app can be installed.
    const cdp = await page.context().newCDPSession(page);
    const parsed = await cdp.send('Page.getAppManifest');
    expect(parsed.errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // (A test's browser context is a private window, where nothing is ever installed.)
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);

    // Collects the files from each cache the origin has. Keeping the pathname alone removes host
    // and query, so a revision added as a parameter does not disturb the comparison.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        urls.push(...(await cache.keys()).map((request) => new URL(request.url).pathname));
      }
      return urls;
    });
    expect(kept).toEqual(
      expect.arrayContaining(['/index.html', '/assets/images/logo.png', '/manifest.webmanifest']),
    );
    // The pattern leaves room between the font's name and its extension, so a build that puts a
    // hash there still matches.
    expect(kept.some((path) => /poppins-latin-400-normal.*\.woff2$/.test(path))).toBe(true);
    // Only the app's files: none of the service's answers.
    expect(kept.filter((path) => path.includes('/public/api'))).toEqual([]);

    // The first load began before the worker was in control; this one goes through it from the
    // start.
    await page.reload();
    await expect(page.getByTestId('public-home')).toBeVisible({ timeout: 15_000 });
    // Without a controller the optional chain gives undefined, and the match fails rather than
    // passing quietly.
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(
      /\/sw\.js$/,
    );
    // Under the worker, the service's answers still come from the service (the count of
    // upcoming events is the service's alone).
    await expect(
      page
        .getByTestId('welcome-tab')
        .locator('[data-testid="stat-Événements"] .ovra-public-stat__value'),
    ).toHaveText(/^[1-9]\d*$/);
  });

  test('once opened, the app starts without a network: splash, pause, then the public frame', async ({
    page,
    context,
    secrets,
  }) => {
    void secrets;
    await openApp(page);
    await untilControlled(page);
    // Goes offline after the worker has taken control; before that, the reload would have nothing
    // to answer it.
    await context.setOffline(true);
    // Picks the answer to the document itself, not to one of its assets, and starts listening
    // before the reload that causes it.
    const navigation = page.waitForResponse((response) => response.request().isNavigationRequest());
    await page.reload();
    expect((await navigation).fromServiceWorker()).toBe(true);
    const splash = page.getByTestId('splash');
    await expect(splash).toBeVisible();
    await expect(splash.getByRole('img', { name: 'OVRA' })).toHaveJSProperty('complete', true);
    // An image that failed to load also reports complete as true, so a natural width above zero is
    // what shows that the logo was really decoded.
    expect(
      await splash
        .getByRole('img', { name: 'OVRA' })
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    ).toBeGreaterThan(0);
    await expect(page.getByTestId('logo-fallback')).toHaveCount(0);
    await expect(page.getByTestId('public-home')).toBeVisible({ timeout: 15_000 });
    await expect(splash).toBeHidden();
    await expect(page).toHaveURL(/\/public$/);
    // The service cannot be reached: the welcome tab ends its load and draws what it has.
    const welcome = page.getByTestId('welcome-tab');
    // Ending the load is a result of its own: with no service to answer, a tab that kept waiting
    // would stay busy.
    await expect(welcome).toHaveAttribute('aria-busy', 'false');
    await expect(welcome.getByText("Bienvenue à l'OVRA")).toBeVisible();
    // The worker keeps none of the service's answers; the lists shown are the app's own kept
    // copies, and say so.
    await expect(welcome.getByTestId('kept-line')).toContainText('Hors ligne');
    // True when the faces this text style needs are loaded, so the semi-bold Poppins has to have
    // come from the worker's files.
    expect(await page.evaluate(() => document.fonts.check('600 16px Poppins'))).toBe(true);
    // A page whose code comes on demand opens offline too.
    await page.getByRole('button', { name: 'Connexion' }).click();
    await expect(page.getByLabel('Email ou Téléphone')).toBeVisible();
  });

  test("a new version's worker waits while the app is open, and takes over at the next start", async ({
    page,
    context,
    secrets,
  }) => {
    void secrets;
    await openApp(page);
    await untilControlled(page);
    await page.getByRole('button', { name: 'Connexion' }).click();
    const identifier = page.getByLabel('Email ou Téléphone');
    // Text not yet sent serves as a marker: if the new worker forced a reload, the field would
    // lose it.
    await identifier.fill('saisie@en.cours');
    const first = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);

    // Read before the try block, so the finally clause has the exact bytes to put back whether the
    // checks pass or fail.
    const original = readFileSync(WORKER_FILE);
    try {
      // A new build: the worker's script differs by a byte.
      writeFileSync(WORKER_FILE, Buffer.concat([original, Buffer.from('\n// next build\n')]));
      const state = await page.evaluate(async () => {
        // update() fetches the script again and compares it byte for byte with the registered one,
        // so the appended comment is enough to start an install.
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
        // Depending on timing, the new worker may still be installing or already be waiting. If
        // neither exists, the wait is skipped and the state returned has waiting as null, which
        // fails the check below.
        const installing = registration.installing ?? registration.waiting;
        if (installing && installing.state !== 'installed') {
          await new Promise<void>((resolve) =>
            installing.addEventListener('statechange', () => {
              // A failed install ends as redundant and never reaches installed; accepting both
              // keeps this promise from hanging and leaves the verdict to the assertion.
              if (installing.state === 'installed' || installing.state === 'redundant') resolve();
            }),
          );
        }
        // Time for a worker that would take over by itself to do so.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        // Returns plain values because a worker object cannot be passed from the page to the test.
        // The pair expected means that the new worker is ready but the old one still serves the
        // page.
        return {
          waiting: registration.waiting?.state ?? null,
          controllerIsActive: navigator.serviceWorker.controller === registration.active,
        };
      });
      expect(state).toEqual({ waiting: 'installed', controllerIsActive: true });
      // The form was left alone: same page, same text.
      await expect(page).toHaveURL(/\/login$/);
      await expect(identifier).toHaveValue('saisie@en.cours');

      // Every window closed, the next start runs the new version.
      await page.close();
      // The new page belongs to the same context, since registrations and caches live there; a
      // fresh context would have no waiting worker to start. With the old page closed, nothing
      // holds that worker back.
      const next = await context.newPage();
      await openApp(next);
      const after = await next.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        // no-store bypasses the HTTP cache, so the text examined is not an older stored copy of
        // the script.
        const script = await fetch('/sw.js', { cache: 'no-store' }).then((r) => r.text());
        return {
          waiting: registration.waiting,
          controlled: navigator.serviceWorker.controller !== null,
          isNew: script.includes('next build'),
        };
      });
      expect(after).toEqual({ waiting: null, controlled: true, isNew: true });
      expect(first).toMatch(/\/sw\.js$/);
    } finally {
      // Runs on failure too, so a failed check does not leave the altered worker in the build for
      // later tests.
      writeFileSync(WORKER_FILE, original);
    }
  });
});

test.describe("Android's back", () => {
  /** Counts the app's requests to leave (the test build announces them instead of leaving). */
  async function countLeaves(page: Page) {
    // The script runs at each full page load, so call this before the app is opened. A reload
    // would set the counter back to zero, while moves between the app's own screens keep it.
    await page.addInitScript(() => {
      const w = window as unknown as { leaves: number };
      w.leaves = 0;
      document.addEventListener('ovra-leave-app', () => (w.leaves += 1));
    });
    // Hands back a reader rather than a number, so the count can be taken again after each step
    // and polled.
    return () => page.evaluate(() => (window as unknown as { leaves: number }).leaves);
  }

  test('public side: an open sheet closes first, a pushed page goes back, the public home leaves', async ({
    page,
    secrets,
  }) => {
    void secrets;
    const leaves = await countLeaves(page);
    await openApp(page);
    await untilPresented(page, () =>
      page.getByTestId('welcome-tab').getByTestId('news-card').first().click(),
    );
    const details = page.getByTestId('article-details');
    await expect(details).toBeVisible();
    await systemBack(page);
    await expect(details).toBeHidden();
    // Closing the sheet must use up the back press; one that also reached the app underneath would
    // be counted here.
    expect(await leaves()).toBe(0);

    await page.getByRole('button', { name: 'Connexion' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await systemBack(page);
    await expect(page).toHaveURL(/\/public$/);
    await expect(page.getByTestId('public-home')).toBeVisible();
    expect(await leaves()).toBe(0);

    await systemBack(page);
    // Polled because the event may come shortly after the press. The earlier checks read zero, so
    // a value of one means that this press alone asked to leave.
    await expect.poll(leaves).toBe(1);
    await expect(page).toHaveURL(/\/public$/);
  });

  test('member side: the dialog closes first, a pushed page goes back, the member home leaves rather than return to the login', async ({
    page,
    secrets,
  }) => {
    void secrets;
    const leaves = await countLeaves(page);
    await signIn(page, ACCOUNTS.membre);
    const home = page.getByTestId('member-home');
    // Anchored at both ends so that the label must be the tile's whole text. The label goes into
    // the pattern unescaped, which suits the plain words used here but not characters with a
    // meaning in a regular expression.
    const quickAction = (label: string) =>
      home.getByTestId('quick-action').filter({ hasText: new RegExp(`^${label}$`) });

    await untilPresented(page, () => quickAction('Ma carte').click());
    await expect(page.getByTestId('member-card-dialog')).toBeVisible();
    await systemBack(page);
    await expect(page.getByTestId('member-card-dialog')).toBeHidden();
    expect(await leaves()).toBe(0);

    await quickAction('Suggestions').click();
    await expect(page).toHaveURL(/\/suggestions$/);
    await systemBack(page);
    await expect(page).toHaveURL(/\/home$/);
    await expect(home).toBeVisible();
    // Going back from a pushed page is a move inside the app, so the counter must still be at
    // zero.
    expect(await leaves()).toBe(0);

    await systemBack(page);
    await expect.poll(leaves).toBe(1);
    // The address is already the right one, so the next check would pass at once; the pause gives
    // a late return to the login time to show.
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/home$/);
    await expect(home).toBeVisible();
  });
});
