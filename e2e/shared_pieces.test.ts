import type { Page } from '@playwright/test';
import { test, expect, openApp, ACCOUNTS, E2E } from './fixtures';

// Pieces every screen shares, seen across screens in one session: the styles of one screen
// leave the others alone, the public cards answer the keyboard, hidden tabs stay quiet.

const publicHome = (page: Page) => page.getByTestId('public-home');

/** Signs in from the public area already on screen, without loading the page again. */
async function signInFromPublic(page: Page, identifier: string) {
  await page.getByRole('button', { name: 'Connexion' }).click();
  await page.getByLabel('Email ou Téléphone').fill(identifier);
  await page.getByLabel('Mot de passe', { exact: true }).fill(E2E.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByTestId('member-home')).toBeVisible();
}

test('after the public area, the trainings tab draws its chips in their own colours', async ({
  page,
  secrets,
}) => {
  void secrets;
  await openApp(page);
  // The public tabs and their details sheet are built, with their styles.
  await publicHome(page).getByTestId('tab-evenements').click();
  await expect(publicHome(page).getByTestId('full-event-card').first()).toBeVisible();
  await signInFromPublic(page, ACCOUNTS.admin);

  const home = page.getByTestId('member-home');
  await home.getByTestId('tab-formations').click();
  const list = home.getByTestId('formations-screen');
  await expect(list.getByTestId('formation-card').first()).toBeVisible();
  const chips = list.locator('[data-testid="formation-theme"], [data-testid="formation-mode"]');
  expect(await chips.count()).toBeGreaterThan(1);
  // Each chip shows the colours it was given, whatever was loaded before it.
  const drawn = await chips.evaluateAll((all) =>
    all.map((chip) => {
      const given = document.createElement('span');
      given.style.color = 'var(--chip-color)';
      given.style.backgroundColor = 'var(--chip-background)';
      chip.append(given);
      const expected = getComputedStyle(given);
      const actual = getComputedStyle(chip);
      const row = {
        text: chip.textContent?.replace(given.textContent ?? '', '') ?? '',
        color: actual.color,
        background: actual.backgroundColor,
        expected: `${expected.color} on ${expected.backgroundColor}`,
      };
      given.remove();
      return row;
    }),
  );
  for (const chip of drawn) {
    expect(`${chip.color} on ${chip.background}`, chip.text).toBe(chip.expected);
    expect(chip.color, chip.text).not.toBe('rgb(216, 27, 96)');
  }
  const echographie = drawn.find((chip) => chip.text.includes('Echographie'));
  expect(echographie, 'a seeded registration has the ultrasound theme').toBeDefined();
  expect(echographie?.color).toBe('rgb(25, 118, 210)');
  expect(echographie?.background).toBe('rgb(227, 242, 253)');
});

test('a full public event card opens its details by Tab and Enter', async ({ page, secrets }) => {
  void secrets;
  await openApp(page);
  await publicHome(page).getByTestId('tab-evenements').click();
  const card = publicHome(page).getByTestId('full-event-card').first();
  await expect(card).toBeVisible();
  const titre = (await card.locator('h3').textContent()) ?? '';
  for (let i = 0; i < 40; i++) {
    if (await card.evaluate((el) => el === document.activeElement)) break;
    await page.keyboard.press('Tab');
  }
  await expect(card).toBeFocused();
  // A card holding buttons of its own is a group, still opened by Enter.
  await expect(card).toHaveAttribute('role', 'group');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('event-details')).toContainText(titre);
});

test('a public session leaves no rendering report of its hidden tabs in the console', async ({
  page,
  secrets,
}) => {
  void secrets;
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await openApp(page);
  await expect(page.getByTestId('welcome-tab')).toHaveAttribute('aria-busy', 'false');
  // Every tab shown once, the training form among them, then back to the first.
  for (const tab of ['evenements', 'formation', 'actualites', 'apropos', 'accueil']) {
    await publicHome(page).getByTestId(`tab-${tab}`).click();
    await expect(publicHome(page).locator(`section[data-tab="${tab}"]`)).toHaveAttribute(
      'aria-hidden',
      'false',
    );
    await page.waitForTimeout(300);
  }
  await signInFromPublic(page, ACCOUNTS.membre);
  await page.waitForTimeout(500);
  expect(lines.filter((line) => line.includes('content-visibility'))).toEqual([]);
});
