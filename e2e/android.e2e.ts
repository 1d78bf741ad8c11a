/*
 * Runs the built app on a simulated phone and checks each step from two sides: what the page
 * shows, and what the phone recorded in its stores, its plugin call list and its window state. A
 * test first puts the phone and the service into a starting state, then calls `android.start()`,
 * which gives the page to work with; a second start stands for a restart with the stores kept. The
 * small helpers carry the common path from a signed-in phone through Home and a lesson's detail
 * page to the player and back. Anything the app does in its own time is polled, while call lists
 * and histories are compared whole, so an extra call or a short flip also fails.
 */
import type { Page } from '@playwright/test';
import { expect, type FakeAndroid, test } from './android-bridge';
import { expectMessage, type } from './app';
import type { NewCustomer } from './fixtures';
import { jpegSize, paint } from './pictures';

// Seeded video 1: a file video; guide 1: a free file guide.
const LESSON = 1;
/**
 * Serves as the search text, the expected heading and part of the approval message, so it has to
 * match the seeded title of video `LESSON` exactly.
 */
const LESSON_TITLE = 'Registering as a supplier on Velta';
/** The name the secure-storage plugin's JavaScript gives the app's "session_token" entry natively. */
const SEALED_TOKEN = 'capacitor-storage_session_token';

/** A phone that has seen the tour and on which `c` signed in before: token sealed, customer cached. */
function signedInPhone(android: FakeAndroid, c: NewCustomer): void {
  // Preferences hold strings, hence the text 'true' here and the customer as JSON below.
  android.prefs.set('tour_done', 'true');
  android.prefs.set('me_json', JSON.stringify(c.customer));
  // The Keystore key and the sealed entry are two separate things, and a stored session needs
  // both; the restore tests take away one or the other.
  android.keystore.add(SEALED_TOKEN);
  // This replaces the whole store of that name, so entries put there earlier are gone.
  android.shared.set('WSSecureStorageSharedPreferences', new Map([[SEALED_TOKEN, c.token]]));
}

/**
 * Any other phone state, such as the connection or the installed apps, has to be set before this
 * call when the app is to start with it. Seeing Home proves that the stored session was accepted,
 * since no sign-in is typed.
 */
async function startOnHome(android: FakeAndroid, c: NewCustomer): Promise<Page> {
  signedInPhone(android, c);
  const page = await android.start();
  await expect(page.getByTestId('home')).toBeVisible();
  return page;
}

/**
 * Expects Home with its search field on screen. The heading check makes sure that the first search
 * result really was the lesson, and not another video that matched the words.
 */
async function openLesson(page: Page): Promise<void> {
  await type(page, 'home.search', LESSON_TITLE);
  await page.getByTestId('home.results').getByTestId('video.card').first().click();
  await expect(page.getByTestId('detail.title')).toHaveText(LESSON_TITLE);
}

/**
 * Starts from the detail page of a video the customer may watch. `paused` turns false as soon as
 * play is requested, before a frame is shown, so the position must also have passed 0.2 seconds to
 * prove that the video runs.
 */
async function watchLesson(page: Page): Promise<void> {
  await page.getByTestId('detail.watch').click();
  const video = page.getByTestId('player.video');
  await expect(page.getByTestId('player.controller')).toBeVisible();
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2))
    .toBe(true);
}

/**
 * The back button is looked up inside the player page, because a second match on a page beneath
 * would make the click fail. The count of 0 waits until the player has left the document, not just
 * until it is hidden.
 */
async function leavePlayer(page: Page): Promise<void> {
  await page.getByTestId('player.page').getByTestId('page.back').click();
  await expect(page.getByTestId('player.page')).toHaveCount(0);
}

