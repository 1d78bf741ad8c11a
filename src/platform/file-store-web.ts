import { findFolder, listFolder } from './opfs-folders';
import type { OpfsReply, OpfsRequest } from './opfs-worker';
import type { DownloadJob } from './transfer';
import { Cancelled, Interrupted } from './transfer-failures';
import type { FileStore, FileWriter } from './types';

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void };
type Running = {
  progress: (fraction: number) => void;
  resolve: (bytes: number) => void;
  reject: (e: unknown) => void;
};
type Body<R = OpfsRequest> = R extends unknown ? Omit<R, 'id'> : never;

// Bytes handed to the worker but not yet written; past this the download waits, so a slow
// disk holds the network back instead of piling chunks up in memory.
const HIGH_WATER = 4 << 20;

function ownBuffer(chunk: Uint8Array): ArrayBuffer {
  const b = chunk.buffer;
  if (b instanceof ArrayBuffer && chunk.byteOffset === 0 && chunk.byteLength === b.byteLength) return b;
  return chunk.slice().buffer as ArrayBuffer;
}

class OpfsWriter implements FileWriter {
  private _queued = 0;
  private _failure: unknown;
  private _drained: (() => void) | undefined;

  constructor(
    private readonly _store: OpfsFileStore,
    private readonly _h: number,
  ) {}

  async write(chunk: Uint8Array): Promise<void> {
    if (this._failure !== undefined) throw this._failure;
    const buf = ownBuffer(chunk);
    this._queued += buf.byteLength;
    this._store._send({ op: 'write', h: this._h, buf }, [buf]);
    if (this._queued > HIGH_WATER) await new Promise<void>((r) => (this._drained = r));
    if (this._failure !== undefined) throw this._failure;
  }

  /** The worker has written `bytes` more, or failed. */
  _acked(bytes: number, failure?: unknown): void {
    if (failure !== undefined) this._failure ??= failure;
    this._queued -= bytes;
    if (this._queued <= HIGH_WATER / 2 || this._failure !== undefined) {
      const d = this._drained;
      this._drained = undefined;
      d?.();
    }
  }

  async close(): Promise<void> {
    // The worker takes requests in order, so this answer comes after every queued write has landed.
    try {
      await this._store._call({ op: 'close', h: this._h });
    } finally {
      this._store._writers.delete(this._h);
    }
    if (this._failure !== undefined) throw this._failure;
  }
}

/**
 * The offline directory in the Origin Private File System. Paths start at its root ("/offline_videos/v1.mp4");
 * all writing happens in a dedicated worker through sync access handles.
 */
export class OpfsFileStore implements FileStore {
  // A browser tells its quota for this site, not the disk's free space.
  readonly spaceOf = 'app' as const;
  private _worker: Worker | undefined;
  private readonly _pending = new Map<number, Pending>();
  readonly _writers = new Map<number, OpfsWriter>();
  private readonly _downloads = new Map<number, Running>();
  private _nextId = 1;
  private _persistAsked = false;
  /**
   * Directory handles once found, by path. Each step of a lookup is a round trip to the browser,
   * which a busy page answers late: opening a saved copy took four of them before its video could
   * be given its source. The app never removes a directory; a handle that fails is looked up anew.
   */
  private readonly _dirs = new Map<string, FileSystemDirectoryHandle>();

  constructor(
    private readonly _spawn: () => Worker = () =>
      new Worker(new URL('./opfs-worker.ts', import.meta.url), { type: 'module' }),
  ) {}

  private _connect(): Worker {
    if (this._worker) return this._worker;
    const w = this._spawn();
    w.onmessage = (ev: MessageEvent<OpfsReply>) => {
      const r = ev.data;
      if ('dl' in r) {
        const d = this._downloads.get(r.dl);
        if (!d) return;
        if ('progress' in r) return d.progress(r.progress);
        this._downloads.delete(r.dl);
        if ('done' in r) d.resolve(r.done);
        else
          d.reject(
            r.failed === 'cancelled'
              ? new Cancelled()
              : r.failed === 'interrupted'
                ? new Interrupted()
                : new DOMException(r.message, r.name),
          );
        return;
      }
      if ('ack' in r) {
        const writer = this._writers.get(r.ack);
        if ('bytes' in r) writer?._acked(r.bytes);
        else writer?._acked(0, new DOMException(r.message, r.name));
        return;
      }
      const p = this._pending.get(r.id);
      if (!p) return;
      this._pending.delete(r.id);
      if (r.ok) p.resolve(r.value);
      else p.reject(new DOMException(r.message, r.name));
    };
    w.onerror = (ev) => {
      ev.preventDefault();
      this._fail(new Error(ev.message || 'the file worker stopped'));
    };
    this._worker = w;
    return w;
  }

  private _fail(e: Error): void {
    const all = [...this._pending.values()];
    this._pending.clear();
    this._worker?.terminate();
    this._worker = undefined;
    for (const p of all) p.reject(e);
    for (const writer of this._writers.values()) writer._acked(0, e);
    this._writers.clear();
    const running = [...this._downloads.values()];
    this._downloads.clear();
    for (const d of running) d.reject(e);
  }

  /** A request without an answer of its own (writes are acknowledged in batches). */
  _send(body: Body, transfer: Transferable[] = []): void {
    this._connect().postMessage({ ...body, id: 0 }, transfer);
  }

