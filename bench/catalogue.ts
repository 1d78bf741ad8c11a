// The Home search and its windowed result list over a large catalogue, measured beside a build that
// draws every card (the same tree built with VELTA_PLAIN_LISTS=1), same data, same Chromium, same
// phone. Run with `npm run bench:catalogue`; arguments:
//   --videos N    videos added to the catalogue (default 10000)
//   --no-plain    leave out the build that draws every card (it takes most of the run's time)
//   --no-write    print the table only; by default it also replaces the figures in docs/performance.md
//   --trace FILE  also write a DevTools trace of the windowed build's wheel fling to FILE (a fling of
//                 its own after the measured one: tracing slows the page)

import { cpSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import { COMMON_WORD, catalogue, insertVideos, resultCounts } from './catalogue/data';
import {
  type FirstView,
  type Floor,
  firstView,
  floor,
  gestureResults,
  type Keystroke,
  keystrokes,
  openHome,
  type Scroll,
  type SecondVisit,
  scrollResults,
  secondVisit,
  textsAfter,
} from './catalogue/page';
import { chromiumVersion, signedInProfile } from './first-start/browser';
import { type Build, buildTree } from './first-start/builds';
import { median, writeSection } from './first-start/report';
import { type Customer, registerCustomer, type Service, startService } from './first-start/service';

const ROOT = resolve(import.meta.dirname, '..');
const DOC = join(ROOT, 'docs', 'performance.md');

/** A query typed letter by letter and taken back again, so the number of results changes at every key. */
const QUERY = ['t', 'e', 'n', 'd', 'e', 'r', 'Space', 'e', 'v', 'a'];
const KEYS = [...QUERY, ...QUERY.map(() => 'Backspace')];
const TEXTS = textsAfter(KEYS);
/**
 * A brisk fling, and a sweep that crosses the whole list in about 10 s (several screens a frame, so
 * every frame draws new cards, as when the scroll thumb is dragged).
 */
const FLING = { speed: 5_000, capMs: 6_000 };
const SWEEP = { speed: 300_000, capMs: 15_000 };
/** A wheel fling made by the browser's own input pipeline. */
const GESTURE = { distance: 25_000, speed: 5_000 };
/** The plain build takes tens of seconds for some keys; past this, its remaining keys are left out. */
const KEYS_CAP_MS = 80_000;

function parseArgs(argv: string[]) {
  const opts: { videos: number; write: boolean; plain: boolean; trace?: string } = {
    videos: 10_000,
    write: true,
    plain: true,
  };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] ?? '';
    if (a === '--videos') {
      const n = Number(argv[++i]);
      if (!Number.isInteger(n) || n < 1) throw new Error('--videos wants a whole number of at least 1');
      opts.videos = n;
    } else if (a === '--no-write') opts.write = false;
    else if (a === '--no-plain') opts.plain = false;
    else if (a === '--trace') {
      const file = argv[++i];
      if (!file) throw new Error('--trace wants a file name');
      opts.trace = resolve(file);
    } else throw new Error(`unknown argument ${a}`);
  }
  return opts;
}

const { videos: VIDEOS, write: WRITE, plain: WITH_PLAIN, trace: TRACE } = parseArgs(process.argv.slice(2));

interface Figures {
  label: string;
  first?: FirstView;
  keys: Keystroke[];
  fling: Scroll;
  gesture: Scroll;
  sweep?: Scroll;
  second?: SecondVisit;
}

const ms = (n: number) => `${Math.round(n)} ms`;
const sec = (n: number) => `${(n / 1000).toFixed(1)} s`;
const pct = (part: number, whole: number) => (whole > 0 ? `${((100 * part) / whole).toFixed(1)} %` : '–');
const count = (n: number) => n.toLocaleString('en-US');
const screens = (n: number) => (Number.isFinite(n) ? `${n.toFixed(1)} screens` : 'no card');

const paintMedian = (f: Figures) => median(f.keys.map((k) => k.paint));
/** Nearest rank: of 20 keys, the 18th fastest. */
const p90 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.max(0, Math.ceil(0.9 * xs.length) - 1)] ?? Number.NaN;
const droppedShare = (s: Scroll) => (s.expected > 0 ? s.dropped / s.expected : 1);
/** "In or near view": no card of the DOM starts more than two screen heights below the view. */
const NEAR_SCREENS = 2;

