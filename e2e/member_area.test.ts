/*
 * Walks through the signed-in part of the app with seeded accounts: the dashboards of a member and
 * an administrator, the profile and member card, the password change, and how back closes what is
 * open. Many expected texts come from the record the app stored at sign-in or from the answers it
 * received, so they follow the seed. Where a state is short-lived, a route set up before the
 * request goes out holds or replaces the answer. Each test signs in by itself, and the test that
 * really changes a password has an account of its own.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, apiLogin, openApp, signIn, ACCOUNTS, E2E, TOKEN_KEY } from './fixtures';
import { browserBack, systemBack, untilPresented } from './modal';

/** Seeded accounts for the member area's cases. */
const SANS_NUMERO = 'sans-numero@ovra.test';
const SANS_FICHE = 'sans-fiche@ovra.test';
/**
 * The password of this account is changed by a test and not changed back, so it must stay out of
 * the other cases.
 */
const MOT_DE_PASSE = 'motdepasse@ovra.test';

/**
 * Looking inside this element keeps the member home's tabs and buttons apart from those of the
 * public home, where the tab ids are partly the same (tab-accueil, for one).
 */
const home = (page: Page) => page.getByTestId('member-home');

/** The tab `key` is the one shown, and the bottom bar says so. */
async function expectTab(page: Page, key: string) {
  await expect(home(page).locator(`section[data-tab="${key}"]`)).toHaveAttribute(
    'aria-hidden',
    'false',
  );
  await expect(home(page).getByTestId(`tab-${key}`)).toHaveClass(/tab-selected/);
}

/** A pushed page shows `title` in its app bar; its back arrow returns to the home. */
async function expectPushedAndBack(page: Page, title: string) {
  // The toolbar is found through its title, so the arrow pressed belongs to this page and not to
  // one beneath it. The anchors matter: 'ZIRVA 2026' unanchored would also match 'Inscriptions
  // ZIRVA 2026'. The title goes into the pattern unescaped, so one with characters such as '(' or
  // '?' would need escaping.
  const toolbar = page.locator('ion-toolbar', {
    has: page.locator('ion-title', { hasText: new RegExp(`^${title}$`) }),
  });
  await expect(toolbar).toBeVisible();
  await toolbar.getByRole('button', { name: 'Retour' }).click();
  await expect(home(page)).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
}

/**
 * The app bar's sign-out button. The profile tab, built while hidden, has a row of the same name,
 * so a first match could be that row, which never comes on screen.
 */
const appBarLogout = (page: Page) =>
  home(page).locator('ion-header').getByRole('button', { name: 'Déconnexion' });

/**
 * Matches the whole label: 'Formation' on the member's dashboard must not be satisfied by
 * 'Formations', the administrator's tile.
 */
const quickAction = (page: Page, label: string) =>
  home(page)
    .getByTestId('quick-action')
    .filter({ hasText: new RegExp(`^${label}$`) });
/** Opens the password dialog from the profile tab and waits until it has finished presenting. */
async function openPasswordDialog(page: Page) {
  await home(page).getByTestId('tab-profil').click();
  await untilPresented(page, () =>
    home(page).locator('.ovra-profile-action', { hasText: 'Changer le mot de passe' }).click(),
  );
  return page.getByTestId('change-password-dialog');
}

/**
 * A plain string matches any part of the card's text, whatever the case. It works because no card
 * label is contained in another; a new card named 'Membres actifs', say, would make 'Membres'
 * ambiguous.
 */
const statCard = (page: Page, label: string) =>
  home(page).getByTestId('stat-card').filter({ hasText: label });

/**
 * The fields of the stored record that the tests compare with the screen. The number and the
 * section can be null, each with its own display.
 */
interface StoredMembre {
  nom: string;
  prenoms: string;
  num_ovra: string | null;
  email: string;
  tel: string;
  statut_emploi: string;
  nom_lieu_exe: string;
  section: { libelle: string } | null;
}

