/*
 * Walks the events tab of a signed-in home through a browser, from a card in the list to its
 * details sheet and on to what the sheet's button leads to. Each test enters through
 * openEventsTab; card then scrolls until a title exists in the list, and openDetails opens its
 * sheet. The tests that make the list fail or come back empty replace the answer of the events
 * address, and each replacement has to be in place before the sign-in, retry or pull that triggers
 * the load.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, signIn, ACCOUNTS } from './fixtures';
import { untilPresented } from './modal';

// The member home's events tab, on the seeded upcoming events (read only: every test may share
// them). The congress event is the seeded "Congrès ZIRVA 2026".
const CONGRESS = 'Congrès ZIRVA 2026';
const CLOSED = 'Atelier allaitement maternel';
const ONLINE = 'Formation : Méthodologie de la recherche';

const home = (page: Page) => page.getByTestId('member-home');
const tab = (page: Page) => home(page).getByTestId('evenements-screen');
const cards = (page: Page) => tab(page).getByTestId('evenement-card');
/**
 * Looked up from the page rather than from the home, because an Ionic modal is presented outside
 * the element that opened it.
 */
const sheet = (page: Page) => page.getByTestId('evenement-details');

async function openEventsTab(page: Page, account: string) {
  await signIn(page, account);
  await home(page).getByTestId('tab-evenements').click();
  // Waits until the section is the exposed one, so that later steps do not act on a tab that is
  // still hidden.
  await expect(home(page).locator('section[data-tab="evenements"]')).toHaveAttribute(
    'aria-hidden',
    'false',
  );
}

/** The card of `titre`, scrolled into the list's window (only rows near the screen exist). */
async function card(page: Page, titre: string): Promise<Locator> {
  // A locator is a query, not a result: each count() below runs it again on the rows rendered at
  // that moment.
  const found = cards(page).filter({ hasText: titre });
  const scroller = home(page).getByTestId('evenements-screen-scroller');
  await expect(cards(page).first()).toBeVisible();
  // count() does not wait, which is why a first card must be visible before this loop starts.
  // Forty steps of 400 px cover at most 16,000 px, with a short pause after each for new rows to
  // render. A title that never turns up fails in the scrollIntoViewIfNeeded call that follows.
  for (let step = 0; step < 40 && (await found.count()) === 0; step++) {
    await scroller.evaluate((el) => el.scrollBy(0, 400));
    await page.waitForTimeout(30);
  }
  await found.first().scrollIntoViewIfNeeded();
  return found.first();
}

async function openDetails(page: Page, titre: string) {
  const target = await card(page, titre);
  await untilPresented(page, () => target.click());
  // Ties the sheet to the requested card, so a sheet of another event does not pass.
  await expect(sheet(page)).toContainText(titre);
}

for (const [who, account, route] of [
  ['an account whose roles hold "presidente_section"', ACCOUNTS.presidente, '/zirva2026'],
  ['a member', ACCOUNTS.membre, '/mon-inscription-zirva'],
] as const) {
  test(`the congress event: ${who} is taken to ${route}`, async ({ page, secrets }) => {
    // Playwright sets up a fixture only for tests that name it, so asking for `secrets` is what
    // turns the console check on; its value is not needed here.
    void secrets;
    await openEventsTab(page, account);
    const congress = await card(page, CONGRESS);
    await expect(congress).toHaveAttribute('data-look', 'zirva');
    await openDetails(page, CONGRESS);
    await sheet(page).getByRole('button', { name: "S'inscrire" }).click();
    // Anchored at the end only: host and port are free, but a query string after the route would
    // fail.
    await expect(page).toHaveURL(new RegExp(`${route}$`));
    await expect(sheet(page)).toBeHidden();
    // The tab kept its list below the pushed screen.
    await page.goBack();
    await expect(page).toHaveURL(/\/home$/);
    // Counted without card() and its scrolling, so the row has to be rendered in the list as it
    // stands after the return.
    await expect(cards(page).filter({ hasText: CONGRESS })).toHaveCount(1);
  });
}

