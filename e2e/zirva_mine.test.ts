/*
 * These tests follow a member's own congress registration, from the tile on the home screen to the
 * status view or the form. Signing in with a given account chooses the state: a stored
 * registration leads to its status, none leads to the form. Two of the tests register for real and
 * so need accounts that have no registration yet when they start. Routes make loads fail or hold
 * an answer back, and are set before the action whose request they must catch.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { findRegistrations } from './zirva_data';

// My congress registration, with the seeded members in each state; the demo member and the
// member without a number register (nothing else reads their congress registration).

function openZirvaTile(page: Page) {
  // The pattern is anchored at both ends, so a tile that merely contains these words is not
  // tapped. Tests also call this alone, from the home screen, to open the registration a second
  // time.
  return page
    .getByTestId('quick-actions')
    .getByTestId('quick-action')
    .filter({ hasText: /^ZIRVA 2026$/ })
    .click();
}

async function openMine(page: Page, account: string) {
  await signIn(page, account);
  await openZirvaTile(page);
  const screen = page.getByTestId('mon-inscription-screen');
  await expect(screen).toBeVisible();
  return screen;
}

test('a pending registration shows its badge, code, amount, note and payment card', async ({
  page,
}) => {
  const screen = await openMine(page, 'zirva-attente@ovra.test');
  const status = screen.getByTestId('inscription-status');
  await expect(status.getByTestId('status-badge')).toHaveText('En attente de validation');
  // The code is issued by the service, so the test only asks that there is one.
  await expect(status.getByTestId('inscription-code')).not.toBeEmpty();
  await expect(status.getByTestId('montant-a-payer')).toHaveText('40000 FCFA');
  await expect(status.getByTestId('pending-note')).toBeVisible();
  await expect(status.getByTestId('payment-card')).toContainText('Nom : OVRA');
  // No QR code before validation, and no form either, since a registration already exists.
  await expect(status.getByTestId('qr-card')).toHaveCount(0);
  await expect(screen.getByTestId('mon-inscription-form')).toHaveCount(0);
});

test('a validated registration shows the paid amount and its QR code, or the code when the image fails', async ({
  page,
}) => {
  // Set before the screen opens, because the picture is requested as soon as the status view
  // appears.
  await page.route('**/qr/**', (route) => route.abort('connectionrefused'));
  const screen = await openMine(page, 'zirva-valide@ovra.test');
  const status = screen.getByTestId('inscription-status');
  await expect(status.getByTestId('status-badge')).toHaveText('Inscription Validée');
  await expect(status.getByTestId('montant-paye')).toHaveText('40000 FCFA');
  await expect(status.getByTestId('payment-card')).toHaveCount(0);
  // textContent can be null, which becomes an empty string here. The check that follows matters:
  // every text contains the empty string, so without it the comparison with the fallback would
  // pass for nothing.
  const code = (await status.getByTestId('inscription-code').textContent()) ?? '';
  expect(code).not.toBe('');
  const fallback = status.getByTestId('qr-fallback');
  await expect(fallback).toBeVisible();
  await expect(fallback).toContainText(code);

  // Once the picture can be fetched, it takes the square's place.
  await page.unroute('**/qr/**');
  // Leaving and opening the tile again makes the screen ask for the picture anew, this time
  // without the block.
  await page.goBack();
  await openZirvaTile(page);
  const image = page.getByTestId('mon-inscription-screen').getByTestId('qr-image');
  await expect(image).toBeVisible();
  // An image element can be visible without its picture; naturalWidth stays 0 when the picture did
  // not load.
  expect(await image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});

test('a rejected registration shows the red badge and the reason', async ({ page }) => {
  const screen = await openMine(page, 'zirva-rejete@ovra.test');
  await expect(screen.getByTestId('status-badge')).toHaveText('Inscription Rejetée');
  await expect(screen.getByTestId('motif-rejet')).toContainText(
    'Motif: Justificatif de paiement illisible',
  );
  await expect(screen.getByTestId('pending-note')).toHaveCount(0);
});

test('a load that fails shows the error state, never the form, and retries', async ({ page }) => {
  await signIn(page, 'zirva-valide@ovra.test');
  // In place before the tile is tapped, so that the screen's first load already fails.
  await page.route('**/membre/zirva2026/mon-inscription', (route) =>
    route.abort('connectionrefused'),
  );
  await openZirvaTile(page);
  const screen = page.getByTestId('mon-inscription-screen');
  await expect(screen.getByText('Erreur lors du chargement')).toBeVisible();
  // This member is registered, so a form shown after a failed load would invite a second
  // registration.
  await expect(screen.getByTestId('mon-inscription-form')).toHaveCount(0);
  // Lifted before the retry, whose request must reach the service.
  await page.unroute('**/membre/zirva2026/mon-inscription');
  await screen.getByRole('button', { name: 'Réessayer' }).click();
  await expect(screen.getByTestId('status-badge')).toHaveText('Inscription Validée');
});

