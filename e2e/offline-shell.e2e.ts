import type { Page } from '@playwright/test';
import { seed, storeFiles } from './app';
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
