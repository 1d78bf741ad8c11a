import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { startService } from '../server/app';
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

const PASSWORD = 'desk-password-1';

/** A staff account made as `npm run staff -- add-staff` makes it. */
async function addStaff(service: ServiceHandle, name: string): Promise<void> {
  await service.staff('POST', '/staff/accounts', { name, password: PASSWORD });
}

const SIZES = [
  ['a desktop', { width: 1280, height: 800 }],
  ['a phone', { width: 360, height: 740 }],
] as const;

/** The review page in a browser of its own, as staff open it on their own computer or phone. */
async function openReview(
  browser: Browser,
  origin: string,
  viewport: { width: number; height: number } = { width: 390, height: 844 },
): Promise<Page> {
  const context = await browser.newContext({
    viewport,
    serviceWorkers: 'block',
    timezoneId: 'Africa/Addis_Ababa',
  });
  const page = await context.newPage();
  await page.goto(`${origin}/review`);
  await expect(page).toHaveURL(`${origin}/review/`);
  await expect(page.getByLabel('Name')).toBeVisible();
  return page;
}

async function signIn(page: Page, name: string, password = PASSWORD): Promise<void> {
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

async function openSignedIn(
  browser: Browser,
  service: ServiceHandle,
  name: string,
  viewport?: { width: number; height: number },
) {
  const staff = await openReview(browser, service.staffUrl, viewport);
  await signIn(staff, name);
  await expect(staff.getByText(`Signed in as ${name}`)).toBeVisible();
  return staff;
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

/** "20 Dec 2026 14:02" as the page writes a time, in Addis Ababa. */
const SHOWN_TIME = /\d{1,2} [A-Z][a-z]{2} \d{4} \d\d:\d\d/;

test.describe('staff review page', () => {
  for (const [size, viewport] of SIZES) {
    test(`on ${size}: an account approves with a confirmation, undoes it, and the trail names them`, async ({
      browser,
      page,
      service,
    }) => {
      await addStaff(service, 'Hana');
      const c = await service.newCustomer({ firstName: 'Almaz', lastName: 'Bekele' });
      await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: 2, status: 'approved' });
      await startSignedIn(page, service.url, c);
      const ref = await sendOrder(service, c, LESSON, 'TX55AA77');
      await page.getByTestId('home.nav2').click();
      await expect(page.getByTestId('order.card').first()).toContainText('Under review');

      const staff = await openSignedIn(browser, service, 'Hana', viewport);
      // The session is the service's cookie, out of the page's reach; nothing sits in the page's storage.
      const [cookie] = await staff.context().cookies();
      expect(cookie).toMatchObject({ name: 'velta_staff', httpOnly: true, sameSite: 'Strict' });
      expect(await staff.evaluate(() => document.cookie + localStorage.length + sessionStorage.length)).toBe(
        '00',
      );

      const order = card(staff, ref);
      await expect(order.getByTestId('review.amount')).toHaveText('150 ETB');
      await expect(order.locator('.txn-id')).toHaveText('TX55AA77');
      await expect(order.locator('dl')).toHaveText(
        new RegExp(
          `^CustomerAlmaz BekelePhone${c.phone}Video${LESSON_TITLE}Sent.+Earlier orders1 approved, 0 rejected$`,
        ),
      );
      await expect(order.locator('a')).toHaveAttribute('href', `tel:${c.phone}`);
      // The screenshot comes with the session, so it is shown from a blob: address; a tap shows it full size.
      const thumb = order.getByTestId('review.thumb').locator('img');
      await expect(thumb).toHaveAttribute('src', /^blob:/);
      await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
      await order.getByTestId('review.thumb').click();
      const full = staff.locator('#shot');
      await expect(full).toBeVisible();
      await staff.keyboard.press('Escape');
      await expect(full).toBeHidden();
      expect(await axeFindings(staff)).toEqual([]);

      // Approve says what will happen and waits for a second tap; Cancel leaves the order as it was.
      await order.getByTestId('review.approve').click();
      const dialog = staff.getByRole('dialog', { name: `Approve ${ref}?` });
      await expect(dialog.locator('dl')).toHaveText(
        `Video${LESSON_TITLE}CustomerAlmaz Bekele, ${c.phone}Amount150 ETBTransaction IDTX55AA77`,
      );
      expect(await axeFindings(staff)).toEqual([]);
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toBeHidden();
      await expect(order).toBeVisible();
      await order.getByTestId('review.approve').click();
      await dialog.getByRole('button', { name: 'Approve' }).click();
      await expect(staff.getByTestId('review.done')).toHaveText(`Order ${ref} approved.`);
      await expect(order).toHaveCount(0);

      await page.getByTestId('home.nav0').click();
      await page.getByTestId('home.nav2').click();
      await expect(page.getByTestId('order.watch').first()).toBeVisible();
      await expect(page.getByTestId('order.card').first()).toContainText('Approved. Tap to watch.');

      // Undo puts the order back under review, in the app too.
      await staff.getByRole('button', { name: `Undo: put ${ref} back under review` }).click();
      await expect(staff.getByTestId('review.done')).toHaveText(`Undone: order ${ref} is pending again.`);
      await expect(card(staff, ref).getByTestId('review.approve')).toBeVisible();
      await page.getByTestId('home.nav0').click();
      await page.getByTestId('home.nav2').click();
      await expect(page.getByTestId('order.card').first()).toContainText('Under review');

      // Approved again, the decision is on the order with who made it and when.
      await card(staff, ref).getByTestId('review.approve').click();
      await dialog.getByRole('button', { name: 'Approve' }).click();
      await expect(staff.getByTestId('review.done')).toHaveText(`Order ${ref} approved.`);
      await staff.getByRole('button', { name: 'Approved', exact: true }).click();
      await expect(card(staff, ref).getByTestId('review.audit')).toHaveText(
        new RegExp(`^Approved by Hana · ${SHOWN_TIME.source}$`),
      );
      const trail = await service.staff<{ events: { action: string; by: string }[] }>(
        'GET',
        `/staff/audit?ref=${ref}`,
      );
      expect(trail.events.map((e) => `${e.action} ${e.by}`)).toEqual([
        'approved Hana',
        'reopened Hana',
        'approved Hana',
      ]);

      await staff.getByRole('button', { name: 'Sign out' }).click();
      await expect(staff.getByLabel('Name')).toBeVisible();
      expect(await staff.context().cookies()).toEqual([]);
      await staff.reload();
      await expect(staff.getByLabel('Name')).toBeVisible();
      await expect(staff.locator('#desk')).toBeHidden();
      const reports = await service.staff<{ reports: unknown[] }>('GET', '/staff/csp-reports');
      expect(reports.reports).toEqual([]);
      await staff.context().close();
    });

    test(`on ${size}: a rejection asks for a reason, Other needs a note, and the app shows the reason in Amharic`, async ({
      browser,
      page,
      service,
    }) => {
      await addStaff(service, 'Dawit');
      const c = await service.newCustomer();
      const first = await sendOrder(service, c, LESSON, 'TX100001');
      const second = await sendOrder(service, c, 2, 'TX100002');
      const staff = await openSignedIn(browser, service, 'Dawit', viewport);
      await staff.clock.install();

      await card(staff, first).getByTestId('review.reject').click();
      const dialog = staff.getByRole('dialog', { name: `Reject ${first}?` });
      await dialog.getByRole('button', { name: 'Reject' }).click();
      await expect(dialog.getByRole('alert')).toHaveText('Choose a reason for the customer.');
      expect(await axeFindings(staff)).toEqual([]);
      await dialog.getByLabel('The amount does not match the price.').check();
      await dialog.getByLabel('Note for the customer').fill('ከ150 ብር ይልቅ 100 ብር ደርሶናል።');
      await dialog.getByRole('button', { name: 'Reject' }).click();
      await expect(staff.getByTestId('review.done')).toHaveText(`Order ${first} rejected.`);
      await expect(staff.getByRole('button', { name: /^Undo/ })).toBeVisible();
      // The chance to undo lasts ten seconds.
      await staff.clock.fastForward(10_500);
      await expect(staff.getByRole('button', { name: /^Undo/ })).toBeHidden();

      // "Other" is refused without a note, kept open, and goes once the note is there.
      await card(staff, second).getByTestId('review.reject').click();
      const other = staff.getByRole('dialog', { name: `Reject ${second}?` });
      await other.getByLabel('Other', { exact: true }).check();
      await expect(
        other.getByText('Required with Other: the customer reads it as the reason.'),
      ).toBeVisible();
      await other.getByLabel('Note for the customer').fill('   ');
      await other.getByRole('button', { name: 'Reject' }).click();
      await expect(other.getByRole('alert')).toHaveText(
        'Write a note for the customer: with Other it is the reason they read.',
      );
      await expect(card(staff, second).getByTestId('review.reject')).toHaveCount(1);
      await other.getByLabel('Note for the customer').fill('<i>Call</i> us, please.');
      await other.getByRole('button', { name: 'Reject' }).click();
      await expect(staff.getByTestId('review.done')).toHaveText(`Order ${second} rejected.`);

      await staff.getByRole('button', { name: 'Rejected', exact: true }).click();
      const rejected = card(staff, first);
      await expect(rejected.getByTestId('review.audit')).toHaveText(
        new RegExp(`^Rejected by Dawit · ${SHOWN_TIME.source}$`),
      );
      await expect(rejected.locator('dl')).toContainText(
        'ReasonThe amount does not match the price.Noteከ150 ብር ይልቅ 100 ብር ደርሶናል።',
      );
      await expect(card(staff, second).locator('dd').last()).toHaveText('<i>Call</i> us, please.');
      await expect(card(staff, second).locator('i')).toHaveCount(0);

      await startSignedIn(page, service.url, c, { lang: 'am' });
      await page.getByTestId('home.nav2').click();
      const notes = page.getByTestId('order.note');
      await expect(notes).toHaveText([
        '<i>Call</i> us, please.',
        'የተላከው ገንዘብ መጠን ከዋጋው ጋር አይዛመድም። ከ150 ብር ይልቅ 100 ብር ደርሶናል።',
      ]);
      await staff.context().close();
    });

    test(`on ${size}: a transaction ID sent twice is marked on both orders, filtered, and approved only when asked twice`, async ({
      browser,
      service,
    }) => {
      await addStaff(service, 'Hana');
      const a = await service.newCustomer();
      const b = await service.newCustomer();
      const firstRef = await sendOrder(service, a, LESSON, 'TX778899');
      const secondRef = await sendOrder(service, b, 2, 'tx778899');
      const alone = await sendOrder(service, b, 3, 'TX778800');
      const staff = await openSignedIn(browser, service, 'Hana', viewport);

      await expect(card(staff, firstRef).getByTestId('review.reused')).toHaveText(
        `Transaction ID also used in ${secondRef} (pending)`,
      );
      await expect(card(staff, secondRef).getByTestId('review.reused')).toHaveText(
        `Transaction ID also used in ${firstRef} (pending)`,
      );
      await expect(card(staff, alone).getByTestId('review.reused')).toHaveCount(0);
      await staff.getByLabel('Only orders whose transaction ID was also used in another').check();
      await expect(staff.getByTestId('review.order')).toHaveCount(2);
      await expect(staff.getByTestId('review.status')).toHaveText(
        '2 pending orders with a reused transaction ID.',
      );
      expect(await axeFindings(staff)).toEqual([]);

      await card(staff, secondRef).getByTestId('review.approve').click();
      const ask = staff.getByRole('dialog', { name: `Approve ${secondRef}?` });
      await expect(ask.locator('.reused')).toHaveText(`Transaction ID also used in ${firstRef} (pending)`);
      await ask.getByRole('button', { name: 'Approve' }).click();
      const again = staff.getByRole('dialog', { name: `Approve ${secondRef} all the same?` });
      await expect(again).toBeVisible();
      await expect(again.locator('.ask')).toHaveText(
        `This payment may already have paid for ${firstRef}. Approve ${secondRef} only if you have checked that it covers this order too.`,
      );
      expect(await axeFindings(staff)).toEqual([]);
      await expect(card(staff, secondRef)).toBeVisible();
      await again.getByRole('button', { name: 'Approve all the same' }).click();
      await expect(staff.getByTestId('review.done')).toHaveText(`Order ${secondRef} approved.`);
      await expect(card(staff, firstRef).getByTestId('review.reused')).toHaveText(
        `Transaction ID also used in ${secondRef} (approved)`,
      );
      await staff.context().close();
    });
  }

  test("a wrong password is refused, and refused sign-ins are limited as customers' are", async ({
    browser,
  }) => {
    // A service of its own with the limits it runs with, where the other tests' service has none.
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velta-e2e-limits-'));
    const svc = await startService({
      port: 0,
      staffPort: 0,
      dataDir,
      staffToken: 'e2e-limits-token-0123456789abcdef0123456789',
      mediaSecret: 'e2e-limits-secret-0123456789abcdef012345678',
      appDir: path.join(dataDir, 'no-app'),
    });
    try {
      await fetch(`${svc.staffUrl}/staff/accounts`, {
        method: 'POST',
        headers: {
          Authorization: 'Bearer e2e-limits-token-0123456789abcdef0123456789',
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ name: 'Hana', password: PASSWORD }),
      });
      const staff = await openReview(browser, svc.staffUrl);
      expect(await axeFindings(staff)).toEqual([]);
      for (let i = 0; i < 5; i++) {
        await signIn(staff, 'Hana', `wrong-${i}`);
        await expect(staff.getByRole('alert')).toHaveText('Wrong name or password.');
        await staff.getByRole('alert').evaluate((n) => {
          n.textContent = '';
        });
      }
      await signIn(staff, 'Hana');
      await expect(staff.getByRole('alert')).toHaveText(
        'Too many attempts. Please wait a few minutes and try again.',
      );
      await expect(staff.locator('#desk')).toBeHidden();
      expect(await staff.context().cookies()).toEqual([]);
      expect(await axeFindings(staff)).toEqual([]);
      await staff.context().close();
    } finally {
      await svc.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('markup in a name is shown as text, and a return to the page brings the new orders', async ({
    browser,
    service,
  }) => {
    await addStaff(service, 'Hana');
    const name = '<img src=x onerror="window.__hit=1">';
    const c = await service.newCustomer({ firstName: name, lastName: '<b>Bold</b>' });
    const ref = await sendOrder(service, c, LESSON, 'TX100001');
    const staff = await openSignedIn(browser, service, 'Hana');
    const order = card(staff, ref);
    await expect(order.locator('dd').first()).toHaveText(`${name} <b>Bold</b>`);
    await expect(order.locator('img:not([src^="blob:"]), b')).toHaveCount(0);
    // Back from checking the payment elsewhere: the list has the new order.
    const later = await sendOrder(service, c, 2, 'TX100002');
    await setShown(staff, false);
    await setShown(staff, true);
    await expect(card(staff, later)).toBeVisible();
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
