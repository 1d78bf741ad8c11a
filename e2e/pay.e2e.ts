import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { axeFindings, expectMessage, field, startSignedIn, type, watchCalls } from './app';
import { expect, type ServiceHandle, test } from './fixtures';
import { jpegSize, paint } from './pictures';

/** Pictures made in the browser itself, so no machine needs an image tool: written once per worker. */
const pictures = { dir: '', photo: '', png: '', broken: '' };

test.beforeAll(async ({ browser }) => {
  pictures.dir = mkdtempSync(path.join(os.tmpdir(), 'velta-pay-'));
  pictures.photo = path.join(pictures.dir, 'IMG_20240512_101500.jpg');
  writeFileSync(pictures.photo, await paint(browser, 'image/jpeg', 4000, 3000));
  pictures.png = path.join(pictures.dir, 'Screenshot_telebirr.png');
  writeFileSync(pictures.png, await paint(browser, 'image/png', 720, 1280));
  pictures.broken = path.join(pictures.dir, 'receipt.jpg');
  writeFileSync(pictures.broken, 'this is a text file, not a picture');
});

test.afterAll(() => {
  if (pictures.dir) rmSync(pictures.dir, { recursive: true, force: true });
});

type StaffOrder = { ref: string; txn_id: string | null; has_screenshot: boolean; video_id: number };

async function order(service: ServiceHandle, ref: string): Promise<StaffOrder> {
  return (await service.staff<{ order: StaffOrder }>('GET', `/staff/orders/${ref}`)).order;
}

async function pendingOrders(service: ServiceHandle): Promise<StaffOrder[]> {
  return (await service.staff<{ orders: StaffOrder[] }>('GET', '/staff/orders?status=pending')).orders;
}

/** The bytes the service stored for an order's screenshot. */
async function storedShot(service: ServiceHandle, ref: string): Promise<Buffer> {
  const res = await fetch(`${service.staffUrl}/staff/orders/${ref}/screenshot`, {
    headers: { Authorization: `Bearer ${service.staffToken}` },
  });
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

/** Signed in, on the payment page of the video with this title, reached from its page's Buy button. */
async function openPay(page: Page, service: ServiceHandle, title: string, lang?: 'en' | 'am' | 'om') {
  const c = await service.newCustomer();
  await startSignedIn(page, service.url, c, lang ? { lang } : {});
  await type(page, 'home.search', title);
  await page.getByTestId('home.results').getByTestId('video.card').first().click();
  await page.getByTestId('detail.buy').click();
  await expect(page.getByTestId('pay.title')).toHaveText(title);
  return c;
}

async function attach(page: Page, file: string) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('pay.attach').click();
  await (await chooser).setFiles(file);
}

/** The order number from the success dialog, checking its text on the way. */
async function successRef(page: Page): Promise<string> {
  const text = page.getByTestId('pay.successText');
  await expect(text).toHaveText(
    /^Your order number is VT-[0-9A-Z]+\.\n\nWe will check your payment and approve it shortly\. You can follow the status in the Orders tab\. The video unlocks automatically after approval\.$/,
  );
  return /VT-[0-9A-Z]+/.exec((await text.textContent()) ?? '')?.[0] ?? '';
}

