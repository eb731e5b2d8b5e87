import type { Page } from '@playwright/test';
import { expect, signIn, test } from './fixtures';
import { createRegistration, findRegistrations, uniqueWord } from './zirva_data';

// Payments read from the pasted Mobile Money message, reconciled in bulk, the ledger they end
// in, and the member's news of her validation, against the real service.

const digits = (whatsapp: string) => whatsapp.replace(/\D/g, '');
const receipt = (amount: string, tel: string, ref: string, name: string) =>
  `Vous avez reçu ${amount} FCFA de ${name} (${tel}) le 12/03/2099 à 10:00. Nouveau solde: 99 000 FCFA. ID de la transaction: ${ref}.`;

async function openReview(page: Page, word: string) {
  await signIn(page, 'admin@ovra.test');
  await page
    .getByTestId('quick-actions')
    .getByTestId('quick-action')
    .filter({ hasText: /^ZIRVA 2026$/ })
    .click();
  const screen = page.getByTestId('zirva-list-screen');
  await screen.getByRole('searchbox', { name: 'Rechercher (nom, email, code...)' }).fill(word);
  await screen.getByRole('button', { name: 'Rechercher', exact: true }).click();
  return screen;
}

test('a pasted message fills the validation dialog, warns of a wrong amount, and validates on confirmation', async ({
  page,
}) => {
  const word = uniqueWord();
  const r = await createRegistration({ nom: word.toUpperCase() });
  const tel = (await findRegistrations(r.email))[0]!.whatsapp as string;
  const screen = await openReview(page, word);
  await screen.getByTestId('inscription-card').getByRole('button', { name: 'Valider' }).click();
  const dialog = page.getByTestId('valider-dialog');
  const paste = dialog.getByLabel('Coller le message de paiement');

  // Not a payment: said so, the fields stay for typing by hand.
  await paste.fill('Votre solde est de 12 000 FCFA.');
  await dialog.getByRole('button', { name: 'Lire le message' }).click();
  await expect(dialog.getByTestId('paiement-note')).toHaveText('Message non reconnu');
  await expect(dialog.getByLabel('Montant payé (FCFA)')).toHaveValue('40000');
  await expect(dialog.getByLabel('Référence paiement (optionnel)')).toHaveValue('');

  const ref = `MP${Date.now()}`;
  await paste.fill(receipt('15 000', digits(tel).slice(3), ref, `${word.toUpperCase()} Awa`));
  await dialog.getByRole('button', { name: 'Lire le message' }).click();
  await expect(dialog.getByTestId('paiement-lu')).toContainText(`15000 FCFA · Réf. ${ref}`);
  await expect(dialog.getByLabel('Montant payé (FCFA)')).toHaveValue('15000');
  await expect(dialog.getByLabel('Référence paiement (optionnel)')).toHaveValue(ref);
  await expect(dialog.locator('.ovra-select__text')).toHaveText('Mobile Money');
  await expect(dialog.getByTestId('paiement-avertissements')).toHaveText(
    "Le montant reçu (15000 FCFA) diffère du tarif de l'inscription (40000 FCFA).",
  );
  // Nothing is recorded before the administrator confirms.
  expect((await findRegistrations(r.email))[0]!.statut).toBe('en_attente');

  await dialog.getByRole('button', { name: 'Valider', exact: true }).click();
  await expect(dialog).toBeHidden();
  expect((await findRegistrations(r.email))[0]).toMatchObject({
    statut: 'valide',
    montant_paye: 15000,
    mode_paiement: 'mobile',
    reference_paiement: ref,
  });
});
