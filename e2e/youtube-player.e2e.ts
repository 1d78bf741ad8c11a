import type { Page, TestInfo } from '@playwright/test';
import { axeFindings, pageFaults, startSignedIn, type } from './app';
import { expect, type ServiceHandle, test } from './fixtures';
import { players, stubYouTube } from './youtube-fake';

const TITLE = 'Goods tenders from start to finish';
const YOUTUBE_ID = 'aqz-KE-bpKQ';
/** The support number the test builds carry (the build's default). */
const SUPPORT_PHONE = '+251 911 000 000';

/** Signs in a customer who bought the YouTube video and opens its player from the Home search. */
async function openPlayer(page: Page, service: ServiceHandle, prefs: Record<string, string> = {}) {
  const c = await service.newCustomer();
  await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: 3 });
  const frames = await stubYouTube(page, service);
  await startSignedIn(page, service.url, c, prefs);
  await type(page, 'home.search', TITLE);
  await page.getByTestId('home.results').getByTestId('video.card').first().click();
  await expect(page.getByTestId('detail.title')).toHaveText(TITLE);
  await page.getByTestId('detail.watch').click();
  await expect(page.getByTestId('player.youtube')).toBeVisible();
  return frames;
}

const playerPage = (page: Page) => page.getByTestId('player.page');
const controller = (page: Page) => page.locator('media-controller');
const watermark = (page: Page) => page.getByTestId('watermark.text');

async function box(page: Page, testId: string) {
  const b = await page.getByTestId(testId).boundingBox();
  if (!b) throw new Error(`${testId} has no box`);
  return b;
}

/** Whether the watermark's text lies wholly inside the player. */
async function insidePlayer(page: Page): Promise<boolean> {
  const [text, player] = [await box(page, 'watermark.text'), await box(page, 'player.youtube')];
  const eps = 0.5;
  return (
    text.x >= player.x - eps &&
    text.y >= player.y - eps &&
    text.x + text.width <= player.x + player.width + eps &&
    text.y + text.height <= player.y + player.height + eps
  );
}

