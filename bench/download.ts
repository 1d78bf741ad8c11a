// Downloads a 512 MB file from the reference service on loopback into OPFS in headless Chromium through the
// real engine, beside a bare worker that fetches and writes the same file itself, on a quiet page and on a busy
// one, with the whole browser's memory. Run with `npm run bench:download`; `-- --runs 5` for more rounds,
// `--no-write` to leave docs/performance.md alone.

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { median, writeSection } from './first-start/report';
import { buildHarness } from './harness/build';
import type { Harness } from './harness/harness';
import { browserMemory, collectGarbage, sampleMemory } from './playback/phone';

declare global {
  interface Window {
    harness: Harness;
  }
}

const MB = 1024 * 1024;
const SIZE = 512 * MB;
const FILE = 'bench-512.mp4';
/**
 * Passed to the page for the busy runs and printed in the report. The 100 ms period printed beside
 * it is fixed text there, so a new pace in the harness means editing that sentence too.
 */
const BUSY_TASK_MS = 50;
const WRITE = !process.argv.includes('--no-write');
const DOC = join(import.meta.dirname, '..', 'docs', 'performance.md');
const runsArg = process.argv.indexOf('--runs');
/**
 * A missing, zero or non-numeric value falls back to 3 and a negative one becomes 1: `--runs 5`
 * gives 5, `--runs 0` gives 3, `--runs -2` gives 1.
 */
const RUNS = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 3) : 3;

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only once the
 * probe server has closed, so the service can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/**
 * Fills the file with one random megabyte repeated 512 times. The block's index goes into its
 * first four bytes, so no two blocks are alike although random data is drawn just once.
 */
async function writeSample(path: string): Promise<void> {
  const block = randomBytes(MB);
  const out = createWriteStream(path);
  for (let i = 0; i < SIZE / MB; i++) {
    block.writeUInt32LE(i, 0);
    // The copy is needed because the stream may still hold the buffer when the next turn
    // overwrites its first bytes. Waiting for drain keeps the queue short instead of piling up 512
    // MB in memory.
    if (!out.write(Buffer.from(block))) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  // The callback comes after the last bytes are flushed, so a caller that awaits this finds the
  // file at full size.
  await new Promise<void>((resolve, reject) => out.end((e?: Error | null) => (e ? reject(e) : resolve())));
}

/** The service runs in its own process, as it does for the app, so the browser driver does not slow it. */
async function startService(
  dataDir: string,
  staffToken: string,
): Promise<{ url: string; staffUrl: string; proc: ChildProcess }> {
  const port = await freePort();
  const staffPort = await freePort();
  // The script path is relative, so the benchmark has to be started from the repository root.
  const proc = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      VELTA_STAFF_PORT: String(staffPort),
      VELTA_DATA_DIR: dataDir,
      VELTA_APP_DIR: join(dataDir, 'no-app'),
      VELTA_STAFF_TOKEN: staffToken,
      VELTA_MEDIA_SECRET: randomBytes(24).toString('hex'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is gathered in one string because the phrase can arrive split over two chunks. The exit
  // handler stays attached after start-up, but a promise settles once, so the SIGTERM during
  // cleanup rejects nothing. The data listener also keeps draining the pipe while the service
  // runs.
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    proc.stdout?.on('data', (c: Buffer) => {
      seen += c.toString();
      if (seen.includes('is running at')) resolve();
    });
    proc.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
  });
  return { url: `http://127.0.0.1:${port}`, staffUrl: `http://127.0.0.1:${staffPort}`, proc };
}

/**
 * Success is judged by `ok: true` in the body, not by the HTTP status. Any other JSON answer
 * throws with the address and the service's own error text, which stops the set-up at the step
 * that failed.
 */
async function json<T>(url: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(url, init);
  const body = (await res.json()) as T & { ok?: boolean; error?: string };
  if (body.ok !== true) throw new Error(`${url}: ${body.error}`);
  return body;
}

/**
 * Gives the speed without a browser. curl prints bytes and seconds, so "536870912 0.5" becomes 512
 * / 0.5 = 1024 MB/s. The byte check keeps a short error answer from passing as a very fast
 * download.
 */
