/*
 * Drives the members tab of the app in a browser as the administrator, and checks both what is
 * drawn and what is sent to the service. Rows are prepared outside the browser, by fetch calls
 * from the test process, so the routes and listeners put on a page neither see nor alter them.
 * Small helpers rebuild their locators from the page, and the helpers that search, scroll or open
 * a sheet are built on those. Several tests place a route between app and service to change, hold
 * back or refuse an answer. Such a route, like a listener, has to be in place before the action
 * whose request it must catch. The login promise and the telephone counter are module state,
 * shared by tests running in the same worker process.
 */
import type { Page, Request } from '@playwright/test';
import { test, expect, apiLogin, pullToRefresh, signIn, ACCOUNTS, E2E } from './fixtures';
import { systemBack, untilPresented } from './modal';

// The administrators' member directory against the real service. Each test creates the members
// it needs with a unique word in their names, and searches for that word.

interface SectionJson {
  id: number;
  libelle: string;
}

interface MembreJson {
  id: number;
  nom: string;
  prenoms: string;
  tel: string | null;
  /**
   * Lets the other fields of an answer through without listing them; being unknown, they have to
   * be narrowed before use.
   */
  [key: string]: unknown;
}

/** A word no other row holds: letters only, so that it never matches a telephone. */
function uniqueWord(): string {
  // Twenty consonants drawn eight times give 20^8, about 25.6 billion, words. Uniqueness rests on
  // that chance alone: nothing asks the service whether the word is already in use.
  const letters = 'bcdfghjklmnpqrstvwxz';
  return Array.from({ length: 8 }, () => letters[Math.floor(Math.random() * letters.length)]).join(
    '',
  );
}

// Numbers of this file start with 03, which the seed never draws.
let telCounter = Math.floor(Math.random() * 1e7) * 10;
/**
 * The padding and the modulo keep ten digits in all: a counter of 4210 gives 0300004210, and
 * 100000000 wraps round to 0300000000. The counter moves on at each call, whether or not the
 * number ends up being used.
 */
const uniqueTel = () => `03${String(telCounter++ % 1e8).padStart(8, '0')}`;

/**
 * Holds the promise and not the string, so that calls made while the login is still running share
 * it. A login that fails is kept as well: later calls in the same process reject with the same
 * error.
 */
let adminToken: Promise<string> | undefined;
const token = () => (adminToken ??= apiLogin(ACCOUNTS.admin));

/**
 * Calls the service directly with the administrator's token and returns the data part of the
 * answer. T is only asserted, never checked, so the caller must name the right shape.
 */
async function api<T>(method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${E2E.apiUrl}${path}`, {
    method,
    headers: {
      Accept: 'application/json',
      'Content-Type': 'application/json',
      Authorization: `Bearer ${await token()}`,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read before the status is tested, because a refusal carries its message there. An
  // answer that is not JSON therefore rejects here, without the method and path in its error.
  const json = (await response.json()) as { data?: T; message?: string };
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${json.message}`);
  return json.data as T;
}

const sectionList = () => api<SectionJson[]>('GET', '/references/sections');

/** Creates `count` members, one request at a time (their order by name is their index). */
async function createMembres(
  count: number,
  fields: (i: number) => Record<string, unknown>,
): Promise<MembreJson[]> {
  const created: MembreJson[] = [];
  for (let i = 0; i < count; i++) {
    // The caller's fields are spread last, so they replace the defaults of the same name: a test
    // passing its own tel or prenoms wins. Awaiting inside the loop keeps the returned array in
    // the order of i, which the tests rely on when they destructure it.
    created.push(
      await api<MembreJson>('POST', '/admin/membres', {
        prenoms: 'Awa',
        tel: uniqueTel(),
        nom_lieu_exe: 'Maternité de Morvenne',
        ...fields(i),
      }),
    );
  }
  return created;
}

/**
 * Two digits make order as text agree with order as numbers: "09" comes before "10", where "9"
 * would come after it. This holds up to 99.
 */
const two = (i: number) => String(i).padStart(2, '0');

const screen = (page: Page) => page.getByTestId('membres-screen');
const cards = (page: Page) => screen(page).getByTestId('membre-card');
const searchField = (page: Page) => screen(page).getByRole('searchbox');
const scroller = (page: Page) => page.getByTestId('membres-screen-scroller');
const details = (page: Page) => page.getByTestId('membre-details');
const form = (page: Page) => page.getByTestId('membre-form');
/**
 * Reads the number alone, without the caption that shares the counter's box.
 */
