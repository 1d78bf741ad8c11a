/*
 * Walks the app's screens in English, Amharic and Afaan Oromo and looks on each for what would
 * keep a person from using it. All but the last group of tests store the findings per screen in a
 * `seen` record and compare the whole record with empty lists at the end, so one run names every
 * failing screen instead of stopping at the first. Service data and the phone's stored state are
 * prepared before the page opens, because the first screen shown depends on them. The last group
 * compares exact accessible names with a table.
 */
import type { Page } from '@playwright/test';
import { axeFindings, phoneWithOneCopy, seed, seedSignedIn, startSignedIn, type } from './app';
import { expect, type ServiceHandle, test } from './fixtures';
import { controlsOnScreen } from './layout';

type Lang = 'en' | 'am' | 'om';

/**
 * The Unicode blocks Ethiopic, its supplement and its extension. The pattern is not anchored, so a
 * single such letter is enough: a name that mixes Amharic with a Latin word still counts as
 * translated.
 */
const ETHIOPIC = /[\u1200-\u139F\u2D80-\u2DDF]/;
// Words an icon's name keeps when it was never translated; none of them is Afaan Oromo.
const ENGLISH_WORD =
  /\b(back|close|copy|remove|password|show|hide|online|play|pause|mute|unmute|full ?screen|playback|seek)\b/i;

/**
 * What keeps a screen from being usable in `lang`: axe's serious and critical findings, a page
 * that declares another language, a control smaller than a fingertip (48 px), and an icon-only
 * control without a name in that language.
 */
async function screenFindings(page: Page, lang: Lang): Promise<string[]> {
  // The array axe's check returns is extended below, so an empty result means that all four kinds
  // of check passed.
  const found = await axeFindings(page);
  const declared = await page.evaluate(() => document.documentElement.lang);
  if (declared !== lang) found.push(`lang: ${declared}`);
  // `controlsOnScreen` is handed over as a function and runs inside the page, so it can use
  // nothing from this module's scope.
  for (const c of await page.evaluate(controlsOnScreen)) {
    // Either side alone can fail a control: 120×40 is reported for its height. Sizes are not
    // rounded, so 47.5 is too small as well.
    if (c.width < 48 || c.height < 48) found.push(`target ${c.width}×${c.height}: ${c.what}`);
    // Null means the name check does not apply to this control. An empty string is not skipped
    // here: it is an icon without any name and is reported below.
    if (c.iconName === null) continue;
    // For English only an empty name counts. Amharic is judged by its script, so "Close" fails for
    // want of an Ethiopic letter. Afaan Oromo shares the Latin script with English, so only the
    // listed words give a forgotten translation away: "Close" is reported, while an English word
    // outside the list passes.
    const untranslated =
      c.iconName === '' ||
      (lang === 'am' && !ETHIOPIC.test(c.iconName)) ||
      (lang === 'om' && ENGLISH_WORD.test(c.iconName));
    if (untranslated) found.push(`icon name ${JSON.stringify(c.iconName)}: ${c.what}`);
  }
  return found;
}

/**
 * Opens the app as a new customer whose phone already holds one saved copy, and returns once Home
 * is visible. The phone must be prepared before `goto`, since the app reads its stored state as it
 * starts.
 */
async function signedIn(page: Page, service: ServiceHandle, lang: 'en' | 'am' | 'om') {
  const c = await service.newCustomer();
  await phoneWithOneCopy(page, service, c, { lang });
  await page.goto(`${service.url}/`);
  await expect(page.getByTestId('home')).toBeVisible();
}

