import AxeBuilder from '@axe-core/playwright';
import type { Page, Request, Route } from '@playwright/test';
import { expect, type NewCustomer, type ServiceHandle } from './fixtures';

/**
 * Preferences by the keys the app stores them under, as texts: the web Preferences plugin keeps
 * every value as text ("true", "14"), so this is exactly what a phone that ran the app holds.
 */
export interface StoredPrefs {
  /** "true" once the tour was seen. */
  tour_done?: 'true' | 'false';
  /** The session token of an older install: the app moves it into its sealed credential store. */
  token?: string;
  lang?: 'en' | 'am' | 'om';
  large_text?: 'true' | 'false';
  /** The cached customer, as the JSON the app writes. */
  me_json?: string;
  /** The list of saved copies, as the JSON the app writes. */
  downloads?: string;
  [key: string]: string | undefined;
}

/**
 * Writes preferences into localStorage before the app's first start in this page. Written once per
 * tab: a reload keeps what the app itself changed since (a sign-out, a new language).
 */
export async function seed(page: Page, prefs: StoredPrefs): Promise<void> {
  const once = `e2e.seeded.${Math.random().toString(36).slice(2)}`;
  await page.addInitScript(
    ({ kv, once }) => {
      try {
        if (sessionStorage.getItem(once)) return;
        sessionStorage.setItem(once, '1');
        for (const [k, v] of Object.entries(kv)) {
          if (v !== undefined) localStorage.setItem(`CapacitorStorage.${k}`, v);
        }
      } catch {
        // Pages without storage (about:blank after leaving the app) have nothing to seed.
      }
    },
    { kv: prefs, once },
  );
}

/**
 * A preference as the app holds it now: the records that must survive a killed browser (copies,
 * positions, the last video, order statuses seen) in IndexedDB, everything else in localStorage.
 */
export async function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate(async (k) => {
    const plain = localStorage.getItem(`CapacitorStorage.${k}`);
    if (plain !== null) return plain;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('velta-secure');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    try {
      if (!db.objectStoreNames.contains('records')) return null;
      return await new Promise<string | null>((resolve, reject) => {
        const req = db.transaction('records').objectStore('records').get(k);
        req.onsuccess = () => resolve(typeof req.result === 'string' ? req.result : null);
        req.onerror = () => reject(req.error);
      });
    } finally {
      db.close();
    }
  }, key);
}

/** Writes a record where the running app keeps it, as if it had written it itself. */
export async function storeRecord(page: Page, key: string, value: string): Promise<void> {
  await page.evaluate(
    async ({ k, v }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('velta-secure');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      try {
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction('records', 'readwrite');
          tx.objectStore('records').put(v, k);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      } finally {
        db.close();
      }
    },
    { k: key, v: value },
  );
}

/**
 * Puts files of the given sizes into the origin's private file system, as the download engine
 * leaves them, before the app starts. It visits a page of the service the app does not run on.
 */
export async function storeFiles(page: Page, origin: string, dir: string, files: Record<string, number>) {
  await page.goto(`${origin}/api/settings.php`);
  await page.evaluate(
    async ({ dir, files }) => {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(dir, { create: true });
      for (const [name, size] of Object.entries(files)) {
        const w = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await w.write(new Uint8Array(size));
        await w.close();
      }
    },
    { dir, files },
  );
}

/** The names of the files in a folder of the private file system, sorted. */
export async function storedFiles(page: Page, dir: string): Promise<string[]> {
  return page.evaluate(async (d) => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(d);
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
      names.push(name);
    return names.sort();
  }, dir);
}

/**
 * The text box of a field: an Ionic input's own (Ionic keeps a disabled copy of it beside it while
 * focusing), or the plain one inside a search field.
 */
export function field(page: Page, testId: string) {
  return page.getByTestId(testId).locator('input:not(.cloned-input)');
}

/** Replaces the text of an Ionic input field, typed into its own text box. */
export async function type(page: Page, testId: string, text: string): Promise<void> {
  await field(page, testId).fill(text);
}

export type Registration = { firstName: string; lastName: string; phone: string; password: string };

/** Types a new customer's name, phone and password into the registration form, field by field. */
export async function fillRegistration(page: Page, r: Partial<Registration> = {}): Promise<void> {
  const all: Registration = {
    firstName: 'Almaz',
    lastName: 'Bekele',
    phone: '0987650001',
    password: 'secret123',
    ...r,
  };
  await type(page, 'register.firstName', all.firstName);
  await type(page, 'register.lastName', all.lastName);
  await type(page, 'register.phone', all.phone);
  await type(page, 'register.password', all.password);
}

/** Holds requests matching `glob` until `release` is called; `seen` lists the held ones. */
export async function hold(page: Page, glob: string) {
  let release: () => void = () => {};
  const released = new Promise<void>((r) => {
    release = r;
  });
  const seen: Route[] = [];
  await page.route(glob, async (route) => {
    seen.push(route);
    await released;
    await route.continue().catch(() => undefined);
  });
  return { release, seen };
}

