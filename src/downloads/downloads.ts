import { Notifier } from '../core/notifier';
import { platform } from '../platform/platform';
import type { FileWriter } from '../platform/types';
import { Api, ApiException } from '../service/api';
import {
  asList,
  asObject,
  intOr,
  type Json,
  type JsonObject,
  optText,
  parseJson,
  reqInt,
  textForm,
  type Video,
} from '../service/models';

export const MSG_CANNOT_DOWNLOAD = 'This video cannot be downloaded.';
export const MSG_INTERRUPTED = 'Download was interrupted. Tap Download to continue.';
export const MSG_FAILED = 'Download failed. Please try again.';
// A phone that filled up while the bytes came: trying again at once would fail the same way.
export const MSG_NO_ROOM = 'This video does not fit on this phone. Free up space, then try again.';

/** Days a copy plays without the app having re-checked the customer's purchases. */
export const RENEWAL_DAYS = 30;
const RENEWAL_MS = RENEWAL_DAYS * 86_400_000;

const PREF_KEY = 'downloads';
const DIR_NAME = 'offline_videos';

/** One finished offline copy; times in milliseconds since 1970-01-01 UTC, sizes in bytes. */
export class DownloadItem {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly path: string,
    readonly size: number,
    readonly savedAt: number,
    readonly owner: number,
    public verifiedAt: number,
    readonly thumb: string | undefined,
  ) {}

  static fromJson(o: JsonObject): DownloadItem {
    return new DownloadItem(
      reqInt(o, 'id'),
      textForm(o.title),
      textForm(o.path),
      intOr(o, 'size', 0),
      intOr(o, 'savedAt', 0),
      intOr(o, 'owner', 0),
      intOr(o, 'verifiedAt', 0),
      optText(o, 'thumb'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      path: this.path,
      size: this.size,
      savedAt: this.savedAt,
      owner: this.owner,
      verifiedAt: this.verifiedAt,
      thumb: this.thumb ?? null,
    };
  }
}

/** Bytes read from the connection but not yet written, past which reading waits for the disk. */
const QUEUE_LIMIT = 4 * 1024 * 1024;

/** A failure of the connection: dropped, refused, timed out or cut short. */
class Interrupted extends Error {}

class Cancelled extends Error {}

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

/**
 * Offline copies of bought videos: resumable downloads into the offline directory, one list of copies
 * for every customer who used the phone, each bound to its owner and renewed against the purchases.
 * Its value counts changes; views redraw on every notification.
 */
export class DownloadManager extends Notifier<number> {
  private static _i: DownloadManager | undefined;
  static get i(): DownloadManager {
    DownloadManager._i ??= new DownloadManager();
    return DownloadManager._i;
  }

  limits: DownloadLimits = { head: 30_000, chunk: 45_000 };
  now: () => number = () => Date.now();

  items: DownloadItem[] = [];
  /** Present exactly while a download of the id runs; 0 when the server gives no total size. */
  readonly progress = new Map<number, number>();
  readonly cancelFlags = new Map<number, boolean>();
  /** The English text of the last failure per id; views translate it. */
  readonly errors = new Map<number, string>();
  private readonly _aborts = new Map<number, AbortController>();

  constructor() {
    super(0);
  }

  private _changed(): void {
    this.set(this.value + 1);
  }

  get ownerId(): number {
    return Api.i.me?.id ?? 0;
  }

  /** The current owner's copies, newest first. */
  get mine(): DownloadItem[] {
    const owner = this.ownerId;
    return this.items.filter((d) => d.owner === owner).sort((a, b) => b.savedAt - a.savedAt);
  }

  /** The current owner's copy of video `id`. */
  get(id: number): DownloadItem | undefined {
    const owner = this.ownerId;
    return this.items.find((d) => d.id === id && d.owner === owner);
  }

  has(id: number): boolean {
    return this.get(id) !== undefined;
  }

  isBusy(id: number): boolean {
    return this.progress.has(id);
  }

  needsRenewal(item: DownloadItem): boolean {
    return this.now() - item.verifiedAt > RENEWAL_MS;
  }

  async load(): Promise<void> {
    this.items = [];
    const files = platform().files;
    const text = await platform().prefs.getString(PREF_KEY);
    let list: Json[] = [];
    try {
      if (text) list = asList(parseJson(text), PREF_KEY);
    } catch {
      // Unreadable as a whole: nothing to keep.
    }
    // A damaged record drops only itself: stopping there would lose every copy after it at the
    // next save, and their files with them.
    for (const el of list) {
      let item: DownloadItem;
      try {
        item = DownloadItem.fromJson(asObject(el, PREF_KEY));
      } catch {
        continue;
      }
      if (await files.exists(item.path)) this.items.push(item);
    }
    this._changed();
  }

