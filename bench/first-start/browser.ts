import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, devices } from '@playwright/test';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Customer } from './service';
import type { Wire, WireRequest } from './wire';

export interface LighthouseRun {
  performance: number;
  accessibility: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  speedIndex: number;
  /** Everything the page downloaded, as transferred. */
  bytes: number;
  /** What the Ethiopic font files among it weigh. */
  ethiopicFontBytes: number;
}

/**
 * One Lighthouse run, its default mobile settings (simulated slow 4G, 4× CPU), in a fresh Chromium
 * with an empty profile: the app's first start on a new phone.
 */
export async function lighthouseRun(chromePath: string, url: string): Promise<LighthouseRun> {
  const chrome = await launch({
    chromePath,
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-dev-shm-usage'],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility'],
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const audit = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
    const requests =
      (lhr.audits['network-requests']?.details as { items?: { url: string; transferSize?: number }[] })
        ?.items ?? [];
    return {
      performance: Math.round((lhr.categories.performance?.score ?? Number.NaN) * 100),
      accessibility: Math.round((lhr.categories.accessibility?.score ?? Number.NaN) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
      speedIndex: audit('speed-index'),
      bytes: audit('total-byte-weight'),
      ethiopicFontBytes: requests
        .filter((r) => /noto-sans-ethiopic/.test(r.url))
        .reduce((sum, r) => sum + (r.transferSize ?? 0), 0),
    };
  } finally {
    chrome.kill();
  }
}

export interface Load {
  /** first-contentful-paint: the splash's first frame, or the peer's first. */
  firstPaint: number;
  /** The first frame in which the screen the start is for is drawn and answers a tap. */
  ready: number;
  /** The scripts whose download began before that frame, by address. */
  scripts: string[];
}

const PHONE = devices['Pixel 7'];

/**
 * A headless phone on `profile`. The first start has no service worker yet; a signed-in phone's would
 * answer from its cache and hide what the network and the code cost, so it is blocked unless a bench
 * measures that cache.
 */
export async function phone(
  chromePath: string,
  profile: string,
  serviceWorkers: 'allow' | 'block' = 'block',
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    ...PHONE,
    executablePath: chromePath,
    headless: true,
    serviceWorkers,
    // The probes are page scripts passed as text, which the app's content policy would refuse.
    bypassCSP: true,
    args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
}
/**
 * A phone on which the customer is signed in: the app was started once and reached Home, so every
 * stored piece of state is as the app itself left it. Returns the profile folder.
 */
export async function signedInProfile(
  chromePath: string,
  url: string,
  c: Customer,
  serviceWorkers: 'allow' | 'block' = 'block',
  lang = 'en',
): Promise<string> {
  const profile = mkdtempSync(join(tmpdir(), 'velta-phone-'));
  const context = await phone(chromePath, profile, serviceWorkers);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${url}/api/settings.php`);
    await page.evaluate(
      (kv) => {
        for (const [k, v] of Object.entries(kv)) localStorage.setItem(`CapacitorStorage.${k}`, v);
      },
      { tour_done: 'true', lang, token: c.token, me_json: JSON.stringify(c.customer) },
    );
    await page.goto(`${url}/`);
    await page.locator('[data-testid="home"]').waitFor({ state: 'visible', timeout: 30_000 });
    // Leave time for the stores the start writes (a sealed token, the refreshed customer).
    await page.waitForTimeout(1000);
  } finally {
    await context.close();
  }
  return profile;
}

/**
 * Files a cold start does not have: the HTTP cache and the compiled-code cache; and the last session,
 * which Chromium would restore as a tab in the background, where no frame is ever drawn.
 */
const CACHES = [
  'Cache',
  'Code Cache',
  'GPUCache',
  'DawnGraphiteCache',
  'DawnWebGPUCache',
  'Service Worker',
  'Sessions',
];

/**
 * Notes in `__readyAt` the first frame in which an element matching the selector is drawn and a tap
 * at its middle (or 20 px into it, for a tall one) would reach it: nothing covers it, no splash and no
 * page still sliding in. Kept as text: tsx would wrap named functions in a helper the page lacks.
 */
const readyWatch = (selector: string) => `(() => {
  performance.setResourceTimingBufferSize(2000);
  const tick = () => {
    for (const el of document.querySelectorAll(${JSON.stringify(selector)})) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || r.top >= innerHeight) continue;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + Math.min(r.height / 2, 20));
      if (hit && (el === hit || el.contains(hit) || (el.shadowRoot && el.shadowRoot.contains(hit)))) {
        window.__readyAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

/** What each start waits for: the screen the user came for, with its data. */
export const READY = {
  /** Home with the folder card, whose counts come from the catalogue. */
  home: '[data-testid="home.tab0"] [data-testid="folder.hero"]',
  /** A new phone's first screen, the tour. */
  tour: '[data-testid="tour.skip"]',
  /** The peers' first video card. */
  peer: '[data-testid="video.card"]',
} as const;

/** A copy of `profile` as after the phone was switched off: nothing in memory, no cache. */
function coldCopy(profile: string | null): string {
  const copy = mkdtempSync(join(tmpdir(), 'velta-cold-'));
  if (profile) cpSync(profile, copy, { recursive: true });
  for (const name of CACHES) rmSync(join(copy, 'Default', name), { recursive: true, force: true });
  return copy;
}

/**
 * One cold start at 4× CPU slowdown (DevTools throttling), until `selector` is ready: a fresh browser
 * on a copy of `profile` (an empty one for a new phone) without its caches, so every file comes from
 * the service and nothing is compiled.
 */
export async function coldLoad(
  chromePath: string,
  url: string,
  profile: string | null,
  selector: string,
): Promise<Load> {
  const copy = coldCopy(profile);
  const context = await phone(chromePath, copy);
  try {
    const page = await context.newPage();
    for (const other of context.pages()) if (other !== page) await other.close();
    await page.addInitScript(readyWatch(selector));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${url}/`);
    await page.waitForFunction('window.__readyAt', null, { timeout: 60_000 });
    return (await page.evaluate(`({
      firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      ready: window.__readyAt,
      scripts: performance.getEntriesByType('resource')
        .filter((e) => e.startTime <= window.__readyAt && /\\.m?js(\\?|$)/.test(new URL(e.name).pathname))
        .map((e) => e.name),
    })`)) as Load;
  } finally {
    await context.close();
    rmSync(copy, { recursive: true, force: true });
  }
}

/**
 * A cold start at 4× CPU slowdown with the service worker allowed, left alone for `seconds`: what the
 * wire (a relay in front of the service) carried to the phone in that time.
 */
export async function firstSeconds(
  chromePath: string,
  wire: Wire,
  profile: string | null,
  seconds: number,
): Promise<WireRequest[]> {
  const copy = coldCopy(profile);
  const context = await phone(chromePath, copy, 'allow');
  try {
    const page = await context.newPage();
    for (const other of context.pages()) if (other !== page) await other.close();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    wire.begin();
    await page.goto(`${wire.url}/`);
    await page.waitForTimeout(seconds * 1000);
    return wire.end();
  } finally {
    wire.end();
    await context.close();
    rmSync(copy, { recursive: true, force: true });
  }
}

/** A phone on which a peer page has the customer's token, as the app's profile has its session. */
export async function peerProfile(chromePath: string, url: string, c: Customer): Promise<string> {
  const profile = mkdtempSync(join(tmpdir(), 'velta-peer-'));
  const context = await phone(chromePath, profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${url}/api/settings.php`);
    await page.evaluate((token) => localStorage.setItem('peer_token', token), c.token);
    await page.goto(`${url}/`);
    await page.locator(READY.peer).first().waitFor({ state: 'visible', timeout: 30_000 });
  } finally {
    await context.close();
  }
  return profile;
}

export async function chromiumVersion(chromePath: string): Promise<string> {
  const browser = await chromium.launch({ executablePath: chromePath, headless: true });
  try {
    return browser.version();
  } finally {
    await browser.close();
  }
}
