/*
 * Drives the app to each state listed in CASES and runs the same four checks there: axe's rules,
 * touch target sizes, English names in the accessibility tree, and error texts tied to their
 * fields. A case only knows how to reach its state; it waits for the content and returns a
 * locator, because the checks read the page once and do not retry. Target sizes and error texts
 * are checked inside that locator, the axe rules and the names on the whole page. Two further
 * groups of tests follow focus through a dialog and a sheet, and look for cut-off text at double
 * size on a few of the same cases.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, signIn, ACCOUNTS } from './fixtures';
import { untilPresented } from './modal';

// Every screen, dialog and sheet against the WCAG 2.2 A/AA rules axe knows, and every control's
// touch target. Colour pairs the theme fixes on purpose are left out of the contrast rule alone,
// element by element (see FIXED_PAIRS).

const WCAG = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/**
 * Elements whose text and background are both set by the brand's colours, measured below AA:
 * kept as the brand wants them, checked by every rule but contrast.
 */
const FIXED_PAIRS = [
  // A colour at 10 % on white behind the same colour: tiles, counters, badges, chips, avatars.
  '.ovra-quick-action__label',
  '.ovra-stat > *',
  '.ovra-public-stat__value',
  '.ovra-public-stat__label',
  '.ovra-badge',
  '.ovra-answer-pill > span',
  '.ovra-chip',
  '.ovra-details__chip',
  '.ovra-evenement-details__chip',
  '.ovra-membre-details__pill',
  '.ovra-avatar',
  '.ovra-note__text',
  // Secondary text #8D6E63 on the page background #FFF8F6.
  '.ovra-about__text',
  '.ovra-contact-item > span',
  '.ovra-login__subtitle',
  '.ovra-counted__counter',
  '[data-testid="inscription-count"]',
  // The error red #E53935 (errors, destructive actions) on white or the page background.
  '.ovra-field__error',
  '.ovra-select__label',
  '.ovra-dialog-button--danger',
  '.ovra-zirva-decision--reject',
  '.ovra-profile-action--danger > .ovra-profile-action__label',
  // Input hints #BDBDBD on white.
  '.ovra-select__text--hint',
  // Success green #4CAF50 with white, orange #F57C00 on white.
  '.ovra-zirva-status__paid',
  '.ovra-price-badge--free',
  '.ovra-evenement-card__gratuit',
  '.ovra-congress-banner__chip',
];

/**
 * The public and member homes both use `tab-…` test ids, so tabs are looked up inside one home.
 * The locator is resolved again at each use and can be built before the home exists.
 */
const memberHome = (page: Page) => page.getByTestId('member-home');

async function publicTab(page: Page, key: string) {
  await openApp(page);
  await page.getByTestId('public-home').getByTestId(`tab-${key}`).click();
  const section = page.getByTestId('public-home').locator(`section[data-tab="${key}"]`);
  // The click alone does not prove the switch. Waiting for aria-hidden to turn false matters
  // because the target and text checks skip whatever sits in a hidden section, and would pass
  // having looked at nothing.
  await expect(section).toHaveAttribute('aria-hidden', 'false');
  return section;
}

/**
 * The account decides what the home offers: the callers open "membres" and "formations" as the
 * administrator. Signing in is part of the call, so a test that is already signed in clicks the
 * tab itself instead.
 */
async function memberTab(page: Page, account: string, key: string) {
  await signIn(page, account);
  await memberHome(page).getByTestId(`tab-${key}`).click();
  const section = memberHome(page).locator(`section[data-tab="${key}"]`);
  await expect(section).toHaveAttribute('aria-hidden', 'false');
  return section;
}

async function quickAction(page: Page, account: string, label: string) {
  await signIn(page, account);
  // The anchors ask for the whole text, so "Formation" would not also match a longer label that
  // contains it. The label goes into the pattern unescaped and must hold no special characters of
  // regular expressions. Nothing here waits for the next screen; the callers do.
  await memberHome(page)
    .getByTestId('quick-action')
    .filter({ hasText: new RegExp(`^${label}$`) })
    .click();
}

