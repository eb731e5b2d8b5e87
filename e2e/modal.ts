import type { Page } from '@playwright/test';

/**
 * Runs `open` and waits until the modal it opens has finished presenting: a tap on the backdrop
 * during the entrance animation is ignored, so a test tapping outside must wait for the end.
 */
export async function untilPresented(page: Page, open: () => Promise<void>) {
  const presented = page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        document.addEventListener('ionModalDidPresent', () => resolve(), { once: true }),
      ),
  );
  await open();
  await presented;
}

/** Android's system back as Capacitor hands it to Ionic: the document's "backbutton" event. */
export async function systemBack(page: Page) {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The browser's back. */
export async function browserBack(page: Page) {
  await page.goBack();
}
