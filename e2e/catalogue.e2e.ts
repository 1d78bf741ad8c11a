/*
 * Drives the app in a real browser through its catalogue: Home, search, folders, categories, video
 * pages, purchased videos, orders, offers and failed loads. Each test prepares the service first,
 * through a new customer and staff calls that add orders, settings or videos, and then starts the
 * app, usually with `startSignedIn`, which seeds the session and waits for Home. Init scripts,
 * routes and fault listeners have to be in place before that start, because they have no effect on
 * what has already happened. Changes made on the service while the app runs are looked for after a
 * step that makes the app load again, such as a tab tap, a reload or a pull. The assertions on
 * locators retry until they hold, while values read once are compared only after such a wait.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import {
  catchOpenedLinks,
  expectMessage,
  fillRegistration,
  openedLinks,
  pageFaults,
  seed,
  startSignedIn,
  type,
} from './app';
import { expect, test } from './fixtures';

/**
 * Lookups go through this panel because the same test ids, such as `card.title`, also occur in
 * other tabs and pages; an unscoped locator could match several elements.
 */
const home = (page: Page) => page.getByTestId('home.tab0');
/**
 * The locator is evaluated anew at each use, so it follows a list that changes. Compared with an
 * array, `toHaveText` also fixes the number and order of the cards, not just their presence.
 */
const titles = (page: Page, scope: string) => page.getByTestId(scope).getByTestId('card.title');

