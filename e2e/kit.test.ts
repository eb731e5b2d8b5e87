/*
 * Drives a virtual list and a set of form pieces in a real browser, on a kit page opened with a
 * scene name and query options such as a row count, a page count or a delay. The page writes what
 * its pieces did into plain elements (pages requested, refreshes, searches, forms sent), and the
 * tests read those instead of looking inside the components. Checks that something happens use
 * retrying assertions; a check that nothing more happens waits a fixed time first, as it would
 * otherwise pass at once. The form tests start from a freshly loaded page, and some open it again
 * with other options.
 */
import { test, expect } from './fixtures';
import type { Locator, Page } from '@playwright/test';

// The shared list and form pieces, mounted alone on the browser tests' kit page.
const kit = (scene: string, query = '') => `/test/kit/index.html?scene=${scene}${query}`;

/**
 * Jumps in one step by setting scrollTop. For 'end' it assigns the full scrollHeight, which the
 * browser clamps to scrollHeight minus clientHeight. The height is read at that moment, so a list
 * that grows afterwards is no longer at its end and the caller has to call again.
 */
async function scrollTo(scroller: Locator, top: number | 'end') {
  await scroller.evaluate((el, to) => {
    el.scrollTop = to === 'end' ? el.scrollHeight : to;
  }, top);
}

/**
 * Pages asked for so far, comma-separated, as in '1,2'. It reads once without retrying, so it
 * suits a check after a wait; to wait for a request, use toHaveText on the element.
 */
async function requests(page: Page) {
  return page.getByTestId('requests').textContent();
}