test('a member without a registration registers: defaults, fee, success dialog, then the pending view', async ({
  page,
}) => {
  const screen = await openMine(page, 'membre@ovra.test');
  const form = screen.getByTestId('mon-inscription-form');
  // Labels match by part and without regard to case unless exact is set, and "Prénoms" contains
  // "nom".
  await expect(form.getByLabel('Nom', { exact: true })).toHaveValue('BERTALI');
  await expect(form.getByLabel('Prénoms', { exact: true })).toHaveValue('Marie Laure');
  await expect(form.getByRole('textbox', { name: 'Email *' })).toHaveValue('membre@ovra.test');
  await expect(form.getByTestId('fee-box')).toHaveText('Tarif : 40000 FCFA');
  // The panel shows that mobile payment is chosen from the start. The test never touches that
  // choice, the dues or the prise en charge, so their values in the body below are the defaults.
  await expect(form.getByTestId('mobile-panel')).toBeVisible();

  // The rules, all shown at once when sending.
  await form.getByRole('button', { name: "M'inscrire" }).click();
  await expect(form.getByText('WhatsApp obligatoire')).toBeVisible();
  // The two are centre and ville: the e-mail is prefilled and WhatsApp has a message of its own.
  await expect(form.getByText('Obligatoire', { exact: true })).toHaveCount(2);
  // Nine digits, one short.
  await form.getByRole('textbox', { name: 'WhatsApp *' }).fill('078899001');
  await form.getByRole('button', { name: "M'inscrire" }).click();
  await expect(form.getByText('10 chiffres requis')).toBeVisible();

  // The fee follows each choice at once: 20000 for a student, back to 40000 for another
  // profession. "Retraitée" is left selected and is what gets sent.
  await form.getByRole('radio', { name: 'Étudiante' }).click();
  await expect(form.getByTestId('fee-box')).toHaveText('Tarif : 20000 FCFA');
  await form.getByRole('radio', { name: 'Autre profession' }).click();
  await expect(form.getByTestId('fee-box')).toHaveText('Tarif : 40000 FCFA');
  await form.getByRole('radio', { name: 'Retraitée' }).click();

  await form.getByRole('textbox', { name: 'WhatsApp *' }).fill('0788990011');
  await form.getByRole('textbox', { name: 'Centre de santé *' }).fill('CSU de Brumeval');
  await form.getByRole('textbox', { name: 'Ville *' }).fill('Brumeval');
  // The wait starts before the click and is awaited after it. Awaited here it would never end, and
  // started after the click it could miss the request.
  const sent = page.waitForRequest('**/membre/zirva2026/inscrire');
  await form.getByRole('button', { name: "M'inscrire" }).click();
  // The whole body is compared, so it also shows that nom and prénoms are displayed but not sent.
  expect((await sent).postDataJSON()).toEqual({
    email: 'membre@ovra.test',
    whatsapp: '0788990011',
    centre_sante: 'CSU de Brumeval',
    ville: 'Brumeval',
    cotisation_ajour: 'oui',
    type_emploi: 'retraitee',
    prise_en_charge: 'non',
    prise_en_charge_detail: null,
    mode_paiement: 'mobile',
  });

  const dialog = page.getByTestId('success-dialog');
  await expect(dialog.getByText('Inscription réussie !')).toBeVisible();
  await expect(dialog.getByTestId('success-code')).toHaveText(/\S+/);
  // The answer's amount.
  await expect(dialog.getByTestId('success-amount')).toHaveText('Montant: 20000 FCFA');
  await dialog.getByRole('button', { name: 'Compris' }).click();
  await expect(page.getByTestId('member-home')).toBeVisible();
  // "Compris" closes the registration screen along with the dialog.
  await expect(page.getByTestId('mon-inscription-screen')).toBeHidden();

  await openZirvaTile(page);
  const again = page.getByTestId('mon-inscription-screen');
  // Opened again, the screen loads the stored registration and shows its status in place of the
  // form.
  await expect(again.getByTestId('status-badge')).toHaveText('En attente de validation');
  await expect(again.getByTestId('montant-a-payer')).toHaveText('20000 FCFA');
});

