/*
 * Opens long overlays of the app on a phone-sized screen and checks that their end can be reached.
 * Each entry of `cases` prepares its data, opens one overlay and hands back an `Opened`; the loop
 * near the end turns each entry into a test that runs `reach` three times on the same open
 * overlay. `reach` resets scroll and focus, moves the content by one kind of input, then lets
 * `expectAtEnd` judge the result. Routes have to be in place before the page asks for the data,
 * and `scrollerOf` can only run once the overlay holds its long content. A separate test checks
 * the French name of the sheet's handle.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, openApp, signIn, ACCOUNTS, E2E } from './fixtures';
import { untilPresented } from './modal';

// On a small phone, every sheet and dialog can be brought to its end: by a finger, by the wheel
// (an installed app on a computer) and by the keyboard alone.
test.use({ viewport: { width: 360, height: 640 } });

/**
 * `words(3, 'mot')` gives "mot 1 mot 2 mot 3"; the numbers show how far a text was cut or
 * scrolled.
 */
const words = (count: number, word: string) =>
  Array.from({ length: count }, (_, i) => `${word} ${i + 1}`).join(' ');

/** What a case opens: the overlay, what scrolls inside it, and the last thing to reach. */
interface Opened {
  /**
   * The overlay itself is only used to look things up and to check that it is open; the measuring
   * is done on `scroller`.
   */
  overlay: Locator;
  scroller: Locator;
  /** The last control or line, where the end is not one long text. */
  last?: Locator;
}

type Way = 'touch' | 'wheel' | 'keyboard';

/** A finger swipes up over the middle of `box`, a few times (real touch input). */
async function swipeUp(page: Page, box: Locator) {
  // Measured once, before the first swipe: the box stays in place while its content moves, so the
  // same coordinates serve for each swipe.
  const rect = await box.boundingBox();
  if (!rect) throw new Error('nothing to swipe on');
  // Raw touch events go through a DevTools session, which Playwright offers for Chromium browsers
  // only.
  const cdp = await page.context().newCDPSession(page);
  const x = Math.round(rect.x + rect.width / 2);
  // Called without `y`, it sends an empty list of touch points, which is how the protocol says
  // that the finger has left the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: y === undefined ? [] : [{ x, y }],
    });
  // Fifteen swipes are a ceiling, not a check: the loop may run out without an error, and
  // `expectAtEnd` then reports the failure.
  for (let swipe = 0; swipe < 15; swipe++) {
    // `scrollTop` can be fractional while the two heights are rounded, so a remainder of up to 1
    // px counts as the end.
    if (await box.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop <= 1)) break;
    let y = Math.round(rect.y + rect.height * 0.8);
    await touch('touchStart', y);
    for (let step = 0; step < 12; step++) {
      // With a box 480 px high the finger starts 384 px below its top and goes up 20 px a step,
      // 240 px in all, so it lifts at 144 px, still inside the box.
      y -= Math.round((rect.height * 0.5) / 12);
      await touch('touchMove', y);
      // About one frame between moves, so that they arrive as a drag and not as a single jump.
      await page.waitForTimeout(16);
    }
    await touch('touchEnd');
    await page.waitForTimeout(100);
  }
  await cdp.detach();
}

/** Presses Tab until `target` has the focus (the focus stays inside the open overlay). */
async function tabTo(page: Page, target: Locator) {
  // The focus is tested before each key press, so a target that already has it costs no Tab.
  for (let i = 0; i < 40; i++) {
    const focused = await target.evaluate((el) => {
      // The focus as deep as it goes (an Ionic button's own <button> is in its shadow root).
      const chain: Element[] = [];
      for (let at = document.activeElement; at; at = at.shadowRoot?.activeElement ?? null)
        chain.push(at);
      // Outside a shadow root the root node is the document and `host` is undefined, which equals
      // no element of the chain. Inside one, focus on the host component counts as focus on the
      // target.
      const host = (el.getRootNode() as ShadowRoot).host;
      return chain.some((at) => at === el || at === host || el.contains(at));
    });
    if (focused) return;
    await page.keyboard.press('Tab');
  }
  throw new Error('Tab never reached it');
}

