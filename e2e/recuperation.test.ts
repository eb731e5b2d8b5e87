/*
 * Carries one recovery code through three browser contexts. The administrator's page issues it,
 * reads it from the dialog and checks the sharing link; a second context submits a wrong code and
 * is refused; a third submits the real one and signs in with the new password. `recover` fills the
 * form for both attempts and stops at the submit click, so each caller asserts its own outcome.
 * The refusal comes first, which also shows that a failed try leaves the issued code usable.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, signIn, test } from './fixtures';
import { untilPresented } from './modal';

// A forgotten password: the bureau issues a recovery code from the member's sheet, the member
// types it with a new password. The account is one no other test signs in with.
const ACCOUNT = 'bureau@ovra.test';
const NEW_PASSWORD = 'Rachelle-Nouveau-2026';

/**
 * Needs a signed-out page, since it starts from the "Connexion" button.
 */
async function recover(page: Page, identifier: string, code: string) {
  await openApp(page);
  await page.getByRole('button', { name: 'Connexion' }).click();
  await page.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
  const screen = page.getByTestId('recuperation-screen');
  await expect(screen.getByText('Comment récupérer votre compte')).toBeVisible();
  await screen.getByLabel('Email ou Téléphone *').fill(identifier);
  await screen.getByLabel('Code de récupération *').fill(code);
  await screen.getByLabel('Nouveau mot de passe *').fill(NEW_PASSWORD);
  await screen.getByLabel('Confirmer le mot de passe *').fill(NEW_PASSWORD);
  await screen.getByRole('button', { name: 'Changer le mot de passe' }).click();
}

test('a recovery code from the bureau lets the member choose a new password', async ({
  page,
  browser,
}) => {
  // Set on the context, not the page: a page route would miss the first request of the popup
  // opened below.
  await page
    .context()
    .route('https://wa.me/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>WhatsApp</title>' }),
    );
  await signIn(page, 'admin@ovra.test');
  await page.getByTestId('tab-membres').click();
  const directory = page.getByTestId('membres-screen');
  await directory.getByRole('searchbox').fill('Rachelle');
  await directory.getByRole('searchbox').press('Enter');
  await untilPresented(page, () =>
    directory
      .getByTestId('membre-card')
      .filter({ hasText: 'KONAN Adjoua Rachelle' })
      .first()
      .click(),
  );
  const sheet = page.getByTestId('membre-details');
  // Raises the Ionic sheet to 95% of its height before its button is used.
  await sheet.evaluate((modal: HTMLElement & { setCurrentBreakpoint: (b: number) => unknown }) =>
    modal.setCurrentBreakpoint(0.95),
  );
  await sheet.getByRole('button', { name: 'Code de récupération' }).click();
  const dialog = page.getByTestId('recovery-code-dialog');
  const code = (await dialog.getByTestId('recovery-code').textContent())!.trim();
  // Eight characters, without the look-alikes I, L, O, 0 and 1.
  expect(code).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{8}$/);
  await expect(dialog).toContainText(ACCOUNT);

  // Listening starts before the click, or a popup that opens quickly could be missed.
  const popup = page.waitForEvent('popup');
  await dialog.getByRole('button', { name: 'Partager sur WhatsApp' }).click();
  const shared = new URL((await popup).url());
  expect(shared.pathname).toBe('/2290103040506');
  expect(shared.searchParams.get('text')).toContain(code);
  await dialog.getByRole('button', { name: 'Fermer' }).click();
  await expect(dialog).toBeHidden();

  const visitor = await (await browser.newContext()).newPage();
  // This code fits the pattern checked above, so its format alone does not explain the refusal.
  await recover(visitor, ACCOUNT, 'AAAAAAAA');
  await expect(visitor.locator('ion-toast.ovra-snackbar--failure').last()).toContainText(
    'Code de récupération invalide ou expiré.',
  );
  await visitor.context().close();

  const member = await (await browser.newContext()).newPage();
  // Codes are issued in upper case; typing this one in lower case checks that case is ignored.
  await recover(member, ACCOUNT, code.toLowerCase());
  await expect(member.locator('ion-toast.ovra-snackbar--success').last()).toContainText(
    'Mot de passe réinitialisé',
  );
  await expect(member).toHaveURL(/\/login$/);
  // Without `exact`, these labels would also match the recovery form's longer ones, such as
  // "Nouveau mot de passe *".
  await member.getByLabel('Email ou Téléphone', { exact: true }).fill(ACCOUNT);
  await member.getByLabel('Mot de passe', { exact: true }).fill(NEW_PASSWORD);
  await member.getByRole('button', { name: 'Se connecter' }).click();
  await expect(member.getByTestId('member-home')).toBeVisible();
  await member.context().close();
});
