/*
 * Walks through the app as a visitor: welcome tab, lists, detail sheets, membership form, splash
 * and sign-out. The tests in the `describe` block share one service with its own database;
 * `setArticles` and `setEvents` put its rows in a known state, and `openPublic` sends the page's
 * requests there before it loads the app. The tests after the block use the main service, or
 * answers faked by routes. As Playwright asks the latest matching route first, the order in which
 * routes are added decides who answers.
 */
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, signIn, ACCOUNTS, E2E } from './fixtures';
import { startOwnService, type OwnService } from './own_service';

// The public area: the welcome tab and its load step, the other tabs, the details sheets, the
// membership application. Counts need rows in a known state: those tests run against a service
// of their own (see own_service.ts).

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * One image file under many addresses: the text after the question mark tells the requests apart.
 */
const picture = (name: string) => `${E2E.appUrl}/assets/images/logo.png?${name}`;

const home = (page: Page) => page.getByTestId('public-home');
const welcome = (page: Page) => page.getByTestId('welcome-tab');
const tabButton = (page: Page, key: string) => home(page).getByTestId(`tab-${key}`);

/**
 * Both sides are checked because the sections of unselected tabs stay in the document; the button
 * alone would not show which one is open.
 */
async function expectSelectedTab(page: Page, key: string) {
  await expect(tabButton(page, key)).toHaveClass(/tab-selected/);
  await expect(home(page).locator(`section[data-tab="${key}"]`)).toHaveAttribute(
    'aria-hidden',
    'false',
  );
}

/**
 * What a test leaves out is stored as null, `vues` as 0. `categorie` is the name of an existing
 * category.
 */
interface ArticleSeed {
  titre: string;
  contenu?: string | null;
  extrait?: string | null;
  image?: string | null;
  vues?: number;
  categorie?: string;
}

/**
 * Only the title is required. Left out, the other fields become null, apart from `date_debut`,
 * which gets a default, and `inscription_ouverte`, which counts as open.
 */
interface EventSeed {
  titre: string;
  lieu?: string | null;
  date_debut?: string;
  date_fin?: string | null;
  heure_debut?: string | null;
  heure_fin?: string | null;
  montant_membre?: number | null;
  montant_non_membre?: number | null;
  capacite_max?: number | null;
  affiche?: string | null;
  inscription_ouverte?: boolean;
  description?: string | null;
}

/** Publishes exactly these articles, newest first in the given order. */
function setArticles(service: OwnService, articles: ArticleSeed[]) {
  // Rows from the seed and from earlier tests are hidden, not deleted, so they remain in the table
  // beside the new ones.
  service.sql('UPDATE articles SET is_published = 0');
  articles.forEach((a, index) => {
    // The first article is dated 28 January 2026 at 09:00 UTC and each following one a day
    // earlier, so the fifth falls on 24 January and sorting by newest keeps the given order.
    const publishedAt = new Date(Date.UTC(2026, 0, 28 - index, 9)).toISOString();
    // Old rows stay, so the slug joins clock, position and a random part to remain unique. The
    // category's id is looked up by name, and an unknown or missing name stores null.
    service.sql(
      `INSERT INTO articles (titre, slug, contenu, extrait, image, published_at, vues, categorie_id, is_published)
       VALUES (?, ?, ?, ?, ?, ?, ?, (SELECT id FROM categories WHERE nom = ?), 1)`,
      a.titre,
      `e2e-${Date.now()}-${index}-${Math.random().toString(36).slice(2)}`,
      a.contenu ?? null,
      a.extrait ?? null,
      a.image ?? null,
      publishedAt,
      a.vues ?? 0,
      a.categorie ?? null,
    );
  });
}

/** Makes exactly these the upcoming public events, in the given order. */
function setEvents(service: OwnService, events: EventSeed[]) {
  // Same approach as for the articles: former events leave the public list but keep their rows.
  service.sql('UPDATE evenements SET is_public = 0');
  events.forEach((e, index) => {
    // Without a date, event 0 starts on 2030-05-10, event 1 on 2030-05-11 and so on, which gives
    // the order by date. Position 21 is the last to make a real day, 2030-05-31. Only an explicit
    // `false` closes the registrations.
    service.sql(
      `INSERT INTO evenements (titre, description, lieu, date_debut, date_fin, heure_debut, heure_fin,
         montant_membre, montant_non_membre, capacite_max, affiche, inscription_ouverte, is_public)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)`,
      e.titre,
      e.description ?? null,
      e.lieu ?? null,
      e.date_debut ?? `2030-05-${String(10 + index).padStart(2, '0')}`,
      e.date_fin ?? null,
      e.heure_debut ?? null,
      e.heure_fin ?? null,
      e.montant_membre ?? null,
      e.montant_non_membre ?? null,
      e.capacite_max ?? null,
      e.affiche ?? null,
      e.inscription_ouverte === false ? 0 : 1,
    );
  });
}