/** The member record the app stored at sign-in. */
async function storedUserMembre(page: Page): Promise<StoredMembre | null> {
  // Null comes back in each of these cases: nothing stored, no `membre` key, or a null `membre`.
  // Tests can then build expected texts from the account's own data instead of repeating the seed.
  const text = await page.evaluate(() => localStorage.getItem('ovra_user_data'));
  return (JSON.parse(text ?? '{}') as { membre?: StoredMembre | null }).membre ?? null;
}

test.describe('dashboard', () => {
  test('a member: three tabs, five quick actions, no counters; tiles open tabs and screens', async ({
    page,
    secrets,
  }) => {
    // Playwright sets up a fixture that is not automatic when the test names it in its parameters.
    // The value is not used here, and `void` marks that as intended.
    void secrets;
    await signIn(page, ACCOUNTS.membre);
    const membre = await storedUserMembre(page);
    expect(membre?.num_ovra).toBeTruthy();

    await expect(home(page).locator('ion-tab-button')).toHaveText([
      'Accueil',
      'Événements',
      'Profil',
    ]);
    await expect(home(page).getByTestId('quick-action')).toHaveCount(5);
    await expect(home(page).getByText('Statistiques')).toHaveCount(0);
    await expect(home(page).getByTestId('stat-card')).toHaveCount(0);

    const greeting = home(page).getByTestId('greeting-card');
    await expect(greeting).toContainText('Bienvenue,');
    await expect(greeting).toContainText(`${membre?.nom} ${membre?.prenoms}`);
    await expect(greeting).toContainText(`N° OVRA: ${membre?.num_ovra}`);
    await expect(greeting).toContainText('Membre OVRA');
    await expect(home(page).getByTestId('event-card')).toContainText('5 Mai 2026');

    // The bell is there and does nothing.
    await home(page).getByRole('button', { name: 'Notifications' }).click();
    await expect(page).toHaveURL(/\/home$/);

    await home(page).getByRole('button', { name: 'Voir tout' }).click();
    await expectTab(page, 'evenements');
    await home(page).getByTestId('tab-accueil').click();
    await quickAction(page, 'Événements').click();
    await expectTab(page, 'evenements');
    await home(page).getByTestId('tab-accueil').click();

    await quickAction(page, 'ZIRVA 2026').click();
    await expectPushedAndBack(page, 'ZIRVA 2026');
    await home(page).getByRole('button', { name: "S'inscrire" }).click();
    await expectPushedAndBack(page, 'ZIRVA 2026');
    await quickAction(page, 'Formation').click();
    await expectPushedAndBack(page, 'Inscription Formation');
    await quickAction(page, 'Suggestions').click();
    await expectPushedAndBack(page, 'Mes suggestions');
    // Coming back, the home kept its state: still on the dashboard.
    await expectTab(page, 'accueil');
  });

  test('tabs keep their scroll position', async ({ page, secrets }) => {
    void secrets;
    await signIn(page, ACCOUNTS.membre);
    // With `to` it scrolls, without it it just reads, and both return the resulting position. An
    // ion-content does not scroll itself: the scrolling element sits inside it and is handed out
    // by getScrollElement().
    const scrollTop = (key: string, to?: number) =>
      home(page)
        .locator(`section[data-tab="${key}"] ion-content`)
        .evaluate(async (el, value) => {
          const scroll = await (el as unknown as HTMLIonContentElementLike).getScrollElement();
          if (value !== undefined) scroll.scrollTop = value;
          return scroll.scrollTop;
        }, to);
    // The browser clamps scrollTop to what the content allows, so reading back 120 also proves the
    // tab is long enough for the comparison after the return.
    expect(await scrollTop('accueil', 120)).toBe(120);
    await home(page).getByTestId('tab-profil').click();
    await expectTab(page, 'profil');
    await home(page).getByTestId('tab-accueil').click();
    expect(await scrollTop('accueil')).toBe(120);
  });

  test('an administrator: five tabs, four quick actions and the service counters', async ({
    page,
    secrets,
  }) => {
    void secrets;
    // Other tests add members and registrations meanwhile: the counters are those the app was
    // answered, read from its own requests.
    const answered = (path: string) =>
      page
        .waitForResponse((response) => new URL(response.url()).pathname.endsWith(path))
        .then(async (response) => ((await response.json()) as { data?: unknown }).data);
    // Both waits start before the sign-in because the dashboard's requests follow from it; started
    // later, they could miss an answer already received.
    const statsAnswer = answered('/admin/dashboard-stats');
    const formationsAnswer = answered('/admin/formations');

    await signIn(page, ACCOUNTS.admin);
    const stats = (await statsAnswer) as Record<string, number>;
    const formations = await formationsAnswer;
    // The answer is accepted in three shapes: a bare array counts its items, a paged object gives
    // its total, and an object without a total counts its `data`. With a total of 37 and 20 items
    // in `data`, the expected counter is 37; with none of these it is 0.
    const formationsTotal = Array.isArray(formations)
      ? formations.length
      : ((formations as { total?: number; data?: unknown[] }).total ??
        (formations as { data?: unknown[] }).data?.length ??
        0);
    await expect(home(page).locator('ion-tab-button')).toHaveText([
      'Accueil',
      'Événements',
      'Formations',
      'Membres',
      'Profil',
    ]);
    await expect(home(page).getByTestId('quick-action')).toHaveCount(4);
    await expect(home(page).getByTestId('greeting-card')).toContainText('Administrateur');
    await expect(home(page).getByText('Statistiques')).toBeVisible();

    const expected: [string, number][] = [
      ['Inscrits ZIRVA 2026', stats.zirva_total ?? 0],
      ['Validées ZIRVA', stats.zirva_valides ?? 0],
      ['Membres', stats.membres ?? 0],
      ['Inscrits Formations', formationsTotal],
    ];
    for (const [label, value] of expected) {
      await expect(statCard(page, label).getByTestId('stat-value')).toHaveText(String(value));
    }

    // Tiles and counters that select tabs: Formations is tab 2, Membres tab 3.
    const selects: [Locator, string][] = [
      [quickAction(page, 'Formations'), 'formations'],
      [quickAction(page, 'Membres'), 'membres'],
      [statCard(page, 'Inscrits Formations'), 'formations'],
      [statCard(page, 'Membres'), 'membres'],
    ];
    // The tiles and counters sit on the first tab, which the previous round has left, so each
    // round goes back there first.
    for (const [target, key] of selects) {
      await home(page).getByTestId('tab-accueil').click();
      await target.click();
      await expectTab(page, key);
    }

    await home(page).getByTestId('tab-accueil').click();
    await statCard(page, 'Inscrits ZIRVA 2026').click();
    await expectPushedAndBack(page, 'Inscriptions ZIRVA 2026');
    await statCard(page, 'Validées ZIRVA').click();
    await expect(page).toHaveURL(/\/zirva2026\?statut=valide$/);
    await expectPushedAndBack(page, 'Inscriptions validées');
    await quickAction(page, 'ZIRVA 2026').click();
    await expectPushedAndBack(page, 'Inscriptions ZIRVA 2026');
    await home(page).getByRole('button', { name: 'Voir inscriptions' }).click();
    await expectPushedAndBack(page, 'Inscriptions ZIRVA 2026');
  });

  test('counters read "..." while loading and 0 when their requests fail', async ({
    page,
    secrets,
  }) => {
    void secrets;
    // The Promise executor runs at once, so `release` holds the real resolver before any request
    // can wait on `held`. The empty function is there for the type checker, which cannot see that
    // assignment.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/admin/dashboard-stats', async (route) => {
      await held;
      await route.fulfill({ status: 500, body: '<html>down</html>', contentType: 'text/html' });
    });
    // The two requests fail differently: one answers 500 with HTML that is not JSON, the other 503
    // with a JSON body. Both have to end in 0.
    await page.route('**/admin/formations?*', (route) =>
      route.fulfill({ status: 503, json: { success: false } }),
    );
    await signIn(page, ACCOUNTS.presidente);
    const values = home(page).getByTestId('stat-value');
    await expect(values).toHaveText(['...', '...', '...', '...']);
    release();
    await expect(values).toHaveText(['0', '0', '0', '0']);
  });
});

