/*
 * Fills in the two congress registration forms and checks what they refuse, what they send and
 * what they show afterwards. Requests go to the real service; where a test needs a particular
 * amount, it lets the request through and rewrites that one value in the reply. `openForm` brings
 * up either form from the public home, and `captureBody` records the bodies sent, so it has to be
 * called before the first press of the send button. Random names, e-mails and telephones keep the
 * registrations apart, except where a duplicate is wanted.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { systemBack } from './modal';
import { findRegistrations, uniquePhone, uniqueWord } from './zirva_data';

// The full and the public congress registration forms, against the real service; each test
// registers people of its own.

/** Opens a route of the app the way a screen pushes it (these forms have no link of their own). */
async function openForm(page: Page, route: '/inscription-zirva2026' | '/inscription-zirva-public') {
  // The app must be running before the route is pushed, as its router is what reacts to the change
  // of address.
  await openApp(page);
  await expect(page.getByTestId('public-home')).toBeVisible();
  // `pushState` changes the address without raising an event, so `popstate` is dispatched by hand
  // to make the router look at it. The function runs in the browser and cannot see `route`, which
  // is why it is passed as an argument.
  await page.evaluate((path) => {
    window.history.pushState(null, '', path);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, route);
  const form = page.getByTestId('inscription-form');
  await expect(form).toBeVisible();
  return form;
}

const snackBar = (page: Page) => page.locator('ion-toast.ovra-snackbar--failure').last();
/** A radio button by its title (a second line may follow it). */
const radio = (form: Locator, group: string, title: string) =>
  form.getByRole('radiogroup', { name: group, exact: true }).getByRole('radio', {
    name: new RegExp(`^${title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( |$)`),
  });

/**
 * Returns the array at once and keeps adding to it as requests leave, so callers read it at the
 * end and see each registration sent since the call, refused ones included.
 */
function captureBody(page: Page) {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/zirva2026/inscription') && request.method() === 'POST') {
      bodies.push(request.postDataJSON() as Record<string, unknown>);
    }
  });
  return bodies;
}

