import { readdirSync, readFileSync } from 'node:fs';
import type { BrowserContext, Page } from '@playwright/test';

/**
 * Notes the time of the tap that opens a player (`__tapAt`) and the display time of the player's first
 * video frame drawn while the player shows it (`__frameAt`), both on the page's clock; `__frameDone`
 * resolves once both are there. Kept as text: tsx would wrap named functions in a helper that the
 * page does not have.
 */
export const FIRST_FRAME_WATCH = `(() => {
  window.__tapAt = null;
  window.__frameAt = null;
  let done;
  window.__frameDone = new Promise((r) => { done = r; });
  addEventListener('click', (e) => {
    const t = e.target;
    if (t instanceof Element && t.closest('[data-testid^="downloads.card"], [data-testid="detail.watch"]')) {
      window.__tapAt = e.timeStamp;
    }
  }, true);
  const wait = () => {
    const v = document.querySelector('[data-testid="player.video"]');
    if (!v) return requestAnimationFrame(wait);
    const onFrame = (now, meta) => {
      if (v.closest('.fp-hidden')) v.requestVideoFrameCallback(onFrame);
      else {
        window.__frameAt = meta.expectedDisplayTime;
        done();
      }
    };
    v.requestVideoFrameCallback(onFrame);
  };
  requestAnimationFrame(wait);
})();`;

/**
 * What `expression` (a promise in the page) resolves to, asked once: polling from here would run the
 * driver's code in the page, at the slowed CPU, while the tap it measures is still being answered.
 */