test.describe('profile and member card', () => {
  test('a complete member: header, information, card, and sign-out cancelled', async ({
    page,
    secrets,
  }) => {
    void secrets;
    await signIn(page, ACCOUNTS.membre);
    const membre = await storedUserMembre(page);
    if (!membre?.num_ovra || !membre.section) throw new Error('the seed gives a complete member');
    await home(page).getByTestId('tab-profil').click();
    const header = home(page).getByTestId('profile-header');
    // One letter from each name: 'NORD' and 'Lise' give 'NL'.
    await expect(header.getByTestId('initials-avatar')).toHaveText(
      membre.nom.charAt(0) + membre.prenoms.charAt(0),
    );
    await expect(header).toContainText(`${membre.nom} ${membre.prenoms}`);
    await expect(header).toContainText(`N° OVRA: ${membre.num_ovra}`);
    await expect(header).toContainText(membre.section.libelle);

    const info = home(page).getByTestId('profile-info');
    const rows: [string, string][] = [
      ['Email', membre.email],
      ['Téléphone', membre.tel],
      ['Statut', membre.statut_emploi],
      ["Lieu d'exercice", membre.nom_lieu_exe],
    ];
    for (const [label, value] of rows) {
      await expect(info.locator('.ovra-info-row', { hasText: label })).toContainText(value);
    }
    const card = home(page).getByTestId('member-card');
    await expect(card).toContainText(`N° ${membre.num_ovra}`);
    await expect(card.getByTestId('member-card-section')).toHaveText(membre.section.libelle);

    // "Annuler" on the sign-out confirmation changes nothing.
    await home(page).locator('.ovra-profile-action', { hasText: 'Déconnexion' }).click();
    const confirmation = page.getByTestId('logout-dialog');
    await expect(confirmation).toContainText('Voulez-vous vraiment vous déconnecter ?');
    await confirmation.getByRole('button', { name: 'Annuler' }).click();
    await expect(confirmation).toBeHidden();
    await expectTab(page, 'profil');
    expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toBeTruthy();
  });

  test('a member without number or section', async ({ page, secrets }) => {
    void secrets;
    await signIn(page, SANS_NUMERO);
    const membre = await storedUserMembre(page);
    expect(membre?.num_ovra ?? null).toBeNull();
    expect(membre?.section ?? null).toBeNull();
    // A missing record would pass the two null checks above, but it turns this into 'undefined
    // undefined', which the screen does not show, so the name checks below would fail.
    const name = `${membre?.nom} ${membre?.prenoms}`;
    await expect(home(page).getByTestId('greeting-card')).not.toContainText('N° OVRA');

    await home(page).getByTestId('tab-profil').click();
    const header = home(page).getByTestId('profile-header');
    await expect(header).toContainText(name);
    await expect(header).not.toContainText('N°');
    const card = home(page).getByTestId('member-card');
    await expect(card).toContainText(name);
    await expect(card).not.toContainText('N°');
    // The section line stays in the card though it has no text. toBeVisible() needs a box with a
    // size, so the next check proves the line keeps its place.
    await expect(card.getByTestId('member-card-section')).toHaveText(/^\s*$/);
    await expect(card.getByTestId('member-card-section')).toBeVisible();
  });

  test('an account without a member record', async ({ page, secrets }) => {
    void secrets;
    await signIn(page, SANS_FICHE);
    await expect(home(page).getByTestId('greeting-card')).toContainText(SANS_FICHE);
    await expect(home(page).getByTestId('greeting-card')).not.toContainText('N° OVRA');

    await home(page).getByTestId('tab-profil').click();
    const header = home(page).getByTestId('profile-header');
    await expect(header.getByTestId('initials-avatar')).toHaveText('U');
    await expect(header).toContainText('Membre OVRA');
    await expect(home(page).getByTestId('profile-info').locator('.ovra-info-row')).toHaveCount(0);
    await expect(home(page).getByText('Ma carte de membre')).toHaveCount(0);
    await expect(home(page).getByTestId('member-card')).toHaveCount(0);

    await home(page).getByTestId('tab-accueil').click();
    await quickAction(page, 'Ma carte').click();
    const dialog = page.getByTestId('member-card-dialog');
    await expect(dialog.getByTestId('initials-avatar')).toHaveText('U');
    await expect(dialog.locator('.ovra-member-card__name')).toHaveText('Membre');
    await dialog.getByRole('button', { name: 'Fermer' }).click();
    await expect(dialog).toBeHidden();
    // Unlike the forms' dialogs, the card also closes with a tap outside it.
    await untilPresented(page, () => quickAction(page, 'Ma carte').click());
    await expect(dialog.getByTestId('initials-avatar')).toBeVisible();
    // A point near the top of the screen, outside the card. The password test taps the same point
    // and expects its dialog to stay.
    await page.touchscreen.tap(195, 20);
    await expect(dialog).toBeHidden();
  });
});

