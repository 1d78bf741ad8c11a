/*
 * Drives the app into states where a customer could get stuck, such as a player that cannot load,
 * a stalled stream, a rejected order, an outage or a session that ends under an open overlay, and
 * checks what it shows and how they get out again. A typical test prepares the customer through
 * staff calls, signs in, causes the fault, checks the screen, then clears the fault and retries.
 * Most faults hang on a variable that a route handler reads on each request, so one page can go
 * from failing to working. Long timeouts are passed by moving an installed clock forward.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { Page, Route } from '@playwright/test';
import { axeFindings, expectMessage, pageFaults, phoneWithOneCopy, startSignedIn, type } from './app';
import { expect, type NewCustomer, type ServiceHandle, test } from './fixtures';
import { players, stubYouTube } from './youtube-fake';

const FAILED = 'Could not play this video. Please check your internet and try again.';
const YT_TITLE = 'Goods tenders from start to finish';
const LESSON_TITLE = 'Registering as a supplier on Velta';

async function openVideoPage(page: Page, title: string): Promise<void> {
  // The search narrows the catalogue, the first result is opened, and the title check makes sure
  // it was the wanted video before the test goes on.
  await type(page, 'home.search', title);
  await page.getByTestId('home.results').getByTestId('video.card').first().click();
  await expect(page.getByTestId('detail.title')).toHaveText(title);
}

/** Foreground again after a while away: every open list reloads. */
async function returnToApp(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The page is first made hidden and then visible, with an event after each change, so that
    // code comparing the two states sees a real return and not a second "visible" in a row.
    for (const visible of [false, true]) {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        // The getter is defined on the document itself and hides the browser's own value. It has
        // to be configurable, because the second pass and any later call define it again.
        get: () => (visible ? 'visible' : 'hidden'),
      });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => !visible });
      document.dispatchEvent(new Event('visibilitychange'));
    }
  });
}

/**
 * The mode is kept on window, so a full page load drops it. It must be set after signing in and
 * before the player is opened; undefined puts the fake back to its normal behaviour.
 */
const setYouTubeMode = (page: Page, mode: 'error' | 'silent' | undefined) =>
  page.evaluate((m) => {
    (window as unknown as { __ytMode?: string }).__ytMode = m;
  }, mode);

test.describe('a bought YouTube video that cannot load', () => {
  // A case fails either at the network, through script, or inside the fake player, through mode.
  // With neither field set the video would simply play.
  const CASES: { name: string; script?: 'blocked'; mode?: 'error' | 'silent' }[] = [
    { name: 'its player script cannot be fetched', script: 'blocked' },
    { name: 'the player reports an error', mode: 'error' },
    { name: 'the player is not ready within 15 s', mode: 'silent' },
  ];
  for (const c of CASES) {
    test(`${c.name}: the player's message with Try again under the watermark`, async ({ page, service }) => {
      const faults = pageFaults(page);
      const who = await service.newCustomer();
      await service.staff('POST', '/staff/orders', { phone: who.phone, video_id: 3 });
      await stubYouTube(page, service);
      // The route below reads this variable on each request, so setting it to false later repairs
      // the network without registering anything again.
      let blocked = c.script === 'blocked';
      // Registered after stubYouTube, so this handler is asked first. When it does not block,
      // fallback passes the request on to the handler of the stub.
      await page.route('https://www.youtube.com/iframe_api', (r) =>
        blocked ? r.abort('internetdisconnected') : r.fallback(),
      );
      // The clock goes in before the app loads, so that the timers the app starts are the ones
      // fastForward can move.
      await page.clock.install();
      await startSignedIn(page, service.url, who);
      await setYouTubeMode(page, c.mode);
      await openVideoPage(page, YT_TITLE);
      await page.getByTestId('detail.watch').click();
      await expect(page.getByTestId('player.youtube')).toBeVisible();
      if (c.mode === 'silent') {
        // A short wait in real time gives the player time to start its timer. The jump of 15,500
        // ms then passes the 15 s limit by half a second; a jump made before the timer started
        // would not count towards it.
        await page.waitForTimeout(300);
        await page.clock.fastForward(15_500);
      }

      await expect(page.getByTestId('player.error')).toHaveText(FAILED);
      await expect(page.getByTestId('watermark.text')).toBeVisible();
      await expect(page.getByTestId('player.retry')).toHaveText('Try again');

      // The cause is removed before the tap on Try again, so the retry meets a working script and
      // player.
      blocked = false;
      await setYouTubeMode(page, undefined);
      await page.getByTestId('player.retry').click();
      await expect(page.getByTestId('player.error')).toHaveCount(0);
      // A retry may add another player to the list, so the last one is examined. In YouTube's
      // player API, state 1 means playing.
      await expect.poll(async () => (await players(page))?.at(-1)?.state).toBe(1);
      // The pattern matches any value, even an empty one, so this asserts that the attribute is
      // absent and the controls agree that the video is playing.
      await expect(page.locator('media-controller')).not.toHaveAttribute('mediapaused', /.*/);
      await expect(page.getByTestId('watermark.text')).toBeVisible();
      expect(faults).toEqual([]);
    });
  }
});

