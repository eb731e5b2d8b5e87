/*
 * Drives the administrators' registration list in a browser and checks what it shows as well as
 * what it asks the service for. Tests that need data of their own create it through the helpers
 * first, then open the screen with `openReview`, narrow it with `search` and read rows through
 * `cards`. Request listeners fill arrays that the tests compare with the exact pages, filters or
 * bodies expected. A listener or route has to be in place before the action it watches, since it
 * does not see earlier requests.
 */
import type { Locator, Page, Request } from '@playwright/test';
import { expect, pullToRefresh, signIn, test } from './fixtures';
import { untilPresented } from './modal';
import {
  createRegistration,
  findRegistrations,
  uniqueWord,
  validateRegistration,
} from './zirva_data';

// The administrators' review of congress registrations, on registrations each test creates with a
// word of its own (searched for), or on seeded rows that nothing changes.

const LIST = '**/admin/zirva2026?*';

/**
 * Returns a live array: the listener goes on filling it after the function returns, so callers
 * keep the reference and poll it. The path must end in the list's own name, so a call such as
 * `…/zirva2026/12/valider` is not counted. A request is recorded when it is issued, so one that a
 * route aborts counts too.
 */
function listRequests(page: Page) {
  const seen: URL[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/admin/zirva2026')) seen.push(url);
  });
  return seen;
}

/**
 * Resolves once the screen is visible, which may be before the first list answer is in, so callers
 * still wait for cards or requests. It signs in by itself and needs a page that is not already on
 * the list.
 */
async function openReview(page: Page, from: 'tile' | 'validees' = 'tile') {
  await signIn(page, 'admin@ovra.test');
  if (from === 'tile') {
    // The pattern is anchored at both ends, so a tile whose text merely contains these words is
    // not clicked.
    await page
      .getByTestId('quick-actions')
      .getByTestId('quick-action')
      .filter({ hasText: /^ZIRVA 2026$/ })
      .click();
  } else {
    // Only the start of the name is fixed here, so whatever text follows it on the button does not
    // matter.
    await page.getByRole('button', { name: /^Validées ZIRVA/ }).click();
  }
  const screen = page.getByTestId('zirva-list-screen');
  await expect(screen).toBeVisible();
  return screen;
}

/**
 * Returns right after the click without waiting for the answer; callers wait on the cards or the
 * count. `exact` keeps the button apart from others whose name only contains the word.
 */
async function search(page: Page, text: string) {
  const screen = page.getByTestId('zirva-list-screen');
  await screen.getByRole('searchbox', { name: 'Rechercher (nom, email, code...)' }).fill(text);
  await screen.getByRole('button', { name: 'Rechercher', exact: true }).click();
}

/**
 * A locator is looked up afresh at each use, so the same call follows the list through reloads. It
 * matches the cards present in the document, which can be fewer than the registrations loaded.
 */
const cards = (page: Page) => page.getByTestId('zirva-list-screen').getByTestId('inscription-card');
// The newest snack bar (the one before may still be leaving).
const snackBar = (page: Page, kind: string) =>
  page.locator(`ion-toast.ovra-snackbar--${kind}`).last();

test('opened on validated registrations: fixed title, the chip, and the filter menu', async ({
  page,
}) => {
  const seen = listRequests(page);
  const screen = await openReview(page, 'validees');
  await expect(screen.locator('ion-title')).toHaveText('Inscriptions validées');
  await expect(screen.getByTestId('statut-chip')).toHaveText('Validées');
  // The request is recorded asynchronously, so the last URL is polled rather than read once.
  await expect.poll(() => seen.at(-1)?.searchParams.get('statut')).toBe('valide');
  await expect(cards(page).first().getByTestId('status-badge')).toHaveText('Validée');

  // Deleting the chip lists every status; the title stays.
  await screen.getByRole('button', { name: 'Retirer le filtre Validées' }).click();
  await expect(screen.getByTestId('statut-chip')).toHaveCount(0);
  // One request for the opening and one for the chip's removal.
  await expect.poll(() => seen.length).toBe(2);
  // Listing every status means leaving the parameter out, not sending it empty.
  expect(seen[1]!.searchParams.has('statut')).toBe(false);
  await expect(screen.locator('ion-title')).toHaveText('Inscriptions validées');

  await screen.getByRole('button', { name: 'Filtrer' }).click();
  await page.getByRole('menuitemcheckbox', { name: 'Rejetées' }).click();
  await expect(screen.getByTestId('statut-chip')).toHaveText('Rejetées');
  await expect.poll(() => seen.at(-1)?.searchParams.get('statut')).toBe('rejete');
  await screen.getByRole('button', { name: 'Filtrer' }).click();
  await page.getByRole('menuitemcheckbox', { name: 'Tous' }).click();
  await expect(screen.getByTestId('statut-chip')).toHaveCount(0);
  // Opening, chip removed, "Rejetées", "Tous": four requests, the last at index 3.
  await expect.poll(() => seen.length).toBe(4);
  expect(seen[3]!.searchParams.has('statut')).toBe(false);
});

