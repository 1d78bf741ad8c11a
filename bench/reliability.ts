// Downloads under chaos and the record readers under fuzzing, at full size. Run with
// `npm run bench:reliability`; `--no-write` prints the figures without touching docs/reliability.md.
// Everything runs on loopback in this machine; it takes a few minutes.

import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildTree } from './first-start/builds';
import { writeSection } from './first-start/report';
import { pct, serviceUnderLoad } from './reliability/load';

const ROOT = resolve(import.meta.dirname, '..');
const DOC = join(ROOT, 'docs', 'reliability.md');
const WRITE = !process.argv.includes('--no-write');
const FUZZ_RUNS = 100_000;

/** 100 downloads of mixed sizes: 60 small (1 kB to 1 MB), 39 of several MB, one of 120 MB. */
function sizes(next: () => number): number[] {
  // With `next()` in [0, 1) this gives 1,000 to 999,999 bytes, and 0.5 gives 500,500. The medium
  // sizes run from 2,000,000 to 7,999,999 in the same way.
  const small = Array.from({ length: 60 }, () => 1_000 + Math.floor(next() * 999_000));
  const medium = Array.from({ length: 39 }, () => 2_000_000 + Math.floor(next() * 6_000_000));
  // The large file must stay last, because `main` takes the last row as the 120 MB download.
  return [...small, ...medium, 120_000_000];
}

/**
 * Runs the four stages one after another, so none competes with another for the machine, then
 * prints the report, writes it if asked and sets the exit code. The chaos and load stages run
 * their clients in this process; the fuzzing and the fault matrix are child processes.
 */
async function main(): Promise<void> {
  // The app's build settings, as the unit tests set them; the app's modules read them when loaded.
  Object.assign(globalThis, {
    __VELTA_SERVICE_URL__: '',
    __VELTA_PLAIN_LISTS__: false,
    __VELTA_SUPPORT_PHONE__: '+251 911 000 000',
  });
  // Imported here and not at the top because static imports are evaluated before any statement of
  // this module, which would be before the settings above exist.
  const { chaosDownloads, random } = await import('../src/test/chaos');
  console.log('Downloading 100 files through a proxy that drops the connection 1 to 8 times each...');
  const started = Date.now();
  const rows = await chaosDownloads(sizes(random(42)), 8, 2026);
  const chaosMs = Date.now() - started;
  const good = rows.filter((r) => r.sameHash).length;
  const twice = rows.reduce((n, r) => n + r.twice, 0);
  const cuts = rows.reduce((n, r) => n + r.cuts, 0);
  // A download cut 3 times needs 4 starts, so 4 attempts are normal and 5 are counted. The figure
  // is reported but does not fail the run.
  const extraStarts = rows.filter((r) => r.attempts > r.cuts + 1).length;
  const large = rows[rows.length - 1];

  console.log(
    `Fuzzing every record reader and the client (${FUZZ_RUNS.toLocaleString('en-US')} cases each)...`,
  );
  const fuzzStart = Date.now();
  // A failing test run does not throw here; it shows as a status other than 0, which the report
  // and the exit code both look at. `NO_COLOR` keeps colour codes out of the output that the
  // pattern below searches.
  const fuzz = spawnSync(
    'npx',
    ['vitest', 'run', 'src/service/readers.fuzz.test.ts', 'src/service/api.fuzz.test.ts'],
    {
      cwd: ROOT,
      env: { ...process.env, VELTA_FUZZ_RUNS: String(FUZZ_RUNS), NO_COLOR: '1' },
      encoding: 'utf8',
    },
  );
  const fuzzMs = Date.now() - fuzzStart;
  // "Tests  12 passed" gives "12". When some tests fail, Vitest puts the failed count first and
  // the pattern finds nothing, but the number is printed only for a run that passed.
  const tests = /Tests\s+(\d+) passed/.exec(fuzz.stdout)?.[1] ?? '0';

  console.log('200 customers browsing while 20 of them download a 20 MB copy...');
  // Uses the default figures of `serviceUnderLoad`; the message above repeats them by hand and has
  // to change with them.
  const load = await serviceUnderLoad(ROOT);
  const mb = (n: number) => `${Math.round(n)} MB`;
  const ms = (n: number) => `${Math.round(n)} ms`;

  console.log('Building the app and running the fault matrix in Chromium...');
  const matrix = faultMatrix();

  const text = [
    `Latest run: ${new Date().toISOString().slice(0, 10)}, ${cpus().length} cores, Node ${process.versions.node}, loopback.`,
    '',
    '| Measure | Result |',
    '|---|---|',
    `| Downloads whose saved copy has the source's sha256 | ${good} of ${rows.length} |`,
    `| Connection drops made by the proxy | ${cuts} (1 to 8 planned per download) |`,
    `| Bytes the proxy let through twice (an overlap of two ranges) | ${twice.toLocaleString('en-US')} |`,
    `| Downloads that needed more starts than drops + 1 | ${extraStarts} |`,
    `| Time per download, median / p99 | ${pct(
      rows.map((r) => r.ms),
      50,
    )} ms / ${pct(
      rows.map((r) => r.ms),
      99,
    )} ms |`,
    `| The 120 MB download: drops, starts, time | ${large?.cuts}, ${large?.attempts}, ${((large?.ms ?? 0) / 1000).toFixed(1)} s |`,
    `| All 100 downloads | ${(chaosMs / 1000).toFixed(1)} s |`,
    `| Fuzzing: ${FUZZ_RUNS.toLocaleString('en-US')} answers per reader (8 readers) and ${(FUZZ_RUNS / 4).toLocaleString('en-US')} for the client's 9 operations | ${fuzz.status === 0 ? `passed (${tests} properties)` : '**failed**'} in ${(fuzzMs / 1000).toFixed(0)} s |`,
    '',
    `Service under load (its own process, as \`npm start\` runs it): ${load.customers} signed-in customers at once, each five rounds of settings, catalogue, own videos, orders and a video's page, while ${load.streams} of them download a 20 MB copy.`,
    '',
    '| Measure | Result |',
    '|---|---|',
    `| API answers, errors | ${load.requests.toLocaleString('en-US')}, ${load.errors} |`,
    `| API answer time, median / p99 / worst | ${ms(load.p50)} / ${ms(load.p99)} / ${ms(load.max)} |`,
    `| Downloads whole, time median / worst | ${load.streamsWhole} of ${load.streams}, ${ms(load.streamMs.p50)} / ${ms(load.streamMs.max)} |`,
    `| Service memory (resident) before / peak / 1 s after | ${mb(load.rssBeforeMb)} / ${mb(load.rssPeakMb)} / ${mb(load.rssAfterMb)} |`,
    `| Whole run | ${load.seconds.toFixed(1)} s |`,
    '',
    'Fault matrix (`e2e/fault-matrix.e2e.ts`, also part of `npm test`): every endpoint a screen calls, at the call the screen itself makes, ' +
      'against each fault. A pass means: the message of the client rules is shown (a stall past the time limit is reached with a fast-forwarded clock); ' +
      'the screen is usable again once the fault is gone (Try again, the same tap again, or the player’s own Try again); ' +
      'for a 401 while signed in, the login screen on an emptied stack, which Back leaves instead of going back into the session; ' +
      'the calls that only keep things up to date (badge, banners, presence) show nothing and leave the screen as it was; ' +
      'and the page raised no uncaught error or unhandled rejection.',
    '',
    matrix.table,
  ].join('\n');
  console.log(`\n${text}\n`);
  if (fuzz.status !== 0) console.log(fuzz.stdout.slice(-4000));
  if (WRITE) {
    // Creates the document with its heading first, so `writeSection` is given a file that exists.
    if (!existsSync(DOC)) writeFileSync(DOC, '# Reliability\n');
    writeSection(DOC, 'reliability', 'Downloads under chaos, answers under fuzzing', text);
    console.log(`Written to ${DOC}`);
  }
  // Setting `exitCode` rather than exiting lets pending output finish, and a bad run is still
  // written to the document. Downloads that arrive damaged under load are covered by
  // `load.errors`. Timings and memory never fail the run.
  if (good !== rows.length || twice > 0 || fuzz.status !== 0 || load.errors > 0 || !matrix.allPassed)
    process.exitCode = 1;
}

