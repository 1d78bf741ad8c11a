import type { Page } from '@playwright/test';
import { axeFindings, phoneWithOneCopy, seed } from './app';
import { expect, type ServiceHandle, test } from './fixtures';

async function signedIn(page: Page, service: ServiceHandle, lang: 'en' | 'am' | 'om') {
  const c = await service.newCustomer();
  await phoneWithOneCopy(page, service, c, { lang });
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
    seen.tour = await axeFindings(page);
    await page.getByTestId('tour.skip').click();
    await expect(page.getByTestId('login.submit')).toBeVisible();
    seen.login = await axeFindings(page);
    await page.getByTestId('login.register').click();
    await expect(page.getByTestId('register.submit')).toBeVisible();
    seen.register = await axeFindings(page);
    await page.goBack();
    await page.getByTestId('login.forgot').click();
    await expect(page.getByTestId('page.back')).toBeVisible();
    seen.forgot = await axeFindings(page);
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
      seen[`tab${i}`] = await axeFindings(page);
    }
    await page.getByTestId('more.help').click();
    await expect(page.locator('ion-modal.velta-sheet')).toBeVisible();
    seen.help = await axeFindings(page);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal.velta-sheet')).toHaveCount(0);
    await page.getByTestId('more.category').click();
    await expect(page.locator('ion-modal.velta-sheet')).toBeVisible();
    seen.category = await axeFindings(page);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal.velta-sheet')).toHaveCount(0);
    await page.getByTestId('more.downloads').click();
    await expect(page.getByTestId('downloads.card.1')).toBeVisible();
    seen.downloads = await axeFindings(page);
    await page.getByTestId('downloads.remove.1').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    seen.removeDialog = await axeFindings(page);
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

for (const lang of ['en', 'am', 'om'] as const) {
  test(`${lang}: the More tab, its language sheet and the pages it opens have no serious accessibility finding`, async ({
    page,
    service,
  }) => {
    await signedIn(page, service, lang);
    const seen: Record<string, string[]> = {};
    await page.getByTestId('home.nav3').click();
    await expect(page.getByTestId('more.logout')).toBeVisible();
    seen.more = await axeFindings(page);
    await page.getByTestId('more.language').click();
    await expect(page.getByTestId('lang.sheet.body')).toBeVisible();
    seen.language = await axeFindings(page);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal.velta-sheet')).toHaveCount(0);
    const pages: ReadonlyArray<[string, string, string]> = [
      ['password', 'more.password', 'password.save'],
      ['guides', 'more.guides', 'guide.card'],
      ['howToBuy', 'more.howToBuy', 'howto.step'],
      ['about', 'more.about', 'about.website'],
    ];
    for (const [name, opener, ready] of pages) {
      await page.getByTestId(opener).click();
      await expect(page.getByTestId(ready).first()).toBeVisible();
      seen[name] = await axeFindings(page);
      await page.goBack();
      await expect(page.getByTestId(ready)).toHaveCount(0);
    }
    expect(seen).toEqual({ more: [], language: [], password: [], guides: [], howToBuy: [], about: [] });
  });

  test(`${lang}: the catalogue screens and the offer dialog have no serious accessibility finding`, async ({
    page,
    service,
  }) => {
    const c = await service.newCustomer();
    for (const [video_id, status] of [
      [1, 'approved'],
      [14, 'approved'],
      [3, 'pending'],
      [4, 'rejected'],
    ] as const) {
      await service.staff('POST', '/staff/orders', {
        phone: c.phone,
        video_id,
        status,
        note: 'Wrong amount.',
      });
    }
    await service.staff('PATCH', '/staff/settings', {
      latest_app_version: 14,
      promo: {
        percent: 20,
        seconds: 3600,
        title: { en: 'Holiday offer' },
        subtitle: { en: 'Every course 20% off' },
      },
    });
    await seed(page, {
      lang,
      tour_done: 'true',
      token: c.token,
      me_json: JSON.stringify(c.customer),
      last_watch: JSON.stringify({ id: 1, title: 'Registering as a supplier on Velta', thumb: null }),
      pos_v1: '754',
    });
    await page.goto(`${service.url}/`);
    const seen: Record<string, string[]> = {};
    await expect(page.getByTestId('promo.dialog').getByTestId('promo.banner')).toBeVisible();
    seen.offerDialog = await axeFindings(page);
    await page.getByTestId('promo.close').click();
    await expect(page.getByTestId('promo.dialog')).toHaveCount(0);
    await expect(page.getByTestId('home.continue')).toBeVisible();
    seen.home = await axeFindings(page);
    await page.getByTestId('home.nav1').click();
    await expect(page.getByTestId('videos.chips')).toBeVisible();
    seen.myVideos = await axeFindings(page);
    await page.getByTestId('home.nav2').click();
    await expect(page.getByTestId('order.note')).toBeVisible();
    seen.orders = await axeFindings(page);
    await page.getByTestId('home.nav0').click();
    await page.getByTestId('folder.hero').click();
    await expect(page.getByTestId('folder.tile').first()).toBeVisible();
    seen.folder = await axeFindings(page);
    await page.locator('[data-testid="folder.tile"][data-category="works"]').click();
    await expect(page.getByTestId('category.page').getByTestId('video.card').first()).toBeVisible();
    seen.category = await axeFindings(page);
    await page.getByTestId('category.page').getByTestId('video.card').first().click();
    await expect(page.getByTestId('detail.buy')).toBeVisible();
    seen.detail = await axeFindings(page);
    await page.getByTestId('detail.buy').click();
    await expect(page.getByTestId('pay.submit')).toBeVisible();
    seen.pay = await axeFindings(page);
    for (let i = 0; i < 4; i++) await page.goBack();
    await expect(page.getByTestId('home.search')).toBeVisible();
    await page.getByTestId('home.continue').click();
    await expect(page.getByTestId('dl.button')).toBeVisible();
    seen.ownedDetail = await axeFindings(page);
    expect(seen).toEqual({
      offerDialog: [],
      home: [],
      myVideos: [],
      orders: [],
      folder: [],
      category: [],
      detail: [],
      pay: [],
      ownedDetail: [],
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
  expect(await axeFindings(page)).toEqual([]);
});
