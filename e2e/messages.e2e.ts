/*
 * Drives the app in a browser to check how its pop-up messages behave: they go when the user moves
 * on, follow a language change, leave an open sheet usable and keep their action readable. Two of
 * the tests measure what is drawn, reading boxes and colours out of the message's shadow root and
 * handing them to small geometry and contrast helpers that run in the test process. Staff calls to
 * the service prepare the settings and orders the app then reacts to.
 */
import type { Page } from '@playwright/test';
import { expectMessage, fillRegistration, openedLinks, seed, startSignedIn } from './app';
import { expect, test } from './fixtures';

/** Well under the 4 s a message stays by itself: gone this soon, it went because the moment passed. */
const AT_ONCE = { timeout: 1000 };

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that merely touch do not overlap: a message ending at y 150
 * clears a row starting at y 150.
 */
const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The message's drawn box: the toast element itself spans the screen, its wrapper is what shows. */
async function messageBox(page: Page): Promise<Box> {
  // A DOMRect keeps its numbers in prototype getters, so toJSON turns it into a plain object that
  // survives the trip from the page to the test.
  const box = await page
    .getByTestId('msg')
    .evaluate((el) => el.shadowRoot?.querySelector('.toast-wrapper')?.getBoundingClientRect().toJSON());
  if (!box) throw new Error('no message shown');
  return box as Box;
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white. A fourth number, the
 * alpha, is cut off by the slice, so a translucent colour counts as opaque.
 */
function luminance(rgb: string): number {
  const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((c) => {
    const s = Number(c) / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
}

function contrast(a: string, b: string): number {
  // Sorting the lighter colour first makes the argument order irrelevant. Black and white give
  // 1.05 / 0.05 = 21, two equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return ((hi ?? 0) + 0.05) / ((lo ?? 0) + 0.05);
}

test.describe('an error message goes when its moment has passed', () => {
  test('after a registration that then succeeds, Home shows no "choose your category"', async ({
    page,
    service,
  }) => {
    await seed(page, { tour_done: 'true' });
    await page.goto(`${service.url}/`);
    await page.getByTestId('login.register').click();
    await fillRegistration(page);
    // Submitted without a category on purpose: this raises the error that the second, successful
    // submit must clear.
    await page.getByTestId('register.submit').click();
    await expectMessage(page, 'Please choose your category.', true);
    await page.getByTestId('audience.supplier').click();
    await page.getByTestId('register.submit').click();
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByTestId('msg')).toHaveCount(0, AT_ONCE);
  });

  test('a login error does not follow the customer onto Forgot password', async ({ page, service }) => {
    await seed(page, { tour_done: 'true' });
    await page.goto(`${service.url}/`);
    await page.getByTestId('login.submit').click();
    await expectMessage(page, 'Enter your phone number and password.', true);
    await page.getByTestId('login.forgot').click();
    // Either element proves the page is open, but not both together: a locator that matches two
    // elements fails in strict mode.
    await expect(page.getByTestId('forgot.offline').or(page.getByTestId('forgot.call'))).toBeVisible();
    await expect(page.getByTestId('msg')).toHaveCount(0, AT_ONCE);
  });

  test('a message shown before a language change is drawn again in the new language', async ({
    page,
    service,
  }) => {
    await seed(page, { tour_done: 'true' });
    await page.goto(`${service.url}/`);
    await page.getByTestId('login.submit').click();
    await expectMessage(page, 'Enter your phone number and password.', true);
    await page.getByTestId('lang.am').click();
    await expectMessage(page, 'ስልክ ቁጥርዎን እና የይለፍ ቃልዎን ያስገቡ።', true);
    await page.getByTestId('lang.om').click();
    await expectMessage(page, 'Lakkoofsa bilbilaa fi jecha icciitii keessan galchaa.', true);
  });
});

test('over an open sheet a message covers none of its rows, which still take taps', async ({
  page,
  service,
}) => {
  await service.staff('PATCH', '/staff/settings', {
    support_whatsapp: '0911 223344',
    support_telegram: 'velta_help',
  });
  // A phone where Telegram's page will not open (its window is refused) and everything else does.
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.defineProperty(window, '__opened', { value: opened });
    window.open = (url?: string | URL) => {
      // A null return is how a browser reports a refused window. Returning before the push also
      // keeps this link out of the recorded list.
      if (String(url).includes('t.me')) return null;
      opened.push(String(url));
      return { opener: null } as unknown as Window;
    };
  });
  const who = await service.newCustomer();
  await startSignedIn(page, service.url, who);
  await page.getByTestId('home.quickHelp').click();
  await page.getByTestId('help.telegram').click();
  await expectMessage(page, 'Could not open the link.', true);
  const msg = await messageBox(page);
  for (const row of ['help.call', 'help.whatsapp', 'help.telegram']) {
    const box = await page.getByTestId(row).boundingBox();
    // A row that is not drawn has a null box, and null is not false, so a missing row fails here
    // too.
    expect(box && overlaps(msg, box), row).toBe(false);
  }
  // Playwright clicks only where the element itself receives the tap, so a message lying over the
  // row would make this step time out.
  await page.getByTestId('help.whatsapp').click();
  await expect.poll(() => openedLinks(page)).toEqual(['https://wa.me/251911223344']);
});

test('the action of a message stands out from it as text must', async ({ page, service }) => {
  const who = await service.newCustomer();
  const { order } = await service.staff<{ order: { ref: string } }>('POST', '/staff/orders', {
    phone: who.phone,
    video_id: 1,
    status: 'pending',
  });
  await startSignedIn(page, service.url, who);
  // Waiting for the badge makes sure the app has loaded the pending order before staff approve it.
  await expect(page.getByTestId('home.badge')).toHaveText('1');
  await service.staff('POST', `/staff/orders/${order.ref}/approve`);
  await page.getByTestId('home.nav2').click();
  await expect(page.getByTestId('msg').locator('.toast-message')).toContainText('Payment approved');
  const [fg, bg] = await page.getByTestId('msg').evaluate((el) => {
    const root = el.shadowRoot;
    const button = root?.querySelector('.toast-button') as HTMLElement;
    const wrapper = root?.querySelector('.toast-wrapper') as HTMLElement;
    return [getComputedStyle(button).color, getComputedStyle(wrapper).backgroundColor];
  });
  // 4.5 to 1 is the WCAG AA minimum for text of normal size.
  expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
});
