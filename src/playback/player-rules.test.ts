/*
 * Pins the edges of the resume and save rules, the note's wording in two languages, and the keys
 * that hold positions apart. The rules for starting are checked on plain numbers; saving and
 * reading run against in-memory preferences, whose map the tests fill and inspect directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Lang } from '../local/strings';
import { type MemoryPreferences, nodePlatform } from '../platform/node';
import { setPlatform } from '../platform/platform';
import { positionKey, readPosition, resumeFrom, resumeNote, savePosition } from './player-rules';

describe('where a video starts', () => {
  // More than 10 s must be seen and more than 15 s must remain: 60 - 45 = 15 starts over, 60 - 44
  // = 16 resumes. With duration 0 the difference is negative, so an unknown length starts at 0.
  it.each([
    // saved, duration, start
    [10, 60, 0],
    [11, 60, 11],
    [45, 60, 0],
    [44, 60, 44],
    [0, 60, 0],
    [30, 0, 0],
  ])('saved at %i s of %i s: starts at %i s', (saved, duration, start) => {
    expect(resumeFrom(saved, duration)).toBe(start);
  });

  describe('the note over a resumed video', () => {
    beforeEach(() => setPlatform(nodePlatform()));
    afterEach(() => Lang.set('en'));

    it.each([
      ['en', 11, 'Continuing from 00:11'],
      ['am', 754, 'ካቆሙበት ይቀጥላል፦ 12:34'],
      ['en', 0, null],
    ] as const)('in %s, a start at %i s reads %j', async (lang, start, note) => {
      await Lang.set(lang);
      expect(resumeNote(start)).toBe(note);
    });
  });
});

describe('saving the position', () => {
  const KEY = positionKey('v7');
  let prefs: MemoryPreferences;

  beforeEach(() => {
    prefs = nodePlatform().prefs;
    prefs.data.set(KEY, '30');
  });

  // Times are floored before they are compared: 50.9 of 60.02 becomes 50 of 60, and 10 s left is
  // not under 10, so 50 is stored. At 5.9 the floor is 5, not past 5, so the older 30 stays.
  it.each([
    // time, duration (as the element reports them), stored afterwards (over an older 30)
    [55.4, 60.02, null],
    [5.9, 60.02, '30'],
    [6.1, 60.02, '6'],
    [50.9, 60.02, '50'],
    [59.9, 60.02, null],
    [55, 0, '55'],
    [55, Number.NaN, '55'],
    [3, 0, '30'],
  ])('at %f s of %f s the store holds %j', async (time, duration, stored) => {
    await savePosition(prefs, KEY, time, duration);
    expect(prefs.data.get(KEY) ?? null).toBe(stored);
  });

  it('leaving at 50 s of 60 keeps the place, yet the next opening starts from the beginning', async () => {
    await savePosition(prefs, KEY, 50, 60);
    const saved = await readPosition(prefs, KEY);
    expect([saved, resumeFrom(saved, 60)]).toEqual([50, 0]);
  });

  it('a guide and a video keep their places apart', async () => {
    await savePosition(prefs, positionKey('g1'), 20, 60);
    expect([prefs.data.get('pos_g1'), prefs.data.get('pos_v1'), prefs.data.get(KEY)]).toEqual([
      '20',
      undefined,
      '30',
    ]);
    expect(await readPosition(prefs, positionKey('v1'))).toBe(0);
  });
});
