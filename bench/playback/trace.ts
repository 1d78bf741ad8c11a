// Where the time between a tap and the player's first frame goes, at the bench's 4× CPU: for each
// road (a saved copy from Downloads, a stream from "Watch now") a timeline of what the page did, then
// a DevTools trace of one more opening summed by kind of work (script, style, layout, paint) and by
// the scripts that ran. A developer's tool beside `npm run bench:playback`:
//   npx tsx bench/playback/trace.ts [--runs N] [--keep DIR]
// `--keep` leaves the raw traces (open them in DevTools' Performance panel) in DIR.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { findChromium } from '../../scripts/chromium.mjs';
import { phone, signedInProfile } from '../first-start/browser';
import { buildTree } from '../first-start/builds';
import { median } from '../first-start/report';
import { registerCustomer, startService } from '../first-start/service';
import { FIRST_FRAME_WATCH, tapToFrame } from './phone';
import { openDownloads, openVideoPage, SMALL, STREAMED, saveCopies, staff, tapCopy, tapWatch } from './roads';

/**
 * Two levels up from bench/playback is the repository root, the tree that `buildTree` and
 * `startService` below are given.
 */
const ROOT = resolve(import.meta.dirname, '../..');
const CPU_SLOWDOWN = 4;

const args = process.argv.slice(2);
/**
 * Without `--runs`, `indexOf` gives -1 and the lookup lands on `args[0]`. A missing value or
 * another flag there turns into NaN, and NaN and 0 both fall back to 5.
 */
const RUNS = Number(args[args.indexOf('--runs') + 1]) || 5;
const KEEP = args.includes('--keep') ? args[args.indexOf('--keep') + 1] : undefined;

/**
 * Marks on the page's clock of each step between the tap and the first frame: the player's page in
 * the document, the navigator's transition, the video element's events and the frame shown.
 */
const STEPS = `(() => {
  window.__steps = [];
  const note = (name) => {
    if (window.__tapAt === null || window.__frameAt !== null) return;
    if (window.__steps.some((s) => s.name === name)) return;
    window.__steps.push({ name, at: performance.now() });
    performance.mark('step:' + name);
  };
  addEventListener('click', () => setTimeout(() => note('tap handled'), 0), true);
  for (const e of ['loadstart', 'durationchange', 'loadedmetadata', 'loadeddata', 'canplay', 'play', 'playing', 'seeking', 'seeked']) {
    document.addEventListener(e, (ev) => { if (ev.target instanceof HTMLVideoElement) note('video ' + e); }, true);
  }
  document.addEventListener('ionNavWillChange', () => note('nav will change'), true);
  document.addEventListener('ionNavDidChange', () => note('nav did change'), true);
  const frames = () => {
    const v = document.querySelector('[data-testid="player.video"]');
    if (!v) return requestAnimationFrame(frames);
    const on = (now, meta) => {
      note(v.closest('.fp-hidden') ? 'a frame drawn while hidden' : 'a frame drawn');
      window.__steps.push({ name: 'frame display time', at: meta.expectedDisplayTime });
      v.requestVideoFrameCallback(on);
    };
    v.requestVideoFrameCallback(on);
  };
  requestAnimationFrame(frames);
  new MutationObserver(() => {
    if (document.querySelector('[data-testid="player.page"]')) note('player page in the document');
    if (document.querySelector('[data-testid="player.controller"]')?.shadowRoot) note('controller upgraded');
    if (document.querySelector('[data-testid="player.video"]')?.getAttribute('src') !== null && document.querySelector('[data-testid="player.video"]')) note('video src attribute');
    const f = document.querySelector('.fp-frame');
    if (f && !f.classList.contains('fp-hidden')) note('frame shown');
    if (document.querySelector('[data-testid="watermark.text"]:not([style*="hidden"])')) note('watermark placed');
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style', 'src'] });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (window.__tapAt !== null && window.__frameAt === null) window.__steps.push({ name: 'long task ' + Math.round(e.duration) + ' ms', at: e.startTime });
  }).observe({ type: 'longtask' });
})();`;

