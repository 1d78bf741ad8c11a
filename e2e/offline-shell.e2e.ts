import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { hold, startSignedIn, type } from './app';
import { expect, type ServiceHandle, test } from './fixtures';

/**
 * The width of "ሀ" drawn 100 px high with the app's own font stack, at each weight the app ships.
 * Noto Sans Ethiopic advances it by 618 (Regular) and 649 (Bold) thousandths of an em; a fallback
 * font, or the missing-glyph box when the phone has none, has another width.
 */
async function ethiopicWidths(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const widths: Record<string, number> = {};
    for (const weight of [400, 700]) {
      const probe = document.createElement('span');
      probe.textContent = 'ሀ';
      probe.style.cssText = `position:absolute;white-space:nowrap;font:${weight} 100px var(--ion-font-family)`;
      document.body.append(probe);
      // Drawing the probe asks for the face; a file that cannot be fetched leaves the fallback.
      await document.fonts.load(`${weight} 100px "Noto Sans Ethiopic"`, 'ሀ').catch(() => []);
      await document.fonts.ready;
      widths[weight] = Math.round(probe.getBoundingClientRect().width * 10) / 10;
      probe.remove();
    }
    return widths;
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

/** The files of `dir` over HTTP, asked again on every request, as a host that was just updated serves them. */
async function serveFiles(dir: string) {
  const asked: string[] = [];
  const server = createServer((req, res) => {
    const name = new URL(req.url ?? '/', 'http://x').pathname;
    asked.push(name);
    const file = path.join(dir, name === '/' ? 'index.html' : name);
    if (!file.startsWith(dir) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    /** The path of every request the server was asked, in order. */
    asked,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}

/** Resolves once the page's service worker has stored every precached file and taken its place. */
async function shellInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active;
    if (!worker || worker.state === 'activated') return;
    await new Promise<void>((done) =>
      worker.addEventListener('statechange', () => worker.state === 'activated' && done()),
    );
  });
}

/** Resolves once the page holds every file of the road to the saved copies in the worker's caches. */
async function offlineRoadKept(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const meta = document.querySelector<HTMLMetaElement>('meta[name="velta-roads"]');
        const road = (JSON.parse(meta?.content ?? '{}') as { offline?: string[] }).offline ?? [];
        const held = await Promise.all(
          road.map((href) => caches.match(new URL(href, document.baseURI).href)),
        );
        return road.length > 0 && held.every(Boolean);
      }),
    )
    .toBe(true);
}

/** A customer who owns video 1 signs in and saves it the way a person does: from its page, over the network. */
async function saveCopyOnline(page: Page, service: ServiceHandle): Promise<void> {
  const c = await service.newCustomer();
  await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: 1 });
  await startSignedIn(page, service.url, c);
  await type(page, 'home.search', 'Registering as a supplier on Velta');
  await page.getByTestId('home.results').getByTestId('video.card').first().click();
  await page.getByTestId('dl.button').click();
  await page.getByTestId('dl.confirmYes').click();
  await expect(page.getByTestId('dl.saved')).toContainText('Saved on this phone');
  await shellInstalled(page);
  await offlineRoadKept(page);
}

/**
 * Starts again with only the service worker's caches to answer: the browser's own HTTP cache, which
 * holds what the online starts fetched, is emptied.
 */
async function startWithoutNetwork(page: Page, context: BrowserContext): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await context.setOffline(true);
  await page.reload();
}