const stat = (page: Page, key: 'total' | 'sections') =>
  screen(page).getByTestId(`stat-${key}`).locator('.ovra-stat__value');

/** The directory's GET requests, as path and query, in the order they were sent. */
function recordListRequests(page: Page): string[] {
  // The array is returned at once and goes on filling while the page lives, so a test reads it
  // again after each step instead of taking a copy.
  const seen: string[] = [];
  page.on('request', (request: Request) => {
    const url = new URL(request.url());
    // Testing the method leaves out the POST that creates a member on the same path. The query is
    // kept percent-encoded as sent, with only its leading question mark removed, so the encoding
    // itself can be compared.
    if (request.method() === 'GET' && url.pathname.endsWith('/admin/membres')) {
      seen.push(url.search.slice(1));
    }
  });
  return seen;
}

/**
 * Returns once a first card is visible, so the unfiltered first page has been answered by then. It
 * needs at least one member to exist, and any route or recorder meant for that first request must
 * be set before this call.
 */
async function openDirectory(page: Page) {
  await signIn(page, ACCOUNTS.admin);
  await page.getByTestId('tab-membres').click();
  await expect(cards(page).first()).toBeVisible();
}

async function submitSearch(page: Page, text: string) {
  // Filling only changes the text; it is Enter that submits. Tests that need text typed but not
  // submitted call fill on the field themselves.
  await searchField(page).fill(text);
  await searchField(page).press('Enter');
}

/**
 * Picks by the visible label, and null stands for the entry that lifts the section filter.
 */
async function chooseSection(page: Page, libelle: string | null) {
  await screen(page)
    .getByTestId('section-filter')
    .locator('select')
    .selectOption({ label: libelle ?? 'Toutes les sections' });
}

const sectionShown = (page: Page) =>
  screen(page).getByTestId('section-filter').locator('.ovra-select__text');

async function scrollToEnd(page: Page) {
  // This reaches the end of what is loaded at that moment. When another page is appended the
  // height grows, and a further call is needed to reach the new end.
  await scroller(page).evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
}

/** Scrolls to the end of the list until a card holding `text` is drawn. */
async function scrollUntilShown(page: Page, text: string) {
  await expect
    .poll(async () => {
      // Scrolling is repeated at each try because one pass only brings in the next page. The count
      // must be exactly one, so the text has to single out one card.
      await scrollToEnd(page);
      return cards(page).filter({ hasText: text }).count();
    })
    .toBe(1);
}

async function openDetails(page: Page, name: string | RegExp) {
  // The click is passed as a function so that untilPresented decides when to run it. When the name
  // matches several cards, the first one is opened.
  await untilPresented(page, () => cards(page).filter({ hasText: name }).first().click());
  return details(page);
}

/**
 * Goes through the details sheet, since editing starts from its button. The button is looked up
 * inside the details because the form has a "Modifier" button of its own, and the title is checked
 * because adding and editing share the same form test id.
 */
async function openEditForm(page: Page, name: string | RegExp) {
  await openDetails(page, name);
  await untilPresented(page, () => details(page).getByRole('button', { name: 'Modifier' }).click());
  await expect(form(page)).toContainText('Modifier le membre');
  return form(page);
}

/** An ion-modal sheet, moved between its stops as a finger would. */
type SheetElement = HTMLElement & {
  getCurrentBreakpoint: () => Promise<number | undefined>;
  setCurrentBreakpoint: (breakpoint: number) => Promise<void>;
};

/**
 * By default getByLabel accepts any label containing the text, in either case. With exact, the
 * whole label is needed, including the star of the required fields, as in "Nom *".
 */
const field = (page: Page, label: string) => form(page).getByLabel(label, { exact: true });