/**
 * `at` is a reading of the page's own clock in milliseconds; `opening` shifts it so that the tap
 * is 0.
 */
type Step = { name: string; at: number };

/**
 * Makes one measured run. `open` must load the app afresh, because `STEPS` then runs again in the
 * new document and starts with an empty `__steps`. The marks are read after `tapToFrame` has
 * returned the total, so the timeline already reaches the first frame.
 */
async function opening(page: Page, open: () => Promise<void>, tap: () => Promise<void>) {
  await open();
  await tap();
  const total = await tapToFrame(page);
  const { tapAt, steps } = (await page.evaluate('({ tapAt: window.__tapAt, steps: window.__steps })')) as {
    tapAt: number;
    steps: Step[];
  };
  // With a tap at 5200 and a step at 5350 on the page's clock, the step comes out as 150 ms.
  return { total, steps: steps.map((s) => ({ name: s.name, at: s.at - tapAt })) };
}

/**
 * The part of Chrome's trace event format that `summarise` reads. `ts` and `dur` are in
 * microseconds, hence the divisions by 1000 before printing. `dur` is optional because events that
 * mark a single moment carry none.
 */
type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown> & { data?: Record<string, unknown> };
};

/**
 * Records a trace around `act` and returns its events in the order the browser delivered them. The
 * listeners go on before the start, so no batch can arrive unheard.
 */
async function traced(cdp: CDPSession, act: () => Promise<void>): Promise<TraceEvent[]> {
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => {
    events.push(...(e.value as unknown as TraceEvent[]));
  });
  const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
  // With `ReportEvents` the trace comes back through `Tracing.dataCollected` rather than as a
  // stream to read. `summarise` depends on the categories: user timing carries the `step:` marks
  // that `STEPS` sets, and the CPU profiler carries the `ProfileChunk` samples.
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'v8.execute',
        'blink.user_timing',
        'disabled-by-default-v8.cpu_profiler',
        'toplevel',
        'media',
      ],
    },
  });
  await act();
  await cdp.send('Tracing.end');
  // `Tracing.end` only asks for the end. The remaining batches arrive after it, so returning
  // before `tracingComplete` would cut the trace short.
  await done;
  return events;
}

