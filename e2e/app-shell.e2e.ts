/*
 * Browser tests that drive the app in a page against a service each test can change, stop and
 * restart through the `service` fixture. They cover the start-up gate, the first-run tour,
 * messages, offline start, ended sessions, Back, the home shell with its pings, and large text. A
 * typical test puts stored state and request handlers in place first, then opens the service's
 * address, because the app reads its storage and sends its first requests as it starts. From then
 * on it acts through test ids and checks what is drawn or which requests were sent.
 */
import type { Page } from '@playwright/test';
import { hold, phoneWithOneCopy, seed, seedSignedIn, storeFiles } from './app';
import { expect, type NewCustomer, test } from './fixtures';

/** Every Ionic element on screen must be a defined, hydrated component, not an unknown tag. */
async function expectIonicDefined(page: Page) {
  // The check runs inside the page because the custom element registry exists only there. The
  // result goes back as a plain array, so a failure lists the offending tag names.
  const undefinedTags = await page.evaluate(() => {
    const tags = new Set(
      [...document.querySelectorAll('*')].map((e) => e.localName).filter((t) => t.startsWith('ion-')),
    );
    return [...tags].filter((t) => !customElements.get(t));
  });
  expect(undefinedTags).toEqual([]);
}

/**
 * Takes the size after all styles are applied, in pixels: a computed "18.88px" becomes the number
 * 18.88.
 */
async function fontSize(page: Page, testId: string) {
  return page.getByTestId(testId).evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
}

