import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { phone } from '../first-start/browser';

// Page code is passed as text: tsx would wrap named functions in a helper that the page does not have.

const RESULTS = '[data-testid="home.results"]';
const CARD = '[data-testid="video.card"]';

/** The scrolling element of the Home tab's content, inside its shadow root. */
const SCROLLER = `(async () => {
  const content = document.querySelector('[data-testid="home.tab0"] ion-content');
  if (!content) throw new Error('no Home content');
  return content.getScrollElement();
})()`;

/** How many results the list holds: the windowed list says so; the plain one has a row for each. */
const RESULT_COUNT = `(() => {
  const list = document.querySelector('${RESULTS}');
  if (list) return Number(list.dataset.count ?? list.children.length);
  return document.querySelector('[data-testid="home.none"]') ? 0 : -1;
})()`;

export interface Phone {
  context: BrowserContext;
  page: Page;
  close(): Promise<void>;
}

async function slowed(context: BrowserContext): Promise<Page> {
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/**
 * The signed-in phone of `profile` with its service worker allowed, its page slowed 4× through the
 * DevTools protocol, on the Home tab with the catalogue loaded and the page under the worker's control.
 */
export async function openHome(chromePath: string, profile: string, url: string): Promise<Phone> {
  const context = await phone(chromePath, profile, 'allow');
  try {
    const page = await slowed(context);
    const load = async () => {
      await page.goto(`${url}/`);
      await search(page).waitFor({ state: 'visible', timeout: 60_000 });
    };
    await load();
    // The worker takes a page only at its next load, and only once it has finished installing.
    await page.evaluate('navigator.serviceWorker.ready');
    if (!(await page.evaluate('!!navigator.serviceWorker.controller'))) await load();
    return { context, page, close: () => context.close() };
  } catch (e) {
    await context.close();
    throw e;
  }
}

function search(page: Page): Locator {
  return page.locator('[data-testid="home.search"] input:not(.cloned-input)');
}

/** Types `query` at once (one input event) and waits until the list shows `expected` results. */
export async function showResults(page: Page, query: string, expected: number): Promise<number> {
  const started = Date.now();
  await search(page).fill(query);
  await page.waitForFunction(`${RESULT_COUNT} === ${expected}`, null, { timeout: 180_000, polling: 100 });
  return Date.now() - started;
}

async function clearSearch(page: Page): Promise<void> {
  await search(page).fill('');
  await page.waitForFunction(`${RESULT_COUNT} === -1`, null, { timeout: 120_000 });
}

/**
 * Notes two times for each keystroke, both from its keydown's time stamp:
 * - `paint`: to the next frame drawn after the key was handled, as the browser's Event Timing reports
 *   it for the key's events (keydown, keypress, beforeinput, input, keyup): the largest of their
 *   durations, each from the event's time stamp to the frame presented after its handlers and
 *   whatever ran before them (the same reading as Interaction to Next Paint). The browser reports
 *   only durations of 16 ms or more, in steps of 8 ms; a key with none counts as 16 ms.
 * - `shown`: to the end of the first frame whose list holds as many results as the text typed so far
 *   has (`window.__expect`, set before the key). Each key adds or removes one letter, so the results
 *   of one query hold those of the next or the other way round, and the same number means the same
 *   results: a list that a later render has not caught up with yet is told apart. A frame's end is
 *   read by a posted message from its animation frame callback, which runs only after that frame's
 *   style, layout and paint.
 */
const KEY_PROBE = `(() => {
  window.__keys = [];
  window.__expect = -1;
  window.__downs = [];
  window.__timings = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__timings.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'event', durationThreshold: 16 });
  let t0 = null;
  addEventListener('keydown', (e) => { t0 = e.timeStamp; window.__downs.push(e.timeStamp); }, true);
  addEventListener('input', () => {
    if (t0 === null) return;
    const start = t0;
    const expect = window.__expect;
    const rec = { shown: null };
    t0 = null;
    window.__keys.push(rec);
    const post = (then) => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => then();
      ch.port2.postMessage(0);
    };
    const frame = () => requestAnimationFrame(() => {
      const ok = ${RESULT_COUNT} === expect;
      post(() => {
        if (ok) rec.shown = performance.now() - start;
        else frame();
      });
    });
    frame();
  });
})()`;

/** Each key's `paint` from the Event Timing entries: an entry belongs to the last key pressed before it. */
const KEY_PAINTS = `(() => {
  const downs = window.__downs;
  return downs.map((d, i) => {
    const next = downs[i + 1] ?? Infinity;
    const own = window.__timings.filter((e) => e.start >= d - 0.5 && e.start < next - 0.5);
    return Math.max(16, ...own.map((e) => e.duration));
  });
})()`;

export interface Keystroke {
  key: string;
  /** The key's next frame, and the frame that shows its results (see `KEY_PROBE`). */
  paint: number;
  shown: number;
  /** Results shown after it; -1 when the search is empty again and Home shows its usual content. */
  results: number;
}

/** The text of a field after each of `keys`, typed into it empty. */
export function textsAfter(keys: readonly string[]): string[] {
  let text = '';
  return keys.map((k) => {
    text = k === 'Backspace' ? text.slice(0, -1) : text + (k === 'Space' ? ' ' : k);
    return text;
  });
}

/**
 * Types `keys` one at a time into `field`, each once the previous one's results are drawn (and a
 * moment more, as a person types); `expected[i]` is the result count after key i, -1 for none shown.
 */
async function typeKeys(
  page: Page,
  field: Locator,
  keys: readonly string[],
  expected: readonly number[],
  capMs: number,
): Promise<Keystroke[]> {
  await page.evaluate(KEY_PROBE);
  await field.focus();
  await page.waitForTimeout(500);
  const out: Omit<Keystroke, 'paint'>[] = [];
  const started = Date.now();
  for (const [i, key] of keys.entries()) {
    const results = expected[i] ?? -1;
    await page.evaluate(`window.__expect = ${results}`);
    await page.keyboard.press(key);
    await page.waitForFunction(`window.__keys[${i}]?.shown != null`, null, { timeout: 180_000, polling: 50 });
    const rec = (await page.evaluate(`window.__keys[${i}]`)) as { shown: number };
    out.push({ key, ...rec, results });
    if (Date.now() - started > capMs) break;
    // A person's next key comes a little later; the pause also lets the pictures of the new cards load.
    await page.waitForTimeout(120);
  }
  // The browser hands out its event timings a little after the frames they end with.
  await page.waitForTimeout(500);
  const paints = (await page.evaluate(KEY_PAINTS)) as number[];
  return out.map((k, i) => ({ ...k, paint: paints[i] ?? Number.NaN }));
}

/** Types `keys` into the Home search field, starting empty; `expected` as for `typeKeys`. */
export async function keystrokes(
  page: Page,
  keys: readonly string[],
  expected: readonly number[],
  capMs: number,
): Promise<Keystroke[]> {
  await clearSearch(page);
  return typeKeys(page, search(page), keys, expected, capMs);
}

export interface Scroll {
  /** The display's frame interval, the median over a second with nothing happening. */
  frameMs: number;
  /** Frames drawn while scrolling. */
  frames: number;
  /** Frames the display showed while scrolling: drawn ones plus the ones missed in long intervals. */
  expected: number;
  /** Intervals longer than 1.5 frames, and the frames they missed. */
  longIntervals: number;
  dropped: number;
  worstMs: number;
  seconds: number;
  /** The number in the title of the card in the middle of the view at the end: how far the list got. */
  reached: number;
  reachedEnd: boolean;
}

/**
 * Scrolls `scroller` from `start` towards its end at `speed` px/s, the position set from the clock in
 * every animation frame (so a slow frame jumps ahead instead of slowing the scroll down), for at most
 * `capMs`. Frames are the animation frame callbacks of the page: a frame the page's work keeps from
 * being drawn shows as an interval longer than the display's, measured first over a quiet second.
 */
const scrollRun = (scroller: string, start: string, speed: number, capMs: number) => `(async () => {
  const el = await ${scroller};
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const quiet = [];
  let last = await frame();
  for (let i = 0; i < 60; i++) {
    const t = await frame();
    quiet.push(t - last);
    last = t;
  }
  quiet.sort((a, b) => a - b);
  const frameMs = quiet[quiet.length >> 1];
  const start = ${start};
  const intervals = [];
  let t0 = null;
  let prev = 0;
  let reachedEnd = false;
  while (true) {
    const t = await frame();
    if (t0 === null) t0 = t;
    else intervals.push(t - prev);
    prev = t;
    const end = el.scrollHeight - el.clientHeight;
    const y = Math.min(end, start + (${speed} * (t - t0)) / 1000);
    el.scrollTop = y;
    if (y >= end) { reachedEnd = true; break; }
    if (t - t0 >= ${capMs}) break;
  }
  // A windowed list draws the rows for the last position a frame or two later.
  let text = '';
  for (let i = 0; i < 30 && text === ''; i++) {
    await frame();
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    text = hit?.closest('[data-n]')?.dataset.n
      ?? hit?.closest('${CARD}')?.querySelector('[data-testid="card.title"]')?.textContent ?? '';
  }
  const m = /(\\d+)\\)?\\s*$/.exec(text);
  let dropped = 0;
  let longIntervals = 0;
  for (const d of intervals) {
    if (d > 1.5 * frameMs) {
      longIntervals++;
      dropped += Math.round(d / frameMs) - 1;
    }
  }
  return {
    frameMs,
    frames: intervals.length,
    expected: intervals.length + dropped,
    longIntervals,
    dropped,
    worstMs: Math.max(0, ...intervals),
    seconds: (prev - t0) / 1000,
    reached: m ? Number(m[1]) : 0,
    reachedEnd,
  };
})()`;

/** Scrolls the shown results from their top (see `scrollRun`). */
export async function scrollResults(page: Page, speed: number, capMs: number): Promise<Scroll> {
  await page.evaluate(`(async () => { (await ${SCROLLER}).scrollTop = 0; })()`);
  await page.waitForTimeout(1000);
  const start = `el.scrollTop + document.querySelector('${RESULTS}').getBoundingClientRect().top - el.getBoundingClientRect().top`;
  return (await page.evaluate(scrollRun(SCROLLER, start, speed, capMs))) as Scroll;
}

/**
 * Frames while real input scrolls the list: a wheel gesture of `distance` px at `speed` px/s, made by the
 * browser's input pipeline (`Input.synthesizeScrollGesture`) at the middle of the view, as a person's wheel
 * or trackpad would. Frames are counted as in `scrollRun`, from the page's animation frame callbacks.
 */
const GESTURE_PROBE = `(async () => {
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  const quiet = [];
  let last = await frame();
  for (let i = 0; i < 60; i++) {
    const t = await frame();
    quiet.push(t - last);
    last = t;
  }
  quiet.sort((a, b) => a - b);
  window.__gesture = { frameMs: quiet[quiet.length >> 1], intervals: [], stop: false };
  (async () => {
    let prev = await frame();
    while (!window.__gesture.stop) {
      const t = await frame();
      window.__gesture.intervals.push(t - prev);
      prev = t;
    }
  })();
})()`;

const GESTURE_END = `(() => {
  const g = window.__gesture;
  g.stop = true;
  let dropped = 0;
  let longIntervals = 0;
  for (const d of g.intervals) {
    if (d > 1.5 * g.frameMs) {
      longIntervals++;
      dropped += Math.round(d / g.frameMs) - 1;
    }
  }
  return {
    frameMs: g.frameMs,
    frames: g.intervals.length,
    expected: g.intervals.length + dropped,
    longIntervals,
    dropped,
    worstMs: Math.max(0, ...g.intervals),
    seconds: g.intervals.reduce((a, b) => a + b, 0) / 1000,
    reached: 0,
    reachedEnd: false,
  };
})()`;

/**
 * What the DevTools performance panel records, without its JavaScript sampling and stacks: at 4× those
 * double the cost of every frame, so the trace would show another page than the one measured.
 */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'blink.user_timing',
  'latencyInfo',
  'v8.execute',
  'cc',
  'blink',
].join(',');

