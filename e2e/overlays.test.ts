import { test, expect } from './fixtures';

// Ionic's modules are bundled as side-effect free; every kind of overlay must still open.
test('modal, popover, alert, toast, loading and select all open', async ({ page, secrets }) => {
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
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 5000 });

  await page.locator('ion-select').click();
  await page.locator('ion-alert').getByRole('radio', { name: 'second option' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('choice')).toHaveText('b');
});