  /** Downloads the video's file; never fails to the caller: failures land in `errors`. */
  async start(video: Video): Promise<void> {
    const n = video.id;
    if (this.isBusy(n) || this.has(n)) return;
    this.progress.set(n, 0);
    this.cancelFlags.set(n, false);
    this.errors.delete(n);
    const ctl = new AbortController();
    this._aborts.set(n, ctl);
    this._changed();
    try {
      await this._download(video, ctl);
    } catch (e) {
      if (!(e instanceof Cancelled) && !this.cancelFlags.get(n)) this.errors.set(n, failureText(e));
    } finally {
      this._aborts.delete(n);
      ctl.abort();
      this.progress.delete(n);
      this._changed();
    }
  }

  /** Stops a running download at once; its partial file stays for the next start. */
  cancel(id: number): void {
    this.cancelFlags.set(id, true);
    this._aborts.get(id)?.abort();
  }

  private async _download(video: Video, ctl: AbortController): Promise<void> {
    const n = video.id;
    const files = platform().files;
    const cancelled = () => this.cancelFlags.get(n) === true;
    void files.requestPersistence();
    const dir = await this._dir();
    const part = `${dir}/v${n}.part`;
    const done = `${dir}/v${n}.mp4`;

    const { play } = await Api.i.videoDetail(n);
    if (play?.type !== 'file' || !play.streamUrl) throw new ApiException(MSG_CANNOT_DOWNLOAD);
    if (cancelled()) throw new Cancelled();
    const url = new URL(play.streamUrl, Api.i.origin);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new TypeError('not a web address');

    let have = (await files.exists(part)) ? await files.length(part) : 0;

    let timedOut = false;
    const watchdog = new Watchdog(() => {
      timedOut = true;
      ctl.abort();
    });
    // Whatever the HTTP client throws is the connection's fault, unless the user asked to stop.
    const transport = (): Error => (cancelled() && !timedOut ? new Cancelled() : new Interrupted());

    try {
      // Only the range goes with the request: the stream address never sees the session token.
      const headers: Record<string, string> = have > 0 ? { Range: `bytes=${have}-` } : {};
      watchdog.arm(this.limits.head);
      let res: Response;
      try {
        res = await fetch(url, { headers, signal: ctl.signal, credentials: 'omit', cache: 'no-store' });
      } catch {
        throw transport();
      }
      watchdog.pause();

      let received: number;
      if (res.status === 416 && have > 0) {
        received = await this._unsatisfied(res, have, part);
      } else {
        if (res.status !== 200 && res.status !== 206) throw new Error(`status ${res.status}`);
        if (res.status === 200) have = 0;
        // Bytes for another offset than the partial's end would splice two parts of the file wrongly.
        const start = rangeStart(res.headers.get('content-range'));
        if (res.status === 206 && start !== undefined && start !== have) {
          throw new Error(`range starts at ${start}, partial has ${have}`);
        }
        const total = have + contentLength(res);
        received = await this._receive(n, res, await files.openWrite(part, have > 0), have, total, {
          arm: () => watchdog.arm(this.limits.chunk),
          pause: () => watchdog.pause(),
          transport,
        });
        if (total > 0 && received < total) throw new Interrupted();
      }

      if (await files.exists(done)) await files.remove(done);
      await files.rename(part, done);
      const now = this.now();
      this.items.push(
        new DownloadItem(n, video.title, done, received, now, this.ownerId, now, video.thumbnailUrl),
      );
      await this._save();
    } finally {
      watchdog.stop();
    }
  }

  /**
   * A partial that already holds the whole file (the app stopped between the last byte and the rename)
   * finishes as it is; one longer than the file can never be resumed and is dropped for a fresh start.
   */
  private async _unsatisfied(res: Response, have: number, part: string): Promise<number> {
    await res.body?.cancel().catch(() => {});
    const total = unsatisfiedTotal(res.headers.get('content-range'));
    if (total === have) return have;
    if (total !== undefined && total < have) await platform().files.remove(part);
    throw new Error('status 416');
  }