test.describe('virtual list', () => {
  test('keeps only the rows near the screen while scrolling 2,000 rows', async ({ page }) => {
    await page.goto(kit('list', '&items=2000'));
    const rows = page.getByTestId('row');
    await expect(rows.first()).toHaveAttribute('data-id', '0');
    const scroller = page.getByTestId('vlist-scroller');
    // Highest row count seen at a stop. A count taken after the last scroll alone would miss rows
    // piling up on the way.
    let most = 0;
    for (let step = 1; step <= 40; step++) {
      await scroller.evaluate((el) => el.scrollBy(0, 2500));
      await page.waitForTimeout(20);
      most = Math.max(most, await rows.count());
    }
    await scrollTo(scroller, 'end');
    await expect(page.locator('[data-id="1999"]')).toBeVisible();
    // The lower bound matters as much as the upper one: a list that drew nothing on the way would
    // pass the limit of 60.
    expect(most).toBeGreaterThan(5);
    expect(most).toBeLessThanOrEqual(60);
  });

  test('asks for the next page 200 px before the end, once at a time, up to the last page', async ({
    page,
  }) => {
    await page.goto(kit('list', '&pages=3&delay=400'));
    const scroller = page.getByTestId('vlist-scroller');
    await expect(page.getByTestId('row').first()).toBeVisible();
    expect(await requests(page)).toBe('1');

    // 250 px from the end: nothing yet.
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 250));
    await page.waitForTimeout(150);
    expect(await requests(page)).toBe('1');

    // 150 px from the end: page 2, with the progress row at the end while it loads.
    await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight - el.clientHeight - 150));
    await expect(page.getByRole('progressbar', { name: 'Chargement de la suite' })).toBeVisible();
    // Another scroll event inside the 200 px zone while page 2 is still loading (the delay is 400
    // ms). A repeated request would make the log longer than '1,2'.
    await scroller.evaluate((el) => el.scrollBy(0, 60));
    await expect(page.getByRole('progressbar', { name: 'Chargement de la suite' })).toBeHidden();
    expect(await requests(page)).toBe('1,2');

    await scrollTo(scroller, 'end');
    await expect(page.getByTestId('requests')).toHaveText('1,2,3');
    await expect(page.getByRole('progressbar', { name: 'Chargement de la suite' })).toBeHidden();
    // Page 3 made the list taller after the previous jump, so the end has to be reached again
    // before row 59, the last of the three pages, can be on screen.
    await scrollTo(scroller, 'end');
    await expect(page.locator('[data-id="59"]')).toBeInViewport();
    // The last page is there: the end asks for nothing more.
    await scroller.evaluate((el) => el.scrollBy(0, -100));
    // Coming back after a move of 100 px up reaches the end once more, the situation that would
    // ask for a page 4.
    await scrollTo(scroller, 'end');
    await page.waitForTimeout(300);
    expect(await requests(page)).toBe('1,2,3');
  });

  test("offers pull-to-refresh only when asked, and it follows the list's own scroller", async ({
    page,
    context,
  }) => {
    await page.goto(kit('list', '&pages=2&delay=600'));
    // Asked for only while the list holds rows.
    await expect(page.getByText('Chargement…')).toBeVisible();
    // Checked while the loading text is up: the 600 ms delay keeps that state on screen long
    // enough for both checks.
    await expect(page.locator('ion-refresher')).toHaveCount(0);
    await expect(page.getByTestId('row').first()).toBeVisible();
    await expect(page.locator('ion-refresher')).toHaveCount(1);

    const scroller = page.getByTestId('vlist-scroller');
    const box = (await scroller.boundingBox())!;
    // The drag is sent as raw touch events through the Chrome DevTools Protocol, since
    // Playwright's touchscreen offers just a tap. This ties the test to Chromium.
    const cdp = await context.newCDPSession(page);
    // Without `y` the list of touch points is empty, which the protocol requires for touchEnd: the
    // finger has left the screen.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: y === undefined ? [] : [{ x: 200, y }],
      });
    await touch('touchStart', box.y + 20);
    // 20 moves of 15 px drag the finger 300 px down, from 20 to 320 px below the top of the list,
    // about one move per frame at 60 Hz.
    for (let step = 1; step <= 20; step++) {
      await touch('touchMove', box.y + 20 + step * 15);
      await page.waitForTimeout(16);
    }
    await touch('touchEnd');
    await expect(page.getByTestId('refreshes')).toHaveText('1');
  });

  test('keeps its scroll position while its tab is hidden and shown again', async ({ page }) => {
    await page.goto(kit('list', '&items=2000'));
    const scroller = page.getByTestId('vlist-scroller');
    await expect(page.getByTestId('row').first()).toBeVisible();
    await scrollTo(scroller, 60_000);
    await expect(page.getByTestId('row').first()).not.toHaveAttribute('data-id', '0');
    // Id of the row under a fixed point of the screen, or undefined when the point falls on no
    // row, for example before the rows are drawn.
    const inMiddle = () =>
      page.evaluate(() =>
        document
          .elementFromPoint(195, 400)
          ?.closest('[data-testid="row"]')
          ?.getAttribute('data-id'),
      );
    // The rows of the new place are drawn in the frame after the jump.
    await expect.poll(inMiddle).toBeTruthy();
    const shown = await inMiddle();
    // Where the list came to rest: rows measured once drawn may still move it a little.
    const scrollTop = () => scroller.evaluate((el) => el.scrollTop);
    await expect
      .poll(async () => {
        // Two reads 100 ms apart that agree count as rest. `top` must be read after that, or a
        // late correction of a row height would make the final comparison fail.
        const before = await scrollTop();
        await page.waitForTimeout(100);
        return (await scrollTop()) === before;
      })
      .toBe(true);
    const top = await scrollTop();

    await page.getByTestId('tab-autre').click();
    await expect(page.getByTestId('other-tab')).toBeVisible();
    await page.waitForTimeout(300);
    await page.getByTestId('tab-liste').click();

    await expect(page.locator(`[data-id="${shown}"]`)).toBeInViewport();
    await expect.poll(scrollTop).toBe(top);
    expect(await inMiddle()).toBe(shown);
  });

  // A caret left in the page (a tap on text, a form gone) is placed again by the browser on
  // every frame while rows come and go, a walk through the document that made flings stutter.
  for (const { what, select, kept } of [
    { what: 'drops a caret nobody sees', select: 'caret', kept: false },
    { what: 'keeps text the user selected', select: 'range', kept: true },
  ] as const) {
    test(`${what} as the list scrolls`, async ({ page }) => {
      await page.goto(kit('list', '&items=2000'));
      const scroller = page.getByTestId('vlist-scroller');
      await expect(page.getByTestId('row').first()).toBeVisible();
      await page.evaluate((how) => {
        const title = document.querySelector('[data-testid="row"] strong');
        const selection = document.getSelection();
        if (!title?.firstChild || !selection) throw new Error('no row title to select');
        if (how === 'caret') selection.collapse(title.firstChild, 1);
        else selection.selectAllChildren(title);
      }, select);
      // A caret counts as one range too, so both cases start from 1 and the count can tell later
      // whether the selection was dropped.
      expect(await page.evaluate(() => document.getSelection()?.rangeCount)).toBe(1);
      await scroller.evaluate((el) => el.scrollBy(0, 10));

      await expect
        .poll(() => page.evaluate(() => document.getSelection()?.rangeCount))
        .toBe(kept ? 1 : 0);
      // A range count of 1 would also fit a selection shrunk to a caret; the text must still be
      // selected.
      if (kept) {
        expect(await page.evaluate(() => document.getSelection()?.isCollapsed)).toBe(false);
      }
    });
  }
});