  _call(body: Body, transfer: Transferable[] = []): Promise<unknown> {
    const w = this._connect();
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      w.postMessage({ ...body, id }, transfer);
    });
  }

  async documentsPath(): Promise<string> {
    return '';
  }

  async mkdirs(path: string): Promise<void> {
    await this._call({ op: 'mkdirs', path });
  }

  async exists(path: string): Promise<boolean> {
    return (await this._call({ op: 'exists', path })) === true;
  }

  async length(path: string): Promise<number> {
    return (await this._call({ op: 'length', path })) as number;
  }

  async openWrite(path: string, append: boolean): Promise<FileWriter> {
    const h = (await this._call({ op: 'open', path, append })) as number;
    const writer = new OpfsWriter(this, h);
    this._writers.set(h, writer);
    return writer;
  }

  /**
   * The worker fetches and writes the file itself; the page hears each whole percent and the end. A cancel
   * settles once the worker has stopped, so no step of it comes after.
   */
  download(job: DownloadJob, progress: (fraction: number) => void, signal: AbortSignal): Promise<number> {
    const w = this._connect();
    const id = this._nextId++;
    const cancel = () => w.postMessage({ op: 'cancel', dl: id, id: 0 } satisfies OpfsRequest);
    return new Promise<number>((resolve, reject) => {
      this._downloads.set(id, { progress, resolve, reject });
      w.postMessage({ op: 'download', job, id } satisfies OpfsRequest);
      if (signal.aborted) cancel();
      else signal.addEventListener('abort', cancel, { once: true });
    }).finally(() => signal.removeEventListener('abort', cancel));
  }

  async rename(from: string, to: string): Promise<void> {
    await this._call({ op: 'rename', from, to });
  }

  async remove(path: string): Promise<void> {
    await this._call({ op: 'remove', path });
  }

  private async _dir(parts: string[], fresh: boolean): Promise<FileSystemDirectoryHandle> {
    const key = parts.join('/');
    const known = fresh ? undefined : this._dirs.get(key);
    if (known) return known;
    const dir = await findFolder(parts);
    this._dirs.set(key, dir);
    return dir;
  }

  async list(path: string): Promise<string[]> {
    // Found afresh: the start's sweep lists the copies' folder, which leaves its handle for the
    // first copy opened.
    return listFolder(path, (parts) => this._dir(parts, true));
  }

  /** The object URL reads the file from disk as it plays; nothing is loaded into memory. */
  async playableUrl(path: string): Promise<string> {
    const parts = path.split('/').filter((p) => p !== '');
    const name = parts.pop();
    if (!name || parts.some((p) => p === '.' || p === '..')) throw new TypeError(`bad path: ${path}`);
    const open = async (fresh: boolean) =>
      (await (await this._dir(parts, fresh)).getFileHandle(name)).getFile();
    let file: File;
    try {
      file = await open(false);
    } catch {
      file = await open(true);
    }
    return URL.createObjectURL(file);
  }

  releaseUrl(url: string): void {
    URL.revokeObjectURL(url);
  }

  async requestPersistence(): Promise<void> {
    if (this._persistAsked) return;
    this._persistAsked = true;
    try {
      await navigator.storage?.persist?.();
    } catch {
      // Without persistence the browser may evict the copies under storage pressure; they still work.
    }
  }

  async freeSpace(wanted?: number): Promise<number | null> {
    const reported = await reportedFree();
    if (wanted === undefined || wanted <= 0) return reported;
    // Browsers round what they report (Chromium says the usage plus whole gibibytes, whatever the
    // disk holds), so only the file system's own quota check can tell whether the file will fit.
    const fits = await fitsNow(wanted);
    if (fits === null) return reported;
    if (fits) return reported === null ? null : Math.max(reported, wanted);
    // Too small: narrow down what does fit, to within half a percent, so the user is told the room left.
    let lo = 0;
    let hi = wanted;
    while (hi - lo > Math.max(PROBE_STEP, hi / 200)) {
      const mid = Math.floor((lo + hi) / 2);
      if (await fitsNow(mid)) lo = mid;
      else hi = mid;
    }
    return lo;
  }
}

const PROBE_NAME = '.room-probe';
const PROBE_STEP = 64 << 10;

async function reportedFree(): Promise<number | null> {
  try {
    const { quota, usage } = (await navigator.storage?.estimate?.()) ?? {};
    if (typeof quota !== 'number' || typeof usage !== 'number') return null;
    return Math.max(0, quota - usage);
  } catch {
    return null;
  }
}

/**
 * Whether `bytes` more would fit now: a scratch copy of an empty file is lengthened to that size,
 * which the browser checks against the quota without writing the bytes, then thrown away.
 * Null when the file system fails for another reason.
 */
async function fitsNow(bytes: number): Promise<boolean | null> {
  let root: FileSystemDirectoryHandle;
  try {
    root = await navigator.storage.getDirectory();
  } catch {
    return null;
  }
  try {
    const w = await (await root.getFileHandle(PROBE_NAME, { create: true })).createWritable();
    try {
      await w.truncate(bytes);
      return true;
    } finally {
      await w.abort().catch(() => {});
    }
  } catch (e) {
    return e instanceof DOMException && e.name === 'QuotaExceededError' ? false : null;
  } finally {
    await root.removeEntry(PROBE_NAME).catch(() => {});
  }
}
