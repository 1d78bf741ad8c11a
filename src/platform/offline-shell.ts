import { isNativePlatform } from './native';

/** The worker's runtime cache of the app's code, as vite.config.ts names it. */
const CODE_CACHE = 'app-code';

/** Registers the worker, once the page's own copy is in its precache. */
export function register(): Promise<unknown> {
  return keepPageCopy()
    .catch(() => undefined)
    .then(() => navigator.serviceWorker.register('./sw.js', { scope: './' }))
    .catch(() => undefined);
}

/**
 * The worker's precache holds index.html under a revision that the build also writes into the page.
 * A page the network has just given puts that very copy (the browser's HTTP cache holds it) there
 * before the worker installs; the install fetches only what the precache lacks, so it does not
 * download the page a second time. Any other copy is left for the worker to fetch as before.
 */
async function keepPageCopy(): Promise<void> {
  const revision = document.querySelector<HTMLMetaElement>('meta[name="velta-page"]')?.content;
  if (!revision || typeof caches === 'undefined' || navigator.serviceWorker.controller) return;
  const scope = new URL('./', document.baseURI).href;
  // Named as the worker's precache (Workbox's) names its cache and its entries.
  const cache = await caches.open(`workbox-precache-v2-${scope}`);
  const key = new URL(`index.html?__WB_REVISION__=${revision}`, scope).href;
  if (await cache.match(key)) return;
  const copy = await fetch(location.href, { cache: 'force-cache', credentials: 'same-origin' });
  if (!copy.ok || copy.redirected) return;
  // An older page that the browser still held is not this revision.
  const text = await copy.clone().text();
  if (!text.includes(`<meta name="velta-page" content="${revision}">`)) return;
  await cache.put(key, copy);
}

let kept: Promise<void> | undefined;

/**
 * Keeps what a start without network needs to play the saved copies (the Downloads screen, the file
 * player, the dialogs, the texts of the other languages) in the worker's code cache, which answers
 * for it from then on. The precache holds only the start itself: a phone with no copy has nothing
 * to open offline, and a first start on costly data should not download a player it may never use.
 * Called once the phone holds a copy; what the page has fetched already comes from the HTTP cache.
 */
export function keepOfflineRoad(): Promise<void> {
  kept ??= keep().catch(() => {
    // Tried again with the next copy or start.
    kept = undefined;
  });
  return kept;
}

async function keep(): Promise<void> {
  if (isNativePlatform() || typeof caches === 'undefined' || typeof document === 'undefined') return;
  const roads = document.querySelector<HTMLMetaElement>('meta[name="velta-roads"]');
  if (!roads) return;
  const table = JSON.parse(roads.content) as Record<string, string[] | undefined>;
  const cache = await caches.open(CODE_CACHE);
  const urls = (table.offline ?? []).map((href) => new URL(href, document.baseURI).href);
  const missing: string[] = [];
  for (const url of new Set(urls)) if (!(await cache.match(url))) missing.push(url);
  await cache.addAll(missing);
}
