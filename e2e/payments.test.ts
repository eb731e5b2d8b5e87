/*
 * Follows a payment from the pasted message to the member's notification, through the
 * administrator's screens and with the service's own records as proof. The first two tests create
 * registrations under a fresh word, find them again by that word with `openReview`, validate them
 * from message texts made by `receipt`, and read the rows back. The second goes on to the ledger
 * and its CSV export, whose totals and order depend on the validations made just before. The third
 * prepares its data through the API and then looks at the bell as two different members.
 */
import type { Page } from '@playwright/test';
import { E2E, apiLogin, expect, signIn, test } from './fixtures';
import {
  createRegistration,
  findRegistrations,
  uniqueWord,
  validateRegistration,
} from './zirva_data';

// Payments read from the pasted Mobile Money message, reconciled in bulk, the ledger they end
// in, and the member's news of her validation, against the real service.

const digits = (whatsapp: string) => whatsapp.replace(/\D/g, '');
/**
 * The amount is taken as text, so that each test can choose how the thousands are written: `15
 * 000`, `20.000` or `40000`.
 */
const receipt = (amount: string, tel: string, ref: string, name: string) =>
  `Vous avez reçu ${amount} FCFA de ${name} (${tel}) le 12/03/2099 à 10:00. Nouveau solde: 99 000 FCFA. ID de la transaction: ${ref}.`;

/**
 * Leaves the review list filtered on `word`. The callers then look for cards by test id alone, so
 * the word must belong to their own registrations.
 */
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
  // The word is the family name here, so the search leaves one card and the click on its "Valider"
  // button is unambiguous.
  const r = await createRegistration({ nom: word.toUpperCase() });
  // The number is read back from the service, as the message must carry the one stored with the
  // registration.
  const tel = (await findRegistrations(r.email))[0]!.whatsapp as string;
  const screen = await openReview(page, word);
  await screen.getByTestId('inscription-card').getByRole('button', { name: 'Valider' }).click();
  const dialog = page.getByTestId('valider-dialog');
  const paste = dialog.getByLabel('Coller le message de paiement');

  // Not a payment: said so, the fields stay for typing by hand.
  await paste.fill('Votre solde est de 12 000 FCFA.');
  await dialog.getByRole('button', { name: 'Lire le message' }).click();
  await expect(dialog.getByTestId('paiement-note')).toHaveText('Message non reconnu');
  // The fee of the registration is already in the field, and a message that cannot be read must
  // not wipe it.
  await expect(dialog.getByLabel('Montant payé (FCFA)')).toHaveValue('40000');
  await expect(dialog.getByLabel('Référence paiement (optionnel)')).toHaveValue('');

  // The clock gives each run its own payment reference.
  const ref = `MP${Date.now()}`;
  // `slice(3)` drops the three leading digits of the stored number: +225 0712345678 becomes
  // 2250712345678, then 0712345678, the local form found in a message. The 15 000 is below the fee
  // of 40000 on purpose, to bring up the warning.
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
  // What is stored is the amount received, 15000, and not the fee: the warning informs but does
  // not block.
  expect((await findRegistrations(r.email))[0]).toMatchObject({
    statut: 'valide',
    montant_paye: 15000,
    mode_paiement: 'mobile',
    reference_paiement: ref,
  });
});