/**
 * Between the browser and the service's media: every answer stops after byte `keep` of the file
 * and then holds its connection open without sending more, as a stream does on a connection
 * that has gone quiet.
 */
async function startStaller(upstream: string, keep: number) {
  const server: Server = createServer(async (req, res) => {
    const range = req.headers.range;
    // The start of the requested range gives the position in the file: "bytes=50000-" starts at
    // 50000, and a request without a range starts at 0.
    const from = Number(/bytes=(\d+)-/.exec(range ?? '')?.[1] ?? 0);
    // The range is passed on, so the status and range headers that come back fit the part the
    // browser asked for.
    const up = await fetch(upstream + (req.url ?? '/'), { headers: range ? { range } : {} });
    // The headers are copied with the length the service announced. The browser therefore expects
    // more bytes than it will get and keeps waiting, instead of taking the cut for the end of the
    // file.
    const headers: Record<string, string> = {};
    up.headers.forEach((v, k) => {
      headers[k] = v;
    });
    res.writeHead(up.status, headers);
    let at = from;
    const reader = up.body?.getReader();
    // at counts from the start of the file, not of the answer, so a request that begins at or
    // beyond keep gets no body bytes at all.
    while (reader && at < keep) {
      const step = await reader.read();
      if (step.done) break;
      // Cuts the chunk that crosses the limit. With keep at 115,000, at on 100,000 and a chunk of
      // 65,536 bytes, the first 15,000 are sent; at then becomes 165,536 and the loop ends.
      const part = step.value.subarray(0, Math.max(0, keep - at));
      at += step.value.byteLength;
      res.write(part);
    }
    // The upstream body is given up, and a failure to cancel it does not matter here. The response
    // is not ended, which is what leaves the browser waiting.
    await reader?.cancel().catch(() => undefined);
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The number is known
  // once listening has begun, which is why this is awaited first.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((r) => {
        // The stalled answers are still open, and close calls back only after the last connection
        // has gone. Without this line the wait would not finish.
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

test('a file stream that stalls while playing says so, and Try again resumes where it stopped', async ({
  page,
  service,
}) => {
  const faults = pageFaults(page);
  const who = await service.newCustomer();
  await service.staff('POST', '/staff/orders', { phone: who.phone, video_id: 1 });
  // Half of the 14 s lesson comes, then nothing more.
  const staller = await startStaller(service.url, 115_000);
  // While this is true, media requests go to the staller; afterwards they fall through to the
  // service itself.
  let stalling = true;
  await page.route('**/media/v/1*', (r: Route) => {
    if (!stalling) return r.fallback();
    // Path and query are kept and just the host and port change, so the service receives the same
    // media request through the staller.
    const { pathname, search } = new URL(r.request().url());
    return r.continue({ url: staller.url + pathname + search });
  });
  try {
    await page.clock.install();
    await startSignedIn(page, service.url, who);
    await openVideoPage(page, LESSON_TITLE);
    await page.getByTestId('detail.watch').click();
    const video = page.getByTestId('player.video');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(1);
    // Out of bytes: still meant to play, and not moving.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.readyState < 3), { timeout: 20_000 })
      .toBe(true);
    // Kept as the mark for the retry: playback must go on from about here and not from the
    // beginning.
    const reached = await video.evaluate((v: HTMLVideoElement) => v.currentTime);
    // Moves the page's timers 31 s ahead, so the player's stall message appears without half a
    // minute of real waiting.
    await page.clock.fastForward(31_000);

    await expect(page.getByTestId('player.error')).toHaveText(FAILED);
    await expect(page.getByTestId('watermark.text')).toBeVisible();
    // Must come before the tap, or the retry would be sent to the staller and stop again.
    stalling = false;
    await page.getByTestId('player.retry').click();
    await expect(page.getByTestId('player.error')).toHaveCount(0);
    // A readyState of 3 or more means the browser holds data beyond the current frame, so together
    // with "not paused" the video can move again.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 3))
      .toBe(true);
    // One second of slack is allowed for the seek. If playback stopped at 6.8 s, 5.8 s is
    // accepted, while a restart near 0 fails.
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThanOrEqual(reached - 1);
    expect(faults).toEqual([]);
  } finally {
    // Runs when a check above fails as well, so the held connections and the server do not outlive
    // the test.
    await staller.close();
  }
});

test.describe('a rejected order', () => {
  const NOTE =
    'The amount on the TeleBirr screenshot is 150 ETB, but this video costs 250 ETB. Please send the remaining 100 ETB with TeleBirr and attach the new screenshot, or call us and we will help you finish the payment.';

  test('the notice leads to its card with the whole note; the card opens the video page with the note, Buy and the contacts', async ({
    page,
    service,
  }) => {
    const who = await service.newCustomer();
    // The order starts as pending because the notice is about a change: the app must first load it
    // as pending and then find it rejected.
    const { order } = await service.staff<{ order: { ref: string } }>('POST', '/staff/orders', {
      phone: who.phone,
      video_id: 1,
      status: 'pending',
    });
    // Other orders above it push its card down the list.
    for (const id of [2, 4, 5, 6, 7, 8, 9, 10])
      await service.staff('POST', '/staff/orders', { phone: who.phone, video_id: id, status: 'rejected' });
    await startSignedIn(page, service.url, who);
    // Of the nine orders one is pending and eight are rejected, and the badge counts 1, so the
    // rejected ones are not included.
    await expect(page.getByTestId('home.badge')).toHaveText('1');
    await service.staff('POST', `/staff/orders/${order.ref}/reject`, { note: NOTE });
    // The rejection is made by staff behind the app's back; coming to the foreground makes it
    // reload and compare.
    await returnToApp(page);
    await expect(page.getByTestId('msg').locator('.toast-message')).toHaveText(
      `Payment not approved: ${LESSON_TITLE}. Tap to see why.`,
    );
    await page.getByTestId('msg').locator('.toast-message').click();

    const card = page.getByTestId('home.tab2').getByTestId('order.card').filter({ hasText: LESSON_TITLE });
    // With the other orders above it the card would lie further down, so being in view shows that
    // the notice scrolled to it.
    await expect(card).toBeInViewport();
    const note = card.getByTestId('order.note');
    await expect(note).toHaveText(NOTE);
    // Whole, not cut off after a few lines.
    expect(await note.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);

    await card.click();
    await expect(page.getByTestId('detail.title')).toHaveText(LESSON_TITLE);
    await expect(page.getByTestId('detail.rejected')).toContainText(NOTE);
    await expect(page.getByTestId('detail.buy')).toBeVisible();
    await expect(page.getByTestId('detail.contacts').getByTestId('detail.call')).toBeVisible();
    await expect(page.getByTestId('detail.contacts').getByTestId('detail.whatsapp')).toBeVisible();
  });

  // This customer arrives through the search instead of the order card, so the video page has to
  // find the rejection by itself.
  test('without a note, the video page asks the customer to contact us, also when reached from the catalogue', async ({
    page,
    service,
  }) => {
    const who = await service.newCustomer();
    await service.staff('POST', '/staff/orders', { phone: who.phone, video_id: 1, status: 'rejected' });
    await startSignedIn(page, service.url, who);
    await openVideoPage(page, LESSON_TITLE);
    await expect(page.getByTestId('detail.rejected')).toHaveText(
      'Your payment was not approved. Please contact us.',
    );
    await expect(page.getByTestId('detail.buy')).toBeVisible();
    await expect(page.getByTestId('detail.contacts')).toBeVisible();
  });
});

test.describe('a service outage with paid copies on the phone', () => {
  const SETTINGS = '**/api/settings.php';
  const ME = '**/api/me.php';
  // at is the request that fails and answer is how. shows is the text expected on the offline
  // downloads screen, except for "login" and "update", which name a screen that must appear
  // instead of it.
  const CASES: {
    name: string;
    at: string;
    answer: (r: Route) => Promise<void>;
    shows: string | 'login' | 'update';
  }[] = [
    {
      name: 'a 502 page from a proxy',
      at: SETTINGS,
      answer: (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' }),
      shows: 'The service is not available right now. You can watch your downloaded videos.',
    },
    {
      name: 'a 503 maintenance page',
      at: ME,
      answer: (r) => r.fulfill({ status: 503, contentType: 'text/html', body: '<h1>Maintenance</h1>' }),
      shows: 'The service is not available right now. You can watch your downloaded videos.',
    },
    {
      name: 'a refusal of the service',
      at: ME,
      // The error text in the JSON is shown to the customer, with the hint about downloaded videos
      // added after it.
      answer: (r) =>
        r.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ ok: false, error: 'Back at 14:00.' }),
        }),
      shows: 'Back at 14:00. You can watch your downloaded videos.',
    },
    {
      name: 'an answer the records refuse',
      at: ME,
      // fulfill answers with status 200 by default and ok is true, so nothing but the content is
      // wrong: the customer id is a word where a number belongs.
      answer: (r) =>
        r.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ ok: true, customer: { id: 'seven' } }),
        }),
      shows: 'The server sent an unexpected answer. Please try again. You can watch your downloaded videos.',
    },
    {
      name: 'no connection',
      at: SETTINGS,
      answer: (r) => r.abort('connectionrefused'),
      shows: 'You are offline. You can watch your downloaded videos.',
    },
    {
      name: 'an ended session',
      at: ME,
      // A 401 is about the session and not an outage, so it must lead to the login even though
      // copies are on the phone.
      answer: (r) =>
        r.fulfill({
          status: 401,
          contentType: 'application/json',
          body: JSON.stringify({ ok: false, error: 'Your session has ended.' }),
        }),
      shows: 'login',
    },
    {
      name: 'the version block',
      at: SETTINGS,
      // The real answer is fetched and a single field replaced, so the rest of the settings stays
      // valid and the version alone causes the block.
      answer: async (r) => {
        const res = await r.fetch();
        const json = (await res.json()) as Record<string, unknown>;
        await r.fulfill({ response: res, json: { ...json, min_app_version: 14 } });
      },
      shows: 'update',
    },
  ];
  for (const c of CASES) {
    test(`${c.name}`, async ({ page, service }) => {
      const faults = pageFaults(page);
      const who = await service.newCustomer();
      // The copy is put on the phone before the failing route is added, because the download
      // itself needs a working service.
      await phoneWithOneCopy(page, service, who);
      let failing = true;
      await page.route(c.at, (r) => (failing ? c.answer(r) : r.fallback()));
      await page.goto(`${service.url}/`);
      if (c.shows === 'login') {
        await expect(page.getByTestId('login.phone')).toBeVisible();
        await expect(page.getByTestId('downloads.page')).toHaveCount(0);
      } else if (c.shows === 'update') {
        await expect(page.getByTestId('splash.update')).toBeVisible();
        // A count of 0 passes at once if the downloads screen has not opened yet, so the test
        // waits a moment for a wrong move to show itself.
        await page.waitForTimeout(300);
        await expect(page.getByTestId('downloads.page')).toHaveCount(0);
      } else {
        await expect(page.getByTestId('downloads.offline')).toContainText(c.shows);
        await expect(page.getByTestId('downloads.title')).toHaveText(LESSON_TITLE);
        // The service recovers before "Go online" is tapped, so the tap has to lead out of the
        // offline screen and into the home screen.
        failing = false;
        await page.getByTestId('downloads.goOnline').click();
        await expect(page.getByTestId('home')).toBeVisible();
      }
      expect(faults).toEqual([]);
    });
  }
});

