// The first start, measured on the built app beside two small peer pages built here and served by the
// same reference service: a lean one on Ionic's custom elements and a plain @ionic/react one, each a
// header, a search field and the video list. Run with `npm run bench:first-start`; arguments:
//   --loads N         cold loads of each kind (default 7)
//   --lighthouse N    Lighthouse runs per page (default 3)
//   --against COMMIT  the app at an earlier commit as one more column, built and measured the same way
//   --no-write        print the table only; by default it also replaces the table in docs/performance.md

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import {
  chromiumVersion,
  coldLoad,
  firstSeconds,
  type LighthouseRun,
  type Load,
  lighthouseRun,
  peerProfile,
  READY,
  signedInProfile,
} from './first-start/browser';
import { buildCommit, buildPeer, buildTree, gzipOfAddress } from './first-start/builds';
import { median, writeSection } from './first-start/report';
import { registerCustomer, type Service, startService } from './first-start/service';
import { Wire, type WireRequest } from './first-start/wire';

const ROOT = resolve(import.meta.dirname, '..');
const DOC = join(ROOT, 'docs', 'performance.md');
/** How long the bytes of a cold start are counted. */
const SECONDS = 10;

/**
 * Options that take a value move the index past it, so `--loads 3 --lighthouse 1` is read as two
 * pairs. A missing value turns into NaN and is refused like 0 or 2.5, and an unknown argument
 * throws instead of being ignored.
 */
function parseArgs(argv: string[]) {
  const opts = { loads: 7, lighthouse: 3, against: '', write: true };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] ?? '';
    if (a === '--loads' || a === '--lighthouse') {
      const n = Number(argv[++i]);
      if (!Number.isInteger(n) || n < 1) throw new Error(`${a} wants a whole number of at least 1`);
      if (a === '--loads') opts.loads = n;
      else opts.lighthouse = n;
    } else if (a === '--against') {
      const c = argv[++i] ?? '';
      // The first character must be a letter, digit or underscore, so in `--against --no-write`
      // the second option is refused rather than taken for a commit. Names like v1.2 or feature/x
      // pass; HEAD~1 does not, as ~ is outside the set.
      if (!/^\w[\w./-]*$/.test(c)) throw new Error(`not a commit: ${c}`);
      opts.against = c;
    } else if (a === '--no-write') opts.write = false;
    else throw new Error(`unknown argument ${a}`);
  }
  return opts;
}

/**
 * Read while the module loads, so a mistyped option stops the run before any build begins.
 */
const {
  loads: LOADS,
  lighthouse: LIGHTHOUSE,
  against: AGAINST,
  write: WRITE,
} = parseArgs(process.argv.slice(2));

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
/**
 * Median first, then the extremes: 900, 1100 and 1000 with `sec` give "1.00 s (0.90 s to 1.10 s)".
 * An empty list gives an empty cell, where Math.min would yield Infinity.
 */
const range = (xs: number[], f: (n: number) => string) =>
  xs.length === 0 ? '' : `${f(median(xs))} (${f(Math.min(...xs))} to ${f(Math.max(...xs))})`;

/**
 * One column of the table. It starts with empty lists, `main` attaches the service and profiles
 * and appends the measurements, and `table` reads them at the end.
 */
interface Subject {
  label: string;
  app: boolean;
  dir: string;
  /**
   * Optional because they are set only when `main` reaches this subject; the cleanup relies on
   * that after an early failure.
   */
  service?: Service;
  wire?: Wire;
  /** Signed in (the app), or holding the token (a peer). */
  profile?: string;
  /** The app signed in, in Amharic. */
  amharic?: string;
  lighthouse: LighthouseRun[];
  /** Signed in to Home with data (the app) or the list drawn (a peer). */
  loads: Load[];
  /**
   * This list and `amharicLoads` are filled for app columns only, and for the first three rounds
   * at most.
   */
  newPhone: Load[];
  amharicLoads: Load[];
  firstSeconds: WireRequest[];
}

