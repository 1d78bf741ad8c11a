import type { Chunk } from '../core/chunk';
import type { DownloadJob } from './transfer';
import type { FileStore, FileWriter } from './types';

/** A store that runs downloads itself, as the web's does in its file worker. */
export type DownloadingStore = FileStore & Required<Pick<FileStore, 'download'>>;

/**
 * The offline directory with its code fetched on first use: no first screen touches a file (a
 * phone with copies reads them only on its way to the offline road), so the store, its worker's
 * protocol and the transfer stay out of the script every start waits for. Every call waits for the
 * code; code that cannot be fetched fails that call as the store's own failures do, and the next
 * call fetches it again.
 */
export class LaterFileStore implements FileStore {
  /**
   * `bare` answers without the code what the start asks of every phone: where the files live and
   * which are in a folder. The start's sweep of unrecorded files looks there on every phone, and
   * most have no copy to sweep.
   */
  constructor(
    private readonly _code: Chunk<DownloadingStore>,
    readonly spaceOf: FileStore['spaceOf'],
    private readonly _bare?: { readonly documents: string; list(path: string): Promise<string[]> },
  ) {}

  private get _store(): Promise<DownloadingStore> {
    return this._code.load();
  }

  async documentsPath(): Promise<string> {
    return this._bare ? this._bare.documents : (await this._store).documentsPath();
  }
  async mkdirs(path: string): Promise<void> {
    return (await this._store).mkdirs(path);
  }
  async exists(path: string): Promise<boolean> {
    return (await this._store).exists(path);
  }
  async length(path: string): Promise<number> {
    return (await this._store).length(path);
  }
  async openWrite(path: string, append: boolean): Promise<FileWriter> {
    return (await this._store).openWrite(path, append);
  }
  async rename(from: string, to: string): Promise<void> {
    return (await this._store).rename(from, to);
  }
  async remove(path: string): Promise<void> {
    return (await this._store).remove(path);
  }
  async playableUrl(path: string): Promise<string> {
    return (await this._store).playableUrl(path);
  }
  releaseUrl(url: string): void {
    // An address to give back was made by the store, so its code is here.
    this._code.loaded()?.releaseUrl(url);
  }
  async list(path: string): Promise<string[]> {
    // The store's own listing, once it is here, keeps the folder's handle for the copies it opens.
    if (this._bare && !this._code.loaded()) return this._bare.list(path);
    return (await this._store).list(path);
  }
  async requestPersistence(): Promise<void> {
    try {
      await (await this._store).requestPersistence();
    } catch {
      // Never fails, as the store's own.
    }
  }
  async freeSpace(wanted?: number): Promise<number | null> {
    try {
      return await (await this._store).freeSpace(wanted);
    } catch {
      return null;
    }
  }
  async download(
    job: DownloadJob,
    progress: (fraction: number) => void,
    signal: AbortSignal,
  ): Promise<number> {
    return (await this._store).download(job, progress, signal);
  }
}
