import { test, expect, signIn, ACCOUNTS, E2E, TOKEN_KEY } from './fixtures';

test('a token the service revokes while the member area is open ends the session: the sign-in, nothing of the account, no way back', async ({
  page,
  secrets,
}) => {
  void secrets;
  // The home asks for the bell's count once it is on screen: that answer comes first.
  const counted = page.waitForResponse((r) => r.url().includes('/membre/notifications/non-lues'));
  await signIn(page, ACCOUNTS.membre);
  const home = page.getByTestId('member-home');
  await expect(home.getByTestId('greeting-card')).toBeVisible();
  await counted;

  // The same token signed out elsewhere (another device, an administrator): the service refuses it.
  const token = await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);
  expect(token).toBeTruthy();
  const revoked = await fetch(`${E2E.apiUrl}/logout`, {
    method: 'POST',
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  expect(revoked.status).toBe(200);

  // The next request of the member area is answered 401.
  const refused = page.waitForResponse(
    (r) => r.url().endsWith('/suggestions') && r.status() === 401,
  );
  await home
    .getByTestId('quick-action')
    .filter({ hasText: /^Suggestions$/ })
    .click();
  await refused;

  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByTestId('session-expired')).toHaveText(
    'Session expirée. Veuillez vous reconnecter.',
  );
  await expect(page.getByLabel('Email ou Téléphone')).toBeVisible();
  await expect(page.getByTestId('member-home')).toHaveCount(0);
  await expect(page.getByTestId('suggestions-screen')).toHaveCount(0);
  await expect(page.getByText('Erreur lors du chargement')).toHaveCount(0);
  expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toBeNull();

  // Back leads out of the member area, never into it.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/(home|suggestions)$/);
  await expect(page.getByTestId('member-home')).toHaveCount(0);
  await expect(page.getByTestId('public-home')).toBeVisible();

  // Signing in again opens the member area, without the notice.
  await signIn(page, ACCOUNTS.membre);
  await expect(page.getByTestId('session-expired')).toHaveCount(0);
});
