/*
 * Exercises how the download manager ages, renews and deletes copies, against real files and the
 * stored list. Each case stores copies as id and owner pairs, changes the signed-in customer, the
 * clock or the owned videos, then checks the list in memory, the files and often the saved JSON.
 * Customer 7 is the one signed in unless a test changes it.
 */
import { writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { Api } from '../service/api';
import { Customer, Video } from '../service/models';
import { dirPath, dm, freshPhoneEachTest, item, prefs, size, store } from '../test/copies';
import { DownloadItem } from './download-item';

const DAY = 86_400_000;

freshPhoneEachTest();

describe('DownloadManager renewal and purge', () => {
  it('needs renewal only after more than 30 days', async () => {
    const d = DownloadItem.fromJson(item(1, 7));
    // Exactly 30 days, 2,592,000,000 ms, still counts as checked, since the comparison is strict;
    // one millisecond more does not.
    dm.now = () => d.verifiedAt + 30 * DAY;
    expect(dm.needsRenewal(d)).toBe(false);
    dm.now = () => d.verifiedAt + 30 * DAY + 1;
    expect(dm.needsRenewal(d)).toBe(true);
  });

  it('shows each customer only their own copies and purges the others when another signs in', async () => {
    await store([item(1, 7), item(2, 7), item(3, 8)]);
    expect(dm.mine.map((d) => d.id)).toEqual([2, 1]);
    // Only the customer changes, with no reload: ownership is looked up at each call, so the same
    // list now yields nothing.
    Api.i.me = Customer.fromJson({ id: 9, first_name: 'B', last_name: 'C', phone: '0922' });
    expect(dm.mine).toEqual([]);
    expect(dm.has(1)).toBe(false);
    await dm.purgeForeign();
    expect(dm.items).toEqual([]);
    for (const id of [1, 2, 3]) expect(await size(dirPath(`v${id}.mp4`))).toBeNull();
    expect(JSON.parse((await prefs.getString('downloads'))!)).toEqual([]);
  });

  it('purges nothing when nobody is signed in', async () => {
    await store([item(1, 7)]);
    // The owner id becomes 0, which matches no copy; without the guard for it, every copy would
    // count as foreign and be deleted.
    Api.i.me = undefined;
    await dm.purgeForeign();
    expect(dm.items).toHaveLength(1);
  });

  it('keeps a shared file while another kept copy still uses it', async () => {
    // Both records point at v1.mp4. Customer 8's leaves the list first, and the remaining record
    // then keeps the file.
    await store([item(1, 8), item(1, 7)]);
    await dm.purgeForeign();
    expect(dm.items.map((d) => d.owner)).toEqual([7]);
    expect(await size(dirPath('v1.mp4'))).toBe(1);
  });

  it('deletes every copy of the owner against an empty owned list, leaving other owners alone', async () => {
    await store([item(1, 7), item(2, 8), item(3, 7)]);
    // A leftover partial file beside the finished one must go with its copy.
    await writeFile(dirPath('v1.part'), 'p');
    await dm.syncWithOwned([]);
    expect(dm.items.map((d) => d.id)).toEqual([2]);
    expect(await size(dirPath('v1.mp4'))).toBeNull();
    expect(await size(dirPath('v1.part'))).toBeNull();
    expect(await size(dirPath('v2.mp4'))).toBe(1);
  });

  it('renews the copies still owned', async () => {
    await store([item(1, 7), item(2, 7)]);
    dm.now = () => 99 * DAY;
    const before = dm.value;
    await dm.syncWithOwned([Video.fromJson({ id: 2, title: 'x' })]);
    expect(dm.value).toBeGreaterThan(before);
    // Copy 1 is missing from the purchases and is dropped, while copy 2 takes the clock's time as
    // its new check.
    expect(dm.items.map((d) => [d.id, d.verifiedAt])).toEqual([[2, 99 * DAY]]);
    expect(JSON.parse((await prefs.getString('downloads'))!)[0].verifiedAt).toBe(99 * DAY);
  });
});
