/*
 * Takes the download control of an owned video through its states in the browser: offer, question,
 * running, failed, saved, removed and refused for lack of space. Most tests go through a proxy
 * that holds or cuts the next video answer, which must be armed before the tap that sends the
 * request. Results are read from the page, from the proxy's list of hits and from the files in the
 * private file system. The last block repeats the states for three languages, two text sizes and
 * two screens, and gathers accessibility findings and pictures.
 */
import type { Page, Request, TestInfo } from '@playwright/test';
import {
  axeFindings,
  pageFaults,
  type StoredPrefs,
  startSignedIn,
  storeFiles,
  type,
  watchMedia,
} from './app';
import { startFaultProxy } from './fault-proxy';
import { expect, type NewCustomer, type ServiceHandle, test } from './fixtures';

// Seeded video 1: a file video of 222,398 bytes, which the app shows as 0.2 MB.
const LESSON = 1;
const LESSON_TITLE = 'Registering as a supplier on Velta';
// 40.0003 % of the file: every chunk that ends in the same whole percent rounds to the same 40 %.
const HOLD_AT = 88_960;
/**
 * The browser reports computed colours in this rgb() form, so the expected value is written the
 * same way.
 */
const RED = 'rgb(211, 47, 47)';
// When the video fits, the free space shown is the browser's own figure for this machine.
const FREE_ENOUGH =
  /^0\.2\u00a0MB\n\nUse Wi-Fi to save mobile data\.\n\nSpace this app can still use: \d+(\.\d)?\u00a0(MB|GB)$/;

/**
 * Proxies started by the running test; the hook below closes them even when the test failed
 * halfway.
 */
const proxies: { close(): Promise<void> }[] = [];

test.afterEach(async () => {
  // splice(0) empties the list while handing over its content, so the next test does not close the
  // same proxies again.
  await Promise.all(proxies.splice(0).map((p) => p.close()));
});

/**
 * The app served through a proxy that can hold or cut the next video answer; the service hands out
 * stream addresses that lead back through it.
 */
async function throughProxy(service: ServiceHandle) {
  const proxy = await startFaultProxy(service.url);
  proxies.push(proxy);
  return proxy;
}

/**
 * Records each storage persistence request (in the page, with its time) and each request for a video file
 * (the file worker's included), to be read in the order they happened with `recorded`.
 */
async function recordStorageAndMedia(page: Page): Promise<Request[]> {
  // An init script runs before the page's own scripts, but only in documents loaded after this
  // call, so this must come before startSignedIn.
  await page.addInitScript(() => {
    const log: number[] = [];
    Object.defineProperty(window, '__persisted', { value: log });
    // The method is bound because a browser method called without its object throws.
    const persist = navigator.storage.persist.bind(navigator.storage);
    navigator.storage.persist = () => {
      log.push(Date.now());
      return persist();
    };
  });
  return watchMedia(page);
}

/** What `recordStorageAndMedia` saw, in time order; the media requests must have ended. */
async function recorded(page: Page, media: readonly Request[]): Promise<string[]> {
  // The log lives in the page and comes back as plain numbers; the cast is needed because the
  // property is not declared on Window.
  const persisted = await page.evaluate(() => (window as unknown as { __persisted: number[] }).__persisted);
  // Both times are milliseconds since the epoch, so they can be compared. The sort is stable and
  // the persistence entries are listed first, so on an equal time they stay ahead of the media
  // requests.
  return [
    ...persisted.map((at) => ({ at, what: 'persist' })),
    ...media.map((r) => ({ at: r.timing().startTime, what: 'media' })),
  ]
    .sort((x, y) => x.at - y.at)
    .map((e) => e.what);
}

/** The names in the offline folder of the private file system; none when the folder was never made. */
async function offlineFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    let folder: FileSystemDirectoryHandle;
    try {
      // Without the create option a missing folder throws, which leads to the empty list instead
      // of making the folder as a side effect.
      folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('offline_videos');
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    // The order in which a directory lists its entries is not fixed, so the names are sorted
    // before tests compare them.
    return names.sort();
  });
}

/** Sets the origin's storage quota to what it uses now plus `free` bytes, as a nearly full phone has. */
async function leaveFree(page: Page, origin: string, free: number): Promise<void> {
  const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
  // The quota can be overridden only through the DevTools protocol, which ties these tests to
  // Chromium.
  const cdp = await page.context().newCDPSession(page);
  // A quota counts what is already stored, so the usage is added: with 20,000 bytes in use and
  // 150,000 wanted free, it becomes 170,000.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + free });
}