test.describe('Home tab', () => {
  test('a user with an audience sees the greeting, the banner and the own folder', async ({
    page,
    service,
  }) => {
    const c = await service.newCustomer({ firstName: 'Almaz' });
    await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: 1 });
    // The pending order must not count as a purchase: with video 1 bought and video 2 under
    // review, the folder shows "1 purchased" and the badges show 1.
    await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: 2, status: 'pending' });
    // Attached before the start, since the listener hears only later errors; the empty list
    // expected at the end therefore covers the start as well.
    const faults = pageFaults(page);
    await startSignedIn(page, service.url, c);
    await expect(home(page).getByTestId('home.greeting')).toContainText('Hello, Almaz');
    await expect(home(page).getByTestId('home.offer')).toHaveText(
      'New lessons every week. Pull down to refresh.',
    );
    await expect(home(page).getByText('Your folder')).toBeVisible();
    const hero = home(page).getByTestId('folder.hero');
    await expect(hero).toContainText('Supplier Videos');
    await expect(hero.getByTestId('hero.count')).toHaveText('8 videos');
    await expect(hero.getByTestId('hero.purchased')).toHaveText('1 purchased');
    // One pending order: the Home tile and the bottom bar both count it.
    await expect(home(page).getByTestId('home.quickBadge')).toHaveText('1');
    await expect(page.getByTestId('home.badge')).toHaveText('1');
    expect(faults).toEqual([]);
  });

  test('a newer version is announced on Home and Update opens its download address', async ({
    page,
    service,
  }) => {
    // Set before the app starts, so that its first load already carries the newer version. The
    // number is simply far above the version under test.
    await service.staff('PATCH', '/staff/settings', {
      latest_app_version: 9999,
      download_url: 'https://files.example/velta.apk',
    });
    const c = await service.newCustomer({ firstName: 'Almaz' });
    // Has to precede `startSignedIn`: the replacement of `window.open` is an init script and takes
    // effect at the next navigation. Installed later, the click would open a real page and
    // `openedLinks` would find no list to read.
    await catchOpenedLinks(page);
    await startSignedIn(page, service.url, c);
    await expect(home(page).getByTestId('home.update')).toContainText(
      'A new version of the app is available.',
    );
    await expect(home(page).getByTestId('home.updateButton')).toHaveText('Update');
    await home(page).getByTestId('home.updateButton').click();
    // Polled because the click can return before the app has called `window.open`. Comparing the
    // whole array also rejects a second opening recorded by then.
    await expect.poll(() => openedLinks(page)).toEqual(['https://files.example/velta.apk']);
  });

  test('without an audience the picker is shown; a pick saves it and shows the folder', async ({
    page,
    service,
  }) => {
    const c = await service.newCustomer();
    // The audience is cleared in two places. This call changes the service's record, and the copy
    // of `c` below changes the cached customer seeded into the browser; `c` itself still holds the
    // customer as first returned, so seeding it unchanged would start the app with a stale cache.
    await service.staff('PATCH', `/staff/customers/${c.phone}`, { audience: null });
    await startSignedIn(page, service.url, { ...c, customer: { ...c.customer, audience: null } });
    await expect(home(page).getByText('Choose your category')).toBeVisible();
    await expect(home(page).getByTestId('folder.hero')).toHaveCount(0);
    await home(page).getByTestId('audience.officer').click();
    await expectMessage(page, 'Category saved.', false);
    await expect(home(page).getByText('Your folder')).toBeVisible();
    await expect(home(page).getByTestId('folder.hero')).toContainText('Government Officer Videos');
    // The picker has to leave once the choice is saved, so that Home does not show both it and the
    // folder.
    await expect(home(page).getByTestId('home.choose')).toHaveCount(0);
  });

  test('search finds titles of both audiences in any letter case, never descriptions', async ({
    page,
    service,
  }) => {
    const c = await service.newCustomer();
    await startSignedIn(page, service.url, c);
    await expect(home(page).getByTestId('folder.hero')).toBeVisible();
    // Upper case against titles written as "tender" and "Tender" shows that letter case is
    // ignored. The customer's own folder holds supplier videos, yet an officer title, "Tender
    // opening and evaluation", is expected among the results.
    await type(page, 'home.search', 'TENDER');
    await expect(titles(page, 'home.results')).toHaveText([
      'Goods tenders from start to finish',
      'Preparing a tender',
      'Tender opening and evaluation',
    ]);
    // While a search runs, the shortcuts and the folder give way to the results.
    await expect(home(page).getByTestId('home.quickOrders')).toHaveCount(0);
    await expect(home(page).getByTestId('folder.hero')).toHaveCount(0);
    // A reload (switching tabs raises one) offers the tag of the list held: the service answers 304 and
    // the results stay as they are.
    const answers: { status: number; tag: string | undefined }[] = [];
    // Listening starts after the first list has arrived, so `answers[0]` belongs to a reload and
    // not to the initial 200 answer.
    page.on('response', (r) => {
      if (r.url().includes('/api/videos.php'))
        answers.push({ status: r.status(), tag: r.request().headers()['if-none-match'] });
    });
    await page.getByTestId('home.nav2').click();
    await page.getByTestId('home.nav0').click();
    // The tab taps return before the service answers; reading `answers[0]` without this wait could
    // find the array still empty.
    await expect.poll(() => answers.length).toBeGreaterThan(0);
    // The `If-None-Match` header must carry a weak entity tag, one that begins with `W/"`. A 304
    // answer has no body, so the three titles checked next can only come from the list the app
    // already held.
    expect(answers[0]).toEqual({ status: 304, tag: expect.stringMatching(/^W\/"/) });
    await expect(titles(page, 'home.results')).toHaveCount(3);
    // "licence" is only in a description.
    await type(page, 'home.search', 'licence');
    await expect(home(page).getByTestId('home.none')).toHaveText('No videos found.');
    // Spaces alone count as no search: the shortcuts and the folder come back instead of an empty
    // result.
    await type(page, 'home.search', '   ');
    await expect(home(page).getByTestId('home.quickOrders')).toBeVisible();
    await expect(home(page).getByTestId('folder.hero')).toBeVisible();
  });

  test('folder, category and video pages open in turn; coming back from a video reloads', async ({
    page,
    service,
  }) => {
    const c = await service.newCustomer();
    // This one purchase accounts for "1 purchased" both on the folder and on its works tile, since
    // video 8 lies in that category. The other works video stays unbought, which is why its page
    // offers a price further down.
    await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: 8 });
    await startSignedIn(page, service.url, c);
    await home(page).getByTestId('folder.hero').click();
    const folder = page.getByTestId('folder.page');
    await expect(folder.getByTestId('folder.title')).toHaveText('Supplier Videos');
    await expect(folder.getByTestId('folder.count')).toHaveText('8 videos  •  1 purchased');
    // Tiles share one test id, so the category attribute picks out the single tile meant.
    const works = folder.locator('[data-testid="folder.tile"][data-category="works"]');
    await expect(works.getByTestId('tile.label')).toHaveText('Works (Construction)');
    await expect(works.getByTestId('tile.count')).toHaveText('2 videos  •  1 purchased');
    // The search of a folder stays inside it: no officer video answers.
    await type(page, 'folder.search', 'PREPAR');
    await expect(folder.getByTestId('folder.none')).toHaveText('No videos found.');
    await type(page, 'folder.search', '');
    await works.click();
    const category = page.getByTestId('category.page');
    await expect(category.getByTestId('category.title')).toHaveText('Works (Construction)');
    await expect(titles(page, 'category.page')).toHaveText([
      'Bidding for works contracts',
      'Works bids: the complete course',
    ]);
    await expect(category.getByTestId('videos.downloads')).toHaveCount(0);
    await expect(category.getByTestId('videos.chips')).toHaveCount(0);
    // Counting begins once the category page is shown, which leaves out the requests of the app's
    // start. At least one is required, not exactly one, so an additional reload does not fail the
    // test.
    let loads = 0;
    page.on('request', (r) => {
      if (r.url().includes('/api/videos.php')) loads++;
    });
    await category.getByTestId('video.card').first().click();
    await expect(page.getByTestId('detail.title')).toHaveText('Bidding for works contracts');
    await expect(page.getByTestId('detail.buy')).toHaveText('Buy  •  240 ETB');
    await page.goBack();
    await expect(category).toBeVisible();
    // The video page goes once the way back has finished; typed into while it still slides out, the
    // field could lose the keys.
    await expect(page.getByTestId('detail.title')).toHaveCount(0);
    await expect.poll(() => loads).toBeGreaterThanOrEqual(1);
    await type(page, 'category.search', 'zzz');
    await expect(category.getByTestId('videos.none')).toHaveText('No videos found.');
  });
});