function table(base: Floor, plain: Figures | undefined, windowed: Figures): string {
  const floorRow: Figures = {
    label: 'Bare page',
    keys: base.keys,
    fling: base.scroll,
    gesture: base.gesture,
  };
  const cols = plain ? [floorRow, plain, windowed] : [floorRow, windowed];
  const row = (name: string, cell: (f: Figures) => string, budget = '', met?: boolean, withFloor = false) =>
    `| ${name} | ${cols.map((f) => (f === floorRow && !withFloor ? '' : cell(f))).join(' | ')} | ${budget} | ${
      met === undefined ? '' : met ? 'met' : '**not met**'
    } |`;
  const keys = (pick: (k: Keystroke) => number) => (f: Figures) =>
    `${ms(median(f.keys.map(pick)))} (max ${ms(Math.max(...f.keys.map(pick)))}${f.keys.length < KEYS.length ? `; ${f.keys.length} keys in the time` : ''})`;
  const dropped = (s: Scroll | undefined) =>
    s
      ? `${pct(s.dropped, s.expected)} (${count(s.dropped)} of ${count(s.expected)}; worst ${ms(s.worstMs)})`
      : '';
  const reach = (s: Scroll | undefined) =>
    s ? `card ${count(s.reached)} in ${s.seconds.toFixed(1)} s${s.reachedEnd ? ', the end' : ''}` : '';
  const first = (f: Figures, pick: (v: FirstView) => string) => (f.first ? pick(f.first) : '');
  const second = (f: Figures) =>
    f.second
      ? `${pct(f.second.fromCache, f.second.answers)} (${f.second.fromCache} of ${f.second.answers}; the worker fetched ${f.second.workerFetches})`
      : '';
  const w = windowed;
  return [
    `| Measure | ${cols.map((f) => f.label).join(' | ')} | Budget | Windowed |`,
    `|---|${cols.map(() => '---|').join('')}---|---|`,
    row(
      `Result cards in the DOM, all ${count(VIDEOS)} results shown (the last starts … below the view)`,
      (f) => first(f, (v) => `${count(v.cards)} (${screens(v.cardsReach)})`),
      'only cards in or near view',
      w.first !== undefined && w.first.cardsReach <= NEAR_SCREENS,
    ),
    row(`Typing "${COMMON_WORD}" at once until the ${count(VIDEOS)} results are shown`, (f) =>
      first(f, (v) => sec(v.showMs)),
    ),
    row(
      `Keystroke to its next frame (Event Timing), median of ${KEYS.length} ("tender eva" and back)`,
      keys((k) => k.paint),
      '≤ 30 ms',
      paintMedian(w) <= 30,
      true,
    ),
    row(
      'Keystroke to its next frame (Event Timing), p90',
      (f) => ms(p90(f.keys.map((k) => k.paint))),
      '≤ 30 ms',
      p90(w.keys.map((k) => k.paint)) <= 30,
      true,
    ),
    row(
      'Keystroke to the first frame that shows its results, median',
      keys((k) => k.shown),
      '',
      undefined,
      true,
    ),
    row(
      `Fling at ${count(FLING.speed)} px/s for ${FLING.capMs / 1000} s: frames dropped`,
      (f) => dropped(f.fling),
      '≤ 5 %',
      droppedShare(w.fling) <= 0.05,
      true,
    ),
    row(
      `Fling with real wheel input (\`Input.synthesizeScrollGesture\`, ${count(GESTURE.distance)} px at ${count(GESTURE.speed)} px/s): frames dropped`,
      (f) => dropped(f.gesture),
      '≤ 5 %',
      droppedShare(w.gesture) <= 0.05,
      true,
    ),
    row(
      `Sweep of the whole list at ${count(SWEEP.speed)} px/s (at most ${SWEEP.capMs / 1000} s): frames dropped`,
      (f) => dropped(f.sweep),
      '≤ 5 %',
      w.sweep !== undefined && droppedShare(w.sweep) <= 0.05,
    ),
    row('Sweep: how far it got (the card in mid-view at the end)', (f) => reach(f.sweep)),
    row('Picture requests at the first view of the results (lazy loading)', (f) =>
      first(
        f,
        (v) =>
          `${v.thumbs.inView} of ${v.thumbs.requested} (${pct(v.thumbs.inView, v.thumbs.requested)}) for cards in view, the rest for cards up to ${screens(v.thumbs.farthest)} below; eager loading would ask ${v.thumbs.eager}`,
      ),
    ),
    row(
      `Second start, "${TEXTS[QUERY.length - 1]}" searched: pictures answered from the service worker cache`,
      second,
      'all',
      w.second !== undefined && w.second.answers > 0 && w.second.fromCache === w.second.answers,
    ),
  ].join('\n');
}

function keyLine(f: Figures): string {
  const name = (k: string) => (k === 'Space' ? '␣' : k === 'Backspace' ? '⌫' : k);
  const shown = (n: number) => (n < 0 ? '' : ` (${count(n)})`);
  const times = (k: Keystroke) => `${Math.round(k.paint)}/${Math.round(k.shown)}`;
  return `${f.label}: ${f.keys.map((k) => `${name(k.key)} ${times(k)}${shown(k.results)}`).join(', ')}`;
}