test('search and section reach the service as typed, pages follow, and filters clear', async ({
  page,
  secrets,
}) => {
  // Playwright sets up a fixture when a test names it in its parameters, so the parameter matters
  // even though its value is not read; void merely marks it as used.
  void secrets;
  const word = uniqueWord();
  const [first, second] = await sectionList();
  if (!first || !second) throw new Error('the seed has sections');
  // 45 members in one section and 3 in another share the search.
  await createMembres(48, (i) => ({
    nom: `BÉRÉ ${two(i)}`,
    prenoms: `Zoé & Cie ${word}`,
    section_id: i < 45 ? first.id : second.id,
  }));
  // Recording starts before the directory opens, or the very first request would be missed and
  // requests[0] would be a later one.
  const requests = recordListRequests(page);
  await openDirectory(page);
  expect(requests[0]).toBe('page=1&per_page=20');
  await expect(screen(page).getByTestId('membres-results')).toHaveCount(0);

  const search = `Zoé & ${word}`;
  // The search mixes an accent, spaces and an ampersand to prove the encoding: é becomes %C3%A9, a
  // space %20 and & becomes %26. Left as it is, the ampersand would end the search value and turn
  // the word into a separate parameter.
  const query = `page=1&per_page=20&search=Zo%C3%A9%20%26%20${word}`;
  await submitSearch(page, search);
  await expect(screen(page).getByTestId('membres-results')).toHaveText('48 résultat(s)');
  expect(requests.at(-1)).toBe(query);
  await expect(stat(page, 'total')).toHaveText('48');

  await chooseSection(page, first.libelle);
  await expect(screen(page).getByTestId('membres-results')).toHaveText('45 résultat(s)');
  // The section is added to the search already submitted, and the list starts again at page 1.
  expect(requests.at(-1)).toBe(`${query}&section_id=${first.id}`);

  // 45 members: pages 2 and 3 as the end comes near, then nothing more. A next page's own last
  // page and total change nothing: a page 2 saying it is the last is still followed by page 3.
  await page.route('**/admin/membres?page=2&*', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: { last_page: number; total: number } };
    // Page 2 now contradicts page 1. If the app believed it, page 3 would never be asked for and
    // the count would drop to 1.
    Object.assign(body.data, { last_page: 2, total: 1 });
    await route.fulfill({ response, json: body });
  });
  // Indexes start at 0, so 44 is the last of the 45. With 20 to a page it sits on page 3, which
  // holds 40 to 44, and seeing it proves that both further pages were loaded.
  await scrollUntilShown(page, 'BÉRÉ 44 ');
  const section = `&section_id=${first.id}`;
  // replace() changes the first match only, which is the page number at the start:
  // "page=1&per_page=20" becomes "page=2&per_page=20" for the second page.
  const pages = [1, 2, 3].map((n) => `${query.replace('page=1', `page=${n}`)}${section}`);
  expect(requests.slice(-3)).toEqual(pages);
  await scrollToEnd(page);
  // No event announces a request that is not sent, so the test leaves half a second for an
  // unwanted page 4 to show up before comparing again.
  await page.waitForTimeout(500);
  expect(requests.slice(-3)).toEqual(pages);
  await expect(screen(page).getByTestId('membres-results')).toHaveText('45 résultat(s)');

  // Clearing the filters: the whole list again, with the service's total.
  // The answer is read as it passes: once the page has moved on, the browser may no longer
  // hold its body.
  let resolveTotal: (total: number) => void = () => undefined;
  // The executor runs at once, so resolveTotal is already the real resolver when the route below
  // is installed.
  const whole = new Promise<number>((resolve) => (resolveTotal = resolve));
  await page.route(
    (url) => url.pathname.endsWith('/admin/membres') && url.search === '?page=1&per_page=20',
    async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: { total: number } };
      resolveTotal(body.data.total);
      await route.fulfill({ response, json: body });
    },
  );
  await screen(page).getByRole('button', { name: 'Effacer les filtres' }).click();
  // Waiting for the total shows that the unfiltered list was really requested again. A list
  // restored from memory would leave this promise pending until the test times out.
  const total = await whole;
  await expect(searchField(page)).toHaveValue('');
  await expect(sectionShown(page)).toHaveText('Toutes les sections');
  await expect(screen(page).getByTestId('membres-results')).toHaveCount(0);
  await expect(stat(page, 'total')).toHaveText(String(total));
  await expect(stat(page, 'sections')).toHaveText(String((await sectionList()).length));
  // The 48 members created above are part of the whole list, whatever else the service holds, so
  // only a lower bound can be given.
  expect(total).toBeGreaterThanOrEqual(48);
});

