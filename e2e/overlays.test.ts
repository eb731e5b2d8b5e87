/*
 * Drives the overlay test page in a real browser: the first test opens each kind of Ionic overlay
 * and mostly closes it by its own controls, the second closes the menu, the message dialog and a
 * select's list with both kinds of back. Each test is one sequence on one page, so an overlay left
 * open could cover the button the next step clicks. The second test ends on the browser history,
 * which comes out right only if each close removed what its opening had added.
 */
import { test, expect } from './fixtures';
import { browserBack, systemBack } from './modal';

// Ionic's modules are bundled as side-effect free; every kind of overlay must still open.
test('modal, popover, alert, toast, loading and select all open', async ({ page, secrets }) => {
  // Naming the fixture in the parameters is what makes Playwright set it up; this line only marks
  // the value as used.
  void secrets;
  await page.goto('/test/overlays/index.html');

  await page.getByRole('button', { name: 'modal' }).click();
  await expect(page.getByText('sheet content')).toBeVisible();
  await page.getByRole('button', { name: 'close modal' }).click();
  await expect(page.getByText('sheet content')).toBeHidden();

  await page.getByRole('button', { name: 'popover' }).click();
  await expect(page.getByText('popover content')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('popover content')).toBeHidden();

  await page.getByRole('button', { name: 'alert' }).click();
  await expect(page.getByText('alert text')).toBeVisible();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  await page.getByRole('button', { name: 'toast' }).click();
  await expect(page.locator('ion-toast')).toContainText('toast text');

  await page.getByRole('button', { name: 'loading' }).click();
  await expect(page.locator('ion-loading')).toContainText('loading text');
  // Nothing is clicked here: the page must take the indicator away by itself within 5 seconds.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });

  await page.locator('ion-select').click();
  // The select shows its options in an alert, and the choice counts once OK is pressed. The page
  // then shows the option's value, "b", not its label.
  await page.locator('ion-alert').getByRole('radio', { name: 'second option' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('choice')).toHaveText('b');
});

test("back closes the shared menu and message dialog, and Ionic's own overlays", async ({
  page,
  secrets,
}) => {
  void secrets;
  await page.goto('/test/overlays/index.html');
  const url = page.url();
  const menu = page.getByTestId('menu');

  // The menu: checked entries marked; back closes it as a tap outside does; a choice closes it.
  await page.getByRole('button', { name: 'menu' }).click();
  await expect(menu.getByRole('menuitemcheckbox', { name: 'Tous' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await browserBack(page);
  await expect(menu).toBeHidden();
  await page.getByRole('button', { name: 'menu' }).click();
  await systemBack(page);
  await expect(menu).toBeHidden();
  await page.getByRole('button', { name: 'menu' }).click();
  await menu.getByRole('menuitemcheckbox', { name: 'Validées' }).click();
  await expect(menu).toBeHidden();
  await expect(page.getByTestId('filter')).toHaveText('valide');
  await page.getByRole('button', { name: 'menu' }).click();
  await expect(menu.getByRole('menuitemcheckbox', { name: 'Validées' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await page.keyboard.press('Escape');
  await expect(menu).toBeHidden();

  // A message dialog that a tap outside cannot close still closes on back, as its cancel button.
  const message = page.getByTestId('message');
  const opened = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
      ),
  );
  await page.getByRole('button', { name: 'message' }).click();
  await opened;
  // The tap lands near the top edge, outside the dialog, and only after the entrance animation has
  // ended.
  await page.touchscreen.tap(195, 20);
  // Leaves time for a wrong close to show; without it the next check could pass before the dialog
  // had begun to go.
  await page.waitForTimeout(300);
  await expect(message).toContainText('message text');
  await browserBack(page);
  await expect(message).toBeHidden();
  await expect(page.getByTestId('pressed')).toHaveText('Annuler');
  await page.getByRole('button', { name: 'message' }).click();
  await message.getByRole('button', { name: 'Corriger' }).click();
  await expect(message).toBeHidden();
  await expect(page.getByTestId('pressed')).toHaveText('Corriger');

  // A select's own list, which Ionic opens itself.
  await page.locator('ion-select').click();
  await expect(page.locator('ion-alert')).toBeVisible();
  await systemBack(page);
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // Every overlay gave its history entry back: the page is where it was, with one back to go.
  expect(page.url()).toBe(url);
  // A leftover entry would make this single step stay on the test page instead of reaching the
  // blank page the tab began with.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});
