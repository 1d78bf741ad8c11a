/*
 * Exercises AppPrefs against an in-memory platform. AppPrefs asks for the platform's store on
 * every operation, so installing a new platform is enough to swap the store, but the two switches
 * are also held in memory and change only through their setters or load. The cases therefore plant
 * or read raw stored text through the same store and call load wherever a restart is meant.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type MemoryPreferences, nodePlatform } from '../platform/node';
import { setPlatform } from '../platform/platform';
import { AppPrefs } from './prefs';

/**
 * The very store AppPrefs writes to in the current case, kept so that tests can plant raw values
 * and look at the stored text.
 */
let prefs: MemoryPreferences;

beforeEach(async () => {
  const p = nodePlatform();
  prefs = p.prefs;
  // Must come before load, which reads from whichever platform is installed at that moment.
  setPlatform(p);
  // The holder lives for the whole run; start every case from a fresh install.
  await AppPrefs.load();
});

describe('AppPrefs.load', () => {
  it('starts a fresh install with large text off, the tour unseen and nothing remembered', async () => {
    expect(AppPrefs.largeText.value).toBe(false);
    expect(AppPrefs.tourDone).toBe(false);
    expect(await AppPrefs.lastWatch()).toBeNull();
    expect(await AppPrefs.promoDialogDay()).toBeNull();
  });

  it('reads the stored switches', async () => {
    await prefs.setBool('large_text', true);
    await prefs.setBool('tour_done', true);
    // Writing to the store leaves the switches in memory as they were; they follow only after this
    // load.
    await AppPrefs.load();
    expect([AppPrefs.largeText.value, AppPrefs.tourDone]).toEqual([true, true]);
  });
});

describe('switches', () => {
  it('large text reaches every listener before it is written, and is written then', async () => {
    const seen: [boolean, string | undefined][] = [];
    // Records the new value together with what the store holds at that instant, which shows the
    // order of the two steps.
    const stop = AppPrefs.largeText.subscribe(() =>
      seen.push([AppPrefs.largeText.value, prefs.data.get('large_text')]),
    );
    await AppPrefs.setLargeText(true);
    await AppPrefs.setLargeText(false);
    stop();
    // At the first change nothing is stored yet. At the second the store still holds 'true' from
    // the first call, because false is written only after the listeners have run.
    expect(seen).toEqual([
      [true, undefined],
      [false, 'true'],
    ]);
    expect(await prefs.getBool('large_text')).toBe(false);
  });

  it('the tour counts as seen at once and stays seen after a restart', async () => {
    // Deliberately not awaited: an async function runs up to its first await at once, so the flag
    // is already set when the call returns.
    const done = AppPrefs.setTourDone();
    expect(AppPrefs.tourDone).toBe(true);
    await done;
    // Load overwrites the flag from the store, so the next check passes only if the write took
    // place.
    await AppPrefs.load();
    expect(AppPrefs.tourDone).toBe(true);
  });
});

describe('AppPrefs.lastWatch', () => {
  it('stores the record as JSON with its keys in order and an absent thumbnail as null', async () => {
    // An undefined thumbnail must become null, because JSON.stringify would otherwise drop the key
    // from the record.
    await AppPrefs.saveLastWatch(12, 'Bid "security" – step 1', undefined);
    expect(prefs.data.get('last_watch')).toBe('{"id":12,"title":"Bid \\"security\\" – step 1","thumb":null}');
    await AppPrefs.saveLastWatch(7, 'Goods', 'https://cdn.example/t7.jpg');
    expect(prefs.data.get('last_watch')).toBe(
      '{"id":7,"title":"Goods","thumb":"https://cdn.example/t7.jpg"}',
    );
  });

  it('gives the saved position of the video, or 0 before the player stored one', async () => {
    await AppPrefs.saveLastWatch(12, 'Intro', 'https://cdn.example/t.jpg');
    // A position under another prefix must not be picked up: only pos_v followed by the id counts,
    // so the result is 0 and not 300.
    await prefs.setInt('pos_g12', 300);
    expect(await AppPrefs.lastWatch()).toEqual({
      id: 12,
      title: 'Intro',
      thumb: 'https://cdn.example/t.jpg',
      pos: 0,
    });
    await prefs.setInt('pos_v12', 95);
    expect((await AppPrefs.lastWatch())?.pos).toBe(95);
  });

  // Some of these fail to parse and others parse but have the wrong shape. Both end in the same
  // catch inside lastWatch, so the caller gets null and never an exception.
  it.each([
    ['text that is not JSON', 'not json'],
    ['a truncated object', '{"id":12,"title":"In'],
    ['an id given as a string', '{"id":"12","title":"Intro","thumb":null}'],
    ['an id with a fraction', '{"id":12.5,"title":"Intro","thumb":null}'],
    ['a missing id', '{"title":"Intro","thumb":null}'],
    ['a null id', '{"id":null,"title":"Intro"}'],
    ['a JSON array', '[12,"Intro",null]'],
    ['a bare number', '12'],
    ['JSON null', 'null'],
    ['the empty text', ''],
  ])('gives nothing for %s', async (_what, raw) => {
    await prefs.setString('last_watch', raw);
    // With a valid position in place, the null below can only come from the record itself.
    await prefs.setInt('pos_v12', 95);
    expect(await AppPrefs.lastWatch()).toBeNull();
  });

  // Only the id is strict. A title of another type is turned into text, so 42 reads '42' and a
  // missing title reads 'null', while a thumbnail that is not a string becomes null.
  it.each([
    ['a missing title', '{"id":3,"thumb":null}', 'null', null],
    ['a null title', '{"id":3,"title":null,"thumb":null}', 'null', null],
    ['a number as title', '{"id":3,"title":42,"thumb":null}', '42', null],
    ['a boolean as title', '{"id":3,"title":true}', 'true', null],
    ['a missing thumbnail', '{"id":3,"title":"Works"}', 'Works', null],
    ['an empty thumbnail', '{"id":3,"title":"Works","thumb":""}', 'Works', ''],
  ])('reads a record with %s', async (_what, raw, title, thumb) => {
    await prefs.setString('last_watch', raw);
    expect(await AppPrefs.lastWatch()).toEqual({ id: 3, title, thumb, pos: 0 });
  });

  it('ignores a position that is not a whole number', async () => {
    await AppPrefs.saveLastWatch(4, 'Goods');
    // Stored as text under the position's key, so the whole-number read meets 12.5. The record is
    // still returned, with position 0.
    await prefs.setString('pos_v4', '12.5');
    expect((await AppPrefs.lastWatch())?.pos).toBe(0);
  });

  it('gives nothing, without failing, when the store cannot be read', async () => {
    const broken = nodePlatform();
    // Replaces the method on this one platform only; the next case gets a new one from beforeEach.
    // The rejection is caught because lastWatch awaits the read inside its try block.
    broken.prefs.getString = () => Promise.reject(new Error('storage unavailable'));
    setPlatform(broken);
    expect(await AppPrefs.lastWatch()).toBeNull();
  });

  it('keeps only the latest record', async () => {
    await AppPrefs.saveLastWatch(1, 'First');
    // Both records go under the single key last_watch, so the second replaces the first.
    await AppPrefs.saveLastWatch(2, 'Second');
    expect((await AppPrefs.lastWatch())?.id).toBe(2);
  });
});

describe('promotion day', () => {
  it('stores the day as given and reads it back', async () => {
    await AppPrefs.setPromoDialogDay('2025-03-07');
    expect(await AppPrefs.promoDialogDay()).toBe('2025-03-07');
    expect(prefs.data.get('promo_dialog_day')).toBe('2025-03-07');
  });
});