function curlSpeed(url: string): number {
  const out = execFileSync('curl', ['-s', '-o', '/dev/null', '-w', '%{size_download} %{time_total}', url], {
    encoding: 'utf8',
  });
  const [bytes, secs] = out.trim().split(' ').map(Number);
  if (bytes !== SIZE) throw new Error(`curl fetched ${bytes} bytes`);
  return SIZE / MB / (secs ?? 1);
}

/**
 * One pass of the loop in `main`. Speeds are in MB/s; `heap` and `whole` are growth in MB over a
 * baseline taken just before that download, not absolute sizes.
 */
interface Round {
  curl: number;
  raw: number;
  peer: { speed: number; whole: number };
  engine: { speed: number; heap: number; whole: number };
  peerBusy: { speed: number; whole: number };
  engineBusy: { speed: number; heap: number; whole: number };
}

/**
 * Verdicts compare medians, not single rounds: a peer median of 400 and an engine median of 384
 * give 0.96, which meets the 0.95 floor. The busy pair has to pass the same test for the row to
 * say met.
 */
function report(rounds: Round[], version: string): string {
  const col = (f: (r: Round) => number) => rounds.map(f);
  // Memory medians keep one decimal and speeds none, while the range is always whole: 10.2, 11.4
  // and 12.6 MB print as "11.4 MB (10 to 13)".
  const fig = (xs: number[], unit: string) =>
    `${median(xs).toFixed(unit === 'MB' ? 1 : 0)} ${unit} (${Math.min(...xs).toFixed(0)} to ${Math.max(...xs).toFixed(0)})`;
  const peer = median(col((r) => r.peer.speed));
  const peerBusy = median(col((r) => r.peerBusy.speed));
  const engine = median(col((r) => r.engine.speed));
  const engineBusy = median(col((r) => r.engineBusy.speed));
  // Only the quiet runs decide the 64 MB budget; the busy figure is shown in the same row without
  // being judged.
  const whole = median(col((r) => r.engine.whole));
  const met = (ok: boolean) => (ok ? 'met' : '**not met**');
  return [
    `Latest run: ${new Date().toISOString().slice(0, 10)}, Chromium ${version}, ${cpus().length} cores, Node ${process.versions.node}, loopback, no CPU slowdown; ${SIZE / MB} MB, ${rounds.length} rounds, medians with the lowest and highest in brackets. "Busy" is a page that runs a ${BUSY_TASK_MS} ms task every 100 ms.`,
    '',
    '| Measure | Quiet page | Busy page | Budget | |',
    '|---|---|---|---|---|',
    `| \`curl\` to \`/dev/null\` | ${fig(
      col((r) => r.curl),
      'MB/s',
    )} | | | |`,
    `| Chromium \`fetch\` read to the end in the page, nothing written | ${fig(
      col((r) => r.raw),
      'MB/s',
    )} | | | |`,
    `| Peer: a bare worker that fetches and writes into OPFS itself | ${fig(
      col((r) => r.peer.speed),
      'MB/s',
    )} | ${fig(
      col((r) => r.peerBusy.speed),
      'MB/s',
    )} | | |`,
    `| Engine (\`DownloadManager\` and the OPFS file store), network to OPFS | ${fig(
      col((r) => r.engine.speed),
      'MB/s',
    )} | ${fig(
      col((r) => r.engineBusy.speed),
      'MB/s',
    )} | | |`,
    `| Engine ÷ peer | ${(engine / peer).toFixed(2)} | ${(engineBusy / peerBusy).toFixed(2)} | ≥ 0.95, also busy | ${met(engine >= 0.95 * peer && engineBusy >= 0.95 * peerBusy)} |`,
    `| Whole browser (all processes, anonymous and shared memory), growth during the download, peak: engine | ${fig(
      col((r) => r.engine.whole),
      'MB',
    )} | ${fig(
      col((r) => r.engineBusy.whole),
      'MB',
    )} | ≤ 64 MB | ${met(whole <= 64)} |`,
    `| The same for the peer | ${fig(
      col((r) => r.peer.whole),
      'MB',
    )} | ${fig(
      col((r) => r.peerBusy.whole),
      'MB',
    )} | | |`,
    `| The page's JS heap, growth during the engine's download, peak | ${fig(
      col((r) => r.engine.heap),
      'MB',
    )} | ${fig(
      col((r) => r.engineBusy.heap),
      'MB',
    )} | | |`,
  ].join('\n');
}

