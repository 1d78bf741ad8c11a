/*
 * Walks the app through its screens in a browser to check that the content policy blocks nothing
 * they need, then injects a script to show that the policy is enforced. Violations are gathered
 * twice, by a listener in the page and by the service's own list of reports, and both must be
 * empty at the end of a walk. The listener and the network stubs have to be in place before the
 * first page load. A second test repeats the check with the page loaded through the service
 * worker.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { startSignedIn, type } from './app';
import { expect, type ServiceHandle, test } from './fixtures';

const LESSON_TITLE = 'Registering as a supplier on Velta';
const YOUTUBE_TITLE = 'Goods tenders from start to finish';
const PICTURE = fileURLToPath(new URL('../public/assets/icon-192.png', import.meta.url));

/** What the page's own listener saw blocked, as "directive blocked-address source:line" lines. */
async function watchViolations(page: Page): Promise<string[]> {
  // The caller gets this same array, and later violations are pushed into it, so it has to be read
  // after the steps it is meant to cover.
  const seen: string[] = [];
  await page.exposeBinding('__cspViolation', (_source, line: string) => {
    seen.push(line);
  });
  // Init scripts run in each new document before its own scripts, so this must be registered
  // before the first goto or early violations would be missed. It stays in force across reloads.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __cspViolation(line: string): void }).__cspViolation;
      report(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  return seen;
}

/**
 * YouTube cannot be reached from here: its player script and frame are answered with stand-ins from
 * their real addresses, so the policy is checked against what the player loads. Any other origin fails.
 */
async function stubYouTube(page: Page, service: ServiceHandle): Promise<void> {
  // Playwright tries the route registered last first. This catch-all therefore comes before the
  // two YouTube routes, which would otherwise never be reached.
  await page.route(
    (url) => url.origin !== new URL(service.url).origin,
    (route) => route.abort('internetdisconnected'),
  );
  // The flag is set by this script alone, so the test can tell that the policy let it run. The
  // player class does nothing and builds no frame; the ready callback is called if the page has
  // already defined it.
  await page.route('https://www.youtube.com/iframe_api', (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      body: `window.__ytLoaded = true;
        window.YT = { Player: class { addEventListener() {} getPlayerState() { return -1; } destroy() {} },
          PlayerState: {} };
        window.onYouTubeIframeAPIReady?.();`,
    }),
  );
  await page.route('https://www.youtube.com/embed/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Video</title><p>A video</p>' }),
  );
}

async function reports(service: ServiceHandle): Promise<unknown[]> {
  return (await service.staff<{ reports: unknown[] }>('GET', '/staff/csp-reports')).reports;
}

async function openFromSearch(page: Page, title: string): Promise<void> {
  await type(page, 'home.search', title);
  await page.getByTestId('home.results').getByTestId('video.card').first().click();
  await expect(page.getByTestId('detail.title')).toHaveText(title);
}

async function back(page: Page, until: string): Promise<void> {
  await page.goBack();
  await expect(page.getByTestId(until)).toBeVisible();
}