test.describe('start-up and the session on the native side', () => {
  test('a sign-in is sealed in the Keystore store; a restart reads it with the preferences; sign-out removes it', async ({
    android,
    service,
  }) => {
    const c = await service.newCustomer();
    android.prefs.set('tour_done', 'true');
    android.prefs.set('lang', 'am');
    // Each start returns a new page, so the variable is reassigned at every restart; the old page
    // must not be used after it.
    let page = await android.start();
    // The preferences came from SharedPreferences: no tour, and the stored language.
    await expect(page.getByTestId('login.submit')).toHaveText('ይግቡ');
    await type(page, 'login.phone', c.phone);
    await type(page, 'login.password', c.password);
    await page.getByTestId('login.submit').click();
    await expect(page.getByTestId('home')).toBeVisible();

    // A missing entry gives undefined and fails the pattern check on the next line. The '-'
    // fallbacks further down therefore just satisfy the type.
    const sealed = android.shared.get('WSSecureStorageSharedPreferences')?.get(SEALED_TOKEN);
    expect(sealed).toMatch(/\S{16,}/);
    expect(android.keystore.has(SEALED_TOKEN)).toBe(true);
    // The token lives in the sealed store only, never among the plain preferences.
    expect([...android.prefs.values()].some((v) => v.includes(sealed ?? '-'))).toBe(false);
    expect(android.prefs.get('me_json')).toContain(c.phone);
    // Nor in the phone's system log, which every app with the log permission and adb can read.
    expect(android.deviceLog.filter((line) => line.includes(sealed ?? '-'))).toEqual([]);

    // The first start and the sign-in have already filled the call list. Remembering its length
    // lets the check below look at the calls of the restart alone.
    const before = android.calls.length;
    page = await android.start();
    await expect(page.getByTestId('home')).toBeVisible();
    // The Amharic title shows that the stored language came back together with the session.
    await expect(page.getByTestId('home.title')).toHaveText('ትምህርታዊ ቪዲዮዎች');
    expect(android.calls.slice(before)).toContainEqual({
      plugin: 'SecureStorage',
      method: 'internalGetItem',
      options: { prefixedKey: SEALED_TOKEN, sync: false },
    });

    await page.getByTestId('home.nav3').click();
    await page.getByTestId('more.logout').click();
    await expect(page.getByTestId('login.submit')).toBeVisible();
    // The sign-in form can appear before the native removal is done, so the key is polled. The two
    // checks after it read once, and rely on the entry and the cached customer being gone by the
    // time the key is.
    await expect.poll(() => android.keystore.has(SEALED_TOKEN)).toBe(false);
    expect(android.shared.get('WSSecureStorageSharedPreferences')?.has(SEALED_TOKEN)).toBe(false);
    expect(android.prefs.has('me_json')).toBe(false);

    // One more start shows that the sign-out lasts and did not merely change the screen.
    page = await android.start();
    await expect(page.getByTestId('login.submit')).toBeVisible();
  });

  test('a token the service revoked is dropped from the sealed store at start, and Back then leaves the app', async ({
    android,
    service,
  }) => {
    const c = await service.newCustomer();
    // The service ends the session before the phone starts, so the phone still holds a complete
    // token and key and learns of the refusal by using them.
    await service.staff('POST', `/staff/customers/${c.phone}/logout`);
    signedInPhone(android, c);
    const page = await android.start();
    await expect(page.getByTestId('login.submit')).toBeVisible();
    await expect.poll(() => android.keystore.has(SEALED_TOKEN)).toBe(false);
    expect(android.prefs.has('me_json')).toBe(false);
    // With the sign-in form on top there is no page to close, so Back sends the app to the
    // background and leaves the form as it was.
    await android.pressBack();
    await expect.poll(() => android.task).toBe('background');
    await expect(page.getByTestId('login.submit')).toBeVisible();
  });

  // Each entry holds the wording for the test title and the step that damages a signed-in phone.
  // The cached customer in `me_json` stays in both cases, so these tests also show that it does
  // not open Home by itself.
  const restores: Array<[string, (android: FakeAndroid) => void]> = [
    // The backup rules leave the sealed store out: only the plain preferences come along.
    ['without the sealed store', (android) => android.shared.delete('WSSecureStorageSharedPreferences')],
    // A transfer that carried the sealed entry anyway: its Keystore key stayed on the old phone.
    ['with the sealed entry but not its key', (android) => android.keystore.clear()],
  ];
  for (const [how, restore] of restores) {
    test(`restored onto another phone ${how}, the app asks for a sign-in without an error`, async ({
      android,
      service,
    }) => {
      signedInPhone(android, await service.newCustomer());
      android.prefs.set('lang', 'am');
      // Has to come after `signedInPhone`, which would put back what it removes, and before the
      // start, which reads the stores.
      restore(android);
      const page = await android.start();
      await expect(page.getByTestId('login.submit')).toHaveText('ይግቡ');
      // A count of 0 passes at once on a page that is still empty, so it is checked after the
      // sign-in form has appeared.
      await expect(page.getByTestId('home')).toHaveCount(0);
    });
  }
});

