// The first start, measured on the built app beside the app as it was at an earlier commit, built and
// served the same way in the same run. Run with `npm run bench:first-start`; arguments:
//   [COMMIT]          the peer build (default 28fea94, the app before the first-start work)
//   --loads N         cold signed-in loads per build (default 7)
//   --lighthouse N    Lighthouse runs per build (default 3)
//   --no-write        print the table only; by default it also replaces the table in docs/performance.md

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findChromium } from '../scripts/chromium.mjs';
import {
  chromiumVersion,
  coldLoad,
  type LighthouseRun,
  type Load,
  lighthouseRun,
  signedInProfile,
} from './first-start/browser';
import { type Build, buildCommit, buildTree, measureSizes, type Sizes } from './first-start/builds';
import { median, writeSection } from './first-start/report';
import { registerCustomer, type Service, startService } from './first-start/service';

const ROOT = resolve(import.meta.dirname, '..');
const DOC = join(ROOT, 'docs', 'performance.md');

function parseArgs(argv: string[]) {
  const opts = { commit: '28fea94', loads: 7, lighthouse: 3, write: true };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] ?? '';
    if (a === '--loads' || a === '--lighthouse') {
      const n = Number(argv[++i]);
      if (!Number.isInteger(n) || n < 1) throw new Error(`${a} wants a whole number of at least 1`);
      if (a === '--loads') opts.loads = n;
      else opts.lighthouse = n;
    } else if (a === '--no-write') opts.write = false;
    else if (a.startsWith('--')) throw new Error(`unknown option ${a}`);
    else if (/^\w[\w./-]*$/.test(a)) opts.commit = a;
    else throw new Error(`not a commit: ${a}`);
  }
  return opts;
}

const {
  commit: COMMIT,
  loads: LOADS,
  lighthouse: LIGHTHOUSE,
  write: WRITE,
} = parseArgs(process.argv.slice(2));

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const sec = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
const range = (xs: number[], f: (n: number) => string) =>
  `${f(median(xs))} (${f(Math.min(...xs))} to ${f(Math.max(...xs))})`;

interface Figures {
  build: Build;
  sizes: Sizes;
  lighthouse: LighthouseRun[];
  loads: Load[];
}

function table(peer: Figures, now: Figures): string {
  const col = (f: (x: Figures) => string, budget = '') => `| ${f(peer)} | ${f(now)} | ${budget} |`;
  const lh = (k: keyof LighthouseRun, fmt: (n: number) => string) => (x: Figures) =>
    range(
      x.lighthouse.map((r) => r[k]),
      fmt,
    );
  const score = (n: number) => String(Math.round(n));
  const ms = (n: number) => `${Math.round(n)} ms`;
  const rows: [string, string][] = [
    ['Entry chunk, gzip', col((x) => kb(x.sizes.entryGzip))],
    [
      'Entry JavaScript (the entry and its static imports), gzip',
      col((x) => kb(x.sizes.entryClosureGzip), '≤ 120 KB'),
    ],
    ['Style sheets of index.html, gzip', col((x) => kb(x.sizes.cssGzip))],
    ['index.html, gzip', col((x) => kb(x.sizes.htmlGzip))],
    [`Lighthouse performance (median of ${LIGHTHOUSE})`, col(lh('performance', score), '≥ 97')],
    ['Lighthouse accessibility', col(lh('accessibility', score), '100')],
    ['Lighthouse first contentful paint', col(lh('fcp', sec))],
    ['Lighthouse largest contentful paint', col(lh('lcp', sec))],
    ['Lighthouse total blocking time', col(lh('tbt', ms))],
    ['Lighthouse cumulative layout shift', col(lh('cls', (n) => n.toFixed(3)))],
    ['Lighthouse speed index', col(lh('speedIndex', sec))],
    ['Bytes of the first start (English)', col(lh('bytes', kb))],
    ['of which Ethiopic font files', col(lh('ethiopicFontBytes', kb))],
    [
      `First splash paint, signed in, 4× CPU (median of ${LOADS})`,
      col(
        (x) =>
          range(
            x.loads.map((l) => l.firstPaint),
            sec,
          ),
        '≤ 0.4 s',
      ),
    ],
    [
      'Usable Home, signed in, 4× CPU',
      col(
        (x) =>
          range(
            x.loads.map((l) => l.home),
            sec,
          ),
        '≤ 1.2 s',
      ),
    ],
  ];
  return [
    `| Measure | ${peer.build.label} | ${now.build.label} | Budget |`,
    '|---|---|---|---|',
    ...rows.map(([name, cells]) => `| ${name} ${cells}`),
  ].join('\n');
}

async function main(): Promise<void> {
  const chrome = findChromium();
  if (!chrome) throw new Error('no Chromium found (set CHROME_PATH)');
  const work = mkdtempSync(join(tmpdir(), 'velta-first-start-'));
  const services: Service[] = [];
  const cleanups: (() => void)[] = [() => rmSync(work, { recursive: true, force: true })];
  try {
    console.log(`Building ${COMMIT} and the working tree...`);
    const peer: Build = { label: `Before (${COMMIT})`, dir: join(work, 'peer-app') };
    const now: Build = { label: 'This tree', dir: join(work, 'tree-app') };
    cleanups.unshift(buildCommit(ROOT, COMMIT, join(work, 'peer-src'), peer.dir));
    buildTree(ROOT, now.dir);

    const figures: Figures[] = [];
    const urls: string[] = [];
    const profiles: string[] = [];
    for (const [i, build] of [peer, now].entries()) {
      const data = join(work, `data-${i}`);
      mkdirSync(data);
      const service = await startService(ROOT, build.dir, data);
      services.push(service);
      urls.push(service.url);
      const customer = await registerCustomer(service.url, `09110000${10 + i}`);
      const profile = await signedInProfile(chrome, service.url, customer);
      cleanups.push(() => rmSync(profile, { recursive: true, force: true }));
      profiles.push(profile);
      figures.push({ build, sizes: measureSizes(build.dir), lighthouse: [], loads: [] });
    }

    // Interleaved, so that a busy moment of the machine falls on both builds alike.
    for (let r = 0; r < LIGHTHOUSE; r++) {
      for (const [i, f] of figures.entries()) {
        const run = await lighthouseRun(chrome, `${urls[i]}/`);
        f.lighthouse.push(run);
        console.log(`  Lighthouse ${r + 1}/${LIGHTHOUSE} ${f.build.label}: performance ${run.performance}`);
      }
    }
    for (let r = 0; r < LOADS; r++) {
      for (const [i, f] of figures.entries()) {
        const load = await coldLoad(chrome, urls[i] ?? '', profiles[i] ?? '');
        f.loads.push(load);
        console.log(
          `  Cold load ${r + 1}/${LOADS} ${f.build.label}: paint ${sec(load.firstPaint)}, Home ${sec(load.home)}`,
        );
      }
    }

    const [before, after] = figures as [Figures, Figures];
    const version = await chromiumVersion(chrome);
    const text = [
      `Latest run: ${new Date().toISOString().slice(0, 10)}, Chromium ${version}, ${cpus().length} cores, ` +
        `Node ${process.versions.node}; medians with the lowest and highest value in brackets.`,
      '',
      table(before, after),
    ].join('\n');
    console.log(`\n${text}\n`);
    if (WRITE) {
      writeSection(DOC, 'first-start', 'First start', text);
      console.log(`Written to ${DOC}`);
    }
  } finally {
    for (const s of services) await s.stop();
    for (const c of cleanups) c();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