test.describe('splash gate', () => {
  test('an app older than the minimum version stops at the update block; the same version passes', async ({
    page,
    service,
  }) => {
    // The test relies on 14 blocking this build and 13 letting it through, so both numbers have to
    // move together when the app's own version changes.
    await service.staff('PATCH', '/staff/settings', { min_app_version: 14 });
    await seed(page, { tour_done: 'true' });
    await page.goto(`${service.url}/`);
    await expect(page.getByTestId('splash.update')).toContainText('A new version of the app is available.');
    await expect(page.getByTestId('splash.download')).toHaveText('Download update');
    await expect(page.getByTestId('splash.spinner')).toHaveCount(0);
    await expectIonicDefined(page);

    // The wait starts before the click. Started afterwards, it could miss a popup that opened at
    // once.
    const popup = page.waitForEvent('popup');
    await page.getByTestId('splash.download').click();
    expect((await popup).url()).toBe(`${service.url}/app.html`);

    // Nothing gets past the block: no login screen, no request for the customer.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('login.submit')).toHaveCount(0);
    await expect(page.getByTestId('splash.update')).toBeVisible();

    await service.staff('PATCH', '/staff/settings', { min_app_version: 13 });
    await page.reload();
    await expect(page.getByTestId('login.submit')).toBeVisible();
    await expect(page.getByTestId('splash')).toHaveCount(0);
  });

  test("a signed-in start asks for everything at once, yet the version block and a refused session keep the gate's order", async ({
    page,
    service,
  }) => {
    const c = await service.newCustomer();
    // Holds bare endpoint names: "/api/" is five characters, so "/api/me.php" is stored as
    // "me.php". Requests answered by a route handler are recorded as well.
    const asked: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/')) asked.push(path.slice(5));
    });
    await service.staff('PATCH', '/staff/settings', { min_app_version: 14 });
    // Both of the customer's answers refuse the session: Home's catalogue too, which the start
    // reads ahead of opening Home.
    await page.route(/\/api\/(me|videos)\.php/, (route) =>
      route.fulfill({
        status: 401,
        contentType: 'application/json',
        body: '{"ok":false,"error":"Signed out"}',
      }),
    );
    await seedSignedIn(page, c);
    await page.goto(`${service.url}/`);
    await expect(page.getByTestId('splash.update')).toBeVisible();
    // The customer's answer, a refusal, came with the others; the block never takes it, so the
    // session stays and neither Home nor the login screen shows.
    await expect.poll(() => asked.includes('me.php')).toBe(true);
    // An absent screen passes a count of 0 immediately, so the pause gives a wrong late move to
    // Home or login time to show before the checks.
    await page.waitForTimeout(500);
    await expect(page.getByTestId('home')).toHaveCount(0);
    await expect(page.getByTestId('login.submit')).toHaveCount(0);
    await expect(page.getByTestId('splash.update')).toBeVisible();

    await service.staff('PATCH', '/staff/settings', { min_app_version: 13 });
    await page.unroute(/\/api\/(me|videos)\.php/);
    // Emptied in place, because the request listener keeps pushing into this same array. Only
    // requests made after the reload are compared below.
    asked.length = 0;
    // Home opens with the catalogue the start asked for: its list is drawn with its first frame,
    // never its skeleton.
    await page.addInitScript(() => {
      // An observer catches a skeleton that shows only briefly, which a check made after loading
      // would miss. It watches the document itself because the script runs before the page has
      // built its content. The mark goes to sessionStorage so the test can read it once Home has
      // settled.
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="home.tab0"] [data-testid="skeleton.list"]'))
          sessionStorage.setItem('skeleton', 'shown');
      }).observe(document, { childList: true, subtree: true });
    });
    // An init script takes effect from the next load on, so the observer has to be registered
    // before this reload.
    await page.reload();
    await expect(page.getByTestId('home.tab0').getByTestId('folder.hero')).toBeVisible();
    expect(await page.evaluate(() => sessionStorage.getItem('skeleton'))).toBeNull();
    await page.getByTestId('home.nav3').click();
    await expect(page.getByTestId('more.downloads')).toBeVisible();
    // Leaves time for a second, unwanted request to be sent, since the list below must match
    // exactly and a duplicate name would fail it.
    await page.waitForTimeout(500);
    // One of each: Home's settings refresh and the Orders tab take the start's answers.
    expect(asked.filter((p) => p !== 'ping.php').sort()).toEqual([
      'me.php',
      'my_orders.php',
      'my_videos.php',
      'settings.php',
      'videos.php',
    ]);
  });

  test('an unreachable service shows the client message; Try again shows the spinner and proceeds', async ({
    page,
    service,
  }) => {
    await seed(page, { tour_done: 'true' });
    // Holding the settings request keeps the gate waiting, which makes the spinner observable and
    // leaves time to stop the service.
    const first = await hold(page, '**/api/settings.php');
    await page.goto(`${service.url}/`);
    await expect(page.getByTestId('splash.spinner')).toBeVisible();
    // The service stops before the held request is released, so that request finds nothing to
    // answer it. In the opposite order it could still succeed.
    await service.stop();
    first.release();
    await expect(page.getByTestId('splash.message')).toHaveText(
      'No internet connection. Please check your network.',
    );
    await expect(page.getByTestId('splash.retry')).toHaveText('Try again');
    await expect(page.getByTestId('splash.spinner')).toHaveCount(0);

    // The first hold is taken off before a new one is set, so the retry waits on the second hold
    // alone.
    await page.unroute('**/api/settings.php');
    await service.start();
    const settings = await hold(page, '**/api/settings.php');
    await page.getByTestId('splash.retry').click();
    await expect(page.getByTestId('splash.spinner')).toBeVisible();
    await expect(page.getByTestId('splash.error')).toHaveCount(0);
    settings.release();
    await expect(page.getByTestId('login.submit')).toBeVisible();
  });

  test('a field of the wrong type in the settings shows the unexpected-answer message', async ({
    page,
    service,
  }) => {
    await seed(page, { tour_done: 'true', token: (await service.newCustomer()).token });
    await page.route('**/api/me.php', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ ok: true, customer: { id: 'seven' } }),
      }),
    );
    // The faked answer is well formed and says ok, and only the customer's id is text instead of a
    // number. The message therefore comes from checking the answer's shape, not from a refusal or
    // a lost connection.
    await page.goto(`${service.url}/`);
    await expect(page.getByTestId('splash.message')).toHaveText(
      'The server sent an unexpected answer. Please try again.',
    );
    // With the real answer back, Try again must reach Home without a reload, which also shows the
    // stored token outlived the bad answer.
    await page.unroute('**/api/me.php');
    await page.getByTestId('splash.retry').click();
    await expect(page.getByTestId('home')).toBeVisible();
  });
});

