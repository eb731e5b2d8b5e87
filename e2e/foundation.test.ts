/*
 * Checks the path from the splash through sign-in to sign-out, watching both the screen and the
 * requests behind it. Listeners on the page collect what is asked of the service, and the session
 * is followed through the two keys the app keeps in local storage. For the reload, the page's own
 * fetch is wrapped so that calls made under the splash can be told from later ones. Listeners and
 * wrappers have to be in place before the action they observe, or the early requests go unseen.
 */
import { test, expect, openApp, signIn, ACCOUNTS, E2E, TOKEN_KEY, USER_KEY } from './fixtures';

test.describe('start-up, sign-in and sign-out', () => {
  test('without a session the splash hands over to the public frame', async ({ page, secrets }) => {
    void secrets;
    await page.goto('/');
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByText('MyOvra', { exact: true })).toBeVisible();
    await expect(page.getByTestId('public-home')).toBeVisible({ timeout: 15_000 });
    await expect(page).toHaveURL(/\/public$/);
    for (const label of ['Accueil', 'Événements', 'Formation', 'Actualités', 'À propos']) {
      await expect(page.getByTestId('public-home').getByRole('tab', { name: label })).toBeVisible();
    }
  });

  test('empty fields show both messages and send nothing', async ({ page, secrets }) => {
    void secrets;
    const logins: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/login')) logins.push(request.url());
    });
    await openApp(page);
    await page.getByRole('button', { name: 'Connexion' }).click();
    await page.getByRole('button', { name: 'Se connecter' }).click();
    await expect(page.getByText('Veuillez entrer votre identifiant')).toBeVisible();
    await expect(page.getByText('Veuillez entrer votre mot de passe')).toBeVisible();
    // Read after both messages are visible, when the click has been handled; a plain array check
    // does not wait by itself.
    expect(logins).toEqual([]);
  });

  test('a refused sign-in shows the service message on red', async ({ page, secrets }) => {
    void secrets;
    await openApp(page);
    await page.getByRole('button', { name: 'Connexion' }).click();
    // The spaces are deliberate: the request must carry the address without them, while the field
    // keeps the text exactly as typed.
    await page.getByLabel('Email ou Téléphone').fill(`  ${ACCOUNTS.membre}  `);
    await page.getByLabel('Mot de passe', { exact: true }).fill('not-the-password');
    const sent = page.waitForRequest((request) => request.url().endsWith('/login'));
    await page.getByRole('button', { name: 'Se connecter' }).click();
    const body = (await sent).postDataJSON() as { identifier: string; password: string };
    expect(body).toEqual({ identifier: ACCOUNTS.membre, password: 'not-the-password' });

    const toast = page.locator('ion-toast.ovra-snackbar--error');
    await expect(toast).toBeVisible();
    await expect(toast).toContainText('Identifiant ou mot de passe incorrect.');
    // Ionic's toast takes its colour from this custom property. Such a value comes back much as it
    // was written, so spaces and letter case are evened out before comparing.
    const background = await toast.evaluate((el) =>
      getComputedStyle(el).getPropertyValue('--background').trim().toLowerCase(),
    );
    expect(background).toBe('#e53935');
    await expect(page.getByLabel('Email ou Téléphone')).toHaveValue(`  ${ACCOUNTS.membre}  `);
  });

  test('sign-in, restore on reload without a request, sign-out for good', async ({
    page,
    secrets,
  }) => {
    void secrets;
    await signIn(page, ACCOUNTS.membre);
    expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toBeTruthy();
    expect(await page.evaluate((key) => localStorage.getItem(key), USER_KEY)).toContain(
      ACCOUNTS.membre,
    );

    // Reload: the splash restores the session from the store and asks the service nothing.
    // Each request is noted in the page as it is made, with whether the splash is still there
    // (timestamps taken in this process would come late when the machine is busy).
    await page.addInitScript((apiUrl) => {
      // This runs in the page before the app's own scripts at the next load. Registered after the
      // sign-in, it sees the reload and not the login request, and it receives the service's
      // address as an argument because it cannot reach the test's variables.
      const w = window as unknown as { __apiCalls?: { url: string; splash: boolean }[] };
      w.__apiCalls = [];
      const send = window.fetch.bind(window);
      window.fetch = (input, init) => {
        // fetch takes a string, a URL or a Request. String() gives the address for the first two,
        // but a Request would become "[object Request]", so its url is read instead.
        const url = input instanceof Request ? input.url : String(input);
        if (url.startsWith(apiUrl)) {
          w.__apiCalls!.push({ url, splash: document.querySelector('.ovra-splash') !== null });
        }
        return send(input, init);
      };
    }, E2E.apiUrl);
    await page.reload();
    await expect(page.getByTestId('splash')).toBeVisible();
    await expect(page.getByTestId('member-home')).toBeVisible({ timeout: 15_000 });
    await expect(page).toHaveURL(/\/home$/);
    const apiCalls = await page.evaluate(
      () => (window as unknown as { __apiCalls: { url: string; splash: boolean }[] }).__apiCalls,
    );
    // Calls made once the splash is gone are allowed, as the home loads its own data; those made
    // under it must be none.
    expect(apiCalls.filter((call) => call.splash)).toEqual([]);

    // Sign-out: confirmation, then the public frame; back never returns to the member area.
    // The app bar's button: the profile tab, built while hidden, has a row of the same name.
    await page
      .getByTestId('member-home')
      .locator('ion-header')
      .getByRole('button', { name: 'Déconnexion' })
      .click();
    await expect(page.getByText('Voulez-vous vraiment vous déconnecter ?')).toBeVisible();
    // Scoped to the dialog, since the button that opened it has the same name.
    await page.getByTestId('logout-dialog').getByRole('button', { name: 'Déconnexion' }).click();
    await expect(page).toHaveURL(/\/public$/);
    await expect(page.getByTestId('public-home')).toBeVisible();
    expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toBeNull();

    await page.goBack();
    await expect(page).not.toHaveURL(/\/home$/);
    // Stricter than hidden: the member page must no longer be in the document after signing out.
    await expect(page.getByTestId('member-home')).toHaveCount(0);
  });

  test('a member’s sign-in and home ask only for what a member may read', async ({
    page,
    secrets,
  }) => {
    void secrets;
    const refused: string[] = [];
    const asked: string[] = [];
    page.on('response', (response) => {
      if (!response.url().startsWith(E2E.apiUrl)) return;
      // The pathname drops the query string, so the endsWith test below works whatever parameters
      // were sent.
      asked.push(new URL(response.url()).pathname);
      if (response.status() === 401 || response.status() === 403)
        refused.push(`${response.status()} ${response.url()}`);
    });
    await signIn(page, ACCOUNTS.membre);
    // Every tab of the home loads when it opens; the events list is the last to be asked for.
    await expect(page.getByTestId('member-home').getByTestId('event-card')).toBeVisible();
    // Waits for a quiet network, so that a late refusal is recorded before the lists are read.
    await page.waitForLoadState('networkidle');
    // Proves that the listener saw the home's requests; an empty list of refusals would also come
    // from asking nothing.
    expect(asked.some((path) => path.endsWith('/evenements/a-venir'))).toBe(true);
    expect(refused).toEqual([]);
  });
});
