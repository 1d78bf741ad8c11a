// Downloads a 512 MB file from the reference service on loopback into OPFS in headless Chromium
// through the real engine, and compares it with curl fetching the same file to /dev/null.
// Run with `npm run bench:download`; add `-- --runs 5` for more rounds.

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { buildHarness } from './harness/build';
import type { Harness } from './harness/harness';

declare global {
  interface Window {
    harness: Harness;
  }
}

const MB = 1024 * 1024;
const SIZE = 512 * MB;
const FILE = 'bench-512.mp4';
const runsArg = process.argv.indexOf('--runs');
const RUNS = runsArg > 0 ? Math.max(1, Number(process.argv[runsArg + 1]) || 3) : 3;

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

async function writeSample(path: string): Promise<void> {
  const block = randomBytes(MB);
  const out = createWriteStream(path);
  for (let i = 0; i < SIZE / MB; i++) {
    block.writeUInt32LE(i, 0);
    if (!out.write(Buffer.from(block))) await new Promise<void>((r) => out.once('drain', () => r()));
  }
  await new Promise<void>((resolve, reject) => out.end((e?: Error | null) => (e ? reject(e) : resolve())));
}

/** The service runs in its own process, as it does for the app, so the browser driver does not slow it. */
async function startService(
  dataDir: string,
  staffToken: string,
): Promise<{ url: string; staffUrl: string; proc: ChildProcess }> {
  const port = await freePort();
  const staffPort = await freePort();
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

async function json<T>(url: string, init: RequestInit = {}): Promise<T> {
  const res = await fetch(url, init);
  const body = (await res.json()) as T & { ok?: boolean; error?: string };
  if (body.ok !== true) throw new Error(`${url}: ${body.error}`);
  return body;
}

function curlSpeed(url: string): number {
  const out = execFileSync('curl', ['-s', '-o', '/dev/null', '-w', '%{size_download} %{time_total}', url], {
    encoding: 'utf8',
  });
  const [bytes, secs] = out.trim().split(' ').map(Number);
  if (bytes !== SIZE) throw new Error(`curl fetched ${bytes} bytes`);
  return SIZE / MB / (secs ?? 1);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? 0;
}

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

async function main() {
  const cleanup: Array<() => Promise<unknown> | unknown> = [];
  try {
    const dataDir = mkdtempSync(join(tmpdir(), 'velta-bench-'));
    cleanup.push(() => rmSync(dataDir, { recursive: true, force: true }));
    mkdirSync(join(dataDir, 'media'), { recursive: true });
    const staffToken = randomBytes(24).toString('hex');
    console.log(`Writing a ${SIZE / MB} MB sample and building the harness...`);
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

    // Rounds interleave the three measurements so a busy moment of the machine hits all of them alike.
    curlSpeed(play.stream_url);
    const curl: number[] = [];
    const raw: number[] = [];
    const engine: number[] = [];
    const growth: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      curl.push(curlSpeed(play.stream_url));
      raw.push(await page.evaluate((u) => window.harness.rawFetch(u), play.stream_url));
      await page.evaluate(() => window.harness.wipe());
      await cdp.send('HeapProfiler.collectGarbage');
      const base = await heap();
      let peak = base;
      await page.evaluate((v) => window.harness.start(v), id);
      let done = false;
      const sampling = (async () => {
        while (!done) {
          peak = Math.max(peak, await heap());
          await new Promise((r) => setTimeout(r, 100));
        }
      })();
      const result = await page.evaluate((v) => window.harness.finish(v), id);
      done = true;
      await sampling;
      if (result.error || result.item?.size !== SIZE) {
        throw new Error(`engine run failed: ${result.error ?? `size ${result.item?.size}`}`);
      }
      engine.push(SIZE / MB / ((result.ms ?? 1) / 1000));
      growth.push((peak - base) / MB);
    }
    await page.evaluate(() => window.harness.wipe());

    const e = median(engine);
    const c = median(curl);
    const fmt = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    console.log('');
    console.log(`Download of ${SIZE / MB} MB on loopback, ${RUNS} runs each (median):`);
    console.log(
      `  engine (Chromium ${browser.browser()?.version() ?? ''}, OPFS): ${e.toFixed(0)} MB/s   [${fmt(engine)}]`,
    );
    console.log(`  curl to /dev/null:                         ${c.toFixed(0)} MB/s   [${fmt(curl)}]`);
    console.log(`  ratio engine / curl:                       ${(e / c).toFixed(2)}   (aim: 0.90 or better)`);
    const r = median(raw);
    console.log(`  Chromium fetch read to the end, no writes: ${r.toFixed(0)} MB/s   [${fmt(raw)}]`);
    console.log(`  ratio engine / Chromium fetch:             ${(e / r).toFixed(2)}`);
    console.log(
      `  JS heap growth during the download (peak):  ${median(growth).toFixed(1)} MB   [${growth.map((g) => g.toFixed(1)).join(', ')}]   (aim: under 16 MB)`,
    );
  } finally {
    for (const step of cleanup.reverse()) await step();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