test.describe('My Videos and Orders', () => {
  test('an order under review, then approved: the badge counts it, the video comes to My Videos', async ({
    page,
    service,
  }) => {
    const c = await service.newCustomer();
    // The fixed creation time makes the date line predictable, "20 Dec 2026". The returned `ref`
    // is kept because the approval later addresses the order by it.
    const { order } = await service.staff<{ order: { ref: string } }>('POST', '/staff/orders', {
      phone: c.phone,
      video_id: 3,
      status: 'pending',
      created_at: '2026-12-20 09:15:00',
    });
    await service.staff('POST', '/staff/orders', {
      phone: c.phone,
      video_id: 4,
      status: 'rejected',
      note: 'The amount does not match.',
    });
    await startSignedIn(page, service.url, c);
    await page.getByTestId('home.nav1').click();
    const mine = page.getByTestId('home.tab1');
    await expect(mine.getByTestId('videos.none')).toHaveText(
      'You have no purchased videos here yet.\nBuy a video and it will appear here after approval.',
    );
    await expect(mine.getByTestId('videos.downloads')).toContainText('Watch without internet');

    await page.getByTestId('home.nav2').click();
    const orders = page.getByTestId('home.tab2');
    const cards = orders.getByTestId('order.card');
    await expect(cards).toHaveCount(2);
    // Filtered by title and not by status, and evaluated at each use, so `pending` still finds the
    // same order's card after it has been approved.
    const pending = cards.filter({ hasText: 'Goods tenders from start to finish' });
    await expect(pending.getByTestId('status.chip')).toHaveText('Under review');
    await expect(pending.getByTestId('order.line')).toHaveText('250 ETB  •  20 Dec 2026');
    await expect(pending.getByTestId('order.note')).toHaveCount(0);
    const rejected = cards.filter({ hasText: 'Non-consultancy service bids' });
    await expect(rejected.getByTestId('status.chip')).toHaveText('Not approved');
    await expect(rejected.getByTestId('order.note')).toHaveText('The amount does not match.');
    // Two orders exist but the badge says 1: the rejected one is not waiting for anything and is
    // left out.
    await expect(page.getByTestId('home.badge')).toHaveText('1');

    // Approval happens on the service, behind the app's back. Orders is already the open tab; its
    // button is tapped again so that the list is loaded anew before the new status is expected.
    await service.staff('POST', `/staff/orders/${order.ref}/approve`);
    await page.getByTestId('home.nav2').click();
    await expect(pending.getByTestId('status.chip')).toHaveText('Approved');
    await expect(pending.getByTestId('order.watch')).toHaveText('Approved. Tap to watch.');
    // At zero the badge is removed altogether; it does not stay with a "0".
    await expect(page.getByTestId('home.badge')).toHaveCount(0);
    await page.getByTestId('home.nav0').click();
    await expect(home(page).getByTestId('home.quickBadge')).toHaveCount(0);

    await page.getByTestId('home.nav1').click();
    await expect(titles(page, 'home.tab1')).toHaveText(['Goods tenders from start to finish']);
    await page.getByTestId('home.nav2').click();
    await pending.click();
    await expect(page.getByTestId('detail.title')).toHaveText('Goods tenders from start to finish');
    // A rejected order opens its video, to read why and buy again.
    await page.goBack();
    await rejected.click();
    await expect(page.getByTestId('detail.rejected')).toHaveText('The amount does not match.');
  });

  test('owning both audiences brings the audience choice; a segment clears the chosen category', async ({
    page,
    service,
  }) => {
    const c = await service.newCustomer();
    for (const id of [1, 2, 8])
      await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: id });
    await startSignedIn(page, service.url, c);
    await page.getByTestId('home.nav1').click();
    const mine = page.getByTestId('home.tab1');
    // The counts must add up: videos 2 and 8 are in works and video 1 in registration, which makes
    // 2 + 1 = 3 under "All".
    await expect(mine.getByTestId('videos.chips').getByTestId('videos.chip')).toHaveText([
      'All (3)',
      'Supplier Registration (1)',
      'Works (Construction) (2)',
    ]);
    // With purchases from a single audience there is nothing to choose between, so the choice is
    // absent until video 14, an officer video, is added.
    await expect(mine.getByTestId('videos.audience')).toHaveCount(0);

    await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: 14 });
    await page.getByTestId('home.nav1').click();
    await expect(mine.getByTestId('videos.audience')).toBeVisible();
    // Works is chosen here so that the switch to the officer segment happens with a category
    // active; the officer list must then appear without that filter. It holds one video, and no
    // chips are drawn for it.
    await mine.locator('[data-testid="videos.chip"][data-category="works"]').click();
    await expect(titles(page, 'home.tab1')).toHaveText([
      'Bidding for works contracts',
      'Works bids: the complete course',
    ]);
    await mine.getByTestId('videos.audience.officer').click();
    await expect(titles(page, 'home.tab1')).toHaveText(['Tender opening and evaluation']);
    await expect(mine.getByTestId('videos.chips')).toHaveCount(0);
  });
});