async function settled<T>(page: Page, expression: string, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing after 30 s`)), 30_000);
  });
  try {
    return (await Promise.race([page.evaluate(expression), late])) as T;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Readies the driver's evaluation in the page before a timed tap, so its first use after the tap
 * does not set itself up inside the measured time.
 */
export const beforeTap = (page: Page) => page.evaluate('0');

/** From the tap to the player's first frame, once the page's watch has seen both. */
export async function tapToFrame(page: Page): Promise<number> {
  await settled(page, 'window.__frameDone', "the player's first frame");
  return (await page.evaluate('window.__frameAt - window.__tapAt')) as number;
}

/**
 * The peer: a bare video element on a blank page of the same origin, started by a tap as the player
 * is, from the same saved file (`file`, its object address made inside the timing) or address.
 * From the tap to its first frame.
 */
export async function bareVideoToFrame(
  page: Page,
  origin: string,
  source: { file: string } | { url: string },
) {
  await page.goto(`${origin}/api/settings.php`);
  await page.evaluate(`(() => {
    const source = ${JSON.stringify(source)};
    const b = document.createElement('button');
    b.id = 'peer';
    b.textContent = 'play';
    b.style.cssText = 'position:fixed;inset:0;width:100%;height:100%';
    document.body.append(b);
    let done;
    window.__peerDone = new Promise((r) => { done = r; });
    b.addEventListener('click', (e) => run(e.timeStamp).catch((err) => { window.__peer = String(err); done(); }), { once: true });
    const run = async (tapAt) => {
      let src = source.url;
      if (source.file) {
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('offline_videos');
        src = URL.createObjectURL(await (await dir.getFileHandle(source.file)).getFile());
      }
      const v = document.createElement('video');
      v.playsInline = true;
      v.style.cssText = 'position:fixed;inset:0;width:100%;pointer-events:none';
      document.body.append(v);
      v.requestVideoFrameCallback((now, meta) => { window.__peer = meta.expectedDisplayTime - tapAt; done(); });
      v.src = src;
      await v.play();
    };
  })()`);
  await page.click('#peer');
  await settled(page, 'window.__peerDone', 'the bare video');
  const result = (await page.evaluate('window.__peer')) as number | string;
  if (typeof result === 'string') throw new Error(`the bare video did not play: ${result}`);
  return result;
}

/** The processes of the browser that runs on `profile`: its main process and every descendant. */
function browserProcesses(profile: string): number[] {
  const parents = new Map<number, number>();
  let root: number | undefined;
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The name in brackets may hold spaces; the parent is the second field after it.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(pid, ppid);
      if (root === undefined) {
        const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
        if (cmd.includes(`--user-data-dir=${profile}`) && !cmd.some((a) => a.startsWith('--type=')))
          root = pid;
      }
    } catch {
      // The process ended while it was read.
    }
  }
  if (root === undefined) throw new Error(`no browser runs on ${profile}`);
  const tree = [root];
  for (let grew = true; grew; ) {
    grew = false;
    for (const [pid, ppid] of parents) {
      if (tree.includes(ppid) && !tree.includes(pid)) {
        tree.push(pid);
        grew = true;
      }
    }
  }
  return tree;
}

export interface Memory {
  /** Anonymous and shared memory: what the system must keep for the browser. */
  held: number;
  /** Pages of mapped files, which the system can drop and read again. */
  mapped: number;
}

/**
 * The memory of the browser on `profile`, in bytes: the proportional set size of all its processes,
 * which counts a page shared between processes once, split among them.
 */
export function browserMemory(profile: string): Memory {
  const m = { held: 0, mapped: 0 };
  for (const pid of browserProcesses(profile)) {
    try {
      const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const kb = (field: string) =>
        Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0) * 1024;
      m.held += kb('Pss_Anon') + kb('Pss_Shmem');
      m.mapped += kb('Pss_File');
    } catch {
      // The process ended while it was read.
    }
  }
  return m;
}

/** Samples `browserMemory` every 100 ms until `stop`; the highest value of each kind. */
export function sampleMemory(profile: string): { stop(): Memory } {
  const peak = browserMemory(profile);
  const sample = () => {
    try {
      const now = browserMemory(profile);
      peak.held = Math.max(peak.held, now.held);
      peak.mapped = Math.max(peak.mapped, now.mapped);
    } catch {
      // The browser is closing.
    }
  };
  const timer = setInterval(sample, 100);
  return {
    stop() {
      clearInterval(timer);
      sample();
      return peak;
    },
  };
}

/** Garbage collection in every page of the context, so what is left is what the pages still hold. */
export async function collectGarbage(context: BrowserContext): Promise<void> {
  for (const p of context.pages()) {
    const cdp = await context.newCDPSession(p);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.detach();
  }
}

/** Where the player seeks to, as shares of the video: across the file, back and forth. */
export const SEEKS = [0.9, 0.2, 0.7, 0.4, 0.95];

/** Taps the player's progress bar at `share` of its length and waits until the video plays there. */
export async function seekByTap(page: Page, share: number): Promise<void> {
  const bar = page.locator('[data-testid="player.progress"] input[type=range]');
  const box = await bar.boundingBox();
  if (!box) throw new Error('no progress bar');
  const before = await page.evaluate(`document.querySelector('[data-testid="player.video"]').currentTime`);
  await bar.click({ position: { x: box.width * share, y: box.height / 2 } });
  await page.waitForFunction(
    `(() => {
      const v = document.querySelector('[data-testid="player.video"]');
      return !v.seeking && v.readyState >= 3 && Math.abs(v.currentTime - ${before}) > 0.5;
    })()`,
    null,
    { timeout: 30_000 },
  );
  await page.waitForTimeout(400);
}

/** The same seeks on a bare video element playing the saved file from its disk-backed object address. */
export async function bareSeeks(page: Page, file: string): Promise<void> {
  await page.evaluate(`(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('offline_videos');
    const v = document.createElement('video');
    v.muted = true;
    document.body.append(v);
    window.__v = v;
    v.src = URL.createObjectURL(await (await dir.getFileHandle(${JSON.stringify(file)})).getFile());
    await new Promise((r) => v.addEventListener('loadedmetadata', r, { once: true }));
    await v.play();
  })()`);
  for (const share of SEEKS) {
    await page.evaluate(`window.__v.currentTime = window.__v.duration * ${share}`);
    await page.waitForFunction('!window.__v.seeking && window.__v.readyState >= 3', null, {
      timeout: 30_000,
    });
    await page.waitForTimeout(400);
  }
}

/**
 * The peer of the seeks: what the page holds when the saved file is read whole into memory, the way a
 * player that builds its address from the file's bytes (instead of the file) would hold it.
 */
export async function wholeFileInMemory(page: Page, file: string): Promise<void> {
  await page.evaluate(`(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('offline_videos');
    window.__held = await (await (await dir.getFileHandle(${JSON.stringify(file)})).getFile()).arrayBuffer();
  })()`);
  await page.waitForTimeout(1000);
}