test('a first start shows the tour before the login screen, and only once', async ({ page, service }) => {
  // Unlike the other tests, no `tour_done` is stored beforehand, so the app starts as on a new
  // device. The reload further down keeps the page's storage, and that is where a finished tour
  // has to be remembered.
  await page.goto(`${service.url}/`);
  await expect(page.getByTestId('tour.skip')).toBeVisible();
  await page.getByTestId('tour.skip').click();
  await expect(page.getByTestId('login.submit')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('login.submit')).toBeVisible();
  await expect(page.getByTestId('tour.skip')).toHaveCount(0);
});

test('one message at a time: a new one replaces the shown one, which goes after 4 seconds', async ({
  page,
  service,
}) => {
  // The clock is installed before the app loads so that the app's own timers run on it.
  await page.clock.install();
  await seed(page, { tour_done: 'true' });
  await page.goto(`${service.url}/`);
  await page.getByTestId('login.submit').click();
  await expect(page.getByTestId('msg')).toHaveText('Enter your phone number and password.');
  // From here on the page's clock moves only when told, so the time the checks take never counts
  // towards the second message's 4 seconds.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // The first message is now about 3 seconds old when the second replaces it. At 3.5 seconds into
  // the second, the first one's 4 seconds are long over, so a leftover timer that removed the new
  // message would fail the count of 1. Another 0.6 seconds makes 4.1, past the limit, and the
  // message must be gone.
  await page.clock.runFor(2000);
  await page.getByTestId('login.submit').click();
  await page.clock.runFor(3500);
  await expect(page.getByTestId('msg')).toHaveCount(1);
  await expect(page.getByTestId('msg')).toHaveAttribute('data-error', 'true');
  await page.clock.runFor(600);
  await expect(page.getByTestId('msg')).toHaveCount(0);
});

test.describe('offline start', () => {
  /**
   * A signed-in device with one saved copy, owned by `owner`, and a service that cannot be reached.
   * Everything is in place before the app runs: a running app sweeps files it has no record of.
   */
  async function offlineDevice(page: Page, url: string, c: NewCustomer, owner: number) {
    // The storage written next belongs to whatever origin the page is on, so this step must leave
    // the page on the service's origin without the app running.
    await storeFiles(page, url, 'offline_videos', { 'v1.mp4': 2048 });
    await page.evaluate(
      ({ token, customer, owner }) => {
        const now = Date.now();
        // The record has to agree with the stored file: same folder, same name and the same 2048
        // bytes.
        const item = { id: 1, title: 'Offline lesson', path: '/offline_videos/v1.mp4', size: 2048 };
        // Capacitor's Preferences plugin keeps its web values in localStorage under this prefix,
        // as strings, which is why the flag is 'true' and the objects are serialised.
        localStorage.setItem('CapacitorStorage.tour_done', 'true');
        localStorage.setItem('CapacitorStorage.token', token);
        localStorage.setItem('CapacitorStorage.me_json', JSON.stringify(customer));
        localStorage.setItem(
          'CapacitorStorage.downloads',
          JSON.stringify([{ ...item, savedAt: now, owner, verifiedAt: now, thumb: null }]),
        );
      },
      { token: c.token, customer: c.customer, owner },
    );
    // Only API calls fail. The page and its scripts still load from the service, so the app can
    // start and find itself offline.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.goto(`${url}/`);
  }

  test('with a cached customer and a copy of theirs, the Downloads screen opens offline; Go online reruns the gate', async ({
    page,
    service,
  }) => {
    const c = await service.newCustomer();
    await offlineDevice(page, service.url, c, c.customer.id);
    await expect(page.getByTestId('downloads.offline')).toBeVisible();
    await expect(page.getByTestId('downloads.title')).toHaveText('Offline lesson');
    await expect(page.getByTestId('splash')).toHaveCount(0);

    // Calls reach the service again before the button is pressed, so the rerun gate can pass and
    // replace the offline screen with Home.
    await page.unroute('**/api/**');
    await page.getByTestId('downloads.goOnline').click();
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByTestId('downloads.page')).toHaveCount(0);
  });

  test('copies of another customer do not open the offline road', async ({ page, service }) => {
    const c = await service.newCustomer();
    // The owner is shifted away from the signed-in customer: with id 7 the copy would belong to
    // 1007. Token, cached customer and file are the same as in the test above, so ownership alone
    // decides the outcome.
    await offlineDevice(page, service.url, c, c.customer.id + 1000);
    await expect(page.getByTestId('splash.message')).toHaveText(
      'No internet connection. Please check your network.',
    );
    await expect(page.getByTestId('downloads.page')).toHaveCount(0);
  });
});

