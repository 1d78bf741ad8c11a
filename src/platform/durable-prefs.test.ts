/*
 * Checks `DurablePreferences` over two in-memory stores, looking into both maps directly to see
 * where each record really lies. The first use of a durable key, or of `keys()`, moves old records
 * over and fixes for that instance whether the durable store is used. Seeds and `broken` must
 * therefore be set before it.
 */
import { describe, expect, it } from 'vitest';
import { DurablePreferences } from './durable-prefs';
import { MemoryPreferences } from './node';
import type { DurableRecords } from './types';

/** The durable store as a map; `broken` makes it fail as an IndexedDB that cannot be opened would. */
class MemoryRecords implements DurableRecords {
  readonly data = new Map<string, string>();
  broken = false;
  /**
   * Called inside async methods, so the throw becomes a rejected promise.
   */
  private _check() {
    if (this.broken) throw new Error('no database');
  }
  async get(key: string) {
    this._check();
    return this.data.get(key) ?? null;
  }
  async put(key: string, value: string) {
    this._check();
    this.data.set(key, value);
  }
  async delete(key: string) {
    this._check();
    this.data.delete(key);
  }
  async keys() {
    this._check();
    return [...this.data.keys()];
  }
}

/**
 * Fills the maps directly, as if left by an earlier run; nothing has moved yet when this returns.
 */
function stores(plain: Record<string, string>, records: Record<string, string> = {}) {
  const p = new MemoryPreferences();
  for (const [k, v] of Object.entries(plain)) p.data.set(k, v);
  const r = new MemoryRecords();
  for (const [k, v] of Object.entries(records)) r.data.set(k, v);
  return { p, r, prefs: new DurablePreferences(p, r) };
}

describe('DurablePreferences', () => {
  it('keeps copies, positions, the last video and order statuses in the durable store, the rest where it was', async () => {
    const { p, r, prefs } = stores({});
    for (const key of ['downloads', 'pos_v3', 'pos_g1', 'last_watch', 'order_status_7', 'lang', 'tour_done'])
      await prefs.setString(key, `${key}!`);
    expect([...r.data.keys()].sort()).toEqual([
      'downloads',
      'last_watch',
      'order_status_7',
      'pos_g1',
      'pos_v3',
    ]);
    expect([...p.data.keys()].sort()).toEqual(['lang', 'tour_done']);
    // The stored text is "pos_v3!", which is no number and so reads as null.
    expect(await prefs.getInt('pos_v3')).toBeNull();
    await prefs.setInt('pos_v3', 42);
    expect(await prefs.getInt('pos_v3')).toBe(42);
    await prefs.remove('pos_v3');
    expect(await prefs.getString('pos_v3')).toBeNull();
    expect((await prefs.keys()).sort()).toEqual([
      'downloads',
      'lang',
      'last_watch',
      'order_status_7',
      'pos_g1',
      'tour_done',
    ]);
  });

  it('moves what an earlier version left in the plain store once, never over a value already moved', async () => {
    const { p, r, prefs } = stores(
      { downloads: '[old]', pos_v1: '30', lang: 'am' },
      // Moved before, then the plain store's removal was lost with a killed browser.
      { pos_v1: '55' },
    );
    // This one read moves every durable key, `pos_v1` included.
    expect(await prefs.getString('downloads')).toBe('[old]');
    // The durable store already holds "55", so the plain "30" is dropped, not copied.
    expect(await prefs.getInt('pos_v1')).toBe(55);
    expect(await prefs.getString('lang')).toBe('am');
    expect([...p.data.keys()]).toEqual(['lang']);
    expect(Object.fromEntries(r.data)).toEqual({ downloads: '[old]', pos_v1: '55' });
  });

  it('without a durable store, the records stay readable and writable where they were', async () => {
    const { p, r, prefs } = stores({ downloads: '[kept]' });
    // The move fails on its first look into the records, before it removes anything from the plain
    // store, so "[kept]" survives there.
    r.broken = true;
    expect(await prefs.getString('downloads')).toBe('[kept]');
    await prefs.setInt('pos_v2', 12);
    expect(p.data.get('pos_v2')).toBe('12');
    // With the durable store out of use, the plain keys are returned unfiltered.
    expect((await prefs.keys()).sort()).toEqual(['downloads', 'pos_v2']);
  });
});
