/*
 * Checks how the app downloads a lesson on mobile data and on Wi-Fi, with a faked connection whose
 * type the tests switch while the app runs. The common start installs the fake, begins watching
 * media requests, signs in a customer who owns the lesson and opens its page, in that order. Tests
 * then tap through the questions and judge the result by what is shown and by how many media
 * requests were made. The last one goes through a proxy that can stop a transfer midway.
 */
import type { Page } from '@playwright/test';
import { axeFindings, type StoredPrefs, startSignedIn, type, watchMedia } from './app';
import { startFaultProxy } from './fault-proxy';
import { expect, type NewCustomer, type ServiceHandle, test } from './fixtures';

// Seeded video 1: a file video of 222,398 bytes, shown as 0.2 MB.
const LESSON = 1;
const LESSON_TITLE = 'Registering as a supplier on Velta';

type Kind = 'cellular' | 'wifi';

/**
 * The Network Information API as a phone's browser has it, with a type the test sets. Desktop Chromium
 * names no type, which is the "unknown" connection every other test runs on.
 */
async function fakeConnection(page: Page, kind: Kind): Promise<void> {
  // An init script runs again at every page load, so a reload puts the type back to the one given
  // at the start. The function is sent to the browser as text, which is why the kind goes in as an
  // argument instead of being closed over.
  await page.addInitScript((first) => {
    const info = new EventTarget();
    let current: string = first;
    Object.defineProperty(info, 'type', { get: () => current });
    Object.defineProperty(navigator, 'connection', { configurable: true, get: () => info });
    Object.defineProperty(window, '__setConnection', {
      value: (next: string) => {
        // The type changes before the event fires, so a listener that reads it in its handler gets
        // the new value.
        current = next;
        info.dispatchEvent(new Event('change'));
      },
    });
  }, kind);
}

/**
 * Needs a page loaded after fakeConnection; without it the hook on window does not exist and the
 * call throws.
 */
async function setConnection(page: Page, kind: Kind): Promise<void> {
  await page.evaluate(
    (k) => (window as unknown as { __setConnection(k: string): void }).__setConnection(k),
    kind,
  );
}

async function owning(service: ServiceHandle): Promise<NewCustomer> {
  const c = await service.newCustomer();
  await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: LESSON });
  return c;
}

/**
 * Starts from the search field of the Home tab, so a test that has been on another tab must tap
 * home.nav0 first.
 */
async function openLesson(page: Page) {
  await type(page, 'home.search', LESSON_TITLE);
  await page.getByTestId('home.results').getByTestId('video.card').first().click();
  await expect(page.getByTestId('detail.title')).toHaveText(LESSON_TITLE);
}

async function start(
  page: Page,
  service: ServiceHandle,
  kind: Kind,
  prefs: StoredPrefs = {},
  origin?: string,
) {
  // Must come before the sign-in loads the app, because an init script affects only documents
  // loaded after it was added.
  await fakeConnection(page, kind);
  const media = watchMedia(page);
  // The customer and the order are made on the service directly, even when the page itself is
  // loaded from another origin such as the proxy.
  await startSignedIn(page, origin ?? service.url, await owning(service), prefs);
  await openLesson(page);
  return media;
}