/**
 * open covers everything from signing in until the overlay is visible, so each test starts with it
 * on screen. selector finds the same overlay again to check that it has gone.
 */
type Overlay = {
  name: string;
  selector: string;
  open: (page: Page, service: ServiceHandle, who: NewCustomer) => Promise<void>;
};

const OVERLAYS: Overlay[] = [
  {
    name: 'the offer dialog',
    selector: '[data-testid="promo.dialog"]',
    // The offer must be set before signing in, since the dialog opens by itself once the app has
    // loaded the settings.
    open: async (page, service, who) => {
      await service.staff('PATCH', '/staff/settings', {
        promo: {
          percent: 20,
          seconds: 3600,
          title: { en: 'Holiday offer' },
          subtitle: { en: 'All 20% off' },
        },
      });
      await startSignedIn(page, service.url, who);
      await expect(page.getByTestId('promo.dialog').getByTestId('promo.buy')).toBeVisible();
    },
  },
  {
    name: 'the help sheet',
    selector: '[data-testid="help.sheet"]',
    open: async (page, service, who) => {
      await startSignedIn(page, service.url, who);
      await page.getByTestId('home.quickHelp').click();
      await expect(page.getByTestId('help.call')).toBeVisible();
    },
  },
  {
    name: 'the language sheet',
    selector: '[data-testid="lang.sheet"]',
    open: async (page, service, who) => {
      await startSignedIn(page, service.url, who);
      await page.getByTestId('home.nav3').click();
      await page.getByTestId('more.language').click();
      await expect(page.getByTestId('lang.sheet.body')).toBeVisible();
    },
  },
  {
    name: 'the category sheet',
    selector: '[data-testid="category.sheet"]',
    open: async (page, service, who) => {
      await startSignedIn(page, service.url, who);
      await page.getByTestId('home.nav3').click();
      await page.getByTestId('more.category').click();
      await expect(page.getByTestId('category.body')).toBeVisible();
    },
  },
  {
    name: 'an alert',
    selector: 'ion-alert',
    open: async (page, service, who) => {
      // The alert asks about removing a saved copy, so one has to be there first. The phone is
      // already signed in after this, and a plain page load is enough.
      await phoneWithOneCopy(page, service, who);
      await page.goto(`${service.url}/`);
      await page.getByTestId('home.nav3').click();
      await page.getByTestId('more.downloads').click();
      await page.getByTestId('downloads.remove.1').click();
      await expect(page.getByTestId('downloads.removeDialog')).toBeVisible();
    },
  },
];

