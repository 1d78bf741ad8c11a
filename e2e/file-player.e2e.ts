/*
 * Drives the video player in a browser and checks both what a customer sees and what the player
 * leaves behind. A typical test makes a customer, gives them a lesson, signs in, opens the video
 * page or a saved copy, waits until the picture moves, then leaves and inspects the stored
 * position and the media elements. Recorders placed on `window` by init scripts supply facts the
 * screen cannot show, so they must be registered before the page load they are to observe, and
 * each load starts them empty. The later groups repeat the main screens across languages, text
 * sizes and viewports, saving pictures and running axe.
 */
import type { Locator, Page, TestInfo } from '@playwright/test';
import {
  axeFindings,
  pageFaults,
  pauseAndTapAt,
  type StoredPrefs,
  savedCopy,
  seedSignedIn,
  startSignedIn,
  stored,
  storeRecord,
  type,
} from './app';
import { expect, type NewCustomer, type ServiceHandle, test } from './fixtures';
import { LONG_TITLE, ownedLongLesson } from './long-lesson';

// Seeded video 1: a file video of 14 s.
const LESSON = 1;
const LESSON_TITLE = 'Registering as a supplier on Velta';
const FAILED = 'Could not play this video. Please check your internet and try again.';

/**
 * Records, in the page, every media element given a source, the object addresses made and given
 * back, and the orientation locks asked for. Each call still goes on to the browser unchanged.
 */
async function watchMedia(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the player meets
  // the wrapped functions from its first call. Calling this after the app has loaded would record
  // nothing until the next navigation.
  await page.addInitScript(() => {
    const seen = { media: [] as HTMLMediaElement[], created: [] as string[], revoked: [] as string[] };
    const locks: string[] = [];
    // Defined this way the property cannot be reassigned by the page, while the lists inside it
    // can still grow.
    Object.defineProperty(window, '__seen', { value: seen });
    Object.defineProperty(window, '__locks', { value: locks });
    const src = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
    // The spread keeps the browser's getter and flags, and only the setter is replaced. Recording
    // therefore depends on assignment to the `src` property; `setAttribute('src', …)` and
    // `srcObject` do not pass through here.
    Object.defineProperty(HTMLMediaElement.prototype, 'src', {
      ...src,
      set(this: HTMLMediaElement, v: string) {
        // An element given several sources is listed once, so the counts in leftovers are of
        // elements, not of loads.
        if (!seen.media.includes(this)) seen.media.push(this);
        src?.set?.call(this, v);
      },
    });
    // The original is bound before the property is overwritten. Calling `URL.createObjectURL`
    // inside the wrapper instead would call the wrapper again without end.
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (o: Blob | MediaSource) => {
      const u = create(o);
      seen.created.push(u);
      return u;
    };
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.revokeObjectURL = (u: string) => {
      seen.revoked.push(u);
      revoke(u);
    };
    // `lock` is typed as optional because a browser may lack it. Binding keeps
    // `screen.orientation` as `this`, which the native method needs.
    const orientation = screen.orientation as unknown as { lock?: (o: string) => Promise<void> };
    const lock = orientation.lock?.bind(orientation);
    // The request is noted before its outcome is known, so a refused lock still appears in the
    // list. The tests check what the player asked for, not whether the screen really turned.
    orientation.lock = (o: string) => {
      locks.push(o);
      // Without a native lock the caller gets a rejected promise, the same kind of result as a
      // browser that refuses.
      return lock ? lock(o) : Promise.reject(new Error('no lock'));
    };
  });
}

/**
 * Looks, at the first video frame the player shows, whether the watermark is drawn over it: its
 * text visible and inside the picture. The findings gather in `window.__firstPictures`.
 */