test('the results row and "Effacer les filtres" follow the search submitted, not the text typed', async ({
  page,
  secrets,
}) => {
  void secrets;
  await openDirectory(page);
  // The counters are a row of their own, below the white panel.
  const panel = await screen(page).getByTestId('membres-filters').boundingBox();
  const counters = await screen(page).getByTestId('membres-stats').boundingBox();
  // Coordinates grow downwards: the top of the counters must be at or below the bottom edge of the
  // panel, which is its y plus its height.
  expect(counters!.y).toBeGreaterThanOrEqual(panel!.y + panel!.height);
  const results = screen(page).getByTestId('membres-results');
  const clearIcon = screen(page).getByRole('button', { name: 'Effacer la recherche' });
  // The clear icon comes with the letter typed, in the same drawing: the count does not.
  await searchField(page).fill('x');
  // Waiting for the icon proves that the letter has been handled. Without it, the check for no
  // results row could pass on the drawing made before the typing.
  await expect(clearIcon).toBeVisible();
  await expect(results).toHaveCount(0);

  // A search that finds nobody offers to clear it, while the field is emptied but not submitted.
  await submitSearch(page, uniqueWord());
  const empty = screen(page).getByTestId('empty-state');
  await expect(empty).toContainText('Aucun membre trouvé');
  await expect(results).toHaveText('0 résultat(s)');
  // The field is emptied without Enter, so the submitted search is still the unknown word and the
  // row must go on saying 0.
  await searchField(page).fill('');
  await expect(clearIcon).toHaveCount(0);
  await expect(results).toHaveText('0 résultat(s)');
  await empty.getByRole('button', { name: 'Effacer les filtres' }).click();
  await expect(cards(page).first()).toBeVisible();
  await expect(results).toHaveCount(0);
});

test('a member without telephone or names, a stored birth date, and "Appeler"', async ({
  page,
  secrets,
}) => {
  void secrets;
  const word = uniqueWord();
  const [section] = await sectionList();
  // The four names follow the order of i, which ties each variable to its word: index 1 is "SANS"
  // and becomes withoutTel.
  const [withTel, withoutTel, noNom, noName] = await createMembres(4, (i) => ({
    nom: `${word} ${['AVEC', 'SANS', 'PRENOMS', 'VIDE'][i]}`,
    date_naisse: '1985-03-07',
    section_id: section!.id,
  }));
  // The service always stores a number and names: the answer is changed on its way to the app.
  await page.route('**/admin/membres?*', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: { data: MembreJson[] } };
    // Only the answer is altered. The service searches what it has stored, so the word still finds
    // all four members, even those whose names are blanked here.
    for (const membre of body.data.data) {
      if (membre.id === withoutTel!.id) membre.tel = null;
      if (membre.id === noNom!.id || membre.id === noName!.id) membre.nom = '';
      if (membre.id === noName!.id) membre.prenoms = '';
    }
    await route.fulfill({ response, json: body });
  });
  // An init script runs in each new document before the page's own scripts, so it has to be added
  // before the directory is opened. The replacement records the address and opens nothing.
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
  await openDirectory(page);
  await submitSearch(page, word);
  await expect(cards(page)).toHaveCount(4);

  // An empty part gives no letter, and nothing stands in for a member without either.
  const avatar = (membre: MembreJson) =>
    cards(page).filter({ hasText: membre.tel! }).getByTestId('initials-avatar');
  // The family name is empty but the default first name "Awa" remains, which leaves a single A.
  await expect(avatar(noNom!)).toHaveText('A');
  await expect(avatar(noName!)).toHaveText('');

  const sans = cards(page).filter({ hasText: `${word} SANS` });
  await expect(sans.getByTestId('membre-card-tel')).toHaveText('Non renseigné');
  const sheet = await openDetails(page, `${word} SANS`);
  const row = (label: string) => sheet.locator('.ovra-info-row', { hasText: label });
  await expect(row('Téléphone').locator('.ovra-info-row__value')).toHaveText('-');
  // The stored form is year first, 1985-03-07, and the sheet shows the day first.
  await expect(row('Date de naissance').locator('.ovra-info-row__value')).toHaveText('07/03/1985');
  await expect(sheet.getByRole('button', { name: 'Appeler' })).toBeDisabled();
  await page.keyboard.press('Escape');
  // The first sheet must be gone before the next card is tapped, since both use the same test id
  // and the sheet lies over the list.
  await expect(sheet).toBeHidden();

  await openDetails(page, `${word} AVEC`);
  await details(page).getByRole('button', { name: 'Appeler' }).click();
  // Comparing the whole array also proves that the number was opened once only.
  expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
    `tel:${withTel!.tel}`,
  ]);
});

test('a telephone typed in groups finds the number holding those digits in that order', async ({
  page,
  secrets,
}) => {
  void secrets;
  const [section] = await sectionList();
  const digits = String(Math.floor(Math.random() * 1e8)).padStart(8, '0');
  // Cuts the eight digits into four pairs: 12345678 gives 12, 34, 56 and 78. The second member
  // gets them rotated by one, 0334567812, while the search typed is "03 12 34 56 78".
  const groups = digits.match(/../g)!;
  // The same groups in another order: found by each group alone, not by the number.
  const [wanted] = await createMembres(2, (i) => ({
    nom: `NUMERO ${i}`,
    tel: `03${(i === 0 ? groups : [...groups.slice(1), groups[0]]).join('')}`,
    section_id: section!.id,
  }));
  await openDirectory(page);
  await submitSearch(page, `03 ${groups.join(' ')}`);
  await expect(screen(page).getByTestId('membres-results')).toHaveText('1 résultat(s)');
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page).getByTestId('membre-card-tel')).toHaveText(wanted!.tel!);
});

