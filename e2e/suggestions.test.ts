/*
 * Drives the members' suggestions screen in a browser, from the empty list through sending,
 * reading an answer and recovering from failures. The first two tests work with the service's own
 * answers: one sends a suggestion, the other fetches the same list directly through the API and
 * compares the screen with it. The third replaces the service's answers with a route handler whose
 * replies it changes as it goes, so that odd rows, a slow reload and refusals can be produced at
 * will. The first test needs an account that has no suggestion when it starts, and leaves it with
 * one.
 */
import type { Page } from '@playwright/test';
import { test, expect, apiLogin, pullToRefresh, signIn, ACCOUNTS, E2E } from './fixtures';
import { systemBack, untilPresented } from './modal';

/** A member with no suggestion yet (this file sends the first one). */
const SUGGESTIONS_VIDE = 'suggestions-vide@ovra.test';

const screen = (page: Page) => page.getByTestId('suggestions-screen');
const cards = (page: Page) => screen(page).getByTestId('suggestion-card');
const newDialog = (page: Page) => page.getByTestId('new-suggestion-dialog');

/**
 * Signs in, then enters through the home's quick action as a member would, which leaves the home
 * behind this screen in the history; the back checks further down rely on that. The anchored
 * pattern keeps another action whose text merely contains the word from matching.
 */
async function openSuggestions(page: Page, account: string) {
  await signIn(page, account);
  await page
    .getByTestId('member-home')
    .getByTestId('quick-action')
    .filter({ hasText: /^Suggestions$/ })
    .click();
  await expect(screen(page)).toBeVisible();
  await expect(screen(page).locator('ion-title')).toHaveText('Mes suggestions');
}

/** "JJ/MM/AAAA" of the date written at the start of an ISO text. */
const frenchDate = (iso: string) => iso.slice(0, 10).split('-').reverse().join('/');

test('empty state, form validation, a send and the new suggestion in the list', async ({
  page,
  secrets,
}) => {
  // Naming `secrets` in the parameters is what makes Playwright set that fixture up for the test;
  // `void` just marks the variable as used.
  void secrets;
  await openSuggestions(page, SUGGESTIONS_VIDE);
  const empty = screen(page).getByTestId('empty-state');
  await expect(empty).toContainText('Aucune suggestion');
  await expect(empty).toContainText(
    "Vous n'avez pas encore envoyé de suggestion au bureau exécutif.",
  );
  // Nothing to refresh in an empty list.
  await expect(screen(page).locator('ion-refresher')).toHaveCount(0);
  await expect(screen(page).getByRole('button', { name: 'Nouvelle suggestion' })).toBeVisible();

  await untilPresented(page, () =>
    empty.getByRole('button', { name: 'Envoyer une suggestion' }).click(),
  );
  const dialog = newDialog(page);
  await expect(dialog.getByLabel('Objet *')).toBeVisible();
  // Filled by the listener from here on. It is attached before the first press of "Envoyer", so a
  // form that let an invalid entry through would leave a body here and fail the empty check below.
  const posts: unknown[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/suggestions'))
      posts.push(request.postDataJSON());
  });

  await dialog.getByRole('button', { name: 'Envoyer' }).click();
  await expect(dialog.getByText('Objet obligatoire')).toBeVisible();
  await expect(dialog.getByText('Message obligatoire')).toBeVisible();

  // Two spaces before and one after, on purpose: the body sent must keep them, while the card is
  // compared with the trimmed text.
  const objet = '  Horaires des formations ';
  await dialog.getByLabel('Objet *').fill(objet);
  // Nine characters, one short of the minimum; the ten typed later are the shortest message that
  // passes.
  await dialog.getByLabel('Votre message *').fill('123456789');
  await dialog.getByRole('button', { name: 'Envoyer' }).click();
  await expect(dialog.getByText('Minimum 10 caractères')).toBeVisible();
  expect(posts).toEqual([]);

  // Tapping outside does not close it.
  await page.touchscreen.tap(195, 20);
  // A visibility check passes at once on a dialog that is still closing, so the test gives a
  // closing time to show before it looks.
  await page.waitForTimeout(300);
  await expect(dialog.getByLabel('Objet *')).toBeVisible();

  await dialog.getByLabel('Votre message *').fill('1234567890');
  // The wait starts before the press: `waitForResponse` sees responses that arrive after it is
  // called, so a quick answer could be missed the other way round.
  const sent = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/suggestions'),
  );
  await dialog.getByRole('button', { name: 'Envoyer' }).click();
  const answer = (await (await sent).json()) as { success: boolean; message?: string };
  expect(answer.success).toBe(true);
  // Sent exactly as typed.
  expect(posts).toEqual([{ objet, message: '1234567890' }]);
  await expect(dialog).toBeHidden();
  // The snackbar repeats the service's message when there is one; the fixed text applies when the
  // answer carries none.
  await expect(page.locator('ion-toast.ovra-snackbar--success')).toContainText(
    answer.message ?? 'Suggestion envoyée',
  );

  // The list reloads and shows it, now with pull-to-refresh.
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).first()).toContainText(objet.trim());
  await expect(cards(page).first()).toContainText('En attente');
  await expect(screen(page).locator('ion-refresher')).toHaveCount(1);
});