test.describe('ended session', () => {
  test('a revoked token at start-up leads to the login screen with nothing to go back to', async ({
    page,
    service,
  }) => {
    const c = await service.newCustomer();
    // The session ends on the service while the device still holds its token, so the app learns of
    // it only from the refusal at start-up.
    await service.staff('POST', `/staff/customers/${c.phone}/logout`);
    await seed(page, { tour_done: 'true', token: c.token });
    await page.goto(`${service.url}/`);
    await expect(page.getByTestId('login.submit')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.me_json'))).toBeNull();
    // Going back may leave the app altogether, and an error from that navigation is not a failure
    // here. The address check below proves that Back left the app instead of finding an older
    // screen in it.
    await page.goBack().catch(() => undefined);
    await expect(page.getByTestId('home')).toHaveCount(0);
    expect(page.url()).not.toContain(service.url);
  });

  test('a session ended on a later request empties the stack', async ({ page, service }) => {
    const c = await service.newCustomer();
    await seed(page, { tour_done: 'true', token: c.token });
    // The ping is held so that Home opens on a session that is still good and the ping is the
    // request that meets the ended one.
    const ping = await hold(page, '**/api/ping.php');
    await page.goto(`${service.url}/`);
    await expect(page.getByTestId('home')).toBeVisible();
    // Waits until the ping is really under way. Ending the session sooner could let an earlier
    // request be refused, which is the start-up case tested above.
    await expect.poll(() => ping.seen.length).toBe(1);
    await service.staff('POST', `/staff/customers/${c.phone}/logout`);
    ping.release();
    await expect(page.getByTestId('login.submit')).toBeVisible();
    await expect(page.getByTestId('home')).toHaveCount(0);
    await page.goBack().catch(() => undefined);
    await expect(page.getByTestId('home')).toHaveCount(0);
    expect(page.url()).not.toContain(service.url);
  });
});

test.describe('navigation', () => {
  test('system Back pops a pushed page; after signing in it leaves the app', async ({ page, service }) => {
    const c = await service.newCustomer();
    await seed(page, { tour_done: 'true' });
    await page.goto(`${service.url}/`);
    await page.getByTestId('login.register').click();
    await expect(page.getByTestId('register.submit')).toBeVisible();
    await page.goBack();
    await expect(page.getByTestId('register.submit')).toHaveCount(0);
    await expect(page.getByTestId('login.submit')).toBeVisible();

    await page.getByTestId('login.register').click();
    await expect(page.getByTestId('register.submit')).toBeVisible();
    // The page's own back button must do the same as system Back did above, so the register page
    // is opened a second time.
    await page.getByTestId('page.back').click();
    await expect(page.getByTestId('register.submit')).toHaveCount(0);

    // The test id sits on the wrapping component, while typing needs the native input inside it.
    await page.getByTestId('login.phone').locator('input').fill(c.phone);
    await page.getByTestId('login.password').locator('input').fill(c.password);
    await page.getByTestId('login.submit').click();
    await expect(page.getByTestId('home')).toBeVisible();
    await page.goBack().catch(() => undefined);
    await expect(page.getByTestId('login.submit')).toHaveCount(0);
    expect(page.url()).not.toContain(service.url);
  });
});

test.describe('system Back with dialogs', () => {
  test('Back closes the open dialog first, then pops the page', async ({ page, service }) => {
    const c = await service.newCustomer();
    await phoneWithOneCopy(page, service, c);
    await page.goto(`${service.url}/`);
    await page.getByTestId('home.nav3').click();
    await page.getByTestId('more.downloads').click();
    await expect(page.getByTestId('downloads.card.1')).toBeVisible();

    await page.getByTestId('downloads.remove.1').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Remove this download?');
    // This Back must be used up by the dialog. The card still being there shows that the page was
    // not popped along with it.
    await page.goBack();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('downloads.card.1')).toBeVisible();

    await page.goBack();
    await expect(page.getByTestId('downloads.page')).toHaveCount(0);
    await expect(page.getByTestId('more.downloads')).toBeVisible();
  });
});