test.describe('failures', () => {
  test("without an audience and without the picker's code, Home says so; Try again brings the picker", async ({
    page,
    service,
  }) => {
    const c = await service.newCustomer();
    await service.staff('PATCH', `/staff/customers/${c.phone}`, { audience: null });
    // Collects errors from before the code is blocked: a failed load of the picker has to be
    // handled by the app and shown as a message, not surface as an unhandled rejection.
    const faults = pageFaults(page);
    // The picker is loaded as a separate script. The wildcard stands for the part of its file name
    // after `home-choose-`, so the test does not depend on a particular build.
    const code = '**/assets/home-choose-*.js';
    await page.route(code, (route) => route.abort('connectionrefused'));
    await startSignedIn(page, service.url, { ...c, customer: { ...c.customer, audience: null } });
    const choose = home(page).getByTestId('home.choose');
    await expect(choose.getByTestId('error.message')).toHaveText(
      'No internet connection. Please check your network.',
    );
    // Unblocked before the retry and without reloading the page, so it is the button that has to
    // fetch the code again.
    await page.unroute(code);
    await choose.getByTestId('error.retry').click();
    await choose.getByTestId('audience.supplier').click();
    await expectMessage(page, 'Category saved.', false);
    await expect(home(page).getByTestId('folder.hero')).toContainText('Supplier Videos');
    expect(faults).toEqual([]);
  });

  test('a first load without the service shows its message; Try again loads; a failed reload keeps the list', async ({
    page,
    service,
  }) => {
    const c = await service.newCustomer();
    const faults = pageFaults(page);
    // The route handler reads this flag at each request. Flipping it switches the service off or
    // on for the video list alone, without registering the route again; the other calls keep
    // working throughout.
    let down = true;
    await page.route('**/api/videos.php', (route) =>
      down ? route.abort('connectionrefused') : route.continue(),
    );
    await startSignedIn(page, service.url, c);
    await expect(home(page).getByTestId('error.message')).toHaveText(
      'No internet connection. Please check your network.',
    );
    down = false;
    await home(page).getByTestId('error.retry').click();
    await expect(home(page).getByTestId('folder.hero')).toBeVisible();

    // Going to My Videos reloads every list; the Home tab's reload fails and keeps what it shows.
    down = true;
    // The wait is created before the tap and awaited after it. Created afterwards, it could miss a
    // request that had already failed. Awaiting it also ensures that the checks below run after
    // the failure and not ahead of it.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/api/videos.php'));
    await page.getByTestId('home.nav1').click();
    await failed;
    await page.getByTestId('home.nav0').click();
    await expect(home(page).getByTestId('folder.hero')).toBeVisible();
    // A failed reload stays silent while there is a list to show: neither the error view nor a
    // message at the bottom appears.
    await expect(home(page).getByTestId('error.view')).toHaveCount(0);
    await expect(page.getByTestId('msg')).toHaveCount(0);
    expect(faults).toEqual([]);
  });
});