// Each pass declares its own set of tests; the language at the start of the title keeps the titles
// unique.
for (const lang of ['en', 'am', 'om'] as const) {
  test(`${lang}: the sign-in screens and the tour have no serious accessibility finding`, async ({
    page,
    service,
  }) => {
    // `tour_done` is left out on purpose here: with it, as in the splash tests, the tour would not
    // come first.
    await seed(page, { lang });
    await page.goto(`${service.url}/`);
    const seen: Record<string, string[]> = {};
    await expect(page.getByTestId('tour.next')).toBeVisible();
    seen.tour = await screenFindings(page, lang);
    await page.getByTestId('tour.skip').click();
    await expect(page.getByTestId('login.submit')).toBeVisible();
    seen.login = await screenFindings(page, lang);
    await page.getByTestId('login.register').click();
    await expect(page.getByTestId('register.submit')).toBeVisible();
    seen.register = await screenFindings(page, lang);
    // The link to the forgotten-password page is on the sign-in screen, so the register page has
    // to be left first.
    await page.goBack();
    await page.getByTestId('login.forgot').click();
    await expect(page.getByTestId('page.back')).toBeVisible();
    seen.forgot = await screenFindings(page, lang);
    expect(seen).toEqual({ tour: [], login: [], register: [], forgot: [] });
  });

  test(`${lang}: the home shell, its sheets and the Downloads screen have no serious accessibility finding`, async ({
    page,
    service,
  }) => {
    await signedIn(page, service, lang);
    const seen: Record<string, string[]> = {};
    // The loop ends on tab 3, the More tab, and the `more.*` entries tapped next are on it.
    // Another order would leave them out of reach.
    for (const i of [0, 1, 2, 3]) {
      await page.getByTestId(`home.nav${i}`).click();
      seen[`tab${i}`] = await screenFindings(page, lang);
    }
    await page.getByTestId('more.help').click();
    await expect(page.locator('ion-modal.velta-sheet')).toBeVisible();
    seen.help = await screenFindings(page, lang);
    await page.keyboard.press('Escape');
    // Both sheets match the same locator. Without this wait the category sheet's visibility check
    // could be met by the help sheet while it is still closing.
    await expect(page.locator('ion-modal.velta-sheet')).toHaveCount(0);
    await page.getByTestId('more.category').click();
    await expect(page.locator('ion-modal.velta-sheet')).toBeVisible();
    seen.category = await screenFindings(page, lang);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal.velta-sheet')).toHaveCount(0);
    await page.getByTestId('more.downloads').click();
    await expect(page.getByTestId('downloads.card.1')).toBeVisible();
    seen.downloads = await screenFindings(page, lang);
    await page.getByTestId('downloads.remove.1').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    // The dialog is read and left unanswered, so the saved copy is never actually removed.
    seen.removeDialog = await screenFindings(page, lang);
    expect(seen).toEqual({
      tab0: [],
      tab1: [],
      tab2: [],
      tab3: [],
      help: [],
      category: [],
      downloads: [],
      removeDialog: [],
    });
  });
}