/** One build's figures, on a phone of its own: signed in, then started twice. */
async function measure(
  chrome: string,
  build: Build,
  url: string,
  customer: Customer,
  expected: readonly number[],
  traceFile?: string,
): Promise<Figures> {
  const profile = await signedInProfile(chrome, url, customer, 'allow');
  try {
    const ph = await openHome(chrome, profile, url);
    let first: FirstView;
    let fling: Scroll;
    let gesture: Scroll;
    let sweep: Scroll;
    let keys: Keystroke[];
    try {
      first = await firstView(ph.page, COMMON_WORD, VIDEOS);
      console.log(`  ${count(first.cards)} cards in the DOM, shown in ${sec(first.showMs)}`);
      fling = await scrollResults(ph.page, FLING.speed, FLING.capMs);
      gesture = await gestureResults(ph.page, GESTURE.distance, GESTURE.speed);
      if (traceFile) {
        // Once more under the tracer, which slows the page: the figures come from the run before.
        await gestureResults(ph.page, GESTURE.distance, GESTURE.speed, traceFile);
        console.log(`  a trace of the wheel fling written to ${traceFile}`);
      }
      sweep = await scrollResults(ph.page, SWEEP.speed, SWEEP.capMs);
      console.log(
        `  fling ${pct(fling.dropped, fling.expected)} dropped, wheel ${pct(gesture.dropped, gesture.expected)}, sweep ${pct(sweep.dropped, sweep.expected)}`,
      );
      keys = await keystrokes(ph.page, KEYS, expected, KEYS_CAP_MS);
      console.log(
        `  keystrokes, median ${ms(median(keys.map((k) => k.paint)))}, results ${ms(median(keys.map((k) => k.shown)))}`,
      );
    } finally {
      await ph.close();
    }
    // Any query does here: the first start's fling has asked for every picture of the catalogue.
    const last = QUERY.length - 1;
    const second = await secondVisit(chrome, profile, url, TEXTS[last] ?? '', expected[last] ?? -1);
    return { label: build.label, first, keys, fling, gesture, sweep, second };
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const chrome = findChromium();
  if (!chrome) throw new Error('no Chromium found (set CHROME_PATH)');
  const work = mkdtempSync(join(tmpdir(), 'velta-catalogue-'));
  const services: Service[] = [];
  try {
    console.log('Building the windowed app and the plain peer...');
    const plain: Build = { label: 'Plain (every card drawn)', dir: join(work, 'plain-app') };
    const windowed: Build = { label: 'Windowed (this tree)', dir: join(work, 'windowed-app') };
    buildTree(ROOT, windowed.dir);
    if (WITH_PLAIN) buildTree(ROOT, plain.dir, { VELTA_PLAIN_LISTS: '1' });

    // One catalogue, written once into a service's database, then copied, so both builds read the same rows.
    console.log(`Adding ${count(VIDEOS)} videos...`);
    const data = join(work, 'data-0');
    mkdirSync(data);
    const maker = await startService(ROOT, windowed.dir, data);
    const started = Date.now();
    let customer: Customer;
    let expected: number[];
    try {
      await insertVideos(ROOT, join(data, 'velta.db'), data, catalogue(VIDEOS));
      customer = await registerCustomer(maker.url, '0911000050');
      expected = await resultCounts(maker.url, customer.token, TEXTS);
    } finally {
      await maker.stop();
    }
    console.log(`  added in ${sec(Date.now() - started)}`);
    cpSync(data, join(work, 'data-1'), { recursive: true });

    console.log('Measuring the probes on a bare page...');
    const base = await floor(chrome, KEYS, FLING.speed, FLING.capMs, GESTURE.distance);
    const figures: Figures[] = [];
    for (const [i, build] of (WITH_PLAIN ? [plain, windowed] : [windowed]).entries()) {
      const service = await startService(ROOT, build.dir, join(work, `data-${i}`));
      services.push(service);
      console.log(`Measuring ${build.label}...`);
      const trace = build === windowed ? TRACE : undefined;
      figures.push(await measure(chrome, build, service.url, customer, expected, trace));
    }

    const [p, w] = WITH_PLAIN ? (figures as [Figures, Figures]) : [undefined, figures[0] as Figures];
    const version = await chromiumVersion(chrome);
    const text = [
      `Latest run: ${new Date().toISOString().slice(0, 10)}, Chromium ${version}, ${cpus().length} cores, ` +
        `Node ${process.versions.node}; Pixel 7 viewport, 4× CPU slowdown, ${count(VIDEOS)} videos.`,
      '',
      table(base, p, w),
      '',
      'Each keystroke in ms (its next frame / the frame with its results), with the ' +
        'number of results after it (none shown: the search is empty again):',
      '',
      `- ${keyLine({ label: 'Bare page', keys: base.keys, fling: base.scroll, gesture: base.gesture })}`,
      ...(p ? [`- ${keyLine(p)}`] : []),
      `- ${keyLine(w)}`,
    ].join('\n');
    console.log(`\n${text}\n`);
    if (WRITE) {
      // The default size has its own block; other sizes get one each beside it.
      const name = VIDEOS === 10_000 ? 'catalogue' : `catalogue-${VIDEOS}`;
      writeSection(DOC, name, `Large catalogue, ${count(VIDEOS)} videos`, text);
      console.log(`Written to ${DOC}`);
    }
  } finally {
    for (const s of services) await s.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