async function openLesson(page: Page) {
  await type(page, 'home.search', LESSON_TITLE);
  await page.getByTestId('home.results').getByTestId('video.card').first().click();
  await expect(page.getByTestId('detail.title')).toHaveText(LESSON_TITLE);
}

/**
 * A new customer who owns the lesson: an order posted without a status needs no approval, unlike
 * the pending one in the first test.
 */
async function owning(service: ServiceHandle): Promise<NewCustomer> {
  const c = await service.newCustomer();
  await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: LESSON });
  return c;
}

/** The dialog's text as it is drawn, line breaks included. */
function dialogText(page: Page, testId: string) {
  return page.getByTestId(testId).locator('.alert-message');
}

test.describe('download control on the video page', () => {
  test('after an approval the page offers the download; it is cancelled, resumed and removed', async ({
    page,
    service,
  }) => {
    const proxy = await throughProxy(service);
    const c = await service.newCustomer();
    const { order } = await service.staff<{ order: { ref: string } }>('POST', '/staff/orders', {
      phone: c.phone,
      video_id: LESSON,
      status: 'pending',
    });
    // Recording starts before the app loads, so that an early request for persistence or media
    // would be caught too.
    const media = await recordStorageAndMedia(page);
    await startSignedIn(page, proxy.url, c);
    await openLesson(page);
    await expect(page.getByTestId('detail.review')).toBeVisible();
    await expect(page.getByTestId('dl.button')).toHaveCount(0);

    await service.staff('POST', `/staff/orders/${order.ref}/approve`);
    // Approval happens on the service alone; leaving the page and opening it again makes the app
    // load the new state.
    await page.goBack();
    await openLesson(page);
    await expect(page.getByTestId('detail.watch')).toBeVisible();
    // The label and the size are separate pieces of text inside the button, so they are read with
    // no space between them.
    await expect(page.getByTestId('dl.button')).toHaveText('Download to watch offline0.2 MB');
    await expect(page.getByTestId('dl.offerSize')).toHaveText('0.2 MB');

    // Saying no fetches nothing.
    await page.getByTestId('dl.button').click();
    await expect(page.getByTestId('dl.confirm').locator('.alert-title')).toHaveText('Download now?');
    // The pattern contains blank lines, and innerText gives the text with its line breaks as
    // drawn.
    await expect(dialogText(page, 'dl.confirm')).toHaveText(FREE_ENOUGH, { useInnerText: true });
    await page.getByTestId('dl.confirmNo').click();
    await expect(page.getByTestId('dl.confirm')).toHaveCount(0);
    expect(await recorded(page, media)).toEqual([]);

    const held = proxy.nextMedia({ holdAfter: HOLD_AT });
    await page.getByTestId('dl.button').click();
    await page.getByTestId('dl.confirmYes').click();
    // The percentage is read only once the proxy is holding the answer; from then on it can settle
    // at 40 % and stay there.
    await held.held;
    await expect(page.getByTestId('dl.percent')).toHaveText('40%');
    // The bar carries the unrounded fraction, 88,960 / 222,398 = 0.400003, so just its beginning
    // is matched.
    await expect(page.getByTestId('dl.progress')).toHaveAttribute('aria-valuenow', /^0\.4/);
    // The download runs in the manager, not in the page: a page opened again shows it running.
    await page.goBack();
    await openLesson(page);
    await expect(page.getByTestId('dl.percent')).toHaveText('40%');

    await page.getByTestId('dl.cancel').click();
    await expect(page.getByTestId('dl.button')).toBeVisible();
    // A cancel is the person's own choice and must not be shown as a failed download.
    await expect(page.getByTestId('dl.error')).toHaveCount(0);
    // The rest of the answer is let go only after the cancel has shown on the page. It must not
    // complete the file: the folder still holds the partial alone.
    held.release();
    expect(await offlineFiles(page)).toEqual(['v1.part']);

    await page.getByTestId('dl.button').click();
    await page.getByTestId('dl.confirmYes').click();
    await expect(page.getByTestId('dl.saved')).toContainText('Saved on this phone');
    await expect(page.getByTestId('dl.size')).toHaveText('0.2 MB');
    await expect(page.getByTestId('dl.button')).toHaveCount(0);
    // The second request asked only for the bytes the cancelled one had not brought.
    expect(proxy.hits.map((h) => [h.range, h.status])).toEqual([
      [undefined, 200],
      [`bytes=${HOLD_AT}-`, 206],
    ]);
    // The partial's name is gone, so the finished file took its place rather than being stored
    // next to it.
    expect(await offlineFiles(page)).toEqual(['v1.mp4']);
    // Persistence was asked for once, before the first byte was requested.
    expect(await recorded(page, media)).toEqual(['persist', 'media', 'media']);

    await page.getByTestId('dl.remove').click();
    await expect(page.getByTestId('downloads.removeDialog')).toContainText('Remove this download?');
    await page.getByTestId('downloads.removeConfirm').click();
    await expect(page.getByTestId('dl.button')).toBeVisible();
    // The folder is polled because offlineFiles reads it once, and the page may offer the download
    // again before the deletion is done.
    await expect.poll(() => offlineFiles(page)).toEqual([]);
  });

  test('a download that breaks shows why under the button, in the language; the next one clears it', async ({
    page,
    service,
  }) => {
    const proxy = await throughProxy(service);
    await startSignedIn(page, proxy.url, await owning(service), { lang: 'om' });
    await openLesson(page);
    // Nothing of the body comes at first: with no byte counted the bar runs without a measure.
    const held = proxy.nextMedia({ holdAfter: 0 });
    await page.getByTestId('dl.button').click();
    await page.getByTestId('dl.confirmYes').click();
    await held.held;
    await expect(page.getByTestId('dl.percent')).toHaveText('0%');
    await expect(page.getByTestId('dl.progress')).toHaveAttribute('aria-label', 'Buufamaa jira');
    await expect(page.getByTestId('dl.progress')).toHaveJSProperty('type', 'indeterminate');
    // The answer is cut without one byte of the body having arrived, so the error does not depend
    // on a partial being there.
    held.cut();

    const error = page.getByTestId('dl.error');
    await expect(error).toHaveText('Buufachuun addaan citeera. Itti fufuuf “Buufadhaa” tuqaa.');
    await expect(error).toHaveCSS('color', RED);
    await expect(error).toHaveCSS('font-size', '13px');
    await expect(page.getByTestId('dl.button')).toHaveText('Interneetii malee ilaaluuf buufadhaa0.2 MB');

    await page.getByTestId('dl.button').click();
    await page.getByTestId('dl.confirmYes').click();
    await expect(page.getByTestId('dl.saved')).toContainText("Bilbila kana irratti olkaa'ameera");
    await page.getByTestId('dl.remove').click();
    await page.getByTestId('downloads.removeConfirm').click();
    await expect(page.getByTestId('dl.button')).toBeVisible();
    // Checked after the removal because the error belongs under the button, which a saved video
    // hides. An error that was still remembered would come back together with the button.
    await expect(error).toHaveCount(0);
  });

  test('a download whose file code cannot be fetched fails under the button, calmly; the next one saves', async ({
    page,
    service,
  }) => {
    // Watching starts before the app loads and the list must be empty at the end, so the app
    // itself has to handle the failed script load.
    const faults = pageFaults(page);
    await startSignedIn(page, service.url, await owning(service));
    await openLesson(page);
    // The phone's file code comes on first use; here the connection drops it.
    const fileCode = /\/assets\/file-store-web-[^/]+\.js$/;
    // The middle of the pattern accepts whatever the build puts into the file name after the fixed
    // part.
    await page.route(fileCode, (r) => r.abort('internetdisconnected'));
    await page.getByTestId('dl.button').click();
    await page.getByTestId('dl.confirmYes').click();
    await expect(page.getByTestId('dl.error')).toHaveText('Download failed. Please try again.');
    await expect(page.getByTestId('dl.button')).toHaveText('Download to watch offline0.2 MB');

    await page.unroute(fileCode);
    // This attempt has to fetch the script again; holding on to the first failed load would make
    // every later download fail.
    await page.getByTestId('dl.button').click();
    await page.getByTestId('dl.confirmYes').click();
    await expect(page.getByTestId('dl.saved')).toContainText('Saved on this phone');
    expect(faults).toEqual([]);
  });

  test('a tap on Download right after the question was answered asks again', async ({ page, service }) => {
    await startSignedIn(page, service.url, await owning(service));
    await openLesson(page);
    // Nothing waits for the dialog to leave before the next tap. A tap lost while it closes leaves
    // no new dialog, so the following click or the final check times out.
    for (let i = 0; i < 3; i++) {
      await page.getByTestId('dl.button').click();
      await page.getByTestId('dl.confirmNo').click();
    }
    await page.getByTestId('dl.button').click();
    await expect(page.getByTestId('dl.confirm')).toBeVisible();
  });

  test('a video larger than the free space is refused before a byte is fetched', async ({
    page,
    service,
  }) => {
    const media: string[] = [];
    // Requests are noted when they are sent, so one that failed or was aborted would count as
    // well.
    page.on('request', (r) => {
      if (r.url().includes('/media/')) media.push(r.url());
    });
    await startSignedIn(page, service.url, await owning(service), { lang: 'am' });
    // This comes after signing in because the usage is that of the page's current origin. With
    // 150,000 bytes free, the 222,398 of the video do not fit.
    await leaveFree(page, service.url, 150_000);
    await openLesson(page);
    await page.getByTestId('dl.button').click();
    await expect(page.getByTestId('dl.noSpace').locator('.alert-title')).toHaveText('በቂ ቦታ የለም');
    // The property is compared exactly, with line breaks and no-break spaces; toHaveText would
    // fold them into plain spaces.
    await expect(dialogText(page, 'dl.noSpace')).toHaveJSProperty(
      'innerText',
      'ለዚህ ቪዲዮ በዚህ ስልክ ላይ በቂ ቦታ የለም። ቦታ ያስለቅቁና እንደገና ይሞክሩ።\n\nየቪዲዮው መጠን፦ 0.2\u00a0MB\nይህ መተግበሪያ ገና ሊጠቀምበት የሚችለው ቦታ፦ 0.1\u00a0MB',
    );
    await expect(page.getByTestId('dl.confirmYes')).toHaveCount(0);
    await page.getByTestId('dl.noSpaceClose').click();
    await expect(page.getByTestId('dl.noSpace')).toHaveCount(0);
    await expect(page.getByTestId('dl.button')).toBeVisible();
    await expect(page.getByTestId('dl.progress')).toHaveCount(0);
    expect(media).toEqual([]);
    expect(await offlineFiles(page)).toEqual([]);
  });

  test('the bytes a cancelled download already holds need no room again', async ({ page, service }) => {
    const c = await owning(service);
    // 100,000 of the 222,398 bytes are on the phone: the 122,398 still to come fit into 150,000.
    await storeFiles(page, service.url, 'offline_videos', { 'v1.part': 100_000 });
    await startSignedIn(page, service.url, c);
    // The quota is set after the partial was stored, so its 100,000 bytes count as used and the
    // 150,000 are free on top of them.
    await leaveFree(page, service.url, 150_000);
    await openLesson(page);
    await page.getByTestId('dl.button').click();
    // The question still names the size of the whole video, 0.2 MB, and not that of the part left
    // to fetch.
    await expect(dialogText(page, 'dl.confirm')).toHaveText(FREE_ENOUGH, { useInnerText: true });
    await expect(page.getByTestId('dl.confirmYes')).toHaveText('Download');
    await expect(page.getByTestId('dl.noSpace')).toHaveCount(0);
  });
});