test.describe('payment page', () => {
  test('a transaction id alone buys the video; the dialog stays until OK, then the Orders tab shows it', async ({
    page,
    service,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openPay(page, service, 'Answering a proforma request');
    await expect(page.getByTestId('pay.amount')).toHaveText('99.5 ETB');
    await expect(page.getByTestId('pay.number')).toHaveText('0911223344');
    await expect(page.getByTestId('pay.name')).toHaveText('Velta Tutorial Ethiopia');
    await expect(page.getByTestId('pay.copyName')).toHaveCount(0);
    await page.getByTestId('pay.copyAmount').click();
    await expectMessage(page, 'Copied', false);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('99.50');
    await page.getByTestId('pay.copyNumber').click();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('0911223344');

    await type(page, 'pay.txn', '  AB12CD34 ');
    await page.getByTestId('pay.submit').click();
    const dialog = page.getByTestId('pay.success');
    await expect(dialog).toBeVisible();
    const ref = await successRef(page);
    expect(await order(service, ref)).toMatchObject({
      txn_id: 'AB12CD34',
      has_screenshot: false,
      video_id: 6,
    });

    // Neither a tap beside it, nor Esc, nor the system Back closes it.
    await page.mouse.click(8, 8);
    await page.keyboard.press('Escape');
    await page.goBack();
    await page.waitForTimeout(400);
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('pay.page')).toBeVisible();

    await page.getByTestId('pay.ok').click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('home.nav2')).toHaveAttribute('aria-selected', 'true');
    const card = page.getByTestId('home.tab2').getByTestId('order.card').first();
    await expect(card.getByTestId('order.title')).toHaveText('Answering a proforma request');
    await expect(card.getByTestId('status.chip')).toHaveText('Under review');
    await expect(page.getByTestId('pay.page')).toHaveCount(0);
  });

  test('a large photo goes out at most 1600 wide and much smaller, with no bar for a quick upload', async ({
    page,
    service,
  }) => {
    await openPay(page, service, 'Bid security explained');
    const original = readFileSync(pictures.photo);
    expect(jpegSize(original)).toEqual({ width: 4000, height: 3000 });
    await page.evaluate(() => {
      const w = window as unknown as { __barSeen: boolean };
      w.__barSeen = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="pay.progress"]')) w.__barSeen = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await attach(page, pictures.photo);
    await expect(page.getByTestId('pay.preview')).toBeVisible();
    await expect(page.getByTestId('pay.attach')).toHaveCount(0);
    await page.getByTestId('pay.submit').click();
    const ref = await successRef(page);

    const sent = await storedShot(service, ref);
    expect(jpegSize(sent)).toEqual({ width: 1600, height: 1200 });
    expect(sent.length).toBeLessThan(original.length / 3);
    expect(await order(service, ref)).toMatchObject({ txn_id: null, has_screenshot: true });
    test.info().annotations.push({
      type: 'sizes',
      description: `photo 4000x3000 ${original.length} B -> sent 1600x1200 ${sent.length} B`,
    });
    expect(await page.evaluate(() => (window as unknown as { __barSeen: boolean }).__barSeen)).toBe(false);
  });

  test('both proofs go together; the cross takes the picture away and only the one shown is sent', async ({
    page,
    service,
  }) => {
    await openPay(page, service, 'Writing a consultancy proposal');
    await attach(page, pictures.photo);
    await expect(page.getByTestId('pay.preview')).toBeVisible();
    await page.getByTestId('pay.removeShot').click();
    await expect(page.getByTestId('pay.preview')).toHaveCount(0);
    await attach(page, pictures.png);
    await expect(page.getByTestId('pay.preview')).toHaveAttribute('alt', /^Screenshot_telebirr\.(png|jpg)$/);
    await type(page, 'pay.txn', 'TX998877');
    await page.getByTestId('pay.submit').click();
    const ref = await successRef(page);
    expect(await order(service, ref)).toMatchObject({ txn_id: 'TX998877', has_screenshot: true });
    const sent = await storedShot(service, ref);
    // Narrow enough to go as it is, or re-encoded when that is smaller: either way its own width.
    const width = sent[0] === 0xff ? jpegSize(sent).width : sent.readUInt32BE(16);
    expect(width).toBe(720);
    expect(sent.length).toBeLessThanOrEqual(readFileSync(pictures.png).length);
  });

  test('no proof is refused without a request; a refusal of the service keeps the proof for another try', async ({
    page,
    service,
  }) => {
    await openPay(page, service, 'Bidding for works contracts');
    const calls = watchCalls(page, 'order.php');
    await type(page, 'pay.txn', '   ');
    await page.getByTestId('pay.submit').click();
    await expectMessage(page, 'Enter the TeleBirr transaction ID or attach your payment screenshot.', true);
    expect(calls).toEqual([]);

    await attach(page, pictures.broken);
    await expectMessage(page, 'This picture cannot be opened. Please choose another one.', true);
    await expect(page.getByTestId('pay.attach')).toBeVisible();

    await attach(page, pictures.png);
    await type(page, 'pay.txn', 'AB-12');
    await page.getByTestId('pay.submit').click();
    await expectMessage(page, 'The transaction ID must be 6 to 40 letters and digits.', true);
    await expect(field(page, 'pay.txn')).toHaveValue('AB-12');
    await expect(page.getByTestId('pay.preview')).toBeVisible();
    await expect(page.getByTestId('pay.submit')).toBeEnabled();
    expect(await pendingOrders(service)).toEqual([]);

    await type(page, 'pay.txn', 'AB1234');
    await page.route('**/api/order.php', (route) => route.abort('connectionrefused'));
    await page.getByTestId('pay.submit').click();
    await expectMessage(page, 'No internet connection. Please check your network.', true);
    await expect(page.getByTestId('pay.preview')).toBeVisible();
    await page.unroute('**/api/order.php');

    await page.getByTestId('pay.submit').click();
    const ref = await successRef(page);
    expect(await order(service, ref)).toMatchObject({ txn_id: 'AB1234', has_screenshot: true });
    expect(calls).toHaveLength(3);
  });

  test('a slow upload shows how much of the picture has gone, under the busy button', async ({
    page,
    service,
  }) => {
    await openPay(page, service, 'Goods tenders from start to finish');
    await attach(page, pictures.photo);
    await expect(page.getByTestId('pay.preview')).toBeVisible();
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 48 * 1024,
    });
    await page.getByTestId('pay.submit').click();
    await expect(page.getByTestId('pay.submit')).toBeDisabled();
    const bar = page.getByTestId('pay.progress');
    await expect(bar).toBeVisible({ timeout: 6000 });
    const share = () => bar.evaluate((el) => (el as HTMLIonProgressBarElement).value);
    await expect.poll(share).toBeGreaterThan(0);
    expect(await share()).toBeLessThan(1);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await successRef(page);
    await expect(bar).toHaveCount(0);
  });
});