test('45 registrations come in pages of 20: page 2, page 3, then nothing more', async ({
  page,
}) => {
  const word = uniqueWord();
  // Created one after the other, so "Awa 0" is the oldest and "Awa 44" the newest. With 20 to a
  // page, 45 gives pages of 20, 20 and 5.
  for (let i = 0; i < 45; i++) {
    await createRegistration({
      nom: word.toUpperCase(),
      prenoms: `Awa ${i}`,
      email: `${word}${i}@e2e.test`,
    });
  }
  const seen = listRequests(page);
  const screen = await openReview(page);
  await search(page, word);
  await expect(screen.getByTestId('inscription-count')).toHaveText('45 inscription(s)');
  const scroller = screen.getByTestId('inscription-list-scroller');
  // Keeps only the requests made for this test's word. The list also loads once on opening, before
  // the search, and that page 1 would otherwise appear in the result.
  const pages = () =>
    seen
      .filter((u) => u.searchParams.get('search') === word)
      .map((u) => u.searchParams.get('page'));
  // Each pass scrolls to the bottom once and expects exactly one more page, in order and without a
  // repeat.
  for (const expected of [
    ['1', '2'],
    ['1', '2', '3'],
  ]) {
    // `scrollHeight` is read anew at each pass because the list grows as pages are added.
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await expect.poll(pages).toEqual(expected);
  }
  // The oldest of the 45 is the last row: reaching it asks for nothing more.
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // The text is matched as a substring, yet "Awa 10" or "Awa 40" does not contain "Awa 0", so a
  // single card fits.
  await expect(cards(page).filter({ hasText: 'Awa 0' })).toBeVisible();
  // The absence of a request cannot be polled for, as the check would pass at once. The pause
  // gives an unwanted page 4 time to show up.
  await page.waitForTimeout(300);
  expect(pages()).toEqual(['1', '2', '3']);
  // Only the cards near the screen are in the document.
  expect(await cards(page).count()).toBeLessThan(25);
});

// The service's answers are altered on their way to the app, so that following the answer and
// counting requests give different page numbers.
test('the page numbers come from each answer; the total from the first', async ({ page }) => {
  const word = uniqueWord();
  for (const prenoms of ['Une', 'Deux']) {
    await createRegistration({
      nom: word.toUpperCase(),
      prenoms,
      email: `${word}${prenoms}@e2e.test`,
    });
  }
  // The first answer says it is page 2 of 4; page 3 then says it is the last, with another total.
  await page.route(LIST, async (route) => {
    const url = new URL(route.request().url());
    // The opening load has no such search and goes through untouched.
    if (url.searchParams.get('search') !== word) return route.continue();
    // The real answer is fetched and only its paging fields are overwritten, so the two cards
    // shown are the ones created above.
    const response = await route.fetch();
    const body = (await response.json()) as { data: Record<string, unknown> };
    const n = url.searchParams.get('page');
    // Page 1 was asked for but the answer says 2, so the next request must be for 2 + 1 = 3. An
    // app that counted its own requests would ask for 2.
    if (n === '1') Object.assign(body.data, { current_page: 2, last_page: 4 });
    // Page 3 of 3 must end the loading, and the 99 must not replace the total of the first answer.
    if (n === '3') Object.assign(body.data, { current_page: 3, last_page: 3, total: 99 });
    // Status and headers stay those of the real response; only the body is replaced.
    await route.fulfill({ response, json: body });
  });
  const seen = listRequests(page);
  const screen = await openReview(page);
  await search(page, word);
  await expect(cards(page)).toHaveCount(2);
  const pages = () =>
    seen
      .filter((u) => u.searchParams.get('search') === word)
      .map((u) => u.searchParams.get('page'));
  const scroller = screen.getByTestId('inscription-list-scroller');
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // Page 2 is never requested, because the first answer claimed to be it.
  await expect.poll(pages).toEqual(['1', '3']);
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.waitForTimeout(300);
  expect(pages()).toEqual(['1', '3']);
  // Still the 2 of the first answer, although page 3 said 99.
  await expect(screen.getByTestId('inscription-count')).toHaveText('2 inscription(s)');
});