/** Opens an overlay by `open` and hands it back once it has finished presenting. */
async function overlay(page: Page, testId: string, open: () => Promise<void>) {
  // The opening action is handed over as a function, so that it runs under untilPresented's watch.
  // Sizes, colours and focus read in the middle of the opening animation would be passing values.
  await untilPresented(page, open);
  const opened = page.getByTestId(testId);
  await expect(opened).toBeVisible();
  return opened;
}

async function pushRoute(page: Page, route: string) {
  // pushState changes the address without reloading and fires no popstate of its own, so the event
  // is sent by hand for the router to notice. The app must already be open, which is why callers
  // run openApp first.
  await page.evaluate((path) => {
    window.history.pushState(null, '', path);
    window.dispatchEvent(new PopStateEvent('popstate'));
  }, route);
}

async function reviewScreen(page: Page) {
  await quickAction(page, ACCOUNTS.admin, 'ZIRVA 2026');
  const screen = page.getByTestId('zirva-list-screen');
  await expect(screen.getByTestId('inscription-card').first()).toBeVisible();
  return screen;
}

/** The first pending registration of the review screen (the seed holds some). */
async function pendingCard(page: Page) {
  const screen = await reviewScreen(page);
  // A card counts as pending when it holds a "Valider" button. The `has` locator is matched inside
  // each card, although it is built from the page.
  const card = screen
    .getByTestId('inscription-card')
    .filter({ has: page.getByRole('button', { name: 'Valider' }) })
    .first();
  await expect(card).toBeVisible();
  return card;
}

async function membresScreen(page: Page) {
  const tab = await memberTab(page, ACCOUNTS.admin, 'membres');
  await expect(tab.getByTestId('membre-card').first()).toBeVisible();
  return tab;
}

/**
 * One row of the table. The name ends up in the test titles and is also the key by which ZOOMED
 * picks its cases, so a renamed case has to be renamed there too.
 */
interface Case {
  name: string;
  /** Reaches the screen, dialog or sheet and returns what to check once it is fully shown. */
  reach: (page: Page) => Promise<Locator>;
}

/**
 * Each case becomes a test with a page of its own, so none may count on what another opened or
 * signed in to, and their order is free. Most cases wait for a first card or field, since an empty
 * or loading screen would pass the checks without showing much.
 */