/**
 * Numbers from 1, so `make(1)` builds the first item of the list.
 */
const numbered = (count: number, make: (i: number) => { titre: string }) =>
  Array.from({ length: count }, (_, i) => make(i + 1));

/**
 * The route has to come first, or the opening requests would go to the main service. A test that
 * has set its own routes calls it without a service. On return the welcome tab has finished
 * loading, well or badly.
 */
async function openPublic(page: Page, service?: OwnService) {
  if (service) await service.route(page);
  await openApp(page);
  await expect(welcome(page)).toHaveAttribute('aria-busy', 'false');
}

/** The details sheet once it has finished opening. */
async function sheet(page: Page, testId: string): Promise<Locator> {
  // The same test id serves each time a sheet is opened, so callers close one and wait for it to
  // be hidden before they open the next.
  const opened = page.getByTestId(testId);
  await expect(opened).toHaveClass(/show-modal/);
  return opened;
}

// The database lives as long as the block: rows set by one test are still there for the next, so a
// test sets those it depends on.
test.describe('the public area on a service of its own', () => {
  let service: OwnService;
  test.beforeAll(async () => {
    service = await startOwnService();
  });
  test.afterAll(async () => {
    // If the start failed, `service` is still undefined; the `?.` keeps that first error from
    // being followed by a second one.
    await service?.stop();
  });

  test('five articles and ten events: the welcome tab, "Voir tout" and the full lists', async ({
    page,
    secrets,
  }) => {
    void secrets;
    setArticles(
      service,
      numbered(5, (i) => ({ titre: `Article ${i}`, extrait: `Résumé ${i}` })),
    );
    // The first event has no place, to show the replacement text on its card.
    setEvents(
      service,
      numbered(10, (i) => ({ titre: `Événement ${i}`, lieu: i === 1 ? null : `Ville ${i}` })),
    );
    await openPublic(page, service);

    const strip = welcome(page).getByTestId('compact-event-card');
    await expect(strip).toHaveCount(10);
    await expect(strip.first()).toContainText('Événement 1');
    // The server's date in French; a missing place is "to be confirmed".
    await expect(strip.first()).toContainText('10 mai 2030');
    await expect(strip.first()).toContainText('Lieu à confirmer');
    await expect(welcome(page).getByTestId('stat-Événements')).toContainText('10');
    // A list of three patterns also fixes the number and order of the cards: of the five published
    // articles the welcome tab shows the first three.
    await expect(welcome(page).getByTestId('news-card')).toHaveText([
      // Its publication date in French, in the device's zone.
      /Article 1.*Résumé 1.*28 janvier 2026 à \d+ h 00/,
      /Article 2/,
      /Article 3/,
    ]);

    // The page has two buttons of this name: the first opens the events, the second, used further
    // down, the news.
    await welcome(page).getByRole('button', { name: 'Voir tout' }).first().click();
    await expectSelectedTab(page, 'evenements');
    const events = page.getByTestId('evenements-tab');
    await expect(events.getByText('Événements à venir')).toBeVisible();
    await expect(events.getByTestId('full-event-card').first()).toContainText('Événement 1');

    await tabButton(page, 'accueil').click();
    await welcome(page).getByRole('button', { name: 'Voir tout' }).nth(1).click();
    await expectSelectedTab(page, 'actualites');
    // The full tab holds all five articles, unlike the three on the welcome tab.
    await expect(page.getByTestId('actualites-tab').getByTestId('news-card')).toHaveCount(5);
  });

  test('a read error for the articles at first start: the error state, no sample, count 0', async ({
    page,
    secrets,
  }) => {
    void secrets;
    // Three real events are ready, so the zero cards and the count of 0 further down come from the
    // failed articles and not from an empty list.
    setEvents(
      service,
      numbered(3, (i) => ({ titre: `Événement ${i}` })),
    );
    // `openPublic` is called without the service below: routing a second time there would put the
    // service in front of the faked answer for the articles.
    await service.route(page);
    // Answered after the route to the own service: the later route is asked first.
    await page.route(`${E2E.apiUrl}/articles`, (route) =>
      route.fulfill({ json: { success: true, data: [{ id: 'un' }] } }),
    );
    await openPublic(page);
    // Nothing kept yet and nothing readable: the error state, without a detail (a technical error).
    await expect(welcome(page).getByTestId('error-state')).toHaveText(
      /Erreur lors du chargement des événements et des actualités\s*Réessayer/,
    );
    // One unreadable list is enough for the welcome tab to show neither, although the events were
    // answered normally.
    await expect(welcome(page).getByTestId('compact-event-card')).toHaveCount(0);
    await expect(welcome(page).getByTestId('stat-Événements')).toContainText('0');
  });

  test("an article's details: plain text, picture, category and views", async ({
    page,
    secrets,
  }) => {
    void secrets;
    // The three articles cover marked-up text with a stored picture, an extract with a picture
    // that does not exist, and a text long enough to scroll.
    setArticles(service, [
      {
        titre: 'Deux paragraphes',
        contenu:
          '<p class="intro">Le congrès&nbsp;<strong>ZIRVA</strong> &amp; ses ateliers.</p><p>Inscriptions<br/>ouvertes.</p><BR>',
        // A picture the service's seed drew, served by the service.
        image: 'uploads/articles/zirva-2026.png',
        vues: 0,
        categorie: 'ZIRVA 2026',
      },
      {
        titre: 'Sans contenu',
        extrait: 'Seulement un extrait',
        image: `${E2E.appUrl}/assets/images/introuvable.png`,
      },
      {
        titre: 'Un long article',
        contenu: Array.from({ length: 60 }, (_, i) => `<p>Paragraphe ${i + 1}.</p>`).join(''),
        categorie: 'ZIRVA 2026',
      },
    ]);
    await openPublic(page, service);
    const cards = welcome(page).getByTestId('news-card');
    // Pictures load as they come near the screen.
    await cards.first().scrollIntoViewIfNeeded();
    await expect(cards.first().locator('[data-picture="loaded"]')).toBeVisible();

    await cards.first().click();
    const details = await sheet(page, 'article-details');
    // The tags are gone, `&nbsp;` has become a space and `&amp;` an ampersand; the closing `<BR>`,
    // in capitals, leaves nothing visible.
    await expect(details.getByTestId('article-body')).toHaveText(
      'Le congrès ZIRVA & ses ateliers.\n\nInscriptions\nouvertes.',
      { useInnerText: true },
    );
    // Zero views is a real value and is shown, not treated as missing.
    await expect(details.getByText('0 vues')).toBeVisible();
    await expect(details.getByText('ZIRVA 2026', { exact: true })).toBeVisible();
    const img = details.locator('[data-picture="loaded"] img');
    // The stored path is relative; the app puts the service's origin before it, which is the API
    // address without `/public/api`.
    await expect(img).toHaveAttribute(
      'src',
      `${service.apiUrl.replace('/public/api', '')}/uploads/articles/zirva-2026.png`,
    );
    // An image that failed to load has a natural width of 0, so this proves that the file was
    // received and decoded.
    expect(await img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBeGreaterThan(0);
    // Selectable: the text can be taken with a long press.
    expect(
      await details
        .getByTestId('article-body')
        .evaluate((el) => getComputedStyle(el).userSelect || getComputedStyle(el).webkitUserSelect),
    ).toMatch(/text|auto/);
    await details.getByRole('button', { name: 'Fermer' }).click();
    await expect(details).toBeHidden();

    // No content: the extract; a picture that fails: the fallback box, no broken picture.
    await cards.nth(1).click();
    const second = await sheet(page, 'article-details');
    await expect(second.getByTestId('article-body')).toHaveText('Seulement un extrait');
    await expect(second.locator('[data-picture="broken"]')).toBeVisible();
    // The failed `img` element is taken out and not just covered, otherwise the browser would draw
    // its own broken-picture mark.
    await expect(second.locator('img')).toHaveCount(0);
    await second.getByRole('button', { name: 'Fermer' }).click();
    await expect(second).toBeHidden();

    // A long article scrolls under its top row: the category and the close button stay put.
    await cards.nth(2).click();
    const long = await sheet(page, 'article-details');
    // `scrollHeight` is more than the box can scroll by; the browser limits it to the last
    // position.
    await long.locator('.ovra-sheet__scroller').evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(long.getByText('Un long article', { exact: true })).not.toBeInViewport();
    await expect(long.getByText('ZIRVA 2026', { exact: true })).toBeInViewport();
    await long.getByRole('button', { name: 'Fermer' }).click();
    await expect(long).toBeHidden();
  });

  test('a hostile article body runs nothing and is shown as text', async ({ page, secrets }) => {
    void secrets;
    // The body holds a complete image tag with a handler, a script element, and an image tag that
    // is not closed. The second article puts a tag and an entity into the extract, which the cards
    // show.
    setArticles(service, [
      {
        titre: 'Piégé',
        contenu:
          "<p>Bonjour</p><img src=x onerror=\"window.__hacked='img'\"><script>window.__hacked='script'</script><p>Fin <img src=y onerror=alert(1)//</p>",
      },
      {
        titre: 'Extrait piégé',
        extrait: 'Voir <img src=z onerror="window.__hacked=\'extrait\'">&amp; lire',
      },
    ]);
    // Collects signs that the markup came to life: a request for `x`, `y` or `z`, the image
    // sources used above, or a dialog. Both listeners are set before the page opens so that early
    // ones are caught.
    const strays: string[] = [];
    page.on('request', (request) => {
      if (/\/[xyz]$/.test(new URL(request.url()).pathname)) strays.push(request.url());
    });
    // Once there is a listener, Playwright no longer closes dialogs by itself, and one left open
    // would freeze the page.
    page.on('dialog', (dialog) => {
      strays.push(`dialog: ${dialog.message()}`);
      void dialog.dismiss();
    });
    await openPublic(page, service);
    // The extract as plain text: its tag gone, its entity decoded, nothing inserted.
    await expect(welcome(page).getByTestId('news-card').nth(1)).toContainText('Voir & lire');
    await welcome(page).getByTestId('news-card').first().click();
    const details = await sheet(page, 'article-details');
    // The script's tags go but its content stays as words to read. The unclosed image tag stays as
    // typed up to the `</p>` after it, which is removed.
    await expect(details.getByTestId('article-body')).toHaveText(
      "Bonjour\n\nwindow.__hacked='script'Fin <img src=y onerror=alert(1)//",
      { useInnerText: true },
    );
    // An image error or a handler would come a little after the text is drawn, so the checks below
    // wait a moment.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as { __hacked?: string }).__hacked)).toBeUndefined();
    // Looks at the document itself: no image with one of these sources and no inline script may
    // have been inserted, even one without visible effect.
    expect(
      await page.locator('img[src="x"], img[src="y"], img[src="z"], script:not([src])').count(),
    ).toBe(0);
    expect(strays).toEqual([]);
  });

  test('event details: the public price rule, the dates as received, closed registrations', async ({
    page,
    secrets,
  }) => {
    void secrets;
    // The values are picked for their edge cases: a fee with decimals, a missing fee, a start time
    // without an end time, and two different dates.
    setEvents(service, [
      {
        titre: 'Séminaire fermé',
        lieu: null,
        date_debut: '2030-06-01',
        date_fin: '2030-06-03',
        heure_debut: '09:00',
        montant_membre: 2500.9,
        montant_non_membre: null,
        capacite_max: 40,
        inscription_ouverte: false,
        description: 'Trois jours de simulations.',
      },
    ]);
    await openPublic(page, service);
    await tabButton(page, 'evenements').click();
    const card = page.getByTestId('evenements-tab').getByTestId('full-event-card');
    // 2500.9 is cut down to 2500; rounding would have given 2501.
    await expect(card).toContainText('2500 FCFA');
    await expect(card.getByRole('button', { name: 'Fermé' })).toHaveAttribute('disabled', '');
    await card.getByRole('button', { name: "Plus d'infos" }).click();

    const details = await sheet(page, 'event-details');
    // The label is matched as part of the row's text. "Tarif membre" does not occur in "Tarif
    // non-membre", so each label still finds its own row.
    const row = (label: string) => details.locator('.ovra-info-row', { hasText: label });
    await expect(row('Date')).toContainText('Du 1 juin 2030 au 3 juin 2030');
    // With no end time the row says "from" the start time instead of giving a range.
    await expect(row('Horaire')).toContainText('À partir de 09:00');
    await expect(row('Lieu')).toContainText('À confirmer');
    await expect(row('Tarif membre')).toContainText('2500 FCFA');
    // A fee of null is shown as free, whereas a missing place is shown as still to be confirmed.
    await expect(row('Tarif non-membre')).toContainText('Gratuit');
    await expect(row('Capacité')).toContainText('40 places');
    await expect(row('Date').locator('.ovra-info-row__value')).toHaveCSS('font-size', '15px');
    await expect(details.getByText('Trois jours de simulations.')).toBeVisible();
    await expect(details.getByRole('button', { name: 'Inscriptions fermées' })).toHaveAttribute(
      'disabled',
      '',
    );
  });

  test('pictures are fetched only once they come near the screen', async ({ page, secrets }) => {
    void secrets;
    // Each poster has a query of its own, so the requests show which cards were loaded.
    setEvents(
      service,
      numbered(10, (i) => ({ titre: `Affiche ${i}`, affiche: picture(`poster-${i}`) })),
    );
    setArticles(service, [{ titre: 'Une actualité', image: picture('news-1') }]);
    const fetched = new Set<string>();
    page.on('request', (request) => {
      // `search` starts with the question mark: `?poster-3` is noted as `poster-3`. Requests
      // without a query are ignored.
      const name = new URL(request.url()).search.slice(1);
      if (name) fetched.add(name);
    });
    await openPublic(page, service);
    const strip = welcome(page).getByTestId('event-strip');
    // Waits for one finished picture first; before that, the absence of the last poster would
    // prove nothing.
    await expect(strip.locator('[data-picture="loaded"]').first()).toBeVisible();
    // The first cards of the horizontal list, not the last; nothing of the hidden tabs.
    expect(fetched.has('poster-1')).toBe(true);
    expect(fetched.has('poster-10')).toBe(false);
    const before = fetched.size;

    await strip.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    // The request follows the scrolling with some delay, so the set is polled instead of read
    // once.
    await expect
      .poll(() => fetched.has('poster-10'), { message: 'the last poster once scrolled to' })
      .toBe(true);
    expect(fetched.size).toBeGreaterThan(before);
  });

  test('membership application: other section, no e-mail, then refused while pending', async ({
    page,
    secrets,
  }) => {
    void secrets;
    // `07` and the clock's last eight digits make a valid number of ten digits that differs from
    // run to run. It has to be new, because a pending application for the same number is refused.
    const telephone = `07${String(Date.now()).slice(-8)}`;
    await openPublic(page, service);
    // Leave the welcome tab scrolled to its end: it is found again as it was.
    await welcome(page).getByRole('button', { name: 'Devenir membre' }).click();
    const form = page.getByTestId('adhesion-screen');
    await expect(form.getByText("Rejoignez l'OVRA")).toBeVisible();

    // Nothing typed: every message at once, nothing sent.
    const sends: string[] = [];
    // Keeps the body of each application sent, in order. The tests on it below count the entries
    // as well as their content.
    page.on('request', (request) => {
      if (request.url().endsWith('/adhesion')) sends.push(request.postData() ?? '');
    });
    await form.getByRole('button', { name: 'Envoyer ma demande' }).click();
    for (const message of [
      'Nom obligatoire',
      'Prénoms obligatoires',
      "Lieu d'exercice obligatoire",
      'Ville obligatoire',
      'Téléphone obligatoire',
    ]) {
      await expect(form.getByText(message)).toBeVisible();
    }

    // The spaces around the name are deliberate: the payload further down shows that they are sent
    // as typed.
    await form.getByLabel('Nom *', { exact: true }).fill(' Koné ');
    await form.getByLabel('Prénoms *', { exact: true }).fill('Awa Marie');
    await form.getByLabel("Lieu d'exercice *", { exact: true }).fill('CHU de Tervolle');
    await form.getByLabel('Ville *', { exact: true }).fill('Tervolle');
    const tel = form.getByLabel('Téléphone *', { exact: true });
    // Typed key by key so that the field's own filter runs on each character: the `a` is dropped
    // and ten digits remain.
    await tel.pressSequentially('07a12345678');
    await expect(tel).toHaveValue('0712345678');
    // Nine digits, one too few, for the length message.
    await tel.fill('071234567');
    await form.getByLabel('Email (optionnel)', { exact: true }).fill('awa.example.org');
    await form.getByRole('button', { name: 'Envoyer ma demande' }).click();
    await expect(form.getByText('10 chiffres requis')).toBeVisible();
    await expect(form.getByText('Email invalide')).toBeVisible();

    // Every field right but the drop-down never touched.
    await tel.fill(telephone);
    await form.getByLabel('Email (optionnel)', { exact: true }).fill('');
    await form.getByRole('button', { name: 'Envoyer ma demande' }).click();
    const snack = page.locator('ion-toast.ovra-snackbar--failure');
    await expect(snack).toContainText('Veuillez sélectionner une section');
    // Three presses of the button so far, and none has sent anything.
    expect(sends).toEqual([]);

    await form.getByTestId('adhesion-section').locator('select').selectOption({
      label: '-- Autre section (non listée) --',
    });
    await form.getByLabel('Précisez votre section *', { exact: true }).fill('Section des îles');
    await form.getByRole('button', { name: 'Envoyer ma demande' }).click();
    const done = page.getByTestId('adhesion-success');
    await expect(done.getByText('Demande envoyée !')).toBeVisible();
    // Compared as text, so the order of the keys counts too. A section that is not listed sends a
    // null id with the typed name, and the emptied e-mail goes as null, not as an empty string. A
    // single entry means a single request.
    expect(sends).toEqual([
      JSON.stringify({
        nom: ' Koné ',
        prenoms: 'Awa Marie',
        section_id: null,
        autre_section: 'Section des îles',
        lieu_exercice: 'CHU de Tervolle',
        ville: 'Tervolle',
        telephone,
        email: null,
      }),
    ]);
    await done.getByRole('button', { name: 'Compris' }).click();
    await expect(page.getByTestId('adhesion-screen')).toBeHidden();
    await expectSelectedTab(page, 'accueil');
    // The button stands at the end of the welcome tab, so seeing it without scrolling shows that
    // the position was kept.
    await expect(welcome(page).getByRole('button', { name: 'Devenir membre' })).toBeInViewport();

    // Opened again: a new, empty form. The same telephone while the first is pending: the
    // service's refusal, input kept.
    await welcome(page).getByRole('button', { name: 'Devenir membre' }).click();
    const again = page.getByTestId('adhesion-screen');
    await expect(again.getByLabel('Nom *', { exact: true })).toHaveValue('');
    await again.getByLabel('Nom *', { exact: true }).fill('Koné');
    await again.getByLabel('Prénoms *', { exact: true }).fill('Awa');
    // The other section typed, then a listed one chosen: its id goes, the typed name does not.
    const section = again.getByTestId('adhesion-section').locator('select');
    await section.selectOption({ label: '-- Autre section (non listée) --' });
    await again.getByLabel('Précisez votre section *', { exact: true }).fill('Oubliée');
    // Picks an entry by position, so the test does not depend on the name of a section.
    await section.selectOption({ index: 2 });
    await expect(again.getByLabel('Précisez votre section *', { exact: true })).toHaveCount(0);
    await again.getByLabel("Lieu d'exercice *", { exact: true }).fill('CHU');
    await again.getByLabel('Ville *', { exact: true }).fill('Tervolle');
    await again.getByLabel('Téléphone *', { exact: true }).fill(telephone);
    await again.getByRole('button', { name: 'Envoyer ma demande' }).click();
    await expect(
      page.locator('ion-toast.ovra-snackbar--failure', {
        hasText: "Une demande d'adhésion est déjà en cours pour ce numéro de téléphone.",
      }),
    ).toBeVisible();
    await expect(again.getByLabel('Téléphone *', { exact: true })).toHaveValue(telephone);
    await expect(again.getByLabel('Nom *', { exact: true })).toHaveValue('Koné');
    await expect(page.getByTestId('adhesion-success')).toBeHidden();
    // Entry 1 is the second application. If it had not been sent, `'{}'` would make the check on
    // the id fail with a clear message instead of a parse error.
    const listedSection = JSON.parse(sends[1] ?? '{}') as Record<string, unknown>;
    expect(typeof listedSection.section_id).toBe('number');
    expect(listedSection.autre_section).toBeNull();

    // The association's operator finds it in the tool's list.
    const listed = execFileSync('npm', ['run', '--silent', 'ovra', '--', 'list-adhesions'], {
      cwd: root,
      env: { ...process.env, OVRA_DB: service.dbPath },
      encoding: 'utf8',
    });
    expect(listed).toContain(telephone);
    expect(listed).toContain('Section des îles');
  });
});

test('the service stopped at first start: spinner, then the error state, never samples; empty answers show the samples', async ({
  page,
  secrets,
}) => {
  void secrets;
  // The function given to a promise runs at once, so `release` is the real one before any route
  // can wait for it; the first value only satisfies the compiler.
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  // Each request is held until `release()` is called and then fails as a refused connection. The
  // hold gives the test time to look at the loading state.
  await page.route(`${E2E.apiUrl}/**`, async (route) => {
    await held;
    await route.abort('connectionrefused');
  });
  await openApp(page);
  await expect(welcome(page).getByRole('progressbar').first()).toBeVisible();
  await expect(welcome(page).getByTestId('stat-Événements')).toContainText('0');
  // Only after the spinner and the count have been checked, since it ends the loading state.
  release();
  await expect(welcome(page)).toHaveAttribute('aria-busy', 'false');
  const error = welcome(page).getByTestId('error-state');
  await expect(error).toContainText('Impossible de se connecter au serveur.');
  await expect(welcome(page).getByTestId('compact-event-card')).toHaveCount(0);
  await expect(welcome(page).getByTestId('news-card')).toHaveCount(0);
  await expect(welcome(page).getByTestId('stat-Événements')).toContainText('0');

  // The service answers, with nothing: the sample cards stand in for the lists.
  await page.unroute(`${E2E.apiUrl}/**`);
  await page.route(`${E2E.apiUrl}/**`, (route) =>
    route.fulfill({ json: { success: true, data: [] } }),
  );
  // The retry button reloads within the same page, so samples have to replace an error that is
  // already on screen.
  await error.getByRole('button', { name: 'Réessayer' }).click();
  await expect(welcome(page).getByTestId('compact-event-card')).toHaveText([
    /ZIRVA 2026.*5 Mai 2026.*Morvenne/,
    /Formation Continue.*15 Juin 2026.*Castelvar/,
  ]);
  await expect(welcome(page).getByTestId('news-card')).toHaveText([
    /Nouvelle plateforme OVRA disponible.*4 Janvier 2026/,
    /Bilan de l'année 2025.*28 Décembre 2025/,
  ]);
  // The count follows what the service returned, zero events, and not the two sample cards.
  await expect(welcome(page).getByTestId('stat-Événements')).toContainText('0');

  // A sample news card opens nothing; a sample event opens its sheet, free, to sign in from.
  await welcome(page).getByTestId('news-card').first().click();
  await expect(page.getByTestId('article-details')).toHaveCount(0);
  await welcome(page).getByTestId('compact-event-card').first().click();
  const details = await sheet(page, 'event-details');
  await expect(details.locator('.ovra-info-row', { hasText: 'Tarif membre' })).toContainText(
    'Gratuit',
  );
  // A sample event has neither times nor capacity, and their rows are left out instead of being
  // shown empty.
  await expect(details.locator('.ovra-info-row', { hasText: 'Horaire' })).toHaveCount(0);
  await expect(details.locator('.ovra-info-row', { hasText: 'Capacité' })).toHaveCount(0);
  await details.getByRole('button', { name: "Se connecter pour s'inscrire" }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Going to the sign-in page also removes the sheet; left in place, it could cover the page.
  await expect(page.getByTestId('event-details')).toHaveCount(0);
});

test('the splash holds about 2 s from its first paint and asks the service nothing', async ({
  page,
  secrets,
}) => {
  void secrets;
  // Installed before the page's own scripts run, so the end of the splash is timed inside the
  // page, free of the test's own delays.
  await page.addInitScript(() => {
    const w = window as unknown as { __splashGone?: { at: number; epoch: number } };
    const observer = new MutationObserver(() => {
      // Any change seen without the splash counts as its end, so the splash has to be there at the
      // first change observed. The test on `undefined` keeps the first time only.
      if (w.__splashGone === undefined && !document.querySelector('.ovra-splash')) {
        // Two clocks: `at` is compared with the paint time, which counts from the page's start,
        // and `epoch` with the request times noted by the test process.
        w.__splashGone = { at: performance.now(), epoch: Date.now() };
        observer.disconnect();
      }
    });
    // An init script runs before the body exists, so the observer has to wait for it.
    document.addEventListener('DOMContentLoaded', () =>
      observer.observe(document.body, { childList: true, subtree: true }),
    );
  });
  const calls: { url: string; at: number }[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(E2E.apiUrl)) calls.push({ url: request.url(), at: Date.now() });
  });
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeHidden({ timeout: 15_000 });
  const { gone, painted } = await page.evaluate(() => ({
    gone: (window as unknown as { __splashGone?: { at: number; epoch: number } }).__splashGone,
    painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
  }));
  // Without a paint entry the value is 0, and the duration would then count from the start of the
  // page.
  expect(painted).toBeGreaterThan(0);
  expect(gone).toBeDefined();
  // Allows 100 ms below two seconds: a paint at 300 ms and an end at 2250 ms give 1950, which
  // passes.
  expect((gone?.at ?? 0) - painted).toBeGreaterThanOrEqual(1900);
  // The list is filled from before the page opens, so an early request to the service would show
  // up here by its address.
  expect(calls.filter((call) => call.at < (gone?.epoch ?? 0))).toEqual([]);
  // Then the public frame asks for its lists, events first; beside them only the training
  // tab's section list, whose form is built once the frame is on screen.
  await expect(welcome(page)).toHaveAttribute('aria-busy', 'false');
  const paths = calls.map((call) => new URL(call.url).pathname.replace('/public/api', ''));
  // Order and number both count: events, then articles, once each. The section list is filtered
  // out because its moment is not fixed.
  expect(paths.filter((path) => path !== '/references/sections')).toEqual([
    '/evenements/a-venir',
    '/articles',
  ]);
});