test('validating: an amount that is not a number is refused, "15 000" is read, and a refusal keeps the dialog', async ({
  page,
}) => {
  const word = uniqueWord();
  // The employment type sets the fee: this one owes 20000, which the sheet and then the dialog
  // must show.
  const student = await createRegistration({
    nom: word.toUpperCase(),
    prenoms: 'Etudiante',
    type_emploi: 'etudiante',
    email: `${word}1@e2e.test`,
  });
  await createRegistration({
    nom: word.toUpperCase(),
    prenoms: 'Service',
    email: `${word}2@e2e.test`,
  });
  // Exists only to hold a payment reference that the dialog will later try to use again. It does
  // not carry the word, so the search below still finds two cards.
  const other = await createRegistration();
  const reference = `MP-${word}`;
  await validateRegistration(other.id, {
    montant_paye: 40000,
    mode_paiement: 'mobile',
    reference_paiement: reference,
  });

  // Collects the body of each validation the page sends. It starts after the setup validation
  // above, so the comparisons below concern the dialog alone.
  const sent: unknown[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/valider')) sent.push(request.postDataJSON());
  });
  await openReview(page);
  await search(page, word);
  await expect(cards(page)).toHaveCount(2);

  // From the sheet: it closes before the dialog opens, which holds the fee.
  await untilPresented(page, () => cards(page).filter({ hasText: 'Etudiante' }).click());
  const sheet = page.getByTestId('inscription-sheet');
  // Label and value are separate elements with no space between their texts, hence "payer20000".
  await expect(sheet.getByTestId('inscription-details')).toContainText('Montant à payer20000 FCFA');
  // Dragged up to its highest stop, as a finger would, to reach the buttons at its end.
  await sheet.evaluate((modal: HTMLElement & { setCurrentBreakpoint: (b: number) => unknown }) =>
    modal.setCurrentBreakpoint(0.95),
  );
  await sheet.getByRole('button', { name: 'Valider' }).click();
  await expect(sheet).toBeHidden();
  const dialog = page.getByTestId('valider-dialog');
  const amount = dialog.getByLabel('Montant payé (FCFA)');
  // The dialog opens with the fee already filled in, so it can be confirmed without typing.
  await expect(amount).toHaveValue('20000');

  // Cleared, or not a number: said under the field, and nothing is sent.
  for (const [typed, message] of [
    ['', 'Veuillez saisir le montant payé'],
    ['vingt mille', 'Montant invalide : saisissez un nombre, par exemple 40000'],
  ]) {
    // Each case has its own message, so the second pass cannot succeed on the text left by the
    // first.
    await amount.fill(typed!);
    await dialog.getByRole('button', { name: 'Valider' }).click();
    await expect(dialog).toContainText(message!);
  }
  // Leaves time for a request that should not come before checking that none was sent.
  await page.waitForTimeout(300);
  expect(sent).toEqual([]);

  // French grouping, with a narrow no-break space; a double tap sends once.
  await amount.fill('15\u202f000 FCFA');
  // Both clicks land on the button; the single body expected below shows that the second one sent
  // nothing.
  await dialog.getByRole('button', { name: 'Valider' }).dblclick();
  await expect(snackBar(page, 'success')).toContainText('Inscription validée');
  await expect(dialog).toBeHidden();
  await expect(cards(page).filter({ hasText: 'Etudiante' }).getByTestId('status-badge')).toHaveText(
    'Validée',
  );
  // The typed text becomes the number 15000, the payment mode is the preselected one, and a
  // reference left blank is sent as null rather than as an empty string.
  expect(sent).toEqual([
    { montant_paye: 15000, mode_paiement: 'mobile', reference_paiement: null },
  ]);
  // Read back from the service, so the check does not depend on what the screen claims.
  expect((await findRegistrations(student.email))[0]).toMatchObject({
    statut: 'valide',
    montant_paye: 15000,
  });

  // A reference already recorded elsewhere: the service's message, the dialog open as typed.
  const service = cards(page).filter({ hasText: 'Service' });
  // This time the dialog opens straight from the card, without the sheet.
  await service.getByRole('button', { name: 'Valider' }).click();
  await dialog.getByLabel('Montant payé (FCFA)').fill('25 000');
  await dialog.getByLabel('Mode de paiement').selectOption('Virement');
  await dialog.getByLabel('Référence paiement (optionnel)').fill(reference);
  await dialog.getByRole('button', { name: 'Valider' }).click();
  await expect(snackBar(page, 'failure')).toContainText(
    'Cette référence de paiement est déjà enregistrée',
  );
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('Montant payé (FCFA)')).toHaveValue('25 000');
  // Any non-empty value will do here; the next line checks the label the user sees.
  await expect(dialog.getByLabel('Mode de paiement')).toHaveValue(/./);
  await expect(dialog.locator('.ovra-select__text')).toHaveText('Virement');
  await expect(dialog.getByLabel('Référence paiement (optionnel)')).toHaveValue(reference);
  // A refused validation must leave the card's status as it was.
  await expect(service.getByTestId('status-badge')).toHaveText('En attente');

  // Mended and sent again: the spinner while it sends, back leaves it open meanwhile.
  let release: () => void = () => undefined;
  // The executor runs at once, so `release` is already the real resolver when the route below is
  // set.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds the request until `release` is called, which keeps the dialog in its sending state long
  // enough to be examined.
  await page.route('**/valider', async (route) => {
    await held;
    await route.continue();
  });
  await dialog.getByLabel('Référence paiement (optionnel)').fill(`VR-${word}`);
  await dialog.getByRole('button', { name: 'Valider' }).click();
  await expect(dialog.getByLabel('Validation en cours')).toBeVisible();
  await page.goBack();
  // Without the pause the dialog would be seen as visible before a late closing could happen.
  await page.waitForTimeout(300);
  await expect(dialog).toBeVisible();
  release();
  await expect(service.getByTestId('status-badge')).toHaveText('Validée');
  await expect(dialog).toBeHidden();
  // The last of three bodies: the 15000 one, the refused 25000 one, and this one with the new
  // reference.
  expect(sent.at(-1)).toEqual({
    montant_paye: 25000,
    mode_paiement: 'virement',
    reference_paiement: `VR-${word}`,
  });
  await service.click();
  await expect(sheet.getByTestId('inscription-details')).toContainText('Montant payé25000 FCFA');
  await expect(sheet.getByTestId('inscription-details')).toContainText(`RéférenceVR-${word}`);
  await expect(sheet.getByRole('button', { name: 'Valider' })).toHaveCount(0);
});

