/*
 * Registers three Playwright walks through the app for each pairing of language and text size,
 * eighteen tests in all. Each prepares the service and the phone's stored values first, opens the
 * app, then repeats one pattern: act, wait for an element of the new screen, call `screen`. Layout
 * problems pile up in that test's own LayoutCheck and don't stop the walk, but a failed click or
 * wait does, and then the closing `report` is not reached. Steps start where the one before ended,
 * so their order matters. The tests share just the screenshot file written before they run.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { hold, phoneWithOneCopy, seed, type } from './app';
import { expect, type ServiceHandle, test } from './fixtures';
import { LayoutCheck } from './layout';
import { stubYouTube } from './youtube-fake';

/*
 * Every screen and sheet at 360 × 780 in the three languages, at normal and large text: no word
 * broken across lines, no empty field with its label cut, nothing to tap under the Help button,
 * every target a fingertip wide, no text cut by its box. Each test walks one part of the app in
 * one language and size with one signed-in page; the findings are printed before the test fails.
 */

test.use({ viewport: { width: 360, height: 780 } });

/**
 * One more language here adds six tests: two sizes times three walks.
 */
const LANGS = ['en', 'am', 'om'] as const;
/**
 * The first item goes into test names and findings; the second is the stored `large_text` value, a
 * string and not a boolean.
 */
const SIZES = [
  ['normal', 'false'],
  ['large', 'true'],
] as const;
type Lang = (typeof LANGS)[number];

// A 1 × 1 PNG: a payment screenshot as small as a picture gets.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Filled in by beforeAll, so read `picture.file` inside a test body. While the tests are being
 * registered there is no file yet.
 */
const picture = { dir: '', file: '' };
test.beforeAll(() => {
  // mkdtempSync adds random characters to the name, so workers running this hook at the same time
  // neither overwrite nor delete each other's folder.
  picture.dir = mkdtempSync(path.join(os.tmpdir(), 'velta-layout-'));
  picture.file = path.join(picture.dir, 'Screenshot_telebirr.png');
  writeFileSync(picture.file, PNG);
});
test.afterAll(() => {
  if (picture.dir) rmSync(picture.dir, { recursive: true, force: true });
});

function report(check: LayoutCheck) {
  if (check.findings.length > 0) {
    // The list is what a person fixes from: one line per finding, screen, language and size.
    console.log(`${check.findings.length} layout findings:\n${check.findings.join('\n')}`);
  }
  // Comparing with an empty list, not checking the length, puts the findings into the failure
  // message as well.
  expect(check.findings).toEqual([]);
}

/** A customer with a saved copy of video 1 and orders in every state, signed in on this phone. */
async function signedIn(page: Page, service: ServiceHandle, lang: Lang, large: string) {
  const c = await service.newCustomer();
  // These orders set the states of the pages the second test opens by title: 6, pending, is the
  // one under review, 4, rejected, the one not approved, and 2 and 3 are the two bought videos.
  for (const [video_id, status] of [
    [2, 'approved'],
    [3, 'approved'],
    [6, 'pending'],
    [4, 'rejected'],
  ] as const) {
    await service.staff('POST', '/staff/orders', { phone: c.phone, video_id, status, note: 'Wrong amount.' });
  }
  // The cast on `large` is unchecked: the parameter accepts any string, so callers must pass a
  // value from SIZES.
  await phoneWithOneCopy(page, service, c, {
    lang,
    large_text: large as 'true' | 'false',
    last_watch: JSON.stringify({ id: 1, title: 'Registering as a supplier on Velta', thumb: null }),
    pos_v1: '754',
  });
  return c;
}

/** Opens a video's page from the Home search; with `check`, checks it as `name`. */
async function videoPage(page: Page, title: string, check?: LayoutCheck, name = '') {
  // Home must be in front. The first card may still belong to an earlier search when it is
  // clicked; the title check below then fails, so the wrong video's page is not measured.
  await type(page, 'home.search', title);
  await page.getByTestId('home.results').getByTestId('video.card').first().click();
  await expect(page.getByTestId('detail.title')).toHaveText(title);
  // Without a check the page is just passed through, as on the way to the players in the third
  // test.
  await check?.screen(name);
}

