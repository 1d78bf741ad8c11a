import type { Browser, Page } from '@playwright/test';
import { hold, seed, storeFiles } from './app';
import { expect, test } from './fixtures';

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

test.describe('offline shell', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a reload without network starts from the precache and draws Amharic with the bundled font', async ({
    page,
    context,
    service,
  }) => {
    const c = await service.newCustomer();
    await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: 1 });
    await storeFiles(page, service.url, 'offline_videos', { 'v1.mp4': 1024 });
    const now = Date.now();
    await seed(page, {
      tour_done: 'true',
      token: c.token,
      me_json: JSON.stringify(c.customer),
      downloads: JSON.stringify([
        {
          id: 1,
          title: 'Registering as a supplier on Velta',
          path: '/offline_videos/v1.mp4',
          size: 1_048_576,
          savedAt: now,
          owner: c.customer.id,
          verifiedAt: now,
          thumb: null,
        },
      ]),
    });

    await page.goto(`${service.url}/`);
    await expect(page.getByTestId('home')).toBeVisible();
    // Installed means every precached file was fetched and stored.
    await page.evaluate(async () => {
      const worker = (await navigator.serviceWorker.ready).active;
      if (!worker || worker.state === 'activated') return;
      await new Promise<void>((done) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && done()),
      );
    });

    // Only the service worker's cache may answer from here on: the browser's own HTTP cache, which
    // holds what the online start fetched, is emptied.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
    await context.setOffline(true);
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.lang', 'am'));
    await page.reload();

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