/** Records a DevTools trace of `run` into `file` (it opens in the performance panel). */
async function traced<T>(page: Page, file: string, run: () => Promise<T>): Promise<T> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReturnAsStream' });
    const result = await run();
    const done = new Promise<string>((resolve) =>
      cdp.once('Tracing.tracingComplete', (e) => resolve(e.stream ?? '')),
    );
    await cdp.send('Tracing.end');
    const stream = await done;
    const chunks: string[] = [];
    for (;;) {
      const r = await cdp.send('IO.read', { handle: stream });
      chunks.push(r.base64Encoded ? Buffer.from(r.data, 'base64').toString() : r.data);
      if (r.eof) break;
    }
    await cdp.send('IO.close', { handle: stream });
    writeFileSync(file, chunks.join(''));
    return result;
  } finally {
    await cdp.detach();
  }
}

export async function gestureFling(page: Page, distance: number, speed: number): Promise<Scroll> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const view = page.viewportSize() ?? { width: 412, height: 915 };
    await page.evaluate(GESTURE_PROBE);
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(view.width / 2),
      y: Math.round(view.height * 0.6),
      yDistance: -distance,
      speed,
      gestureSourceType: 'mouse',
      repeatCount: 0,
    });
    return (await page.evaluate(GESTURE_END)) as Scroll;
  } finally {
    await cdp.detach();
  }
}