test('details of an event, a closed registration, and "Confirmer" that sends nothing', async ({
  page,
  secrets,
}) => {
  void secrets;
  await openEventsTab(page, ACCOUNTS.membre);

  // Decimal prices are rounded half away from zero; a place without a town is the place alone.
  await openDetails(page, ONLINE);
  // getCurrentBreakpoint is a method of Ionic's modal element, unknown to the DOM types, hence the
  // cast. 0.7 means the sheet rests at 70 % of its full height.
  expect(
    await sheet(page).evaluate((el) =>
      (el as unknown as { getCurrentBreakpoint(): Promise<number> }).getCurrentBreakpoint(),
    ),
  ).toBe(0.7);
  // The inner locator is matched inside each row. Without `exact`, a label such as "Date" would
  // also match longer texts that contain it, whatever their case.
  const row = (label: string) =>
    sheet(page)
      .locator('.ovra-info-row')
      .filter({ has: page.getByText(label, { exact: true }) });
  // Checks the shape, not fixed days. \p{L} with the u flag accepts accented month names such as
  // "août", which \w would refuse.
  await expect(row('Date')).toContainText(/\d{2} - \d{2} \p{L}+ \d{4}/u);
  await expect(row('Horaire')).toContainText('09:00 - 13:00');
  // The row's text joins label and value without a space; the anchors make any added town fail.
  await expect(row('Lieu')).toContainText(/^LieuEn ligne$/);
  await expect(row('Tarif membre')).toContainText('15001 FCFA');
  await expect(row('Tarif non-membre')).toContainText('20001 FCFA');
  // Checked after rows known to be present, since a count of zero would also pass on an empty
  // sheet.
  await expect(row('Capacité')).toHaveCount(0);

  // "S'inscrire" closes the sheet, then asks; "Confirmer" only says it is not available yet.
  const sent: string[] = [];
  // Attached after the sign-in, whose own request would otherwise be recorded.
  page.on('request', (request) => {
    if (request.method() !== 'GET') sent.push(`${request.method()} ${request.url()}`);
  });
  await untilPresented(page, () => sheet(page).getByRole('button', { name: "S'inscrire" }).click());
  await expect(sheet(page)).toBeHidden();
  const dialog = page.getByTestId('inscription-dialog');
  await expect(dialog).toContainText('Voulez-vous vous inscrire à :');
  await expect(dialog).toContainText(ONLINE);
  await expect(dialog).toContainText('Tarif membre: 15001 FCFA');
  await dialog.getByRole('button', { name: 'Confirmer' }).click();
  await expect(dialog).toBeHidden();
  const snack = page.locator('ion-toast.ovra-snackbar--pending');
  await expect(snack).toContainText('Inscription en cours de développement');
  // A custom property is returned as it was written, not converted to rgb(255, 152, 0), and may
  // keep surrounding spaces, hence trim().
  expect(
    await snack.evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim()),
  ).toBe('#ff9800');
  expect(sent).toEqual([]);

  // A closed registration cannot be pressed.
  await openDetails(page, CLOSED);
  const closed = sheet(page).getByRole('button', { name: 'Inscriptions fermées' });
  await expect(closed).toBeVisible();
  await expect(closed).toBeDisabled();
  await expect(sheet(page).getByRole('button', { name: "S'inscrire" })).toHaveCount(0);
});

test('a failed load shows "Réessayer", not "no events"; back to the list, then an empty answer', async ({
  page,
  secrets,
}) => {
  void secrets;
  // The service is unreachable while the home opens.
  await page.route('**/evenements/a-venir', (route) => route.abort('connectionrefused'));
  // Only the events address is cut off, so the sign-in itself still reaches the service.
  await openEventsTab(page, ACCOUNTS.membre);
  const error = tab(page).getByTestId('error-state');
  await expect(error).toContainText('Erreur lors du chargement des événements');
  await expect(error).toContainText('Impossible de se connecter au serveur.');
  await expect(tab(page).getByText('Aucun événement à venir')).toHaveCount(0);
  await expect(tab(page).locator('ion-refresher')).toHaveCount(0);

  // A malformed answer is an error too.
  await page.unroute('**/evenements/a-venir');
  // The answer is a successful one in form; only the `id`, a text where a number belongs, can make
  // the load fail.
  await page.route('**/evenements/a-venir', (route) =>
    route.fulfill({ json: { success: true, data: [{ titre: 'X', id: 'pas un nombre' }] } }),
  );
  await error.getByRole('button', { name: 'Réessayer' }).click();
  await expect(error).toContainText('Erreur lors du chargement des événements');

  // The service is back.
  await page.unroute('**/evenements/a-venir');
  await error.getByRole('button', { name: 'Réessayer' }).click();
  await expect(cards(page).first()).toBeVisible();
  await expect(tab(page).getByRole('heading', { name: 'Événements à venir' })).toBeVisible();

  // Pull-to-refresh reloads; an empty answer is "no events", which cannot be pulled.
  await page.route('**/evenements/a-venir', (route) =>
    route.fulfill({ json: { success: true, data: [] } }),
  );
  const refresher = tab(page).locator('ion-refresher');
  await refresher.waitFor({ state: 'attached' });
  // Ionic's event carries `complete`, which a handler calls to end the pull, so the hand-made
  // event must supply one too.
  await refresher.evaluate((element) =>
    element.dispatchEvent(
      new CustomEvent('ionRefresh', { detail: { complete: () => Promise.resolve() } }),
    ),
  );
  await expect(tab(page).getByTestId('events-empty')).toContainText('Aucun événement à venir');
  await expect(tab(page).locator('ion-refresher')).toHaveCount(0);
});