/** Whether `scroller` stands whole on the screen, scrolled to its end. */
async function expectAtEnd(scroller: Locator, way: Way) {
  // Checked first because a box can be scrolled to its end while its lower edge hangs below the
  // screen, which leaves the last lines unseen.
  await expect(scroller, `on screen (${way})`).toBeInViewport({ ratio: 1 });
  await expect
    .poll(() => scroller.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop), {
      message: `scrolled to its end by ${way}`,
    })
    .toBeLessThanOrEqual(1);
}

/**
 * Gives each way the same start. Without it the wheel would begin where the finger ended, and the
 * keyboard would begin with a focus left over from before.
 */
async function fromTheTop(opened: Opened) {
  await opened.scroller.evaluate((el) => {
    el.scrollTop = 0;
    (document.activeElement as HTMLElement | null)?.blur();
  });
}

/** Brings the end of the overlay into view the given way, from the top of its scroller. */
async function reach(page: Page, way: Way, opened: Opened) {
  const { scroller, last } = opened;
  await fromTheTop(opened);
  // Content that fits would count as "at its end" without any input, and the test would then prove
  // nothing.
  expect(
    await scroller.evaluate((el) => el.scrollHeight > el.clientHeight + 1),
    'there is more below',
  ).toBe(true);
  // A ratio of 1 asks for the whole element, so a last control that is partly visible still passes
  // as out of sight.
  if (last) await expect(last, 'the end starts out of sight').not.toBeInViewport({ ratio: 1 });
  if (way === 'touch') {
    await swipeUp(page, scroller);
  } else if (way === 'wheel') {
    const rect = await scroller.boundingBox();
    if (!rect) throw new Error('no scroller');
    // Wheel events go to whatever lies under the pointer, so the pointer has to be over the
    // scroller first.
    await page.mouse.move(rect.x + rect.width / 2, rect.y + rect.height / 2);
    // Twelve turns of 400 px allow 4800 px of content; a longer overlay would need more turns.
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, 400);
  } else {
    // The scroller takes the focus and the keys scroll it, even over text alone.
    await tabTo(page, scroller);
    await page.keyboard.press('ArrowDown');
    for (let i = 0; i < 12; i++) await page.keyboard.press('PageDown');
  }
  await expectAtEnd(scroller, way);
  if (!last) return;
  await expect(last, `reached by ${way}`).toBeInViewport({ ratio: 1 });
  // Only a button is tried by Tab. A closing line of text, such as a date, takes no focus and
  // `tabTo` would run out on it.
  if (way === 'keyboard' && (await last.evaluate((el) => el.matches('button')))) {
    // Tab to the last button brings it into view.
    await fromTheTop(opened);
    await expect(last).not.toBeInViewport({ ratio: 1 });
    await tabTo(page, last);
    await expect(last, 'reached by Tab').toBeInViewport({ ratio: 1 });
  }
}

/** What scrolls inside `overlay`: the deepest box that scrolls and holds more than it shows. */
async function scrollerOf(overlay: Locator): Promise<Locator> {
  // The search runs in the page and cannot return a locator, so it leaves an attribute on the
  // element found and the locator looks for that.
  await overlay.evaluate((root) => {
    let found: Element | null = null;
    const visit = (el: Element) => {
      const style = getComputedStyle(el);
      // A parent is visited before its children and each match replaces the one before, so of two
      // nested scrollers the inner one wins. Of two side by side, the later visited wins.
      if (/auto|scroll/.test(style.overflowY) && el.scrollHeight > el.clientHeight + 1) found = el;
      // Shadow children are walked too, as Ionic components keep their scrolling box there.
      if (el.shadowRoot) for (const child of Array.from(el.shadowRoot.children)) visit(child);
      for (const child of Array.from(el.children)) visit(child);
    };
    visit(root);
    if (!found) throw new Error('nothing scrolls in it');
    (found as Element).setAttribute('data-e2e-scroller', '');
  });
  return overlay.locator('[data-e2e-scroller]');
}

