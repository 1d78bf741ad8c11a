import type { Page } from '@playwright/test';
import { Lang, tr } from '../src/local/strings';
import { whatsappLink } from '../src/views/links';
import { expect, test } from './fixtures';

const RED = 'rgb(211, 47, 47)';

/** The Amharic text the app shows for an English key. */
function am(english: string): string {
  const before = Lang.current.value;
  Lang.current.set('am');
  try {
    return tr(english);
  } finally {
    Lang.current.set(before);
  }
}

async function tourSeen(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.tour_done', 'true'));
}

/** Every page the app hands to another app lands here instead of opening. */
async function catchOpenedLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.defineProperty(window, '__opened', { value: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

async function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.slice());
}

/** The text box of an input field (Ionic keeps a disabled copy of it beside it while focusing). */
function field(page: Page, testId: string) {
  return page.getByTestId(testId).locator('input.native-input:not(.cloned-input)');
}

async function type(page: Page, testId: string, text: string): Promise<void> {
  await field(page, testId).fill(text);
}

/** Records the service calls to one endpoint the app makes from now on. */
function watchCalls(page: Page, endpoint: string): string[] {
  const bodies: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(`/api/${endpoint}`)) bodies.push(r.postData() ?? '');
  });
  return bodies;
}

/** A finger swipe across the tour's slides, as touch events through the browser's input pipeline. */
async function swipe(page: Page, towards: 'left' | 'right'): Promise<void> {
  const box = (await page.getByTestId('tour.pager').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const y = Math.round(box.y + box.height / 2);
  const from = Math.round(box.x + box.width * (towards === 'left' ? 0.8 : 0.2));
  const step = Math.round((box.width * (towards === 'left' ? -0.6 : 0.6)) / 10);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from + i * step, y }],
    });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function expectMessage(page: Page, text: string, error: boolean): Promise<void> {
  const msg = page.getByTestId('msg');
  await expect(msg).toHaveText(text);
  await expect(msg).toHaveAttribute('data-error', String(error));
  if (error) await expect(msg).toHaveCSS('background-color', RED);
}

test.describe('first start', () => {
  test('the tour speaks the chosen language, Skip leads to login, and it never comes back', async ({
    page,
    service,
  }) => {
    await page.goto(`${service.url}/`);
    const title = page.getByTestId('tour.slide').first().locator('h1');
    await expect(title).toHaveText('Welcome to Velta Supplier');
    await expect(page.getByTestId('tour.next')).toHaveText('Next');

    await page.getByTestId('lang.am').click();
    await expect(title).toHaveText(am('Welcome to Velta Supplier'));
    await expect(page.getByTestId('tour.slide').first().locator('p')).toHaveText(
      am('Learn the Ethiopian Velta system step by step with video tutorials.'),
    );
    await expect(page.getByTestId('tour.next')).toHaveText(am('Next'));
    await expect(page.getByTestId('tour.skip')).toHaveText(am('Skip'));

    await page.getByTestId('tour.skip').click();
    await expect(page.getByTestId('login.phone')).toBeVisible();
    await expect(page.getByTestId('tour.skip')).toHaveCount(0);

    await page.reload();
    await expect(page.getByTestId('login.phone')).toBeVisible();
    await expect(page.getByTestId('tour.skip')).toHaveCount(0);
    await expect(page.getByTestId('lang.am')).toHaveClass(/lang-chip-selected/);
  });

  test('Next walks the slides, swiping back and forth follows, Get started ends the tour', async ({
    page,
    service,
  }) => {
    await page.goto(`${service.url}/`);
    const next = page.getByTestId('tour.next');
    const marks = page.getByTestId('tour.marks');
    await next.click();
    await expect(marks).toHaveAttribute('data-index', '1');
    await expect(next).toHaveText('Next');

    await swipe(page, 'left');
    await expect(marks).toHaveAttribute('data-index', '2');
    await expect(next).toHaveText('Get started');
    await swipe(page, 'right');
    await expect(marks).toHaveAttribute('data-index', '1');
    await expect(next).toHaveText('Next');

    await next.click();
    await expect(next).toHaveText('Get started');
    await next.click();
    await expect(page.getByTestId('login.phone')).toBeVisible();
    await page.reload();
    await expect(page.getByTestId('login.phone')).toBeVisible();
    await expect(page.getByTestId('tour.skip')).toHaveCount(0);
  });
});