for (const lang of ['en', 'am', 'om'] as const) {
  test(`${lang}: the More tab, its language sheet and the pages it opens have no serious accessibility finding`, async ({
    page,
    service,
  }) => {
    await signedIn(page, service, lang);
    const seen: Record<string, string[]> = {};
    await page.getByTestId('home.nav3').click();
    await expect(page.getByTestId('more.logout')).toBeVisible();
    seen.more = await screenFindings(page, lang);
    await page.getByTestId('more.language').click();
    await expect(page.getByTestId('lang.sheet.body')).toBeVisible();
    seen.language = await screenFindings(page, lang);
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal.velta-sheet')).toHaveCount(0);
    // Each entry holds the key in `seen`, the test id of the row that opens the page, and the test
    // id of something that proves the page has been drawn.
    const pages: ReadonlyArray<[string, string, string]> = [
      ['password', 'more.password', 'password.save'],
      ['guides', 'more.guides', 'guide.card'],
      ['howToBuy', 'more.howToBuy', 'howto.step'],
      ['about', 'more.about', 'about.website'],
    ];
    for (const [name, opener, ready] of pages) {
      await page.getByTestId(opener).click();
      // Some of these ids can occur several times on a page, and a visibility assertion fails when
      // its locator matches more than one element; hence `first()`.
      await expect(page.getByTestId(ready).first()).toBeVisible();
      seen[name] = await screenFindings(page, lang);
      await page.goBack();
      // Zero matches means the page has left the DOM, not merely been hidden, so the next row is
      // tapped on the More tab itself.
      await expect(page.getByTestId(ready)).toHaveCount(0);
    }
    expect(seen).toEqual({ more: [], language: [], password: [], guides: [], howToBuy: [], about: [] });
  });

  test(`${lang}: the catalogue screens and the offer dialog have no serious accessibility finding`, async ({
    page,
    service,
  }) => {
    const c = await service.newCustomer();
    // One customer gets orders in all three states, so the lists show each kind of entry. Video 1
    // has to be among the approved ones, because the end of the test opens it as an owned video.
    for (const [video_id, status] of [
      [1, 'approved'],
      [14, 'approved'],
      [3, 'pending'],
      [4, 'rejected'],
    ] as const) {
      await service.staff('POST', '/staff/orders', {
        phone: c.phone,
        video_id,
        status,
        note: 'Wrong amount.',
      });
    }
    await service.staff('PATCH', '/staff/settings', {
      latest_app_version: 14,
      promo: {
        percent: 20,
        seconds: 3600,
        title: { en: 'Holiday offer' },
        subtitle: { en: 'Every course 20% off' },
      },
    });
    // `last_watch` is stored as JSON text and names video 1. It is what `home.continue` offers,
    // and that button later leads to the page of a bought video.
    await seedSignedIn(page, c, {
      lang,
      last_watch: JSON.stringify({ id: 1, title: 'Registering as a supplier on Velta', thumb: null }),
      pos_v1: '754',
    });
    await page.goto(`${service.url}/`);
    const seen: Record<string, string[]> = {};
    // The offer lies over Home, so it is read first and closed before Home is looked at.
    await expect(page.getByTestId('promo.dialog').getByTestId('promo.banner')).toBeVisible();
    seen.offerDialog = await screenFindings(page, lang);
    await page.getByTestId('promo.close').click();
    await expect(page.getByTestId('promo.dialog')).toHaveCount(0);
    await expect(page.getByTestId('home.continue')).toBeVisible();
    seen.home = await screenFindings(page, lang);
    await page.getByTestId('home.nav1').click();
    await expect(page.getByTestId('videos.chips')).toBeVisible();
    seen.myVideos = await screenFindings(page, lang);
    await page.getByTestId('home.nav2').click();
    await expect(page.getByTestId('order.note')).toBeVisible();
    seen.orders = await screenFindings(page, lang);
    await page.getByTestId('home.nav0').click();
    await page.getByTestId('folder.hero').click();
    await expect(page.getByTestId('folder.tile').first()).toBeVisible();
    seen.folder = await screenFindings(page, lang);
    // The tile is chosen by its category attribute rather than its text, which differs between the
    // three languages.
    await page.locator('[data-testid="folder.tile"][data-category="works"]').click();
    // Other screens use the `video.card` id too; the scope keeps a card on one of them from being
    // taken for a card of this page.
    await expect(page.getByTestId('category.page').getByTestId('video.card').first()).toBeVisible();
    seen.category = await screenFindings(page, lang);
    await page.getByTestId('category.page').getByTestId('video.card').first().click();
    await expect(page.getByTestId('detail.buy')).toBeVisible();
    seen.detail = await screenFindings(page, lang);
    await page.getByTestId('detail.buy').click();
    await expect(page.getByTestId('pay.submit')).toBeVisible();
    seen.pay = await screenFindings(page, lang);
    // Four pages were opened on top of Home, so four steps lead back: pay to detail, detail to
    // category, category to folder, folder to Home.
    for (let i = 0; i < 4; i++) await page.goBack();
    await expect(page.getByTestId('home.search')).toBeVisible();
    await page.getByTestId('home.continue').click();
    await expect(page.getByTestId('dl.button')).toBeVisible();
    seen.ownedDetail = await screenFindings(page, lang);
    expect(seen).toEqual({
      offerDialog: [],
      home: [],
      myVideos: [],
      orders: [],
      folder: [],
      category: [],
      detail: [],
      pay: [],
      ownedDetail: [],
    });
  });
}

