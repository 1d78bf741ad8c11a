/*
 * Drives the app through its signed-out screens: the tour, registration, login and the
 * forgotten-password page, up to the home shell. The first-start tests open the service's page
 * with nothing seeded, so the tour appears; the other groups seed `tour_done` before `goto`,
 * because the stored state has to be there when the app starts. Call watchers and held routes are
 * set up before the tap whose requests they concern. The arrays from `watchCalls` fill as requests
 * go out, so one array can show first that nothing was sent and later what was.
 */
import type { Page } from '@playwright/test';
import {
  catchOpenedLinks,
  expectMessage,
  field,
  fillRegistration,
  hold,
  openedLinks,
  seed,
  type,
  watchCalls,
} from './app';
import { expect, test } from './fixtures';

/** A finger swipe across the tour's slides, as touch events through the browser's input pipeline. */
async function swipe(page: Page, towards: 'left' | 'right'): Promise<void> {
  // `boundingBox` gives null for an element that is not visible, so the tour must be on screen
  // before a swipe.
  const box = (await page.getByTestId('tour.pager').boundingBox())!;
  // A CDP session exists only in Chromium-based browsers, so the swipe needs one.
  const cdp = await page.context().newCDPSession(page);
  const y = Math.round(box.y + box.height / 2);
  // The finger covers 60% of the pager's width in ten equal moves. For a pager 400 wide at x 0, a
  // left swipe starts at 320 and moves by -24 to end at 80; a right swipe starts at 80 and ends at
  // 320.
  const from = Math.round(box.x + box.width * (towards === 'left' ? 0.8 : 0.2));
  const step = Math.round((box.width * (towards === 'left' ? -0.6 : 0.6)) / 10);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: from + i * step, y }],
    });
    // Spaces the moves about one frame apart, so the gesture lasts at least 160 ms instead of
    // arriving as a single jump.
    await page.waitForTimeout(16);
  }
  // A `touchEnd` carries no touch points: the empty list means that the last finger has been
  // lifted.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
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
    await expect(title).toHaveText('ወደ Velta Supplier እንኳን በደህና መጡ');
    await expect(page.getByTestId('tour.slide').first().locator('p')).toHaveText(
      'የኢትዮጵያን Velta ሥርዓት በቪዲዮ ትምህርቶች ደረጃ በደረጃ ይማሩ።',
    );
    await expect(page.getByTestId('tour.next')).toHaveText('ቀጣይ');
    await expect(page.getByTestId('tour.skip')).toHaveText('ይዝለሉ');

    await page.getByTestId('tour.skip').click();
    await expect(page.getByTestId('login.phone')).toBeVisible();
    // A count of 0 means the tour is gone from the page, not merely hidden behind the login
    // screen.
    await expect(page.getByTestId('tour.skip')).toHaveCount(0);

    // The reload starts the app again from what it stored, so both the finished tour and the
    // chosen language must have been saved.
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
    // The index counts from 0: this tap goes from 0 to 1, the left swipe to 2, the last slide, and
    // the right swipe back to 1. The button's text has to follow the swipes as well as its own
    // taps.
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
    // Leaving by the last slide's button must be remembered just as Skip is.
    await page.reload();
    await expect(page.getByTestId('login.phone')).toBeVisible();
    await expect(page.getByTestId('tour.skip')).toHaveCount(0);
  });

  test('the tour answers a keyboard: Tab reaches Next with a ring drawn round it, Enter and Space press it', async ({
    page,
    service,
  }) => {
    await page.goto(`${service.url}/`);
    const next = page.getByTestId('tour.next');
    await expect(next).toHaveText('Next');
    // Tabs until Next has the focus, at most eight times, so the test does not depend on how many
    // controls come before it. If eight are not enough, the focus check below fails.
    for (let i = 0; i < 8 && !(await next.evaluate((el) => el === document.activeElement)); i++) {
      await page.keyboard.press('Tab');
    }
    await expect(next).toBeFocused();
    await expect(next).toHaveCSS('outline-style', 'solid');
    // The keys go to whatever has the focus, so Next must keep it from slide to slide: Enter moves
    // 0 to 1, Space 1 to 2, and the last Enter ends the tour.
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('tour.marks')).toHaveAttribute('data-index', '1');
    await page.keyboard.press('Space');
    await expect(next).toHaveText('Get started');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('login.phone')).toBeVisible();
  });
});

