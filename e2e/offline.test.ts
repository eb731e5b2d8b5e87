/*
 * End-to-end checks of what a browser still shows and sends once its network is cut, and of what
 * it forgets when a session ends. The tests fill the device's storage while online, wait until the
 * copies are there, then switch the context offline and reload, so whatever shows afterwards comes
 * from the device. Helpers read that storage straight from the page: lists from IndexedDB, the
 * registration and the token from localStorage. The QR is decoded from its pixels and its
 * signature checked in Node, whose requests the page's offline switch does not touch. The last
 * group needs a service of its own and sends a form twice, first offline, then online.
 */
import { createPublicKey, verify } from 'node:crypto';
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import {
  test,
  expect,
  openApp,
  signIn,
  apiLogin,
  ACCOUNTS,
  E2E,
  TOKEN_KEY,
  untilControlled,
} from './fixtures';
import { startOwnService, type OwnService } from './own_service';

// What the device keeps for the field: the last good copies, shown with the offline line,
// owned by one account and gone with its session.

const VALIDE = 'zirva-valide@ovra.test';
/**
 * The localStorage entry of the kept registration: JSON text whose `qrImage` holds the QR as a
 * data URL.
 */
const KEPT_INSCRIPTION = 'ovra_kept_inscription';

/** Whether `payload` is an admission of `code` signed by the service (its door key). */
async function signedByService(payload: string, code: string): Promise<boolean> {
  // Runs in Node, not in the page, so it still reaches the service while the browser context is
  // offline.
  const token = await apiLogin(ACCOUNTS.admin);
  const answer = await fetch(`${E2E.apiUrl}/admin/zirva2026/accueil`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // The service gives the bare key in base64url. An Ed25519 key is 32 bytes, so with the header
  // the DER handed to createPublicKey is 44 bytes long.
  const raw = Buffer.from((await answer.json()).data.cle_publique as string, 'base64url');
  // An Ed25519 public key as SPKI: a fixed 12-byte header, then the key.
  const header = Buffer.from('302a300506032b6570032100', 'hex');
  const key = createPublicKey({ key: Buffer.concat([header, raw]), format: 'der', type: 'spki' });
  // The payload reads prefix|code|signature. For a code ZV-12 the signed text is
  // "OVRA-ZIRVA2026|ZV-12", without the second bar. The algorithm given to verify is null because
  // Ed25519 does its own hashing. Checking the code as well matters: a genuine signature for
  // another registration must not pass.
  const [prefix, shown, signature] = payload.split('|');
  return (
    prefix === 'OVRA-ZIRVA2026' &&
    shown === code &&
    verify(null, Buffer.from(`${prefix}|${code}`), key, Buffer.from(signature ?? '', 'base64url'))
  );
}
/**
 * Anchored at both ends, so the line must hold this text and nothing more. "Hors ligne — dernière
 * mise à jour le 3 août 2026 à 9 h 05" matches: day and hour may have one digit, minutes need two,
 * and \S+ accepts accented month names.
 */
const OFFLINE_LINE = /^Hors ligne — dernière mise à jour le \d{1,2} \S+ \d{4} à \d{1,2} h \d{2}$/;

/** The kept lists in IndexedDB: key and owner of each. */
function keptLists(page: Page): Promise<{ key: string; owner: number }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Opened without a version, an existing database keeps the one it has. The upgrade event
        // then fires only when there was no database, and creating the store there keeps the
        // transaction below from throwing on a missing "kept".
        const open = indexedDB.open('myovra');
        open.onerror = () => reject(open.error);
        open.onupgradeneeded = () => open.result.createObjectStore('kept');
        open.onsuccess = () => {
          const db = open.result;
          const request = db.transaction('kept').objectStore('kept').openCursor();
          const found: { key: string; owner: number }[] = [];
          request.onsuccess = () => {
            const cursor = request.result;
            // The cursor is null once past the last record, or at once in an empty store, which
            // gives an empty list. Closing here keeps this connection from blocking a later
            // deletion or upgrade of the database.
            if (!cursor) {
              db.close();
              resolve(found);
              return;
            }
            const key = String(cursor.key);
            // Other records may share the store; only keys starting with "list:" are counted.
            if (key.startsWith('list:')) {
              found.push({ key, owner: (cursor.value as { owner: number }).owner });
            }
            cursor.continue();
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

/**
 * Sorted, so that tests can compare with a fixed array.
 */
const keptKeys = async (page: Page) => (await keptLists(page)).map((list) => list.key).sort();

/** What the QR image on screen holds, read from its pixels. */
async function decodeQr(page: Page): Promise<string | null> {
  const image = page.getByTestId('mon-inscription-screen').getByTestId('qr-image');
  // Waits for the image to finish loading; drawn earlier, it could have a natural size of 0 and
  // give no pixels.
  await expect(image).toHaveJSProperty('complete', true);
  const pixels = await image.evaluate((img: HTMLImageElement) => {
    const canvas = document.createElement('canvas');
    // The natural size, not the displayed one, so that no scaling blurs the modules of the code.
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(img, 0, 0);
    const data = context.getImageData(0, 0, canvas.width, canvas.height);
    // Four numbers per pixel (RGBA), passed to Node as a plain array and turned back below into
    // the clamped bytes jsQR reads. A 200 × 200 image gives 160,000 of them.
    return { width: data.width, height: data.height, data: Array.from(data.data) };
  });
  const found = jsQR(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height);
  return found?.data ?? null;
}

/**
 * The pattern is anchored so that an action whose label merely contains these words is not
 * clicked.
 */
function openZirva(page: Page) {
  return page
    .getByTestId('quick-actions')
    .getByTestId('quick-action')
    .filter({ hasText: /^ZIRVA 2026$/ })
    .click();
}

const storeEntry = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(name), key);

test.describe('offline, with the app installed', () => {
  // The offline reloads depend on this: with no network, only a service worker can answer the
  // page's own request.
  test.use({ serviceWorkers: 'allow' });

  test('the public lists and the validated registration with a readable QR show offline; sign-out leaves nothing of the account', async ({
    page,
    context,
    secrets,
  }) => {
    void secrets;
    await openApp(page);
    await untilControlled(page);
    const welcome = page.getByTestId('welcome-tab');
    await expect(welcome).toHaveAttribute('aria-busy', 'false');
    const count = await welcome.getByTestId('compact-event-card').count();
    expect(count).toBeGreaterThan(0);
    // The copies may be written after the cards appear, so this polls. Cutting the network sooner
    // could leave nothing to show.
    await expect
      .poll(() => keptKeys(page))
      .toEqual(['list:public:articles', 'list:public:evenements']);

    await context.setOffline(true);
    await page.reload();
    await expect(welcome).toHaveAttribute('aria-busy', 'false', { timeout: 15_000 });
    await expect(welcome.getByTestId('kept-line')).toHaveText(OFFLINE_LINE);
    await expect(welcome.getByTestId('compact-event-card')).toHaveCount(count);
    await expect(welcome.getByTestId('error-state')).toHaveCount(0);
    await page.getByTestId('public-home').getByRole('tab', { name: 'Actualités' }).click();
    const news = page.getByTestId('actualites-tab');
    await expect(news.getByTestId('kept-line')).toHaveText(OFFLINE_LINE);
    await expect(news.getByTestId('news-card').first()).toBeVisible();

    // Signed in, the registration is kept with its QR image once shown.
    await context.setOffline(false);
    await signIn(page, VALIDE);
    await openZirva(page);
    const screen = page.getByTestId('mon-inscription-screen');
    const code = (await screen.getByTestId('inscription-code').textContent()) ?? '';
    expect(code).toMatch(/^ZV-/);
    await expect(screen.getByTestId('kept-line')).toHaveCount(0);
    // Until the entry exists, '{}' stands in for null: JSON.parse(null) gives null, and reading
    // `qrImage` from it would throw.
    await expect
      .poll(async () => JSON.parse((await storeEntry(page, KEPT_INSCRIPTION)) ?? '{}').qrImage)
      .toMatch(/^data:image\/png;base64,/);
    await expect.poll(() => keptKeys(page)).toContain('list:evenements');
    // With owners 0, 0 and 7, say, the set has two members: signing in must add the account's
    // lists without taking over the visitor's.
    const owners = new Set((await keptLists(page)).map((list) => list.owner));
    expect(owners.size).toBe(2); // the visitor's lists and the member's

    // No network at all: the app starts in the member area, the registration and its QR show.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('member-home')).toBeVisible({ timeout: 15_000 });
    await openZirva(page);
    await expect(screen.getByTestId('kept-line')).toHaveText(OFFLINE_LINE);
    await expect(screen.getByTestId('status-badge')).toHaveText('Inscription Validée');
    await expect(screen.getByTestId('inscription-code')).toHaveText(code);
    await expect(screen.getByTestId('montant-paye')).toHaveText('40000 FCFA');
    expect(await screen.getByTestId('qr-image').getAttribute('src')).toMatch(/^data:image\/png/);
    expect(await signedByService((await decodeQr(page)) ?? '', code)).toBe(true);
    await page.goBack();
    await page.getByTestId('member-home').getByRole('tab', { name: 'Événements' }).click();
    const events = page.getByTestId('evenements-screen');
    await expect(events.getByTestId('kept-line')).toHaveText(OFFLINE_LINE);
    await expect(events.getByTestId('error-state')).toHaveCount(0);

    // The member card comes from the record kept with the session, and says how old it is.
    await page.getByTestId('member-home').getByRole('tab', { name: 'Profil' }).click();
    const profile = page.getByTestId('profile-tab');
    await expect(profile.getByTestId('member-card')).toBeVisible();
    await expect(profile.getByTestId('kept-line')).toHaveText(OFFLINE_LINE);

    // Signing out, even offline, leaves nothing of the account; the visitor's lists stay.
    await page
      .getByTestId('member-home')
      .getByRole('button', { name: 'Déconnexion' })
      .first()
      .click();
    await page.getByTestId('logout-dialog').getByRole('button', { name: 'Déconnexion' }).click();
    await expect(page.getByTestId('public-home')).toBeVisible();
    // Read once, without polling: the copies must already be gone by the time the public home
    // shows.
    expect(await storeEntry(page, KEPT_INSCRIPTION)).toBeNull();
    expect(await storeEntry(page, TOKEN_KEY)).toBeNull();
    expect(await keptKeys(page)).toEqual(['list:public:articles', 'list:public:evenements']);
    expect(new Set((await keptLists(page)).map((list) => list.owner))).toEqual(new Set([0]));
  });

  test('a 401 removes the copies of the account with its session, and shows none of them', async ({
    page,
    secrets,
  }) => {
    void secrets;
    await signIn(page, VALIDE);
    await openZirva(page);
    await expect(page.getByTestId('qr-image')).toBeVisible();
    // Both copies must be seen here first; otherwise their absence at the end would prove nothing.
    await expect.poll(() => storeEntry(page, KEPT_INSCRIPTION)).toContain('data:image/png');
    await expect.poll(() => keptKeys(page)).toContain('list:evenements');

    // The session is ended from Node with the page's own token, so the app learns of it only from
    // its next refused request.
    const token = await storeEntry(page, TOKEN_KEY);
    const revoked = await fetch(`${E2E.apiUrl}/logout`, {
      method: 'POST',
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    });
    expect(revoked.status).toBe(200);
    // Back on the home, its first request (the bell's count) meets the 401.
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByTestId('kept-line')).toHaveCount(0);
    expect(await storeEntry(page, KEPT_INSCRIPTION)).toBeNull();
    // Lists of owner 0 are left aside, since they belong to no account.
    expect((await keptLists(page)).filter((list) => list.owner !== 0)).toEqual([]);
  });

  test('the public home offline with nothing kept shows the error state, never sample content', async ({
    page,
    context,
    secrets,
  }) => {
    void secrets;
    await openApp(page);
    await untilControlled(page);
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          const request = indexedDB.deleteDatabase('myovra');
          // Every outcome resolves, so the test cannot hang. A blocked deletion stays pending
          // until open connections close, which the reload below brings about for the page's own.
          request.onsuccess = request.onerror = request.onblocked = resolve;
        }),
    );
    await context.setOffline(true);
    await page.reload();
    const welcome = page.getByTestId('welcome-tab');
    await expect(welcome).toHaveAttribute('aria-busy', 'false', { timeout: 15_000 });
    const error = welcome.getByTestId('error-state');
    await expect(error).toContainText('Impossible de se connecter au serveur.');
    await expect(welcome.getByTestId('compact-event-card')).toHaveCount(0);
    await expect(welcome.getByTestId('news-card')).toHaveCount(0);
    await expect(welcome.getByText('Formation Continue')).toHaveCount(0);
    await page.getByTestId('public-home').getByRole('tab', { name: 'Événements' }).click();
    await expect(page.getByTestId('evenements-tab').getByTestId('error-state')).toBeVisible();

    await context.setOffline(false);
    await page.getByTestId('public-home').getByRole('tab', { name: 'Accueil' }).click();
    // No reload this time: the button alone must replace the error with fresh content, hence no
    // offline line afterwards.
    await error.getByRole('button', { name: 'Réessayer' }).click();
    await expect(welcome.getByTestId('compact-event-card').first()).toBeVisible();
    await expect(welcome.getByTestId('kept-line')).toHaveCount(0);
  });
});