test.describe('home shell', () => {
  test('the app bar title and the bottom bar follow the tabs', async ({ page, service }) => {
    const c = await service.newCustomer();
    // Decided orders never count towards the Orders badge, only pending ones do.
    await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: 1 });
    // The order for video 1 is sent without a status, so the test also relies on such an order not
    // being stored as pending.
    await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: 2, status: 'rejected' });
    await seed(page, { tour_done: 'true', token: c.token });
    await page.goto(`${service.url}/`);
    const titles = ['Tutorial Videos', 'My Videos', 'My Orders', 'More'];
    await expect(page.getByTestId('home.title')).toHaveText(titles[0] ?? '');
    // Home opens on tab 0, so the order starts elsewhere and ends there. Every click is then a
    // real change, including the return to the first tab.
    for (const i of [2, 1, 3, 0]) {
      await page.getByTestId(`home.nav${i}`).click();
      await expect(page.getByTestId('home.title')).toHaveText(titles[i] ?? '');
      await expect(page.getByTestId(`home.nav${i}`)).toHaveAttribute('aria-selected', 'true');
      for (const j of [0, 1, 2, 3]) {
        // Exactly the chosen tab may show: with i = 2, tab 2 must be visible and tabs 0, 1 and 3
        // must not.
        await expect(page.getByTestId(`home.tab${j}`)).toBeVisible({ visible: i === j });
      }
    }
    // The shell is up with its Orders entry drawn; a badge would add its count to the entry's text.
    await expect(page.getByTestId('home.nav2')).toHaveText('Orders');
    await expect(page.getByTestId('home.nav2').getByTestId('home.badge')).toHaveCount(0);
    await expectIonicDefined(page);
  });

  test('a press draws its wave on the surface under the finger, and a scroll that takes the finger draws none', async ({
    page,
    service,
  }) => {
    const c = await service.newCustomer();
    await seedSignedIn(page, c);
    await page.goto(`${service.url}/`);
    const tile = page.getByTestId('home.quickHelp');
    const waves = tile.locator('.v-wave');
    const box = (await tile.boundingBox())!;
    await page.mouse.move(box.x + 10, box.y + 10);
    await page.mouse.down();
    await expect(waves).toHaveCount(1);
    // Held, the wave stays; let go, it fades and goes.
    await page.waitForTimeout(500);
    await expect(waves).toHaveCount(1);
    await page.mouse.up();
    await expect(waves).toHaveCount(0);
    await expect(page.getByTestId('help.sheet')).toBeVisible();
    // The release counted as a click and opened the help sheet, which is closed again before the
    // tile is used for the second half.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('help.sheet')).toHaveCount(0);

    // A touch the page takes for a scroll is cancelled before the press shows.
    await page.evaluate(() => {
      const el = document.querySelector('[data-testid="home.quickHelp"]')!;
      // Both events are sent in one go, so no time passes between press and cancel in which a wave
      // could rightly be drawn.
      el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 5, clientY: 5 }));
      el.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true }));
    });
    // Gives a delayed wave time to appear, because a count of 0 would otherwise pass before it was
    // drawn.
    await page.waitForTimeout(300);
    await expect(waves).toHaveCount(0);
  });
});