async function back(page: Page, ready: string) {
  // Pages underneath stay in the document with their own back buttons, and the top page comes
  // last. `ready` must be the test id of a single element on the page being returned to.
  await page.getByTestId('page.back').last().click();
  await expect(page.getByTestId(ready)).toBeVisible();
}

async function closeOverlay(page: Page) {
  await page.keyboard.press('Escape');
  // Escape closes one overlay, while this wait wants none left, so call it with just one open. A
  // sheet still in the document could cover the next control to be tapped.
  await expect(page.locator('ion-modal, ion-alert')).toHaveCount(0);
}

for (const lang of LANGS) {
  for (const [size, large] of SIZES) {
    // Names the test and marks its findings, as in `Home [am, large]: word broken: …`.
    const where = `${lang}, ${size}`;

    test(`${where}: the splash, the tour and the sign-in screens keep their layout`, async ({
      page,
      service,
    }) => {
      test.setTimeout(120_000);
      const check = new LayoutCheck(page, where);
      await seed(page, { lang, large_text: large });
      // With the settings answer held back, the splash stays up for as long as `screen` needs to
      // measure it. The hold has to be in place before `goto`, or the request could get through
      // first.
      const settings = await hold(page, '**/api/settings.php');
      await page.goto(`${service.url}/`);
      await expect(page.getByTestId('splash.domain')).toBeVisible();
      await check.screen('splash');
      settings.release();
      for (const slide of [1, 2, 3]) {
        // Names count from 1 and `data-index` from 0, so slide 3 waits for "2". Without the wait,
        // the slide just left could be measured again.
        await expect(page.getByTestId('tour.marks')).toHaveAttribute('data-index', String(slide - 1));
        await check.screen(`tour ${slide}`);
        await page.getByTestId('tour.next').click();
      }
      await expect(page.getByTestId('login.submit')).toBeVisible();
      await check.screen('sign-in');
      await page.getByTestId('login.register').click();
      await expect(page.getByTestId('register.submit')).toBeVisible();
      await check.screen('registration');
      await page.getByTestId('audience.officer').click();
      await check.screen('registration, officer chosen');
      await back(page, 'login.forgot');
      await page.getByTestId('login.forgot').click();
      await expect(page.getByTestId('forgot.call')).toBeVisible();
      await check.screen('forgot password');

      // Comes after the sign-in screens because a page loaded from now on asks for the update
      // instead. The second `goto` starts the app again with the new settings.
      await service.staff('PATCH', '/staff/settings', {
        min_app_version: 14,
        download_url: 'http://files.example/a.apk',
      });
      await page.goto(`${service.url}/`);
      await expect(page.getByTestId('splash.download')).toBeVisible();
      await check.screen('update required');
      await page.getByTestId('splash.download').click();
      await expect(page.getByTestId('splash.address')).toBeVisible();
      await check.screen('update address');
      report(check);
    });

    test(`${where}: the tabs, the catalogue, the video pages and payment keep their layout`, async ({
      page,
      service,
    }) => {
      // One `screen` call waits 450 ms, then 300 ms after each of its two scrolls, about 1.05 s.
      // The twenty calls here spend some 21 s on that alone, close to Playwright's default limit
      // of 30 s.
      test.setTimeout(180_000);
      const check = new LayoutCheck(page, where);
      await service.staff('PATCH', '/staff/settings', {
        promo: {
          percent: 20,
          seconds: 3600,
          title: { en: 'Holiday offer' },
          subtitle: { en: 'Every course 20% off' },
        },
      });
      await signedIn(page, service, lang, large);
      await page.goto(`${service.url}/`);
      await expect(page.getByTestId('promo.dialog')).toBeVisible();
      await check.screen('offer dialog');
      await page.getByTestId('promo.close').click();
      // `screen` measures the topmost overlay when one is open, so with the dialog still there the
      // next call would measure it and not Home.
      await expect(page.getByTestId('promo.dialog')).toHaveCount(0);
      await expect(page.getByTestId('home.continue')).toBeVisible();
      await check.screen('Home');
      await type(page, 'home.search', 'works');
      await expect(page.getByTestId('home.results').getByTestId('video.card').first()).toBeVisible();
      await check.screen('Home, searching');
      await type(page, 'home.search', '');
      for (const [i, name] of [
        [1, 'My Videos'],
        [2, 'Orders'],
        [3, 'More'],
      ] as const) {
        await page.getByTestId(`home.nav${i}`).click();
        await expect(page.getByTestId(`home.tab${i}`)).toBeVisible();
        // The tab itself can be visible before its list has loaded; waiting for an entry keeps an
        // empty list from being measured. The locator is strict, so exactly one order may show a
        // note.
        if (i === 2) await expect(page.getByTestId('order.note')).toBeVisible();
        if (i === 1)
          await expect(page.getByTestId('home.tab1').getByTestId('video.card').first()).toBeVisible();
        await check.screen(name);
      }
      await page.getByTestId('home.nav0').click();

      await page.getByTestId('folder.hero').click();
      await expect(page.getByTestId('folder.tile').first()).toBeVisible();
      await check.screen('folder');
      await type(page, 'folder.search', 'bid');
      await check.screen('folder, searching');
      await type(page, 'folder.search', '');
      await page.locator('[data-testid="folder.tile"][data-category="works"]').click();
      await expect(page.getByTestId('category.page').getByTestId('video.card').first()).toBeVisible();
      await check.screen('category');
      // Category lies on folder and folder on Home, so the two steps back go in that order.
      await back(page, 'folder.tiles');
      await back(page, 'home.search');

      await videoPage(page, 'Answering a proforma request', check, 'video page, under review');
      await back(page, 'home.search');
      await videoPage(page, 'Non-consultancy service bids', check, 'video page, not approved');
      await back(page, 'home.search');
      await videoPage(page, 'Goods tenders from start to finish', check, 'video page, bought YouTube video');
      await back(page, 'home.search');
      await videoPage(page, 'Registering as a supplier on Velta', check, 'video page, saved on this phone');
      await back(page, 'home.search');
      await videoPage(page, 'Bidding for works contracts', check, 'video page, bought file video');
      await page.getByTestId('dl.button').click();
      await expect(page.getByTestId('dl.confirm')).toBeVisible();
      await check.screen('download question');
      // Declining leaves the video page as it was, and the dialog must be gone before the back
      // button can be tapped.
      await page.getByTestId('dl.confirmNo').click();
      await expect(page.getByTestId('dl.confirm')).toHaveCount(0);
      await back(page, 'home.search');

      await videoPage(page, 'Writing a consultancy proposal', check, 'video page, to buy');
      await page.getByTestId('detail.buy').click();
      await expect(page.getByTestId('pay.submit')).toBeVisible();
      await check.screen('payment');
      // Submitted before a screenshot is attached, to bring up the message. `screen` includes the
      // message host along with the page.
      await page.getByTestId('pay.submit').click();
      await expect(page.getByTestId('msg')).toBeVisible();
      await check.screen('payment, after a message');
      // The wait starts before the tap and is awaited after it. Started later, it could miss the
      // event; awaited here, it would block the tap that causes it.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('pay.attach').click();
      await (await chooser).setFiles(picture.file);
      await expect(page.getByTestId('pay.removeShot')).toBeVisible();
      await check.screen('payment, screenshot attached');
      await page.getByTestId('pay.submit').click();
      await expect(page.getByTestId('pay.ok')).toBeVisible();
      await check.screen('payment sent');
      await page.getByTestId('pay.ok').click();
      await expect(page.getByTestId('pay.success')).toHaveCount(0);
      report(check);
    });

    test(`${where}: More, its pages and sheets, Downloads and the players keep their layout`, async ({
      page,
      service,
    }) => {
      test.setTimeout(180_000);
      const check = new LayoutCheck(page, where);
      await stubYouTube(page, service);
      await signedIn(page, service, lang, large);
      await page.goto(`${service.url}/`);
      await expect(page.getByTestId('home')).toBeVisible();
      await page.getByTestId('home.nav3').click();
      await expect(page.getByTestId('more.logout')).toBeVisible();
      for (const [name, opener, ready] of [
        ['language sheet', 'more.language', 'lang.sheet.body'],
        ['category sheet', 'more.category', 'category.body'],
        ['help sheet', 'more.help', 'help.call'],
      ] as const) {
        await page.getByTestId(opener).click();
        await expect(page.getByTestId(ready)).toBeVisible();
        await check.screen(name);
        await closeOverlay(page);
      }
      // These open as pages, not overlays, so `back` closes them, and `more.logout` shows that
      // More is in front again.
      for (const [name, opener, ready] of [
        ['change password', 'more.password', 'password.save'],
        ['guides', 'more.guides', 'guide.card'],
        ['how to buy', 'more.howToBuy', 'howto.step'],
        ['about', 'more.about', 'about.website'],
        ['Downloads', 'more.downloads', 'downloads.card.1'],
      ] as const) {
        await page.getByTestId(opener).click();
        // Guides and steps can appear several times, and a strict locator matching more than one
        // element would throw.
        await expect(page.getByTestId(ready).first()).toBeVisible();
        await check.screen(name);
        if (name === 'Downloads') {
          await page.getByTestId('downloads.remove.1').click();
          await expect(page.locator('ion-alert')).toBeVisible();
          await check.screen('remove download question');
          await closeOverlay(page);
        }
        await back(page, 'more.logout');
      }
      // The file player from the stream, paused so its controls stay up; then its speeds and full screen.
      await page.getByTestId('home.nav0').click();
      await videoPage(page, 'Bidding for works contracts');
      await page.getByTestId('detail.watch').click();
      const video = page.getByTestId('player.video');
      // The play button is a toggle: tapped before playback has begun, it would start the video
      // instead of pausing it.
      await expect(video).toHaveJSProperty('paused', false);
      await page.getByTestId('player.play').click();
      await expect(video).toHaveJSProperty('paused', true);
      await check.screen('file player');
      await page.getByTestId('player.speed').click();
      await expect(page.getByTestId('player.rates')).toBeVisible();
      await check.screen('file player, speeds');
      await page.keyboard.press('Escape');
      // The speeds are not an Ionic overlay, so `closeOverlay` would not wait for them. This
      // passes whether the menu is removed or just hidden.
      await expect(page.getByTestId('player.rates')).toBeHidden();
      await page.setViewportSize({ width: 780, height: 360 });
      await page.getByTestId('player.fullscreen').click();
      // Full screen begins some time after the click, hence the polling. The comparison runs in
      // the page because an element can't be returned from `evaluate`.
      await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
      await check.screen('file player, full screen');
      await page.getByTestId('player.fullscreen').click();
      // Full screen has to end before the page's back button can be reached again.
      await expect.poll(() => page.evaluate(() => document.fullscreenElement === null)).toBe(true);
      await page.setViewportSize({ width: 360, height: 780 });
      await back(page, 'detail.watch');
      await back(page, 'home.search');

      await videoPage(page, 'Goods tenders from start to finish');
      await page.getByTestId('detail.watch').click();
      await expect(page.getByTestId('player.youtube')).toBeVisible();
      await check.screen('YouTube player');
      // Turned sideways, the page is the player alone.
      await page.setViewportSize({ width: 780, height: 360 });
      // For YouTube the check assumes a 16:9 picture. If the player fills 780 × 360, that picture
      // is min(780, 360 × 16 / 9) = 640 wide with 70 left over on each side, and the watermark
      // must stay inside the 640.
      await check.screen('YouTube player, sideways');
      report(check);
    });
  }
}