test.describe('offer', () => {
  test('the offer dialog shows once a day; the banner counts down and goes at zero', async ({
    page,
    service,
  }) => {
    const c = await service.newCustomer();
    await service.staff('PATCH', '/staff/settings', {
      promo: {
        percent: 20,
        // Long enough for a loaded machine to read the banner before it ends.
        seconds: 10,
        title: { en: 'Holiday offer' },
        subtitle: { en: 'Every course 20% off' },
      },
    });
    await startSignedIn(page, service.url, c);
    const dialog = page.getByTestId('promo.dialog');
    await expect(dialog.getByTestId('promo.percent')).toHaveText('-20%');
    await expect(dialog.getByTestId('promo.title')).toHaveText('Holiday offer');
    const banner = home(page).getByTestId('promo.banner');
    await expect(banner.getByTestId('promo.subtitle')).toHaveText('Every course 20% off');
    // Less than a day remains, with ten seconds at most, so the days part reads 0.
    await expect(banner.getByTestId('promo.days')).toHaveText('0');
    await dialog.getByTestId('promo.close').click();
    await expect(dialog).toHaveCount(0);
    // Gone at zero without a reload.
    await expect(banner).toHaveCount(0, { timeout: 30_000 });
    await expect(home(page).getByTestId('folder.hero')).toBeVisible();

    // The same day, a new offer shows its banner but not the dialog again.
    await service.staff('PATCH', '/staff/settings', { promo: { percent: 30, seconds: 3600 } });
    // A reload stays in the same tab, where `seed` does not write again, so what the app
    // remembered about the dialog it showed is left untouched.
    await page.reload();
    // Waiting for the new percentage first proves that the new offer has arrived; the dialog's
    // absence checked afterwards is then not just a page that has yet to load.
    await expect(home(page).getByTestId('promo.banner').getByTestId('promo.percent')).toHaveText('-30%');
    await expect(page.getByTestId('promo.dialog')).toHaveCount(0);
    // The banner's action opens the own folder.
    await home(page).getByTestId('promo.banner').click();
    await expect(page.getByTestId('folder.title')).toHaveText('Supplier Videos');
  });

  test('a customer who has just registered sees the banner, and the dialog only at a later start', async ({
    page,
    service,
  }) => {
    await service.staff('PATCH', '/staff/settings', {
      promo: { percent: 20, seconds: 3600, title: { en: 'Holiday offer' } },
    });
    // Only the tour is marked as seen. Without a token the app starts at the login page, so
    // `startSignedIn`, which waits for Home, cannot be used here.
    await seed(page, { tour_done: 'true' });
    await page.goto(`${service.url}/`);
    await page.getByTestId('login.register').click();
    await fillRegistration(page);
    // `fillRegistration` fills the text fields only; the audience is a separate choice and has to
    // be tapped before submitting.
    await page.getByTestId('audience.supplier').click();
    await page.getByTestId('register.submit').click();
    await expect(home(page).getByTestId('promo.banner').getByTestId('promo.title')).toHaveText(
      'Holiday offer',
    );
    await expect(home(page).getByTestId('folder.hero')).toBeVisible();
    await expect(page.getByTestId('promo.dialog')).toHaveCount(0);

    // The later start of the same customer: the session now comes from the registration itself,
    // since nothing but the tour was seeded.
    await page.reload();
    const dialog = page.getByTestId('promo.dialog');
    await expect(dialog.getByTestId('promo.title')).toHaveText('Holiday offer');
    // Its close button lies on the card. Both are measured in the same frame: the start opens the
    // dialog as Home appears, and while it slides in, the two move together.
    const [card, x] = await dialog.evaluate((d) =>
      ['promo.banner', 'promo.close'].map((id) => {
        const r = d.querySelector(`[data-testid="${id}"]`)!.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      }),
    );
    // The four comparisons check the left, top, right and bottom edges in turn. With a card at x
    // 20 and 300 wide, a button at x 280 and 30 wide ends at 310, within the card's edge at 320.
    expect(x!.x).toBeGreaterThanOrEqual(card!.x);
    expect(x!.y).toBeGreaterThanOrEqual(card!.y);
    expect(x!.x + x!.width).toBeLessThanOrEqual(card!.x + card!.width);
    expect(x!.y + x!.height).toBeLessThanOrEqual(card!.y + card!.height);
    await expect(dialog.getByTestId('promo.close')).toHaveAccessibleName('Close');
    await dialog.getByTestId('promo.close').click();
    await expect(dialog).toHaveCount(0);
  });
});