const CASES: Case[] = [
  {
    name: 'public home: Accueil',
    reach: async (page) => {
      const tab = await publicTab(page, 'accueil');
      // Waits for the tab to stop being busy, so that the loaded content is what gets checked.
      await expect(page.getByTestId('welcome-tab')).toHaveAttribute('aria-busy', 'false');
      return tab;
    },
  },
  {
    name: 'public home: Événements',
    reach: async (page) => {
      const tab = await publicTab(page, 'evenements');
      await expect(tab.getByTestId('full-event-card').first()).toBeVisible();
      return tab;
    },
  },
  {
    name: 'public home: Formation',
    reach: async (page) => {
      const tab = await publicTab(page, 'formation');
      await expect(tab.getByTestId('themes')).toBeVisible();
      return tab;
    },
  },
  {
    name: 'public home: Actualités',
    reach: async (page) => {
      const tab = await publicTab(page, 'actualites');
      await expect(tab.getByTestId('news-card').first()).toBeVisible();
      return tab;
    },
  },
  {
    name: 'public home: À propos',
    reach: async (page) => {
      const tab = await publicTab(page, 'apropos');
      await expect(tab.getByTestId('apropos-tab')).toBeVisible();
      return tab;
    },
  },
  {
    name: 'article sheet',
    reach: async (page) => {
      const tab = await publicTab(page, 'actualites');
      return overlay(page, 'article-details', () => tab.getByTestId('news-card').first().click());
    },
  },
  {
    name: 'public event sheet',
    reach: async (page) => {
      const tab = await publicTab(page, 'evenements');
      return overlay(page, 'event-details', () =>
        tab.getByTestId('full-event-card').first().click(),
      );
    },
  },
  {
    name: 'membership form',
    reach: async (page) => {
      await openApp(page);
      await page.getByRole('button', { name: 'Adhérer' }).first().click();
      const screen = page.getByTestId('adhesion-screen');
      await expect(screen.getByTestId('adhesion-section')).toBeVisible();
      return screen;
    },
  },
  {
    name: 'public congress form',
    reach: async (page) => {
      await openApp(page);
      await pushRoute(page, '/inscription-zirva-public');
      const screen = page.getByTestId('inscription-zirva-public-screen');
      await expect(screen.getByTestId('inscription-form')).toBeVisible();
      return screen;
    },
  },
  {
    name: 'login',
    reach: async (page) => {
      await openApp(page);
      await page.getByRole('button', { name: 'Connexion' }).click();
      const field = page.getByLabel('Email ou Téléphone');
      await expect(field).toBeVisible();
      // Several `.ion-page` elements can contain the field, one nested in another. In document
      // order the inner one comes last, so `last` takes the page closest to the form.
      return page.locator('.ion-page').filter({ has: field }).last();
    },
  },
  {
    name: 'member home: dashboard',
    reach: async (page) => {
      const tab = await memberTab(page, ACCOUNTS.membre, 'accueil');
      await expect(tab.getByTestId('quick-action').first()).toBeVisible();
      return tab;
    },
  },
  {
    name: 'member home: dashboard of an administrator',
    reach: async (page) => {
      const tab = await memberTab(page, ACCOUNTS.admin, 'accueil');
      // Holds the case back while the first figure still reads "...", so the tiles are checked
      // with a number in them.
      await expect(tab.getByTestId('stat-value').first()).not.toHaveText('...');
      return tab;
    },
  },
  {
    name: 'member home: Événements',
    reach: async (page) => {
      const tab = await memberTab(page, ACCOUNTS.membre, 'evenements');
      await expect(tab.getByTestId('evenement-card').first()).toBeVisible();
      return tab;
    },
  },
  {
    name: 'member event sheet',
    reach: async (page) => {
      const tab = await memberTab(page, ACCOUNTS.membre, 'evenements');
      return overlay(page, 'evenement-details', () =>
        tab.getByTestId('evenement-card').first().click(),
      );
    },
  },
  {
    name: 'member home: Profil',
    reach: async (page) => {
      const tab = await memberTab(page, ACCOUNTS.membre, 'profil');
      await expect(tab.getByTestId('member-card')).toBeVisible();
      return tab;
    },
  },
  {
    name: 'member card dialog',
    reach: async (page) => {
      await signIn(page, ACCOUNTS.membre);
      return overlay(page, 'member-card-dialog', () =>
        memberHome(page).getByTestId('quick-action').filter({ hasText: 'Ma carte' }).click(),
      );
    },
  },
  {
    name: 'password dialog',
    reach: async (page) => {
      const tab = await memberTab(page, ACCOUNTS.membre, 'profil');
      return overlay(page, 'change-password-dialog', () =>
        tab.getByText('Changer le mot de passe').click(),
      );
    },
  },
  {
    name: 'password dialog with its errors',
    reach: async (page) => {
      const tab = await memberTab(page, ACCOUNTS.membre, 'profil');
      const dialog = await overlay(page, 'change-password-dialog', () =>
        tab.getByText('Changer le mot de passe').click(),
      );
      // Sending the dialog with nothing filled in is what brings the errors out; the next line
      // waits for one of them before the dialog is handed back.
      await dialog.getByRole('button', { name: 'Modifier' }).click();
      await expect(dialog.getByText('Entrez votre mot de passe actuel')).toBeVisible();
      return dialog;
    },
  },
  {
    name: 'sign-out dialog',
    reach: async (page) => {
      const tab = await memberTab(page, ACCOUNTS.membre, 'profil');
      return overlay(page, 'logout-dialog', () =>
        tab.getByRole('button', { name: 'Déconnexion' }).first().click(),
      );
    },
  },
  {
    name: 'my congress registration',
    reach: async (page) => {
      // The same quick action leads elsewhere depending on the account: the administrator lands on
      // the review list, this one on its own registration.
      await quickAction(page, 'zirva-valide@ovra.test', 'ZIRVA 2026');
      const screen = page.getByTestId('mon-inscription-screen');
      await expect(screen.getByTestId('inscription-status')).toBeVisible();
      return screen;
    },
  },
  {
    name: 'congress form',
    reach: async (page) => {
      await openApp(page);
      await pushRoute(page, '/inscription-zirva2026');
      const screen = page.getByTestId('inscription-zirva-screen');
      await expect(screen.getByTestId('inscription-form')).toBeVisible();
      return screen;
    },
  },
  {
    name: 'congress form with its errors',
    reach: async (page) => {
      await openApp(page);
      await pushRoute(page, '/inscription-zirva2026');
      const screen = page.getByTestId('inscription-zirva-screen');
      await screen.getByTestId('send').click();
      await expect(screen.getByText('Obligatoire', { exact: true }).first()).toBeVisible();
      return screen;
    },
  },
  {
    name: 'trainings form',
    reach: async (page) => {
      await quickAction(page, ACCOUNTS.membre, 'Formation');
      const screen = page.getByTestId('inscription-formation-screen');
      await expect(screen.getByTestId('themes')).toBeVisible();
      return screen;
    },
  },
  {
    name: 'suggestions screen',
    reach: async (page) => {
      await quickAction(page, ACCOUNTS.membre, 'Suggestions');
      const screen = page.getByTestId('suggestions-screen');
      await expect(screen.getByTestId('suggestion-card').first()).toBeVisible();
      return screen;
    },
  },
  {
    name: 'suggestion sheet',
    reach: async (page) => {
      await quickAction(page, ACCOUNTS.membre, 'Suggestions');
      const screen = page.getByTestId('suggestions-screen');
      return overlay(page, 'suggestion-details', () =>
        screen.getByTestId('suggestion-card').first().click(),
      );
    },
  },
  {
    name: 'new suggestion dialog',
    reach: async (page) => {
      await quickAction(page, ACCOUNTS.membre, 'Suggestions');
      const screen = page.getByTestId('suggestions-screen');
      return overlay(page, 'new-suggestion-dialog', () =>
        screen.getByRole('button', { name: 'Nouvelle suggestion' }).click(),
      );
    },
  },
  {
    name: 'congress review',
    reach: reviewScreen,
  },
  {
    name: 'congress review: details sheet',
    reach: async (page) => {
      const card = await pendingCard(page);
      // A click goes to the centre of an element by default, and these cards contain buttons that
      // open other dialogs. A point 20 px from the top left corner is meant for the card itself.
      return overlay(page, 'inscription-sheet', () => card.click({ position: { x: 20, y: 20 } }));
    },
  },
  {
    name: 'congress review: validation dialog',
    reach: async (page) => {
      const card = await pendingCard(page);
      return overlay(page, 'valider-dialog', () =>
        card.getByRole('button', { name: 'Valider' }).click(),
      );
    },
  },
  {
    name: 'congress review: rejection dialog',
    reach: async (page) => {
      const card = await pendingCard(page);
      return overlay(page, 'rejeter-dialog', () =>
        card.getByRole('button', { name: 'Rejeter' }).click(),
      );
    },
  },
  {
    name: 'directory',
    reach: membresScreen,
  },
  {
    name: 'directory: member sheet',
    reach: async (page) => {
      const tab = await membresScreen(page);
      return overlay(page, 'membre-details', () => tab.getByTestId('membre-card').first().click());
    },
  },
  {
    name: 'directory: member form',
    reach: async (page) => {
      const tab = await membresScreen(page);
      return overlay(page, 'membre-form', () =>
        tab.getByRole('button', { name: 'Ajouter' }).click(),
      );
    },
  },
  {
    name: 'directory: member form with its errors',
    reach: async (page) => {
      const tab = await membresScreen(page);
      const form = await overlay(page, 'membre-form', () =>
        tab.getByRole('button', { name: 'Ajouter' }).click(),
      );
      // The button that opened the form is also called "Ajouter"; searching inside the form picks
      // the one that submits it.
      await form.getByRole('button', { name: 'Ajouter' }).click();
      // Only presence is asked for, not visibility: the element carrying aria-invalid need not be
      // the one that is drawn.
      await expect(form.locator('[aria-invalid="true"]').first()).toBeAttached();
      return form;
    },
  },
  {
    name: 'trainings list',
    reach: async (page) => {
      const tab = await memberTab(page, ACCOUNTS.admin, 'formations');
      await expect(tab.getByTestId('formation-card').first()).toBeVisible();
      return tab;
    },
  },
  {
    name: 'trainings list: details dialog',
    reach: async (page) => {
      const tab = await memberTab(page, ACCOUNTS.admin, 'formations');
      return overlay(page, 'formation-details', () =>
        tab.getByTestId('formation-card').first().click(),
      );
    },
  },
];