test('"Réessayer", pull-to-refresh and a decision reload with the text in the field now', async ({
  page,
}) => {
  const [first, second] = [uniqueWord(), uniqueWord()];
  for (const word of [first, second]) {
    await createRegistration({ nom: word.toUpperCase(), email: `${word}@e2e.test` });
  }
  const seen = listRequests(page);
  const screen = await openReview(page);
  const field = screen.getByRole('searchbox', { name: 'Rechercher (nom, email, code...)' });
  // Null both when nothing was requested and when the request had no search, so the two cases read
  // alike.
  const lastSearch = () => seen.at(-1)?.searchParams.get('search') ?? null;
  await search(page, first);
  await expect(cards(page)).toHaveCount(1);
  // This band has no clear icon, whatever the field holds.
  await expect(screen.getByRole('button', { name: 'Effacer la recherche' })).toHaveCount(0);

  // A validation made while the field holds another text than the list's: the reload asks for
  // the text in the field.
  await field.fill(second);
  // No filter is needed, as the search left a single card; with more, the click would fail as
  // ambiguous.
  await cards(page).getByRole('button', { name: 'Valider' }).click();
  await page.getByTestId('valider-dialog').getByRole('button', { name: 'Valider' }).click();
  await expect(snackBar(page, 'success')).toContainText('Inscription validée');
  await expect.poll(lastSearch).toBe(second);
  await expect(cards(page)).toContainText(second.toUpperCase());

  // Pull-to-refresh, then "Réessayer" with the field emptied: no search at all.
  await field.fill(first);
  await pullToRefresh(screen);
  await expect.poll(lastSearch).toBe(first);
  // The first registration was validated above and the second was not, so the badge also shows
  // which of the two came back.
  await expect(cards(page).getByTestId('status-badge')).toHaveText('Validée');
  await page.route(LIST, (route) => route.abort('connectionrefused'));
  await pullToRefresh(screen);
  await expect(screen.getByTestId('error-state')).toBeVisible();
  // The route has to go before the retry, or that request would be aborted as well.
  await page.unroute(LIST);
  await field.fill('');
  // Aborted requests are in `seen` too, so the count is taken just before the click and must then
  // grow by one.
  const count = seen.length;
  await screen.getByRole('button', { name: 'Réessayer' }).click();
  await expect.poll(() => seen.length).toBe(count + 1);
  expect(seen.at(-1)!.searchParams.has('search')).toBe(false);
  await expect(cards(page).first()).toBeVisible();
});

