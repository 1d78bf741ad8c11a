/*
 * Drives the Downloads screen while the service is away, and checks what it lists, how copies are
 * removed, how the person gets back online and how it reads in two other languages. Each test
 * makes its customer while the service still answers, lets phoneWith put the session, files and
 * records in place, then has startOffline load the app and cut the service off in the middle of
 * the start. That order matters, because the customer and the app's own code come from the running
 * service. The removal test also reads the private file system and the stored list back, since a
 * changed screen alone would not prove that anything was deleted.
 */
import type { Page } from '@playwright/test';
import { hold, type StoredPrefs, seedSignedIn, stored, storedFiles, storeFiles } from './app';
import { expect, type NewCustomer, type ServiceHandle, test } from './fixtures';

/**
 * One day in milliseconds, 24 × 60 × 60 × 1000, the same scale as Date.now().
 */
const DAY = 86_400_000;

/**
 * size is in bytes, and both times are epoch milliseconds. owner is a customer id and decides
 * whether the signed-in customer sees the copy. A verifiedAt 31 or 40 days back brings up the
 * renewal text, one of today does not.
 */
type Copy = { id: number; title: string; size: number; savedAt: number; owner: number; verifiedAt: number };

/**
 * A phone that has been used before: a session, the cached customer, stored copies with their files
 * in the private file system, and the given preferences, all in place before the app starts.
 */
async function phoneWith(
  page: Page,
  service: ServiceHandle,
  c: NewCustomer,
  copies: Copy[],
  prefs: StoredPrefs = {},
) {
  // File and record are tied by name: copy 2 gets v2.mp4 here and a path ending in v2.mp4 below,
  // so the two templates must change together. The 1024 has nothing to do with d.size; the sizes
  // on screen come from the record.
  await storeFiles(
    page,
    service.url,
    'offline_videos',
    Object.fromEntries(copies.map((d) => [`v${d.id}.mp4`, 1024])),
  );
  const list = copies.map((d) => ({
    id: d.id,
    title: d.title,
    path: `/offline_videos/v${d.id}.mp4`,
    size: d.size,
    savedAt: d.savedAt,
    owner: d.owner,
    verifiedAt: d.verifiedAt,
    thumb: `${service.url}/thumbs/v${d.id}.jpg`,
  }));
  // prefs is spread last, so a downloads key in it would replace the list built here.
  await seedSignedIn(page, c, { downloads: JSON.stringify(list), ...prefs });
}

/** Starts the app while the service goes away under the splash's settings request. */
async function startOffline(page: Page, service: ServiceHandle) {
  // Held before the navigation, so that the request cannot slip through while the page loads.
  const settings = await hold(page, '**/api/settings.php');
  // A phone with saved copies fetches the Downloads screen's code beside the settings request; once
  // it is here, only the service's answers are missing, as on a phone that starts from its stored
  // app without a network.
  const code = page.waitForResponse((r) => r.url().includes('/assets/downloads-screen-'));
  // The wait for the screen's code already exists here; begun after goto, it could miss a response
  // that came during the load.
  await page.goto(`${service.url}/`);
  await code;
  await expect(page.getByTestId('splash')).toBeVisible();
  // Stop first, release second: the held request then goes to a service that no longer listens,
  // and fails. Released first, it could still be answered and the app would start online.
  await service.stop();
  settings.release();
  // Later settings requests now go out on their own: they fail while the service is stopped and
  // work once a test starts it again.
  await page.unroute('**/api/settings.php');
}