test('three messages reconciled, one matching nothing; the ledger adds up what was validated and exports it', async ({
  page,
}) => {
  // Both registrations carry this word as first name, so one search finds the pair in the review
  // list and later in the ledger.
  const group = uniqueWord();
  const prenoms = group[0]!.toUpperCase() + group.slice(1);
  const full = await createRegistration({ prenoms });
  const half = await createRegistration({ prenoms, type_emploi: 'etudiante' });
  // `Promise.all` keeps the order of its input, whichever answer comes first, so the two numbers
  // match `full` and `half`.
  const [fullTel, halfTel] = await Promise.all(
    [full, half].map(async (r) =>
      digits((await findRegistrations(r.email))[0]!.whatsapp as string),
    ),
  );
  const stamp = Date.now();
  // Three situations: the right number under a stranger's name, the right number with the right
  // name, and a number and name that fit nobody. The thousands are written differently each time.
  const messages = [
    receipt('40 000', fullTel!.slice(3), `RA${stamp}`, 'Quelqu’un Dautre'),
    receipt('20.000', halfTel!.slice(3), `RB${stamp}`, `${half.nom} ${prenoms}`),
    receipt('40000', '0100000000', `RC${stamp}`, 'PERSONNE Inconnue'),
  ];

  const screen = await openReview(page, group);
  await screen.getByRole('button', { name: 'Rapprocher des paiements' }).click();
  const rapprochement = page.getByTestId('rapprochement-screen');
  await rapprochement.getByLabel('Messages de paiement').fill(messages.join('\n\n'));
  await rapprochement.getByRole('button', { name: 'Rapprocher', exact: true }).click();
  const cards = rapprochement.getByTestId('rapprochement');
  // One card for each message, in the order pasted; the checks below rely on that order when they
  // use `nth`.
  await expect(cards).toHaveCount(3);

  // Best first: the payer's number, then the name.
  await expect(cards.nth(0).getByTestId('proposition').first()).toContainText(full.nom);
  await expect(cards.nth(0).getByTestId('proposition').first()).toContainText(
    'Numéro WhatsApp identique',
  );
  await expect(cards.nth(1).getByTestId('proposition').first()).toContainText('Nom identique');
  await expect(cards.nth(2).getByTestId('rapprochement-note')).toHaveText(
    'Aucune inscription en attente ne correspond à ce paiement.',
  );
  await expect(cards.nth(2)).toContainText(`RC${stamp}`);

  // The order matters for the export: `full` is validated first and `half` second, and the ledger
  // lists the latest first. The button's name carries the full name, so the right proposal is
  // clicked even if a card offers several.
  for (const [index, r] of [
    [0, full],
    [1, half],
  ] as const) {
    await cards
      .nth(index)
      .getByRole('button', { name: `Valider ${r.nom} ${prenoms}` })
      .click();
    await expect(cards.nth(index).getByTestId('rapprochement-valide')).toContainText(
      r.code_inscription,
    );
  }
  // The `20.000` of the message was read as twenty thousand, not as 20.
  expect((await findRegistrations(half.email))[0]).toMatchObject({
    statut: 'valide',
    montant_paye: 20000,
    reference_paiement: `RB${stamp}`,
  });

  // The ledger, from the dashboard.
  await page.goto('/home');
  await page
    .getByTestId('admin-actions')
    .getByTestId('admin-action')
    .filter({ hasText: /^Paiements reçus$/ })
    .click();
  const ledger = page.getByTestId('paiements-screen');
  await ledger.getByRole('searchbox', { name: 'Rechercher (nom, code, référence...)' }).fill(group);
  await ledger.getByRole('button', { name: 'Rechercher', exact: true }).click();
  await expect(ledger.getByTestId('paiement')).toHaveCount(2);
  // 40000 + 20000 = 60000. The sum and the number of payments are separate pieces of text that run
  // together when read, hence no space between them.
  await expect(ledger.getByTestId('total-general')).toHaveText('60000 FCFA2 paiement(s)');
  // Given as a list of one, it also requires that there is no total for a second mode of payment.
  await expect(ledger.getByTestId('total-mode')).toHaveText(['60000 FCFAMobile Money (2)']);
  await expect(ledger.getByTestId('paiement').first()).toContainText('Enregistré par');

  // The wait for the download starts along with the click; started afterwards, it could miss the
  // event.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    ledger.getByRole('button', { name: 'Exporter CSV' }).click(),
  ]);
  expect(download.suggestedFilename()).toBe('paiements-recus.csv');
  // `Response` serves only to gather the stream into one string; the cast bridges Node's stream
  // type and the web one.
  const csv = await new Response(
    (await download.createReadStream()) as unknown as ReadableStream,
  ).text();
  // A byte order mark left at the start would spoil the comparison of the header, and the final
  // line break would add an empty row.
  const lines = csv
    .replace(/^\uFEFF/, '')
    .trimEnd()
    .split('\r\n');
  expect(lines[0]).toBe(
    'Date;Montant (FCFA);Mode;Référence;Code inscription;Nom;Prénoms;Enregistré par',
  );
  // Columns 1 to 4 are amount, mode, reference and code. The date in column 0 changes with each
  // run and is left out.
  expect(lines.slice(1).map((l) => l.split(';').slice(1, 5))).toEqual([
    ['20000', 'Mobile Money', `RB${stamp}`, half.code_inscription],
    ['40000', 'Mobile Money', `RA${stamp}`, full.code_inscription],
  ]);
});