test('rejecting with and without a reason', async ({ page }) => {
  const word = uniqueWord();
  await createRegistration({
    nom: word.toUpperCase(),
    prenoms: 'Avec',
    email: `${word}1@e2e.test`,
  });
  await createRegistration({
    nom: word.toUpperCase(),
    prenoms: 'Sans',
    email: `${word}2@e2e.test`,
  });
  const sent: unknown[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/rejeter')) sent.push(request.postDataJSON());
  });
  await openReview(page);
  await search(page, word);
  const dialog = page.getByTestId('rejeter-dialog');

  // The network down: the message, and the dialog stays with the reason typed.
  await page.route('**/rejeter', (route) => route.abort('connectionrefused'));
  await cards(page).filter({ hasText: 'Avec' }).getByRole('button', { name: 'Rejeter' }).click();
  await dialog.getByLabel('Motif du rejet (optionnel)').fill('Reçu illisible');
  await dialog.getByRole('button', { name: 'Rejeter' }).click();
  await expect(snackBar(page, 'failure')).toContainText('Impossible de se connecter au serveur');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByLabel('Motif du rejet (optionnel)')).toHaveValue('Reçu illisible');
  await page.unroute('**/rejeter');
  await dialog.getByRole('button', { name: 'Annuler' }).click();
  await expect(dialog).toBeHidden();
  // The aborted attempt was recorded when it was issued. The array is emptied in place because the
  // listener holds this same one.
  sent.length = 0;

  // The case with a reason runs first, so a text carried over into the next dialog would show up
  // as a `motif` that is not null.
  for (const [who, motif] of [
    ['Avec', 'Reçu illisible'],
    ['Sans', null],
  ] as const) {
    const card = cards(page).filter({ hasText: who });
    await card.getByRole('button', { name: 'Rejeter' }).click();
    if (motif) await dialog.getByLabel('Motif du rejet (optionnel)').fill(motif);
    await dialog.getByRole('button', { name: 'Rejeter' }).click();
    await expect(snackBar(page, 'pending')).toContainText('Inscription rejetée');
    // The snack bar says the same in both passes; the badge is what ties the result to this card.
    await expect(card.getByTestId('status-badge')).toHaveText('Rejetée');
    await expect(card.getByRole('button', { name: 'Rejeter' })).toHaveCount(0);
  }
  expect(sent).toEqual([{ motif: 'Reçu illisible' }, { motif: null }]);
});

test('a cancelled registration is grey with no actions; a paid 19999.5 reads 20000 FCFA', async ({
  page,
}) => {
  // An existing cancelled registration is looked up, not created; it is only read here.
  const [annulee] = await findRegistrations('', 'annule');
  const word = uniqueWord();
  const paid = await createRegistration({ nom: word.toUpperCase(), email: `${word}@e2e.test` });
  // Half a franc is stored on purpose: the sheet shows whole francs, so 19999.5 must be rounded up
  // to 20000.
  await validateRegistration(paid.id, { montant_paye: 19999.5 });

  await openReview(page);
  // The code narrows the list to that registration, so the first card is the one meant.
  await search(page, String(annulee!.code_inscription));
  const card = cards(page).first();
  await expect(card.getByTestId('status-badge')).toHaveText('Annulée');
  await expect(card.getByRole('button')).toHaveCount(0);

  await search(page, word);
  await cards(page).first().click();
  const details = page.getByTestId('inscription-sheet').getByTestId('inscription-details');
  await expect(details).toContainText('Montant payé20000 FCFA');
  await expect(details.getByTestId('details-code')).toContainText(paid.code_inscription);
});

