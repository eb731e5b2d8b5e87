import type { Page } from '@playwright/test';

/**
 * Runs `open` and waits until the modal it opens has finished presenting: a tap on the backdrop
 * during the entrance animation is ignored, so a test tapping outside must wait for the end.
 * A modal that never presents fails here, after `timeout` ms, rather than at the test's end.
 */
export async function untilPresented(page: Page, open: () => Promise<void>, timeout = 15_000) {
  const presented = page.evaluate(
    (ms) =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no modal finished presenting within ${ms} ms`)),
          ms,
        );
        document.addEventListener(
          'ionModalDidPresent',
          () => {
            clearTimeout(timer);
            resolve();
          },
          { once: true },
        );
      }),
    timeout,
  );
  // Whichever fails first says why: the tap that found nothing, or the modal that never came.
  await Promise.all([open(), presented]);
}

/** Android's system back as Capacitor hands it to Ionic: the document's "backbutton" event. */
export async function systemBack(page: Page) {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The browser's back. */
export async function browserBack(page: Page) {
  await page.goBack();
}