async function watchFirstPicture(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const found: { marked: boolean }[] = [];
    Object.defineProperty(window, '__firstPictures', { value: found });
    // Looks again on each animation frame until the video element exists, then stops looking. Only
    // the first player of a page load is examined.
    const look = () => {
      const video = document.querySelector<HTMLVideoElement>('[data-testid="player.video"]');
      if (!video) {
        requestAnimationFrame(look);
        return;
      }
      const onFrame = () => {
        // Frames that arrive while the video sits under `.fp-hidden` are not yet seen by the
        // customer. Each callback request covers one frame, so it has to be made again to wait for
        // the first visible one.
        if (video.closest('.fp-hidden')) {
          video.requestVideoFrameCallback(onFrame);
          return;
        }
        // The search starts at the video's parent, so the watermark has to share that container
        // with the video to count.
        const text = video.parentElement?.querySelector('[data-testid="watermark.text"]');
        const mark = text?.getBoundingClientRect();
        const picture = video.getBoundingClientRect();
        // One pixel of slack on either side absorbs fractional layout. For a picture from 0 to
        // 360, an edge at -0.6 or 360.8 is inside and one at 361.5 is not.
        const inside = (a: number, lo: number, hi: number) => a >= lo - 1 && a <= hi + 1;
        // No further callback is requested after this, so one page load yields one finding at
        // most. The test relies on that when it expects a list of exactly one entry.
        found.push({
          marked:
            !!text &&
            !!mark &&
            text.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }) &&
            mark.width > 0 &&
            inside(mark.left, picture.left, picture.right) &&
            inside(mark.right, picture.left, picture.right) &&
            inside(mark.top, picture.top, picture.bottom) &&
            inside(mark.bottom, picture.top, picture.bottom),
        });
      };
      video.requestVideoFrameCallback(onFrame);
    };
    requestAnimationFrame(look);
  });
}

/** What is left of the players once their pages are gone: all should be nothing. */
async function leftovers(page: Page) {
  // Needs watchMedia to have been registered before the current page load; without it `__seen` is
  // undefined and the evaluation throws. The elements are kept by reference, so those already
  // removed from the document are still examined.
  return page.evaluate(() => {
    const s = (
      window as unknown as {
        __seen: { media: HTMLMediaElement[]; created: string[]; revoked: string[] };
      }
    ).__seen;
    // An address counts as held until the same string has been revoked. The addresses themselves
    // are returned rather than a number, so a failed comparison shows which ones remain.
    return {
      playing: s.media.filter((m) => !m.paused).length,
      // An element that let go of its video has no source and is back to "no resource".
      withSource: s.media.filter((m) => m.hasAttribute('src') || m.networkState !== m.NETWORK_EMPTY).length,
      heldAddresses: s.created.filter((u) => !s.revoked.includes(u)),
    };
  });
}

const NOTHING_LEFT = { playing: 0, withSource: 0, heldAddresses: [] };

/**
 * Returns the requests in the order they were made since the last page load, so a test can compare
 * the whole history and notice an extra one.
 */
async function locks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __locks: string[] }).__locks.slice());
}

/**
 * Expects the home page to be showing. The first search result is opened, and the title check then
 * catches a search that ranked another video first.
 */
async function openVideoPage(page: Page, title: string): Promise<void> {
  await type(page, 'home.search', title);
  await page.getByTestId('home.results').getByTestId('video.card').first().click();
  await expect(page.getByTestId('detail.title')).toHaveText(title);
}

async function watch(page: Page): Promise<Locator> {
  await page.getByTestId('detail.watch').click();
  return playing(page);
}

/** The player's video once it is moving. */
async function playing(page: Page): Promise<Locator> {
  const video = page.getByTestId('player.video');
  await expect(page.getByTestId('player.controller')).toBeVisible();
  // `paused` turns false as soon as play is requested, before any picture moves, so the position
  // is checked too. For a video resumed at 30 s the position passes 0.2 at once, and there the
  // wait rests on `paused` alone.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2))
    .toBe(true);
  return video;
}

const time = (video: Locator) => video.evaluate((v: HTMLVideoElement) => v.currentTime);
async function leave(page: Page): Promise<void> {
  await page.getByTestId('player.page').getByTestId('page.back').click();
  // Waits for the player page to be removed from the document, not just covered. Reading leftovers
  // or the stored position earlier could catch the player in the middle of closing.
  await expect(page.getByTestId('player.page')).toHaveCount(0);
}

/**
 * A phone that has saved a real copy of video `id` for `c` (the bytes the service streams, written
 * into the private file system as the download engine leaves them) and is signed in.
 */