  private async _receive(
    n: number,
    res: Response,
    out: FileWriter,
    have: number,
    total: number,
    io: { arm: () => void; pause: () => void; transport: () => Error },
  ): Promise<number> {
    let received = have;
    let shown = -1;
    let failed = true;
    // Chunks are taken from the connection as soon as they arrive and written behind it: a
    // connection that breaks throws away whatever it still holds unread, and those are bytes the
    // user has paid to download. The queue waits for the disk once it holds a few megabytes.
    const queue: Uint8Array[] = [];
    let queued = 0;
    let writing: Promise<void> = Promise.resolve();
    let writeFailure: unknown;
    const writeQueued = () => {
      writing = writing.then(async () => {
        while (queue.length > 0 && writeFailure === undefined) {
          const chunk = queue.shift() as Uint8Array;
          // Read before writing: a writer may hand the bytes over to a worker, leaving the chunk empty.
          const size = chunk.byteLength;
          try {
            await out.write(chunk);
          } catch (e) {
            writeFailure = e;
            return;
          }
          queued -= size;
          received += size;
          if (total > 0) {
            const p = Math.floor((received * 100) / total);
            if (p !== shown) {
              shown = p;
              this.progress.set(n, Math.min(1, received / total));
              this._changed();
            }
          }
        }
      });
      return writing;
    };
    try {
      const reader = res.body?.getReader();
      let broken: Error | undefined;
      if (reader) {
        for (;;) {
          io.arm();
          let step: ReadableStreamReadResult<Uint8Array>;
          try {
            step = await reader.read();
          } catch {
            broken = io.transport();
            break;
          }
          io.pause();
          if (step.done) break;
          if (this.cancelFlags.get(n)) {
            broken = new Cancelled();
            break;
          }
          queue.push(step.value);
          queued += step.value.byteLength;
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

  async remove(id: number): Promise<void> {
    const item = this.get(id);
    if (!item) return;
    this.items = this.items.filter((d) => d !== item);
    await this._deleteUnshared(item);
    await this._save();
    this._changed();
  }

  /** Deletes every copy of another owner; run when the home shell opens with a signed-in customer. */
  async purgeForeign(): Promise<void> {
    const owner = this.ownerId;
    if (owner === 0) return;
    const foreign = this.items.filter((d) => d.owner !== owner);
    for (const item of foreign) {
      this.items = this.items.filter((d) => d !== item);
      await this._deleteUnshared(item);
    }
    if (foreign.length > 0) {
      await this._save();
      this._changed();
    }
  }

  /** Renews the current owner's copies still owned and deletes the others. */
  async syncWithOwned(videos: readonly Video[]): Promise<void> {
    const owned = new Set(videos.map((v) => v.id));
    const now = this.now();
    const owner = this.ownerId;
    for (const item of [...this.items]) {
      if (item.owner !== owner) continue;
      if (owned.has(item.id)) {
        item.verifiedAt = now;
      } else {
        this.items = this.items.filter((d) => d !== item);
        await this._deleteUnshared(item);
      }
    }
    await this._save();
    this._changed();
  }

  async _save(): Promise<void> {
    await platform().prefs.setString(PREF_KEY, JSON.stringify(this.items.map((d) => d.toJson())));
  }

  /** How many bytes of an unfinished download of the video are already on the phone. */
  async partialLength(id: number): Promise<number> {
    const files = platform().files;
    try {
      const part = `${await files.documentsPath()}/${DIR_NAME}/v${Math.trunc(id)}.part`;
      return (await files.exists(part)) ? await files.length(part) : 0;
    } catch {
      return 0;
    }
  }

  async _dir(): Promise<string> {
    const dir = `${await platform().files.documentsPath()}/${DIR_NAME}`;
    await platform().files.mkdirs(dir);
    return dir;
  }

  async _deleteFiles(item: DownloadItem): Promise<void> {
    const files = platform().files;
    const part = `${item.path.endsWith('.mp4') ? item.path.slice(0, -4) : item.path}.part`;
    for (const p of [item.path, part]) {
      try {
        if (await files.exists(p)) await files.remove(p);
      } catch {
        // A file that cannot be deleted only costs space; the copy is already gone from the list.
      }
    }
  }

  /**
   * Two customers' copies of one video share its file name; deleting one copy must not take the
   * file from under the other. Called after the item has left `items`.
   */
  private async _deleteUnshared(item: DownloadItem): Promise<void> {
    if (this.items.some((d) => d.path === item.path)) return;
    await this._deleteFiles(item);
  }
}

function failureText(e: unknown): string {
  if (e instanceof ApiException) return e.message;
  if (e instanceof Interrupted) return MSG_INTERRUPTED;
  if (e instanceof DOMException && e.name === 'QuotaExceededError') return MSG_NO_ROOM;
  return MSG_FAILED;
}

/** "1.0 MB", "150 MB", "1.0 GB"; the empty text for no size. */
export function formatSize(bytes: number): string {
  if (bytes <= 0) return '';
  const mb = bytes / 1_048_576;
  if (mb >= 1024) return `${(Math.round((mb / 1024) * 10) / 10).toFixed(1)} GB`;
  if (mb >= 100) return `${Math.round(mb)} MB`;
  return `${(Math.round(mb * 10) / 10).toFixed(1)} MB`;
}