test('sign-out opens the public home anew; back from the sign-in page finds it as it was', async ({
  page,
  secrets,
}) => {
  void secrets;
  await openApp(page);
  await tabButton(page, 'formation').click();
  // Looked up anew at each use, so the same constant finds the old form before sign-out and the
  // new one after it.
  const nom = home(page)
    .locator('section[data-tab="formation"]')
    .getByTestId('nom')
    .locator('input');
  await nom.fill('Kouadio');
  const signInButton = home(page).getByRole('button', { name: 'Connexion' });

  await signInButton.click();
  await expect(page).toHaveURL(/\/login$/);
  await page.goBack();
  await expectSelectedTab(page, 'formation');
  // The typed name is still there, so going to the sign-in page and back did not rebuild the form.
  await expect(nom).toHaveValue('Kouadio');

  await signInButton.click();
  await page.getByLabel('Email ou Téléphone').fill(ACCOUNTS.membre);
  await page.getByLabel('Mot de passe', { exact: true }).fill(E2E.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  const member = page.getByTestId('member-home');
  await expect(member).toBeVisible();
  // The app bar's button: the profile tab, built while hidden, has a row of the same name.
  await member.locator('ion-header').getByRole('button', { name: 'Déconnexion' }).click();
  // Only the public home asks for the articles: a new one loads them again.
  const reload = page.waitForRequest((request) => request.url().endsWith('/articles'));
  // The wait for the request was set up just before this click and is awaited after it; the other
  // way round, the request could pass unnoticed.
  await page.getByTestId('logout-dialog').getByRole('button', { name: 'Déconnexion' }).click();
  await expect(page).toHaveURL(/\/public$/);
  await reload;
  await expectSelectedTab(page, 'accueil');
  await tabButton(page, 'formation').click();
  // The empty field, together with the first tab being selected, shows that this is a new home and
  // not the former one uncovered.
  await expect(nom).toHaveValue('');
});

test('no element id appears twice with the public frame below the member area', async ({
  page,
  secrets,
}) => {
  void secrets;
  await signIn(page, ACCOUNTS.membre);
  // The precondition of the test: with only one of the two areas in the document, a clash between
  // them could not appear.
  await expect(page.getByTestId('public-home')).toHaveCount(1);
  const duplicates = await page.evaluate(() => {
    const seen = new Map<string, number>();
    // `querySelectorAll` does not enter shadow roots, so ids inside a component's own shadow tree
    // are not counted; those have a scope of their own.
    for (const element of Array.from(document.querySelectorAll('[id]'))) {
      seen.set(element.id, (seen.get(element.id) ?? 0) + 1);
    }
    // Only the repeated ids are returned, so a failure names them.
    return [...seen].filter(([, count]) => count > 1).map(([id]) => id);
  });
  expect(duplicates).toEqual([]);
});