async function phoneWithRealCopy(
  page: Page,
  service: ServiceHandle,
  c: NewCustomer,
  id: number,
  title: string,
  prefs: StoredPrefs = {},
): Promise<void> {
  // This request runs in the test process, not the page, so the customer's token is sent by hand
  // before the browser is signed in.
  const res = await fetch(`${service.url}/api/video.php?id=${id}`, {
    headers: { Authorization: `Bearer ${c.token}`, Accept: 'application/json' },
  });
  const { play } = (await res.json()) as { play: { stream_url: string } };
  // The private file system belongs to an origin. Visiting a plain address of the service first
  // gives the page the right origin, so the app finds the file later without having been started
  // yet.
  await page.goto(`${service.url}/api/settings.php`);
  const size = await page.evaluate(
    async ({ url, name }) => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('offline_videos', {
        create: true,
      });
      const file = await dir.getFileHandle(name, { create: true });
      const body = (await fetch(url)).body;
      if (!body) throw new Error('no body');
      // `pipeTo` closes the writable when the body ends, and only that close commits the bytes to
      // the file. Dropping the `await` would let the next line read the size of an unfinished
      // file.
      await body.pipeTo(await file.createWritable());
      return (await file.getFile()).size;
    },
    { url: play.stream_url, name: `v${id}.mp4` },
  );
  // The record carries the size measured on disk, so it agrees with the file whatever length the
  // service streamed.
  const copy = savedCopy(c, id, title, size);
  // `prefs` is spread last, so a `downloads` entry passed by a caller would replace the one built
  // here.
  await seedSignedIn(page, c, { downloads: JSON.stringify([copy]), ...prefs });
  await page.goto(`${service.url}/`);
  await expect(page.getByTestId('home')).toBeVisible();
}

async function openSavedCopy(page: Page, id: number): Promise<void> {
  await page.getByTestId('home.nav3').click();
  await page.getByTestId('more.downloads').click();
  // The position is measured from the card's top left corner, so the tap lands near its upper edge
  // instead of at the centre, which is Playwright's default.
  await page.getByTestId(`downloads.card.${id}`).click({ position: { x: 160, y: 20 } });
}

/** A picture of the screen once the page transition has ended, for a person to look at. */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // Only animations on an `ion-page` element are waited for. Others, such as a spinner that never
  // ends, are let through, since waiting for them would hang; with no animations at all the
  // condition holds immediately.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      const target = (a.effect as KeyframeEffect | null)?.target;
      return !target?.classList.contains('ion-page') || a.playState === 'finished';
    }),
  );
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