test.describe('password change', () => {
  test('validation, a refusal from the service, then a change that the next sign-in uses', async ({
    page,
    secrets,
  }) => {
    const newPassword = 'Ovra-nouveau-2026!';
    secrets.add(newPassword);
    await signIn(page, MOT_DE_PASSE);
    await home(page).getByTestId('tab-profil').click();

    const dialog = page.getByTestId('change-password-dialog');
    // Passing the click to untilPresented makes the dialog's entrance finish before the fields are
    // touched. The locator `dialog` is resolved anew at each use, so it fits every opening.
    const open = async () => {
      await untilPresented(page, () =>
        home(page).locator('.ovra-profile-action', { hasText: 'Changer le mot de passe' }).click(),
      );
      await expect(dialog.getByLabel('Mot de passe actuel')).toBeVisible();
    };
    const fill = async (current: string, next: string, confirmation: string) => {
      await dialog.getByLabel('Mot de passe actuel').fill(current);
      await dialog.getByLabel('Nouveau mot de passe').fill(next);
      await dialog.getByLabel('Confirmer le mot de passe').fill(confirmation);
    };
    const requests: string[] = [];
    // Listens from before the first press, so the empty list checked further down covers the three
    // refused attempts: empty fields, a short password and a confirmation that differs.
    page.on('request', (request) => {
      if (request.url().endsWith('/auth/change-password')) requests.push(request.url());
    });

    await open();
    await dialog.getByRole('button', { name: 'Modifier' }).click();
    await expect(dialog.getByText('Entrez votre mot de passe actuel')).toBeVisible();
    await expect(dialog.getByText('Entrez un nouveau mot de passe')).toBeVisible();
    await expect(dialog.getByText('Confirmez le mot de passe')).toBeVisible();

    // The service's minimum, checked on the device in the service's words.
    await fill(E2E.password, 'abcdefg', 'abcdefg');
    // 'abcdefg' has seven characters, one below the minimum of eight, and the confirmation is the
    // same, so length is the one thing wrong.
    await dialog.getByRole('button', { name: 'Modifier' }).click();
    await expect(
      dialog.getByText('Le nouveau mot de passe doit contenir au moins 8 caractères.'),
    ).toBeVisible();

    // The confirmation differs by one trailing space, which must count: comparing trimmed values
    // would accept it.
    await fill(E2E.password, newPassword, `${newPassword} `);
    await dialog.getByRole('button', { name: 'Modifier' }).click();
    await expect(dialog.getByText('Les mots de passe ne correspondent pas')).toBeVisible();
    expect(requests).toEqual([]);

    // Tapping outside does not close it.
    await page.touchscreen.tap(195, 20);
    await page.waitForTimeout(300);
    await expect(dialog.getByLabel('Mot de passe actuel')).toBeVisible();

    // A wrong current password: the service's own message on red, the dialog open as typed.
    await fill('pas-le-bon-mot-de-passe', newPassword, newPassword);
    let refusal: { success: boolean; message?: string } | undefined;
    // The request reaches the service through route.fetch() and its answer is passed on unchanged;
    // the handler just keeps a copy, so the test compares with the service's own words. `times: 1`
    // removes it after this attempt, and the successful change later goes through untouched.
    await page.route(
      '**/auth/change-password',
      async (route) => {
        const response = await route.fetch();
        refusal = (await response.json()) as { success: boolean; message?: string };
        await route.fulfill({ response });
      },
      { times: 1 },
    );
    await dialog.getByRole('button', { name: 'Modifier' }).click();
    // The handler fills `refusal` some time after the press, so it is polled. The throw after it
    // is for the type checker, which cannot follow an assignment made in a callback.
    await expect.poll(() => refusal).toBeDefined();
    if (!refusal) throw new Error('no answer');
    expect(refusal.success).toBe(false);
    expect(refusal.message).toBeTruthy();
    const red = page.locator('ion-toast.ovra-snackbar--failure');
    await expect(red).toContainText(refusal.message ?? '');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByLabel('Mot de passe actuel')).toHaveValue('pas-le-bon-mot-de-passe');
    await expect(dialog.getByLabel('Nouveau mot de passe')).toHaveValue(newPassword);
    await expect(dialog.getByLabel('Confirmer le mot de passe')).toHaveValue(newPassword);

    // A new opening starts empty.
    await dialog.getByRole('button', { name: 'Annuler' }).click();
    await expect(dialog).toBeHidden();
    await open();
    await expect(dialog.getByLabel('Mot de passe actuel')).toHaveValue('');
    await fill(E2E.password, newPassword, newPassword);
    await dialog.getByRole('button', { name: 'Modifier' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.locator('ion-toast.ovra-snackbar--success')).toBeVisible();
    await expect(home(page)).toBeVisible();

    // The session stays open; after signing out, only the new password works.
    await appBarLogout(page).click();
    await page.getByTestId('logout-dialog').getByRole('button', { name: 'Déconnexion' }).click();
    await expect(page.getByTestId('public-home')).toBeVisible();
    await expect(apiLogin(MOT_DE_PASSE)).rejects.toThrow();
    await signIn(page, MOT_DE_PASSE, newPassword);
  });
});