test('full form: field rules, the answers checked in order, "Autre section ?", the body and the fee', async ({
  page,
}) => {
  const form = await openForm(page, '/inscription-zirva2026');
  const bodies = captureBody(page);
  const send = form.getByTestId('send');

  await send.click();
  // One for each required field: surname, first names, profession, section, e-mail, telephone,
  // health centre and town.
  await expect(form.getByText('Obligatoire', { exact: true })).toHaveCount(8);

  const word = uniqueWord();
  // Typed in lower case because the body must carry the surname in capitals. The first names are
  // given odd spacing that has to arrive unchanged.
  await form.getByLabel('Nom *').fill(`${word} kouassi`);
  await form.getByLabel('Prénoms *').fill(' Awa  Marie ');
  await form.getByLabel('Profession *').fill('Sage-femme');
  // Choosing this entry makes the free-text section required, which the "Veuillez préciser" error
  // below shows.
  await form.getByTestId('section').getByLabel('Section *').selectOption('Autre section ?');
  await form.getByLabel('Email * (pour recevoir les badges)').fill(`${word}@e2e.test`);
  await form.getByLabel('Centre de santé *').fill('CSU Nord');
  await form.getByLabel('Ville *').fill('Morvenne');
  const tel = form.getByLabel('Téléphone (WhatsApp) *');
  // Typed key by key so that the field's filter works as it would for a person. The letter is
  // dropped, leaving nine digits, one short of the ten required.
  await tel.pressSequentially('07a1234567', { delay: 30 });
  await expect(tel).toHaveValue('071234567');
  await send.click();
  await expect(form.getByText('Veuillez préciser')).toBeVisible();
  await expect(form.getByText('10 chiffres requis')).toBeVisible();
  const phone = uniquePhone();
  // Emptied first, because `pressSequentially` adds to the text already there.
  await tel.fill('');
  // `uniquePhone` gives ten digits, so the 9 after them is an eleventh and must be ignored.
  await tel.pressSequentially(`${phone}9`, { delay: 30 });
  await expect(tel).toHaveValue(phone);
  await form.getByLabel('Précisez votre section *').fill('Section des Lagunes');

  // The answers, one at a time, in their order.
  const steps: [string, () => Promise<void>][] = [
    [
      'Veuillez indiquer si vous êtes membre OVRA',
      () => radio(form, 'Statut membre', "Membre de l'OVRA").click(),
    ],
    [
      'Veuillez indiquer si vous êtes à jour de vos cotisations',
      () => radio(form, 'Statut membre', 'Non membre').click(),
    ],
    [
      'Veuillez sélectionner votre statut emploi',
      () => radio(form, 'Statut emploi', 'Étudiante').click(),
    ],
    [
      'Veuillez indiquer si vous avez une prise en charge',
      () => radio(form, 'Prise en charge', 'Oui').click(),
    ],
    [
      'Veuillez sélectionner un mode de paiement',
      () => radio(form, 'Mode de paiement', 'Virement bancaire').click(),
    ],
  ];
  // Each pass expects the message for the first answer still missing, then gives that answer, so
  // the next send stops one question further on. The order of `steps` is thus what is being
  // tested. On the second pass, "Non membre" settles the dues question by making it no longer
  // apply. Nothing is sent after the last answer.
  for (const [message, answer] of steps) {
    await send.click();
    await expect(snackBar(page)).toHaveText(message);
    await answer();
  }
  await expect(form.getByTestId('fee-box')).toHaveText('Tarif de participation : 20000 FCFA');
  await expect(form.getByTestId('bank-panel')).toContainText('Intitulé : ');
  // Going back to member asks for the dues again; the non-member answer then stands.
  await radio(form, 'Statut membre', "Membre de l'OVRA").click();
  await send.click();
  await expect(snackBar(page)).toHaveText(
    'Veuillez indiquer si vous êtes à jour de vos cotisations',
  );
  await radio(form, 'Statut membre', 'Non membre').click();

  // The device's fee in the dialog, whatever the answer says.
  await page.route('**/zirva2026/inscription', async (route) => {
    // The request really reaches the service and the registration is stored; the reply alone is
    // altered. The amount of 99999 cannot be mistaken for the form's own 20000, so the dialog
    // shows which of the two it uses.
    const response = await route.fetch();
    const json = (await response.json()) as { data: Record<string, unknown> };
    json.data.montant_a_payer = 99999;
    await route.fulfill({ response, json });
  });
  await send.click();
  const dialog = page.getByTestId('success-dialog');
  await expect(dialog.getByTestId('success-amount')).toHaveText('Montant à payer : 20000 FCFA');
  await expect(dialog.getByTestId('success-code')).not.toHaveText('N/A');
  // Exactly one body, although the button was pressed many times: none of the blocked attempts may
  // have left the form. The detail of the support is an empty text because "Oui" was chosen and
  // nothing was written; the dues are sent as "non" for a non-member.
  expect(bodies).toEqual([
    {
      nom: `${word.toUpperCase()} KOUASSI`,
      prenoms: ' Awa  Marie ',
      profession: 'Sage-femme',
      section_id: null,
      autre_section: 'Section des Lagunes',
      email: `${word}@e2e.test`,
      whatsapp: phone,
      centre_sante: 'CSU Nord',
      ville: 'Morvenne',
      est_membre_ovra: 'non',
      cotisation_ajour: 'non',
      type_emploi: 'etudiante',
      prise_en_charge: 'oui',
      prise_en_charge_detail: '',
      mode_paiement: 'virement',
    },
  ]);
  // It is now in the administrators' review.
  const [stored] = await findRegistrations(`${word}@e2e.test`);
  // The search is by the random e-mail, so the first row found is the one just sent.
  expect(stored).toMatchObject({ nom: `${word.toUpperCase()} KOUASSI`, statut: 'en_attente' });
  // Android's back does what "Compris" does: the form is left with the dialog.
  await systemBack(page);
  await expect(page.getByTestId('public-home')).toBeVisible();
  await expect(page).toHaveURL(/\/public$/);
  await expect(page.getByTestId('inscription-zirva-screen')).toHaveCount(0);
});

