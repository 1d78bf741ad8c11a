import type { Page } from '@playwright/test';
import type { Customer, Service } from '../first-start/service';
import { beforeTap } from './phone';

/** Seeded video 1, saved on the phone: the demo clip of 14 s (222 KB). */
export const SMALL = { id: 1, title: 'Registering as a supplier on Velta' };
/** Seeded video 5: the same clip, bought but not saved, so "Watch now" streams it. */
export const STREAMED = { id: 5, title: 'Writing a consultancy proposal' };

export async function staff(s: Service, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${s.staffUrl}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${s.staffToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { ok?: boolean; error?: string };
  if (json.ok !== true) throw new Error(`staff ${path}: ${json.error}`);
  return json;
}

export async function streamUrl(s: Service, c: Customer, id: number): Promise<string> {
  const res = await fetch(`${s.url}/api/video.php?id=${id}`, {
    headers: { Authorization: `Bearer ${c.token}`, Accept: 'application/json' },
  });
  const json = (await res.json()) as { play?: { stream_url?: string } };
  if (!json.play?.stream_url) throw new Error(`no stream address for video ${id}`);
  return json.play.stream_url;
}

/**
 * Saves copies of the videos on the phone as the download engine leaves them: the streamed bytes in
 * the private file system, on the profile's disk, and the list of copies in the preferences.
 */
export async function saveCopies(
  page: Page,
  s: Service,
  c: Customer,
  videos: { id: number; title: string }[],
): Promise<void> {
  await page.goto(`${s.url}/api/settings.php`);
  const copies = [];
  for (const v of videos) {
    const size = (await page.evaluate(
      `(async () => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('offline_videos', { create: true });
        const file = await dir.getFileHandle('v${v.id}.mp4', { create: true });
        await (await fetch(${JSON.stringify(await streamUrl(s, c, v.id))})).body.pipeTo(await file.createWritable());
        return (await file.getFile()).size;
      })()`,
    )) as number;
    const now = Date.now();
    copies.push({
      ...v,
      path: `/offline_videos/v${v.id}.mp4`,
      size,
      savedAt: now,
      owner: c.customer.id,
      verifiedAt: now,
    });
  }
  await record(page, 'downloads', JSON.stringify(copies));
}

/**
 * The app's record under `key` in the store it keeps its saved copies in (IndexedDB, which a killed
 * browser does not lose); with `value`, writes it there first, as the app itself would.
 */
export async function record(page: Page, key: string, value?: string): Promise<string | null> {
  return page.evaluate(
    async ({ key, value }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('velta-secure');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      try {
        return await new Promise<string | null>((resolve, reject) => {
          const tx = db.transaction('records', value === undefined ? 'readonly' : 'readwrite');
          const store = tx.objectStore('records');
          const req = value === undefined ? store.get(key) : store.put(value, key);
          tx.oncomplete = () => resolve(value ?? (typeof req.result === 'string' ? req.result : null));
          tx.onerror = () => reject(tx.error);
        });
      } finally {
        db.close();
      }
    },
    { key, value },
  );
}

async function home(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.locator('[data-testid="home"]').waitFor({ state: 'visible', timeout: 30_000 });
}

/** Loads the app afresh and opens More → Downloads. */
export async function openDownloads(page: Page, url: string): Promise<void> {
  await home(page, url);
  await page.click('[data-testid="home.nav3"]');
  await page.click('[data-testid="more.downloads"]');
  await page.locator('[data-testid="downloads.page"]').waitFor({ state: 'visible' });
}

export async function tapCopy(page: Page, id: number): Promise<void> {
  await beforeTap(page);
  await page.click(`[data-testid="downloads.card.${id}"]`, { position: { x: 160, y: 20 } });
}

/** Loads the app afresh, opens video `title`'s page and waits there until "Watch now" can be tapped. */
export async function openVideoPage(page: Page, url: string, title: string): Promise<void> {
  await home(page, url);
  await page.locator('[data-testid="home.search"] input:not(.cloned-input)').fill(title);
  await page.locator('[data-testid="home.results"] [data-testid="video.card"]').first().click();
  await page.locator('[data-testid="detail.watch"]').waitFor({ state: 'visible', timeout: 30_000 });
}

export async function tapWatch(page: Page): Promise<void> {
  await beforeTap(page);
  await page.click('[data-testid="detail.watch"]');
}