test.describe('file player', () => {
  test('leaving at 20 s and coming back resumes there with the note, which goes after about 4 s', async ({
    page,
    service,
  }, info) => {
    const c = await service.newCustomer();
    const id = await ownedLongLesson(service, c.phone);
    await watchMedia(page);
    await startSignedIn(page, service.url, c);
    await openVideoPage(page, LONG_TITLE);
    const video = await watch(page);
    // A first opening starts from the beginning, without a note.
    await expect(page.getByTestId('player.note')).toHaveCount(0);
    // The same 56 is passed to pauseAndTapAt below as the full length, so a change to the long
    // lesson's duration has to be made in both places.
    expect(await video.evaluate((v: HTMLVideoElement) => v.duration)).toBe(56);

    await pauseAndTapAt(page, 20.5, 56);
    await expect.poll(() => time(video)).toBeGreaterThanOrEqual(20);
    // Whole seconds are what gets stored and shown: a pause at 20.53 gives 20, then "20" in
    // storage and "00:20" in the note. The bounds of 20 and 22 allow a small seek error and keep
    // the number at two digits, which the note's template depends on.
    const left = Math.floor(await time(video));
    expect(left).toBeLessThan(22);
    await leave(page);
    await expect.poll(() => stored(page, `pos_v${id}`)).toBe(String(left));

    await page.getByTestId('detail.watch').click();
    await expect(page.getByTestId('player.note')).toHaveText(`Continuing from 00:${left}`);
    await shot(page, info, 'resumed-en');
    const again = await playing(page);
    // Where it went on from, however long the screenshot took: the first stretch it played.
    const from = await again.evaluate((v: HTMLVideoElement) =>
      v.played.length > 0 ? v.played.start(0) : -1,
    );
    // A resumed video starts at the stored whole second or within the second after it. If nothing
    // was played `from` is -1 and this check fails.
    expect(from).toBeGreaterThanOrEqual(left);
    expect(from).toBeLessThan(left + 1);
    // The count is retried for up to 6 s, which leaves room for a note that stays about 4 s.
    await expect(page.getByTestId('player.note')).toHaveCount(0, { timeout: 6_000 });
    await leave(page);
    expect(await leftovers(page)).toEqual(NOTHING_LEFT);
  });

  test('the speeds change the playback rate; taps reach the controls under the watermark', async ({
    page,
    service,
  }) => {
    const c = await service.newCustomer();
    await ownedLongLesson(service, c.phone);
    await startSignedIn(page, service.url, c);
    await openVideoPage(page, LONG_TITLE);
    const video = await watch(page);

    const menu = page.getByTestId('player.rates');
    // The list goes above and below normal speed and ends at 1x, so each round is a real change
    // and the rest of the test runs at normal speed.
    for (const [label, rate] of [
      ['1.5x', 1.5],
      ['0.5x', 0.5],
      ['2x', 2],
      ['1x', 1],
    ] as const) {
      await page.getByTestId('player.speed').click();
      await expect(menu).toBeVisible();
      // Comparing with an array checks the number of items and their order as well as their texts.
      await expect(menu.getByRole('menuitemradio')).toHaveText([
        '0.5x',
        '0.75x',
        '1x',
        '1.25x',
        '1.5x',
        '2x',
      ]);
      await menu.getByRole('menuitemradio', { name: label, exact: true }).click();
      await expect(menu).toBeHidden();
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(rate);
      await expect(page.getByTestId('player.speed')).toHaveAccessibleName(`Playback rate ${rate}`);
    }

    // The watermark lies over the whole picture, the controls included, yet never takes the touch.
    const mark = page.getByTestId('watermark');
    const markBox = (await mark.boundingBox())!;
    const playBox = (await page.getByTestId('player.play').boundingBox())!;
    // Establishes that the watermark reaches down past the play button. Without this, the click
    // that follows could succeed merely because nothing lay over the button.
    expect(markBox.y + markBox.height).toBeGreaterThanOrEqual(playBox.y + playBox.height);
    await page.getByTestId('player.play').click();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    const text = (await page.getByTestId('watermark.text').boundingBox())!;
    // Asks the browser which element a touch at the centre of the watermark's text would reach.
    // `elementFromPoint` skips elements that take no pointer events, so the answer is whatever
    // lies beneath.
    const hit = await page.evaluate(
      ({ x, y }) => {
        const el = document.elementFromPoint(x, y);
        return el?.closest('[data-testid="watermark"]') ? 'watermark' : (el?.tagName.toLowerCase() ?? '');
      },
      { x: text.x + text.width / 2, y: text.y + text.height / 2 },
    );
    expect(hit).not.toBe('watermark');
    await page.getByTestId('player.play').click();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
  });

  for (const large of [false, true]) {
    test(`held upright at 360 px, every speed is in sight and a finger's size${large ? ', at large text' : ''}`, async ({
      page,
      service,
    }) => {
      await page.setViewportSize({ width: 360, height: 780 });
      const c = await service.newCustomer();
      await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: LESSON });
      await startSignedIn(page, service.url, c, { large_text: large ? 'true' : 'false' });
      await openVideoPage(page, LESSON_TITLE);
      const video = await watch(page);
      await page.getByTestId('player.speed').click();
      const menu = page.getByTestId('player.rates');
      await expect(menu).toBeVisible();
      const shown = (await menu.boundingBox())!;
      const items = menu.getByRole('menuitemradio');
      // `items.all()` does not wait for anything, so this retrying check also makes sure the six
      // items exist before the loop measures them.
      await expect(items).toHaveText(['0.5x', '0.75x', '1x', '1.25x', '1.5x', '2x']);
      for (const item of await items.all()) {
        const b = (await item.boundingBox())!;
        // The smaller side is compared, so an item that is wide but only 40 px high fails.
        expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(48);
        // Inside what the menu shows (nothing below a scroll) and on the screen.
        expect(b.x).toBeGreaterThanOrEqual(Math.max(shown.x, 0) - 0.5);
        expect(b.y).toBeGreaterThanOrEqual(shown.y - 0.5);
        // The tighter of menu and screen sets the limit. A menu at x 100 that is 280 wide would
        // end at 380, so 360 applies and an item may reach 360.5, the half pixel being for
        // rounding.
        expect(b.x + b.width).toBeLessThanOrEqual(Math.min(shown.x + shown.width, 360) + 0.5);
        expect(b.y + b.height).toBeLessThanOrEqual(shown.y + shown.height + 0.5);
      }
      await menu.getByRole('menuitemradio', { name: '2x', exact: true }).click();
      await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(2);
    });
  }

  test('full screen takes the watermark along and turns the phone sideways; leaving turns it back', async ({
    page,
    service,
  }, info) => {
    await page.setViewportSize({ width: 915, height: 412 });
    const c = await service.newCustomer();
    await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: LESSON });
    await watchMedia(page);
    await startSignedIn(page, service.url, c);
    await openVideoPage(page, LESSON_TITLE);
    await watch(page);

    await page.getByTestId('player.fullscreen').click();
    // The full screen element has to be the controller, not the bare video, because only its
    // descendants are drawn in full screen. Entering is asynchronous, hence the poll.
    await expect
      .poll(() => page.evaluate(() => document.fullscreenElement?.getAttribute('data-testid') ?? null))
      .toBe('player.controller');
    const inFullScreen = await page.evaluate(
      () => document.fullscreenElement?.querySelector('[data-testid="watermark.text"]')?.textContent ?? '',
    );
    // Requires text on both sides of a line break, so an empty or single-line watermark fails.
    expect(inFullScreen).toMatch(/\S+\n\S/);
    // The screen is wider than the picture: the watermark keeps to the picture, off the black bars.
    const viewport = page.viewportSize()!;
    const ratio = await page
      .getByTestId('player.video')
      .evaluate((v: HTMLVideoElement) => v.videoWidth / v.videoHeight);
    // The video fills the height and is centred, with bars at left and right. A 16:9 video on 915
    // by 412 would be about 732 wide and start at about x 91.
    const picture = {
      x: (viewport.width - viewport.height * ratio) / 2,
      y: 0,
      width: viewport.height * ratio,
      height: viewport.height,
    };
    // Guards the premise of the test: with hardly any bars, a watermark stretched over the whole
    // screen would look the same as one kept to the picture.
    expect(picture.x).toBeGreaterThan(50);
    // A missing box passes through as null, so the poll below tries again instead of throwing.
    // Rounding to whole pixels hides fractional differences in layout.
    const round = (b: { x: number; y: number; width: number; height: number } | null) =>
      b && [b.x, b.y, b.width, b.height].map(Math.round);
    await expect
      .poll(async () => round(await page.getByTestId('watermark').boundingBox()))
      .toEqual(round(picture));
    const text = page.getByTestId('watermark.text');
    const inPicture = async () => {
      const b = (await text.boundingBox())!;
      return (
        b.x >= picture.x - 1 &&
        b.x + b.width <= picture.x + picture.width + 1 &&
        b.y >= -1 &&
        b.y + b.height <= picture.height + 1
      );
    };
    expect(await inPicture()).toBe(true);
    await shot(page, info, 'fullscreen-en');
    // It moves every 7 s, from one place on the picture to another.
    const first = await text.evaluate((el) => el.style.transform);
    // The timeout is longer than one 7 s period, so a move is due within it wherever in the period
    // the poll begins.
    await expect.poll(() => text.evaluate((el) => el.style.transform), { timeout: 12_000 }).not.toBe(first);
    // The style value changes at the start of a move, whereas the bounding box follows what is
    // drawn. The pause lets the text settle, and at 3.2 s it ends before the next move is due.
    await page.waitForTimeout(3_200);
    expect(await inPicture()).toBe(true);
    expect(await locks(page)).toEqual(['landscape']);

    await page.getByTestId('player.fullscreen').click();
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
    expect(await locks(page)).toEqual(['landscape', 'portrait']);
    await leave(page);
    // Closing the player asks for portrait once more, even though leaving full screen already did.
    // The whole list is compared, so a missing or additional request fails.
    expect(await locks(page)).toEqual(['landscape', 'portrait', 'portrait']);
  });

  test('a saved copy plays from the phone, also with the service stopped, and lets its file go', async ({
    page,
    service,
  }) => {
    const c = await service.newCustomer();
    await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: LESSON });
    // Has to come before phoneWithRealCopy, whose last navigation loads the document being
    // observed.
    await watchMedia(page);
    await phoneWithRealCopy(page, service, c, LESSON, LESSON_TITLE);
    const faults = pageFaults(page);
    // The player's code comes with the first opening; on a phone it is part of the installed app.
    await openSavedCopy(page, LESSON);
    let video = await playing(page);
    // A `blob:` address shows that the video comes from the file on the phone and not from the
    // service's stream.
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/);
    await leave(page);
    expect(await leftovers(page)).toEqual(NOTHING_LEFT);

    await service.stop();
    // Leaving the player returned to the downloads list, so the card is tapped directly;
    // navigating anywhere would need the stopped service.
    await page.getByTestId(`downloads.card.${LESSON}`).click({ position: { x: 160, y: 20 } });
    video = await playing(page);
    await expect.poll(() => time(video)).toBeGreaterThan(1.5);
    await leave(page);
    expect(await leftovers(page)).toEqual(NOTHING_LEFT);
    expect(faults).toEqual([]);
  });

  for (const from of ['a saved copy', 'the stream'] as const) {
    test(`the first picture of ${from} is shown with the watermark over it`, async ({ page, service }) => {
      const c = await service.newCustomer();
      await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: LESSON });
      await watchFirstPicture(page);
      if (from === 'a saved copy') {
        await phoneWithRealCopy(page, service, c, LESSON, LESSON_TITLE);
        await openSavedCopy(page, LESSON);
      } else {
        await startSignedIn(page, service.url, c);
        await openVideoPage(page, LESSON_TITLE);
        await page.getByTestId('detail.watch').click();
      }
      await playing(page);
      // The script runs in each document, so this reads the list of the latest load. One marked
      // entry means the first visible frame already had its watermark.
      expect(
        await page.evaluate(() => (window as unknown as { __firstPictures: unknown }).__firstPictures),
      ).toEqual([{ marked: true }]);
    });
  }

  test('closing the page stops the video and its timers: nothing plays, ticks or holds the file', async ({
    page,
    service,
  }) => {
    const c = await service.newCustomer();
    const id = await ownedLongLesson(service, c.phone);
    await watchMedia(page);
    // Starting from 30 makes the closing save recognisable: it is expected to be a number from 30
    // to 39.
    await startSignedIn(page, service.url, c, { [`pos_v${id}`]: '30' });
    const faults = pageFaults(page);
    await openVideoPage(page, LONG_TITLE);
    const video = await watch(page);
    expect(await time(video)).toBeGreaterThanOrEqual(30);
    await leave(page);
    expect(await leftovers(page)).toEqual(NOTHING_LEFT);
    // The closing save has landed; a timer still running would overwrite this within 5 s.
    await expect.poll(() => stored(page, `pos_v${id}`)).toMatch(/^3\d$/);
    // The 7 is a marker that playback near 30 s could not produce. Waiting 6 s outlasts a 5 s save
    // interval, so if it is still there no timer has written since.
    await storeRecord(page, `pos_v${id}`, '7');
    await page.waitForTimeout(6_000);
    expect(await stored(page, `pos_v${id}`)).toBe('7');
    expect(faults).toEqual([]);
  });

  test('closing while the stream is still being prepared leaves nothing behind', async ({
    page,
    service,
  }, info) => {
    const c = await service.newCustomer();
    await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: LESSON });
    await watchMedia(page);
    await startSignedIn(page, service.url, c);
    const faults = pageFaults(page);
    await openVideoPage(page, LESSON_TITLE);
    let release: () => void = () => {};
    // The promise's function runs at once, so `release` is the real resolver by the time the route
    // is registered.
    const held = new Promise<void>((r) => {
      release = r;
    });
    await page.route('**/media/v/**', async (route) => {
      await held;
      // Leaving the player can cancel the request while it is held, and continuing it then
      // rejects. That rejection is expected and must not fail the test.
      await route.continue().catch(() => undefined);
    });
    await page.getByTestId('detail.watch').click();
    await expect(page.getByTestId('player.preparing')).toBeVisible();
    await shot(page, info, 'preparing-en');
    await leave(page);
    release();
    // Gives the late answer time to reach a player that has already closed, which is when a stray
    // element or address would turn up.
    await page.waitForTimeout(1_500);
    expect(await leftovers(page)).toEqual(NOTHING_LEFT);
    // Null means no record exists at all: closing before playback began must not store a position
    // such as 0.
    expect(await stored(page, `pos_v${LESSON}`)).toBeNull();
    expect(faults).toEqual([]);
  });

  test('closing while the saved copy is being opened gives its address back', async ({ page, service }) => {
    const c = await service.newCustomer();
    await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: LESSON });
    await watchMedia(page);
    // Once armed, opening a video file waits for the test's word, as on a slow phone.
    await page.addInitScript(() => {
      let release: () => void = () => {};
      const held = new Promise<void>((r) => {
        release = r;
      });
      const control = { armed: false, release: () => release() };
      Object.defineProperty(window, '__fileOpening', { value: control });
      // The native method is kept and later called with the file handle as `this`, so an opening
      // is delayed but its result is unchanged.
      const getFile = FileSystemFileHandle.prototype.getFile;
      FileSystemFileHandle.prototype.getFile = async function (this: FileSystemFileHandle) {
        // Arming is separate because phoneWithRealCopy itself calls `getFile` on the .mp4 to read
        // its size, and would wait forever if the hold were active from the start. Once released,
        // the promise stays resolved and later openings pass straight through.
        if (control.armed && this.name.endsWith('.mp4')) await held;
        return getFile.call(this);
      };
    });
    await phoneWithRealCopy(page, service, c, LESSON, LESSON_TITLE);
    type Control = { __fileOpening: { armed: boolean; release(): void } };
    await page.evaluate(() => {
      (window as unknown as Control).__fileOpening.armed = true;
    });
    const faults = pageFaults(page);
    await openSavedCopy(page, LESSON);
    await expect(page.getByTestId('player.preparing')).toBeVisible();
    await leave(page);
    await page.evaluate(() => (window as unknown as Control).__fileOpening.release());
    // Waits until the delayed opening has really produced its address. Checking leftovers sooner
    // would pass simply because there was nothing yet to give back.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __seen: { created: string[] } }).__seen.created.length),
      )
      .toBe(1);
    expect(await leftovers(page)).toEqual(NOTHING_LEFT);
    expect(faults).toEqual([]);
  });

  test('a stream that cannot be played shows the error text', async ({ page, service }, info) => {
    const c = await service.newCustomer();
    await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: LESSON });
    await startSignedIn(page, service.url, c);
    await openVideoPage(page, LESSON_TITLE);
    // Registered before the tap, so the player's first request for the stream already fails.
    await page.route('**/media/v/**', (route) => route.abort('connectionrefused'));
    await page.getByTestId('detail.watch').click();
    await expect(page.getByTestId('player.error')).toHaveText(FAILED);
    await expect(page.getByTestId('player.controller')).toBeHidden();
    await expect(page.getByTestId('player.preparing')).toHaveCount(0);
    await shot(page, info, 'error-en');
  });
});

