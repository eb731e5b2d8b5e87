/*
 * Runs the whole life of two applications in one test: both are posted straight to the service, an
 * administrator then decides them in the browser, and the accepted applicant signs in from a
 * second browser context. The phone and address returned by the posting helper tie the steps
 * together, since the recovery form is given the phone and the login form the address. The order
 * matters: the recovery code is read from the dialog that follows acceptance and is used at the
 * end, after the refusal has been checked.
 */
import type { Page } from '@playwright/test';
import { E2E, expect, openApp, signIn, test } from './fixtures';
import { uniquePhone, uniqueWord } from './zirva_data';

// The bureau's review of membership applications: accepted, the applicant becomes a member who
// signs in after choosing a password with the first recovery code; refused, the reason stays.

async function apply(nom: string) {
  const telephone = uniquePhone();
  // The name doubles as the local part of the address, so a caller that passes a word of its own
  // also gets an address of its own.
  const email = `${nom}@e2e.test`;
  const response = await fetch(`${E2E.apiUrl}/adhesion`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      nom,
      prenoms: 'Fifamè',
      section_id: null,
      autre_section: 'Section des Collines',
      lieu_exercice: 'Maternité de Dassa',
      ville: 'Dassa',
      telephone,
      email,
    }),
  });
  // Stops here if the service did not create the application, rather than later on a search that
  // finds no card.
  expect(response.status).toBe(201);
  return { telephone, email };
}

async function openAdhesions(page: Page) {
  await page.getByTestId('admin-actions').getByText('Adhésions').click();
  const screen = page.getByTestId('adhesions-screen');
  await expect(screen).toBeVisible();
  return screen;
}

/**
 * Submits the word with Enter, then narrows the cards by their text. The locator returned is lazy,
 * so a click on it waits for the matching card, and strict, so the word has to belong to a single
 * card.
 */
async function find(page: Page, word: string) {
  const screen = page.getByTestId('adhesions-screen');
  await screen.getByRole('searchbox').fill(word);
  await screen.getByRole('searchbox').press('Enter');
  return screen.getByTestId('adhesion-card').filter({ hasText: word });
}

test('accepting an application makes a member who signs in after recovery; refusing keeps the reason', async ({
  page,
  browser,
}) => {
  // The two words must differ, because the cards are told apart by this text alone.
  const accepted = uniqueWord('adh');
  const refused = uniqueWord('adh');
  const applicant = await apply(accepted);
  await apply(refused);

  await signIn(page, 'admin@ovra.test');
  await expect(
    page.getByTestId('admin-actions').locator('.ovra-quick-action__badge'),
  ).toBeVisible();
  const screen = await openAdhesions(page);
  await expect(screen.getByTestId('adhesions-pending')).toBeVisible();

  await (await find(page, accepted)).click();
  const details = page.getByTestId('adhesion-details');
  await expect(details).toContainText('Section des Collines');
  await details.getByRole('button', { name: 'Accepter' }).click();
  const dialog = page.getByTestId('recovery-code-dialog');
  // The text is trimmed because the pattern below is anchored at both ends and the same string is
  // typed into the recovery form later.
  const code = (await dialog.getByTestId('recovery-code').textContent())!.trim();
  // Capitals and digits without I, L, O, 0 and 1, which are easily confused when copied by hand:
  // AB23CD45 passes, AB10CD45 does not.
  expect(code).toMatch(/^[ABCDEFGHJKMNPQRSTUVWXYZ23456789]{8}$/);
  await expect(dialog).toContainText(applicant.email);
  await dialog.getByRole('button', { name: 'Fermer' }).click();
  // Decided: no longer among the pending ones.
  await expect(screen.getByTestId('adhesion-card').filter({ hasText: accepted })).toHaveCount(0);

  await (await find(page, refused)).click();
  await details.getByRole('button', { name: 'Refuser' }).click();
  const refus = page.getByTestId('refus-dialog');
  // Sent first with an empty reason: the dialog has to stay open with its message, since the next
  // steps fill and send that same dialog.
  await refus.getByRole('button', { name: 'Refuser' }).click();
  await expect(refus).toContainText('Le motif du refus est obligatoire');
  await refus.getByLabel('Motif du refus *').fill('Pièces manquantes');
  await refus.getByRole('button', { name: 'Refuser' }).click();
  await expect(page.locator('ion-toast.ovra-snackbar--pending').last()).toContainText(
    'Demande refusée',
  );
  await screen.getByRole('radio', { name: 'Refusées' }).click();
  const card = screen.getByTestId('adhesion-card').filter({ hasText: refused });
  await expect(card).toContainText('Refusée');
  await card.click();
  await expect(details).toContainText('Motif : Pièces manquantes');
  // Checked after the reason has appeared, so that a count of zero is not read from details that
  // are still empty.
  await expect(details.getByRole('button', { name: 'Accepter' })).toHaveCount(0);

  // The new member chooses a password with the code, then signs in.
  const member = await (await browser.newContext()).newPage();
  // A new context has its own storage, so the administrator's session is not there and the app
  // opens on its public side.
  await openApp(member);
  await member.getByRole('button', { name: 'Connexion' }).click();
  await member.getByRole('button', { name: 'Mot de passe oublié ?' }).click();
  const recovery = member.getByTestId('recuperation-screen');
  await recovery.getByLabel('Email ou Téléphone *').fill(applicant.telephone);
  await recovery.getByLabel('Code de récupération *').fill(code);
  await recovery.getByLabel('Nouveau mot de passe *').fill('Fifame-Nouveau-2026');
  await recovery.getByLabel('Confirmer le mot de passe *').fill('Fifame-Nouveau-2026');
  await recovery.getByRole('button', { name: 'Changer le mot de passe' }).click();
  await expect(member).toHaveURL(/\/login$/);
  // Exact, because the recovery form's label "Email ou Téléphone *" contains the same words and a
  // loose match could take that field too.
  await member.getByLabel('Email ou Téléphone', { exact: true }).fill(applicant.email);
  await member.getByLabel('Mot de passe', { exact: true }).fill('Fifame-Nouveau-2026');
  await member.getByRole('button', { name: 'Se connecter' }).click();
  await expect(member.getByTestId('member-home')).toBeVisible();
  await expect(member.getByTestId('greeting-card')).toContainText(accepted.toUpperCase());
  await member.context().close();
});