test('public form: no section needed, any telephone, the answer\'s amount, then "Fermer"', async ({
  page,
}) => {
  const form = await openForm(page, '/inscription-zirva-public');
  const bodies = captureBody(page);
  const send = form.getByTestId('send');
  await send.click();
  // One fewer than in the full form, as the section is optional here.
  await expect(form.getByText('Requis', { exact: true })).toHaveCount(7);

  const word = uniqueWord();
  await form.getByLabel('Nom *').fill(word);
  await form.getByLabel('Prénoms *').fill('Inès');
  await form.getByLabel('Profession *').fill('Infirmière');
  // Has no @, so this field still fails once the others are filled.
  await form.getByLabel('Email *').fill(`${word}.e2e.test`);
  // The same kind of text the full form filters while typing is accepted here without an error; it
  // is left to the service to refuse it.
  await form.getByLabel('Téléphone / WhatsApp *').fill('07 12 ab');
  await form.getByLabel('Centre de santé / Structure *').fill('Clinique');
  await form.getByLabel('Ville *').fill('Brumeval');
  await send.click();
  await expect(form.getByText('Email invalide')).toBeVisible();
  await expect(form.getByText('Requis', { exact: true })).toHaveCount(0);
  await form.getByLabel('Email *').fill(`${word}@e2e.test`);
  await expect(form.getByTestId('section').getByLabel('Section')).toBeVisible();

  await radio(form, 'Êtes-vous membre OVRA ?', 'Oui').click();
  // This question concerns members, so it is answered after "Oui" to the one before.
  await radio(form, 'Êtes-vous à jour de vos cotisations ?', 'Non').click();
  await radio(form, 'Statut emploi', 'En service').click();
  await radio(form, 'Avez-vous une prise en charge ?', 'Non').click();
  await radio(form, 'Mode de paiement', 'Mobile money').click();
  // The payment details must stay selectable so that they can be copied.
  await expect(form.getByTestId('mobile-panel').locator('.ovra-selectable')).toHaveCSS(
    'user-select',
    'text',
  );

  // This telephone is refused by the service, whose message the error dialog shows.
  await send.click();
  const error = page.getByTestId('error-dialog');
  await expect(error).toContainText('Le numéro WhatsApp doit compter de 8 à 15 chiffres.');
  await error.getByRole('button', { name: 'OK' }).click();
  // The dialog has to be gone before the form can be used again. The other answers are still in
  // place, so the telephone is the one thing to correct.
  await expect(error).toBeHidden();
  const phone = uniquePhone();
  await form.getByLabel('Téléphone / WhatsApp *').fill(phone);

  // Put in place after the refused send, since the handler writes into `data`, which a refusal may
  // not carry. Setting the amount makes the figure expected in the dialog independent of what the
  // service computes.
  await page.route('**/zirva2026/inscription', async (route) => {
    const response = await route.fetch();
    const json = (await response.json()) as { data: Record<string, unknown> };
    json.data.montant_a_payer = 20000;
    await route.fulfill({ response, json });
  });
  await send.click();
  const dialog = page.getByTestId('success-dialog');
  await expect(dialog.getByTestId('success-amount')).toHaveText('20000 FCFA');
  // The last body is the one to compare, because the send refused for its telephone was recorded
  // before it. Section and free text are both null as the field was left alone.
  expect(bodies.at(-1)).toMatchObject({
    nom: word.toUpperCase(),
    section_id: null,
    autre_section: null,
    whatsapp: phone,
    est_membre_ovra: 'oui',
    cotisation_ajour: 'non',
    type_emploi: 'service',
    prise_en_charge_detail: null,
  });
  // The browser's back does what "Fermer" does: the filled form is not left to send again.
  await page.goBack();
  await expect(page.getByTestId('public-home')).toBeVisible();
  await expect(page).toHaveURL(/\/public$/);
  await expect(page.getByTestId('inscription-zirva-public-screen')).toHaveCount(0);

  // A second registration with the same e-mail is refused with the service's message.
  await page.unroute('**/zirva2026/inscription');
  // The reply must now reach the app unaltered, hence the route removed just before. The telephone
  // below is a new one, so the e-mail is what this registration has in common with the first.
  const again = await openForm(page, '/inscription-zirva-public');
  for (const [label, value] of [
    ['Nom *', word],
    ['Prénoms *', 'Inès'],
    ['Profession *', 'Infirmière'],
    ['Email *', `${word}@e2e.test`],
    ['Téléphone / WhatsApp *', uniquePhone()],
    ['Centre de santé / Structure *', 'Clinique'],
    ['Ville *', 'Brumeval'],
  ] as const) {
    await again.getByLabel(label, { exact: true }).fill(value);
  }
  // No dues question follows for a non-member, so the test goes straight on to employment.
  await radio(again, 'Êtes-vous membre OVRA ?', 'Non').click();
  await radio(again, 'Statut emploi', 'Retraitée').click();
  await radio(again, 'Avez-vous une prise en charge ?', 'Non').click();
  await radio(again, 'Mode de paiement', 'En espèce').click();
  await expect(again.getByTestId('fee-box')).toHaveText('Tarif de participation : 20000 FCFA');
  await again.getByTestId('send').click();
  await expect(page.getByTestId('error-dialog')).toContainText('existe déjà');
});

test('sections that could not be loaded are said beside the field, and "Réessayer" asks again', async ({
  page,
}) => {
  // Blocked before the form opens, so that its first request for the sections already fails.
  await page.route('**/references/sections', (route) => route.abort('connectionrefused'));
  const form = await openForm(page, '/inscription-zirva2026');
  const section = form.getByTestId('section');
  // The text of the message and the label of its button are read as one, with no space between
  // them.
  await expect(section.getByTestId('sections-failed')).toHaveText(
    "Les sections n'ont pas pu être chargées.Réessayer",
  );
  // Only the entries without a section meanwhile.
  await expect(section.locator('option:not([disabled])')).toHaveText([
    'Choisir...',
    'Autre section ?',
  ]);
  // The route has to be lifted before the button is pressed, or the new request would fail like
  // the first.
  await page.unroute('**/references/sections');
  await section.getByRole('button', { name: 'Réessayer' }).click();
  await expect(section.getByTestId('sections-failed')).toHaveCount(0);
  // The message goes as the sections are asked for again; they come a moment later.
  await expect.poll(() => section.locator('option:not([disabled])').count()).toBeGreaterThan(2);
});
