import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { axeFindings, startSignedIn } from './app';
import { expect, type NewCustomer, type ServiceHandle, test } from './fixtures';

const LESSON = 1;
const LESSON_TITLE = 'Registering as a supplier on Velta';
const SHOT = path.resolve('server/demo/thumbs/guide-app.jpg');

/** An order the customer sends as the app does: the TeleBirr ID and a screenshot, as a multipart form. */
async function sendOrder(
  service: ServiceHandle,
  c: NewCustomer,
  videoId: number,
  txn: string,
): Promise<string> {
  const form = new FormData();
  form.set('video_id', String(videoId));
  form.set('telebirr_txn_id', txn);
  form.set('screenshot', new Blob([readFileSync(SHOT)], { type: 'image/jpeg' }), 'payment.jpg');
  const res = await fetch(`${service.url}/api/order.php`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${c.token}`, Accept: 'application/json' },
    body: form,
  });
  const json = (await res.json()) as { ok: boolean; order_ref?: string; error?: string };
  if (!json.ok || !json.order_ref) throw new Error(`order: ${json.error}`);
  return json.order_ref;
}

/** The review page in a browser of its own, as staff open it on their own computer or phone. */
async function openReview(browser: Browser, service: ServiceHandle, token: string | null): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.goto(`${service.staffUrl}/review`);
  await expect(page).toHaveURL(`${service.staffUrl}/review/`);
  if (token !== null) {
    await page.getByLabel('Staff token').fill(token);
    await page.getByLabel('Staff token').press('Enter');
  }
  return page;
}

function card(page: Page, ref: string) {
  return page.locator(`[data-testid="review.order"][data-ref="${ref}"]`);
}

/** The app going to the background and coming back, as the browser tells a page that is hidden and shown. */
async function setShown(page: Page, shown: boolean): Promise<void> {
  await page.evaluate((visible) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (visible ? 'visible' : 'hidden'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible });
    document.dispatchEvent(new Event('visibilitychange'));
  }, shown);
}

function toastText(page: Page) {
  return page.getByTestId('msg').locator('.toast-message');
}

test.describe('staff review page', () => {
  test('staff approve an order with its screenshot; the customer is told and can watch', async ({
    browser,
    page,
    service,
  }) => {
    const c = await service.newCustomer({ firstName: 'Almaz', lastName: 'Bekele' });
    await startSignedIn(page, service.url, c);
    const ref = await sendOrder(service, c, LESSON, 'TX55AA77');
    await page.getByTestId('home.nav2').click();
    await expect(page.getByTestId('order.card')).toContainText('Under review');

    const staff = await openReview(browser, service, service.staffToken);
    const order = card(staff, ref);
    await expect(order).toContainText('Almaz Bekele');
    await expect(order.locator('dl')).toHaveText(
      new RegExp(
        `^CustomerAlmaz BekelePhone${c.phone}Video${LESSON_TITLE}Amount150 ETBTransaction IDTX55AA77Sent`,
      ),
    );
    await expect(order.locator('a')).toHaveAttribute('href', `tel:${c.phone}`);
    // The screenshot comes with the token, so it is shown from a blob: address; a tap shows it full size.
    const thumb = order.getByTestId('review.thumb').locator('img');
    await expect(thumb).toHaveAttribute('src', /^blob:/);
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await order.getByTestId('review.thumb').click();
    const full = staff.locator('#shot');
    await expect(full).toBeVisible();
    await expect(full.locator('img')).toHaveAttribute('src', /^blob:/);
    expect(await axeFindings(staff)).toEqual([]);
    await staff.keyboard.press('Escape');
    await expect(full).toBeHidden();
    expect(await axeFindings(staff)).toEqual([]);

    await order.getByTestId('review.approve').click();
    await expect(staff.getByRole('status')).toHaveText(`Order ${ref} approved.`);
    await expect(order).toHaveCount(0);
    await staff.getByRole('button', { name: 'Approved' }).click();
    await expect(card(staff, ref)).toContainText('Almaz Bekele');
    await staff.getByLabel('Search by phone or reference').fill(c.phone.slice(-4));
    await expect(card(staff, ref)).toBeVisible();
    await staff.getByLabel('Search by phone or reference').fill('VT-NOPE');
    await expect(staff.getByTestId('review.order')).toHaveCount(0);
    await expect(staff.getByRole('status')).toHaveText('No approved order matches “VT-NOPE”.');

    // The app open on another tab finds out at its next look at the orders.
    await page.getByTestId('home.nav0').click();
    await page.getByTestId('home.nav2').click();
    await expect(page.getByTestId('order.watch')).toHaveText('Approved. Tap to watch.');
    await expect(toastText(page)).toHaveText(`Payment approved: ${LESSON_TITLE}. Tap to watch.`);
    await page.getByTestId('msg').getByRole('button', { name: 'Watch now' }).click();
    await expect(page.getByTestId('detail.title')).toHaveText(LESSON_TITLE);
    await expect(page.getByTestId('detail.watch')).toBeVisible();

    const reports = await service.staff<{ reports: unknown[] }>('GET', '/staff/csp-reports');
    expect(reports.reports).toEqual([]);
    await staff.context().close();
  });

  test('a wrong token is refused and kept nowhere', async ({ browser, service }) => {
    const staff = await openReview(browser, service, 'not-the-staff-token');
    await expect(staff.getByRole('alert')).toHaveText(
      'This staff token was refused. Check it and try again.',
    );
    await expect(staff.locator('#desk')).toBeHidden();
    expect(await staff.evaluate(() => sessionStorage.length)).toBe(0);
    expect(await staff.context().cookies()).toEqual([]);
    await expect(staff).toHaveURL(`${service.staffUrl}/review/`);
    expect(await axeFindings(staff)).toEqual([]);
    await staff.context().close();
  });

  test('markup in a name or a note is shown as text', async ({ browser, service }) => {
    const name = '<img src=x onerror="window.__hit=1">';
    const c = await service.newCustomer({ firstName: name, lastName: '<b>Bold</b>' });
    const ref = await sendOrder(service, c, LESSON, 'TX100001');
    const staff = await openReview(browser, service, service.staffToken);
    const order = card(staff, ref);
    await expect(order.locator('dd').first()).toHaveText(`${name} <b>Bold</b>`);
    await expect(order.locator('img:not([src^="blob:"]), b')).toHaveCount(0);

    await order.getByTestId('review.note').fill('<i>Amount</i> does not match');
    // Back from checking the payment elsewhere: the list has the new order, and the note is still there.
    const later = await sendOrder(service, c, 2, 'TX100002');
    await setShown(staff, false);
    await setShown(staff, true);
    await expect(card(staff, later)).toBeVisible();
    await expect(order.getByTestId('review.note')).toHaveValue('<i>Amount</i> does not match');
    await order.getByTestId('review.reject').click();
    await expect(staff.getByRole('status')).toHaveText(`Order ${ref} rejected.`);
    await staff.getByRole('button', { name: 'Rejected' }).click();
    await expect(card(staff, ref).locator('dd').last()).toHaveText('<i>Amount</i> does not match');
    await expect(card(staff, ref).locator('i')).toHaveCount(0);
    expect(await staff.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();
    await staff.context().close();
  });
});

test.describe('decided orders are told once', () => {
  test('an approval made while the app is in the background is told when it returns', async ({
    page,
    service,
  }) => {
    const c = await service.newCustomer();
    const { order } = await service.staff<{ order: { ref: string } }>('POST', '/staff/orders', {
      phone: c.phone,
      video_id: LESSON,
      status: 'pending',
    });
    await startSignedIn(page, service.url, c);
    await expect(page.getByTestId('home.badge')).toHaveText('1');

    await setShown(page, false);
    await service.staff('POST', `/staff/orders/${order.ref}/approve`);
    await setShown(page, true);
    await expect(toastText(page)).toHaveText(`Payment approved: ${LESSON_TITLE}. Tap to watch.`);
    await expect(page.getByTestId('home.badge')).toHaveCount(0);
    await page.getByTestId('msg').locator('.toast-message').click();
    await expect(page.getByTestId('detail.title')).toHaveText(LESSON_TITLE);

    // Said once: neither a new start nor another look at the orders says it again.
    await page.reload();
    await page.getByTestId('home.nav2').click();
    await expect(page.getByTestId('order.watch')).toHaveText('Approved. Tap to watch.');
    await page.waitForTimeout(500);
    await expect(page.getByTestId('msg')).toHaveCount(0);
  });

  test('a rejection leads to the Orders tab with the note, in Amharic', async ({ page, service }) => {
    const c = await service.newCustomer();
    const { order } = await service.staff<{ order: { ref: string } }>('POST', '/staff/orders', {
      phone: c.phone,
      video_id: LESSON,
      status: 'pending',
    });
    await startSignedIn(page, service.url, c, { lang: 'am' });
    await expect(page.getByTestId('home.badge')).toHaveText('1');
    await service.staff('POST', `/staff/orders/${order.ref}/reject`, { note: 'ገንዘቡ አልደረሰም።' });
    await setShown(page, false);
    await setShown(page, true);
    await expect(toastText(page)).toHaveText(`ክፍያው አልጸደቀም፦ ${LESSON_TITLE}። ምክንያቱን ለማየት ይንኩ።`);
    expect(await axeFindings(page, ['[data-testid="msg"]'])).toEqual([]);
    await page.getByTestId('msg').getByRole('button', { name: 'ትዕዛዞች' }).click();
    await expect(page.getByTestId('home.title')).toHaveText('ትዕዛዞቼ');
    await expect(page.getByTestId('order.note')).toHaveText('ገንዘቡ አልደረሰም።');
  });
});