for (const lang of ['en', 'am', 'om'] as const) {
  test(`${lang}: the payment page, with a picture and with its dialog, has no serious accessibility finding`, async ({
    page,
    service,
  }) => {
    await openPay(page, service, 'Works bids: the complete course', lang);
    const bar = { en: 'Pay for video', am: 'ለቪዲዮው ይክፈሉ', om: 'Viidiyoof kaffalaa' }[lang];
    await expect(page.getByTestId('pay.page').locator('ion-title')).toHaveText(bar);
    await expect(page.getByTestId('pay.amount')).toHaveText('1,125 ETB');
    const seen: Record<string, string[]> = {};
    seen.page = await axeFindings(page);
    await attach(page, pictures.png);
    await expect(page.getByTestId('pay.preview')).toBeVisible();
    seen.picture = await axeFindings(page);
    await page.getByTestId('pay.submit').click();
    await expect(page.getByTestId('pay.success')).toBeVisible();
    const start = {
      en: 'Your order number is VT-',
      am: 'የትዕዛዝዎ ቁጥር VT-',
      om: 'Lakkoofsa ajaja keessanii: VT-',
    };
    await expect(page.getByTestId('pay.successText')).toContainText(start[lang]);
    await expect(page.getByTestId('pay.ok')).toHaveText({ en: 'OK', am: 'እሺ', om: 'Tole' }[lang]);
    seen.dialog = await axeFindings(page);
    expect(seen).toEqual({ page: [], picture: [], dialog: [] });
  });
}