test('a new member with only the required fields is sent with its nulls and found afterwards', async ({
  page,
  secrets,
}) => {
  void secrets;
  const word = uniqueWord();
  const [section] = await sectionList();
  const tel = uniqueTel();
  await openDirectory(page);
  await untilPresented(page, () => screen(page).getByRole('button', { name: 'Ajouter' }).click());
  await expect(form(page)).toContainText('Ajouter un membre');

  // It opens at 90 %; dragged down to its lowest stop, its last buttons can still be reached.
  const breakpoint = () =>
    form(page).evaluate((modal: SheetElement) => modal.getCurrentBreakpoint());
  expect(await breakpoint()).toBe(0.9);
  await form(page).evaluate((modal: SheetElement) => modal.setCurrentBreakpoint(0.5));
  // The sheet travels to its stop, so its position is polled instead of read once.
  await expect.poll(breakpoint).toBe(0.5);

  // Nothing is sent until every required field is valid.
  await form(page).getByRole('button', { name: 'Ajouter' }).click();
  await expect(form(page)).toContainText('Le nom est obligatoire');
  await expect(form(page)).toContainText('La section est obligatoire');

  await field(page, 'Nom *').fill(`dupré ${word}`);
  await field(page, 'Prénoms *').fill('Élise');
  await field(page, 'Téléphone *').fill(tel);
  await form(page)
    .getByTestId('membre-form-section')
    .locator('select')
    .selectOption({ label: section!.libelle });
  await field(page, "Lieu d'exercice *").fill('CHU de Tervolle');
  // Both waits are set up before the button is pressed, as a request sent earlier than its wait
  // would not be noticed. The directory has already loaded its first page, so the second wait
  // catches the reload that follows the creation.
  const posted = page.waitForRequest(
    (request) => request.method() === 'POST' && request.url().endsWith('/admin/membres'),
  );
  const reloaded = page.waitForRequest((request) =>
    request.url().includes('/admin/membres?page=1'),
  );
  // While it sends, back leaves the sheet open.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/admin/membres', async (route) => {
    // Holds the POST until release() is called. The pattern ends at the path, so the list
    // requests, which carry a query, are not held.
    await held;
    await route.continue();
  });
  await form(page).getByRole('button', { name: 'Ajouter' }).click();
  await posted;
  await systemBack(page);
  // Gives the sheet time to close if back had dismissed it; checked at once, it could still be
  // visible on its way out.
  await page.waitForTimeout(300);
  await expect(form(page)).toBeVisible();
  release();
  // Comparing entries instead of an object checks the order of the keys too, and that an empty
  // optional field is sent as null and not left out. It also shows the name put in capitals and
  // the title "Madame" sent without being chosen.
  expect(Object.entries((await posted).postDataJSON() as Record<string, unknown>)).toEqual([
    ['nom', `DUPRÉ ${word.toUpperCase()}`],
    ['prenoms', 'Élise'],
    ['tel', tel],
    ['email', null],
    ['civilite', 'Madame'],
    ['date_naisse', null],
    ['lieu_naisse', null],
    ['section_id', section!.id],
    ['nom_lieu_exe', 'CHU de Tervolle'],
    ['statut_emploi', null],
    ['mat_fonc', null],
    ['promotion', null],
    ['ecole', null],
  ]);
  await expect(page.locator('ion-toast.ovra-snackbar--success')).toHaveText(
    'Membre créé avec succès',
  );
  await reloaded;
  await expect(form(page)).toBeHidden();

  await submitSearch(page, word);
  await expect(cards(page)).toHaveCount(1);
  await expect(cards(page)).toContainText(`DUPRÉ ${word.toUpperCase()} Élise`);
});