/**
 * The few fields read from Playwright's JSON report. `results` has one entry per attempt, so a
 * retried test has several.
 */
interface Spec {
  title: string;
  tests: { results: { status: string }[] }[];
}
interface Suite {
  specs?: Spec[];
  suites?: Suite[];
}

/** Runs the fault matrix against a fresh build and lays its results out as screens × faults. */
function faultMatrix(): { table: string; allPassed: boolean } {
  const dir = mkdtempSync(join(tmpdir(), 'velta-matrix-'));
  try {
    buildTree(ROOT, dir);
    // The whole report comes over stdout, and Node stops a child whose output exceeds `maxBuffer`,
    // 1 MiB by default. The exit status is not consulted, since failing tests still produce a
    // report and the cells are read from that.
    const run = spawnSync('npx', ['playwright', 'test', 'e2e/fault-matrix.e2e.ts', '--reporter=json'], {
      cwd: ROOT,
      env: { ...process.env, VELTA_APP_DIR: dir },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    const report = JSON.parse(run.stdout) as { suites: Suite[] };
    // Screen, then fault, then whether it passed. `faults` keeps the order in which faults are
    // first met, which becomes the order of the columns.
    const cells = new Map<string, Map<string, boolean>>();
    const faults: string[] = [];
    const visit = (s: Suite) => {
      for (const spec of s.specs ?? []) {
        // "Home · /api/videos.php × timeout" gives the screen "Home · /api/videos.php" and the
        // fault "timeout".
        const [screen, fault] = spec.title.split(' × ') as [string, string];
        // "Home · /api/videos.php": the screen and the endpoint get a column each.
        if (!faults.includes(fault)) faults.push(fault);
        // One passing attempt is enough: a test that failed and then passed on a retry counts as a
        // pass.
        const ok = spec.tests.every((t) => t.results.some((r) => r.status === 'passed'));
        cells.set(screen, (cells.get(screen) ?? new Map()).set(fault, ok));
      }
      for (const inner of s.suites ?? []) visit(inner);
    };
    for (const s of report.suites) visit(s);
    // A missing entry is tested before its value, since `get` would give undefined for it and it
    // would read as a failure instead of a dash.
    const rows = [...cells].map(
      ([screen, byFault]) =>
        `| ${screen.split(' · ').join(' | ')} | ${faults.map((f) => (!byFault.has(f) ? '—' : byFault.get(f) ? 'pass' : '**fail**')).join(' | ')} |`,
    );
    const table = [
      `| Screen | Endpoint | ${faults.join(' | ')} |`,
      `|---|---|${faults.map(() => '---|').join('')}`,
      ...rows,
      '',
      '— : a fault that a page route cannot give this endpoint (see the notes in the matrix).',
    ].join('\n');
    // Combinations shown as a dash have no entry in the maps and so do not count against the
    // result.
    const allPassed = [...cells.values()].every((m) => [...m.values()].every(Boolean));
    return { table, allPassed };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