/** The kit's form with every field valid, the e-mail field holding `email`. */
async function fillForm(page: Page, email: string) {
  // The select appears once the sections have loaded; the form is not filled before that.
  await expect(page.getByTestId('section').getByLabel('Section *')).toBeVisible();
  await page.getByTestId('nom').locator('input').fill('Nom');
  await page
    .getByTestId('section')
    .getByLabel('Section *')
    .selectOption({ label: 'Section de Port-Ardel' });
  await page.getByTestId('tel').locator('input').fill('0612345678');
  await page.getByTestId('email').locator('input').fill(email);
}

test.describe('form pieces', () => {
  // The paste steps write to the clipboard from the page, which needs the permission. Tests that
  // want other options open the page again themselves.
  test.beforeEach(async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto(kit('form', '&counter=1'));
  });

  test('a digits-only field of 10 takes no letter and no 11th digit, typed or pasted', async ({
    page,
  }) => {
    const tel = page.getByTestId('tel').locator('input');
    // Twelve digits are typed among other characters: 0, 6, 1, 2, 3, 4, 5, 6, 7, 8, 9, 9. The
    // first ten stay, and both 9s are refused.
    await tel.pressSequentially('06a1 2-b34567899');
    await expect(tel).toHaveValue('0612345678');
    await expect(page.getByTestId('tel-value')).toHaveText('0612345678');
    await expect(page.getByTestId('tel')).toContainText('10 / 10');

    // A number pasted with its spaces keeps its ten digits, not its first ten characters.
    await tel.fill('');
    // Twelve digits with spaces. Cutting to ten characters before removing the spaces would leave
    // '06 98 76 5', that is seven digits.
    await page.evaluate(() => navigator.clipboard.writeText('06 98 76 54 32 10'));
    await tel.focus();
    await page.keyboard.press('ControlOrMeta+V');
    await expect(tel).toHaveValue('0698765432');
    await expect(page.getByTestId('tel-value')).toHaveText('0698765432');

    // Pasted into the middle: only the room left is taken.
    await tel.fill('0612');
    // The caret goes between 06 and 12, with room for six more digits. Of the pasted 99887766 the
    // first six go in: 06 + 998877 + 12 gives 0699887712.
    await tel.evaluate((el: HTMLInputElement) => el.setSelectionRange(2, 2));
    await page.evaluate(() => navigator.clipboard.writeText('ab99 88 77 66'));
    await page.keyboard.press('ControlOrMeta+V');
    await expect(tel).toHaveValue('0699887712');

    // Given in one piece with its spaces (a keyboard suggestion, an autofill): the digits stay.
    await tel.fill(' 07 12 34 56 78 ');
    await expect(tel).toHaveValue('0712345678');
    await expect(page.getByTestId('tel-value')).toHaveText('0712345678');
    await tel.fill('');
    await tel.focus();
    // insertText sends an input event without key presses, so filtering keys alone would let the
    // spaces and the extra 99 through.
    await page.keyboard.insertText('07 12 34 56 78 99');
    await expect(tel).toHaveValue('0712345678');
  });

  test('the section drop-down waits for its sections, then shows the other-section field only while chosen', async ({
    page,
  }) => {
    const section = page.getByTestId('section');
    await expect(
      section.getByRole('progressbar', { name: 'Chargement des sections' }),
    ).toBeVisible();
    const select = page.getByTestId('section').getByLabel('Section *');
    await expect(select).toBeVisible();
    await expect(section).toContainText('Choisissez votre section');
    await expect(select.locator('option:not([disabled])')).toHaveText([
      'Autre section ?',
      'Section de Port-Ardel',
      'Section de Tervolle et des communes rurales du plateau oriental',
    ]);

    await select.selectOption({ label: 'Autre section ?' });
    const other = page.getByTestId('section-other').locator('input');
    await expect(other).toBeVisible();
    await other.fill('Section du Nord');
    await select.selectOption({ label: 'Section de Port-Ardel' });
    await expect(page.getByTestId('section-other')).toHaveCount(0);
    await expect(section).toContainText('Section de Port-Ardel');

    // Another entry last, with its own value; a section id that matches nothing shows no choice.
    await page.goto(kit('form', '&section=99'));
    const adhesion = page.getByTestId('adhesion-section');
    await expect(adhesion).toContainText('Sélectionner une section');
    await expect(adhesion.locator('option:not([disabled])')).toHaveText([
      'Section de Port-Ardel',
      'Section de Tervolle et des communes rurales du plateau oriental',
      '-- Autre section (non listée) --',
    ]);
    await adhesion.locator('select').selectOption({ label: '-- Autre section (non listée) --' });
    await expect(page.getByTestId('adhesion-section-other')).toContainText(
      'Précisez votre section *',
    );

    // A stored value that matches no item is shown and kept as it is.
    await page.goto(kit('form', '&civilite=Docteur'));
    await expect(page.getByTestId('civilite')).toContainText('Docteur');
    await expect(page.getByTestId('civilite-value')).toHaveText('Docteur');
    await page.getByLabel('Civilité *').selectOption('Monsieur');
    await expect(page.getByTestId('civilite-value')).toHaveText('Monsieur');
  });

  test('sending shows every message under its field, in order, and scrolls to the first', async ({
    page,
  }) => {
    await expect(page.getByTestId('section').getByLabel('Section *')).toBeVisible();
    await page.getByTestId('nom').locator('input').fill('bertali');
    await page
      .getByTestId('section')
      .getByLabel('Section *')
      .selectOption({ label: 'Autre section ?' });
    // Nine digits, one short. With the empty other-section and e-mail fields this makes three
    // errors, while the name is valid and gets no message.
    await page.getByTestId('tel').locator('input').fill('061234567');
    await page.getByTestId('submit').click();

    await expect(page.getByTestId('errors')).toHaveText(
      "Veuillez préciser votre section | Numéro invalide (10 chiffres requis) | L'email est requis",
    );
    await expect(page.getByTestId('section-other')).toContainText(
      'Veuillez préciser votre section',
    );
    await expect(page.getByTestId('tel')).toContainText('Numéro invalide (10 chiffres requis)');
    await expect(page.getByTestId('email')).toContainText("L'email est requis");
    await expect(page.getByTestId('nom')).not.toContainText('requis');
    await expect(page.getByTestId('section-other')).toBeInViewport();
    await expect(page.getByTestId('sent').locator('li')).toHaveCount(0);

    // Messages stay until the next press, which clears what was mended.
    await page.getByTestId('section-other').locator('input').fill('Section du Nord');
    await page.getByTestId('tel').locator('input').fill('0612345678');
    await page.getByTestId('email').locator('input').fill('nom@exemple.org');
    await expect(page.getByTestId('tel')).toContainText('Numéro invalide');
    await page.getByTestId('submit').click();
    await expect(page.getByTestId('sent').locator('li')).toHaveCount(1);
    await expect(page.getByTestId('tel')).not.toContainText('Numéro invalide');
    // The payload also shows what the form changes: the name typed as 'bertali' goes out in
    // capitals, and a free-text section is sent with a null section_id. This test never touches
    // civilite, so 'Madame' is the form's starting value.
    expect(JSON.parse((await page.getByTestId('sent').locator('li').textContent())!)).toEqual({
      nom: 'BERTALI',
      section_id: null,
      autre_section: 'Section du Nord',
      tel: '0612345678',
      email: 'nom@exemple.org',
      civilite: 'Madame',
    });
  });

  test('an e-mail field keeps what was typed: blanks count as filled and are sent as they are', async ({
    page,
  }) => {
    const email = page.getByTestId('email').locator('input');
    // The e-mail keyboard and autofill, on a field whose value is not cleaned by the browser.
    await expect(email).toHaveAttribute('type', 'text');
    await expect(email).toHaveAttribute('inputmode', 'email');
    await expect(email).toHaveAttribute('autocomplete', 'email');
    // Three blanks give 'Email invalide' and not the message for a missing e-mail, so the field is
    // not trimmed before the check.
    await fillForm(page, '   ');
    await page.getByTestId('submit').click();
    await expect(page.getByTestId('errors')).toHaveText('Email invalide');

    await email.fill(' nom@exemple.org ');
    await page.getByTestId('submit').click();
    await expect(page.getByTestId('sent').locator('li')).toHaveCount(1);
    const sent = JSON.parse((await page.getByTestId('sent').locator('li').textContent())!) as {
      email: string;
    };
    expect(sent.email).toBe(' nom@exemple.org ');
  });

  test('the sending button sends once on a double tap and shows its spinner meanwhile', async ({
    page,
  }) => {
    await fillForm(page, 'a@b');
    const submit = page.getByTestId('submit');
    await submit.dblclick();
    await expect(submit).toContainText('Envoi en cours...');
    await expect(submit).toHaveClass(/button-disabled/);
    // Playwright would wait for the disabled button to be enabled; `force` skips that check and
    // presses it during the sending.
    await submit.click({ force: true });
    await expect(submit).toContainText('Envoyer mon inscription');
    await page.waitForTimeout(300);
    await expect(page.getByTestId('sent').locator('li')).toHaveCount(1);
  });

  test('the search field asks for nothing while typing; search action, button and clear icon do', async ({
    page,
  }) => {
    const field = page.getByRole('searchbox', { name: 'Rechercher (nom, email, code...)' });
    await field.pressSequentially('  Awa ');
    await expect(page.getByRole('button', { name: 'Effacer la recherche' })).toBeVisible();
    await expect(page.getByTestId('searches')).toHaveText('');
    await field.press('Enter');
    await expect(page.getByTestId('searches')).toHaveText('[  Awa ]');
    await page.getByTestId('search').getByRole('button', { name: 'Rechercher' }).click();
    await page.getByRole('button', { name: 'Effacer la recherche' }).click();
    await expect(field).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Effacer la recherche' })).toHaveCount(0);
    // Each search is logged in brackets: Enter, then the button, then the clear icon, which
    // searches with an empty text.
    await expect(page.getByTestId('searches')).toHaveText('[  Awa ][  Awa ][]');
  });
});
