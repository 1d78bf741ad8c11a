import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { phoneWithOneCopy, seed } from './app';
import { expect, type ServiceHandle, test } from './fixtures';

/** Serious and critical findings of axe on what is on screen now, as "rule: target" lines. */
async function findings(page: Page): Promise<string[]> {
  // Page transitions and sheet animations leave half-faded colours that axe would misread.
  await page.waitForTimeout(500);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}

async function signedIn(page: Page, service: ServiceHandle, lang: 'en' | 'am' | 'om') {
  const c = await service.newCustomer();
  await phoneWithOneCopy(page, service.url, c, { lang });
  await page.goto(`${service.url}/`);
  await expect(page.getByTestId('home')).toBeVisible();
}

for (const lang of ['en', 'am', 'om'] as const) {
  test(`${lang}: the sign-in screens and the tour have no serious accessibility finding`, async ({
    page,
    service,
  }) => {
    await seed(page, { lang });
    await page.goto(`${service.url}/`);
    const seen: Record<string, string[]> = {};
    await expect(page.getByTestId('tour.next')).toBeVisible();
    seen.tour = await findings(page);
    await page.getByTestId('tour.skip').click();
    await expect(page.getByTestId('login.submit')).toBeVisible();
    seen.login = await findings(page);
    await page.getByTestId('login.register').click();
    await expect(page.getByTestId('register.submit')).toBeVisible();
    seen.register = await findings(page);
    await page.goBack();
    await page.getByTestId('login.forgot').click();
    await expect(page.getByTestId('page.back')).toBeVisible();
    seen.forgot = await findings(page);
    expect(seen).toEqual({ tour: [], login: [], register: [], forgot: [] });
  });

  test(`${lang}: the home shell, its sheets and the Downloads screen have no serious accessibility finding`, async ({
    page,
    service,
  }) => {
    await signedIn(page, service, lang);
    const seen: Record<string, string[]> = {};
    for (const i of [0, 1, 2, 3]) {
      await page.getByTestId(`home.nav${i}`).click();
      seen[`tab${i}`] = await findings(page);
    }
    await page.getByTestId('more.help').click();
    await expect(page.locator('ion-modal.velta-sheet')).toBeVisible();
    seen.help = await findings(page);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal.velta-sheet')).toHaveCount(0);
    await page.getByTestId('more.category').click();
    await expect(page.locator('ion-modal.velta-sheet')).toBeVisible();
    seen.category = await findings(page);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal.velta-sheet')).toHaveCount(0);
    await page.getByTestId('more.downloads').click();
    await expect(page.getByTestId('downloads.card.1')).toBeVisible();
    seen.downloads = await findings(page);
    await page.getByTestId('downloads.remove.1').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    seen.removeDialog = await findings(page);
    expect(seen).toEqual({
      tab0: [],
      tab1: [],
      tab2: [],
      tab3: [],
      help: [],
      category: [],
      downloads: [],
      removeDialog: [],
    });
  });
}

test('the splash blocks have no serious accessibility finding', async ({ page, service }) => {
  await service.staff('PATCH', '/staff/settings', {
    min_app_version: 14,
    download_url: 'http://files.example/a.apk',
  });
  await seed(page, { tour_done: 'true' });
  await page.goto(`${service.url}/`);
  await page.getByTestId('splash.download').click();
  await expect(page.getByTestId('splash.address')).toBeVisible();
  expect(await findings(page)).toEqual([]);
});
