/*
 * Keeps files on the local disk through node:fs, confined to one root directory that is either
 * passed in or created when first needed. Methods that take a path check it against that root
 * before touching the disk. Writing goes through a separate writer, which owns the opened handle
 * until it is closed.
 */
import { mkdtempSync } from 'node:fs';
import { type FileHandle, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { isAbsolute, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FileStore, FileWriter } from './types';

class NodeWriter implements FileWriter {
  readonly inPlace = true;

  constructor(private readonly _fh: FileHandle) {}

  async write(chunk: Uint8Array): Promise<void> {
    let done = 0;
    try {
      // One call may write fewer bytes than asked: if 6 of 10 go out, the next call starts at
      // offset 6 with 4 left. An empty chunk writes nothing.
      while (done < chunk.byteLength) {
        const { bytesWritten } = await this._fh.write(chunk, done, chunk.byteLength - done);
        done += bytesWritten;
      }
    } catch (e) {
      // A full disk gets the error name that the browser store's worker also uses, so callers need
      // only one check.
      if ((e as NodeJS.ErrnoException).code === 'ENOSPC')
        throw new DOMException('no space left', 'QuotaExceededError');
      throw e;
    }
  }

  async close(): Promise<void> {
    try {
      // Data is flushed before closing; if that fails, the handle is still released and the error
      // reaches the caller.
      await this._fh.datasync();
    } finally {
      await this._fh.close();
    }
  }
}

/** The offline directory on node:fs, rooted in a temporary directory made on first use. */
export class NodeFileStore implements FileStore {
  // The temporary directory's disk, measured as it is.
  readonly spaceOf = 'phone' as const;
  private _root: string | undefined;

  constructor(root?: string) {
    this._root = root === undefined ? undefined : resolve(root);
  }

  get root(): string {
    this._root ??= mkdtempSync(join(tmpdir(), 'velta-files-'));
    return this._root;
  }

  /** Paths outside the documents directory are refused, whatever a stored record says. */
  private _inside(path: string): string {
    // A relative path resolves against the process's working directory, not the root, so callers
    // build paths from `documentsPath()`.
    const full = resolve(path);
    const rel = relative(this.root, full);
    // With root /a/b, the path /a/c gives "../c" and is refused; the root itself gives an empty
    // string and passes. The absolute case is another drive on Windows.
    if (rel.startsWith('..') || isAbsolute(rel)) throw new Error(`outside the documents directory: ${path}`);
    return full;
  }

  async documentsPath(): Promise<string> {
    return this.root;
  }

  async mkdirs(path: string): Promise<void> {
    await mkdir(this._inside(path), { recursive: true });
  }

  async list(path: string): Promise<string[]> {
    try {
      return await readdir(this._inside(path));
    } catch {
      // A refused path ends here too, and reads as an empty folder.
      return [];
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(this._inside(path))).isFile();
    } catch {
      return false;
    }
  }

  async length(path: string): Promise<number> {
    return (await stat(this._inside(path))).size;
  }

  async openWrite(path: string, append: boolean): Promise<FileWriter> {
    return new NodeWriter(await open(this._inside(path), append ? 'a' : 'w'));
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this._inside(from), this._inside(to));
  }

  async remove(path: string): Promise<void> {
    await rm(this._inside(path), { force: true });
  }

  async playableUrl(path: string): Promise<string> {
    return pathToFileURL(this._inside(path)).href;
  }

  releaseUrl(): void {}

  async requestPersistence(): Promise<void> {}

  /** What `freeSpace` reports; tests set it to play a full or an unknown disk. */
  free: number | null = null;

  async freeSpace(_wanted?: number): Promise<number | null> {
    return this.free;
  }
}
