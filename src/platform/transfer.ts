import { Cancelled, Interrupted } from './transfer-failures';
import type { FileStore, FileWriter } from './types';

// The rules of one download's bytes. The download manager runs them itself where it holds the files (Node,
// Android); on the web the file worker runs this same code beside the file (`FileStore.download`), so that
// no busy page stands between the network and the disk.

/** Bytes read from the connection but not yet written, past which reading waits for the disk. */
const QUEUE_LIMIT = 4 * 1024 * 1024;

export { Cancelled, Interrupted };

/** Fires once no activity has been seen for the armed time; re-arming is cheap (no timer churn per chunk). */
class Watchdog {
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _wakeAt = 0;
  private _deadline = Number.POSITIVE_INFINITY;

  constructor(private readonly _fire: () => void) {}

  arm(ms: number): void {
    this._deadline = Date.now() + ms;
    if (this._timer !== undefined && this._wakeAt <= this._deadline) return;
    clearTimeout(this._timer);
    this._schedule(ms);
  }

  pause(): void {
    this._deadline = Number.POSITIVE_INFINITY;
  }

  stop(): void {
    clearTimeout(this._timer);
    this._timer = undefined;
    this._deadline = Number.POSITIVE_INFINITY;
  }

  private _schedule(ms: number): void {
    this._wakeAt = Date.now() + ms;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      if (this._deadline === Number.POSITIVE_INFINITY) return;
      const left = this._deadline - Date.now();
      if (left <= 0) this._fire();
      else this._schedule(left);
    }, ms);
  }
}

// "bytes 1000-4999/5000" gives 1000; an unsatisfied range ("bytes */5000") gives undefined.
function rangeStart(header: string | null): number | undefined {
  const m = header ? /^\s*bytes\s+(\d+)-\d+\/(?:\d+|\*)\s*$/i.exec(header) : null;
  return m ? Number(m[1]) : undefined;
}

// The complete length a 416 answer reports ("bytes */5000" gives 5000).
function unsatisfiedTotal(header: string | null): number | undefined {
  const m = header ? /^\s*bytes\s+\*\/(\d+)\s*$/i.exec(header) : null;
  return m ? Number(m[1]) : undefined;
}

function contentLength(res: Response): number {
  const raw = res.headers.get('content-length');
  return raw !== null && /^\s*\d+\s*$/.test(raw) ? Number(raw) : 0;
}

export type DownloadLimits = {
  /** Longest wait for the answer's status and headers. */
  head: number;
  /** Longest gap between two chunks of the body. */
  chunk: number;
};

/** What a transfer does to files. */
export type TransferFiles = Pick<FileStore, 'exists' | 'length' | 'openWrite' | 'remove'>;

/** A transfer as it can be handed to another thread: the address, the partial file and the limits. */
export interface DownloadJob {
  readonly url: string;
  readonly part: string;
  readonly limits: DownloadLimits;
}

/** One transfer of a video's file into its partial file on the phone. */
export interface Transfer {
  /** The file's address; only the range goes with the request, never the session token. */
  readonly url: URL;
  /** The partial file: resumed after the bytes it holds, and the whole file once this resolves. */
  readonly part: string;
  readonly limits: DownloadLimits;
  /** Aborted when the user stops or a time limit passes. */
  readonly ctl: AbortController;
  cancelled(): boolean;
  /** The share of the file on the phone, 0 to 1, each time it reaches another whole per cent. */
  progress(fraction: number): void;
}

/**
 * Fetches the file into the partial file, resuming after what it already holds, and resolves with
 * the file's length once every byte is written and flushed. Throws `Interrupted` for a failure of
 * the connection and `Cancelled` when the user stopped it; any other error is the server's or the disk's.
 */
export async function transfer(files: TransferFiles, t: Transfer): Promise<number> {
  const { part } = t;
  let have = (await files.exists(part)) ? await files.length(part) : 0;

  let timedOut = false;
  const watchdog = new Watchdog(() => {
    timedOut = true;
    t.ctl.abort();
  });
  // Whatever the HTTP client throws is the connection's fault, unless the user asked to stop.
  const transport = (): Error => (t.cancelled() && !timedOut ? new Cancelled() : new Interrupted());

  try {
    // Only the range goes with the request: the stream address never sees the session token.
    const headers: Record<string, string> = have > 0 ? { Range: `bytes=${have}-` } : {};
    watchdog.arm(t.limits.head);
    let res: Response;
    try {
      res = await fetch(t.url, { headers, signal: t.ctl.signal, credentials: 'omit', cache: 'no-store' });
    } catch {
      throw transport();
    }
    watchdog.pause();

    let received: number;
    if (res.status === 416 && have > 0) {
      received = await unsatisfied(files, res, have, part);
    } else {
      if (res.status !== 200 && res.status !== 206) throw new Error(`status ${res.status}`);
      if (res.status === 200) have = 0;
      // Bytes for another offset than the partial's end would splice two parts of the file wrongly.
      const start = rangeStart(res.headers.get('content-range'));
      if (res.status === 206 && start !== undefined && start !== have) {
        throw new Error(`range starts at ${start}, partial has ${have}`);
      }
      const total = have + contentLength(res);
      const out = await files.openWrite(part, have > 0);
      const io: ReceiveIo = {
        arm: () => watchdog.arm(t.limits.chunk),
        pause: () => watchdog.pause(),
        transport,
        cancelled: () => t.cancelled(),
        progress: (fraction) => t.progress(fraction),
      };
      received = await receive(res, out, have, total, io);
      if (total > 0 && received < total) throw new Interrupted();
    }
    return received;
  } finally {
    watchdog.stop();
  }
}