test.describe('registration', () => {
  test('needs a category, then opens the home shell whose bars follow the tabs', async ({
    page,
    service,
  }) => {
    await seed(page, { tour_done: 'true' });
    await page.goto(`${service.url}/`);
    await page.getByTestId('login.register').click();
    // The spaces are deliberate: the request expected below has the name and phone trimmed, while
    // the password keeps its trailing space, since a space may be part of it.
    await fillRegistration(page, { firstName: '  Almaz ', phone: ' 0987654321 ', password: 'pass word ' });
    const sent = watchCalls(page, 'register.php');

    await page.getByTestId('register.submit').click();
    await expectMessage(page, 'Please choose your category.', true);
    // The page itself turns the form down, before any request goes out.
    expect(sent).toHaveLength(0);

    await page.getByTestId('audience.officer').click();
    await expect(page.getByTestId('audience.officer.chosen')).toBeVisible();
    await page.getByTestId('register.submit').click();
    await expect(page.getByTestId('home')).toBeVisible();
    // If no call was recorded, the `{}` fallback makes this a readable mismatch instead of a JSON
    // parse error.
    expect(JSON.parse(sent[0] ?? '{}')).toEqual({
      first_name: 'Almaz',
      last_name: 'Bekele',
      phone: '0987654321',
      password: 'pass word ',
      audience: 'officer',
    });

    const titles = ['Tutorial Videos', 'My Videos', 'My Orders', 'More'];
    await expect(page.getByTestId('home.title')).toHaveText(titles[0]!);
    // Tab 0 is open at the start, so it comes last: tapping it then is a real change back.
    for (const i of [1, 2, 3, 0]) {
      await page.getByTestId(`home.nav${i}`).click();
      await expect(page.getByTestId('home.title')).toHaveText(titles[i]!);
      await expect(page.getByTestId(`home.nav${i}`)).toHaveAttribute('aria-selected', 'true');
      // Exactly one tab may be selected, which catches a previous tab that stays marked.
      await expect(page.locator('[data-testid^="home.nav"][aria-selected="true"]')).toHaveCount(1);
    }
  });

  test("shows the service's refusal and keeps what was typed", async ({ page, service }) => {
    // This customer already exists in the service, so registering the same phone is refused there
    // and not by the form.
    const taken = await service.newCustomer();
    await seed(page, { tour_done: 'true' });
    await page.goto(`${service.url}/`);
    await page.getByTestId('login.register').click();
    await fillRegistration(page, { phone: taken.phone });
    await page.getByTestId('audience.supplier').click();
    await page.getByTestId('register.submit').click();
    await expectMessage(page, 'This phone number is already registered. Please log in.', true);
    await expect(field(page, 'register.phone')).toHaveValue(taken.phone);
    // The button must work again after a refusal, or the user could not correct the phone and
    // retry.
    await expect(page.getByTestId('register.submit')).toBeEnabled();
  });
});

