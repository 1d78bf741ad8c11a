// How fast the file player shows a video, from a saved copy and from the service, and what seeking in a
// large saved copy costs in memory; each beside a bare video element doing the same in the same
// Chromium. Run with `npm run bench:playback`; arguments:
//   --runs N      openings of each kind (default 10)
//   --no-write    print the table only; by default it also replaces the figures in docs/performance.md

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';
import { chromiumVersion, phone, signedInProfile } from './first-start/browser';
import { buildTree } from './first-start/builds';
import { median, writeSection } from './first-start/report';
import { type Customer, registerCustomer, type Service, startService } from './first-start/service';
import { slowedClip, spreadClip } from './playback/mp4';
import {
  bareSeeks,
  bareVideoToFrame,
  collectGarbage,
  FIRST_FRAME_WATCH,
  type Memory,
  SEEKS,
  sampleMemory,
  seekByTap,
  tapToFrame,
  wholeFileInMemory,
} from './playback/phone';

const ROOT = resolve(import.meta.dirname, '..');
const DOC = join(ROOT, 'docs', 'performance.md');
/** Seeded video 1, saved on the phone: the demo clip of 14 s (222 KB). */
const SMALL = { id: 1, title: 'Registering as a supplier on Velta' };
/** Seeded video 5: the same clip, bought but not saved, so "Watch now" streams it. */
const STREAMED = { id: 5, title: 'Writing a consultancy proposal' };
const LARGE_TITLE = 'A long lesson in high quality';
/**
 * The large copy: the demo clip with each frame shown 256 times as long (an hour) and 1.7 MB of zeros
 * after each of its 302 chunks of frames: about 510 MB, as an hour's lesson at about 1.1 Mbit/s.
 */
const SLOWER = 256;
/** The CPU slowdown of the openings, as for a cheap phone. */
const CPU_SLOWDOWN = 4;
const GAP = 1_700_000;

function parseArgs(argv: string[]) {
  const opts = { runs: 10, write: true };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i] ?? '';
    if (a === '--runs') {
      const n = Number(argv[++i]);
      if (!Number.isInteger(n) || n < 1) throw new Error('--runs wants a whole number of at least 1');
      opts.runs = n;
    } else if (a === '--no-write') opts.write = false;
    else throw new Error(`unknown argument ${a}`);
  }
  return opts;
}

const { runs: RUNS, write: WRITE } = parseArgs(process.argv.slice(2));

const ms = (n: number) => `${Math.round(n)} ms`;
const mb = (n: number) => `${(n / 1_048_576).toFixed(1)} MB`;
const range = (xs: number[]) => `${ms(median(xs))} (${ms(Math.min(...xs))} to ${ms(Math.max(...xs))})`;