test.describe('the session ends while something is open', () => {
  for (const o of OVERLAYS) {
    test(`${o.name} closes and the login screen stands alone`, async ({ page, service }) => {
      const faults = pageFaults(page);
      const who = await service.newCustomer();
      await o.open(page, service, who);
      // The session ends on the service while the app still shows its overlay. returnToApp then
      // causes a request, and its refusal is what the app must react to.
      await service.staff('POST', `/staff/customers/${who.phone}/logout`);
      await returnToApp(page);
      await expect(page.getByTestId('login.phone')).toBeVisible();
      await expect(page.locator(o.selector)).toHaveCount(0);
      // Wider than the check before it: no Ionic overlay of any kind may remain, including one
      // opened in the course of signing out.
      await expect(page.locator('ion-modal, ion-alert, ion-action-sheet, ion-popover')).toHaveCount(0);
      // Only the login screen: Back leaves the app.
      await page.goBack().catch(() => undefined);
      // goBack may fail when there is nothing to go back to, which is ignored above. What matters
      // is that Back does not bring the signed-in home screen up again.
      await expect(page.getByTestId('home')).toHaveCount(0);
      expect(faults).toEqual([]);
    });
  }
});

test.describe('smaller dead ends', () => {
  test('"Go online" while still offline says so and stays on the downloads', async ({ page, service }) => {
    const who = await service.newCustomer();
    await phoneWithOneCopy(page, service, who);
    let down = true;
    await page.route('**/api/**', (r) => (down ? r.abort('internetdisconnected') : r.fallback()));
    await page.goto(`${service.url}/`);
    await expect(page.getByTestId('downloads.offline')).toBeVisible();
    // A splash could come and go between two checks, so an observer records any appearance. It is
    // installed once the offline screen is up, and the splash of the first load is therefore not
    // counted.
    await page.evaluate(() => {
      const seen = { splash: false };
      Object.defineProperty(window, '__splashSeen', { value: seen });
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="splash"]')) seen.splash = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await page.getByTestId('downloads.goOnline').click();
    // The observer's flag is read after this message, when the failed attempt is over; read
    // earlier, it could miss a splash still to come.
    await expectMessage(page, 'Still no connection.', true);
    await expect(page.getByTestId('downloads.title')).toHaveText(LESSON_TITLE);
    expect(
      await page.evaluate(
        () => (window as unknown as { __splashSeen: { splash: boolean } }).__splashSeen.splash,
      ),
    ).toBe(false);

    down = false;
    await page.getByTestId('downloads.goOnline').click();
    await expect(page.getByTestId('home')).toBeVisible();
  });

  test('a changed offer restarts the countdown, and the dialog and the banner agree', async ({
    page,
    service,
  }) => {
    const who = await service.newCustomer();
    // Sends a whole offer each time, so a second call changes the length and the percentage
    // together.
    const offer = (seconds: number, percent: number) =>
      service.staff('PATCH', '/staff/settings', {
        promo: { percent, seconds, title: { en: 'Holiday offer' }, subtitle: { en: 'Everything off' } },
      });
    await offer(3600, 20);
    await page.clock.install();
    await startSignedIn(page, service.url, who);
    const dialog = page.getByTestId('promo.dialog');
    const banner = page.getByTestId('home.tab0').getByTestId('promo.banner');
    // 3,600 s is exactly 60 minutes, and as soon as the first second has begun to run the minutes
    // read 59.
    await expect(dialog.getByTestId('promo.minutes')).toHaveText('59');
    await expect(banner.getByTestId('promo.minutes')).toHaveText('59');
    // On a held clock both countdowns tick at the same instants, however busy the machine: seen
    // every quarter second, they show the same second each time.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    for (let i = 0; i < 8; i++) {
      // Eight steps of 250 ms cover two seconds, so the comparison sees the seconds change and not
      // just one still value.
      await page.clock.runFor(250);
      // Reads both countdowns in one call to the page, so no tick can fall between the two
      // readings.
      const [a, b] = await page.evaluate(() =>
        [...document.querySelectorAll('[data-testid="promo.seconds"]')].map((el) => el.textContent),
      );
      expect(a).toBe(b);
    }
    // The clock has to run again before the dialog is closed, or timers used in closing it would
    // stand still.
    await page.clock.resume();
    await dialog.getByTestId('promo.close').click();

    // Extended to three days and a half, at a deeper cut.
    await offer(3 * 86_400 + 43_200, 30);
    await returnToApp(page);
    await expect(banner.getByTestId('promo.percent')).toHaveText('-30%');
    await expect(banner.getByTestId('promo.days')).toHaveText('3');
    // 3 × 86,400 + 43,200 is 302,400 s, or 3 days and 12 hours. A moment later 3 days, 11 hours
    // and 59 minutes are left, hence 11 here.
    await expect(banner.getByTestId('promo.hours')).toHaveText('11');
  });

  test('the My Videos tile shows a video approved since the Home tab opened', async ({ page, service }) => {
    const who = await service.newCustomer();
    await startSignedIn(page, service.url, who);
    await expect(page.getByTestId('home.tab0').getByTestId('folder.hero')).toBeVisible();
    // Added when the home screen is already drawn, and without returnToApp, so the video cannot
    // have come with the first load or with a return to the foreground.
    await service.staff('POST', '/staff/orders', { phone: who.phone, video_id: 1 });
    await page.getByTestId('home.quickVideos').click();
    await expect(page.getByTestId('home.tab1').getByTestId('card.title')).toHaveText([LESSON_TITLE]);
  });

  test('the help sheet shows a Telegram name written with its "@" once', async ({ page, service }) => {
    await service.staff('PATCH', '/staff/settings', { support_telegram: '@velta_help' });
    const who = await service.newCustomer();
    await startSignedIn(page, service.url, who);
    await page.getByTestId('home.quickHelp').click();
    await expect(page.getByTestId('help.telegram')).toContainText('@velta_help');
    await expect(page.getByTestId('help.telegram')).not.toContainText('@@');
  });

  test('a free video is never discounted and plays without a payment proof', async ({ page, service }) => {
    // The video record below refers to this file by name, so the file is put into the media folder
    // first. recursive also makes the call succeed when the folder exists.
    mkdirSync(service.mediaDir, { recursive: true });
    copyFileSync(
      new URL('../server/demo/media/lesson-b.mp4', import.meta.url),
      `${service.mediaDir}/free.mp4`,
    );
    await service.staff('POST', '/staff/videos', {
      file: 'free.mp4',
      title: 'A free first lesson',
      audience: 'supplier',
      price: 0,
    });
    // An offer is running, and its dialog is closed further down, so the missing "-10%" cannot be
    // explained by there being no offer.
    await service.staff('PATCH', '/staff/settings', {
      promo: { percent: 10, seconds: 3600, title: { en: 'Offer' }, subtitle: { en: '' } },
    });
    const who = await service.newCustomer();
    await startSignedIn(page, service.url, who);
    await page.getByTestId('promo.dialog').getByTestId('promo.close').click();
    await type(page, 'home.search', 'A free first lesson');
    const card = page.getByTestId('home.results').getByTestId('video.card').first();
    await expect(card).not.toContainText('-10%');
    await card.click();
    await expect(page.getByTestId('detail.title')).toHaveText('A free first lesson');
    await expect(page.getByTestId('detail.discount')).toHaveCount(0);
    await expect(page.getByTestId('detail.buy')).toHaveCount(0);
    // No order was created for this customer, so the video opens on its price of 0 alone.
    await page.getByTestId('detail.watch').click();
    await expect(page.getByTestId('player.controller')).toBeVisible();
  });
});