test.describe('back closes what is open', () => {
  test("the browser's and the system back close each overlay of the home, which stays as it was", async ({
    page,
    secrets,
  }) => {
    void secrets;
    await signIn(page, ACCOUNTS.membre);
    // `tab` is where the control that opens the overlay sits, and also the tab that must still be
    // shown after back. `open` is a function because it is run once for each way of going back:
    // three overlays and two ways make six openings.
    const overlays: { name: string; tab: string; open: () => Promise<void>; overlay: Locator }[] = [
      {
        name: 'sign-out confirmation',
        tab: 'accueil',
        open: () => appBarLogout(page).click(),
        overlay: page.getByTestId('logout-dialog'),
      },
      {
        name: 'member card',
        tab: 'accueil',
        open: () => quickAction(page, 'Ma carte').click(),
        overlay: page.getByTestId('member-card-dialog'),
      },
      {
        name: 'password dialog',
        tab: 'profil',
        open: () =>
          home(page)
            .locator('.ovra-profile-action', { hasText: 'Changer le mot de passe' })
            .click(),
        overlay: page.getByTestId('change-password-dialog'),
      },
    ];
    for (const [way, back] of [
      ['browser', browserBack],
      ['system', systemBack],
    ] as const) {
      for (const { name, tab, open, overlay } of overlays) {
        await home(page).getByTestId(`tab-${tab}`).click();
        await untilPresented(page, open);
        await back(page);
        await expect(overlay, `the ${way} back closes the ${name}`).toBeHidden();
        await expect(page).toHaveURL(/\/home$/);
        await expectTab(page, tab);
      }
    }
    // Closed by back or by its own button, no overlay left an entry: back is the home's own again.
    await home(page).getByTestId('tab-accueil').click();
    await untilPresented(page, () => quickAction(page, 'Ma carte').click());
    await page.getByTestId('member-card-dialog').getByRole('button', { name: 'Fermer' }).click();
    await expect(page.getByTestId('member-card-dialog')).toBeHidden();
    // A single step back has to reach the public home. One history entry left over by any of the
    // seven openings would keep the page on the member home.
    await page.goBack();
    await expect(page.getByTestId('public-home')).toBeVisible();
  });

  test('on a home reached straight from the splash, back closes the password dialog and the app stays', async ({
    page,
    secrets,
  }) => {
    void secrets;
    await signIn(page, ACCOUNTS.membre);
    // The reload restarts the app with the stored session, which leads from the splash to the
    // home; hence the longer timeout.
    await page.reload();
    await expect(home(page)).toBeVisible({ timeout: 15_000 });
    const dialog = await openPasswordDialog(page);
    await dialog.getByLabel('Mot de passe actuel').fill('déjà tapé');
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(/\/home$/);
    await expectTab(page, 'profil');
  });

  test('while the password change is sent, back leaves the dialog open; a refusal keeps it', async ({
    page,
    secrets,
  }) => {
    void secrets;
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The answer is held until release(), which keeps the dialog in its sending state for as long
    // as the test needs. The request never reaches the service, so the member's password is not
    // touched and other tests can sign in with that account.
    await page.route('**/auth/change-password', async (route) => {
      await held;
      await route.fulfill({
        status: 422,
        json: { success: false, message: 'Le mot de passe actuel est incorrect.' },
      });
    });
    await signIn(page, ACCOUNTS.membre);
    const dialog = await openPasswordDialog(page);
    await dialog.getByLabel('Mot de passe actuel').fill('ancien-mot');
    await dialog.getByLabel('Nouveau mot de passe').fill('nouveau-mot');
    await dialog.getByLabel('Confirmer le mot de passe').fill('nouveau-mot');
    await dialog.getByRole('button', { name: 'Modifier' }).click();
    await expect(dialog.getByLabel('Modification en cours')).toBeVisible();

    // Both kinds of back are tried during the sending, and the pause after them gives a dialog
    // that would close the time to do so.
    await browserBack(page);
    await systemBack(page);
    await page.waitForTimeout(300);
    await expect(dialog.getByLabel('Modification en cours')).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);

    release();
    await expect(page.locator('ion-toast.ovra-snackbar--failure')).toContainText(
      'Le mot de passe actuel est incorrect.',
    );
    await expect(dialog.getByLabel('Nouveau mot de passe')).toHaveValue('nouveau-mot');
    // History stayed in step: back closes the dialog, then the next back is the home's own.
    await page.goBack();
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(/\/home$/);
    await page.goBack();
    await expect(page.getByTestId('public-home')).toBeVisible();
  });
});