async function staff(s: Service, path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(`${s.staffUrl}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${s.staffToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as { ok?: boolean; error?: string };
  if (json.ok !== true) throw new Error(`staff ${path}: ${json.error}`);
  return json;
}

async function streamUrl(s: Service, c: Customer, id: number): Promise<string> {
  const res = await fetch(`${s.url}/api/video.php?id=${id}`, {
    headers: { Authorization: `Bearer ${c.token}`, Accept: 'application/json' },
  });
  const json = (await res.json()) as { play?: { stream_url?: string } };
  if (!json.play?.stream_url) throw new Error(`no stream address for video ${id}`);
  return json.play.stream_url;
}

/**
 * Saves copies of the videos on the phone as the download engine leaves them: the streamed bytes in
 * the private file system, on the profile's disk, and the list of copies in the preferences.
 */
async function saveCopies(page: Page, s: Service, c: Customer, videos: { id: number; title: string }[]) {
  await page.goto(`${s.url}/api/settings.php`);
  const copies = [];
  for (const v of videos) {
    const size = (await page.evaluate(
      `(async () => {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('offline_videos', { create: true });
        const file = await dir.getFileHandle('v${v.id}.mp4', { create: true });
        await (await fetch(${JSON.stringify(await streamUrl(s, c, v.id))})).body.pipeTo(await file.createWritable());
        return (await file.getFile()).size;
      })()`,
    )) as number;
    const now = Date.now();
    copies.push({
      ...v,
      path: `/offline_videos/v${v.id}.mp4`,
      size,
      savedAt: now,
      owner: c.customer.id,
      verifiedAt: now,
    });
  }
  await page.evaluate(
    (list) => localStorage.setItem('CapacitorStorage.downloads', list),
    JSON.stringify(copies),
  );
}

async function home(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.locator('[data-testid="home"]').waitFor({ state: 'visible', timeout: 30_000 });
}

async function openDownloads(page: Page, url: string): Promise<void> {
  await home(page, url);
  await page.click('[data-testid="home.nav3"]');
  await page.click('[data-testid="more.downloads"]');
  await page.locator('[data-testid="downloads.page"]').waitFor({ state: 'visible' });
}

const tapCopy = (page: Page, id: number) =>
  page.click(`[data-testid="downloads.card.${id}"]`, { position: { x: 160, y: 20 } });

async function openSavedCopy(page: Page, url: string, id: number): Promise<void> {
  await openDownloads(page, url);
  await tapCopy(page, id);
}

async function openStream(page: Page, url: string, title: string): Promise<void> {
  await home(page, url);
  await page.locator('[data-testid="home.search"] input:not(.cloned-input)').fill(title);
  await page.locator('[data-testid="home.results"] [data-testid="video.card"]').first().click();
  await page.locator('[data-testid="detail.watch"]').waitFor({ state: 'visible', timeout: 30_000 });
  await page.click('[data-testid="detail.watch"]');
}

interface Figures {
  saved: number[];
  savedPeer: number[];
  stream: number[];
  streamPeer: number[];
  largeSize: number;
  /** Memory growth: the player's seeks, a bare element's seeks, the file read whole. */
  seeks: Memory;
  bareSeeks: Memory;
  whole: Memory;
}

const NONE: Memory = { held: 0, mapped: 0 };

/**
 * Memory growth while `act` runs: its peak over what the browser held once `prepare` was done, each
 * from a blank page.
 */
async function growth(
  page: Page,
  context: BrowserContext,
  profile: string,
  prepare: () => Promise<void>,
  act: () => Promise<void>,
): Promise<Memory> {
  await page.goto('about:blank');
  await prepare();
  await collectGarbage(context);
  await page.waitForTimeout(1000);
  const before = sampleMemory(profile).stop();
  const sampler = sampleMemory(profile);
  await act();
  const peak = sampler.stop();
  return { held: peak.held - before.held, mapped: peak.mapped - before.mapped };
}

async function measure(chrome: string, profile: string, s: Service, streamAddress: string) {
  const context = await phone(chrome, profile);
  try {
    await context.addInitScript(FIRST_FRAME_WATCH);
    const page = context.pages()[0] ?? (await context.newPage());
    // A cheap phone: the player and its peer run at a quarter of this machine's speed. The setting
    // stays with the page across its navigations.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const f: Figures = {
      saved: [],
      savedPeer: [],
      stream: [],
      streamPeer: [],
      largeSize: 0,
      seeks: NONE,
      bareSeeks: NONE,
      whole: NONE,
    };
    // Interleaved, so that a busy moment of the machine falls on the player and its peer alike.
    for (let r = 0; r < RUNS; r++) {
      await openSavedCopy(page, s.url, SMALL.id);
      f.saved.push(await tapToFrame(page));
      f.savedPeer.push(await bareVideoToFrame(page, s.url, { file: `v${SMALL.id}.mp4` }));
      await openStream(page, s.url, STREAMED.title);
      f.stream.push(await tapToFrame(page));
      f.streamPeer.push(await bareVideoToFrame(page, s.url, { url: streamAddress }));
      console.log(
        `  ${r + 1}/${RUNS}: saved copy ${ms(f.saved.at(-1) ?? 0)} (bare ${ms(f.savedPeer.at(-1) ?? 0)}), ` +
          `stream ${ms(f.stream.at(-1) ?? 0)} (bare ${ms(f.streamPeer.at(-1) ?? 0)})`,
      );
    }

    const large = (await page.evaluate(`localStorage.getItem('CapacitorStorage.downloads')`)) as string;
    const copy = (JSON.parse(large) as { id: number; size: number }[]).find((d) => d.id !== SMALL.id);
    if (!copy) throw new Error('the large copy is missing');
    f.largeSize = copy.size;
    const file = `v${copy.id}.mp4`;
    const blank = () => page.goto(`${s.url}/api/settings.php`).then(() => undefined);
    f.seeks = await growth(
      page,
      context,
      profile,
      () => openDownloads(page, s.url),
      async () => {
        await tapCopy(page, copy.id);
        await tapToFrame(page);
        for (const share of SEEKS) await seekByTap(page, share);
      },
    );
    f.bareSeeks = await growth(page, context, profile, blank, () => bareSeeks(page, file));
    f.whole = await growth(page, context, profile, blank, () => wholeFileInMemory(page, file));
    const show = (m: Memory) => `${mb(m.held)} (+${mb(m.mapped)} mapped)`;
    console.log(
      `  ${mb(copy.size)}: player ${show(f.seeks)}, bare ${show(f.bareSeeks)}, whole file ${show(f.whole)}`,
    );
    return f;
  } finally {
    await context.close();
  }
}

function table(f: Figures): string {
  const met = (ok: boolean) => (ok ? 'met' : '**not met**');
  return [
    '| Measure | File player (this tree) | Bare video element, same source | Budget | |',
    '|---|---|---|---|---|',
    `| Saved copy (${mb(222_398)}): tap in the Downloads screen to the first frame, median of ${RUNS} | ${range(f.saved)} | ${range(f.savedPeer)} | ≤ 300 ms | ${met(median(f.saved) <= 300)} |`,
    `| Stream from the service on loopback: tap on "Watch now" to the first frame, median of ${RUNS} | ${range(f.stream)} | ${range(f.streamPeer)} | ≤ 450 ms | ${met(median(f.stream) <= 450)} |`,
    `| Saved copy of ${mb(f.largeSize)}: memory growth while it opens and seeks ${SEEKS.length} times across the file (peak, all Chromium processes) | ${mb(f.seeks.held)} | ${mb(f.bareSeeks.held)} | far below the file | ${met(f.seeks.held < f.largeSize / 4)} |`,
    `| The same file read whole into memory, for comparison | | ${mb(f.whole.held)} | | |`,
  ].join('\n');
}

async function main(): Promise<void> {
  const chrome = findChromium();
  if (!chrome) throw new Error('no Chromium found (set CHROME_PATH)');
  const work = mkdtempSync(join(tmpdir(), 'velta-playback-'));
  let service: Service | undefined;
  try {
    console.log('Building the working tree...');
    const app = join(work, 'app');
    buildTree(ROOT, app);
    const data = join(work, 'data');
    mkdirSync(join(data, 'media'), { recursive: true });
    const clip = readFileSync(join(ROOT, 'server', 'demo', 'media', 'lesson-a.mp4'));
    writeFileSync(join(data, 'media', 'large-lesson.mp4'), spreadClip(slowedClip(clip, SLOWER), GAP));
    service = await startService(ROOT, app, data);
    const customer = await registerCustomer(service.url, '0911000070');
    const { id: largeId } = (await staff(service, '/staff/videos', {
      file: 'large-lesson.mp4',
      title: LARGE_TITLE,
      audience: 'supplier',
      price: 300,
    })) as { id: number };
    for (const video_id of [SMALL.id, STREAMED.id, largeId]) {
      await staff(service, '/staff/orders', { phone: '0911000070', video_id });
    }

    console.log('Saving the copies on the phone...');
    const profile = await signedInProfile(chrome, service.url, customer);
    try {
      const setup = await phone(chrome, profile);
      try {
        const page = setup.pages()[0] ?? (await setup.newPage());
        await saveCopies(page, service, customer, [SMALL, { id: largeId, title: LARGE_TITLE }]);
      } finally {
        await setup.close();
      }
      console.log('Measuring...');
      const figures = await measure(
        chrome,
        profile,
        service,
        await streamUrl(service, customer, STREAMED.id),
      );
      const version = await chromiumVersion(chrome);
      const text = [
        `Latest run: ${new Date().toISOString().slice(0, 10)}, Chromium ${version}, ${cpus().length} cores, ` +
          `Node ${process.versions.node}; Pixel 7 viewport, ${CPU_SLOWDOWN}× CPU slowdown; medians with the lowest and highest value in brackets.`,
        '',
        table(figures),
      ].join('\n');
      console.log(`\n${text}\n`);
      if (WRITE) {
        writeSection(DOC, 'playback', 'Playback', text);
        console.log(`Written to ${DOC}`);
      }
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  } finally {
    await service?.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