test.describe('a form sent offline', () => {
  let service: OwnService;
  test.beforeAll(async () => {
    service = await startOwnService();
  });
  test.afterAll(async () => {
    // The service is undefined if its start failed; the optional call keeps that first error from
    // being joined by a second.
    await service?.stop();
  });

  test('keeps every value and says why; back online, it sends', async ({
    page,
    context,
    secrets,
  }) => {
    void secrets;
    await service.route(page);
    await signIn(page, ACCOUNTS.membre);
    await openZirva(page);
    const form = page.getByTestId('mon-inscription-form');
    // The keys are the fields' accessible names, so the same table fills the form and checks it
    // after the failed sending.
    const values = {
      'Email *': 'hors.ligne@ovra.test',
      'WhatsApp *': '0711223344',
      'Centre de santé *': 'CSU de Morvenne',
      'Ville *': 'Morvenne',
    };
    for (const [label, value] of Object.entries(values)) {
      await form.getByRole('textbox', { name: label }).fill(value);
    }
    await form.getByRole('radio', { name: 'Non' }).first().check();
    await form.getByText('Étudiante', { exact: true }).click();
    await form.getByRole('radio', { name: 'Virement bancaire' }).check();

    await context.setOffline(true);
    await form.getByRole('button', { name: "M'inscrire" }).click();
    await expect(page.locator('ion-toast.ovra-snackbar--failure')).toContainText(
      'Impossible de se connecter au serveur.',
    );
    for (const [label, value] of Object.entries(values)) {
      await expect(form.getByRole('textbox', { name: label })).toHaveValue(value);
    }
    await expect(form.getByRole('radio', { name: 'Non' }).first()).toBeChecked();
    await expect(form.getByRole('radio', { name: 'Virement bancaire' })).toBeChecked();
    await expect(form.getByTestId('bank-panel')).toBeVisible();
    await expect(form).toContainText('20000 FCFA');

    await context.setOffline(false);
    // Nothing is filled in again: this sends what the form kept, and the success screen must
    // report the same 20000 FCFA.
    await form.getByRole('button', { name: "M'inscrire" }).click();
    await expect(page.getByText('Inscription réussie !')).toBeVisible();
    await expect(page.getByTestId('success-amount')).toHaveText('Montant: 20000 FCFA');
  });
});