test('a double tap sends once, and back while sending opens no dialog', async ({ page }) => {
  const screen = await openMine(page, 'sans-numero@ovra.test');
  const form = screen.getByTestId('mon-inscription-form');
  await form.getByRole('textbox', { name: 'WhatsApp *' }).fill('0788990022');
  await form.getByRole('textbox', { name: 'Centre de santé *' }).fill('CSU de Valcrest');
  await form.getByRole('textbox', { name: 'Ville *' }).fill('Valcrest');

  // The answer is held back until the screen has closed.
  let release: () => void = () => undefined;
  // The promise hands its resolve function to release, so the test decides when the answer may go
  // on. The executor runs at once, so release is already the real function on the next line.
  const held = new Promise<void>((resolve) => (release = resolve));
  let sends = 0;
  await page.route('**/membre/zirva2026/inscrire', async (route) => {
    // Counted before the wait, so a second send would show up even while the first is held.
    sends += 1;
    await held;
    await route.continue();
  });
  await form.getByRole('button', { name: "M'inscrire" }).dblclick();
  await page.goBack();
  await expect(page.getByTestId('member-home')).toBeVisible();
  // Released only once the home screen is back, so the answer finds the registration screen
  // closed.
  release();
  // Waiting for the stored row shows that the service handled the request after the user left.
  // Only then does it mean something that no dialog and no toast is there.
  await expect.poll(async () => (await findRegistrations('sans-numero@ovra.test')).length).toBe(1);
  expect(sends).toBe(1);
  await expect(page.getByText('Inscription réussie !')).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
});

test('an account without a member record starts empty and sees the service refusal in red', async ({
  page,
}) => {
  const screen = await openMine(page, 'sans-fiche@ovra.test');
  const form = screen.getByTestId('mon-inscription-form');
  // Without a member record there is nothing to prefill, so the e-mail has to be typed too.
  await expect(form.getByLabel('Nom', { exact: true })).toHaveValue('');
  await expect(form.getByLabel('Prénoms', { exact: true })).toHaveValue('');
  const email = form.getByRole('textbox', { name: 'Email *' });
  await expect(email).toHaveValue('');
  await email.fill('sans-fiche@ovra.test');
  await form.getByRole('textbox', { name: 'WhatsApp *' }).fill('0711000111');
  await form.getByRole('textbox', { name: 'Centre de santé *' }).fill('CSU');
  await form.getByRole('textbox', { name: 'Ville *' }).fill('Morvenne');
  await form.getByRole('button', { name: "M'inscrire" }).click();
  await expect(page.locator('ion-toast.ovra-snackbar--failure')).toContainText(
    "Votre compte n'est lié à aucune fiche de membre",
  );
  // A refusal leaves the form open with what was typed.
  await expect(form.getByRole('textbox', { name: 'Ville *' })).toHaveValue('Morvenne');
});