/** The bodies of the service calls to one endpoint the app makes from now on. */
export function watchCalls(page: Page, endpoint: string): string[] {
  const bodies: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(`/api/${endpoint}`)) bodies.push(r.postData() ?? '');
  });
  return bodies;
}

/**
 * Every request for a video file from now on, the page's own and its workers' (downloads are fetched by the
 * file worker, where a patched `window.fetch` never sees them).
 */
export function watchMedia(page: Page): Request[] {
  const seen: Request[] = [];
  page.context().on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/media/')) seen.push(r);
  });
  return seen;
}

/** Every page the app hands to another app lands in a list (read with `openedLinks`) instead of opening. */
export async function catchOpenedLinks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.defineProperty(window, '__opened', { value: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      // A window handle, as a browser gives for a page it opened.
      return { opener: null } as unknown as Window;
    };
  });
}

export async function openedLinks(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.slice());
}

const RED = 'rgb(211, 47, 47)';

/** The one message shown at the bottom: its text, and whether it is drawn as an error. */
export async function expectMessage(page: Page, text: string, error: boolean): Promise<void> {
  const msg = page.getByTestId('msg');
  await expect(msg).toHaveText(text);
  await expect(msg).toHaveAttribute('data-error', String(error));
  // The toast draws its colour on the box inside its shadow root.
  if (error) await expect(msg.locator('.toast-wrapper')).toHaveCSS('background-color', RED);
}

/** The stored record of a copy of video `id` saved just now by `c`, as the app writes it. */
export function savedCopy(c: NewCustomer, id: number, title: string, size = 1024) {
  const now = Date.now();
  return {
    id,
    title,
    path: `/offline_videos/v${id}.mp4`,
    size,
    savedAt: now,
    owner: c.customer.id,
    verifiedAt: now,
  };
}

/** Size and sha256 of a file in the offline directory of the private file system. */
export async function offlineFile(page: Page, name: string): Promise<{ size: number; sha256: string }> {
  return page.evaluate(async (name) => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('offline_videos');
    const bytes = await (await (await dir.getFileHandle(name)).getFile()).arrayBuffer();
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes));
    return {
      size: bytes.byteLength,
      sha256: [...digest].map((b) => b.toString(16).padStart(2, '0')).join(''),
    };
  }, name);
}

/**
 * A phone signed in as `c` that keeps one saved copy of video 1, file and record, and has seen the
 * tour; `prefs` adds or overrides preferences.
 */
export async function phoneWithOneCopy(
  page: Page,
  service: ServiceHandle,
  c: NewCustomer,
  prefs: StoredPrefs = {},
): Promise<void> {
  // Bought, as every copy is: the first load of My Videos deletes the copies of videos not owned.
  await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: 1 });
  await storeFiles(page, service.url, 'offline_videos', { 'v1.mp4': 1024 });
  const copy = savedCopy(c, 1, 'Registering as a supplier on Velta');
  await seedSignedIn(page, c, { downloads: JSON.stringify([copy]), ...prefs });
}

/** Preferences of a phone that has seen the tour and is signed in as `c`; `prefs` adds or overrides. */
export async function seedSignedIn(
  page: Page,
  c: { token: string; customer: object },
  prefs: StoredPrefs = {},
): Promise<void> {
  await seed(page, { tour_done: 'true', token: c.token, me_json: JSON.stringify(c.customer), ...prefs });
}

/** A phone that has seen the tour, signed in as `c`, started on the Home tab. */
export async function startSignedIn(
  page: Page,
  origin: string,
  c: { token: string; customer: object },
  prefs: StoredPrefs = {},
): Promise<void> {
  await seedSignedIn(page, c, prefs);
  await page.goto(`${origin}/`);
  await expect(page.getByTestId('home')).toBeVisible();
}

/** Pauses the file player, then taps its progress bar at `at` seconds of a video `of` seconds long. */
export async function pauseAndTapAt(page: Page, at: number, of: number): Promise<void> {
  const video = page.getByTestId('player.video');
  await page.getByTestId('player.play').click();
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  const bar = page.getByTestId('player.progress').locator('input[type=range]');
  const box = (await bar.boundingBox())!;
  await bar.click({ position: { x: (box.width * at) / of, y: box.height / 2 } });
}

/** Uncaught page errors and unhandled rejections, which a list that blanks its screen would raise. */
export function pageFaults(page: Page): string[] {
  const faults: string[] = [];
  page.on('pageerror', (e) => faults.push(e.message));
  return faults;
}

/**
 * Serious and critical findings of axe on what is on screen now, as "rule: target" lines; with
 * `include`, only within those parts of the page.
 */
export async function axeFindings(page: Page, include: readonly string[] = []): Promise<string[]> {
  // Page transitions and dialog entrances leave half-faded colours that axe would misread.
  await page.waitForTimeout(500);
  let axe = new AxeBuilder({ page });
  for (const part of include) axe = axe.include(part);
  const { violations } = await axe.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
}