const subject = (label: string, app: boolean, dir: string): Subject => ({
  label,
  app,
  dir,
  lighthouse: [],
  loads: [],
  newPhone: [],
  amharicLoads: [],
  firstSeconds: [],
});

/** The gzip size of every script a start fetched before its screen was ready. */
const scriptBytes = (s: Subject, l: Load) =>
  l.scripts.reduce((sum, url) => sum + gzipOfAddress(s.dir, url), 0);
const ETHIOPIC = /noto-sans-ethiopic/;
/**
 * Sums the bytes the wire recorded per request, unlike `scriptBytes`, which takes gzip sizes from
 * the built files.
 */
const wireBytes = (rs: WireRequest[]) => rs.reduce((sum, r) => sum + r.bytes, 0);

/**
 * Relies on the order set in `main`: app, lean peer, plain peer. An `--against` column comes
 * fourth and is printed, but the verdicts look only at the first app and, for Home, the two peers.
 */
function table(subjects: Subject[]): string {
  const [app, lean, plain] = subjects as [Subject, Subject, Subject];
  const met = (ok: boolean) => (ok ? 'met' : '**not met**');
  const homes = (s: Subject) => s.loads.map((l) => l.ready);
  const js = (s: Subject, loads: Load[]) => loads.map((l) => scriptBytes(s, l));
  const lh = (k: keyof LighthouseRun) => (s: Subject) => s.lighthouse.map((r) => r[k]);
  // Home must pass both limits. With the app at 1.20 s, plain at 1.25 s and lean at 0.95 s, the
  // limits are 1.25 s and 1.235 s, so it is met.
  const appHome = median(homes(app));
  // One median for each way in: signed in, new phone, Amharic. The verdict in the first JavaScript
  // row needs all three within 120 KB, so it can fail on a figure printed in a row below it.
  const appJs = [js(app, app.loads), js(app, app.newPhone), js(app, app.amharicLoads)].map(median);
  const bytes = wireBytes(app.firstSeconds);
  const fonts = wireBytes(app.firstSeconds.filter((r) => ETHIOPIC.test(r.path)));
  const perf = median(lh('performance')(app));
  const tbt = median(lh('tbt')(app));
  // Rows without a budget leave the last two cells blank, which keeps the number of columns equal.
  const row = (name: string, f: (s: Subject) => string, budget = '', verdict = '') =>
    `| ${name} | ${subjects.map(f).join(' | ')} | ${budget} | ${verdict} |`;
  // Blanks the cell for the peers, which have no tour and no Amharic start here. An `--against`
  // column counts as an app and is filled.
  const appOnly = (f: (s: Subject) => string) => (s: Subject) => (s.app ? f(s) : '');
  return [
    `| Measure | ${subjects.map((s) => s.label).join(' | ')} | Budget | |`,
    `|---|${subjects.map(() => '---|').join('')}---|---|`,
    row(
      `**Home with data**, signed in, 4× CPU: the catalogue's card drawn and answering a tap (the peers: their first video card), median of ${LOADS}`,
      (s) => range(homes(s), sec),
      '≤ 1.0 × plain, ≤ 1.3 × lean',
      met(appHome <= median(homes(plain)) && appHome <= 1.3 * median(homes(lean))),
    ),
    row('… the app as a multiple of this page', (s) =>
      s === app ? '' : `${(appHome / median(homes(s))).toFixed(2)} ×`,
    ),
    row(
      'First paint, signed in, 4× CPU (the splash, or the peer’s first frame)',
      (s) =>
        range(
          s.loads.map((l) => l.firstPaint),
          sec,
        ),
      '≤ 0.4 s',
      met(median(app.loads.map((l) => l.firstPaint)) <= 400),
    ),
    row(
      'JavaScript before the first screen, gzip: signed in, to Home with data',
      (s) => kb(median(js(s, s.loads))),
      '≤ 120 KB every road',
      met(appJs.every((n) => n <= 120 * 1024)),
    ),
    row(
      '… a new phone, to the tour',
      appOnly((s) => kb(median(js(s, s.newPhone)))),
    ),
    row(
      '… signed in, in Amharic, to Home with data',
      appOnly((s) => kb(median(js(s, s.amharicLoads)))),
    ),
    row(
      'A new phone to the tour drawn, 4× CPU',
      appOnly((s) =>
        range(
          s.newPhone.map((l) => l.ready),
          sec,
        ),
      ),
    ),
    row(
      'Signed in, in Amharic, to Home with data, 4× CPU',
      appOnly((s) =>
        range(
          s.amharicLoads.map((l) => l.ready),
          sec,
        ),
      ),
    ),
    row(
      `Bytes over the wire in the first ${SECONDS} s of a cold start, service worker allowed, 4× CPU (the app: a new phone, English)`,
      (s) => kb(wireBytes(s.firstSeconds)),
      '≤ 250 KB',
      met(bytes <= 250 * 1024),
    ),
    row(
      '… of which Ethiopic font files',
      appOnly((s) => kb(wireBytes(s.firstSeconds.filter((r) => ETHIOPIC.test(r.path))))),
      'none',
      met(fonts === 0),
    ),
    row(
      `Lighthouse performance, median of ${LIGHTHOUSE} (a new phone's first start)`,
      (s) => range(lh('performance')(s), (n) => String(Math.round(n))),
      '≥ 98',
      met(perf >= 98),
    ),
    row(
      'Lighthouse total blocking time',
      (s) => range(lh('tbt')(s), (n) => `${Math.round(n)} ms`),
      '≤ 100 ms',
      met(tbt <= 100),
    ),
  ].join('\n');
}