test.describe('log in', () => {
  test('refuses a blank phone, shows a wrong password, then signs in for good', async ({ page, service }) => {
    const customer = await service.newCustomer();
    await seed(page, { tour_done: 'true' });
    await page.goto(`${service.url}/`);
    const sent = watchCalls(page, 'login.php');

    // Spaces alone count as blank, even with a correct password beside them.
    await type(page, 'login.phone', '   ');
    await type(page, 'login.password', customer.password);
    await page.getByTestId('login.submit').click();
    await expectMessage(page, 'Enter your phone number and password.', true);
    expect(sent).toHaveLength(0);

    await type(page, 'login.phone', ` ${customer.phone}  `);
    await type(page, 'login.password', `${customer.password}x`);
    await page.getByTestId('login.submit').click();
    await expectMessage(page, 'Wrong phone number or password.', true);
    // Trimming applies to the request only; the field still shows the phone with its spaces.
    await expect(field(page, 'login.phone')).toHaveValue(` ${customer.phone}  `);
    expect(JSON.parse(sent[0] ?? '{}')).toEqual({ phone: customer.phone, password: `${customer.password}x` });

    // Pages opened and closed on top of the login screen leave no way back to it either.
    await page.getByTestId('login.register').click();
    await page.getByTestId('page.back').click();
    await expect(page.getByTestId('login.phone')).toBeVisible();

    // Only the password is typed again: the padded phone must have survived the visit to the
    // registration page for this login to succeed.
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
    await seed(page, { tour_done: 'true' });
    // Keeps the login request waiting until `release()`, which gives the test time to look at the
    // busy state.
    const login = await hold(page, '**/api/login.php');
    await page.goto(`${service.url}/`);
    const sent = watchCalls(page, 'login.php');
    await type(page, 'login.phone', customer.phone);
    await type(page, 'login.password', customer.password);
    await page.getByTestId('login.submit').click();
    await expect(page.getByTestId('auth.busy')).toBeVisible();
    await expect(page.getByTestId('login.submit')).toBeDisabled();
    // Enter in the field is a second way to submit that does not go through the disabled button,
    // so the form has to ignore it too.
    await field(page, 'login.password').press('Enter');
    login.release();
    await expect(page.getByTestId('home')).toBeVisible();
    // Counted after home has opened, so a second request sent during the wait would show up here.
    expect(sent).toHaveLength(1);
  });

  test('a language change re-translates the screen and keeps the typed texts', async ({ page, service }) => {
    await seed(page, { tour_done: 'true' });
    await page.goto(`${service.url}/`);
    await type(page, 'login.phone', '0911000000');
    // The trailing space shows that the language change leaves the password exactly as typed.
    await type(page, 'login.password', 'my pass ');
    await page.getByTestId('lang.am').click();
    await expect(page.getByTestId('login.submit')).toHaveText('ይግቡ');
    await expect(page.getByTestId('login.register')).toHaveText('አዲስ መለያ ይፍጠሩ');
    await expect(page.getByText('እንኳን በደህና ተመለሱ')).toBeVisible();
    await expect(field(page, 'login.phone')).toHaveValue('0911000000');
    await expect(field(page, 'login.password')).toHaveValue('my pass ');
    await page.getByTestId('login.eye').click();
    await expect(field(page, 'login.password')).toHaveAttribute('type', 'text');
  });
});

test.describe('forgot password', () => {
  test('WhatsApp carries the help message with the trimmed phone', async ({ page, service }) => {
    // The number is stored in local form: the WhatsApp link drops its spaces and turns the leading
    // 0 into 251, giving 251922334455. The Telegram link drops the @.
    await service.staff('PATCH', '/staff/settings', {
      support_whatsapp: '0922 33 44 55',
      support_telegram: '@velta_help',
    });
    await seed(page, { tour_done: 'true' });
    await catchOpenedLinks(page);
    await page.goto(`${service.url}/`);
    await type(page, 'login.phone', '  0911 22 33 44 ');
    await page.getByTestId('login.forgot').click();
    await page.getByTestId('forgot.whatsapp').click();
    await page.getByTestId('forgot.telegram').click();
    await expect
      .poll(() => openedLinks(page))
      .toEqual([
        'https://wa.me/251922334455?text=Hello%2C%20I%20forgot%20my%20Velta%20Supplier%20password.%20My%20phone%20number%3A%200911%2022%2033%2044',
        'https://t.me/velta_help',
      ]);
    // The buttons show the contacts as staff entered them; only the links are normalised.
    await expect(page.getByTestId('forgot.call')).toHaveText('Call us  0922 33 44 55');
    await expect(page.getByTestId('forgot.telegram')).toHaveText('Telegram @velta_help');
    await expect(page.getByTestId('forgot.offline')).toHaveCount(0);

    // With a blank phone the message ends after its first sentence instead of carrying an empty
    // number. The list still holds the two earlier links, so the new one is at index 2.
    await page.getByTestId('page.back').click();
    await type(page, 'login.phone', '   ');
    await page.getByTestId('login.forgot').click();
    await page.getByTestId('forgot.whatsapp').click();
    await expect
      .poll(async () => (await openedLinks(page))[2])
      .toBe('https://wa.me/251922334455?text=Hello%2C%20I%20forgot%20my%20Velta%20Supplier%20password.');
  });

  test('without settings it shows only its text and asks for a connection', async ({ page, service }) => {
    // The one road to the login screen without settings: the service rejects the stored session first.
    await seed(page, { tour_done: 'true', token: 'revoked-session' });
    await page.route('**/api/settings.php', (route) =>
      route.fulfill({ status: 401, json: { ok: false, error: 'Please log in again.' } }),
    );
    await page.goto(`${service.url}/`);
    await expect(page.getByTestId('login.phone')).toBeVisible();
    // Stopped only once the login screen is up, since the page itself has to load from this
    // service.
    await service.stop();
    // Watching starts after the rejected startup request, so the count of 0 below covers only what
    // the forgotten-password page does.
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