test('a member sees her validation behind the bell, opens it, the count drops; another member sees none of it', async ({
  page,
}) => {
  const member = 'suggestions-vide@ovra.test';
  const token = await apiLogin(member);
  const registered = await fetch(`${E2E.apiUrl}/membre/zirva2026/inscrire`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      email: member,
      whatsapp: '0755443322',
      centre_sante: 'CHU de Morvenne',
      ville: 'Morvenne',
      cotisation_ajour: 'oui',
      type_emploi: 'service',
      prise_en_charge: 'non',
      prise_en_charge_detail: null,
      mode_paiement: 'mobile',
    }),
  });
  // A refusal would leave nothing to validate, so the test stops here instead of failing later at
  // the bell.
  expect(registered.status).toBe(201);
  const mine = ((await registered.json()) as { data: { id: number; code_inscription: string } })
    .data;
  // Validated through the service: this is the event that the member is to be told about.
  await validateRegistration(mine.id, {
    montant_paye: 40000,
    mode_paiement: 'mobile',
    reference_paiement: `BELL${Date.now()}`,
  });

  // Another member first: none of it is hers.
  await signIn(page, 'presidente@ovra.test');
  await page.getByTestId('bell').click();
  const sheet = page.getByTestId('news-sheet');
  // Waits until the sheet shows either its items or its empty message. On a sheet still loading,
  // the check that the code is absent would pass at once.
  await expect(
    sheet.getByTestId('news-item').or(sheet.getByText('Aucune notification')),
  ).not.toHaveCount(0);
  await expect(sheet).not.toContainText(mine.code_inscription);

  // Cookies and local storage are both emptied, so the second sign-in does not start from the
  // first member's session.
  await page.context().clearCookies();
  await page.evaluate(() => localStorage.clear());
  await signIn(page, member);
  const bell = page.getByTestId('bell');
  // The exact "1" requires that this account has no other unread news.
  await expect(bell.getByTestId('bell-count')).toHaveText('1');
  await expect(bell).toHaveAccessibleName('Notifications, 1 non lue(s)');
  await bell.click();
  // `sheet` was made for the first member, but a locator is looked up anew at each use and so
  // finds this member's sheet.
  const item = sheet.getByTestId('news-item').first();
  await expect(item).toContainText('Inscription ZIRVA 2026 validée');
  await expect(item).toContainText('Votre paiement de 40000 FCFA a été reçu.');
  await expect(item).toContainText(mine.code_inscription);
  // Opening the sheet is enough to clear the count; the item has not been pressed yet.
  await expect(bell.getByTestId('bell-count')).toHaveCount(0);

  await item.getByRole('button', { name: 'Voir mon QR code' }).click();
  await expect(page.getByText('Votre QR Code')).toBeVisible();
  // Read for good: the next home still shows no count.
  await page.goto('/home');
  await expect(page.getByTestId('member-home')).toBeVisible();
  // A count that has not loaded yet also has zero elements, so the page gets half a second to show
  // one.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('bell-count')).toHaveCount(0);
});