test('every screen works under the content policy, which blocks what it should', async ({
  page,
  service,
}) => {
  test.setTimeout(120_000);
  const c = await service.newCustomer();
  await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: 1 });
  await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: 3 });
  const violations = await watchViolations(page);
  await stubYouTube(page, service);

  const first = await page.goto(`${service.url}/`);
  // Nothing in the walk tries to frame the app, so this directive is checked in the header itself.
  expect(first?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");

  // First start: the tour, then signing in.
  await page.getByTestId('tour.skip').click();
  await type(page, 'login.phone', c.phone);
  await type(page, 'login.password', c.password);
  await page.getByTestId('login.submit').click();
  await expect(page.getByTestId('home')).toBeVisible();

  // A folder, a category, a video not bought, its payment page with a picked screenshot.
  await page.getByTestId('home.tab0').getByTestId('folder.hero').click();
  const folder = page.getByTestId('folder.page');
  await folder.locator('[data-testid="folder.tile"][data-category="works"]').click();
  await page.getByTestId('category.page').getByTestId('video.card').first().click();
  await page.getByTestId('detail.buy').click();
  // The wait starts before the click, since the event could otherwise fire with nobody listening.
  // It is awaited after the click because the click causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('pay.attach').click();
  await (await chooser).setFiles(PICTURE);
  await expect(page.getByTestId('pay.preview')).toBeVisible();
  await back(page, 'detail.title');
  await back(page, 'category.page');
  await back(page, 'folder.page');
  await back(page, 'home');

  // The other tabs and the Downloads screen.
  await page.getByTestId('home.nav1').click();
  await page.getByTestId('home.nav2').click();
  await page.getByTestId('home.nav3').click();
  await page.getByTestId('more.downloads').click();
  await expect(page.getByTestId('downloads.page')).toBeVisible();
  await back(page, 'home');
  await page.getByTestId('home.nav0').click();

  // A file video: streamed, downloaded into the private file system, then played from the saved copy.
  await openFromSearch(page, LESSON_TITLE);
  await page.getByTestId('detail.watch').click();
  const video = page.getByTestId('player.video');
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0.2)).toBe(true);
  await page.getByTestId('player.page').getByTestId('page.back').click();
  await page.getByTestId('dl.button').click();
  await page.getByTestId('dl.confirmYes').click();
  await expect(page.getByTestId('dl.saved')).toContainText('Saved on this phone');
  await back(page, 'home');
  await page.getByTestId('home.nav3').click();
  await page.getByTestId('more.downloads').click();
  await page.getByTestId('downloads.card.1').click({ position: { x: 160, y: 20 } });
  // A blob: address means the player reads data held by the browser rather than a network address.
  await expect
    .poll(() =>
      video.evaluate((v: HTMLVideoElement) => v.currentSrc.startsWith('blob:') && v.currentTime > 0.2),
    )
    .toBe(true);
  await page.getByTestId('player.page').getByTestId('page.back').click();
  await back(page, 'home');
  await page.getByTestId('home.nav0').click();
  await type(page, 'home.search', '');

  // The YouTube player: its script and frame come from YouTube's addresses.
  await openFromSearch(page, YOUTUBE_TITLE);
  await page.getByTestId('detail.watch').click();
  await expect(page.getByTestId('player.youtube')).toBeVisible();
  await expect.poll(() => page.evaluate(() => (window as { __ytLoaded?: boolean }).__ytLoaded)).toBe(true);
  await expect(page.frameLocator('iframe').locator('p')).toHaveText('A video');

  // Both lists must be empty here, before the injection below adds an entry to each.
  expect(violations).toEqual([]);
  expect(await reports(service)).toEqual([]);

  // And the policy is in force: a script put into the page is refused, seen and reported.
  const ran = await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.__injected = true';
    document.head.append(s);
    // An inline script runs during append if the policy allows it, so the flag can be read
    // straight away.
    return (window as { __injected?: boolean }).__injected === true;
  });
  expect(ran).toBe(false);
  // The event crosses from the page to the test asynchronously, hence the poll. The list must hold
  // exactly one line, so a second violation of any kind fails the test too.
  await expect.poll(() => violations).toEqual([expect.stringMatching(/^script-src-elem inline /)]);
  await expect
    .poll(() => reports(service))
    .toEqual([{ 'csp-report': expect.objectContaining({ 'effective-directive': 'script-src-elem' }) }]);
});

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the offline shell installs and then serves the app under the same policy', async ({
    page,
    service,
  }) => {
    const c = await service.newCustomer();
    const violations = await watchViolations(page);
    await startSignedIn(page, service.url, c);
    const controlled = await page.evaluate(async () => {
      // ready resolves as soon as there is an active worker, which may still be activating. The
      // state is checked first because a worker already activated would send no further event for
      // this and the wait would hang.
      const worker = (await navigator.serviceWorker.ready).active;
      if (worker && worker.state !== 'activated') {
        await new Promise<void>((done) =>
          worker.addEventListener('statechange', () => worker.state === 'activated' && done()),
        );
      }
      return worker?.scriptURL;
    });
    expect(controlled).toBe(`${service.url}/sw.js`);
    // Started again under the worker: the page, its files and the thumbnails now come through it.
    await page.reload();
    await expect(page.getByTestId('home')).toBeVisible();
    // controller is null on a page that no worker controls, so this address shows that the
    // reloaded page is under the worker.
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(
      `${service.url}/sw.js`,
    );
    await expect(page.getByTestId('home.tab0').getByTestId('folder.hero')).toBeVisible();
    expect(violations).toEqual([]);
    expect(await reports(service)).toEqual([]);
  });
});