test('pulling down the empty Orders tab reloads it', async ({ page, service }) => {
  const c = await service.newCustomer();
  await startSignedIn(page, service.url, c);
  await page.getByTestId('home.nav2').click();
  const orders = page.getByTestId('home.tab2');
  await expect(orders.getByTestId('empty.message')).toHaveText(
    'No orders yet.\nWhen you buy a video, its approval status shows here.',
  );
  // Added once the empty view is on screen, so the order can appear only if the list is loaded
  // again.
  await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: 5, status: 'pending' });
  const box = await orders.getByTestId('empty.view').boundingBox();
  // `boundingBox` gives null for an element that is not visible; stopping here gives a clear
  // message instead of a failure in the arithmetic below.
  if (!box) throw new Error('no empty view');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  // The pull is made of small moves, as a finger would make it, not one jump. `y` runs 10, 25, 40
  // and so on up to 295, so the pointer travels 285 pixels down before it is released.
  for (let y = 10; y <= 300; y += 15) await page.mouse.move(x, box.y + y);
  await page.mouse.up();
  await expect(orders.getByTestId('order.title')).toHaveText(['Writing a consultancy proposal']);
});

test('a long result list draws only the cards near the view, and every card once a sweep stops', async ({
  page,
  service,
}) => {
  // Creating 300 videos through the service comes on top of the browser work, so the test gets a
  // longer limit of 90 seconds.
  test.setTimeout(90_000);
  const c = await service.newCustomer();
  mkdirSync(service.mediaDir, { recursive: true });
  // The source path is resolved against the working directory, so the tests have to be run from
  // the folder that contains `server`. The one copied file serves all 300 videos.
  copyFileSync(path.resolve('server/demo/media/lesson-b.mp4'), path.join(service.mediaDir, 'sweep.mp4'));
  // Ten batches of 30 parallel calls, with `i` at 1, 31 and so on up to 271, give the titles
  // numbers 1 to 300 without sending all the calls at once. Thumbnails cycle through v1 to v18:
  // lesson 17 gets v18 and lesson 18 gets v1.
  for (let i = 1; i <= 300; i += 30) {
    await Promise.all(
      Array.from({ length: 30 }, (_, k) =>
        service.staff('POST', '/staff/videos', {
          title: `Sweep lesson ${i + k}`,
          audience: 'supplier',
          category: 'works',
          price: 100,
          file: 'sweep.mp4',
          thumbnail: `v${((i + k) % 18) + 1}.jpg`,
        }),
      ),
    );
  }
  const faults = pageFaults(page);
  await startSignedIn(page, service.url, c);
  await type(page, 'home.search', 'sweep lesson');
  const results = home(page).getByTestId('home.results');
  // The attribute carries the full number of results, although few cards exist in the page.
  // Waiting for it first matters because `count()` on the next line reads once and does not retry.
  await expect(results).toHaveAttribute('data-count', '300');
  expect(await results.getByTestId('video.card').count()).toBeLessThan(20);

  // Dragged across the list in a few frames (it shows blank cards meanwhile), then let go near its end.
  const blanks = await page.evaluate(`(async () => {
    const el = await document.querySelector('[data-testid="home.tab0"] ion-content').getScrollElement();
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    let seen = 0;
    for (let i = 1; i <= 20; i++) {
      el.scrollTop = (el.scrollHeight * i) / 21;
      await frame();
      seen += document.querySelectorAll('.card-list-blank').length;
    }
    return seen;
  })()`);
  // The sum over 20 frames of the blank cards present in each, so a card blank for three frames
  // adds three. The last step stops at 20/21 of the scroll height, near the end. Zero would mean
  // the sweep never outran the drawing, and the next check would then prove nothing.
  expect(blanks).toBeGreaterThan(0);
  await expect(results.locator('.card-list-blank')).toHaveCount(0);
  const shown = results.getByTestId('card.title');
  // Guards the loop below, which would pass without checking anything if no card were drawn. The
  // loop then requires a complete title on each card shown.
  expect(await shown.count()).toBeGreaterThan(0);
  for (const title of await shown.allTextContents()) expect(title).toMatch(/^Sweep lesson \d+$/);
  expect(faults).toEqual([]);
});