/**
 * A partial that already holds the whole file (the app stopped between the last byte and the rename)
 * finishes as it is; one longer than the file can never be resumed and is dropped for a fresh start.
 */
async function unsatisfied(files: TransferFiles, res: Response, have: number, part: string): Promise<number> {
  await res.body?.cancel().catch(() => {});
  const total = unsatisfiedTotal(res.headers.get('content-range'));
  if (total === have) return have;
  if (total !== undefined && total < have) await files.remove(part);
  throw new Error('status 416');
}

interface ReceiveIo {
  arm: () => void;
  pause: () => void;
  transport: () => Error;
  cancelled: () => boolean;
  progress: (fraction: number) => void;
}

/** A reader that fills the buffers it is handed, where the body allows it. */
function byobReader(res: Response): ReadableStreamBYOBReader | undefined {
  try {
    return res.body?.getReader({ mode: 'byob' });
  } catch {
    return undefined;
  }
}

/**
 * The room of one read where the writer lets a buffer be filled again. Buffers go back to the reader
 * once written, so a long download allocates only the few that are in flight at once: the garbage of
 * a chunk per read (a few hundred megabytes, until the collector comes) never builds up.
 */
const READ_BYTES = 256 * 1024;

async function receive(
  res: Response,
  out: FileWriter,
  have: number,
  total: number,
  io: ReceiveIo,
): Promise<number> {
  let received = have;
  let shown = -1;
  let failed = true;
  // Chunks are taken from the connection as soon as they arrive and written behind it: a
  // connection that breaks throws away whatever it still holds unread, and those are bytes the
  // user has paid to download. The queue waits for the disk once it holds a few megabytes.
  const queue: Uint8Array[] = [];
  let queued = 0;
  const byob = out.inPlace ? byobReader(res) : undefined;
  const spare: ArrayBuffer[] = [];
  // A recycled buffer holds its whole room while queued, however little of it a read filled.
  const held = (chunk: Uint8Array) => (byob ? chunk.buffer.byteLength : chunk.byteLength);
  let writing: Promise<void> = Promise.resolve();
  let writeFailure: unknown;
  const writeQueued = () => {
    writing = writing.then(async () => {
      while (queue.length > 0 && writeFailure === undefined) {
        const chunk = queue.shift() as Uint8Array;
        // Read before writing: a writer may hand the bytes over to a worker, leaving the chunk empty.
        const size = chunk.byteLength;
        const room = held(chunk);
        try {
          await out.write(chunk);
        } catch (e) {
          writeFailure = e;
          return;
        }
        if (byob) spare.push(chunk.buffer as ArrayBuffer);
        queued -= room;
        received += size;
        if (total > 0) {
          const p = Math.floor((received * 100) / total);
          if (p !== shown) {
            shown = p;
            io.progress(Math.min(1, received / total));
          }
        }
      }
    });
    return writing;
  };
  try {
    const plain = byob ? undefined : res.body?.getReader();
    const read = byob
      ? () => byob.read(new Uint8Array(spare.pop() ?? new ArrayBuffer(READ_BYTES)))
      : plain && (() => plain.read());
    let broken: Error | undefined;
    if (read) {
      for (;;) {
        io.arm();
        let step: ReadableStreamReadResult<Uint8Array>;
        try {
          step = await read();
        } catch {
          broken = io.transport();
          break;
        }
        io.pause();
        if (step.done || !step.value) break;
        if (io.cancelled()) {
          broken = new Cancelled();
          break;
        }
        queue.push(step.value);
        queued += held(step.value);
        void writeQueued();
        if (queued > QUEUE_LIMIT) await writing;
        if (writeFailure !== undefined) break;
      }
    }
    // What arrived before a break is kept, so the next start resumes after it.
    await writeQueued();
    if (writeFailure !== undefined) throw writeFailure;
    if (broken) throw broken;
    failed = false;
  } finally {
    if (failed) await out.close().catch(() => {});
  }
  // A failed flush means the bytes may not be on disk: that must not pass as a finished copy.
  await out.close();
  return received;
}