test.describe('Downloads screen', () => {
  test('opens offline from the splash with the signed-in customer copies, newest first', async ({
    page,
    service,
  }) => {
    const c = await service.newCustomer();
    const now = Date.now();
    // The customer's own two copies are given oldest first, so the order expected below cannot
    // simply be the stored one. Copy 4 is the newest but has another owner.
    await phoneWith(page, service, c, [
      {
        id: 1,
        title: 'Registering as a supplier on Velta',
        size: 1_048_576,
        savedAt: now - 2 * DAY,
        owner: c.customer.id,
        verifiedAt: now - 31 * DAY,
      },
      {
        id: 2,
        title: 'Bidding for works contracts',
        size: 157_286_400,
        savedAt: now - DAY,
        owner: c.customer.id,
        verifiedAt: now,
      },
      { id: 4, title: 'Someone else', size: 5, savedAt: now, owner: c.customer.id + 1000, verifiedAt: now },
    ]);
    await startOffline(page, service);

    await expect(page.getByTestId('downloads.page')).toBeVisible();
    await expect(page.getByTestId('downloads.heading')).toHaveText('Downloads');
    await expect(page.getByTestId('downloads.offline')).toContainText(
      'You are offline. You can watch your downloaded videos.',
    );
    await expect(page.getByTestId('downloads.retry')).toHaveAttribute('title', 'Go online');
    await expect(page.getByTestId('downloads.goOnline')).toHaveText('Go online');
    await expect(page.getByTestId('page.back')).toHaveCount(0);
    await expect(page.getByTestId('downloads.note')).toHaveText(
      'Videos you download stay on this phone and play without internet. Connect to the internet at least once every 30 days to keep your downloads active.',
    );

    // A list given to toHaveText also fixes the number of matches, so this proves that copy 4 is
    // left out.
    await expect(page.getByTestId('downloads.title')).toHaveText([
      'Bidding for works contracts',
      'Registering as a supplier on Velta',
    ]);
    // A megabyte here is 1024 × 1024 bytes: 157_286_400 / 1_048_576 = 150, and 1_048_576 /
    // 1_048_576 = 1, shown with one decimal.
    await expect(page.getByTestId('downloads.size')).toHaveText(['150 MB', '1.0 MB']);
    const old = page.getByTestId('downloads.card.1');
    await expect(old.getByTestId('downloads.renew')).toHaveText('Connect to the internet to renew access.');
    await expect(page.getByTestId('downloads.card.2').getByTestId('downloads.renew')).toHaveCount(0);
    // The record's thumb address points at the stopped service, so the picture cannot be fetched
    // from there.
    await expect(old.getByTestId('thumb.placeholder')).toBeVisible();

    // The position counts from the card's top left corner and replaces the default click at its
    // centre.
    await old.click({ position: { x: 160, y: 20 } });
    await expect(page.getByTestId('msg')).toHaveText('Connect to the internet to renew access.');
  });

  test('removes a copy after confirmation, down to the empty state', async ({ page, service }) => {
    const c = await service.newCustomer();
    const now = Date.now();
    await phoneWith(page, service, c, [
      {
        id: 1,
        title: 'Lesson A',
        size: 2_000_000,
        savedAt: now - DAY,
        owner: c.customer.id,
        verifiedAt: now,
      },
      { id: 2, title: 'Lesson B', size: 3_000_000, savedAt: now, owner: c.customer.id, verifiedAt: now },
    ]);
    await startOffline(page, service);
    await expect(page.getByTestId('downloads.title')).toHaveCount(2);

    await page.getByTestId('downloads.remove.2').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog).toContainText('Remove this download?');
    await expect(dialog).toContainText('The video stays in your purchases. You can download it again.');
    await page.getByTestId('downloads.removeCancel').click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('downloads.title')).toHaveCount(2);
    // Tapping the delete button opens the dialog only; nothing plays or shows a message.
    await expect(page.getByTestId('msg')).toHaveCount(0);

    await page.getByTestId('downloads.remove.2').click();
    const remove = page.getByTestId('downloads.removeConfirm');
    await expect(remove).toHaveText('Remove');
    // The offset sizes are layout sizes in CSS pixels, which a transform, such as a scaling
    // animation, does not change.
    const [w, h] = await remove.evaluate((el) => [
      (el as HTMLElement).offsetWidth,
      (el as HTMLElement).offsetHeight,
    ]);
    expect(w).toBeGreaterThanOrEqual(110);
    expect(h).toBeGreaterThanOrEqual(44);
    await remove.click();
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('downloads.title')).toHaveText(['Lesson A']);
    // Both the file and its record must go. These two reads do not retry, so they rely on the
    // deletion and the saved list being complete by the time the title has left the screen.
    expect(await storedFiles(page, 'offline_videos')).toEqual(['v1.mp4']);
    const list = await stored(page, 'downloads');
    expect(JSON.parse(list ?? '[]').map((d: { id: number }) => d.id)).toEqual([1]);

    await page.getByTestId('downloads.remove.1').click();
    await page.getByTestId('downloads.removeConfirm').click();
    // toHaveText folds white space in a string, so the \n matches a line break and a plain space
    // alike.
    await expect(page.getByTestId('empty.message')).toHaveText(
      'No downloaded videos yet.\nOpen a purchased video and tap Download to watch offline.',
    );
    await expect(page.getByTestId('downloads.note')).toBeVisible();
    expect(await storedFiles(page, 'offline_videos')).toEqual([]);
  });

  test('Go online runs the start-up gate again, offline or once the service is back', async ({
    page,
    service,
  }) => {
    const c = await service.newCustomer();
    const now = Date.now();
    await phoneWith(page, service, c, [
      { id: 1, title: 'Lesson A', size: 10, savedAt: now, owner: c.customer.id, verifiedAt: now },
    ]);
    await startOffline(page, service);
    // Still offline: the fresh gate fails again and lands on a new Downloads screen.
    const asked = page.waitForRequest('**/api/settings.php');
    // The offline notice was on screen before this tap, so only the awaited request proves that
    // the gate ran again. The wait for it was set up first, to catch a request sent at once.
    await page.getByTestId('downloads.retry').click();
    await asked;
    // The replaced splash and the first Downloads screen are gone, not merely hidden.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(page.getByTestId('downloads.offline')).toBeVisible();
    await service.start();
    await page.getByTestId('downloads.goOnline').click();
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });

  const languages = [
    {
      lang: 'am',
      heading: 'ውርዶች',
      offline: 'ከኢንተርኔት ጋር አልተገናኙም። ያወረዷቸውን ቪዲዮዎች መመልከት ይችላሉ።',
      goOnline: 'ከኢንተርኔት ጋር ይገናኙ',
      note: 'የሚያወርዷቸው ቪዲዮዎች በዚህ ስልክ ላይ ይቀመጣሉ፤ ያለ ኢንተርኔትም ሊታዩ ይችላሉ። ውርዶችዎ እንዲሠሩ ቢያንስ በየ30 ቀኑ አንድ ጊዜ ከኢንተርኔት ጋር ይገናኙ።',
      renew: 'ፈቃዱን ለማደስ ከኢንተርኔት ጋር ይገናኙ።',
    },
    {
      lang: 'om',
      heading: 'Viidiyoowwan buufataman',
      offline: 'Interneetii hin qabdan. Viidiyoowwan buufattan ilaaluu ni dandeessu.',
      goOnline: 'Interneetitti walqunnamaa',
      note: "Viidiyoowwan buufattan bilbila kana irratti ni turu, interneetii malees ilaalamuu danda'u. Akka isaan hojii irra turan, guyyaa 30 keessatti yoo xiqqaate al tokko interneetitti walqunnamaa.",
      renew: 'Hayyama haaromsuuf interneetitti walqunnamaa.',
    },
  ] as const;

  for (const t of languages) {
    test(`reads in ${t.lang} with large text`, async ({ page, service }) => {
      const c = await service.newCustomer();
      const now = Date.now();
      // Verified 40 days ago, past the 30 days, so that the renewal line shows and its translation
      // can be checked.
      await phoneWith(
        page,
        service,
        c,
        [
          {
            id: 1,
            title: 'Lesson A',
            size: 1_048_576,
            savedAt: now,
            owner: c.customer.id,
            verifiedAt: now - 40 * DAY,
          },
        ],
        { lang: t.lang, large_text: 'true' },
      );
      await startOffline(page, service);
      await expect(page.getByTestId('downloads.heading')).toHaveText(t.heading);
      await expect(page.getByTestId('downloads.offline')).toContainText(t.offline);
      await expect(page.getByTestId('downloads.goOnline')).toHaveText(t.goOnline);
      await expect(page.getByTestId('downloads.retry')).toHaveAttribute('title', t.goOnline);
      const note = page.getByTestId('downloads.note');
      await expect(note).toHaveText(t.note);
      await expect(page.getByTestId('downloads.renew')).toHaveText(t.renew);
      const size = await note.evaluate((el) => Number.parseFloat(getComputedStyle(el).fontSize));
      // Large text turns 14 px into 14 × 1.18 = 16.52. With 0 digits, toBeCloseTo accepts a
      // difference under 0.5, so the plain 14 px would fail.
      expect(size).toBeCloseTo(14 * 1.18, 0);
    });
  }
});