/**
 * Texts of the open dialog whose contrast with what is behind them is below 4.5:1. Axe leaves
 * these out: the dialog's backdrop hides from it which colour the texts stand on.
 */
async function faintDialogTexts(page: Page): Promise<string[]> {
  // The function runs inside the page and cannot reach anything in this module, so its helpers are
  // defined within it.
  return page.evaluate(() => {
    // Takes the numbers out of a computed colour: three for rgb(), four for rgba(), where the last
    // is the opacity.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white; the channels are
    // made linear first and then weighted.
    const lum = ([r = 0, g = 0, b = 0]: number[]) => {
      const ch = [r, g, b].map((v) => {
        const x = v / 255;
        return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * ch[0]! + 0.7152 * ch[1]! + 0.0722 * ch[2]!;
    };
    const behind = (el: Element | null): number[] => {
      // Walks up from the text to the nearest element that paints a background. rgba(0, 0, 0, 0)
      // is passed over, while a colour of three numbers is opaque and ends the search; white
      // stands in when nothing is found.
      for (; el; el = el.parentElement) {
        const c = rgb(getComputedStyle(el).backgroundColor);
        if (c.length === 3 || (c[3] ?? 0) > 0) return c;
      }
      return [255, 255, 255];
    };
    const faint: string[] = [];
    for (const el of document.querySelectorAll(
      'ion-alert .alert-title, ion-alert .alert-message, ion-alert .alert-button',
    )) {
      const [a, b] = [lum(rgb(getComputedStyle(el).color)), lum(behind(el))];
      // The lighter value goes on top, so the order of text and background does not matter. White
      // on black gives 1.05 / 0.05 = 21; grey rgb(119, 119, 119) on white gives about 4.48 and is
      // reported.
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      // The text and its ratio go into the result, so a failed comparison names the words that are
      // too faint.
      if (ratio < 4.5) faint.push(`${el.textContent?.trim()}: ${ratio.toFixed(2)}`);
    }
    return faint;
  });
}

/** A picture of the screen for a person to look at; taken after `controlFindings` has let the animations end. */
async function shoot(page: Page, info: TestInfo, name: string): Promise<void> {
  // The path lies in the test's own output folder, so the same picture names do not collide
  // between the combinations.
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/**
 * An undefined viewport leaves the size set by the test configuration as it is.
 */
const LOOKS = [
  { name: 'pixel7', viewport: undefined },
  { name: '360', viewport: { width: 360, height: 780 } },
] as const;

// Two screens, two text sizes and three languages make 12 tests.
for (const look of LOOKS) {
  for (const large of [false, true]) {
    for (const lang of ['en', 'am', 'om'] as const) {
      test.describe(`${lang}, ${large ? 'large' : 'normal'} text, ${look.name}`, () => {
        // test.use applies to a whole group, so each combination gets a describe of its own.
        if (look.viewport) test.use({ viewport: look.viewport });

        test('every state of the control reads clearly and has no serious accessibility finding', async ({
          page,
          service,
        }, info) => {
          // Seven states, each checked by axe after its animation has settled.
          test.setTimeout(120_000);
          const proxy = await throughProxy(service);
          const prefs: StoredPrefs = { lang, large_text: large ? 'true' : 'false' };
          await startSignedIn(page, proxy.url, await owning(service), prefs);
          await openLesson(page);
          // Findings are collected by state and compared once at the end, so one run reports the
          // trouble of all states instead of stopping at the first.
          const seen: Record<string, string[]> = {};
          const button = page.getByTestId('dl.button');

          await expect(button).toBeVisible();
          const box = await button.boundingBox();
          // boundingBox gives null for an element that is not drawn; the missing height then fails
          // this check rather than passing it.
          expect(box?.height).toBeGreaterThanOrEqual(48);
          // The right edge must lie within the screen, which long labels in large text could push
          // it beyond.
          expect(box!.x + box!.width).toBeLessThanOrEqual(page.viewportSize()!.width);
          seen.offer = await controlFindings(page);
          await shoot(page, info, '1-offer');

          await button.click();
          await expect(page.getByTestId('dl.confirmYes')).toBeVisible();
          // The dialog's texts get the separate contrast check, because axe cannot judge them over
          // the backdrop.
          seen.confirm = [...(await controlFindings(page)), ...(await faintDialogTexts(page))];
          await shoot(page, info, '2-confirm');

          // Armed while the question is still open: the request goes out as soon as Yes is tapped.
          const held = proxy.nextMedia({ holdAfter: HOLD_AT });
          await page.getByTestId('dl.confirmYes').click();
          await held.held;
          await expect(page.getByTestId('dl.percent')).toHaveText('40%');
          expect((await page.getByTestId('dl.cancel').boundingBox())?.height).toBeGreaterThanOrEqual(48);
          seen.downloading = await controlFindings(page);
          await shoot(page, info, '3-downloading');

          // Cutting the held answer brings up the error state, and the next download then leads on
          // to the saved one.
          held.cut();
          await expect(page.getByTestId('dl.error')).toBeVisible();
          seen.error = await controlFindings(page);
          await shoot(page, info, '4-error');

          await button.click();
          await page.getByTestId('dl.confirmYes').click();
          await expect(page.getByTestId('dl.saved')).toBeVisible();
          expect((await page.getByTestId('dl.remove').boundingBox())?.height).toBeGreaterThanOrEqual(48);
          seen.saved = await controlFindings(page);
          await shoot(page, info, '5-saved');

          await page.getByTestId('dl.remove').click();
          await expect(page.getByTestId('downloads.removeConfirm')).toBeVisible();
          seen.remove = [...(await controlFindings(page)), ...(await faintDialogTexts(page))];
          await shoot(page, info, '6-remove');
          await page.getByTestId('downloads.removeConfirm').click();
          await expect(button).toBeVisible();
          // The saved copy was removed just before, so the whole video is needed again and 1,000
          // bytes cannot hold it.
          await leaveFree(page, proxy.url, 1000);
          await button.click();
          await expect(page.getByTestId('dl.noSpaceClose')).toBeVisible();
          seen.noSpace = [...(await controlFindings(page)), ...(await faintDialogTexts(page))];
          await shoot(page, info, '7-no-space');

          expect(seen).toEqual({
            offer: [],
            confirm: [],
            downloading: [],
            error: [],
            saved: [],
            remove: [],
            noSpace: [],
          });
        });
      });
    }
  }
}

/** axe on the control and any dialog over it. */
function controlFindings(page: Page): Promise<string[]> {
  // One list of selectors serves all seven states, although a given state shows only some of these
  // elements.
  return axeFindings(page, ['.dlb-offer-box', '.dlb-running', '.dlb-saved', 'ion-alert']);
}
