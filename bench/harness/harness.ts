import { DownloadManager } from '../../src/downloads/downloads';
import { OpfsFileStore } from '../../src/platform/file-store-web';
import { platform, setPlatform } from '../../src/platform/platform';
import { webPlatform } from '../../src/platform/web';
import { Api } from '../../src/service/api';

setPlatform(webPlatform());
const dm = DownloadManager.i;
const running = new Map<number, Promise<number>>();
let busyTimer: ReturnType<typeof setInterval> | undefined;

async function opfsFile(path: string): Promise<File> {
  const parts = path.split('/').filter((p) => p !== '');
  const name = parts.pop() ?? '';
  let dir = await navigator.storage.getDirectory();
  for (const p of parts) dir = await dir.getDirectoryHandle(p);
  return (await dir.getFileHandle(name)).getFile();
}

function hex(buf: ArrayBuffer): string {
  return [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

function state(id: number) {
  const d = dm.get(id);
  return {
    busy: dm.isBusy(id),
    progress: dm.progress.get(id) ?? null,
    error: dm.errors.get(id) ?? null,
    item: d ? { id: d.id, path: d.path, size: d.size, owner: d.owner } : null,
  };
}

const harness = {
  ready: (async () => {
    await Api.i.load();
    await dm.load();
  })(),

  async signIn(token: string) {
    await Api.i._saveToken(token);
    await Api.i.loadMe();
  },

  setLimits(head: number, chunk: number) {
    dm.limits = { head, chunk };
  },

  /** Starts a download; resolves to the engine's own time for it in milliseconds. */
  start(id: number) {
    running.set(
      id,
      (async () => {
        const { video } = await Api.i.videoDetail(id);
        const t0 = performance.now();
        await dm.start(video);
        return performance.now() - t0;
      })(),
    );
  },

  async finish(id: number) {
    const ms = await running.get(id);
    return { ...state(id), ms };
  },

  async download(id: number) {
    harness.start(id);
    return harness.finish(id);
  },

  state,

  /** Resolves once the download has reached the fraction, or has ended. */
  reached(id: number, fraction: number) {
    return new Promise<void>((resolve) => {
      const check = () => !dm.isBusy(id) || (dm.progress.get(id) ?? 0) >= fraction;
      if (check()) return resolve();
      const off = dm.subscribe(() => {
        if (check()) {
          off();
          resolve();
        }
      });
    });
  },

  cancel(id: number) {
    dm.cancel(id);
  },

  async partLength(id: number): Promise<number | null> {
    const files = platform().files;
    const p = `/offline_videos/v${id}.part`;
    return (await files.exists(p)) ? files.length(p) : null;
  },

  async sha256(path: string): Promise<string> {
    const file = await opfsFile(path);
    return hex(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
  },

  /** Plays the finished file from its object URL until the picture moves, then gives the URL back. */
  async play(path: string) {
    const files = platform().files;
    const url = await files.playableUrl(path);
    const video = document.getElementById('player') as HTMLVideoElement;
    try {
      video.src = url;
      await video.play();
      await new Promise<void>((resolve, reject) => {
        const tick = () => (video.currentTime > 0 ? resolve() : undefined);
        video.addEventListener('timeupdate', tick);
        video.addEventListener('error', () => reject(new Error(video.error?.message ?? 'media error')));
      });
      return { url, duration: video.duration, width: video.videoWidth, played: video.currentTime };
    } finally {
      video.pause();
      video.removeAttribute('src');
      video.load();
      files.releaseUrl(url);
    }
  },

  /** From now on the engine writes through a worker whose storage fills up at 150,000 bytes. */
  fillDisk() {
    const files = new OpfsFileStore(
      () => new Worker(new URL('./disk-full-worker.ts', import.meta.url), { type: 'module' }),
    );
    setPlatform({ ...platform(), files });
  },

  /** Renames through a worker whose move() is refused; the copy fallback must still rename. */
  async renameWithoutMove(size: number) {
    const store = new OpfsFileStore(
      () => new Worker(new URL('./no-move-worker.ts', import.meta.url), { type: 'module' }),
    );
    await store.mkdirs('/fallback');
    const bytes = new Uint8Array(size).map((_, i) => (i * 31 + 7) & 0xff);
    const w = await store.openWrite('/fallback/a.part', false);
    await w.write(bytes.slice(0, size >> 1));
    await w.write(bytes.slice(size >> 1));
    await w.close();
    await store.rename('/fallback/a.part', '/fallback/a.mp4');
    const moved = new Uint8Array(await (await opfsFile('/fallback/a.mp4')).arrayBuffer());
    return {
      sourceLeft: await store.exists('/fallback/a.part'),
      same: moved.length === bytes.length && moved.every((b, i) => b === bytes[i]),
    };
  },

  /** Chromium's own ceiling: the same request read to the end in this page, nothing written. */
  async rawFetch(url: string): Promise<number> {
    const t0 = performance.now();
    const res = await fetch(url, { cache: 'no-store', credentials: 'omit' });
    const reader = res.body?.getReader();
    let n = 0;
    for (;;) {
      const step = await reader?.read();
      if (!step || step.done) break;
      n += step.value.byteLength;
    }
    return n / 1048576 / ((performance.now() - t0) / 1000);
  },

  /** The peer: a bare worker that fetches `url` and writes it into OPFS itself; resolves to its bytes and time. */
  bareWorker(url: string): Promise<{ bytes: number; ms: number }> {
    const w = new Worker(new URL('./bare-writer-worker.ts', import.meta.url), { type: 'module' });
    return new Promise((resolve, reject) => {
      w.onmessage = (ev: MessageEvent<{ bytes: number; ms: number; error?: string }>) => {
        w.terminate();
        if (ev.data.error) reject(new Error(ev.data.error));
        else resolve(ev.data);
      };
      w.postMessage({ url, name: 'bare-peer.bin' });
    });
  },

  /** A page busy with its own work: a task of `taskMs` every `everyMs`, until called again with 0. */
  busy(taskMs: number, everyMs = 100) {
    clearInterval(busyTimer);
    if (taskMs <= 0) return;
    busyTimer = setInterval(() => {
      const end = performance.now() + taskMs;
      while (performance.now() < end) {
        // Holding the main thread, as a long render would.
      }
    }, everyMs);
  },

  async wipe() {
    for (const d of dm.mine) await dm.remove(d.id);
    const root = await navigator.storage.getDirectory();
    for (const name of ['offline_videos', 'fallback', 'bare-peer.bin']) {
      await root.removeEntry(name, { recursive: true }).catch(() => {});
    }
  },
};

export type Harness = typeof harness;

(window as unknown as { harness: Harness }).harness = harness;