for (const lang of ['en', 'am', 'om'] as const) {
  test(`${lang}: the splash blocks have no serious accessibility finding`, async ({ page, service }) => {
    // The block is expected on the very first screen, so the minimum version is raised before the
    // page loads.
    await service.staff('PATCH', '/staff/settings', {
      min_app_version: 14,
      download_url: 'http://files.example/a.apk',
    });
    // Nobody is signed in: the update block has to appear without a session, and the finished tour
    // keeps the tour from taking its place.
    await seed(page, { tour_done: 'true', lang });
    await page.goto(`${service.url}/`);
    await expect(page.getByTestId('splash.download')).toBeVisible();
    const seen: Record<string, string[]> = {};
    seen.update = await screenFindings(page, lang);
    await page.getByTestId('splash.download').click();
    await expect(page.getByTestId('splash.address')).toBeVisible();
    seen.address = await screenFindings(page, lang);
    expect(seen).toEqual({ update: [], address: [] });
  });

  test(`${lang}: the player, the download question, a failed list and the offline start have no serious accessibility finding`, async ({
    page,
    service,
  }) => {
    const c = await service.newCustomer();
    await phoneWithOneCopy(page, service, c, { lang });
    // The order names no status, yet the steps below need video 2 to count as bought: its card
    // must be on the second tab and its page must offer both download and watching.
    await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: 2 });
    const seen: Record<string, string[]> = {};
    // The first load of the Home tab fails: its error view stands in for the list.
    let down = true;
    // The handler reads `down` anew for each request. Setting it to false before Retry is tapped
    // lets the second attempt through without removing the route.
    await page.route('**/api/videos.php', (route) =>
      down ? route.abort('connectionrefused') : route.continue(),
    );
    await page.goto(`${service.url}/`);
    await expect(page.getByTestId('home.tab0').getByTestId('error.retry')).toBeVisible();
    seen.failedList = await screenFindings(page, lang);
    down = false;
    await page.getByTestId('home.tab0').getByTestId('error.retry').click();

    // The player's code cannot be fetched (the video page asks for it as it opens): the page says so
    // when Watch now is tapped and offers to try again.
    const chunk = '**/assets/player-screen-*.js';
    await page.route(chunk, (route) => route.abort('connectionrefused'));

    // Video 2 has no copy on the phone yet: its page offers the download, which asks first.
    await page.getByTestId('home.nav1').click();
    // The title is matched in English in all three runs, so this relies on video titles not being
    // translated.
    await page
      .getByTestId('home.tab1')
      .getByTestId('video.card')
      .filter({ hasText: 'Bidding for works contracts' })
      .click();
    await page.getByTestId('dl.button').click();
    await expect(page.getByTestId('dl.confirm')).toBeVisible();
    seen.downloadQuestion = await screenFindings(page, lang);
    // Declining leaves video 2 without a copy, and waiting for the question to go keeps it from
    // covering the watch button.
    await page.getByTestId('dl.confirmNo').click();
    await expect(page.getByTestId('dl.confirm')).toHaveCount(0);

    await page.getByTestId('detail.watch').click();
    await expect(page.getByTestId('lazy.retry')).toBeVisible();
    seen.playerNotFetched = await screenFindings(page, lang);
    // The route has to go before the retry, or the second fetch would be refused too. Removing it
    // takes the same pattern it was added with.
    await page.unroute(chunk);
    await page.getByTestId('lazy.retry').click();

    const video = page.getByTestId('player.video');
    // Playback must have begun before the button is tapped, because the same button starts a
    // paused video; a tap too early would do the opposite of what is wanted.
    await expect(video).toHaveJSProperty('paused', false);
    // Paused, the controls stay up for axe to read.
    await page.getByTestId('player.play').click();
    await expect(video).toHaveJSProperty('paused', true);
    seen.player = await screenFindings(page, lang);

    // Without the service, a phone with a saved copy starts on its Downloads screen.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    // Only the API calls are refused, so the app's own files still load. This route was added last
    // and so runs ahead of the `videos.php` one, which by now lets requests through. The saved
    // copy is the one made at the start of the test.
    await page.goto(`${service.url}/`);
    await expect(page.getByTestId('downloads.offline')).toBeVisible();
    seen.offlineStart = await screenFindings(page, lang);
    expect(seen).toEqual({
      failedList: [],
      downloadQuestion: [],
      playerNotFetched: [],
      player: [],
      offlineStart: [],
    });
  });
}

/**
 * The expected names, word for word. `position` accepts any number of seconds but a fixed total,
 * so "7 seconds of 14 seconds" matches, and the test depends on a video 14 seconds long.
 */