test('at 360 px wide, bottom bar labels and the password labels are whole, frame titles centred', async ({
  page,
  secrets,
}) => {
  void secrets;
  await page.setViewportSize({ width: 360, height: 740 });
  // Returns the text of each label wider than its box, so a failure names the labels.
  // evaluateAll() does not wait and gives an empty list when nothing matches; that is why each use
  // follows an assertion that the elements exist.
  const cut = (labels: Locator) =>
    labels.evaluateAll((elements) =>
      elements.filter((el) => el.scrollWidth > el.clientWidth).map((el) => el.textContent),
    );
  const centreOf = (locator: Locator) =>
    locator.evaluate((el) => {
      const { left, width } = el.getBoundingClientRect();
      return left + width / 2;
    });

  await openApp(page);
  const publicHome = page.getByTestId('public-home');
  await expect(publicHome.locator('ion-tab-button')).toHaveText([
    'Accueil',
    'Événements',
    'Formation',
    'Actualités',
    'À propos',
  ]);
  expect(await cut(publicHome.locator('ion-tab-button ion-label'))).toEqual([]);

  await signIn(page, ACCOUNTS.admin);
  await expect(home(page).locator('ion-tab-button')).toHaveCount(5);
  expect(await cut(home(page).locator('ion-tab-button ion-label'))).toEqual([]);
  // Half of the 360 px width is 180; the tolerance of less than 1 px allows for fractional widths.
  expect(Math.abs((await centreOf(home(page).locator('.ovra-logo-title'))) - 180)).toBeLessThan(1);

  const dialog = await openPasswordDialog(page);
  await expect(dialog.locator('ion-input .label-text')).toHaveText([
    'Mot de passe actuel',
    'Nouveau mot de passe',
    'Confirmer le mot de passe',
  ]);
  expect(await cut(dialog.locator('ion-input .label-text'))).toEqual([]);
});