/** The largest answers of the app's first seconds, for the page's note on where the bytes went. */
function heaviest(rs: WireRequest[], n = 8): string {
  // Sorting works in place, so a copy keeps the recorded order of requests intact. Query strings
  // are cut for display only: two requests for one path with different queries stay two entries.
  return [...rs]
    .sort((a, b) => b.bytes - a.bytes)
    .slice(0, n)
    .map((r) => `${r.path.split('?')[0]} ${kb(r.bytes)}`)
    .join(', ');
}

async function main(): Promise<void> {
  const chrome = findChromium();
  if (!chrome) throw new Error('no Chromium found (set CHROME_PATH)');
  const work = mkdtempSync(join(tmpdir(), 'velta-first-start-'));
  // Run front to back at the very end, after the services have stopped.
  const cleanups: (() => void)[] = [() => rmSync(work, { recursive: true, force: true })];
  const subjects = [
    subject('This tree', true, join(work, 'tree-app')),
    subject('Lean peer', false, join(work, 'lean')),
    subject('Plain peer', false, join(work, 'plain')),
  ];
  if (AGAINST) subjects.push(subject(`The app at ${AGAINST}`, true, join(work, 'against-app')));
  try {
    console.log('Building the working tree and the peers...');
    buildTree(ROOT, join(work, 'tree-app'));
    await buildPeer(ROOT, 'lean', join(work, 'lean'));
    await buildPeer(ROOT, 'plain', join(work, 'plain'));
    // The function returned by `buildCommit` goes to the front of the list, so it runs before the
    // work directory holding that commit's source and build is deleted.
    if (AGAINST)
      cleanups.unshift(buildCommit(ROOT, AGAINST, join(work, 'against-src'), join(work, 'against-app')));

    // Each subject gets its own data directory and service, so no column sees another's customers.
    // The wire needs the service's address, and the profiles need a registered customer, hence the
    // order.
    for (const [i, s] of subjects.entries()) {
      const data = join(work, `data-${i}`);
      mkdirSync(data);
      s.service = await startService(ROOT, s.dir, data);
      s.wire = await Wire.start(s.service.url);
      // Adding the index to 10 keeps the phone number at ten digits: 0911000010, 0911000011 and so
      // on.
      const customer = await registerCustomer(s.service.url, `09110000${10 + i}`);
      if (s.app) {
        s.profile = await signedInProfile(chrome, s.service.url, customer);
        s.amharic = await signedInProfile(chrome, s.service.url, customer, 'block', 'am');
      } else {
        s.profile = await peerProfile(chrome, s.service.url, customer);
      }
      // Peers have no Amharic profile, so the undefined entry is skipped.
      for (const p of [s.profile, s.amharic])
        if (p) cleanups.push(() => rmSync(p, { recursive: true, force: true }));
    }

    // Interleaved, so that a busy moment of the machine falls on every page alike.
    for (let r = 0; r < LIGHTHOUSE; r++) {
      for (const s of subjects) {
        const run = await lighthouseRun(chrome, `${s.service?.url}/`);
        s.lighthouse.push(run);
        console.log(
          `  Lighthouse ${r + 1}/${LIGHTHOUSE} ${s.label}: ${run.performance}, TBT ${Math.round(run.tbt)} ms`,
        );
      }
    }
    for (let r = 0; r < LOADS; r++) {
      for (const s of subjects) {
        const url = s.service?.url ?? '';
        // The app and the peers count as ready at different marks, each at its own first useful
        // screen.
        const load = await coldLoad(chrome, url, s.profile ?? null, s.app ? READY.home : READY.peer);
        s.loads.push(load);
        let note = `ready ${sec(load.ready)}, ${kb(scriptBytes(s, load))} of scripts`;
        // The extra loads stop after three rounds: the default of 7 gives 7 signed-in loads but 3
        // of each other kind, and `--loads 2` gives 2 of each.
        if (s.app && r < 3) {
          const fresh = await coldLoad(chrome, url, null, READY.tour);
          const am = await coldLoad(chrome, url, s.amharic ?? null, READY.home);
          s.newPhone.push(fresh);
          s.amharicLoads.push(am);
          note += `; new phone ${sec(fresh.ready)}, Amharic ${sec(am.ready)}`;
        }
        console.log(`  Cold load ${r + 1}/${LOADS} ${s.label}: paint ${sec(load.firstPaint)}, ${note}`);
      }
    }
    // Runs after the timed loads, one subject at a time, and goes through the wire so that bytes
    // can be counted. The app starts without a profile, as a new phone; a peer needs its profile
    // because that holds the token.
    for (const s of subjects) {
      if (!s.wire) continue;
      s.firstSeconds = await firstSeconds(chrome, s.wire, s.app ? null : (s.profile ?? null), SECONDS);
      console.log(
        `  First ${SECONDS} s ${s.label}: ${kb(wireBytes(s.firstSeconds))}: ${heaviest(s.firstSeconds)}`,
      );
    }

    const version = await chromiumVersion(chrome);
    // The one-minute average, read after the measuring, tells a reader whether the machine was
    // busy late in the run.
    const load = loadavg()[0]?.toFixed(1);
    const text = [
      `Latest run: ${new Date().toISOString().slice(0, 10)}, Chromium ${version}, ${cpus().length} cores ` +
        `(load average ${load} at the end), Node ${process.versions.node}; Pixel 7 viewport, loopback; ` +
        'medians with the lowest and highest value in brackets.',
      '',
      table(subjects),
      '',
      `The heaviest answers of the app's first ${SECONDS} s: ${heaviest(subjects[0]?.firstSeconds ?? [])}.`,
    ].join('\n');
    console.log(`\n${text}\n`);
    // The table has already been printed, so the figures are not lost if writing the document
    // fails.
    if (WRITE) {
      writeSection(DOC, 'first-start', 'First start', text);
      console.log(`Written to ${DOC}`);
    }
  } finally {
    // After a failed set-up some subjects have no wire or service, hence the optional calls. The
    // wire stops before the service it was started against.
    for (const s of subjects) {
      await s.wire?.stop();
      await s.service?.stop();
    }
    for (const c of cleanups) c();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