const NAMES = {
  en: {
    show: 'Show password',
    hide: 'Hide password',
    back: 'Back',
    pause: 'pause',
    play: 'play',
    fullScreen: 'enter fullscreen mode',
    speed: 'Playback rate 1',
    position: /^\d+ seconds? of 14 seconds$/,
    menuBack: 'Back to previous menu',
  },
  am: {
    show: 'የይለፍ ቃሉን ያሳዩ',
    hide: 'የይለፍ ቃሉን ይደብቁ',
    back: 'ይመለሱ',
    pause: 'ለአፍታ ያቁሙ',
    play: 'ያጫውቱ',
    fullScreen: 'ሙሉ ስክሪን',
    speed: 'የማጫወት ፍጥነት 1',
    position: /^ከ14 ሰከንድ ውስጥ \d+ ሰከንድ$/,
    menuBack: 'ወደ ቀዳሚው ምናሌ ይመለሱ',
  },
  om: {
    show: 'Jecha icciitii agarsiisaa',
    hide: 'Jecha icciitii dhoksaa',
    back: "Duubatti deebi'aa",
    pause: 'Yeroof dhaabaa',
    play: 'Taphachiisaa',
    fullScreen: 'Iskiriinii guutuu',
    speed: 'Saffisa taphachiisuu 1',
    position: /^14 sekondii keessaa \d+ sekondii$/,
    menuBack: "Gara baafata duraatti deebi'aa",
  },
} as const;

for (const lang of ['en', 'am', 'om'] as const) {
  test(`${lang}: icon buttons say what they do, the eye button whether it shows or hides the password`, async ({
    page,
    service,
  }) => {
    const names = NAMES[lang];
    await seed(page, { tour_done: 'true', lang });
    await page.goto(`${service.url}/`);
    // Ionic hands the name to the button inside its element.
    const eye = page.getByTestId('login.eye').getByRole('button');
    // The name tells what a tap will do, not the present state: while the password is hidden it
    // offers to show it.
    await expect(eye).toHaveAccessibleName(names.show);
    await type(page, 'login.password', 'secret1');
    await eye.click();
    // Ionic can place a cloned input beside the real one, and the assertion needs exactly one
    // match, so the clone is excluded.
    await expect(
      page.getByTestId('login.password').locator('input.native-input:not(.cloned-input)'),
    ).toHaveAttribute('type', 'text');
    await expect(eye).toHaveAccessibleName(names.hide);
    await eye.click();
    await expect(eye).toHaveAccessibleName(names.show);
    await page.getByTestId('login.register').click();
    await expect(page.getByTestId('page.back').getByRole('button')).toHaveAccessibleName(names.back);

    const c = await service.newCustomer();
    // Ordered before the app starts, so the second tab has a card to open.
    await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: 1 });
    await startSignedIn(page, service.url, c, { lang });
    await page.getByTestId('home.nav1').click();
    await page.getByTestId('home.tab1').getByTestId('video.card').first().click();
    await page.getByTestId('detail.watch').click();
    const video = page.getByTestId('player.video');
    // The play button is named after its next action, so the name "pause" can be expected only
    // once the video is running.
    await expect(video).toHaveJSProperty('paused', false);
    await expect(page.getByTestId('player.play')).toHaveAccessibleName(names.pause);
    await page.getByTestId('player.play').click();
    await expect(video).toHaveJSProperty('paused', true);
    await expect(page.getByTestId('player.play')).toHaveAccessibleName(names.play);
    await expect(page.getByTestId('player.fullscreen')).toHaveAccessibleName(names.fullScreen);
    await expect(page.getByTestId('player.speed')).toHaveAccessibleName(names.speed);
    // What the position slider and the speed menu say come from the app's table, not the player's
    // English. The slider says where it stands once it has been moved.
    const slider = page.getByTestId('player.progress').locator('input[type=range]');
    // A click lands in the middle of the slider, about 7 of the 14 seconds, and counts as the move
    // that makes it announce a position.
    await slider.click();
    await expect(slider).toHaveAttribute('aria-valuetext', names.position);
    // `part~="back"` matches the word within a list of part names. The attribute is read directly,
    // so the speed menu need not be open.
    await expect(page.getByTestId('player.rates').locator('button[part~="back"]')).toHaveAttribute(
      'aria-label',
      names.menuBack,
    );
  });
}