test.describe('registration', () => {
  test('needs a category, then opens the home shell whose bars follow the tabs', async ({
    page,
    service,
  }) => {
    await tourSeen(page);
    await page.goto(`${service.url}/`);
    await page.getByTestId('login.register').click();
    await type(page, 'register.firstName', '  Almaz ');
    await type(page, 'register.lastName', 'Bekele');
    await type(page, 'register.phone', ' 0987654321 ');
    await type(page, 'register.password', 'pass word ');
    const sent = watchCalls(page, 'register.php');

    await page.getByTestId('register.submit').click();
    await expectMessage(page, 'Please choose your category.', true);
    expect(sent).toHaveLength(0);

    await page.getByTestId('audience.officer').click();
    await expect(page.getByTestId('audience.officer.chosen')).toBeVisible();
    await page.getByTestId('register.submit').click();
    await expect(page.getByTestId('home')).toBeVisible();
    expect(JSON.parse(sent[0] ?? '{}')).toEqual({
      first_name: 'Almaz',
      last_name: 'Bekele',
      phone: '0987654321',
      password: 'pass word ',
      audience: 'officer',
    });

    const titles = ['Tutorial Videos', 'My Videos', 'My Orders', 'More'];
    await expect(page.getByTestId('home.title')).toHaveText(titles[0]!);
    for (const i of [1, 2, 3, 0]) {
      await page.getByTestId(`home.nav${i}`).click();
      await expect(page.getByTestId('home.title')).toHaveText(titles[i]!);
      await expect(page.getByTestId(`home.nav${i}`)).toHaveAttribute('aria-selected', 'true');
      await expect(page.locator('[data-testid^="home.nav"][aria-selected="true"]')).toHaveCount(1);
    }
  });

  test("shows the service's refusal and keeps what was typed", async ({ page, service }) => {
    const taken = await service.newCustomer();
    await tourSeen(page);
    await page.goto(`${service.url}/`);
    await page.getByTestId('login.register').click();
    await type(page, 'register.firstName', 'Almaz');
    await type(page, 'register.lastName', 'Bekele');
    await type(page, 'register.phone', taken.phone);
    await type(page, 'register.password', 'secret123');
    await page.getByTestId('audience.supplier').click();
    const answer = page.waitForResponse((r) => r.url().includes('/api/register.php'));
    await page.getByTestId('register.submit').click();
    const { error } = (await (await answer).json()) as { error: string };
    await expectMessage(page, error, true);
    await expect(field(page, 'register.phone')).toHaveValue(taken.phone);
    await expect(page.getByTestId('register.submit')).not.toHaveAttribute('aria-disabled', 'true');
  });
});