test.describe('YouTube player', () => {
  test('plays in the app’s controls under a moving watermark that taps pass through', async ({
    page,
    service,
  }) => {
    const faults = pageFaults(page);
    await page.clock.install();
    const frameRequest = page.waitForRequest((r) => r.url().startsWith('https://www.youtube.com/embed/'));
    const frames = await openPlayer(page, service);
    // YouTube plays an embed only when it is told the page it is on.
    expect((await frameRequest).headers().referer).toBe(`${new URL(service.url).origin}/`);

    // YouTube's frame asks for this video, playing at once, without YouTube's own controls.
    await expect.poll(() => frames.length).toBeGreaterThan(0);
    expect(frames[0]).toContain(`/embed/${YOUTUBE_ID}?`);
    expect(frames[0]).toContain('autoplay=1');
    expect(frames[0]).toContain('controls=0');
    expect(frames[0]).toContain('cc_load_policy=1');
    expect(frames[0]).toContain('cc_lang_pref=en');
    await expect(controller(page)).not.toHaveAttribute('mediapaused', /.*/);

    // The title bar and the controls.
    await expect(page.locator('.yt-page .page-bar-title')).toHaveText(TITLE);
    await expect(page.locator('media-control-bar media-play-button')).toBeVisible();
    await expect(page.locator('media-control-bar media-time-range')).toBeVisible();
    await expect(page.locator('media-time-display')).toContainText('12:34');

    // The watermark: the service's domain over the support number, inside the picture.
    await expect(watermark(page)).toHaveText(`${new URL(service.url).host} ${SUPPORT_PHONE}`);
    await expect(watermark(page)).toHaveCSS('opacity', '0.32');
    expect(await insidePlayer(page)).toBe(true);

    // The controls show when the page opens and go away after three seconds without a touch.
    await expect(controller(page)).not.toHaveAttribute('userinactive', /.*/);
    await page.clock.fastForward(3100);
    await expect(controller(page)).toHaveAttribute('userinactive', '');

    // A tap on the watermark itself, which starts near the top left over bare picture, reaches the
    // player, not YouTube's frame: the controls come back, and leave again three seconds later.
    const mark = await box(page, 'watermark.text');
    await page.touchscreen.tap(mark.x + mark.width / 2, mark.y + mark.height / 2);
    await expect(controller(page)).not.toHaveAttribute('userinactive', /.*/);
    await page.clock.fastForward(3100);
    await expect(controller(page)).toHaveAttribute('userinactive', '');

    // Hidden controls leave the thin progress line along the bottom edge.
    const line = page.locator('.yt-line');
    await expect(line).toHaveCSS('opacity', '1');
    const lineBox = await line.boundingBox();
    const player = await box(page, 'player.youtube');
    expect(lineBox?.width).toBeCloseTo(player.width, 0);
    expect((lineBox?.y ?? 0) + (lineBox?.height ?? 0)).toBeCloseTo(player.y + player.height, 0);

    // Seven seconds on, the watermark is somewhere else, still inside the picture.
    const before = await box(page, 'watermark.text');
    await page.clock.fastForward(7000);
    await expect.poll(async () => (await box(page, 'watermark.text')).x !== before.x).toBe(true);
    await page.waitForTimeout(3200);
    expect(await insidePlayer(page)).toBe(true);
    const played = await page
      .locator('.yt-line-played')
      .evaluate((el) => el.getBoundingClientRect().width / (el.parentElement?.clientWidth ?? 1));
    expect(played).toBeGreaterThan(0);
    expect(played).toBeLessThan(0.1);

    // The middle of the picture, under the watermark's layer, holds the big play button: a tap
    // there pauses the video, and another plays it again.
    const centre = { x: player.x + player.width / 2, y: player.y + player.height / 2 };
    const mark2 = await box(page, 'watermark');
    expect(centre.x > mark2.x && centre.x < mark2.x + mark2.width).toBe(true);
    await page.touchscreen.tap(centre.x, centre.y);
    await expect(controller(page)).toHaveAttribute('mediapaused', '');
    expect((await players(page))?.[0]?.state).toBe(2);
    await page.touchscreen.tap(centre.x, centre.y);
    await expect(controller(page)).not.toHaveAttribute('mediapaused', /.*/);

    // Leaving the page lets go of YouTube's player.
    await playerPage(page).getByTestId('page.back').click();
    await expect(page.getByTestId('detail.title')).toHaveText(TITLE);
    await expect.poll(async () => (await players(page))?.[0]?.destroyed).toBe(true);
    expect(faults).toEqual([]);
  });

  test('held sideways, the page shows the player alone', async ({ page, service }) => {
    await openPlayer(page, service);
    await expect(watermark(page)).toBeVisible();
    await page.setViewportSize({ width: 915, height: 412 });
    await expect(page.locator('.yt-page ion-header')).toBeHidden();
    await expect(playerPage(page).getByTestId('page.back')).toBeHidden();
    await expect(page.getByTestId('watermark')).toBeHidden();
    const player = await box(page, 'player.youtube');
    // The whole height, at 16:9, centred.
    expect(player.height).toBeCloseTo(412, 0);
    expect(player.width).toBeCloseTo((412 * 16) / 9, 0);
    expect(player.x).toBeCloseTo((915 - player.width) / 2, 0);
    // Back upright, the bar and the watermark return.
    await page.setViewportSize({ width: 412, height: 915 });
    await expect(playerPage(page).getByTestId('page.back')).toBeVisible();
    await expect(watermark(page)).toBeVisible();
    expect(await insidePlayer(page)).toBe(true);
  });

  test('without motion, the watermark jumps to its next place', async ({ page, service }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.clock.install();
    await openPlayer(page, service);
    await expect(watermark(page)).toBeVisible();
    const before = await box(page, 'watermark.text');
    await page.clock.fastForward(7000);
    await expect.poll(async () => (await box(page, 'watermark.text')).x !== before.x).toBe(true);
    const landed = await box(page, 'watermark.text');
    await page.waitForTimeout(400);
    // A glide would still be hundreds of pixels on its way; a late relayout of the page around the
    // player may shift the text by a fraction of a pixel, which is no motion anyone sees.
    const after = await box(page, 'watermark.text');
    expect(Math.abs(after.x - landed.x)).toBeLessThan(1);
    expect(Math.abs(after.y - landed.y)).toBeLessThan(1);
  });
});

async function shoot(page: Page, info: TestInfo, name: string) {
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

for (const lang of ['en', 'am', 'om'] as const) {
  for (const large of [false, true]) {
    test(`${lang}${large ? ', large text' : ''}: the YouTube page has no serious accessibility finding`, async ({
      page,
      service,
    }, info) => {
      await openPlayer(page, service, { lang, large_text: large ? 'true' : 'false' });
      await expect(watermark(page)).toBeVisible();
      // Paused, the controls stay up: axe reads them, and the pictures show them.
      await page.locator('.yt-big-play').tap();
      await expect(controller(page)).toHaveAttribute('mediapaused', '');
      const portrait = await axeFindings(page);
      await shoot(page, info, `${lang}-${large ? 'large' : 'normal'}-portrait`);
      await page.setViewportSize({ width: 915, height: 412 });
      await expect(page.getByTestId('watermark')).toBeHidden();
      const landscape = await axeFindings(page);
      await shoot(page, info, `${lang}-${large ? 'large' : 'normal'}-landscape`);
      expect({ portrait, landscape }).toEqual({ portrait: [], landscape: [] });
    });
  }
}
