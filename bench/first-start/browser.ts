import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, devices } from '@playwright/test';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { Customer } from './service';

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
  /** first-contentful-paint: the splash's first frame. */
  firstPaint: number;
  /** The Home shell drawn on top and no longer covered by a splash. */
  home: number;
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
      { tour_done: 'true', lang: 'en', token: c.token, me_json: JSON.stringify(c.customer) },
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
 * Notes in `__homeAt` the first frame in which the Home shell is on top, not covered by a splash.
 * Kept as text: tsx would wrap named functions in a helper that the page does not have.
 */
const HOME_WATCH = `(() => {
  const tick = () => {
    const home = document.querySelector('[data-testid="home"]');
    if (home && !home.classList.contains('ion-page-invisible')) {
      const r = home.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + Math.min(r.height / 2, 120));
      if (hit && home.contains(hit)) {
        window.__homeAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

/**
 * One cold start of a signed-in phone at 4× CPU slowdown (DevTools throttling): a fresh browser on a
 * copy of `profile` without its caches, so every file comes from the service and nothing is compiled.
 */
export async function coldLoad(chromePath: string, url: string, profile: string): Promise<Load> {
  const copy = mkdtempSync(join(tmpdir(), 'velta-cold-'));
  cpSync(profile, copy, { recursive: true });
  for (const name of CACHES) rmSync(join(copy, 'Default', name), { recursive: true, force: true });
  const context = await phone(chromePath, copy);
  try {
    const page = await context.newPage();
    for (const other of context.pages()) if (other !== page) await other.close();
    await page.addInitScript(HOME_WATCH);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${url}/`);
    await page.waitForFunction('window.__homeAt', null, { timeout: 60_000 });
    return (await page.evaluate(`({
      firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      home: window.__homeAt,
    })`)) as Load;
  } finally {
    await context.close();
    rmSync(copy, { recursive: true, force: true });
  }
}

export async function chromiumVersion(chromePath: string): Promise<string> {
  const browser = await chromium.launch({ executablePath: chromePath, headless: true });
  try {
    return browser.version();
  } finally {
    await browser.close();
  }
}