test('text zoom is pinned at 100 % before the first screen, whatever the system font size', async ({
  android,
  service,
}) => {
  // A system size other than the normal one is needed here; at 1.0 the text zoom could be 100
  // without the app doing anything.
  android.systemFontScale = 1.3;
  const page = await startOnHome(android, await service.newCustomer());
  expect(android.textZoom).toBe(100);
  const zoom = android.calls.findIndex((x) => x.plugin === 'TextZoom' && x.method === 'set');
  const firstRead = android.calls.findIndex(
    (x) => x.plugin === 'SecureStorage' || x.plugin === 'Preferences',
  );
  // `findIndex` gives -1 when nothing matches, and -1 would pass as "before the first read", so
  // the call's existence is checked first. If there were no read at all, `firstRead` would be -1
  // and the next check would fail.
  expect(zoom).toBeGreaterThanOrEqual(0);
  expect(zoom).toBeLessThan(firstRead);
  // The plugin takes a fraction: 1 here is the 100 that the phone reports above.
  expect(android.calls[zoom]?.options).toEqual({ value: 1 });
  await expect(page.getByTestId('home.title')).toHaveText('Tutorial Videos');
});

test('the hardware Back closes the open sheet, then the top page, and on Home sends the app to the background', async ({
  android,
  service,
}) => {
  const page = await startOnHome(android, await service.newCustomer());
  await page.getByTestId('home.nav3').click();

  await page.getByTestId('more.help').click();
  const sheet = page.locator('ion-modal.velta-sheet');
  await expect(sheet).toBeVisible();
  // The sheet counts as visible as soon as it has a size, which can be before its opening movement
  // ends. The pause lets it settle before Back is pressed.
  await page.waitForTimeout(400);
  await android.pressBack();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByTestId('more.help')).toBeVisible();

  await page.getByTestId('more.about').click();
  await expect(page.getByTestId('about.page')).toBeVisible();
  await android.pressBack();
  await expect(page.getByTestId('about.page')).toHaveCount(0);
  await expect(page.getByTestId('more.about')).toBeVisible();
  // The first two presses were used up inside the app, by the sheet and by the page, so the phone
  // has not been asked to minimize yet.
  expect(android.callsTo('App', 'minimizeApp')).toEqual([]);

  await android.pressBack();
  await expect.poll(() => android.task).toBe('background');
  // Exactly one minimize over the whole test, and no exit: the third press puts the app away
  // without ending it.
  expect(android.callsTo('App', 'minimizeApp')).toHaveLength(1);
  expect(android.callsTo('App', 'exitApp')).toEqual([]);
  // The app stays as it was, to come back to.
  await android.bringToFront();
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByTestId('more.about')).toBeVisible();
});