test.describe('speed menu and full screen looks', () => {
  // An undefined viewport leaves the size configured for the test project in place.
  const SCREENS = [
    { name: '360', viewport: { width: 360, height: 780 } },
    { name: 'pixel7', viewport: undefined },
  ] as const;
  for (const lang of ['en', 'am', 'om'] as const) {
    for (const large of [false, true]) {
      for (const screen of SCREENS) {
        // The name goes into the test title and both picture names, so each combination of
        // language, text size and screen needs its own.
        const name = `${lang}-${large ? 'large' : 'normal'}-${screen.name}`;
        test(`${name}: the open speed menu and full screen read well and pass axe`, async ({
          page,
          service,
        }, info) => {
          if (screen.viewport) await page.setViewportSize(screen.viewport);
          const c = await service.newCustomer();
          await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: LESSON });
          await startSignedIn(page, service.url, c, { lang, large_text: large ? 'true' : 'false' });
          await openVideoPage(page, LESSON_TITLE);
          await watch(page);
          await page.getByTestId('player.speed').click();
          await expect(page.getByTestId('player.rates')).toBeVisible();
          await shot(page, info, `speeds-${name}`);
          expect(await axeFindings(page)).toEqual([]);
          // The menu is closed before entering full screen, because the same key pressed in full
          // screen could leave it.
          await page.keyboard.press('Escape');
          await page.getByTestId('player.fullscreen').click();
          await expect
            .poll(() => page.evaluate(() => document.fullscreenElement?.getAttribute('data-testid') ?? null))
            .toBe('player.controller');
          await page.waitForTimeout(500);
          await shot(page, info, `fullscreen-${name}`);
        });
      }
    }
  }
});

