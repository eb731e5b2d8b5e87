/*
 * Checks the WhatsApp notice offered after a congress registration is validated or rejected. Two
 * registrations are created through the API under one random surname, found by searching for it,
 * then decided on through the dialogs. Each notice is read from the address of the window the app
 * opens, which a stub page answers in place of WhatsApp. The last step opens the same notice from
 * the validated registration's sheet, so it needs the validation to have gone through first.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { untilPresented } from './modal';
import { createRegistration, uniqueWord } from './zirva_data';

// After a decision the administrator may tell the person on WhatsApp: the app opens wa.me with
// the message prefilled; the service sends nothing.

const cards = (page: Page) => page.getByTestId('zirva-list-screen').getByTestId('inscription-card');
/**
 * An earlier snackbar may still be in the page when the next one appears; `last` takes the one
 * added latest.
 */
const snackBar = (page: Page, kind: string) =>
  page.locator(`ion-toast.ovra-snackbar--${kind}`).last();

/** Presses `press` and returns the number and message of the wa.me address it opened. */
async function whatsappOpened(page: Page, press: () => Promise<void>) {
  // Listening starts before the press, since the window may open while `press` is still running.
  const popup = page.waitForEvent('popup');
  await press();
  // The path without its slash is the number, and `searchParams` decodes the text, so callers
  // compare readable French and not percent codes.
  const url = new URL((await popup).url());
  expect(url.origin).toBe('https://wa.me');
  return { number: url.pathname.slice(1), text: url.searchParams.get('text') ?? '' };
}

test('validating and rejecting offer a WhatsApp notice with the code, the amount and the reason', async ({
  page,
  context,
}) => {
  // Set on the context because a route set on the page does not cover the windows it opens.
  await context.route('https://wa.me/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>WhatsApp</title>' }),
  );
  // Shared by both surnames, so that one search finds these two cards and no others; the digit in
  // each e-mail keeps the addresses apart.
  const word = uniqueWord();
  // The number is given in local form with spaces. The notice must carry it without them and with
  // 229 in front: 2290197123456.
  const ok = await createRegistration({
    nom: word.toUpperCase(),
    prenoms: 'Bintou',
    email: `${word}1@e2e.test`,
    whatsapp: '01 97 12 34 56',
  });
  await createRegistration({
    nom: word.toUpperCase(),
    prenoms: 'Refus',
    email: `${word}2@e2e.test`,
  });
  await signIn(page, 'admin@ovra.test');
  await page.getByTestId('quick-actions').getByText('ZIRVA 2026', { exact: true }).click();
  const screen = page.getByTestId('zirva-list-screen');
  await screen.getByRole('searchbox', { name: 'Rechercher (nom, email, code...)' }).fill(word);
  await screen.getByRole('button', { name: 'Rechercher', exact: true }).click();
  await expect(cards(page)).toHaveCount(2);

  await cards(page).filter({ hasText: 'Bintou' }).getByRole('button', { name: 'Valider' }).click();
  const dialog = page.getByTestId('valider-dialog');
  await dialog.getByLabel('Montant payé (FCFA)').fill('35000');
  await dialog.getByRole('button', { name: 'Valider' }).click();
  const validated = snackBar(page, 'success');
  await expect(validated).toContainText('Inscription validée');
  const notice = await whatsappOpened(page, () =>
    validated.getByRole('button', { name: 'Prévenir sur WhatsApp' }).click(),
  );
  expect(notice.number).toBe('2290197123456');
  expect(notice.text).toContain(`Code d'inscription : ${ok.code_inscription}`);
  expect(notice.text).toContain('Montant enregistré : 35000 FCFA');
  expect(notice.text).toContain('ZIRVA 2026');

  // This registration took the random telephone `createRegistration` supplies, so its notice is
  // checked for its text and not for its number.
  const refus = cards(page).filter({ hasText: 'Refus' });
  await refus.getByRole('button', { name: 'Rejeter' }).click();
  const rejeter = page.getByTestId('rejeter-dialog');
  await rejeter.getByLabel('Motif du rejet (optionnel)').fill('Reçu illisible');
  await rejeter.getByRole('button', { name: 'Rejeter' }).click();
  // A rejection is announced by a snackbar of another kind, which also keeps this locator from
  // picking up the validation's.
  const rejected = snackBar(page, 'pending');
  await expect(rejected).toContainText('Inscription rejetée');
  const rejection = await whatsappOpened(page, () =>
    rejected.getByRole('button', { name: 'Prévenir sur WhatsApp' }).click(),
  );
  expect(rejection.text).toContain("n'a pas été validée");
  expect(rejection.text).toContain('Motif : Reçu illisible');

  // The same notice from the validated registration's sheet.
  await untilPresented(page, () => cards(page).filter({ hasText: 'Bintou' }).click());
  const sheet = page.getByTestId('inscription-sheet');
  // Raises the sheet almost to full height so that the button is within the visible part.
  // `setCurrentBreakpoint` is a method of Ionic's modal element, hence the call inside the page.
  await sheet.evaluate((modal: HTMLElement & { setCurrentBreakpoint: (b: number) => unknown }) =>
    modal.setCurrentBreakpoint(0.95),
  );
  const fromSheet = await whatsappOpened(page, () =>
    sheet.getByRole('button', { name: 'Prévenir sur WhatsApp' }).click(),
  );
  // Number and amount must match those of the first notice although the snackbar is not involved
  // here: the sheet builds them from the registration.
  expect(fromSheet.number).toBe('2290197123456');
  expect(fromSheet.text).toContain('Montant enregistré : 35000 FCFA');
});
