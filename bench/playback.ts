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
import { registerCustomer, type Service, startService } from './first-start/service';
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
import {
  openDownloads,
  openVideoPage,
  record,
  SMALL,
  STREAMED,
  saveCopies,
  staff,
  streamUrl,
  tapCopy,
  tapWatch,
} from './playback/roads';

const ROOT = resolve(import.meta.dirname, '..');
const DOC = join(ROOT, 'docs', 'performance.md');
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

async function openSavedCopy(page: Page, url: string, id: number): Promise<void> {
  await openDownloads(page, url);
  await tapCopy(page, id);
}

async function openStream(page: Page, url: string, title: string): Promise<void> {
  await openVideoPage(page, url, title);
  await tapWatch(page);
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

    const large = (await record(page, 'downloads')) ?? '[]';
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