test('the download question names the browser’s room as the app’s, not the phone’s', async ({
  page,
  service,
}) => {
  const who = await service.newCustomer();
  await service.staff('POST', '/staff/orders', { phone: who.phone, video_id: 1 });
  await startSignedIn(page, service.url, who);
  await openVideoPage(page, LESSON_TITLE);
  await page.getByTestId('dl.button').click();
  const ask = page.getByTestId('dl.confirm');
  // Accepts a whole number or one decimal, such as "512 MB" or "1.5 GB", with a non-breaking space
  // before the unit; an ordinary space would not match.
  await expect(ask).toContainText(/Space this app can still use: \d+(\.\d)?\u00a0(MB|GB)/);
  await expect(ask).not.toContainText('Free space on this phone');
});

// Three languages, two text sizes and two widths give twelve separate tests, so a finding is
// reported with the combination that causes it.
for (const lang of ['en', 'am', 'om'] as const) {
  for (const large of [false, true]) {
    for (const width of [360, 412]) {
      test(`${lang}${large ? ', large text' : ''}, ${width} px: the ways forward have no serious accessibility finding`, async ({
        page,
        service,
      }, info) => {
        await page.setViewportSize({ width, height: 800 });
        // The preferences are given as text, so the large text setting is "true" or "false" in
        // quotes and not a boolean.
        const prefs = { lang, large_text: large ? 'true' : 'false' } as const;
        // The file name carries the combination, for example "am-large-360-player.png", so
        // pictures from different tests can be told apart.
        const shoot = (name: string) =>
          page.screenshot({
            path: info.outputPath(`${lang}-${large ? 'large' : 'normal'}-${width}-${name}.png`),
          });
        // Findings are collected by screen and compared once at the end, so a failure on the
        // player does not hide those of the rejected order.
        const found: Record<string, string[]> = {};

        // A bought YouTube video whose player cannot be fetched.
        const who = await service.newCustomer();
        await service.staff('POST', '/staff/orders', { phone: who.phone, video_id: 3 });
        await service.staff('POST', '/staff/orders', { phone: who.phone, video_id: 1, status: 'rejected' });
        await page.route('https://www.youtube.com/**', (r) => r.abort('internetdisconnected'));
        await startSignedIn(page, service.url, who, prefs);
        await type(page, 'home.search', YT_TITLE);
        await page.getByTestId('home.results').getByTestId('video.card').first().click();
        await page.getByTestId('detail.watch').click();
        // The check has to wait for the error with its button; a scan made earlier would examine
        // the loading player.
        await expect(page.getByTestId('player.retry')).toBeVisible();
        found.player = await axeFindings(page);
        await shoot('player');
        // Two steps back, from the player to the video page and from there to the search, where
        // the next title is typed.
        await page.getByTestId('player.page').getByTestId('page.back').click();
        await page.getByTestId('detail.page').getByTestId('page.back').click();

        // The video page of a rejected order.
        await type(page, 'home.search', LESSON_TITLE);
        await page.getByTestId('home.results').getByTestId('video.card').first().click();
        await expect(page.getByTestId('detail.contacts')).toBeVisible();
        found.rejected = await axeFindings(page);
        await shoot('rejected');
        expect(found).toEqual({ player: [], rejected: [] });
      });
    }
  }
}
