import { test, expect } from './fixtures';
import type { Locator, Page } from '@playwright/test';

// The shared list and form pieces, mounted alone on the browser tests' kit page.
const kit = (scene: string, query = '') => `/test/kit/index.html?scene=${scene}${query}`;

async function scrollTo(scroller: Locator, top: number | 'end') {
  await scroller.evaluate((el, to) => {
    el.scrollTop = to === 'end' ? el.scrollHeight : to;
  }, top);
}

async function requests(page: Page) {
  return page.getByTestId('requests').textContent();
}

test.describe('virtual list', () => {
  test('keeps only the rows near the screen while scrolling 2,000 rows', async ({ page }) => {
    await page.goto(kit('list', '&items=2000'));
    const rows = page.getByTestId('row');
    await expect(rows.first()).toHaveAttribute('data-id', '0');
    const scroller = page.getByTestId('vlist-scroller');
    let most = 0;
    for (let step = 1; step <= 40; step++) {
      await scroller.evaluate((el) => el.scrollBy(0, 2500));
      await page.waitForTimeout(20);
      most = Math.max(most, await rows.count());
    }
    await scrollTo(scroller, 'end');
    await expect(page.locator('[data-id="1999"]')).toBeVisible();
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
    await scroller.evaluate((el) => el.scrollBy(0, 60));
    await expect(page.getByRole('progressbar', { name: 'Chargement de la suite' })).toBeHidden();
    expect(await requests(page)).toBe('1,2');

    await scrollTo(scroller, 'end');
    await expect(page.getByTestId('requests')).toHaveText('1,2,3');
    await expect(page.getByRole('progressbar', { name: 'Chargement de la suite' })).toBeHidden();
    await scrollTo(scroller, 'end');
    await expect(page.locator('[data-id="59"]')).toBeInViewport();
    // The last page is there: the end asks for nothing more.
    await scroller.evaluate((el) => el.scrollBy(0, -100));
    await scrollTo(scroller, 'end');
    await page.waitForTimeout(300);
    expect(await requests(page)).toBe('1,2,3');
  });

  test('keeps its scroll position while its tab is hidden and shown again', async ({ page }) => {
    await page.goto(kit('list', '&items=2000'));
    const scroller = page.getByTestId('vlist-scroller');
    await expect(page.getByTestId('row').first()).toBeVisible();
    await scrollTo(scroller, 60_000);
    await expect(page.getByTestId('row').first()).not.toHaveAttribute('data-id', '0');
    const top = await scroller.evaluate((el) => el.scrollTop);
    const inMiddle = () =>
      page.evaluate(() =>
        document
          .elementFromPoint(195, 400)
          ?.closest('[data-testid="row"]')
          ?.getAttribute('data-id'),
      );
    const shown = await inMiddle();
    expect(shown).toBeTruthy();

    await page.getByTestId('tab-autre').click();
    await expect(page.getByTestId('other-tab')).toBeVisible();
    await page.waitForTimeout(300);
    await page.getByTestId('tab-liste').click();

    await expect(page.locator(`[data-id="${shown}"]`)).toBeInViewport();
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(top);
    expect(await inMiddle()).toBe(shown);
  });
});
