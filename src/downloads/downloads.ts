import { Notifier } from '../core/notifier';
import { afterStart } from '../core/start';
import { keepOfflineRoad } from '../platform/offline-shell';
import { platform } from '../platform/platform';
import type { DownloadLimits } from '../platform/transfer';
import { Cancelled, Interrupted } from '../platform/transfer-failures';
import { Api, ApiException } from '../service/api';
import type { Video } from '../service/models';
import { copiesText, DownloadItem, PREF_KEY, readCopies } from './download-item';
import { checkAgainstOwned, foreignCopies, needsRenewal } from './renewal';

export type { DownloadLimits } from '../platform/transfer';
export { DownloadItem } from './download-item';
export { RENEWAL_DAYS } from './renewal';

export const MSG_CANNOT_DOWNLOAD = 'This video cannot be downloaded.';
export const MSG_INTERRUPTED = 'Download was interrupted. Tap Download to continue.';
export const MSG_FAILED = 'Download failed. Please try again.';
// A phone that filled up while the bytes came: trying again at once would fail the same way.
export const MSG_NO_ROOM = 'This video does not fit on this phone. Free up space, then try again.';

const DIR_NAME = 'offline_videos';

/**
 * Offline copies of bought videos: resumable downloads into the offline directory, one list of copies
 * for every customer who used the phone, each bound to its owner and renewed against the purchases.
 * Its value counts changes; views redraw on every notification.
 */
export class DownloadManager extends Notifier<number> {
  private static _i: DownloadManager | undefined;
  /** The app's one manager; created on first use, when it reads the list the phone keeps. */
  static get i(): DownloadManager {
    if (!DownloadManager._i) {
      const dm = new DownloadManager();
      DownloadManager._i = dm;
      dm.read();
    }
    return DownloadManager._i;
  }

  /**
   * Settled once the kept list is read. What changes the list waits for it: a change made before
   * would be written over the kept list, and lose it.
   */
  ready: Promise<void> = Promise.resolve();
  /** The last read of the kept list failed (its files could not be looked at): the list is unknown. */
  private _unread = false;

  /** Reads the kept list afresh; `ready` settles once it is read or has failed. */
  read(): void {
    this._unread = false;
    this.ready = this.load().catch(() => {
      this._unread = true;
    });
  }

  /**
   * Waits for the kept list, reading it again when the last read failed (the file store's code or its
   * worker could not be fetched, say, with the network gone). False while it cannot be read: nothing
   * may then change the list, whose next save would write the phone's copies out of it.
   */
  async whenRead(): Promise<boolean> {
    await this.ready;
    if (this._unread) this.read();
    await this.ready;
    return !this._unread;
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
    return needsRenewal(item, this.now());
  }

  async load(): Promise<void> {
    const files = platform().files;
    const found: DownloadItem[] = [];
    for (const item of readCopies(await platform().prefs.getString(PREF_KEY))) {
      if (await files.exists(item.path)) found.push(item);
    }
    // Taken only whole: a read that failed half way must not pass for the list.
    this.items = found;
    this._changed();
    // Checked at every start with copies, so not beside the first screen: once it is up and idle.
    if (this.items.length > 0) afterStart(() => void keepOfflineRoad());
    // Not awaited: the first screen never waits for a directory listing.
    this.swept = this._dropUnrecorded().catch(() => undefined);
  }

  /** The start's sweep of finished files without a record; tests wait for it. */
  swept: Promise<void> = Promise.resolve();

  /**
   * A finished file whose record was lost (the app stopped between the rename and the write of the
   * list) would be downloaded again beside itself and never be deleted: it goes. Partial files stay,
   * for the next start of their download to resume.
   */
  private async _dropUnrecorded(): Promise<void> {
    const files = platform().files;
    const dir = `${await files.documentsPath()}/${DIR_NAME}`;
    for (const name of await files.list(dir)) {
      const id = /^v(\d+)\.mp4$/.exec(name)?.[1];
      if (id === undefined) continue;
      const path = `${dir}/${name}`;
      // Asked afresh for each file, as the sweep runs beside the app: a download finishing now has
      // renamed its file but not yet recorded it.
      if (this.isBusy(Number(id)) || this.items.some((d) => d.path === path)) continue;
      await files.remove(path).catch(() => undefined);
    }
  }

  /** Downloads the video's file; never fails to the caller: failures land in `errors`. */
  async start(video: Video): Promise<void> {
    const n = video.id;
    if (!(await this.whenRead())) {
      this.errors.set(n, MSG_FAILED);
      this._changed();
      return;
    }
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

    const progress = (fraction: number) => {
      // A worker's last step may come after a cancel has ended the download here.
      if (this._aborts.get(n) !== ctl) return;
      this.progress.set(n, fraction);
      this._changed();
    };
    const limits = { ...this.limits };
    const received = files.download
      ? await files.download({ url: url.href, part, limits }, progress, ctl.signal)
      : // Where the store runs no transfer of its own (Node): the web's file worker carries this code.
        await (await import('../platform/transfer')).transfer(files, {
          url,
          part,
          limits,
          ctl,
          cancelled,
          progress,
        });

    if (await files.exists(done)) await files.remove(done);
    await files.rename(part, done);
    const now = this.now();
    this.items.push(
      new DownloadItem(n, video.title, done, received, now, this.ownerId, now, video.thumbnailUrl),
    );
    await this._save();
    void keepOfflineRoad();
  }

  async remove(id: number): Promise<void> {
    if (!(await this.whenRead())) return;
    const item = this.get(id);
    if (!item) return;
    this.items = this.items.filter((d) => d !== item);
    await this._deleteUnshared(item);
    await this._save();
    this._changed();
  }

  /** Deletes every copy of another owner; run when the home shell opens with a signed-in customer. */
  async purgeForeign(): Promise<void> {
    if (!(await this.whenRead())) return;
    const foreign = foreignCopies(this.items, this.ownerId);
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
    if (!(await this.whenRead())) return;
    const now = this.now();
    const { renew, drop } = checkAgainstOwned(this.items, this.ownerId, videos);
    for (const item of renew) item.verifiedAt = now;
    for (const item of drop) {
      this.items = this.items.filter((d) => d !== item);
      await this._deleteUnshared(item);
    }
    await this._save();
    this._changed();
  }

  async _save(): Promise<void> {
    await platform().prefs.setString(PREF_KEY, copiesText(this.items));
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
