/*
 * Checks how the download manager reads its stored list of copies, and how that list and the files
 * on disk stay in step. Tests seed records and files, load them through the shared manager, then
 * compare its items with the stored text and the folder. The last test builds a manager of its
 * own, because it needs one whose first read fails.
 */
import { readdir, rm, writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { chunk } from '../core/chunk';
import { type DownloadingStore, LaterFileStore } from '../platform/later-files';
import { platform, setPlatform } from '../platform/platform';
import { Video } from '../service/models';
import { dirPath, dm, files, freshPhoneEachTest, item, prefs, size, store } from '../test/copies';
import { DownloadItem } from './download-item';
import { DownloadManager } from './downloads';

freshPhoneEachTest();

describe('DownloadManager stored copies', () => {
  it('drops only the damaged elements and keeps every sound copy around them at the next save', async () => {
    // 'x' and 7 are no objects and the id '3' is text where a number is required, so only 1, 2 and
    // 4 remain.
    await store([item(1, 7), 'x', item(2, 7), { ...item(3, 7), id: '3' }, 7, item(4, 7)]);
    expect(dm.items.map((d) => d.id)).toEqual([1, 2, 4]);
    await dm._save();
    expect(JSON.parse((await prefs.getString('downloads'))!)).toEqual([item(1, 7), item(2, 7), item(4, 7)]);
  });

  it('skips copies whose file is gone', async () => {
    await store([item(1, 7), item(2, 7)]);
    await rm(dirPath('v1.mp4'));
    await dm.load();
    expect(dm.items.map((d) => d.id)).toEqual([2]);
  });

  it('drops at start the finished files no record names, of any owner, and keeps partial files', async () => {
    await store([item(1, 7), item(2, 8)]);
    // Lets an earlier sweep end before the stray files are written, so the next load has to be
    // what removes v3.mp4.
    await dm.swept;
    // A download whose record a killed browser lost, a partial waiting for its resume, and a stranger.
    for (const name of ['v3.mp4', 'v4.part', 'notes.txt']) await writeFile(dirPath(name), 'x');
    await dm.load();
    await dm.swept;
    // v2.mp4 stays although its owner is 8: having a record counts, not whose it is.
    expect((await readdir(dirPath(''))).sort()).toEqual(['notes.txt', 'v1.mp4', 'v2.mp4', 'v4.part']);
  });

  it.each([['not json'], ['{"a":1}'], ['[1,2]']])('loads nothing from %s', async (text) => {
    await prefs.setString('downloads', text);
    await dm.load();
    expect(dm.items).toEqual([]);
  });

  it('reads a copy without "verifiedAt" as due for renewal at once, leniently', async () => {
    const { verifiedAt: _v, ...old } = item(1, 7, { size: 12.9, title: 42 });
    await store([old]);
    const [d] = dm.items;
    // A missing time falls back to 0, the year 1970, so renewal is long due.
    expect(d?.verifiedAt).toBe(0);
    expect(d?.size).toBe(12);
    expect(d?.title).toBe('42');
    expect(d?.thumb).toBeUndefined();
    expect(dm.needsRenewal(d!)).toBe(true);
    // Lenient has its limit: a present field of the wrong type throws, and readCopies then drops
    // that record alone.
    expect(() => DownloadItem.fromJson({ ...item(1, 7), thumb: 5 })).toThrow(TypeError);
    expect(() => DownloadItem.fromJson({ ...item(1, 7), size: '100' })).toThrow(TypeError);
  });

  it('removes the current owner copy with its files', async () => {
    await store([item(1, 7)]);
    await dm.remove(1);
    await dm.remove(1);
    expect(dm.items).toEqual([]);
    expect(await size(dirPath('v1.mp4'))).toBeNull();
  });

  it('reads a list it could not read again before any change, and never writes over it', async () => {
    await store([item(1, 7), item(2, 7)]);
    const kept = await prefs.getString('downloads');
    // The file store's code as the web fetches it on first use, while the network is gone.
    let reachable = false;
    const fetched = chunk(async () => {
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
      return files as unknown as DownloadingStore;
    });
    setPlatform({ ...platform(), files: new LaterFileStore(fetched, 'phone') });

    // A manager as the app makes it, after the start: its first read fails.
    const phone = new DownloadManager();
    phone.read();
    await phone.ready;
    // Empty here means unread, not that there are no copies; saving it in the next three calls
    // would wipe the list.
    expect(phone.items).toEqual([]);
    await phone.syncWithOwned([]);
    await phone.purgeForeign();
    await phone.start(Video.fromJson({ id: 3, title: 'Three' }));
    expect([await prefs.getString('downloads'), phone.errors.get(3)]).toEqual([
      kept,
      'Download failed. Please try again.',
    ]);

    reachable = true;
    // The removal has to read the list first, or copy 2 would be lost with the save.
    await phone.remove(1);
    expect(phone.items.map((d) => d.id)).toEqual([2]);
    expect(JSON.parse((await prefs.getString('downloads'))!)).toEqual([item(2, 7)]);
    expect([await size(dirPath('v1.mp4')), await size(dirPath('v2.mp4'))]).toEqual([null, 1]);
  });
});