/** Sums the renderer main thread's work between the tap and the frame: by kind and by script. */
function summarise(events: TraceEvent[]): string[] {
  // `cat` can hold several categories joined by commas, so it is searched rather than compared.
  const mark = (name: string) => events.find((e) => e.cat.includes('user_timing') && e.name === name);
  // Thread names come as metadata events of their own; the pid and tid of this one pick out the
  // main thread's work below.
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const tap = events.find(
    (e) => e.name === 'EventDispatch' && e.args?.data?.type === 'click' && e.tid === main?.tid,
  );
  const end = mark('step:frame shown');
  if (!main || !tap) return ['(no tap found in the trace)'];
  const from = tap.ts;
  // In microseconds: the window ends 100 ms after the frame is shown, or 2 s after the tap if that
  // mark is absent. A tap at 5,000,000 and a mark at 5,600,000 give an end of 5,700,000, a window
  // of 700 ms.
  const to = end ? end.ts + 100_000 : from + 2_000_000;
  // Phase `X` is a complete event, which has both a start and a duration. An event belongs to the
  // window by its start alone, and one that begins inside it counts in full even if it runs past
  // the end.
  const on = events.filter(
    (e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.ts >= from && e.ts <= to,
  );
  // Trace event names grouped under the words printed in the first line. Running script has no
  // entry here; it shows in the busy total, the task lines and the self times instead.
  const kinds: Record<string, string> = {
    UpdateLayoutTree: 'style',
    RecalculateStyles: 'style',
    Layout: 'layout',
    PrePaint: 'paint',
    Paint: 'paint',
    Layerize: 'paint',
    UpdateLayer: 'paint',
    ParseAuthorStyleSheet: 'style sheets',
    'v8.compile': 'compile',
    'v8.compileModule': 'compile',
    V8Compile: 'compile',
    CompileScript: 'compile',
    MajorGC: 'gc',
    MinorGC: 'gc',
    'V8.GCScavenger': 'gc',
  };
  const byKind = new Map<string, number>();
  for (const e of on) {
    const k = kinds[e.name];
    if (k) byKind.set(k, (byKind.get(k) ?? 0) + (e.dur ?? 0));
  }
  const tasks = on.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  const busy = tasks.reduce((s, e) => s + (e.dur ?? 0), 0);
  const lines = [
    `main thread busy ${Math.round(busy / 1000)} ms of ${Math.round((to - from) / 1000)} ms; ` +
      [...byKind].map(([k, v]) => `${k} ${Math.round(v / 1000)} ms`).join(', '),
  ];
  // The biggest tasks, each with what ran at its top.
  const big = tasks.filter((t) => (t.dur ?? 0) > 8_000).sort((a, b) => a.ts - b.ts);
  // The threshold is 8 ms on the slowed CPU, and the tasks are listed in time order rather than by
  // size.
  for (const t of big) {
    // Events that lie wholly within the task and last over 2 ms. Nested events appear beside the
    // ones that contain them, so the figures in one line are not meant to add up to the task's
    // length.
    const inside = on.filter(
      (e) => e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0) && e !== t && (e.dur ?? 0) > 2_000,
    );
    const what = inside
      .slice(0, 8)
      .map((e) => {
        const d = e.args?.data;
        // The script's file name is preferred to the function name: a URL ending in
        // `/assets/app.js` prints as `app.js`.
        const where = d?.url
          ? ` ${String(d.url).split('/').pop()}`
          : d?.functionName
            ? ` ${d.functionName}`
            : '';
        const type = d?.type ? ` ${d.type}` : '';
        return `${e.name}${type}${where} ${Math.round((e.dur ?? 0) / 1000)}`;
      })
      .join(' | ');
    // A task that starts 42,300 µs after the tap and lasts 15,600 µs prints as `+42 ms task 16
    // ms`.
    lines.push(
      `  +${Math.round((t.ts - from) / 1000)} ms task ${Math.round((t.dur ?? 0) / 1000)} ms: ${what}`,
    );
  }
  // Self time of the sampled functions, by script, from the profiler's chunks.
  const nodes = new Map<number, { fn: string; url: string }>();
  const self = new Map<string, number>();
  // This goes through `events`, not the windowed `on`, so the self times also cover what was
  // sampled outside the tap-to-frame window.
  for (const e of events) {
    if (e.name !== 'ProfileChunk') continue;
    const d = e.args?.data as {
      cpuProfile?: {
        nodes?: { id: number; callFrame: { functionName: string; url: string } }[];
        samples?: number[];
      };
      timeDeltas?: number[];
    };
    // The profiler sends a node once and later chunks refer to it by id, so `nodes` has to outlive
    // a single chunk and be filled before the samples are read.
    for (const n of d.cpuProfile?.nodes ?? [])
      nodes.set(n.id, { fn: n.callFrame.functionName, url: n.callFrame.url });
    const samples = d.cpuProfile?.samples ?? [];
    const deltas = d.timeDeltas ?? [];
    // Samples and deltas run in parallel: samples 7, 7, 9 with deltas 200, 300, 100 give node 7
    // 500 µs and node 9 100 µs. Functions with the same name in the same script share one sum.
    samples.forEach((id, i) => {
      const n = nodes.get(id);
      if (!n) return;
      const key = `${(n.url ?? '').split('/').pop() || '(native)'} ${n.fn || '(anonymous)'}`;
      self.set(key, (self.get(key) ?? 0) + (deltas[i] ?? 0));
    });
  }
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 15);
  lines.push(`  self time (whole trace): ${top.map(([k, v]) => `${k} ${Math.round(v / 1000)}`).join('; ')}`);
  return lines;
}