test.describe('downloads on mobile data', () => {
  test('on mobile data a download asks first and can wait for Wi-Fi', async ({ page, service }) => {
    const media = await start(page, service, 'cellular');
    await page.getByTestId('dl.button').click();
    const ask = page.getByTestId('dl.mobileData');
    await expect(ask.locator('.alert-title')).toHaveText('You are on mobile data');
    // The text is compared as drawn, including its breaks. For a string the matcher folds runs of
    // whitespace, so the number of blank lines is not checked.
    await expect(ask.locator('.alert-message')).toHaveText(
      '0.2\u00a0MB\n\nThis download uses your mobile data. You can wait for Wi-Fi instead.',
      { useInnerText: true },
    );
    expect(await axeFindings(page, ['[data-testid="dl.mobileData"]'])).toEqual([]);

    await page.getByTestId('dl.waitWifi').click();
    await expect(page.getByTestId('msg')).toHaveText('The download starts when you are on Wi-Fi.');
    await expect(page.getByTestId('dl.waiting')).toContainText('Waiting for Wi-Fi');
    expect(await axeFindings(page, ['[data-testid="dl.waiting"]'])).toEqual([]);
    // Leaving the page and coming back keeps the wait; the download belongs to the app, not to the page.
    await page.goBack();
    await openLesson(page);
    await expect(page.getByTestId('dl.waiting')).toBeVisible();
    // Read while still on mobile data: nothing may have been fetched yet. After the switch the
    // count must be exactly 1, so opening the page twice must not start two downloads.
    expect(media).toHaveLength(0);

    await setConnection(page, 'wifi');
    await expect(page.getByTestId('dl.saved')).toContainText('Saved on this phone');
    expect(media).toHaveLength(1);
  });

  test('the customer may download at once, cancel, or stop waiting; in Afaan Oromo', async ({
    page,
    service,
  }) => {
    const media = await start(page, service, 'cellular', { lang: 'om' });
    await page.getByTestId('dl.button').click();
    await expect(page.getByTestId('dl.mobileData').locator('.alert-title')).toHaveText(
      'Daataa moobaayilaa irra jirtu',
    );
    await page.getByTestId('dl.mobileDataNo').click();
    await expect(page.getByTestId('dl.mobileData')).toHaveCount(0);
    await expect(page.getByTestId('dl.button')).toBeVisible();

    await page.getByTestId('dl.button').click();
    await page.getByTestId('dl.waitWifi').click();
    await expect(page.getByTestId('dl.waiting')).toContainText('Wi-Fi eegaa jira');
    await page.getByTestId('dl.waitCancel').click();
    await expect(page.getByTestId('dl.button')).toBeVisible();
    // Wi-Fi would start a wait that was still alive. Going back to cellular afterwards makes the
    // next tap ask the mobile data question again.
    await setConnection(page, 'wifi');
    await setConnection(page, 'cellular');
    expect(media).toHaveLength(0);

    await page.getByTestId('dl.button').click();
    await expect(page.getByTestId('dl.mobileDataYes')).toHaveText('Amma buufadhaa');
    // Accepting here is enough; the usual "Download now?" question does not follow.
    await page.getByTestId('dl.mobileDataYes').click();
    await expect(page.getByTestId('dl.saved')).toBeVisible();
  });

  test('with "Download over mobile data" on, the usual question comes; the choice is kept', async ({
    page,
    service,
  }) => {
    await start(page, service, 'cellular');
    await page.goBack();
    await page.getByTestId('home.nav3').click();
    const toggle = page.getByTestId('more.mobileDataSwitch');
    // The title and its explanation sit in separate elements, so their texts run together without
    // a space.
    await expect(page.getByTestId('more.mobileData')).toContainText(
      'Download over mobile dataIf off, we ask before using mobile data',
    );
    await expect(toggle).toHaveJSProperty('checked', false);
    expect(await axeFindings(page, ['[data-testid="more.mobileData"]'])).toEqual([]);
    await toggle.click();
    await expect(toggle).toHaveJSProperty('checked', true);

    // The reload also sets the faked connection back to cellular, so what follows still happens on
    // mobile data and shows the effect of the kept choice.
    await page.reload();
    await page.getByTestId('home.nav3').click();
    await expect(page.getByTestId('more.mobileDataSwitch')).toHaveJSProperty('checked', true);
    await page.getByTestId('home.nav0').click();
    await openLesson(page);
    await page.getByTestId('dl.button').click();
    await expect(page.getByTestId('dl.confirm').locator('.alert-title')).toHaveText('Download now?');
    // Checked after the usual question is on screen, when the mobile data one would have appeared
    // if it were coming.
    await expect(page.getByTestId('dl.mobileData')).toHaveCount(0);
  });

  test('a running download is never cut by moving to mobile data or by the setting', async ({
    page,
    service,
  }) => {
    const proxy = await startFaultProxy(service.url);
    try {
      await start(page, service, 'wifi', {}, proxy.url);
      // Armed before the download starts. Of 222,398 bytes, 88,960 is the first whole number to
      // reach 40% (88,959.2), which is the figure expected on the page.
      const held = proxy.nextMedia({ holdAfter: 88_960 });
      await page.getByTestId('dl.button').click();
      await page.getByTestId('dl.confirmYes').click();
      await held.held;
      await expect(page.getByTestId('dl.percent')).toHaveText('40%');
      await setConnection(page, 'cellular');
      // The download question takes its history entry back once it has gone; a Back pressed while
      // that is under way counts as the question's own, and the video page stays.
      await expect
        .poll(() => page.evaluate(() => (history.state as { depth?: number } | null)?.depth))
        .toBe(1);
      await page.goBack();
      await page.getByTestId('home.nav3').click();
      // Tapped twice, on and then off, so the setting changes both ways during the transfer and
      // ends at off while the connection is cellular.
      await page.getByTestId('more.mobileDataSwitch').click();
      await page.getByTestId('more.mobileDataSwitch').click();
      await expect(page.getByTestId('more.mobileDataSwitch')).toHaveJSProperty('checked', false);
      held.release();
      await page.getByTestId('home.nav0').click();
      await openLesson(page);
      await expect(page.getByTestId('dl.saved')).toBeVisible();
      // One request answered with 200 means the same transfer ran to its end; a restart or a
      // resumed range would add another entry.
      expect(proxy.hits.map((h) => h.status)).toEqual([200]);
    } finally {
      // Runs after a failed check too, so the proxy does not outlive the test.
      await proxy.close();
    }
  });
});