/**
 * The same gesture over the shown results, from their top; with `traceFile`, a DevTools trace of it
 * is written there (tracing slows the page, so its frames are not the bench's figures).
 */
export async function gestureResults(
  page: Page,
  distance: number,
  speed: number,
  traceFile?: string,
): Promise<Scroll> {
  await page.evaluate(`(async () => { (await ${SCROLLER}).scrollTop = 0; })()`);
  await page.waitForTimeout(1000);
  const fling = () => gestureFling(page, distance, speed);
  return traceFile ? traced(page, traceFile, fling) : fling();
}

export interface Floor {
  keys: Keystroke[];
  scroll: Scroll;
  gesture: Scroll;
}

/**
 * What the probes read on a page that does next to nothing, on the same phone and slowdown: a bare text
 * field, and a scrolling column of plain boxes the size of the cards. Whatever the app adds comes on top.
 */
export async function floor(
  chromePath: string,
  keys: readonly string[],
  speed: number,
  capMs: number,
  gestureDistance: number,
): Promise<Floor> {
  const profile = mkdtempSync(join(tmpdir(), 'velta-floor-'));
  const context = await phone(chromePath, profile);
  try {
    const page = await slowed(context);
    const boxes = Array.from(
      { length: 10_000 },
      (_, i) =>
        `<div data-n="${i + 1}" style="height:290px;margin-bottom:14px;background:#d8e2ee">${i + 1}</div>`,
    ).join('');
    await page.setContent(
      `<input id="field" style="font-size:16px"><div id="list" style="position:fixed;inset:60px 0 0;overflow-y:auto">${boxes}</div>`,
    );
    const typed = await typeKeys(
      page,
      page.locator('#field'),
      keys,
      keys.map(() => -1),
      capMs,
    );
    const list = `Promise.resolve(document.getElementById('list'))`;
    const scroll = (await page.evaluate(scrollRun(list, '0', speed, capMs))) as Scroll;
    await page.evaluate(`document.getElementById('list').scrollTop = 0`);
    const gesture = await gestureFling(page, gestureDistance, speed);
    return { keys: typed, scroll, gesture };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export interface Thumbnails {
  /** Picture requests the first view of the results made. */
  requested: number;
  /** Of them, for cards in the view. */
  inView: number;
  /** How far below the view the farthest card with a requested picture starts, in screen heights. */
  farthest: number;
  /** Different pictures among the cards in the DOM: what eager loading would have asked for. */
  eager: number;
}

export interface FirstView {
  showMs: number;
  /** Result cards in the DOM, and how far below the view the last of them starts, in screen heights. */
  cards: number;
  cardsReach: number;
  thumbs: Thumbnails;
}

const THUMB = /\/thumbs\//;

/** The address of the picture of each result card, and where the card sits against the view. */
const CARD_PLACES = `[...document.querySelectorAll('${RESULTS} ${CARD}')].map((c) => {
  const r = c.getBoundingClientRect();
  const img = c.querySelector('img');
  return { src: img ? img.src : '', top: r.top, bottom: r.bottom, screen: innerHeight };
})`;

/** Waits until no picture has been asked for during `quietMs`, at most `maxMs`. */
async function settle(page: Page, seen: () => number, quietMs: number, maxMs: number): Promise<void> {
  const until = Date.now() + maxMs;
  let count = seen();
  let since = Date.now();
  while (Date.now() < until && Date.now() - since < quietMs) {
    await page.waitForTimeout(100);
    if (seen() !== count) {
      count = seen();
      since = Date.now();
    }
  }
}

/**
 * Shows all results from the top and places the picture requests by their cards. Pictures repeat
 * every few cards, so a request counts for the nearest card that shows it.
 */
export async function firstView(page: Page, query: string, expected: number): Promise<FirstView> {
  await clearSearch(page);
  const urls: string[] = [];
  const note = (r: { url(): string }) => {
    if (THUMB.test(r.url())) urls.push(r.url());
  };
  page.on('request', note);
  try {
    const showMs = await showResults(page, query, expected);
    await settle(page, () => urls.length, 1500, 15_000);
    const places = (await page.evaluate(CARD_PLACES)) as {
      src: string;
      top: number;
      bottom: number;
      screen: number;
    }[];
    const screen = places[0]?.screen ?? 1;
    const below = (top: number) => Math.max(0, top - screen) / screen;
    const nearest = (u: string) => places.find((p) => p.src === u);
    const inView = urls.filter((u) => {
      const p = nearest(u);
      return p !== undefined && p.bottom > 0 && p.top < screen;
    });
    return {
      showMs,
      cards: places.length,
      cardsReach: below(Math.max(0, ...places.map((p) => p.top))),
      thumbs: {
        requested: urls.length,
        inView: inView.length,
        farthest: below(Math.max(0, ...urls.map((u) => nearest(u)?.top ?? Number.POSITIVE_INFINITY))),
        eager: new Set(places.map((p) => p.src)).size,
      },
    };
  } finally {
    page.off('request', note);
  }
}

export interface SecondVisit {
  /** Picture answers the page got, and of them the ones the service worker gave from its cache. */
  answers: number;
  fromCache: number;
  /** Pictures the worker had to fetch from the service. */
  workerFetches: number;
}

/**
 * A later start of the same phone (a new browser on the same profile, so nothing is in memory): shows
 * all results and counts where their pictures come from. An answer from the worker that the worker did
 * not fetch from the service came out of its cache.
 */
export async function secondVisit(
  chromePath: string,
  profile: string,
  url: string,
  query: string,
  expected: number,
): Promise<SecondVisit> {
  const ph = await openHome(chromePath, profile, url);
  try {
    const answers: { url: string; fromWorker: boolean }[] = [];
    const fetched = new Set<string>();
    const onResponse = (r: { url(): string; fromServiceWorker(): boolean }) => {
      if (THUMB.test(r.url())) answers.push({ url: r.url(), fromWorker: r.fromServiceWorker() });
    };
    const onRequest = (r: { url(): string; serviceWorker(): unknown }) => {
      if (THUMB.test(r.url()) && r.serviceWorker()) fetched.add(r.url());
    };
    ph.page.on('response', onResponse);
    ph.context.on('request', onRequest);
    await showResults(ph.page, query, expected);
    await settle(ph.page, () => answers.length, 1500, 15_000);
    return {
      answers: answers.length,
      fromCache: answers.filter((a) => a.fromWorker && !fetched.has(a.url)).length,
      workerFetches: fetched.size,
    };
  } finally {
    await ph.close();
  }
}
