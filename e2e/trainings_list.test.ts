/*
 * Checks the administrators' trainings tab against a service started for these tests alone and
 * filled with exactly 26 registrations. The setup registers them through the API, then rewrites
 * their dates in the database so that their order and one precise date are known. The first test
 * pages down to the oldest registration and compares the counters before and after; the second
 * cuts the connection and expects the counters to fall to zero. Both share the one service, which
 * is stopped at the end, and neither changes its rows.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, ACCOUNTS } from './fixtures';
import { startOwnService, type OwnService } from './own_service';

// The administrators' trainings tab on a service of its own, with a known number of
// registrations: more than one page of them.
const COUNT = 26;
/**
 * Even numbers register for both themes and odd ones for the first alone, so the expected counters
 * are 26 for the one and 13 for the other.
 */
const BOTH = 'Echographie essentielle, Méthodologie de la recherche';

// Fixes the zone the browser formats dates in; the hour expected in the details sheet depends on
// it.
test.use({ timezoneId: 'Europe/Paris' });

let service: OwnService;
test.beforeAll(async () => {
  // The rows the service starts with are deleted next, otherwise the totals would not equal
  // `COUNT`.
  service = await startOwnService();
  service.sql('DELETE FROM inscriptions_formation');
  // Sent one after another, not in parallel, so that ids rise with `n`; the dates set below are
  // computed from the ids. The two-digit padding keeps INSCRITE01 from being part of another name.
  for (let n = 1; n <= COUNT; n++) {
    const sent = await fetch(`${service.apiUrl}/formations`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({
        nom: `INSCRITE${String(n).padStart(2, '0')}`,
        prenoms: 'Awa',
        id_section: null,
        autre_section: 'Section du Nord',
        email: `inscrite${n}@ovra.test`,
        tel: `07000000${String(n).padStart(2, '0')}`,
        centre_sante: 'CHU',
        ville: 'Tervolle',
        themes: n % 2 === 0 ? BOTH : 'Echographie essentielle',
        mode: 'presentiel',
      }),
    });
    expect(sent.status).toBe(201);
  }
  // Newest first on screen: n° 26 is the newest, n° 1 the oldest (on the second page).
  service.sql(
    `UPDATE inscriptions_formation
        SET created_at = strftime('%Y-%m-%dT%H:%M:%fZ', '2027-01-01T15:57:57.324Z',
                         (id - (SELECT max(id) FROM inscriptions_formation)) || ' hours')`,
  );
});
test.afterAll(async () => {
  // `service` is still undefined when the start itself failed, and this hook runs even then.
  await service?.stop();
});

const home = (page: Page) => page.getByTestId('member-home');

test('every registration can be reached page by page, under the service’s total', async ({
  page,
  secrets,
}) => {
  void secrets;
  await service.route(page);
  await signIn(page, ACCOUNTS.admin);
  await expect(
    home(page).getByTestId('stat-card').filter({ hasText: 'Inscrits Formations' }),
  ).toContainText(String(COUNT));

  await home(page).getByTestId('tab-formations').click();
  const list = home(page).getByTestId('formations-screen');
  await expect(list.getByTestId('formation-card').first()).toContainText('INSCRITE26');
  // Every registration counts, loaded or not.
  await expect(list.getByTestId('count-total')).toHaveText(`${COUNT}Total`);
  await expect(list.getByTestId('count-echographie')).toHaveText(`${COUNT}Échographie`);
  await expect(list.getByTestId('count-methodologie')).toHaveText(`${COUNT / 2}Méthodologie`);

  // The end of the first page asks for the next one; the oldest registration comes into view.
  const scroller = list.getByTestId('formations-screen-scroller');
  const oldest = list.getByTestId('formation-card').filter({ hasText: 'INSCRITE01' });
  // Reaching the bottom loads more rows, which moves the bottom further down, so one scroll may
  // not be enough. The short inner timeout lets a miss lead quickly to another scroll.
  await expect(async () => {
    await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(oldest).toBeVisible({ timeout: 1000 });
  }).toPass();
  await expect(list.getByTestId('count-total')).toHaveText(`${COUNT}Total`);
  await expect(list.getByTestId('count-methodologie')).toHaveText(`${COUNT / 2}Méthodologie`);

  // Its date in French, in the device's zone (sent as 2026-12-31T14:57:57.324Z).
  await oldest.click();
  // Number 1 lies 25 hours before the newest (1 − 26): 15:57 UTC on 1 January becomes 14:57 UTC on
  // 31 December, which is 15:57 in Paris in winter.
  const details = page.getByTestId('formation-details');
  await expect(details).toContainText('Inscrit le');
  await expect(details).toContainText('31 décembre 2026 à 15 h 57');
});

test('a reload that fails takes the counters with the list', async ({ page, secrets }) => {
  void secrets;
  await service.route(page);
  await signIn(page, ACCOUNTS.admin);
  await home(page).getByTestId('tab-formations').click();
  const list = home(page).getByTestId('formations-screen');
  await expect(list.getByTestId('count-total')).toHaveText(`${COUNT}Total`);

  // Added after the first load has succeeded, so there is a list and counters of 26 to lose.
  await page.route('**/admin/formations?*', (route) => route.abort('connectionrefused'));
  await home(page).getByRole('button', { name: 'Actualiser' }).click();
  await expect(list.getByTestId('error-state')).toContainText('Erreur lors du chargement');
  // Zero is required here: a 26 left above an error message would describe a list that is no
  // longer shown.
  await expect(list.getByTestId('count-total')).toHaveText('0Total');
  await expect(list.getByTestId('count-echographie')).toHaveText('0Échographie');
});