/** Taps the saved copy in the Downloads screen and waits until it plays. */
async function playCopy(page: Page): Promise<Locator> {
  await page.getByTestId('downloads.card.1').click({ position: { x: 160, y: 20 } });
  const video = page.getByTestId('player.video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.5))
    .toBe(true);
  return video;
}

test.describe('offline shell', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after starts online, a start without network reaches the saved copy, plays it and draws Amharic', async ({
    page,
    context,
    service,
  }) => {
    await saveCopyOnline(page, service);
    // An English start never fetches the Ethiopic faces; the worker keeps them once Amharic has been
    // drawn with it in charge, which is from the next start on.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.lang', 'am'));
    await page.reload();
    await expect(page.getByTestId('home.title')).toHaveText('ትምህርታዊ ቪዲዮዎች');
    expect(await ethiopicWidths(page)).toEqual({ 400: 61.8, 700: 64.9 });

    await startWithoutNetwork(page, context);

    await expect(page.getByTestId('downloads.page')).toBeVisible();
    await expect(page.getByTestId('downloads.heading')).toHaveText('ውርዶች');
    await expect(page.getByTestId('downloads.offline')).toContainText(
      'ከኢንተርኔት ጋር አልተገናኙም። ያወረዷቸውን ቪዲዮዎች መመልከት ይችላሉ።',
    );
    await expect(page.getByTestId('downloads.title')).toHaveText(['Registering as a supplier on Velta']);

    expect(await ethiopicWidths(page)).toEqual({ 400: 61.8, 700: 64.9 });
    const banner = await page.getByTestId('downloads.offline').evaluate((el) => {
      const style = getComputedStyle(el);
      return document.fonts.check(`${style.fontWeight} ${style.fontSize} "Noto Sans Ethiopic"`, 'ከ');
    });
    expect(banner).toBe(true);

    // The player's code comes from the worker's code cache, kept once the copy was saved.
    const video = await playCopy(page);
    expect(await video.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/);
  });

  test('a copy saved in the first session plays at the next start, which has no network, in a language not yet drawn', async ({
    page,
    context,
    service,
  }) => {
    await saveCopyOnline(page, service);
    // The session was in English, so the Afaan Oromo texts come from what the page kept for the
    // road without network.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.lang', 'om'));

    await startWithoutNetwork(page, context);
    await expect(page.getByTestId('downloads.heading')).toHaveText('Viidiyoowwan buufataman');
    await expect(page.getByTestId('downloads.title')).toHaveText(['Registering as a supplier on Velta']);
    // Its dialogs open without network too: the question before a copy goes, and its answer.
    await page.getByTestId('downloads.remove.1').click();
    await expect(page.getByTestId('downloads.removeDialog')).toContainText(
      'Viidiyoo buufatame kana haquu barbaadduu?',
    );
    await page.getByTestId('downloads.removeCancel').click();
    await expect(page.getByTestId('downloads.removeDialog')).toHaveCount(0);
    await playCopy(page);
  });

  test('a first start installs the worker without downloading the offline player, the file store or the other screens', async ({
    page,
    context,
    service,
  }) => {
    const fetched: string[] = [];
    context.on('request', (r) => fetched.push(new URL(r.url()).pathname));
    await page.goto(`${service.url}/`);
    await expect(page.getByTestId('tour.skip')).toHaveText('Skip');
    await shellInstalled(page);
    const screens = fetched.filter((p) =>
      /\/(?:(?:player|downloads|home|pay|video-detail)-screen|file-store-web)-/.test(p),
    );
    expect(screens).toEqual([]);
  });

  test('the worker keeps the page the first start was given, without downloading it again', async ({
    page,
    context,
  }) => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velta-page-'));
    cpSync(path.resolve(process.env.VELTA_APP_DIR ?? 'dist'), dir, { recursive: true });
    const site = await serveFiles(dir);
    try {
      await page.goto(`${site.origin}/`);
      await shellInstalled(page);
      expect(site.asked.filter((p) => p === '/' || p.endsWith('.html'))).toEqual(['/']);

      // That copy is the one the worker answers with.
      await context.setOffline(true);
      const again = await page.reload();
      expect(again?.fromServiceWorker()).toBe(true);
      await expect(page).toHaveTitle('Velta Supplier');
      expect(await again?.text()).toBe(readFileSync(path.join(dir, 'index.html'), 'utf8'));
    } finally {
      await site.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("the worker answers the app's pages and leaves the service's own to the service", async ({
    page,
    service,
  }) => {
    await page.goto(`${service.url}/`);
    await shellInstalled(page);
    const answeredBy = async (p: string) => {
      const res = await page.goto(`${service.url}${p}`);
      return `${p} ${res?.fromServiceWorker() ? 'worker' : 'service'}`;
    };
    expect([await answeredBy('/'), await answeredBy('/orders/12'), await answeredBy('/review/')]).toEqual([
      '/ worker',
      '/orders/12 worker',
      '/review/ service',
    ]);
  });

  test('a new version installs behind the running one and takes over only at the next start', async ({
    context,
  }) => {
    // A plain web server over a copy of the built app, so a new version can be put in its place.
    const dir = mkdtempSync(path.join(os.tmpdir(), 'velta-update-'));
    cpSync(path.resolve(process.env.VELTA_APP_DIR ?? 'dist'), dir, { recursive: true });
    const site = await serveFiles(dir);
    try {
      let page = await context.newPage();
      const build = () =>
        page.evaluate(
          () => document.querySelector('meta[name="velta-build"]')?.getAttribute('content') ?? 'first',
        );
      await page.goto(`${site.origin}/`);
      await shellInstalled(page);

      const index = path.join(dir, 'index.html');
      writeFileSync(
        index,
        readFileSync(index, 'utf8').replace('<head>', '<head><meta name="velta-build" content="second">'),
      );
      const sw = path.join(dir, 'sw.js');
      writeFileSync(
        sw,
        readFileSync(sw, 'utf8').replace(
          /\{url:"index\.html",revision:"[^"]*"\}/,
          '{url:"index.html",revision:"second"}',
        ),
      );
      // Every start looks for a new worker; this one finds it and installs it beside the running one.
      await page.reload();
      const waiting = () =>
        page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null);
      await expect.poll(waiting).toBe('installed');
      expect(await build()).toBe('first');
      await page.reload();
      expect([await build(), await waiting()]).toEqual(['first', 'installed']);

      // Closing the app's last window ends the old version; the next start is the new one.
      await page.close();
      await expect
        .poll(async () => {
          for (const worker of context.serviceWorkers()) {
            const r = await worker
              .evaluate(() => {
                const reg = (self as unknown as { registration: ServiceWorkerRegistration }).registration;
                return `${reg.active?.state} ${reg.waiting ? 'waiting' : 'none waiting'}`;
              })
              .catch(() => null);
            if (r) return r;
          }
          return null;
        })
        .toBe('activated none waiting');
      page = await context.newPage();
      await page.goto(`${site.origin}/`);
      expect(await build()).toBe('second');
    } finally {
      await site.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test("the manifest passes Chromium's installability check, with icons of the sizes it names", async ({
    playwright,
    launchOptions,
    service,
  }) => {
    // Chromium installs nothing from a private window, which every test's own context is.
    const profile = mkdtempSync(path.join(os.tmpdir(), 'velta-install-'));
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...launchOptions,
      serviceWorkers: 'allow',
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${service.url}/`);
      await shellInstalled(page);
      const cdp = await context.newCDPSession(page);
      expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
      const { url, errors, data } = await cdp.send('Page.getAppManifest');
      expect([url, errors]).toEqual([`${service.url}/manifest.webmanifest`, []]);
      const manifest = JSON.parse(data ?? '{}') as {
        icons: { src: string; sizes: string; purpose: string }[];
        [key: string]: unknown;
      };
      expect(manifest).toMatchObject({
        name: 'Velta Supplier',
        short_name: 'Velta Supplier',
        lang: 'en',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#0b2545',
        background_color: '#0b2545',
      });
      const drawn = await page.evaluate(
        (icons) =>
          Promise.all(
            icons.map(async ({ src, purpose }) => {
              const img = new Image();
              img.src = new URL(src, document.baseURI).href;
              await img.decode();
              return `${purpose} ${img.naturalWidth}x${img.naturalHeight}`;
            }),
          ),
        manifest.icons,
      );
      expect(drawn).toEqual(['any 192x192', 'any 512x512', 'maskable 512x512']);
      expect(manifest.icons.map((i) => `${i.purpose} ${i.sizes}`)).toEqual(drawn);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

/** Pixels whose colour differs between two screenshots of the same size by more than antialiasing does. */
async function differingPixels(browser: Browser, a: Buffer, b: Buffer): Promise<number> {
  const page = await browser.newPage();
  try {
    return await page.evaluate(
      async ({ a, b }: { a: string; b: string }) => {
        const pixels = async (png: string) => {
          const img = new Image();
          img.src = `data:image/png;base64,${png}`;
          await img.decode();
          const canvas = new OffscreenCanvas(img.width, img.height);
          const ctx = canvas.getContext('2d');
          if (!ctx) throw new Error('no 2d canvas');
          ctx.drawImage(img, 0, 0);
          return ctx.getImageData(0, 0, img.width, img.height).data;
        };
        const [pa, pb] = await Promise.all([pixels(a), pixels(b)]);
        if (pa.length !== pb.length) return Number.POSITIVE_INFINITY;
        let differing = 0;
        for (let i = 0; i < pa.length; i += 4) {
          const d = Math.max(
            Math.abs((pa[i] ?? 0) - (pb[i] ?? 0)),
            Math.abs((pa[i + 1] ?? 0) - (pb[i + 1] ?? 0)),
            Math.abs((pa[i + 2] ?? 0) - (pb[i + 2] ?? 0)),
          );
          if (d > 32) differing++;
        }
        return differing;
      },
      { a: a.toString('base64'), b: b.toString('base64') },
    );
  } finally {
    await page.close();
  }
}

test('index.html draws the splash before any script runs, and the app takes over with the same picture', async ({
  page,
  browser,
  service,
}) => {
  const scripts = await hold(page, '**/assets/*.js');
  const settings = await hold(page, '**/api/settings.php');
  await page.goto(`${service.url}/`);

  const boot = page.locator('#boot-splash');
  await expect(boot.getByRole('heading')).toHaveText('Velta Supplier');
  await expect(boot.getByRole('img', { name: 'Velta' })).toBeVisible();
  await expect(boot.getByRole('img', { name: 'ደረጃ በደረጃ' })).toBeVisible();
  expect(await boot.innerText()).toContain('STEP BY STEP');
  await expect(boot).toContainText(`VELTA TUTORIAL ETHIOPIA  •  ${new URL(service.url).host}`);
  expect(scripts.seen.length).toBeGreaterThan(0);
  await expect(page.getByTestId('splash')).toHaveCount(0);
  // The style sheets are applied after the first frame; the frame must look the same with them.
  await expect
    .poll(() => page.evaluate(() => document.querySelectorAll('link[rel="stylesheet"]').length))
    .toBeGreaterThan(0);
  await page.evaluate(() => document.fonts.ready);
  // Both spinners are stopped at their first state and covered: only their place is compared.
  const still = { animations: 'disabled', caret: 'hide' } as const;
  const first = await page.screenshot({ ...still, mask: [page.locator('.boot-spinner')] });

  scripts.release();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(boot).toHaveCount(0);
  await expect(page.getByTestId('splash.spinner')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const app = await page.screenshot({ ...still, mask: [page.getByTestId('splash.spinner')] });
  settings.release();

  expect(await differingPixels(browser, first, app)).toBe(0);
});