test("the details sheet of an answered suggestion shows the board's answer", async ({
  page,
  secrets,
}) => {
  void secrets;
  // A session of the test's own, apart from the browser's, to read the list the screen should
  // show. Counts and texts below come from it, so they follow the seed instead of being written
  // here.
  const token = await apiLogin(ACCOUNTS.membre);
  const listed = (await (
    await fetch(`${E2E.apiUrl}/suggestions`, {
      headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
    })
  ).json()) as { data: Record<string, string | null>[] };
  // Both the answer and its date must be filled in, since the sheet is checked for each of them.
  const answered = listed.data.find((s) => s.reponse && s.repondu_le);
  const unanswered = listed.data.find((s) => !s.reponse);
  // Stops the test here when no row qualifies. The optional chaining on `answered` further down
  // therefore satisfies the type checker and never meets undefined.
  expect(answered, 'the seed has an answered suggestion').toBeDefined();

  await openSuggestions(page, ACCOUNTS.membre);
  await expect(cards(page)).toHaveCount(listed.data.length);
  const card = cards(page)
    .filter({ hasText: answered?.objet ?? '' })
    .first();
  await expect(card).toContainText('Réponse disponible');
  // `frenchDate` cuts the first ten characters and reverses their parts, with no time zone
  // involved: 2025-03-07T10:15:00Z gives 07/03/2025.
  await expect(card).toContainText(frenchDate(answered?.created_at ?? ''));
  // The seed need not hold an unanswered suggestion; without one this counter-check is skipped.
  if (unanswered) {
    await expect(
      cards(page)
        .filter({ hasText: unanswered.objet ?? '' })
        .first(),
    ).not.toContainText('Réponse disponible');
  }

  await untilPresented(page, () => card.click());
  const sheet = page.getByTestId('suggestion-details');
  await expect(sheet).toContainText('Votre message');
  await expect(sheet).toContainText(answered?.message ?? '');
  await expect(sheet).toContainText('Réponse du bureau');
  await expect(sheet.getByTestId('suggestion-answer')).toContainText(answered?.reponse ?? '');
  await expect(sheet).toContainText(`Répondu le ${frenchDate(answered?.repondu_le ?? '')}`);
  // Opens at 60 % of the screen, draggable from 40 % to 90 %.
  expect(
    await sheet.evaluate((el) =>
      (el as unknown as { getCurrentBreakpoint(): Promise<number> }).getCurrentBreakpoint(),
    ),
  ).toBe(0.6);
  // This is the distance from the top of the screen to the top edge of the sheet, read inside the
  // modal's shadow root. On a height of 844, a sheet covering 60 % starts at about 338, between
  // the bounds of 253.2 and 422. A wrapper that is not found gives 0 and fails the first bound.
  const height = await sheet.evaluate(
    (el) => el.shadowRoot?.querySelector('.modal-wrapper')?.getBoundingClientRect().top ?? 0,
  );
  expect(height).toBeGreaterThan(844 * 0.3);
  expect(height).toBeLessThan(844 * 0.5);

  // A tap above it closes it; the list is still there.
  await page.touchscreen.tap(195, 100);
  await expect(sheet).toBeHidden();
  await expect(cards(page)).toHaveCount(listed.data.length);

  // Back closes the sheet and the new-suggestion dialog (browser's and system's), on this screen.
  await untilPresented(page, () => card.click());
  // The sheet has to use up this step back itself. If it did not, the screen would be left, which
  // the address check after it would catch.
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(page).toHaveURL(/\/suggestions$/);
  // A locator is looked up again at each use, so this one serves for the three openings of the
  // dialog.
  const fab = screen(page).getByRole('button', { name: 'Nouvelle suggestion' });
  await untilPresented(page, () => fab.click());
  // Typed text must not keep the dialog open when back is pressed.
  await newDialog(page).getByLabel('Objet *').fill('Pas envoyé');
  await page.goBack();
  await expect(newDialog(page)).toBeHidden();
  await untilPresented(page, () => fab.click());
  await systemBack(page);
  await expect(newDialog(page)).toBeHidden();
  await expect(page).toHaveURL(/\/suggestions$/);
  await expect(cards(page)).toHaveCount(listed.data.length);

  // Closed by "Annuler", it leaves no entry behind: back returns to the home.
  await untilPresented(page, () => fab.click());
  await newDialog(page).getByRole('button', { name: 'Annuler' }).click();
  await expect(newDialog(page)).toBeHidden();
  // One step back must be enough to reach the home. An entry left over from the dialog would use
  // up that step and the suggestions would still be showing.
  await page.goBack();
  await expect(page.getByTestId('member-home')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
});

test('badges, dates, pull-to-refresh, a list of the wrong shape and a refused send', async ({
  page,
  secrets,
}) => {
  void secrets;
  // Each row brings its own oddity: a plain known status, an empty answer with an empty date, an
  // unknown status with a date that is no date, and a missing status with a space in place of the
  // T.
  const first = [
    { id: 1, objet: 'Lue', message: 'm', statut: 'lu', created_at: '2025-03-07T10:15:00Z' },
    { id: 2, objet: 'Traitée', message: 'm', statut: 'traite', reponse: '', created_at: '' },
    { id: 3, objet: 'Autre', message: 'm', statut: 'archive', created_at: 'hier' },
    { id: 4, objet: 'Sans statut', message: 'm', created_at: '2024-12-31 23:59:00' },
  ];
  // `answer`, `status` and `held` are read by the handler at each request, so assigning them
  // changes the next reply without registering the route again.
  let answer: unknown = { success: true, data: first };
  let status = 200;
  let release: () => void = () => undefined;
  let held: Promise<void> = Promise.resolve();
  // Must be in place before the screen opens, or the first list would come from the service. A
  // POST is refused straight away and never waits on `held`.
  await page.route('**/suggestions', async (route) => {
    if (route.request().method() === 'POST') {
      await route.fulfill({
        status: 422,
        json: { errors: { message: ['Le message est trop long.'] } },
      });
      return;
    }
    // `status` and `answer` are read after this wait, so a held request gets the values in force
    // at its release.
    await held;
    await route.fulfill({ status, json: answer });
  });
  await openSuggestions(page, ACCOUNTS.membre);

  // Title, badge, badge colour and date, in the order of the rows above, since cards are matched
  // by position. An unknown or missing status falls back to "En attente", and a date that cannot
  // be read is shown as it came: "hier" stays "hier".
  const expected: [string, string, string, string][] = [
    ['Lue', 'Lu', 'rgb(33, 150, 243)', '07/03/2025'],
    ['Traitée', 'Traité', 'rgb(76, 175, 80)', ''],
    ['Autre', 'En attente', 'rgb(255, 152, 0)', 'hier'],
    ['Sans statut', 'En attente', 'rgb(255, 152, 0)', '31/12/2024'],
  ];
  await expect(cards(page)).toHaveCount(expected.length);
  for (const [index, [objet, badge, color, date]] of expected.entries()) {
    const card = cards(page).nth(index);
    await expect(card).toContainText(objet);
    await expect(card.locator('.ovra-badge')).toHaveText(badge);
    await expect(card.locator('.ovra-badge')).toHaveCSS('color', color);
    await expect(card.getByTestId('suggestion-date')).toHaveText(date);
    // An empty answer is no answer.
    await expect(card).not.toContainText('Réponse disponible');
  }

  // While the list reloads it gives way to the centred indicator; a wrong shape is a failure,
  // not "no suggestion".
  held = new Promise<void>((resolve) => (release = resolve));
  // The status stays 200 and the envelope looks right; the row itself is wrong, with a text where
  // the good rows have a numeric `id`.
  answer = { success: true, data: [{ id: 'cinq', objet: 'x' }] };
  // The reload now hangs on `held`, which keeps the indicator on screen long enough to be checked.
  // Without the hold it could be gone before the assertion looks.
  await pullToRefresh(screen(page));
  await expect(screen(page).getByRole('progressbar', { name: 'Chargement' })).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
  release();
  const error = screen(page).getByTestId('error-state');
  await expect(error).toContainText('Erreur lors du chargement');
  await expect(screen(page).getByText('Aucune suggestion')).toHaveCount(0);
  // A failed request: the last good copy, saying when it was fetched; back, the fresh list.
  status = 503;
  answer = {};
  // The four cards that return are those of the first load: the malformed reply in between did not
  // replace the kept copy.
  await error.getByRole('button', { name: 'Réessayer' }).click();
  await expect(cards(page)).toHaveCount(expected.length);
  await expect(screen(page).getByTestId('kept-line')).toContainText(
    'Hors ligne — dernière mise à jour le ',
  );
  status = 200;
  answer = { success: true, data: first };
  await pullToRefresh(screen(page));
  // The line about the kept copy has to go once a fresh list arrives, even though the rows are the
  // same as before.
  await expect(screen(page).getByTestId('kept-line')).toHaveCount(0);
  await expect(cards(page)).toHaveCount(expected.length);
  await expect(cards(page).first()).toContainText('Lue');

  // A refused send (a subject of spaces passes the form): the dialog stays with what was typed,
  // the first error on red, above the floating button; the list is untouched.
  await screen(page).getByRole('button', { name: 'Nouvelle suggestion' }).click();
  await newDialog(page).getByLabel('Objet *').fill('   ');
  await newDialog(page).getByLabel('Votre message *').fill('Un message assez long');
  await newDialog(page).getByRole('button', { name: 'Envoyer' }).click();
  const red = page.locator('ion-toast.ovra-snackbar--failure');
  await expect(red).toContainText('Le message est trop long.');
  await expect(newDialog(page).getByLabel('Objet *')).toHaveValue('   ');
  await expect(newDialog(page).getByLabel('Votre message *')).toHaveValue('Un message assez long');
  // The button must be usable again after the refusal, so the member can correct the text and send
  // once more.
  await expect(newDialog(page).getByRole('button', { name: 'Envoyer' })).toBeEnabled();
  // The button's top edge is measured once, while the snackbar's bottom edge is polled, because
  // the toast slides in and its first positions say nothing about where it settles.
  const fabTop = await screen(page)
    .locator('ion-fab')
    .evaluate((el) => el.getBoundingClientRect().top);
  await expect
    .poll(() =>
      red.evaluate(
        (el) => el.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect().bottom,
      ),
    )
    .toBeLessThanOrEqual(fabTop);
  await newDialog(page).getByRole('button', { name: 'Annuler' }).click();
  await expect(newDialog(page)).toBeHidden();
  await expect(cards(page)).toHaveCount(expected.length);
});
