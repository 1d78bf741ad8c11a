import type { Page } from '@playwright/test';
import { expectMessage, field, phoneWithOneCopy, seed, seedSignedIn, type } from './app';
import { expect, type ServiceHandle, test } from './fixtures';

/** A signed-in phone that has seen the tour, on the More tab of the home shell. */
async function onMoreTab(page: Page, service: ServiceHandle) {
  const c = await service.newCustomer();
  await seedSignedIn(page, c);
  await page.goto(`${service.url}/`);
  await page.getByTestId('home.nav3').click();
  await expect(page.getByTestId('more.help')).toBeVisible();
  return c;
}

/** Collects uncaught page errors, which a sheet that blanks the app would throw. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

type Closer = (page: Page) => Promise<void>;

const closers: ReadonlyArray<[string, Closer]> = [
  ['Back', (page) => page.goBack().then(() => undefined)],
  ['Esc', (page) => page.keyboard.press('Escape')],
  // The dimmed strip above the sheet.
  ['a tap outside', (page) => page.mouse.click(200, 30)],
  [
    'a drag down',
    async (page) => {
      const handle = page.locator('ion-modal .modal-handle');
      const box = await handle.boundingBox();
      if (!box) throw new Error('no drag handle');
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let i = 1; i <= 10; i++) await page.mouse.move(x, y + i * 60);
      await page.mouse.up();
    },
  ],
];

const sheets: ReadonlyArray<[string, string, string]> = [
  ['help sheet', 'more.help', 'Need help?'],
  ['category sheet', 'more.category', 'My category'],
];

for (const [name, opener, heading] of sheets) {
  test(`the ${name} closes by Back, Esc, a tap outside and a drag, and the shell stays`, async ({
    page,
    service,
  }) => {
    const errors = pageErrors(page);
    await onMoreTab(page, service);
    for (const [how, close] of closers) {
      await page.getByTestId(opener).click();
      const sheet = page.locator('ion-modal.velta-sheet');
      await expect(sheet, `opened before ${how}`).toBeVisible();
      await expect(sheet).toContainText(heading);
      // The sheet's opening animation must be over before it is dragged or tapped around.
      await page.waitForTimeout(400);
      await close(page);
      await expect(sheet, `closed by ${how}`).toHaveCount(0);
      await expect(page.getByTestId('home')).toBeVisible();
      await expect(page.getByTestId('more.help')).toBeVisible();
    }
    // After four sheets came and went, the tabs still work and the history still leads somewhere.
    await page.getByTestId('home.nav0').click();
    await expect(page.getByTestId('home.title')).toHaveText('Tutorial Videos');
    expect(errors).toEqual([]);
  });
}

test('the category sheet saves the choice, closes itself and says so', async ({ page, service }) => {
  await onMoreTab(page, service);
  await expect(page.getByTestId('more.category')).toContainText('Supplier');
  await page.getByTestId('more.category').click();
  await expect(page.getByTestId('audience.supplier.chosen')).toBeVisible();
  await page.getByTestId('audience.officer').click();
  await expect(page.locator('ion-modal.velta-sheet')).toHaveCount(0);
  await expectMessage(page, 'Category saved.', false);
  await expect(page.getByTestId('more.category')).toContainText('Government officer');
});

test('a sheet asked for without network before any sheet was opened says so, and opens once it is back', async ({
  page,
  context,
  service,
}) => {
  const errors = pageErrors(page);
  await onMoreTab(page, service);
  // A message's element comes once the first screen is up; a sheet's comes with the first sheet.
  await page.waitForFunction(() => customElements.get('ion-toast') !== undefined);
  expect(await page.evaluate(() => customElements.get('ion-modal') === undefined)).toBe(true);
  await context.setOffline(true);
  await page.getByTestId('more.category').click();
  await expectMessage(page, 'No internet connection. Please check your network.', true);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.getByTestId('more.category')).toContainText('Supplier');

  await context.setOffline(false);
  await page.getByTestId('more.category').click();
  await expect(page.locator('ion-modal.velta-sheet')).toContainText('My category');
  expect(errors).toEqual([]);
});

test('a pushed page with a sheet-free body pops by Back and the shell under it is intact', async ({
  page,
  service,
}) => {
  const errors = pageErrors(page);
  await onMoreTab(page, service);
  await page.getByTestId('more.downloads').click();
  await expect(page.getByTestId('downloads.heading')).toHaveText('Downloads');
  await page.goBack();
  await expect(page.getByTestId('downloads.page')).toHaveCount(0);
  await page.getByTestId('more.help').click();
  await expect(page.locator('ion-modal.velta-sheet')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-modal.velta-sheet')).toHaveCount(0);
  await expect(page.getByTestId('more.downloads')).toBeVisible();
  expect(errors).toEqual([]);
});

test('"Call us" reports a phone that has no dialer', async ({ page, service }) => {
  await service.staff('PATCH', '/staff/settings', { support_whatsapp: '0911 223344' });
  await onMoreTab(page, service);
  await page.getByTestId('more.call').click();
  // Headless Chromium hands "tel:" to nobody: the page keeps its focus.
  await expectMessage(page, 'Could not open the link.', true);
});

test('an update address the phone will not open is offered to copy', async ({ page, service, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await service.staff('PATCH', '/staff/settings', {
    min_app_version: 14,
    download_url: 'http://files.example/app.apk',
  });
  await seed(page, { tour_done: 'true' });
  await page.goto(`${service.url}/`);
  await page.getByTestId('splash.download').click();
  await expectMessage(page, 'Could not open the link.', true);
  await expect(page.getByTestId('splash.address')).toHaveText('http://files.example/app.apk');
  await page.getByTestId('splash.copyButton').click();
  await expectMessage(page, 'Copied', false);
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('http://files.example/app.apk');
});

test('a login answer the app cannot read says so, saves nothing and keeps the form', async ({
  page,
  service,
}) => {
  const c = await service.newCustomer();
  await seed(page, { tour_done: 'true' });
  await page.route('**/api/login.php', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ ok: true, token: 'broken', customer: { id: '9' } }),
    }),
  );
  await page.goto(`${service.url}/`);
  await type(page, 'login.phone', c.phone);
  await type(page, 'login.password', c.password);
  await page.getByTestId('login.submit').click();
  await expectMessage(page, 'The server sent an unexpected answer. Please try again.', true);
  await expect(page.getByTestId('login.submit')).toBeEnabled();
  await expect(field(page, 'login.phone')).toHaveValue(c.phone);

  // No token was kept: the next start asks for a login again.
  await page.unroute('**/api/login.php');
  await page.reload();
  await expect(page.getByTestId('login.submit')).toBeVisible();
  await expect(page.getByTestId('home')).toHaveCount(0);
});

test('a refusal of the service at the start is told as it is, beside the copies on the phone', async ({
  page,
  service,
}) => {
  const c = await service.newCustomer();
  await phoneWithOneCopy(page, service, c);
  let refuse = true;
  await page.route('**/api/settings.php', (route) =>
    refuse
      ? route.fulfill({
          status: 503,
          contentType: 'application/json',
          body: JSON.stringify({ ok: false, error: 'The service is being updated.' }),
        })
      : route.continue(),
  );
  await page.goto(`${service.url}/`);
  await expect(page.getByTestId('downloads.offline')).toContainText(
    'The service is being updated. You can watch your downloaded videos.',
  );
  await expect(page.getByTestId('downloads.offline')).not.toContainText('You are offline');
  refuse = false;
  await page.getByTestId('downloads.goOnline').click();
  await expect(page.getByTestId('home')).toBeVisible();
});
