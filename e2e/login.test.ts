/*
 * Takes the login screen through showing the password, a failed attempt and the return to the
 * public home. A route handler holds back the login request until the test lets it go, which makes
 * the short progress state long enough to check.
 */
import { test, expect, openApp, E2E } from './fixtures';

test.describe('login screen', () => {
  test('eye toggle, one attempt at a time, and the way back', async ({ page, secrets }) => {
    void secrets;
    await openApp(page);
    await page.getByRole('button', { name: 'Connexion' }).click();

    const password = page.getByLabel('Mot de passe', { exact: true });
    await password.fill('secret words');
    await expect(password).toHaveAttribute('type', 'password');
    await expect(page.getByTestId('icon-eye')).toBeAttached();
    await page.getByRole('button', { name: 'Afficher le mot de passe' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    await expect(page.getByTestId('icon-eye-off')).toBeAttached();

    // Hold the service's answer: the button is disabled and shows progress meanwhile.
    let release: () => void = () => undefined;
    // The executor runs at once and hands its resolve to release, so calling release() later frees
    // the waiting route.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`${E2E.apiUrl}/login`, async (route) => {
      await held;
      await route.continue();
    });
    // Blanks get past the empty-field check, so the press really starts an attempt.
    await page.getByLabel('Email ou Téléphone').fill('   ');
    await page.getByRole('button', { name: 'Se connecter' }).click();
    const submit = page.locator('ion-button[type="submit"]');
    await expect(submit).toHaveAttribute('disabled', '');
    await expect(submit.locator('ion-spinner')).toBeVisible();
    release();
    await expect(page.locator('ion-toast.ovra-snackbar--error')).toBeVisible();
    await expect(submit).not.toHaveAttribute('disabled', '');

    // "Retour à l'accueil" replaces the login screen with a new public home.
    await page.getByRole('button', { name: "Retour à l'accueil" }).click();
    await expect(page).toHaveURL(/\/public$/);
    // More than one public home may be in the page at this point, so the last one is checked.
    await expect(page.getByTestId('public-home').last()).toBeVisible();
  });
});