test.describe('log in', () => {
  test('refuses a blank phone, shows a wrong password, then signs in for good', async ({ page, service }) => {
    const customer = await service.newCustomer();
    await tourSeen(page);
    await page.goto(`${service.url}/`);
    const sent = watchCalls(page, 'login.php');

    await type(page, 'login.phone', '   ');
    await type(page, 'login.password', customer.password);
    await page.getByTestId('login.submit').click();
    await expectMessage(page, 'Enter your phone number and password.', true);
    expect(sent).toHaveLength(0);

    await type(page, 'login.phone', ` ${customer.phone}  `);
    await type(page, 'login.password', `${customer.password}x`);
    const answer = page.waitForResponse((r) => r.url().includes('/api/login.php'));
    await page.getByTestId('login.submit').click();
    const { error } = (await (await answer).json()) as { error: string };
    expect(error).toBeTruthy();
    await expectMessage(page, error, true);
    await expect(field(page, 'login.phone')).toHaveValue(` ${customer.phone}  `);
    expect(JSON.parse(sent[0] ?? '{}')).toEqual({ phone: customer.phone, password: `${customer.password}x` });

    // Pages opened and closed on top of the login screen leave no way back to it either.
    await page.getByTestId('login.register').click();
    await page.getByTestId('page.back').click();
    await expect(page.getByTestId('login.phone')).toBeVisible();

    await type(page, 'login.password', customer.password);
    await field(page, 'login.password').press('Enter');
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByTestId('home.title')).toHaveText('Tutorial Videos');

    // On the root page the system Back leaves the app; it never lands on the login screen.
    await page.goBack().catch(() => undefined);
    expect(page.url()).not.toContain(new URL(service.url).host);
    await expect(page.getByTestId('login.phone')).toHaveCount(0);
  });

  test('the busy button shows a spinner and a second tap sends nothing', async ({ page, service }) => {
    const customer = await service.newCustomer();
    await tourSeen(page);
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route('**/api/login.php', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${service.url}/`);
    const sent = watchCalls(page, 'login.php');
    await type(page, 'login.phone', customer.phone);
    await type(page, 'login.password', customer.password);
    await page.getByTestId('login.submit').click();
    await expect(page.getByTestId('auth.busy')).toBeVisible();
    await expect(page.getByTestId('login.submit')).toHaveAttribute('aria-disabled', 'true');
    await field(page, 'login.password').press('Enter');
    release();
    await expect(page.getByTestId('home')).toBeVisible();
    expect(sent).toHaveLength(1);
  });

  test('a language change re-translates the screen and keeps the typed texts', async ({ page, service }) => {
    await tourSeen(page);
    await page.goto(`${service.url}/`);
    await type(page, 'login.phone', '0911000000');
    await type(page, 'login.password', 'my pass ');
    await page.getByTestId('lang.am').click();
    await expect(page.getByTestId('login.submit')).toHaveText(am('Log in'));
    await expect(page.getByTestId('login.register')).toHaveText(am('Create a new account'));
    await expect(page.getByText(am('Welcome back'))).toBeVisible();
    await expect(field(page, 'login.phone')).toHaveValue('0911000000');
    await expect(field(page, 'login.password')).toHaveValue('my pass ');
    await page.getByTestId('login.eye').click();
    await expect(field(page, 'login.password')).toHaveAttribute('type', 'text');
  });
});

test.describe('forgot password', () => {
  test('WhatsApp carries the help message with the trimmed phone', async ({ page, service }) => {
    const { settings } = await service.staff<{
      settings: { support_whatsapp: string; support_telegram: string };
    }>('GET', '/staff/settings');
    await tourSeen(page);
    await catchOpenedLinks(page);
    await page.goto(`${service.url}/`);
    await type(page, 'login.phone', '  0911 22 33 44 ');
    await page.getByTestId('login.forgot').click();
    await page.getByTestId('forgot.whatsapp').click();
    await page.getByTestId('forgot.telegram').click();
    await expect
      .poll(() => openedLinks(page))
      .toEqual([
        whatsappLink(
          settings.support_whatsapp,
          'Hello, I forgot my Velta Supplier password. My phone number: 0911 22 33 44',
        ),
        `https://t.me/${settings.support_telegram.replace(/^@/, '')}`,
      ]);
    await expect(page.getByTestId('forgot.call')).toHaveText(`Call us  ${settings.support_whatsapp}`);
    await expect(page.getByTestId('forgot.offline')).toHaveCount(0);

    await page.getByTestId('page.back').click();
    await type(page, 'login.phone', '   ');
    await page.getByTestId('login.forgot').click();
    await page.getByTestId('forgot.whatsapp').click();
    await expect
      .poll(async () => (await openedLinks(page))[2])
      .toBe(whatsappLink(settings.support_whatsapp, 'Hello, I forgot my Velta Supplier password.'));
  });

  test('without settings it shows only its text and asks for a connection', async ({ page, service }) => {
    await tourSeen(page);
    // The one road to the login screen without settings: the service rejects the stored session first.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.token', 'revoked-session'));
    await page.route('**/api/settings.php', (route) =>
      route.fulfill({ status: 401, json: { ok: false, error: 'Please log in again.' } }),
    );
    await page.goto(`${service.url}/`);
    await expect(page.getByTestId('login.phone')).toBeVisible();
    await service.stop();
    const asked = watchCalls(page, 'settings.php');

    await type(page, 'login.phone', '0911223344');
    await page.getByTestId('login.forgot').click();
    await expect(page.getByTestId('forgot.offline')).toHaveText('Please check your internet connection.');
    await expect(page.getByText('Forgot your password?')).toBeVisible();
    for (const id of ['forgot.whatsapp', 'forgot.call', 'forgot.telegram']) {
      await expect(page.getByTestId(id)).toHaveCount(0);
    }
    expect(asked).toHaveLength(0);
  });
});