test.describe('the player speaks the language of the app', () => {
  // The Amharic and Oromo phrases name the total before the position, so the expected texts are
  // written out whole instead of being built from one pattern.
  const SPOKEN = [
    { lang: 'en', time: '4 seconds of 14 seconds', back: 'Back to previous menu', loading: 'media loading' },
    { lang: 'am', time: 'ከ14 ሰከንድ ውስጥ 4 ሰከንድ', back: 'ወደ ቀዳሚው ምናሌ ይመለሱ', loading: 'በመጫን ላይ' },
    {
      lang: 'om',
      time: '14 sekondii keessaa 4 sekondii',
      back: "Gara baafata duraatti deebi'aa",
      loading: "Fe'amaa jira",
    },
  ] as const;
  for (const k of SPOKEN) {
    test(`${k.lang}: the position, the menu's back button and the loading notice`, async ({
      page,
      service,
    }) => {
      const c = await service.newCustomer();
      await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: LESSON });
      await startSignedIn(page, service.url, c, { lang: k.lang });
      await openVideoPage(page, LESSON_TITLE);
      await watch(page);
      // Aiming at 4.5 s leaves half a second on either side, so a slightly inexact seek still
      // reads as 4 whole seconds.
      await pauseAndTapAt(page, 4.5, 14);
      const range = page.getByTestId('player.progress').locator('input[type=range]');
      await expect(range).toHaveAttribute('aria-valuetext', k.time);
      await expect(page.locator('media-time-display')).toHaveAttribute('aria-description', k.time);
      // These labels live inside the media components' shadow roots, which are entered here by
      // hand. If a component or label is missing, the value is undefined and the comparison fails.
      const spoken = await page.evaluate(() => ({
        back: document
          .querySelector('media-playback-rate-menu')
          ?.shadowRoot?.querySelector('[part~="back"]')
          ?.getAttribute('aria-label'),
        loading: document.querySelector('media-loading-indicator')?.shadowRoot?.querySelector('#status')
          ?.textContent,
      }));
      expect(spoken).toEqual({ back: k.back, loading: k.loading });
    });
  }
});