test('a request answered 401 deletes the stored session: the next start is public', async ({
  page,
  secrets,
}) => {
  void secrets;
  await signIn(page, ACCOUNTS.membre);
  const token = await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);
  expect(token).toBeTruthy();
  secrets.add(token ?? '');
  // The token is revoked from the test, not by the app's own sign-out, so the app goes on with a
  // token the service no longer accepts.
  const revoked = await fetch(`${E2E.apiUrl}/logout`, {
    method: 'POST',
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  expect(revoked.ok).toBe(true);

  const answered = page.waitForResponse((r) => r.url().endsWith('/suggestions'));
  await quickAction(page, 'Suggestions').click();
  expect((await answered).status()).toBe(401);
  // The token is removed once the app has handled the answer, which can be a moment after
  // waitForResponse() resolves, hence the poll.
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY)).toBeNull();
  // The member area stays open until the next start.
  await openApp(page, '/');
  await expect(page.getByTestId('public-home')).toBeVisible();
  await expect(page).toHaveURL(/\/public$/);
});

interface HTMLIonContentElementLike {
  getScrollElement(): Promise<HTMLElement>;
}

test('"Se connecter" tapped in the same moment the fields are filled (autofill) signs in with them', async ({
  page,
  secrets,
}) => {
  void secrets;
  await openApp(page);
  await page.getByRole('button', { name: 'Connexion' }).click();
  // Handles instead of locators: evaluate() needs the actual elements, found beforehand, so that
  // filling and tapping can happen in one call with no round trip in between.
  const identifier = await page.getByLabel('Email ou Téléphone').elementHandle();
  const password = await page.getByLabel('Mot de passe', { exact: true }).elementHandle();
  const submit = await page.getByRole('button', { name: 'Se connecter' }).elementHandle();
  // Both fields filled and the button tapped in one task: nothing is drawn in between.
  await page.evaluate(
    ([fields, button, values]) => {
      // Setting `value` by script fires no event, so the input event has to be sent by hand;
      // `composed` lets it cross shadow roots. Index i pairs each field with its value.
      fields.forEach((field, i) => {
        const input = field as HTMLInputElement;
        input.value = values[i] ?? '';
        input.dispatchEvent(new InputEvent('input', { bubbles: true, composed: true }));
      });
      // click() runs its handlers before it returns, in the same task as the input events. A form
      // that took in its fields after a redraw would send them empty.
      (button as HTMLElement).click();
    },
    [[identifier, password], submit, [ACCOUNTS.membre, E2E.password]] as const,
  );
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('member-home')).toBeVisible();
});