test('editing: a section the list lacks must be chosen; a telephone already used keeps every value', async ({
  page,
  secrets,
}) => {
  void secrets;
  const word = uniqueWord();
  const [section, unlisted] = await sectionList();
  await createMembres(1, () => ({
    nom: `${word} ORPHELINE`,
    section_id: unlisted!.id,
  }));
  // The section list the app receives no longer holds the orphan's section.
  await page.route('**/references/sections', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data: SectionJson[] };
    // Only the page's copy of the list is shortened. The service still knows the section, so the
    // orphan remains a valid member there.
    body.data = body.data.filter((s) => s.id !== unlisted!.id);
    await route.fulfill({ response, json: body });
  });
  const [membre, other] = await createMembres(2, (i) => ({
    nom: `${word} ${i === 0 ? 'EDITE' : 'AUTRE'}`,
    prenoms: 'Clarisse',
    email: `${word}${i}@exemple.test`,
    section_id: section!.id,
    statut_emploi: 'Contractuelle',
    mat_fonc: '123456A',
    promotion: '2015-2018',
    ecole: 'EPSAN',
  }));
  await openDirectory(page);

  // The form shows no section for the orphan, asks for one and sends nothing.
  const puts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'PUT') puts.push(request.url());
  });
  await submitSearch(page, word);
  // The orphan and the two members created after it share the word.
  await expect(cards(page)).toHaveCount(3);
  await openEditForm(page, `${word} ORPHELINE`);
  const sectionField = form(page).getByTestId('membre-form-section');
  await expect(sectionField.locator('.ovra-select__text')).toHaveText('\u00a0');
  await form(page).getByRole('button', { name: 'Modifier' }).click();
  await expect(sectionField).toContainText('La section est obligatoire');
  // Read after the message has appeared, so the press has been handled by then and an empty array
  // means that nothing was sent.
  expect(puts).toEqual([]);
  await form(page).getByRole('button', { name: 'Annuler' }).click();
  await expect(form(page)).toBeHidden();

  await openEditForm(page, `${word} EDITE`);
  // Takes the number of the second member, so that the service refuses the change and the form has
  // an error to recover from.
  await field(page, 'Téléphone *').fill(other!.tel!);
  // Typed key by key on a slow phone: no character may be lost, and the slashes come in.
  const cdp = await page.context().newCDPSession(page);
  // The throttling goes through a Chromium debugging session: rate 8 makes the processor eight
  // times slower, and rate 1 restores it before the rest of the test.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 8 });
  await field(page, 'Date de naissance').fill('');
  // Sends one key at a time, unlike fill, which sets the value in one go. The digits 07031985 must
  // end up as 07/03/1985.
  await field(page, 'Date de naissance').pressSequentially('07031985');
  await field(page, 'Lieu de naissance').pressSequentially('Port-Ardel');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await expect(field(page, 'Date de naissance')).toHaveValue('07/03/1985');
  await expect(field(page, 'Lieu de naissance')).toHaveValue('Port-Ardel');
  const put = page.waitForRequest((request) => request.method() === 'PUT');
  await form(page).getByRole('button', { name: 'Modifier' }).click();
  const sent = (await put).postDataJSON() as Record<string, unknown>;
  expect((await put).url()).toMatch(new RegExp(`/admin/membres/${membre!.id}$`));
  // What the form does not change is sent back as stored.
  expect(sent).toMatchObject({
    tel: other!.tel,
    email: `${word}0@exemple.test`,
    date_naisse: '1985-03-07',
    lieu_naisse: 'Port-Ardel',
    statut_emploi: 'Contractuelle',
    mat_fonc: '123456A',
    promotion: '2015-2018',
    ecole: 'EPSAN',
  });

  const alert = page.getByTestId('membre-form-error');
  await expect(alert).toContainText('Erreur');
  await expect(alert).toContainText('Ce numéro de téléphone est déjà utilisé.');
  // Closing the alert must lead back to the form with the refused values still in it, the
  // duplicate number included, so that only one field needs correcting.
  await alert.getByRole('button', { name: 'Corriger' }).click();
  await expect(alert).toBeHidden();
  const kept: [string, string][] = [
    ['Nom *', `${word} EDITE`],
    ['Prénoms *', 'Clarisse'],
    ['Téléphone *', other!.tel!],
    ['Date de naissance', '07/03/1985'],
    ['Lieu de naissance', 'Port-Ardel'],
    ['Email', `${word}0@exemple.test`],
    ['Statut emploi', 'Contractuelle'],
    ['Matricule fonctionnaire', '123456A'],
    ['Promotion', '2015-2018'],
    ['École de formation', 'EPSAN'],
  ];
  for (const [label, value] of kept) await expect(field(page, label)).toHaveValue(value);
});

