import { test, expect, signIn, ACCOUNTS } from './fixtures';

// A screen's code that cannot be fetched (a network cut, the server that serves the app
// restarted) shows the error state; "Réessayer" fetches it again.

test('a pushed screen whose code cannot be fetched shows the error state, then the screen on retry', async ({
  page,
  secrets,
}) => {
  void secrets;
  await signIn(page, ACCOUNTS.membre);
  const chunk = '**/assets/suggestions_screen-*.js';
  await page.route(chunk, (route) => route.abort('internetdisconnected'));
  await page
    .getByTestId('member-home')
    .getByTestId('quick-action')
    .filter({ hasText: /^Suggestions$/ })
    .click();

  const failure = page.getByTestId('load-failure');
  await expect(failure).toBeVisible();
  await expect(failure).toContainText("Impossible d'afficher cet écran");
  await expect(failure).toContainText('Vérifiez votre connexion internet, puis réessayez.');
  await expect(page.getByTestId('suggestions-screen')).toHaveCount(0);

  // Still cut: the retry fails again, and says so again.
  await failure.getByRole('button', { name: 'Réessayer' }).click();
  await expect(failure.getByRole('button', { name: 'Réessayer' })).toBeVisible();

  // "Retour" leads back to the home, which is as it was; the screen can be opened again.
  await failure.getByRole('button', { name: 'Retour' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(failure).toHaveCount(0);
  await expect(page.getByTestId('member-home').getByTestId('greeting-card')).toBeVisible();
  await page
    .getByTestId('member-home')
    .getByTestId('quick-action')
    .filter({ hasText: /^Suggestions$/ })
    .click();
  await expect(failure).toBeVisible();

  await page.unroute(chunk);
  await failure.getByRole('button', { name: 'Réessayer' }).click();
  const screen = page.getByTestId('suggestions-screen');
  await expect(screen.locator('ion-title')).toHaveText('Mes suggestions');
  await expect(failure).toHaveCount(0);
});

test('a public tab whose code cannot be fetched shows the error state in the tab', async ({
  page,
  secrets,
}) => {
  void secrets;
  const chunk = '**/assets/public_tabs-*.js';
  await page.route(chunk, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  const home = page.getByTestId('public-home');
  await expect(home).toBeVisible({ timeout: 15_000 });
  await home.getByTestId('tab-actualites').click();
  const tab = home.locator('section[data-tab="actualites"]');
  const failure = tab.getByTestId('load-failure');
  await expect(failure).toContainText("Impossible d'afficher cet écran");
  // The frame stays usable: the bottom bar and the welcome tab.
  await home.getByTestId('tab-accueil').click();
  await expect(home.getByTestId('tab-accueil')).toHaveClass(/tab-selected/);

  await page.unroute(chunk);
  await home.getByTestId('tab-actualites').click();
  await failure.getByRole('button', { name: 'Réessayer' }).click();
  await expect(tab.getByTestId('load-failure')).toHaveCount(0);
  await expect(page.getByTestId('actualites-tab')).toBeVisible();
});
