/*
 * Follows a training registration from the form to the service and on to the administrators' list,
 * comparing what is typed, what is posted and what is shown. The form is filled once as a
 * signed-in member and otherwise in the public home's tab, with shared helpers that find its
 * inputs, check its labels and record its POSTs. Names are generated for each run because the
 * tests search for them and expect exactly one result. The last test cuts the administrators'
 * request on purpose, to tell a failed load from an empty list.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, ACCOUNTS, E2E } from './fixtures';
import { systemBack, untilPresented } from './modal';

// The training registration form (a member's page and the public home's tab) and the
// administrators' trainings tab. Every registration carries a name of its own.
const BOTH = 'Echographie essentielle, Méthodologie de la recherche';

/**
 * Joins the prefix, the time in base 36 and up to four random characters; slice(2, 6) skips the
 * leading "0.", so a random 0.5, written "0.i", adds just "i". With a lower-case prefix the result
 * works as a name, in an address and as a search word.
 */
const unique = (prefix: string) =>
  `${prefix}${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
/** Ten digits of its own, so that no two runs register the same person. */
const uniqueTel = () => `07${String(Date.now() % 1e8).padStart(8, '0')}`;

/**
 * The test id sits on an element around the input, while fill and the value checks need the input
 * itself.
 */
const field = (scope: ReturnType<Page['locator']>, id: string) =>
  scope.getByTestId(id).locator('input');

/** Every field is named by its visible label, required mark included, not by its hint. */
async function expectNamedByLabels(scope: ReturnType<Page['locator']>) {
  // With exact matching the asterisk is part of the name looked for, so a field called just "Nom"
  // would fail.
  for (const label of ['Nom *', 'Prénoms *', 'Centre de santé *', 'Ville *', 'Email *']) {
    await expect(scope.getByRole('textbox', { name: label, exact: true })).toBeVisible();
  }
  await expect(scope.getByRole('combobox', { name: 'Section *', exact: true })).toBeVisible();
  await expect(scope.getByLabel('Téléphone *', { exact: true })).toHaveAttribute('type', 'tel');
  await expect(scope.getByRole('textbox', { name: 'exemple@email.com' })).toHaveCount(0);
}

interface Sent {
  body: Record<string, unknown>;
}

/** Every POST of a registration, its body as sent. */
function recordPosts(page: Page): Sent[] {
  // The array is handed back empty and the listener goes on filling it, so call this before the
  // first send and read the array after the action.
  const posts: Sent[] = [];
  page.on('request', (request) => {
    // The method test leaves out reads of an address with the same ending. The parsed body keeps
    // its keys in the order they were sent, which the first test compares.
    if (request.method() === 'POST' && request.url().endsWith('/formations'))
      posts.push({ body: request.postDataJSON() as Record<string, unknown> });
  });
  return posts;
}

/**
 * Asks the service for a section it really has, giving the test both a label to choose and the id
 * to expect in the posted body.
 */
async function firstSection(): Promise<{ id: number; libelle: string }> {
  const response = await fetch(`${E2E.apiUrl}/references/sections`);
  const body = (await response.json()) as { data: { id: number; libelle: string }[] };
  // Relies on the service having at least one section; with an empty list this is undefined and
  // the first use of its label throws.
  return body.data[0]!;
}

test('a member registers from the dashboard; the registration is in the administrators’ tab with its counters', async ({
  page,
  secrets,
}) => {
  // Playwright sets up a fixture when a test names it, so taking secrets as an argument is what
  // turns on the console check; this line merely uses the variable.
  void secrets;
  const section = await firstSection();
  const nom = unique('kone');
  const tel = uniqueTel();
  await signIn(page, ACCOUNTS.membre);
  // The anchored pattern takes the tile whose whole text is "Formation"; a plain string would also
  // match a longer label that contains the word.
  await page
    .getByTestId('member-home')
    .getByTestId('quick-action')
    .filter({ hasText: /^Formation$/ })
    .click();
  const screen = page.getByTestId('inscription-formation-screen');
  await expect(screen.locator('ion-title')).toHaveText('Inscription Formation');
  await expect(screen.getByText('Inscription aux Formations OVRA')).toBeVisible();
  await expectNamedByLabels(screen);
  // Recording starts before the first click, so the later check for an empty list covers each
  // refused attempt.
  const posts = recordPosts(page);
  const send = screen.getByRole('button', { name: 'Envoyer mon inscription' });

  // Every field's message at once; nothing is sent.
  await send.click();
  for (const message of [
    'Le nom est requis',
    'Les prénoms sont requis',
    'Veuillez sélectionner une section',
    'Le centre de santé est requis',
    'La ville est requise',
    "L'email est requis",
    'Le téléphone est requis',
  ]) {
    await expect(screen.getByText(message, { exact: true })).toBeVisible();
  }

  // Digits only, ten at most.
  await field(screen, 'tel').pressSequentially('07a1-2345 67890');
  // The keys were typed one by one, so the field handles them as it would real typing. The input
  // holds twelve digits, 071234567890; the letter, hyphen and space are dropped and the first ten
  // digits stay.
  await expect(field(screen, 'tel')).toHaveValue('0712345678');
  // Nine digits, one short, and below an address without a dot in its domain: both fields are now
  // filled, so the format messages are expected instead of the "required" ones.
  await field(screen, 'tel').fill('071234567');
  await field(screen, 'email').fill('awa@ovra');
  const sectionSelect = screen.getByLabel('Section *');
  // Choosing this entry brings up a free-text field, left empty for the next send so that its own
  // message shows.
  await sectionSelect.selectOption({ label: 'Autre section ?' });
  const autre = screen.getByTestId('section-other');
  await expect(autre.locator('input')).toHaveAttribute('placeholder', 'Précisez votre section');
  await send.click();
  await expect(screen.getByText('Numéro invalide (10 chiffres requis)')).toBeVisible();
  await expect(screen.getByText('Email invalide')).toBeVisible();
  await expect(screen.getByText('Veuillez préciser votre section')).toBeVisible();

  // A real section afterwards hides the other-section field.
  await autre.locator('input').fill('Section du Nord');
  // The text just typed must not travel with the real section: the body checked below has the
  // section's id and a null autre_section.
  await sectionSelect.selectOption({ label: section.libelle });
  await expect(autre).toHaveCount(0);
  await field(screen, 'nom').fill(nom);
  await field(screen, 'prenoms').fill('Awa Marie');
  await field(screen, 'centre').fill('PMI de Tervolle');
  await field(screen, 'ville').fill('Tervolle');
  // A "+" and a long last name are valid addresses.
  const email = `${nom}+formation@ovra.sante`;
  await field(screen, 'email').fill(email);
  await field(screen, 'tel').fill(tel);

  // No theme, then no mode: the red snack bars, in that order; still nothing sent.
  const red = (text: string) =>
    page.locator('ion-toast.ovra-snackbar--failure').filter({ hasText: text });
  // The fields are valid by now, so the checks get as far as the themes, which are looked at
  // before the mode.
  await send.click();
  await expect(red('Veuillez sélectionner au moins un thème de formation')).toBeVisible();
  const themes = screen.getByTestId('themes');
  // Clicked in the opposite order to BOTH, which names "Echographie essentielle" first. The posted
  // body and the success dialog must still match BOTH, so the order of the clicks must not show.
  await themes.getByText('Méthodologie de la recherche', { exact: true }).click();
  await themes.getByText('Echographie essentielle', { exact: true }).click();
  await expect(themes).toContainText('2 thème(s) sélectionné(s)');
  await send.click();
  await expect(red('Veuillez sélectionner un mode de formation')).toBeVisible();
  // Four sends have been tried so far: empty fields, bad formats, no theme and no mode.
  expect(posts).toEqual([]);

  await screen.getByTestId('mode').getByText('En ligne', { exact: true }).click();
  await untilPresented(page, () => send.click());
  // A plain expect on an array does not retry, so this has to come after the wait above.
  expect(posts).toHaveLength(1);
  // Comparing entries rather than objects also checks the order of the keys and rules out extra
  // ones. It shows the conversions too: the name goes out in capitals, the section as its id, the
  // themes as one string joined by a comma and a space, and "En ligne" as en_ligne.
  expect(Object.entries(posts[0]!.body)).toEqual([
    ['nom', nom.toUpperCase()],
    ['prenoms', 'Awa Marie'],
    ['id_section', section.id],
    ['autre_section', null],
    ['email', email],
    ['tel', tel],
    ['centre_sante', 'PMI de Tervolle'],
    ['ville', 'Tervolle'],
    ['themes', BOTH],
    ['mode', 'en_ligne'],
  ]);

  // The filter passes over a hidden element with the same test id, which would otherwise make the
  // strict locator ambiguous.
  const success = page.getByTestId('formation-success').filter({ visible: true });
  await expect(success).toContainText('Inscription réussie !');
  await expect(success).toContainText(`Thème(s) : ${BOTH}`);
  await expect(success).toContainText('Mode : En ligne');
  // Only its button closes it; then the member area, still signed in, and back does not return
  // to the form.
  await page.touchscreen.tap(195, 20);
  // The visibility check passes at once, so without this pause a dialog that was just starting to
  // close would still count as open.
  await page.waitForTimeout(300);
  await expect(success).toBeVisible();
  await success.getByRole('button', { name: 'Fermer' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('member-home')).toBeVisible();
  await expect(page.getByTestId('public-home')).toBeHidden();
  await page.goBack();
  await expect(page).not.toHaveURL(/\/inscription-formation$/);

  // The administrators' tab: the registration, counted under both themes.
  await page.evaluate(() => localStorage.clear());
  // The storage was cleared first because signIn looks for the public frame's "Connexion" button,
  // which a restored session would skip.
  await signIn(page, ACCOUNTS.admin);
  const home = page.getByTestId('member-home');
  await home.getByTestId('tab-formations').click();
  const list = home.getByTestId('formations-screen');
  await expect(home.locator('ion-title', { hasText: 'Inscriptions Formations' })).toBeVisible();
  const search = list.getByRole('searchbox');
  await search.fill(nom);
  // Typing asks for nothing; the keyboard's search action does.
  await expect(list.getByTestId('formation-card').first()).toBeVisible();
  // More than one card while the box already holds a unique name shows that the list is not
  // filtered yet. It needs at least one other registration in the database, and the wait above,
  // since count() itself does not wait.
  expect(await list.getByTestId('formation-card').count()).toBeGreaterThan(1);
  await search.press('Enter');
  const cards = list.getByTestId('formation-card');
  await expect(cards).toHaveCount(1);
  // Number and label are separate pieces of text read as one string, hence "1Total". A
  // registration with two themes adds one to each theme's counter but just one to the total.
  await expect(list.getByTestId('count-total')).toHaveText('1Total');
  await expect(list.getByTestId('count-echographie')).toHaveText('1Échographie');
  await expect(list.getByTestId('count-methodologie')).toHaveText('1Méthodologie');
  await expect(cards.first()).toContainText(`${nom.toUpperCase()} Awa Marie`);
  await expect(cards.first().getByTestId('formation-mode')).toHaveText('En ligne');
  // Given an array, the assertion requires exactly these two elements in this order.
  await expect(cards.first().getByTestId('formation-theme')).toHaveText([
    'Echographie essentielle',
    'Méthodologie de la recherche',
  ]);
  await expect(cards.first()).toContainText('Tervolle - PMI de Tervolle');

  await untilPresented(page, () => cards.first().click());
  const details = page.getByTestId('formation-details');
  await expect(details).toContainText(`${nom.toUpperCase()} Awa Marie`);
  await expect(details).toContainText(email);
  await expect(details).toContainText(BOTH);
  await expect(details).toContainText('Inscrit le');
  await details.getByRole('button', { name: 'Fermer' }).click();
  await expect(details).toBeHidden();

  // The clear icon reloads the whole list.
  await list.getByRole('button', { name: 'Effacer la recherche' }).click();
  await expect(search).toHaveValue('');
  // count() answers immediately, so it is polled until the reloaded list has arrived.
  await expect.poll(() => cards.count()).toBeGreaterThan(1);
});

test('the public "Formation" tab keeps what was typed across tabs, sends an other section, then starts afresh', async ({
  page,
  secrets,
}) => {
  void secrets;
  await page.goto('/');
  const home = page.getByTestId('public-home');
  await expect(home).toBeVisible({ timeout: 15_000 });
  await home.getByTestId('tab-formation').click();
  // Found by its data attribute, so the same locator still works while another tab is shown and
  // this section is hidden.
  const tab = home.locator('section[data-tab="formation"]');
  await expect(tab.getByText('Inscription aux Formations OVRA')).toBeVisible();
  await expectNamedByLabels(tab);

  const nom = unique('yao');
  await field(tab, 'nom').fill(nom);
  await home.getByTestId('tab-accueil').click();
  // Makes sure the tab was really left; otherwise finding the name again would prove nothing about
  // switching tabs.
  await expect(tab).toHaveAttribute('aria-hidden', 'true');
  await home.getByTestId('tab-formation').click();
  await expect(field(tab, 'nom')).toHaveValue(nom);

  const posts = recordPosts(page);
  await field(tab, 'prenoms').fill('Léa');
  await tab.getByLabel('Section *').selectOption({ label: 'Autre section ?' });
  await tab.getByTestId('section-other').locator('input').fill('Section de Belcourt');
  await field(tab, 'centre').fill('Maternité de Belcourt');
  await field(tab, 'ville').fill('Belcourt');
  await field(tab, 'email').fill(`${nom}@ovra.test`);
  await field(tab, 'tel').fill(uniqueTel());
  await tab
    .getByTestId('themes')
    .getByText('Méthodologie de la recherche', { exact: true })
    .click();
  await tab.getByTestId('mode').getByText('Présentiel', { exact: true }).click();
  await untilPresented(page, () =>
    tab.getByRole('button', { name: 'Envoyer mon inscription' }).click(),
  );
  // Mirrors the first test: for another section the id is null and the typed text is sent. Turning
  // the posts into rows also checks that exactly one was made.
  expect(posts.map((p) => [p.body.id_section, p.body.autre_section, p.body.themes])).toEqual([
    [null, 'Section de Belcourt', 'Méthodologie de la recherche'],
  ]);
  const success = page.getByTestId('formation-success').filter({ visible: true });
  await expect(success).toContainText('Mode : Présentiel');
  // Android's back does what "Fermer" does.
  await systemBack(page);
  await expect(success).toHaveCount(0);

  // The public home afresh: its welcome tab, and an empty form.
  await expect(home.getByTestId('tab-accueil')).toHaveClass(/tab-selected/);
  await expect(page).toHaveURL(/\/public$/);
  await home.getByTestId('tab-formation').click();
  // The opposite of the earlier return to this tab: switching tabs keeps the text, a completed
  // registration clears it.
  await expect(field(tab, 'nom')).toHaveValue('');
});

test('a second registration of the same person shows the service’s refusal and keeps the form', async ({
  page,
  secrets,
}) => {
  void secrets;
  const nom = unique('doublon');
  const email = `${nom}@ovra.test`;
  const tel = uniqueTel();
  // The first registration goes straight to the service, with the same values the form will send,
  // the name in capitals included. The refusal then does not hinge on which of the fields are
  // compared.
  const first = await fetch(`${E2E.apiUrl}/formations`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      nom: nom.toUpperCase(),
      prenoms: 'Awa',
      id_section: null,
      autre_section: 'Section du Nord',
      email,
      tel,
      centre_sante: 'CHU',
      ville: 'Tervolle',
      themes: 'Echographie essentielle',
      mode: 'presentiel',
    }),
  });
  // Without a first registration that succeeded, the 409 expected later would not be about a
  // duplicate.
  expect(first.status).toBe(201);

  await page.goto('/');
  const home = page.getByTestId('public-home');
  await home.getByTestId('tab-formation').click();
  const tab = home.locator('section[data-tab="formation"]');
  await expect(tab.getByText('Inscription aux Formations OVRA')).toBeVisible();
  await expectNamedByLabels(tab);
  await field(tab, 'nom').fill(nom);
  await field(tab, 'prenoms').fill('Awa');
  await tab.getByLabel('Section *').selectOption({ label: 'Autre section ?' });
  await tab.getByTestId('section-other').locator('input').fill('Section du Nord');
  await field(tab, 'centre').fill('CHU');
  await field(tab, 'ville').fill('Tervolle');
  await field(tab, 'email').fill(email);
  await field(tab, 'tel').fill(tel);
  await tab.getByTestId('themes').getByText('Echographie essentielle', { exact: true }).click();
  await tab.getByTestId('mode').getByText('Présentiel', { exact: true }).click();
  // Listening starts before the click and is awaited after it, since a quick answer could
  // otherwise pass unnoticed.
  const answered = page.waitForResponse(
    (r) => r.request().method() === 'POST' && r.url().endsWith('/formations'),
  );
  await untilPresented(page, () =>
    tab.getByRole('button', { name: 'Envoyer mon inscription' }).click(),
  );
  expect((await answered).status()).toBe(409);
  const error = page.getByTestId('formation-error');
  await expect(error).toContainText('Erreur');
  await expect(error).toContainText(/Vous êtes déjà inscrit\(e\) à cette formation/);
  await error.getByRole('button', { name: 'Fermer' }).click();
  await expect(error).toBeHidden();
  // A refusal must not cost the user what was typed, unlike a success, after which the form starts
  // empty.
  await expect(field(tab, 'nom')).toHaveValue(nom);
  await expect(field(tab, 'email')).toHaveValue(email);
});

test('the trainings tab: a failed load shows "Réessayer", not "no registrations"; an empty search', async ({
  page,
  secrets,
}) => {
  void secrets;
  // Set before the sign-in so that the tab's first load already meets it. Aborting makes the
  // request fail as if no server were listening, which is a different case from an HTTP error
  // answer.
  await page.route('**/admin/formations?*', (route) => route.abort('connectionrefused'));
  await signIn(page, ACCOUNTS.admin);
  const home = page.getByTestId('member-home');
  await home.getByTestId('tab-formations').click();
  const list = home.getByTestId('formations-screen');
  const error = list.getByTestId('error-state');
  await expect(error).toContainText(
    'Erreur lors du chargement: Impossible de se connecter au serveur.',
  );
  // Looked at once the error is showing; a count of zero would pass straight away on a list still
  // loading.
  await expect(list.getByText('Aucune inscription')).toHaveCount(0);

  // Takes the same pattern as the route above, so that the retry reaches the real service.
  await page.unroute('**/admin/formations?*');
  await error.getByRole('button', { name: 'Réessayer' }).click();
  await expect(list.getByTestId('formation-card').first()).toBeVisible();

  // A freshly made name that nobody registered under: the request succeeds with no rows, so the
  // empty state and a total of zero must appear, not the error.
  await list.getByRole('searchbox').fill(unique('personne'));
  await list.getByRole('searchbox').press('Enter');
  await expect(list.getByTestId('empty-state')).toContainText('Aucune inscription');
  await expect(list.getByTestId('empty-state')).toContainText(
    'Les inscriptions aux formations apparaîtront ici',
  );
  await expect(list.getByTestId('count-total')).toHaveText('0Total');
});