test.describe('file player looks', () => {
  // A selection of five combinations, not the full grid; each of the three languages appears, as
  // do both text sizes and both orientations.
  const cases = [
    { lang: 'en', large: false, landscape: false, note: 'Continuing from 00:30' },
    { lang: 'am', large: true, landscape: false, note: 'ካቆሙበት ይቀጥላል፦ 00:30' },
    { lang: 'om', large: false, landscape: true, note: 'Iddoo itti dhaabbattan irraa itti fufa: 00:30' },
    { lang: 'am', large: false, landscape: true, note: 'ካቆሙበት ይቀጥላል፦ 00:30' },
    { lang: 'om', large: true, landscape: false, note: 'Iddoo itti dhaabbattan irraa itti fufa: 00:30' },
  ] as const;
  for (const k of cases) {
    const name = `${k.lang}-${k.large ? 'large' : 'normal'}-${k.landscape ? 'landscape' : 'portrait'}`;
    test(`${name}: the playing page with its note, then the error, read well and pass axe`, async ({
      page,
      service,
    }, info) => {
      if (k.landscape) await page.setViewportSize({ width: 915, height: 412 });
      const c = await service.newCustomer();
      const id = await ownedLongLesson(service, c.phone);
      // The stored position of 30 is what makes the note appear on a first opening, and it matches
      // the 00:30 in each expected text.
      await startSignedIn(page, service.url, c, {
        lang: k.lang,
        large_text: String(k.large) as 'true' | 'false',
        [`pos_v${id}`]: '30',
      });
      await openVideoPage(page, LONG_TITLE);
      await page.getByTestId('detail.watch').click();
      await expect(page.getByTestId('player.note')).toHaveText(k.note);
      // The picture is taken straight after the note is seen, because the note goes away after a
      // few seconds.
      await shot(page, info, `playing-${name}`);
      expect(await axeFindings(page)).toEqual([]);
      await leave(page);

      // The route is added only after the first player has closed, so one page load shows the
      // working stream and then the failing one.
      await page.route('**/media/v/**', (route) => route.abort('connectionrefused'));
      await page.getByTestId('detail.watch').click();
      await expect(page.getByTestId('player.error')).toBeVisible();
      await shot(page, info, `error-${name}`);
    });
  }
});