test('a failed first page shows the error state and its retry, not an empty list', async ({
  page,
}) => {
  await signIn(page, 'admin@ovra.test');
  // Set after signing in and before the tile is pressed, so the very first load of the list is the
  // one that fails.
  await page.route(LIST, (route) => route.abort('connectionrefused'));
  await page
    .getByTestId('quick-actions')
    .getByTestId('quick-action')
    .filter({ hasText: /^ZIRVA 2026$/ })
    .click();
  const screen = page.getByTestId('zirva-list-screen');
  await expect(screen.getByTestId('error-state')).toContainText('Erreur lors du chargement');
  // Checked once the error is visible; earlier it would pass simply because nothing was drawn yet.
  await expect(screen.getByText('Aucune inscription')).toHaveCount(0);
  await page.unroute(LIST);
  await screen.getByRole('button', { name: 'Réessayer' }).click();
  await expect(cards(page).first()).toBeVisible();
});

test('at 360 × 640: the search hint, the validation labels and the sheet buttons are whole', async ({
  page,
}) => {
  const word = uniqueWord();
  await createRegistration({ nom: word.toUpperCase(), email: `${word}@e2e.test` });
  await page.setViewportSize({ width: 360, height: 640 });
  const screen = await openReview(page);
  // Returns the texts of the elements that are cut, so a failure names them. An element counts
  // when its content is wider than its box or when it passes either side of the window: a right
  // edge at 372 in a window of 360 is listed.
  const cut = (elements: Locator) =>
    elements.evaluateAll((all) =>
      all
        .filter((el) => {
          const box = el.getBoundingClientRect();
          return el.scrollWidth > el.clientWidth || box.left < 0 || box.right > innerWidth;
        })
        .map((el) => el.textContent || (el as HTMLInputElement).placeholder),
    );
  // A hint is whole when the field is wide enough for it.
  const hintFits = (field: Locator) =>
    field.evaluate((input: HTMLInputElement) => {
      // The hint has its own style, read from the pseudo-element, and its width is measured by
      // drawing the same font on a canvas.
      const style = getComputedStyle(input, '::placeholder');
      const context = document.createElement('canvas').getContext('2d')!;
      context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
      const room =
        input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      // The hint fits when its measured width is at most the field's inner width less the hint's
      // side paddings.
      return context.measureText(input.placeholder).width <= room;
    });
  const field = screen.getByRole('searchbox', { name: 'Rechercher (nom, email, code...)' });
  expect(await hintFits(field)).toBe(true);

  await search(page, word);
  await untilPresented(page, () => cards(page).first().click());
  const sheet = page.getByTestId('inscription-sheet');
  await sheet.evaluate((modal: HTMLElement & { setCurrentBreakpoint: (b: number) => unknown }) =>
    modal.setCurrentBreakpoint(0.95),
  );
  // The two buttons share the sheet's width.
  const widths = await sheet
    .locator('.ovra-zirva-decisions button')
    .evaluateAll((buttons) => buttons.map((b) => b.getBoundingClientRect().width));
  const row = await sheet
    .locator('.ovra-zirva-decisions')
    .evaluate((el) => el.getBoundingClientRect().width);
  expect(widths).toHaveLength(2);
  // Up to 16 pixels are left for the space between them: in a row of 328 the two must add up to
  // more than 312.
  expect(widths[0]! + widths[1]!).toBeGreaterThan(row - 16);

  await sheet.getByRole('button', { name: 'Valider' }).click();
  const dialog = page.getByTestId('valider-dialog');
  // `cut` does not wait and gives an empty list when nothing matches, so the dialog has to be
  // there first.
  await expect(dialog.getByLabel('Référence paiement (optionnel)')).toBeVisible();
  expect(await cut(dialog.locator('ion-input .label-text, .ovra-select__label'))).toEqual([]);
  await dialog.getByLabel('Référence paiement (optionnel)').focus();
  // Measured again with the field focused, since focus can change how its label is laid out.
  expect(await cut(dialog.locator('ion-input .label-text'))).toEqual([]);
  expect(await cut(dialog.getByRole('button'))).toEqual([]);
});