test('the service stopped while the tab is open: the error state, then the list again', async ({
  page,
  secrets,
}) => {
  void secrets;
  const word = uniqueWord();
  const [section] = await sectionList();
  await createMembres(3, (i) => ({ nom: `${word} ${i}`, section_id: section!.id }));
  await openDirectory(page);
  await submitSearch(page, word);
  await expect(cards(page)).toHaveCount(3);

  // The browser sees a refused connection while the service itself keeps running, so other tests
  // are not disturbed.
  await page.route('**/admin/membres?*', (route) => route.abort('connectionrefused'));
  await pullToRefresh(screen(page));
  const state = screen(page).getByTestId('error-state');
  await expect(state).toContainText('Erreur lors du chargement des membres');
  await expect(state).toContainText('Impossible de se connecter au serveur.');
  // A failed load must not pass for a search that found nobody.
  await expect(screen(page).getByText('Aucun membre trouvé')).toHaveCount(0);
  await expect(stat(page, 'total')).toHaveText('0');
  // Retrying while it is still down shows the same state.
  await state.getByRole('button', { name: 'Réessayer' }).click();
  await expect(state).toContainText('Erreur lors du chargement des membres');

  await page.unroute('**/admin/membres?*');
  await state.getByRole('button', { name: 'Réessayer' }).click();
  // Three cards, and not the whole directory, show that the submitted search survived the failure.
  await expect(cards(page)).toHaveCount(3);
  await expect(stat(page, 'total')).toHaveText('3');
});

test('answers that arrive late are dropped, and a next page keeps its own search', async ({
  page,
  secrets,
}) => {
  void secrets;
  const [old, fresh] = [uniqueWord(), uniqueWord()];
  const [section] = await sectionList();
  // With 20 to a page, 25 members leave five for a second page, which the rest of the test depends
  // on.
  await createMembres(25, (i) => ({ nom: `${old} ${two(i)}`, section_id: section!.id }));
  await createMembres(2, (i) => ({ nom: `${fresh} ${i}`, section_id: section!.id }));
  const requests = recordListRequests(page);
  await openDirectory(page);
  await submitSearch(page, old);
  await expect(screen(page).getByTestId('membres-results')).toHaveText('25 résultat(s)');

  // Text typed but not submitted does not change what the next page continues.
  await searchField(page).fill(fresh);
  await scrollUntilShown(page, `${old} 24`);
  expect(requests.at(-1)).toBe(`page=2&per_page=20&search=${old}`);

  // A page 2 held back until a new search has been answered is not appended to it.
  await submitSearch(page, old);
  await expect(screen(page).getByTestId('membres-results')).toHaveText('25 résultat(s)');
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/admin/membres?page=2*', async (route) => {
    await held;
    await route.continue();
  });
  await scrollToEnd(page);
  // The recorder notes a request when it is issued, even while the route holds it. This makes sure
  // page 2 is under way before the new search starts.
  await expect.poll(() => requests.at(-1)).toBe(`page=2&per_page=20&search=${old}`);
  await submitSearch(page, fresh);
  await expect(cards(page)).toHaveCount(2);
  release();
  await page.waitForResponse((response) => response.url().includes('page=2'));
  // Leaves time for a late page to be appended wrongly, since both counts below would otherwise
  // pass at once.
  await page.waitForTimeout(300);
  await expect(cards(page)).toHaveCount(2);
  await expect(cards(page).filter({ hasText: old })).toHaveCount(0);
  await expect(screen(page).getByTestId('membres-results')).toHaveText('2 résultat(s)');
});

test('another tab and back: the list, the filters and the scroll position are kept', async ({
  page,
  secrets,
}) => {
  void secrets;
  const word = uniqueWord();
  const [section] = await sectionList();
  // Twenty members fill one page exactly, so no later page can change the list while positions are
  // compared.
  await createMembres(20, (i) => ({ nom: `${word} ${two(i)}`, section_id: section!.id }));
  await openDirectory(page);
  await submitSearch(page, word);
  await chooseSection(page, section!.libelle);
  await expect(screen(page).getByTestId('membres-results')).toHaveText('20 résultat(s)');
  await scroller(page).evaluate((element) => (element.scrollTop = 600));
  // The browser limits scrollTop to what the content allows, so the value reached is read back and
  // not assumed to be 600.
  const top = await scroller(page).evaluate((element) => element.scrollTop);
  expect(top).toBeGreaterThan(0);
  // The second frame callback runs after the first frame has been produced, which gives the list a
  // chance to redraw for its new position before the cards are read.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  const drawn = await cards(page).allTextContents();

  await page.getByTestId('tab-profil').click();
  await expect(page.getByTestId('profile-tab')).toBeVisible();
  await page.getByTestId('tab-membres').click();
  await expect(searchField(page)).toHaveValue(word);
  await expect(sectionShown(page)).toHaveText(section!.libelle);
  await expect(screen(page).getByTestId('membres-results')).toHaveText('20 résultat(s)');
  expect(await scroller(page).evaluate((element) => element.scrollTop)).toBe(top);
  // Given an array, toHaveText compares the number of cards and their order as well as each text.
  await expect(cards(page)).toHaveText(drawn);
});