/**
 * The options for `route.fulfill`, with the data in the envelope that the app reads from the
 * service.
 */
const json = (data: unknown) => ({ json: { success: true, data } });

interface Case {
  name: string;
  open: (page: Page) => Promise<Opened>;
}

const cases: Case[] = [
  {
    name: 'a long article',
    open: async (page) => {
      await page.route(`${E2E.apiUrl}/articles`, (route) =>
        route.fulfill(
          json([
            {
              id: 1,
              titre: 'Un long article',
              contenu: `<p>${words(400, 'mot')}</p><p>Dernière ligne de l'article.</p>`,
              published_at: '2026-01-10',
              vues: 3,
            },
          ]),
        ),
      );
      await openApp(page);
      const welcome = page.getByTestId('welcome-tab');
      await untilPresented(page, () => welcome.getByTestId('news-card').click());
      const overlay = page.getByTestId('article-details');
      // One long text: its last lines are on screen once the scroller is at its end.
      return { overlay, scroller: await scrollerOf(overlay) };
    },
  },
  {
    name: "a public event's sheet (a sample event, without data)",
    open: async (page) => {
      // An empty list makes the welcome tab show its sample events, one of which is opened here.
      await page.route(`${E2E.apiUrl}/evenements/a-venir`, (route) => route.fulfill(json([])));
      await openApp(page);
      const welcome = page.getByTestId('welcome-tab');
      // The cards stand in for the list only after loading has ended.
      await expect(welcome).toHaveAttribute('aria-busy', 'false');
      await untilPresented(page, () => welcome.getByTestId('compact-event-card').first().click());
      const overlay = page.getByTestId('event-details');
      return {
        overlay,
        scroller: await scrollerOf(overlay),
        last: overlay.getByRole('button', { name: "Se connecter pour s'inscrire" }),
      };
    },
  },
  {
    name: 'a long answer to a suggestion',
    open: async (page) => {
      await page.route('**/suggestions', (route) =>
        route.fulfill(
          json([
            {
              id: 1,
              objet: 'Une question',
              message: words(60, 'question'),
              statut: 'traite',
              reponse: words(250, 'réponse'),
              repondu_le: '2026-02-03T10:00:00Z',
              created_at: '2026-02-01T10:00:00Z',
            },
          ]),
        ),
      );
      await signIn(page, ACCOUNTS.membre);
      await page
        .getByTestId('member-home')
        .getByTestId('quick-action')
        .filter({ hasText: /^Suggestions$/ })
        .click();
      await untilPresented(page, () => page.getByTestId('suggestion-card').click());
      const overlay = page.getByTestId('suggestion-details');
      // `last` is the answer's date, `repondu_le` of 2026-02-03 written day first.
      return {
        overlay,
        scroller: await scrollerOf(overlay),
        last: overlay.getByText('Répondu le 03/02/2026'),
      };
    },
  },
  {
    name: 'the member events sheet at its highest stop',
    open: async (page) => {
      // The service's own answer, its first event given a long description.
      await page.route('**/evenements/a-venir', async (route) => {
        // The real request is made and only its body is altered; passing `response` to `fulfill`
        // keeps the status and headers.
        const response = await route.fetch();
        const body = (await response.json()) as { data: Record<string, unknown>[] };
        if (body.data[0]) body.data[0].description = words(200, 'détail');
        await route.fulfill({ response, json: body });
      });
      await signIn(page, ACCOUNTS.membre);
      const home = page.getByTestId('member-home');
      await home.getByTestId('tab-evenements').click();
      const card = home.getByTestId('evenement-card').first();
      await untilPresented(page, () => card.click());
      const overlay = page.getByTestId('evenement-details');
      // At a lower stop part of the sheet lies below the screen and the full-view check could not
      // pass. The cast is there because the DOM type does not know the method that Ionic puts on
      // its modal.
      await overlay.evaluate(async (el) => {
        const modal = el as unknown as { setCurrentBreakpoint(b: number): Promise<void> };
        await modal.setCurrentBreakpoint(0.95);
      });
      // The first event may be open or closed to registration, so the pattern accepts either
      // wording of the button.
      return {
        overlay,
        scroller: await scrollerOf(overlay),
        last: overlay.getByRole('button', { name: /^(S'inscrire|Inscriptions fermées)$/ }),
      };
    },
  },
  {
    name: "a long training registration's dialog",
    open: async (page) => {
      // The clock in base 36 makes a name of this run's own, which the search below relies on to
      // find a single card.
      const nom = `LONG${Date.now().toString(36)}`;
      const sections = (await (await fetch(`${E2E.apiUrl}/references/sections`)).json()) as {
        data: { id: number }[];
      };
      // The slices cap each text: 20 numbered centres make 370 characters and are cut to 200,
      // while the 14 first names (130) and 12 towns (98) stay whole. The phone pads the clock's
      // last eight digits, so 1234567 becomes 0701234567.
      const sent = await fetch(`${E2E.apiUrl}/formations`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({
          nom,
          prenoms: words(14, 'Prénom').slice(0, 150),
          id_section: sections.data[0]?.id,
          centre_sante: words(20, 'Centre de santé').slice(0, 200),
          ville: words(12, 'Ville').slice(0, 100),
          email: `${nom.toLowerCase()}@exemple.test`,
          tel: `07${String(Date.now() % 1e8).padStart(8, '0')}`,
          themes: 'Echographie essentielle, Méthodologie de la recherche',
          mode: 'presentiel',
        }),
      });
      // Stops here if the service refuses the registration, rather than later on an empty list.
      expect(sent.ok).toBe(true);
      await signIn(page, ACCOUNTS.admin);
      const home = page.getByTestId('member-home');
      await home.getByTestId('tab-formations').click();
      const list = home.getByTestId('formations-screen');
      await list.getByRole('searchbox').fill(nom);
      await list.getByRole('searchbox').press('Enter');
      // Also waits for the filtered list: the click that follows needs exactly one card.
      await expect(list.getByTestId('formation-card')).toHaveCount(1);
      await untilPresented(page, () => list.getByTestId('formation-card').click());
      const overlay = page.getByTestId('formation-details');
      const scroller = await scrollerOf(overlay);
      return { overlay, scroller, last: overlay.getByText('Inscrit le') };
    },
  },
];

for (const { name, open } of cases) {
  test(`${name}: reached to its end by touch, wheel and keyboard`, async ({ page, secrets }) => {
    void secrets;
    const opened = await open(page);
    await expect(opened.overlay).toHaveClass(/show-modal/);
    // The three ways share one open overlay, so a way that closed it would make the next one fail.
    // `as const` keeps the words typed as `Way`.
    for (const way of ['touch', 'wheel', 'keyboard'] as const) await reach(page, way, opened);
  });
}

test("the sheet's handle is named in French", async ({ page, secrets }) => {
  void secrets;
  await page.route(`${E2E.apiUrl}/evenements/a-venir`, (route) => route.fulfill(json([])));
  await openApp(page);
  const welcome = page.getByTestId('welcome-tab');
  await expect(welcome).toHaveAttribute('aria-busy', 'false');
  await untilPresented(page, () => welcome.getByTestId('compact-event-card').first().click());
  const sheet = page.getByTestId('event-details');
  await expect(
    sheet.getByRole('button', { name: 'Changer la hauteur de la fenêtre' }),
  ).toBeVisible();
  // Ionic's built-in handle label is English and begins with "Activate"; none may remain beside
  // the French one.
  await expect(sheet.getByRole('button', { name: /Activate/ })).toHaveCount(0);
});
