// Sync access handles exist only in dedicated workers; they write in place, so a resumed
// download appends to the partial file instead of copying it first as createWritable would.

import { Cancelled, type DownloadJob, Interrupted, type TransferFiles, transfer } from './transfer';

export type OpfsRequest = { id: number } & (
  | { op: 'mkdirs' | 'exists' | 'length' | 'remove'; path: string }
  | { op: 'download'; job: DownloadJob }
  | { op: 'cancel'; dl: number }
  | { op: 'open'; path: string; append: boolean }
  | { op: 'write'; h: number; buf: ArrayBuffer }
  | { op: 'close'; h: number }
  | { op: 'rename'; from: string; to: string }
);

export type OpfsReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; name: string; message: string }
  | { ack: number; bytes: number }
  | { ack: number; name: string; message: string }
  | { dl: number; progress: number }
  | { dl: number; done: number }
  | { dl: number; failed: 'interrupted' | 'cancelled' | 'error'; name: string; message: string };

// Writes are not answered one by one: the worker reports written bytes in steps of this size,
// which keeps the main thread free to read the network instead of handling a reply per chunk.
const ACK_BYTES = 1 << 20;

interface SyncHandle {
  write(data: Uint8Array, opts: { at: number }): number;
  read(data: Uint8Array, opts: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

type SyncFileHandle = FileSystemFileHandle & {
  createSyncAccessHandle(): Promise<SyncHandle>;
  move?: (dir: FileSystemDirectoryHandle, name: string) => Promise<void>;
};

type Open = { path: string; handle: SyncHandle; at: number; failed: unknown; unacked: number };

type WorkerScope = {
  onmessage: ((ev: MessageEvent<OpfsRequest>) => void) | null;
  postMessage(reply: OpfsReply): void;
};

const scope = self as unknown as WorkerScope;
const open = new Map<number, Open>();
let nextHandle = 1;

function segments(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '');
  if (parts.length === 0 || parts.some((p) => p === '.' || p === '..')) {
    throw new TypeError(`bad path: ${path}`);
  }
  return parts;
}

async function dirOf(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
  return dir;
}

async function locate(path: string, create: boolean): Promise<[FileSystemDirectoryHandle, string]> {
  const parts = segments(path);
  const name = parts.pop()!;
  return [await dirOf(parts, create), name];
}

async function fileHandle(path: string, create: boolean): Promise<SyncFileHandle> {
  const [dir, name] = await locate(path, create);
  return (await dir.getFileHandle(name, { create })) as SyncFileHandle;
}

function missing(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

function openFor(path: string): Open | undefined {
  for (const o of open.values()) if (o.path === path) return o;
  return undefined;
}

function closeOpen(h: number): void {
  const o = open.get(h);
  if (!o) return;
  open.delete(h);
  try {
    o.handle.flush();
  } finally {
    o.handle.close();
  }
}

async function copyThenRemove(src: SyncFileHandle, to: string, from: string): Promise<void> {
  const dst = await fileHandle(to, true);
  const r = await src.createSyncAccessHandle();
  let w: SyncHandle | undefined;
  try {
    w = await dst.createSyncAccessHandle();
    w.truncate(0);
    const buf = new Uint8Array(1 << 22);
    let at = 0;
    for (;;) {
      const n = r.read(buf, { at });
      if (n <= 0) break;
      let done = 0;
      while (done < n) done += writeSome(w, buf.subarray(done, n), at + done);
      at += n;
    }
    w.flush();
  } catch (e) {
    w?.close();
    w = undefined;
    r.close();
    const [dir, name] = await locate(to, false);
    await dir.removeEntry(name).catch(() => {});
    throw e;
  }
  w.close();
  r.close();
  const [dir, name] = await locate(from, false);
  await dir.removeEntry(name);
}

/**
 * One write, whose count is checked before anyone relies on it. A full disk does not always throw:
 * Chromium hands back the file system's error code as the count (-8, "no space", read as
 * 4,294,967,288), which taken at its word would move the offset gigabytes on and leave the file
 * short of the bytes it claims to hold.
 */
function writeSome(h: SyncHandle, data: Uint8Array, at: number): number {
  const n = h.write(data, { at });
  if (n > 0 && n <= data.byteLength) return n;
  if (n === 0 || (n | 0) === -8) throw new DOMException('no space left on the device', 'QuotaExceededError');
  throw new DOMException(`the write failed (${n | 0})`, 'InvalidStateError');
}

function write(req: Extract<OpfsRequest, { op: 'write' }>): void {
  const o = open.get(req.h);
  try {
    if (!o) throw new DOMException('file is closed', 'InvalidStateError');
    // After a failed write the file must stay a clean prefix of the stream: the rest is refused.
    if (o.failed !== undefined) return;
    const data = new Uint8Array(req.buf);
    let done = 0;
    try {
      while (done < data.byteLength) done += writeSome(o.handle, data.subarray(done), o.at + done);
    } finally {
      o.at += done;
    }
    o.unacked += done;
    if (o.unacked >= ACK_BYTES) {
      scope.postMessage({ ack: req.h, bytes: o.unacked });
      o.unacked = 0;
    }
  } catch (e) {
    if (o) o.failed = e;
    const err = e instanceof Error ? e : new Error(String(e));
    scope.postMessage({ ack: req.h, name: err.name, message: err.message });
  }
}

async function run(req: OpfsRequest): Promise<unknown> {
  switch (req.op) {
    case 'download':
    case 'cancel':
      throw new TypeError(`${req.op} is not queued`);
    case 'mkdirs':
      await dirOf(segments(req.path), true);
      return undefined;
    case 'exists':
      try {
        await fileHandle(req.path, false);
        return true;
      } catch (e) {
        if (missing(e)) return false;
        throw e;
      }
    case 'length': {
      const o = openFor(req.path);
      if (o) return o.handle.getSize();
      return (await (await fileHandle(req.path, false)).getFile()).size;
    }
    case 'open': {
      if (openFor(req.path))
        throw new DOMException(`already open: ${req.path}`, 'NoModificationAllowedError');
      const handle = await (await fileHandle(req.path, true)).createSyncAccessHandle();
      if (!req.append) handle.truncate(0);
      const h = nextHandle++;
      open.set(h, { path: req.path, handle, at: handle.getSize(), failed: undefined, unacked: 0 });
      return h;
    }
    case 'close':
      closeOpen(req.h);
      return undefined;
    case 'rename': {
      const o = openFor(req.from);
      if (o) for (const [h, v] of open) if (v === o) closeOpen(h);
      const src = await fileHandle(req.from, false);
      const [dir, name] = await locate(req.to, true);
      await dir.removeEntry(name).catch((e: unknown) => {
        if (!missing(e)) throw e;
      });
      try {
        if (typeof src.move !== 'function') throw new DOMException('move is missing', 'NotSupportedError');
        await src.move(dir, name);
      } catch {
        // Some devices refuse move() inside the private file system; a copy still renames.
        await copyThenRemove(src, req.to, req.from);
      }
      return undefined;
    }
    case 'remove': {
      let where: [FileSystemDirectoryHandle, string];
      try {
        where = await locate(req.path, false);
      } catch (e) {
        if (missing(e)) return undefined;
        throw e;
      }
      await where[0].removeEntry(where[1]).catch((e: unknown) => {
        if (!missing(e)) throw e;
      });
      return undefined;
    }
  }
}

function failure(id: number, e: unknown): OpfsReply {
  const err = e instanceof Error ? e : new Error(String(e));
  return { id, ok: false, name: err.name, message: err.message };
}

/** The files as a download's transfer sees them: this worker's own, written in place as the bytes come. */
const here: TransferFiles = {
  exists: async (path) => (await run({ id: 0, op: 'exists', path })) as boolean,
  length: async (path) => (await run({ id: 0, op: 'length', path })) as number,
  remove: async (path) => {
    await run({ id: 0, op: 'remove', path });
  },
  openWrite: async (path, append) => {
    const h = (await run({ id: 0, op: 'open', path, append })) as number;
    return {
      write: async (chunk) => {
        const o = open.get(h);
        if (!o) throw new DOMException('file is closed', 'InvalidStateError');
        let done = 0;
        try {
          while (done < chunk.byteLength) done += writeSome(o.handle, chunk.subarray(done), o.at + done);
        } finally {
          o.at += done;
        }
      },
      close: async () => closeOpen(h),
      inPlace: true,
    };
  },
};

/** The cancel of each running download, by its request's id. */
const downloads = new Map<number, () => void>();

/**
 * A whole download, run here beside the file rather than on the page: fetch and disk meet in this thread, and
 * the page only hears the progress steps and the end.
 */
async function download(req: Extract<OpfsRequest, { op: 'download' }>): Promise<void> {
  const ctl = new AbortController();
  let cancelled = false;
  downloads.set(req.id, () => {
    cancelled = true;
    ctl.abort();
  });
  try {
    const { url, part, limits } = req.job;
    const bytes = await transfer(here, {
      url: new URL(url),
      part,
      limits,
      ctl,
      cancelled: () => cancelled,
      progress: (fraction) => scope.postMessage({ dl: req.id, progress: fraction }),
    });
    scope.postMessage({ dl: req.id, done: bytes });
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    const failed = e instanceof Cancelled ? 'cancelled' : e instanceof Interrupted ? 'interrupted' : 'error';
    scope.postMessage({ dl: req.id, failed, name: err.name, message: err.message });
  } finally {
    // Whatever way it ended, the connection goes with it.
    ctl.abort();
    downloads.delete(req.id);
  }
}

// One request at a time, in arrival order: a close is only answered after every write before it.
// Writes are synchronous, so while nothing else waits they skip the queue and its promise per chunk.
let queue: Promise<unknown> = Promise.resolve();
let waiting = 0;

scope.onmessage = (ev: MessageEvent<OpfsRequest>) => {
  const req = ev.data;
  // A download runs beside the queue for as long as it takes; the requests after it do not wait for it.
  if (req.op === 'download') {
    void download(req);
    return;
  }
  if (req.op === 'cancel') {
    downloads.get(req.dl)?.();
    return;
  }
  if (req.op === 'write' && waiting === 0) {
    write(req);
    return;
  }
  waiting++;
  queue = queue.then(async () => {
    if (req.op === 'write') {
      write(req);
      waiting--;
      return;
    }
    let reply: OpfsReply;
    try {
      reply = { id: req.id, ok: true, value: await run(req) };
    } catch (e) {
      reply = failure(req.id, e);
    }
    waiting--;
    scope.postMessage(reply);
  });
};