test('"Ajouter" tapped twice sends one request; the birth date can be erased to empty', async ({
  page,
}) => {
  const word = uniqueWord();
  const [section] = await sectionList();
  await openDirectory(page);
  await untilPresented(page, () => screen(page).getByRole('button', { name: 'Ajouter' }).click());

  // Backspace from "12/03/" takes every character away, the slashes too.
  const date = field(page, 'Date de naissance');
  await date.pressSequentially('1203');
  await expect(date).toHaveValue('12/03/');
  // A slash is put in by the field as digits are typed, so erasing is the delicate part: were it
  // put back after each deletion, the text would never get shorter than "12/".
  for (const left of ['12/03', '12/0', '12/', '12', '1', '']) {
    await date.press('Backspace');
    await expect(date).toHaveValue(left);
  }

  await field(page, 'Nom *').fill(`double ${word}`);
  await field(page, 'Prénoms *').fill('Awa');
  await field(page, 'Téléphone *').fill(uniqueTel());
  await form(page)
    .getByTestId('membre-form-section')
    .locator('select')
    .selectOption({ label: section!.libelle });
  await field(page, "Lieu d'exercice *").fill('CHU de Tervolle');
  const posts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/admin/membres'))
      posts.push(request.url());
  });
  // The second tap comes once the service has answered, while the sheet is leaving.
  const submit = page.getByTestId('membre-form-submit');
  const answered = page.waitForResponse(
    (response) => response.request().method() === 'POST' && response.url().endsWith('/membres'),
  );
  await submit.tap();
  await answered;
  // force skips the checks that would wait for a moving sheet to settle. The button may already be
  // gone, which is just as good an outcome, so a failed tap is ignored.
  await submit.tap({ force: true, timeout: 2000 }).catch(() => undefined);
  await expect(page.locator('ion-toast.ovra-snackbar--success')).toHaveText(
    'Membre créé avec succès',
  );
  await expect(form(page)).toBeHidden();
  // Allows a second request or an error alert to appear before both are ruled out.
  await page.waitForTimeout(300);
  expect(posts).toHaveLength(1);
  await expect(page.getByTestId('membre-form-error')).toHaveCount(0);
});

test('at 360 × 640 the search hint is whole', async ({ page }) => {
  // The size is set before the directory opens, so the screen is laid out for it from the start.
  await page.setViewportSize({ width: 360, height: 640 });
  await openDirectory(page);
  const field = searchField(page);
  await expect(field).toHaveAttribute('placeholder', 'Rechercher par nom, prénoms ou contact...');
  const fits = await field.evaluate((input: HTMLInputElement) => {
    const style = getComputedStyle(input, '::placeholder');
    const context = document.createElement('canvas').getContext('2d')!;
    // The canvas measures with the placeholder's own style, which may differ from that of the text
    // typed into the field.
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    // clientWidth includes the input's padding but not its borders; the placeholder's own side
    // paddings are then taken off.
    const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return context.measureText(input.placeholder).width <= room;
  });
  expect(fits).toBe(true);
});

test('sections that failed are said on the filter, and asked again when the form opens', async ({
  page,
}) => {
  const [section] = await sectionList();
  await page.route('**/references/sections', (route) => route.abort('connectionrefused'));
  await openDirectory(page);
  const filter = screen(page).getByTestId('section-filter');
  await expect(filter.getByTestId('sections-failed')).toContainText(
    "Les sections n'ont pas pu être chargées.",
  );
  await expect(stat(page, 'sections')).toHaveText('0');

  await page.unroute('**/references/sections');
  // The wait begins once the route is lifted and before the form opens, so it can only be met by a
  // new request, which this time reaches the service.
  const asked = page.waitForRequest('**/references/sections');
  await untilPresented(page, () => screen(page).getByRole('button', { name: 'Ajouter' }).click());
  await asked;
  const choice = form(page).getByTestId('membre-form-section');
  await expect(choice.locator('select')).toBeVisible();
  await choice.locator('select').selectOption({ label: section!.libelle });
  await expect(choice.getByTestId('sections-failed')).toHaveCount(0);
  // A single successful answer must serve both places: the message goes from the filter behind the
  // form as well, and the counter leaves 0.
  await expect(filter.getByTestId('sections-failed')).toHaveCount(0);
  await expect(stat(page, 'sections')).not.toHaveText('0');
});