test.describe('the player on the phone', () => {
  test('FLAG_SECURE is on while a bought video plays, from a file or YouTube, and off once it closes; a guide never sets it', async ({
    android,
    service,
  }) => {
    const c = await service.newCustomer();
    // Without a `status` the order counts as paid, so the video can be watched at once; the
    // approval test further down passes 'pending' to get the opposite.
    await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: LESSON });
    await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: 3 });
    const page = await startOnHome(android, c);
    await openLesson(page);
    expect(android.flagSecure).toBe(false);
    await watchLesson(page);
    // Read once and not polled: the flag has to be on by the time the picture is moving, not some
    // time later.
    expect(android.flagSecure).toBe(true);
    await leavePlayer(page);
    await expect.poll(() => android.flagSecure).toBe(false);
    // The history also catches a flag that flickers on and off between two checks, which the
    // current value would hide.
    expect(android.flagSecureChanges).toEqual([true, false]);

    await page.goBack();
    await page.getByTestId('home.nav3').click();
    await page.getByTestId('more.guides').click();
    await page.getByTestId('guide.card').first().click();
    await expect(page.getByTestId('player.controller')).toBeVisible();
    const video = page.getByTestId('player.video');
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0.2)).toBe(true);
    await leavePlayer(page);
    // The list is the same as before the guide, so the guide did not set the flag even for a
    // moment.
    expect(android.flagSecureChanges).toEqual([true, false]);

    // A bought YouTube video (video 3) is protected as well; YouTube itself is out of reach here.
    await page.context().route(/^https:\/\/(www\.)?youtube\.com\//, (route) => route.abort());
    await page.goBack();
    await page.getByTestId('home.nav0').click();
    await type(page, 'home.search', 'Goods tenders from start to finish');
    await page.getByTestId('home.results').getByTestId('video.card').first().click();
    await page.getByTestId('detail.watch').click();
    await expect(page.getByTestId('player.youtube')).toBeVisible();
    await expect.poll(() => android.flagSecure).toBe(true);
    await leavePlayer(page);
    await expect.poll(() => android.flagSecure).toBe(false);
    // The YouTube video adds one more on and off to the two changes of the file video.
    expect(android.flagSecureChanges).toEqual([true, false, true, false]);
  });

  test('full screen turns the phone sideways; leaving it, by its button or by Back, turns it upright', async ({
    android,
    service,
  }) => {
    const c = await service.newCustomer();
    await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: LESSON });
    const page = await startOnHome(android, c);
    await openLesson(page);
    await watchLesson(page);
    // Asks the document itself, so the tests can tell the page's full screen from the phone's
    // orientation; the two are checked separately because one could change without the other.
    const fullScreen = () => page.evaluate(() => document.fullscreenElement !== null);

    await page.getByTestId('player.fullscreen').click();
    await expect.poll(fullScreen).toBe(true);
    await expect.poll(() => android.orientation).toBe('LANDSCAPE');
    await page.getByTestId('player.fullscreen').click();
    await expect.poll(fullScreen).toBe(false);
    await expect.poll(() => android.orientation).toBe('PORTRAIT');

    await page.getByTestId('player.fullscreen').click();
    // Waits for the turn before pressing Back, so that the press meets a player that is already in
    // full screen.
    await expect.poll(() => android.orientation).toBe('LANDSCAPE');
    await android.pressBack();
    await expect.poll(fullScreen).toBe(false);
    await expect.poll(() => android.orientation).toBe('PORTRAIT');
    // Back left full screen only: the player is still open, and still protected.
    await expect(page.getByTestId('player.controller')).toBeVisible();
    expect(android.flagSecure).toBe(true);
    // Two rounds of entering and leaving give four locks in this order; a repeated or missing lock
    // would change the list.
    expect(android.orientationLocks).toEqual(['LANDSCAPE', 'PORTRAIT', 'LANDSCAPE', 'PORTRAIT']);
  });
});

