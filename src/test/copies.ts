import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { beforeEach } from 'vitest';
import { DownloadManager } from '../downloads/downloads';
import { NodeFileStore } from '../platform/file-store-node';
import { nodePlatform } from '../platform/node';
import { setPlatform } from '../platform/platform';
import { Api } from '../service/api';
import { Customer } from '../service/models';

// Set afresh before every test of a file that called freshPhoneEachTest.
export let files: NodeFileStore;
export let prefs: ReturnType<typeof nodePlatform>['prefs'];
export let dm: DownloadManager;

/**
 * Before every test: a phone with an empty offline directory of its own and empty preferences,
 * customer 7 signed in, and a new download manager; the directory goes when the test ends.
 */
export function freshPhoneEachTest(): void {
  beforeEach((ctx) => {
    files = new NodeFileStore();
    const p = nodePlatform();
    prefs = p.prefs;
    setPlatform({ ...p, files });
    Api.i.me = Customer.fromJson({ id: 7, first_name: 'Abebe', last_name: 'Kebede', phone: '0911' });
    dm = new DownloadManager();
    ctx.onTestFinished(() => rm(files.root, { recursive: true, force: true }));
  });
}

export function dirPath(name: string) {
  return `${files.root}/offline_videos/${name}`;
}

/** A file's size, or null when it is not there. */
export async function size(path: string): Promise<number | null> {
  return stat(path).then(
    (s) => s.size,
    () => null,
  );
}

/** A stored copy record of video `id` for `owner`, with its file in the offline directory. */
export function item(id: number, owner: number, extra: Partial<Record<string, unknown>> = {}) {
  return {
    id,
    title: `Video ${id}`,
    path: dirPath(`v${id}.mp4`),
    size: 100,
    savedAt: 1_000 + id,
    owner,
    verifiedAt: 5_000,
    thumb: null,
    ...extra,
  };
}

/** Stores `list` as the phone's copy records, writes the files they name, and loads them. */
export async function store(list: unknown[]) {
  await mkdir(`${files.root}/offline_videos`, { recursive: true });
  for (const el of list) {
    const path = (el as { path?: unknown }).path;
    if (typeof path === 'string') await writeFile(path, 'x');
  }
  await prefs.setString('downloads', JSON.stringify(list));
  await dm.load();
}