test('the shell pings on opening, and on a return to the foreground at most once per 30 minutes', async ({
  page,
  service,
}) => {
  await page.clock.install();
  const c = await service.newCustomer();
  await seed(page, { tour_done: 'true', token: c.token });
  let pings = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/api/ping.php')) pings++;
  });
  // Makes the page believe it was hidden or shown. The property is normally read-only, so it is
  // overridden on the document, and it must stay configurable or the second call would throw.
  // Changing it fires nothing by itself, so the event is sent by hand.
  const visibility = (state: 'hidden' | 'visible') =>
    page.evaluate((s) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await page.goto(`${service.url}/`);
  await expect(page.getByTestId('home')).toBeVisible();
  await expect.poll(() => pings).toBe(1);
  // Ten minutes after the opening ping, a return must not send another. The short real wait below
  // gives a wrong one time to be seen.
  await page.clock.fastForward('10:00');
  await visibility('hidden');
  await visibility('visible');
  await page.waitForTimeout(200);
  expect(pings).toBe(1);
  // 10 + 20 minutes reaches the 30 since the opening ping. The return at 10 minutes must not have
  // restarted the interval, or only 20 would count and no second ping would come.
  await page.clock.fastForward('20:00');
  await visibility('hidden');
  await visibility('visible');
  await expect.poll(() => pings).toBe(2);
});

test.describe('large text', () => {
  const cases = [
    { screen: 'splash', ids: ['splash.title', 'splash.domain', 'splash.message'] },
    { screen: 'home', ids: ['home.title', 'home.nav0'] },
  ];

  for (const { screen, ids } of cases) {
    test(`text on the ${screen} is exactly 1.18 times the normal size`, async ({ browser, service }) => {
      const token = (await service.newCustomer()).token;
      const sizes: number[][] = [];
      // Normal size is measured first and large second, and the comparison at the end depends on
      // that order. Each run gets its own browser context, so the stored setting of one cannot
      // reach the other.
      for (const large of [false, true]) {
        const context = await browser.newContext();
        const page = await context.newPage();
        await seed(page, { tour_done: 'true', token, ...(large ? { large_text: 'true' } : {}) });
        // With a valid token the gate would move on to Home. A failed settings answer keeps the
        // splash on screen and supplies the message whose text is measured.
        if (screen === 'splash') {
          await page.route('**/api/settings.php', (r) =>
            r.fulfill({
              contentType: 'application/json',
              body: '{"ok": false, "error": "Down for a minute."}',
            }),
          );
        }
        await page.goto(`${service.url}/`);
        await expect(page.getByTestId(ids[0] ?? '')).toBeVisible();
        if (screen === 'splash')
          await expect(page.getByTestId('splash.message')).toHaveText('Down for a minute.');
        // The root size carries the scale: 16 × 1.18 = 18.88 pixels. Text set in fixed pixels
        // would not follow it, which is why the elements are measured too.
        const html = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
        expect(html).toBe(large ? '18.88px' : '16px');
        // The sizes keep the order of `ids`, so the same index means the same element in both
        // runs.
        sizes.push(await Promise.all(ids.map((id) => fontSize(page, id))));
        await context.close();
      }
      const [normal, big] = sizes;
      for (const [i, n] of (normal ?? []).entries()) {
        // Two decimals allow a difference of less than 0.005 pixels, enough for rounding: a 20
        // pixel text must come out as 23.6.
        expect(big?.[i]).toBeCloseTo(n * 1.18, 2);
      }
    });
  }
});