test.describe('contacts go to the phone’s apps', () => {
  // `expected` lists the app that opened and its link, in the order of the taps. 'SITE' stands for
  // the service's address, which is known once the test runs. The WhatsApp link is built from the
  // stored number: 0911 223344 loses its space and leading 0 and gains 251, giving 251911223344,
  // while the dialer link keeps the spacing. Without WhatsApp the same link opens in the browser,
  // and Telegram is not affected.
  const cases: Array<{ phone: string; without?: string; expected: Array<[string, string | null]> }> = [
    {
      phone: 'every app',
      expected: [
        ['dialer', 'tel:0911 223344'],
        ['WhatsApp', 'https://wa.me/251911223344'],
        ['Telegram', 'https://t.me/velta_help'],
        ['browser', 'SITE'],
      ],
    },
    {
      phone: 'no WhatsApp',
      without: 'WhatsApp',
      expected: [
        ['dialer', 'tel:0911 223344'],
        ['browser', 'https://wa.me/251911223344'],
        ['Telegram', 'https://t.me/velta_help'],
        ['browser', 'SITE'],
      ],
    },
  ];
  for (const { phone, without, expected } of cases) {
    test(`Call, WhatsApp and Telegram go to the App Launcher, the website to the browser: ${phone}`, async ({
      android,
      service,
    }) => {
      await service.staff('PATCH', '/staff/settings', {
        support_whatsapp: '0911 223344',
        support_telegram: 'velta_help',
      });
      // Has to happen before the taps, since the phone picks the app for a link from what is
      // installed.
      if (without) android.installed.delete(without);
      const page = await startOnHome(android, await service.newCustomer());
      await page.getByTestId('home.nav3').click();
      await page.getByTestId('more.help').click();
      for (const id of ['help.call', 'help.whatsapp', 'help.telegram']) await page.getByTestId(id).click();
      // Closes the help sheet, which would otherwise lie over the row tapped next.
      await page.keyboard.press('Escape');
      await page.getByTestId('more.about').click();
      await page.getByTestId('about.website').click();
      const site = service.url;
      await expect
        .poll(() => android.launched.map(({ app, url }) => [app, url]))
        .toEqual(expected.map(([app, url]) => [app, url === 'SITE' ? site : url]));
      // All four links leave through the App Launcher, the website included. The browser entries
      // in `expected` are where the phone sent a link, not a use of the Browser plugin.
      expect(android.callsTo('AppLauncher', 'openUrl')).toHaveLength(4);
      expect(android.callsTo('Browser')).toEqual([]);
    });
  }

  test('a phone with no dialer says the link could not be opened', async ({ android, service }) => {
    await service.staff('PATCH', '/staff/settings', { support_whatsapp: '0911 223344' });
    android.installed.delete('dialer');
    const page = await startOnHome(android, await service.newCustomer());
    await page.getByTestId('home.nav3').click();
    await page.getByTestId('more.call').click();
    await expectMessage(page, 'Could not open the link.', true);
    // A single attempt: after the failure the app shows the message and does not try the link
    // another way.
    expect(android.callsTo('AppLauncher', 'openUrl')).toEqual([
      { plugin: 'AppLauncher', method: 'openUrl', options: { url: 'tel:0911 223344' } },
    ]);
  });
});

test('the TeleBirr number is copied, and the payment screenshot comes from the photo picker, 1600 wide as on the web, and uploads', async ({
  android,
  service,
  browser,
}) => {
  const page = await startOnHome(android, await service.newCustomer());
  await type(page, 'home.search', 'Bid security explained');
  await page.getByTestId('home.results').getByTestId('video.card').first().click();
  await page.getByTestId('detail.buy').click();
  await expect(page.getByTestId('pay.title')).toHaveText('Bid security explained');

  // Closing the picker without a choice changes nothing.
  await page.getByTestId('pay.attach').click();
  // No picture has been set on the phone yet, so this request ends like a picker closed without a
  // choice. Waiting for the call keeps the checks below from passing before the picker was even
  // asked.
  await expect.poll(() => android.callsTo('Camera', 'getPhoto').length).toBe(1);
  await expect(page.getByTestId('pay.attach')).toBeVisible();
  await expect(page.getByTestId('msg')).toHaveCount(0);

  // The TeleBirr number goes to Android's clipboard through its plugin.
  await page.getByTestId('pay.copyNumber').click();
  await expectMessage(page, 'Copied', false);
  expect(android.clipboard).toBe('0911223344');
  expect(android.callsTo('Clipboard')).toEqual([
    { plugin: 'Clipboard', method: 'write', options: { string: '0911223344' } },
  ]);

  // Larger than the limit on purpose, so that scaling has to happen: 4000 by 3000 brought to a
  // width of 1600 gives a height of 3000 × 1600 / 4000 = 1200, the size expected at the end.
  android.nextPicture = { bytes: await paint(browser, 'image/jpeg', 4000, 3000), id: '1000000033' };
  await page.getByTestId('pay.attach').click();
  await expect(page.getByTestId('pay.preview')).toBeVisible();
  // Index 1 is the second request; index 0 is the one that was closed without a choice.
  expect(android.callsTo('Camera', 'getPhoto')[1]?.options).toMatchObject({
    source: 'PHOTOS',
    resultType: 'uri',
    width: 1600,
    quality: 85,
  });
  await page.getByTestId('pay.submit').click();
  await expect(page.getByTestId('pay.successText')).toContainText('VT-');
  const text = await page.getByTestId('pay.successText').textContent();
  // The order reference is cut out of the success text, because the page is where the test learns
  // it. It then names the order whose screenshot is fetched.
  const ref = /VT-[0-9A-Z]+/.exec(text ?? '')?.[0];
  expect(ref).toBeTruthy();
  // Reads the picture back from the staff side, so the size check is made on what the service
  // received and not on the preview in the page.
  const res = await fetch(`${service.staffUrl}/staff/orders/${ref}/screenshot`, {
    headers: { Authorization: `Bearer ${service.staffToken}` },
  });
  expect(res.status).toBe(200);
  expect(jpegSize(Buffer.from(await res.arrayBuffer()))).toEqual({ width: 1600, height: 1200 });
});

