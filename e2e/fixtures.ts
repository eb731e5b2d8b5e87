import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { E2E } from './env';

export { expect };
export { E2E };

/** Demo accounts seeded in every fresh database. */
export const ACCOUNTS = {
  admin: 'admin@ovra.test',
  membre: 'membre@ovra.test',
  presidente: 'presidente@ovra.test',
} as const;

export const TOKEN_KEY = 'ovra_auth_token';
export const USER_KEY = 'ovra_user_data';

interface Fixtures {
  /** Secrets that must never appear in the browser console during the test. */
  secrets: Set<string>;
}

/**
 * Every test records the browser console and fails if a password or a bearer token shows up in
 * it. Tokens are picked up from the app's store as the test goes.
 */
export const test = base.extend<Fixtures>({
  secrets: async ({ page }, use) => {
    const secrets = new Set<string>([E2E.password]);
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    page.on('pageerror', (error) => lines.push(String(error)));
    await use(secrets);
    try {
      const token = await page.evaluate((key) => localStorage.getItem(key), TOKEN_KEY);
      if (token) secrets.add(token);
    } catch {
      // page already closed
    }
    for (const secret of secrets) {
      const leaked = lines.filter((line) => line.includes(secret));
      expect(leaked, 'a secret was written to the browser console').toEqual([]);
    }
  },
});

/** Opens the app and waits for the splash to hand over. */
export async function openApp(page: Page, path = '/') {
  await page.goto(path);
  await expect(page.getByTestId('splash')).toBeHidden({ timeout: 15_000 });
}

/** Waits until the page's service worker is active and controls the page. */
export async function untilControlled(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

/** Signs in through the login screen (opened from the public frame). */
export async function signIn(page: Page, identifier: string, password = E2E.password) {
  await openApp(page);
  await page.getByRole('button', { name: 'Connexion' }).click();
  await page.getByLabel('Email ou Téléphone').fill(identifier);
  await page.getByLabel('Mot de passe', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('member-home')).toBeVisible();
}

/** Signs in over HTTP and returns the bearer token, for setting up a test. */
export async function apiLogin(identifier: string, password = E2E.password): Promise<string> {
  const response = await fetch(`${E2E.apiUrl}/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ identifier, password }),
  });
  const body = (await response.json()) as { data?: { token?: string } };
  if (!response.ok || !body.data?.token) throw new Error(`sign-in failed for ${identifier}`);
  return body.data.token;
}

/**
 * Pull-to-refresh on the list inside `scope`: Ionic's refresher, once set up, reports a pull with
 * its ionRefresh event. The finger gesture itself is Ionic's (and timing-sensitive on a loaded
 * machine), so the test sends the event the refresher sends.
 */
export async function pullToRefresh(scope: Locator) {
  const refresher = scope.locator('ion-refresher.refresher-native');
  await refresher.waitFor({ state: 'attached' });
  await refresher.evaluate((element) => {
    element.dispatchEvent(
      new CustomEvent('ionRefresh', { detail: { complete: () => Promise.resolve() } }),
    );
  });
}