/**
 * Content types for the harness files served below. Browsers refuse a module script that lacks a
 * JavaScript type, so a new kind of script file needs an entry here.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

async function main() {
  // Each resource adds its own undo step once it exists, and `finally` runs them last to first.
  // The browser therefore closes before its profile is deleted, and the service is told to stop
  // before its data directory goes. A failure half-way undoes only what was set up.
  const cleanup: Array<() => Promise<unknown> | unknown> = [];
  try {
    const dataDir = mkdtempSync(join(tmpdir(), 'velta-bench-'));
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    mkdirSync(join(dataDir, 'media'), { recursive: true });
    const staffToken = randomBytes(24).toString('hex');
    console.log(`Writing a ${SIZE / MB} MB sample and building the harness...`);
    // The two jobs do not depend on each other, so they share the wait. The service starts only
    // after both, with the complete sample already in its media directory.
    const [, harnessDir] = await Promise.all([writeSample(join(dataDir, 'media', FILE)), buildHarness()]);
    cleanup.push(() => rmSync(harnessDir, { recursive: true, force: true }));
    const { url, staffUrl, proc } = await startService(dataDir, staffToken);
    cleanup.push(() => proc.kill('SIGTERM'));
    // A persistent profile keeps OPFS on disk as on a phone; a throwaway context keeps it in memory.
    const profile = mkdtempSync(join(tmpdir(), 'velta-bench-profile-'));
    cleanup.push(() => rmSync(profile, { recursive: true, force: true }));
    const browser = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium() ?? undefined,
      headless: true,
    });
    cleanup.push(() => browser.close());
    const staff = { Authorization: `Bearer ${staffToken}`, 'Content-Type': 'application/json' };
    // Registers the sample under its file name. The returned id is used for the order, for the
    // video request and for the engine's download.
    const { id } = await json<{ id: number }>(`${staffUrl}/staff/videos`, {
      method: 'POST',
      headers: staff,
      body: JSON.stringify({ file: FILE, title: 'Benchmark video', audience: 'supplier', price: 1 }),
    });
    const phone = '0911999999';
    const { token } = await json<{ token: string }>(`${url}/api/register.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        first_name: 'B',
        last_name: 'M',
        phone,
        password: 'secret123',
        audience: 'supplier',
      }),
    });
    // The order links the customer's phone to the video before the customer's token asks for it.
    // The `stream_url` in that answer feeds curl, the plain fetch and the peer, while the engine
    // is given only the id.
    await json(`${staffUrl}/staff/orders`, {
      method: 'POST',
      headers: staff,
      body: JSON.stringify({ phone, video_id: id }),
    });
    const { play } = await json<{ play: { stream_url: string } }>(`${url}/api/video.php?id=${id}`, {
      headers: { Authorization: `Bearer ${token}` },
    });

    const page = browser.pages()[0] ?? (await browser.newPage());
    const files = new Map(readdirSync(join(harnessDir, 'assets')).map((f) => [`assets/${f}`, f]));
    // Serves the built harness under the service's own origin, so its calls to the API are
    // same-origin. "/__harness/assets/a.js" becomes "assets/a.js", and an empty rest means
    // index.html. Names outside the built assets get a 404, and requests outside this prefix are
    // not matched here.
    await page.route(`${url}/__harness/**`, (route) => {
      const rel = new URL(route.request().url()).pathname.slice('/__harness/'.length) || 'index.html';
      if (rel !== 'index.html' && !files.has(rel)) return route.fulfill({ status: 404 });
      return route.fulfill({
        contentType: TYPES[extname(rel)] ?? 'application/octet-stream',
        body: readFileSync(join(harnessDir, rel)),
      });
    });
    await page.goto(`${url}/__harness/index.html`);
    await page.evaluate(() => window.harness.ready);
    await page.evaluate((t) => window.harness.signIn(t), token);
    const cdp = await browser.newCDPSession(page);
    const heap = async () => ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize;

    // Rounds interleave the measurements so a busy moment of the machine hits all of them alike.
    curlSpeed(play.stream_url);
    // The curl speed measured just above is dropped, so that first full read of the file counts in
    // no round.
    const rounds: Round[] = [];
    // One engine download. The wipe and the garbage collection come before the baselines, so
    // leftovers of an earlier run do not blur the growth. Sampling and the busy task both begin
    // before the download, which leaves its first moments covered.
    const downloadOnce = async (busy: boolean) => {
      await page.evaluate(() => window.harness.wipe());
      await collectGarbage(browser);
      const base = await heap();
      const whole = browserMemory(profile).held;
      // Starting from the baseline means the reported heap growth cannot fall below zero.
      let peak = base;
      const memory = sampleMemory(profile);
      if (busy) await page.evaluate((ms) => window.harness.busy(ms), BUSY_TASK_MS);
      await page.evaluate((v) => window.harness.start(v), id);
      let done = false;
      // Reads the heap about every 100 ms while `finish` is pending. After `done` is set the loop
      // is awaited, so a reading still on its way reaches `peak` before the result is worked out.
      const sampling = (async () => {
        while (!done) {
          peak = Math.max(peak, await heap());
          await new Promise((r) => setTimeout(r, 100));
        }
      })();
      const result = await page.evaluate((v) => window.harness.finish(v), id);
      done = true;
      await sampling;
      await page.evaluate(() => window.harness.busy(0));
      const wholePeak = memory.stop().held;
      // A wrong size stops the whole benchmark, because a partial file would yield a meaningless
      // speed.
      if (result.error || result.item?.size !== SIZE) {
        throw new Error(`engine run failed: ${result.error ?? `size ${result.item?.size}`}`);
      }
      // The harness reports milliseconds: 1280 ms gives 512 / 1.28 = 400 MB/s.
      return {
        speed: SIZE / MB / ((result.ms ?? 1) / 1000),
        heap: (peak - base) / MB,
        whole: (wholePeak - whole) / MB,
      };
    };
    // Keeps the same order of steps as `downloadOnce`, so the two stay comparable; a change to one
    // belongs in the other. The heap is not sampled here, since the table has no such row for the
    // peer.
    const peerOnce = async (busy: boolean) => {
      await page.evaluate(() => window.harness.wipe());
      await collectGarbage(browser);
      const whole = browserMemory(profile).held;
      const memory = sampleMemory(profile);
      if (busy) await page.evaluate((ms) => window.harness.busy(ms), BUSY_TASK_MS);
      const r = await page.evaluate((u) => window.harness.bareWorker(u), play.stream_url);
      await page.evaluate(() => window.harness.busy(0));
      const wholePeak = memory.stop().held;
      if (r.bytes !== SIZE) throw new Error(`the bare worker wrote ${r.bytes} bytes`);
      return { speed: SIZE / MB / (r.ms / 1000), whole: (wholePeak - whole) / MB };
    };
    // The measurements run strictly one after another, so they never compete for the machine. An
    // error in any round leaves the loop, and nothing is written to the document.
    for (let i = 0; i < RUNS; i++) {
      const curl = curlSpeed(play.stream_url);
      const raw = await page.evaluate((u) => window.harness.rawFetch(u), play.stream_url);
      const peer = await peerOnce(false);
      const engine = await downloadOnce(false);
      const peerBusy = await peerOnce(true);
      const engineBusy = await downloadOnce(true);
      rounds.push({ curl, raw, peer, engine, peerBusy, engineBusy });
      console.log(
        `round ${i + 1}: curl ${curl.toFixed(0)}, fetch ${raw.toFixed(0)}, peer ${peer.speed.toFixed(0)} / busy ${peerBusy.speed.toFixed(0)}, engine ${engine.speed.toFixed(0)} / busy ${engineBusy.speed.toFixed(0)} MB/s; browser +${engine.whole.toFixed(0)} MB (peer +${peer.whole.toFixed(0)} MB)`,
      );
    }
    await page.evaluate(() => window.harness.wipe());

    const text = report(rounds, browser.browser()?.version() ?? '');
    console.log(`\n${text}\n`);
    if (WRITE) {
      writeSection(DOC, 'download', 'Offline downloads', text);
      console.log(`Written to ${DOC}`);
    }
  } finally {
    for (const step of cleanup.reverse()) await step();
  }
}

// By the time this runs, `finally` has done the cleanup, so exiting here cuts nothing short. The
// exit code marks the npm script as failed.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