test('a return to the foreground reloads the tabs and tells of an approval made meanwhile', async ({
  android,
  service,
}) => {
  const c = await service.newCustomer();
  // Created before the start and left pending, so the badge shows 1 when Home opens.
  const { order } = await service.staff<{ order: { ref: string } }>('POST', '/staff/orders', {
    phone: c.phone,
    video_id: LESSON,
    status: 'pending',
  });
  const page = await startOnHome(android, c);
  await expect(page.getByTestId('home.badge')).toHaveText('1');

  await android.pressBack();
  await expect.poll(() => android.task).toBe('background');
  // Approved while the app is in the background, so the app finds out on its return.
  await service.staff('POST', `/staff/orders/${order.ref}/approve`);
  // Collecting starts after the app has gone to the background, so the order requests of the first
  // start are not counted as reloads.
  const reloads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/my_orders.php')) reloads.push(r.url());
  });
  await android.bringToFront();
  await expect(page.getByTestId('msg').locator('.toast-message')).toHaveText(
    `Payment approved: ${LESSON_TITLE}. Tap to watch.`,
  );
  await expect(page.getByTestId('home.badge')).toHaveCount(0);
  expect(reloads.length).toBeGreaterThan(0);
});

test('on mobile data a download asks first, waits for Wi-Fi, and starts once the phone is on it', async ({
  android,
  service,
}) => {
  const c = await service.newCustomer();
  await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: LESSON });
  // Set before the start, so the app is on mobile data from its first look at the connection.
  android.connection = 'cellular';
  const page = await startOnHome(android, c);
  await openLesson(page);
  await page.getByTestId('dl.button').click();
  await expect(page.getByTestId('dl.mobileData').locator('.alert-title')).toHaveText(
    'You are on mobile data',
  );
  await page.getByTestId('dl.waitWifi').click();
  await expect(page.getByTestId('dl.waiting')).toContainText('Waiting for Wi-Fi');
  // Nothing is tapped after this: the change of connection alone has to start the waiting
  // download.
  await android.setConnection('wifi');
  await expect(page.getByTestId('dl.saved')).toContainText('Saved on this phone');
});

test('a download lands in the WebView’s private file system; offline, a restart opens Downloads and plays it protected', async ({
  android,
  service,
}) => {
  const c = await service.newCustomer();
  await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: LESSON });
  let page = await startOnHome(android, c);
  await openLesson(page);
  await page.getByTestId('dl.button').click();
  // Away from mobile data the button leads to a plain confirmation instead of the question about
  // waiting for Wi-Fi.
  await page.getByTestId('dl.confirmYes').click();
  await expect(page.getByTestId('dl.saved')).toBeVisible();
  // The entry names its owner as well as the video, which ties the copy to the customer who saved
  // it. An absent list is read as empty and fails as a mismatch, not as a parse error.
  expect(JSON.parse(android.prefs.get('downloads') ?? '[]')).toMatchObject([
    { id: LESSON, owner: c.customer.id },
  ]);

  // No network: the package's own files still start the app, and the copy plays from the phone.
  await service.stop();
  android.connection = 'none';
  // A full restart with the service stopped, so nothing kept in the earlier page's memory can
  // help; the session and the list have to come from the phone.
  page = await android.start();
  await expect(page.getByTestId('downloads.offline')).toBeVisible();
  // Taps a fixed point near the top left of the card instead of its centre, so whatever lies in
  // the middle does not take the tap.
  await page.getByTestId(`downloads.card.${LESSON}`).click({ position: { x: 160, y: 20 } });
  const video = page.getByTestId('player.video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2))
    .toBe(true);
  // A blob address points to data the page already holds, so the video is not being fetched from
  // the service.
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/);
  // The screen protection has to hold for the saved copy too, with no service to ask.
  expect(android.flagSecure).toBe(true);
});