async function main(): Promise<void> {
  const chrome = findChromium();
  if (!chrome) throw new Error('no Chromium found (set CHROME_PATH)');
  const work = mkdtempSync(join(tmpdir(), 'velta-trace-'));
  const app = join(work, 'app');
  buildTree(ROOT, app);
  const data = join(work, 'data');
  mkdirSync(data, { recursive: true });
  const service = await startService(ROOT, app, data);
  try {
    const customer = await registerCustomer(service.url, '0911000071');
    // The order names its customer by phone, so this has to be the number registered just above.
    for (const video_id of [SMALL.id, STREAMED.id]) {
      await staff(service, '/staff/orders', { phone: '0911000071', video_id });
    }
    const profile = await signedInProfile(chrome, service.url, customer);
    const context = await phone(chrome, profile);
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      // Copying comes before the init scripts and the throttling, so it runs at full speed and
      // unobserved. `STREAMED` is left out on purpose: the second road needs a video that is not
      // on the phone.
      await saveCopies(page, service, customer, [SMALL]);
      await context.addInitScript(FIRST_FRAME_WATCH);
      // `STEPS` tests `__tapAt` and `__frameAt` but never sets them, so it is of use only together
      // with the script added above.
      await context.addInitScript(STEPS);
      // The same session sets the throttling and takes the traces, so the traced opening is as
      // slow as the measured ones.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      const roads = [
        {
          name: 'saved copy',
          open: () => openDownloads(page, service.url),
          tap: () => tapCopy(page, SMALL.id),
        },
        {
          name: 'stream',
          open: () => openVideoPage(page, service.url, STREAMED.title),
          tap: () => tapWatch(page),
        },
      ];
      for (const road of roads) {
        const runs: Awaited<ReturnType<typeof opening>>[] = [];
        for (let r = 0; r < RUNS; r++) runs.push(await opening(page, road.open, road.tap));
        const totals = runs.map((r) => r.total);
        console.log(
          `\n${road.name}: ${totals.map(Math.round).join(', ')} ms (median ${Math.round(median(totals))})`,
        );
        // Each step at its median over the runs that had it.
        const names = [...new Set(runs.flatMap((r) => r.steps.map((s) => s.name)))];
        // A step that some runs lack is not counted as 0: seen in 3 of 5 runs, it gets the median
        // of those 3. Long tasks have their duration in the name and so rarely match between runs,
        // which is why they are left out here and shown for the last run.
        const rows = names
          .filter((n) => !n.startsWith('long task'))
          .map((n) => ({
            n,
            at: median(runs.flatMap((r) => r.steps.filter((s) => s.name === n).map((s) => s.at))),
          }))
          .sort((a, b) => a.at - b.at);
        for (const { n, at } of rows) console.log(`  ${String(Math.round(at)).padStart(5)} ms  ${n}`);
        const longs = runs.at(-1)?.steps.filter((s) => s.name.startsWith('long task')) ?? [];
        console.log(
          `  last run's long tasks: ${longs.map((s) => `${s.name} at ${Math.round(s.at)}`).join(', ')}`,
        );
        // Opening happens before tracing starts, which keeps the app's own loading out of the
        // trace.
        await road.open();
        const events = await traced(cdp, async () => {
          await road.tap();
          console.log(`  traced opening: ${Math.round(await tapToFrame(page))} ms`);
          // Keeps the trace going past the frame, so that the 100 ms `summarise` adds after the
          // mark has been recorded too.
          await page.waitForTimeout(300);
        });
        for (const l of summarise(events)) console.log(`  ${l}`);
        if (KEEP) {
          mkdirSync(KEEP, { recursive: true });
          writeFileSync(
            join(KEEP, `${road.name.replace(' ', '-')}.json`),
            JSON.stringify({ traceEvents: events }),
          );
        }
      }
    } finally {
      // The browser has to be closed before its profile directory can go, just as the service is
      // stopped below before its data is removed.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  } finally {
    await service.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