/** The violations of the WCAG rules on the whole page, contrast apart from FIXED_PAIRS. */
async function violations(page: Page) {
  // Excluding an element hides it, and what it contains, from all the rules of a run. Contrast
  // therefore has a run of its own, with the exclusions, and this one applies the other rules to
  // the complete page.
  const others = await new AxeBuilder({ page })
    .withTags(WCAG)
    .disableRules(['color-contrast'])
    .analyze();
  let contrast = new AxeBuilder({ page }).withTags(WCAG).withRules(['color-contrast']);
  for (const selector of FIXED_PAIRS) contrast = contrast.exclude(selector);
  const found = [...others.violations, ...(await contrast.analyze()).violations];
  // One line per offending element rather than per rule, so that the failed comparison with an
  // empty list names the places to look at.
  return found.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
  );
}

/**
 * Controls smaller than 48 × 48 px whose target area (the label, item or row that takes the tap)
 * is not that large either. Only controls on screen count: a hidden tab's are not reachable.
 */
async function smallTargets(scope: Locator) {
  // The function runs in the browser and cannot see this module's variables, so MIN is defined
  // inside. querySelectorAll does not enter shadow roots, hence the toolkit's own tags in the
  // list: the host element is measured in place of its inner button.
  return scope.evaluate((root) => {
    const MIN = 48;
    const controls = root.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, ion-button, ion-tab-button, ' +
        '[role="button"], [role="link"], [role="radio"], [role="checkbox"], [role="tab"]',
    );
    const big = (el: Element) => {
      const box = el.getBoundingClientRect();
      // Half a pixel is forgiven for fractional layout: 47.6 px passes, 47.4 px does not. Both
      // sides must reach the size.
      return box.width >= MIN - 0.5 && box.height >= MIN - 0.5;
    };
    const small: string[] = [];
    for (const control of Array.from(controls)) {
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (control.closest('[aria-hidden="true"], [inert]')) continue;
      if (big(control)) continue;
      // `closest` starts at the control itself, so an `ion-button` finds itself, already known to
      // be small, and is not excused. A 24 px checkbox in a label of 300 × 48 px is. Only the
      // nearest match is tried, not a larger one further out.
      const area = control.closest('label, ion-item, ion-button, ion-tab-button, .ovra-target');
      if (area && area !== control && big(area)) continue;
      const name =
        control.getAttribute('aria-label') ?? control.textContent?.trim().slice(0, 30) ?? '';
      small.push(
        `${control.tagName.toLowerCase()}.${control.className} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
      );
    }
    return small;
  });
}

/** Lines of the accessibility tree in English: names the toolkit gives its own controls. */
function englishNames(tree: string) {
  // The app's texts are French, so these words point to a default the toolkit supplied. Whole
  // words are matched in either case: "Back" is caught, "feedback" is not.
  return tree
    .split('\n')
    .filter((line) =>
      /\b(back|close|dismiss|activate|clear|overlaying|loading|refresh)\b/i.test(line),
    );
}

/**
 * Fields marked invalid whose error is not named by their aria-describedby, or not announced
 * (inside role="alert" or a live region); and error texts shown without an invalid field.
 */
async function untiedErrors(scope: Locator) {
  return scope.evaluate((root) => {
    const faults: string[] = [];
    // Collects the error elements that some invalid field points to. The first loop must finish
    // before the second reads the set, or errors would be reported as naming no field.
    const described = new Set<Element>();
    for (const field of Array.from(root.querySelectorAll('[aria-invalid="true"]'))) {
      // aria-describedby lists ids separated by spaces. Splitting a missing attribute leaves one
      // empty entry, which the filter drops, so such a field has no ids and is reported below.
      const ids = (field.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);
      // Ids that lead to no element or to a blank one are dropped: a description without text
      // counts as none.
      const texts = ids
        .map((id) => document.getElementById(id))
        .filter((el): el is HTMLElement => !!el && !!el.textContent?.trim());
      texts.forEach((el) => described.add(el));
      const label = field.getAttribute('aria-label') ?? field.id;
      if (texts.length === 0) faults.push(`${label}: no error text named`);
      for (const el of texts) {
        if (!el.closest('[role="alert"], [aria-live="polite"], [aria-live="assertive"]'))
          faults.push(`${label}: "${el.textContent}" not announced`);
      }
    }
    // The comparison is by element, so the id has to sit on the error element itself and not on a
    // wrapper around it. Blank error elements are passed over, as no error is being shown.
    for (const error of Array.from(root.querySelectorAll('.ovra-field__error, .error-text'))) {
      if (error.textContent?.trim() && !described.has(error))
        faults.push(`"${error.textContent}" names no field`);
    }
    return faults;
  });
}

for (const { name, reach } of CASES) {
  test(`accessible: ${name}`, async ({ page, secrets }) => {
    // Playwright sets up a fixture when a test names it among its parameters, so `secrets` must
    // stay there although its value is unused; `void` marks that as intended.
    void secrets;
    const scope = await reach(page);
    // Soft expectations record a failure and go on, so one run reports the faults of all four
    // checks. The last can be a plain one, as nothing follows it.
    expect.soft(await violations(page), 'WCAG 2.2 A/AA violations').toEqual([]);
    expect.soft(await smallTargets(scope), 'controls under 48 × 48 px').toEqual([]);
    expect.soft(englishNames(await page.locator('body').ariaSnapshot())).toEqual([]);
    expect(await untiedErrors(scope), 'error texts not tied to their field').toEqual([]);
  });
}

test('focus goes into a dialog and a sheet as they open and back to their opener as they close', async ({
  page,
  secrets,
}) => {
  void secrets;
  // True when the overlay or anything inside it has the focus. For an element in a shadow root,
  // document.activeElement is the host, which still counts as inside.
  const focusedIn = (overlay: Locator) =>
    overlay.evaluate((el) => el.contains(document.activeElement));
  const tab = await memberTab(page, ACCOUNTS.admin, 'profil');
  const opener = tab.getByRole('button', { name: 'Changer le mot de passe' });
  // Focus is placed by hand and the dialog opened with Enter, so the opener surely holds the focus
  // when the dialog takes over. That is what makes its return verifiable.
  await opener.focus();
  const dialog = await overlay(page, 'change-password-dialog', () => page.keyboard.press('Enter'));
  // Focus may move a moment after the dialog has appeared, so the question is repeated until the
  // answer is yes or the time runs out.
  await expect.poll(() => focusedIn(dialog)).toBe(true);
  await dialog.getByRole('button', { name: 'Annuler' }).click();
  await expect(dialog).toBeHidden();
  await expect(opener).toBeFocused();

  await memberHome(page).getByTestId('tab-membres').click();
  const card = memberHome(page).getByTestId('membre-card').first();
  await card.focus();
  const sheet = await overlay(page, 'membre-details', () => page.keyboard.press('Enter'));
  await expect.poll(() => focusedIn(sheet)).toBe(true);
  // The dialog was closed by its button, the sheet is closed by the keyboard: focus has to come
  // back on both ways out.
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await expect(card).toBeFocused();
});

/**
 * Text twice as large, as Android's largest text setting makes it in the app's web view: every
 * font size doubled where it is computed (the app sizes text in px, which a root font size
 * would not scale).
 */
async function doubleText(page: Page) {
  await page.evaluate(() => {
    const elements: HTMLElement[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
        elements.push(el);
        // Toolkit components draw part of their text in shadow roots, which querySelectorAll does
        // not enter, so open ones are walked in turn.
        if (el.shadowRoot) walk(el.shadowRoot);
      }
    };
    walk(document);
    // All sizes are read before any is written. Font size is inherited: with a parent and child
    // both at 16 px, doubling the parent first would make the child read 32 and end at 64 instead
    // of 32.
    const sizes = elements.map((el) => parseFloat(getComputedStyle(el).fontSize));
    // An inline declaration marked important wins over the stylesheets' own rules. Elements added
    // afterwards are not doubled by it, so the screen must be complete before this runs.
    elements.forEach((el, i) =>
      el.style.setProperty('font-size', `${(sizes[i] ?? 16) * 2}px`, 'important'),
    );
  });
}

/**
 * Texts cut off: past the screen's right edge, or, for the name of a control or a heading,
 * clipped by its own box (a card's long title may end in an ellipsis, a button's name not).
 */
async function cutTexts(scope: Locator) {
  return scope.evaluate((root) => {
    const cut: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const el of Array.from(root.querySelectorAll<HTMLElement>('*'))) {
      // Only elements with a text node of their own (node type 3) are looked at; otherwise each
      // ancestor would report the same words again.
      const own = Array.from(el.childNodes).some((n) => n.nodeType === 3 && n.textContent?.trim());
      if (!own || el.closest('[aria-hidden="true"], [inert]')) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      const named = el.closest(
        'button, a, label, ion-button, ion-tab-button, ion-label, h1, h2, h3, ion-title',
      );
      // Text wider than its box is cut only when the box hides what overflows; with visible
      // overflow it is still drawn. The extra pixel absorbs rounding, since scrollWidth and
      // clientWidth are whole numbers.
      const clipped =
        !!named && style.overflowX !== 'visible' && el.scrollWidth > el.clientWidth + 1;
      // A strip that scrolls sideways brings its far cards on screen: they are not cut off.
      let scrolled = false;
      // Climbs from the parent and stops at the first ancestor that scrolls sideways.
      for (let up = el.parentElement; up && !scrolled; up = up.parentElement) {
        scrolled = ['auto', 'scroll'].includes(getComputedStyle(up).overflowX);
      }
      // A scrolling ancestor excuses only the first fault: a button's name clipped by its own box
      // is reported inside a strip as well.
      if ((box.right > width + 1 && !scrolled) || clipped)
        cut.push(`"${el.textContent?.trim().slice(0, 40)}" ${el.className}`);
    }
    return cut;
  });
}

/**
 * Cases are chosen by their exact name; one that is not found is simply left out, without an
 * error.
 */
const ZOOMED = CASES.filter((c) =>
  [
    'login',
    'public home: Accueil',
    'member home: dashboard',
    'password dialog',
    'membership form',
  ].includes(c.name),
);

for (const { name, reach } of ZOOMED) {
  test(`text at 200 %, nothing cut off: ${name}`, async ({ page, secrets }) => {
    void secrets;
    // The returned locator is not needed, since the text check takes the whole body, but the wait
    // inside `reach` is: doubling comes after the content is there.
    await reach(page);
    await doubleText(page);
    // The whole page: the tab bar and the app bar too.
    expect(await cutTexts(page.locator('body'))).toEqual([]);
  });
}
