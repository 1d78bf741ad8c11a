/*
 * Runs the shared text encoding through the Node preferences, checking both the raw entries in
 * `data` and what the typed getters make of them.
 */
import { describe, expect, it } from 'vitest';
import { nodePlatform } from './node';

describe('stored texts of preferences', () => {
  it('writes booleans and integers as the texts the device stores keep, and reads them back', async () => {
    const { prefs } = nodePlatform();
    await prefs.setBool('large_text', true);
    await prefs.setBool('tour_done', false);
    // The fraction is cut toward zero before storing, so -95.8 becomes -95; rounding down would
    // give -96.
    await prefs.setInt('pos_v12', -95.8);
    expect([...prefs.data]).toEqual([
      ['large_text', 'true'],
      ['tour_done', 'false'],
      ['pos_v12', '-95'],
    ]);
    expect([
      await prefs.getBool('large_text'),
      await prefs.getBool('tour_done'),
      await prefs.getInt('pos_v12'),
    ]).toEqual([true, false, -95]);
  });

  it('keeps a text that looks like a number as it was written', async () => {
    const { prefs } = nodePlatform();
    await prefs.setString('promo_dialog_day', '0042');
    expect([await prefs.getString('promo_dialog_day'), await prefs.getInt('promo_dialog_day')]).toEqual([
      '0042',
      42,
    ]);
  });

  // `Number` alone would take ' 7', '+7' and '1e3' as 7, 7 and 1000; the digits-only pattern turns
  // them away first. The twenty nines pass that pattern and fail only the safe-integer check.
  it.each([
    ['yes', null, null],
    ['True', null, null],
    ['', null, null],
    ['12.5', null, null],
    [' 7', null, null],
    ['+7', null, null],
    ['1e3', null, null],
    ['99999999999999999999', null, null],
    ['false', false, null],
  ])('reads the stored text %j as boolean %j and integer %j', async (text, bool, int) => {
    const { prefs } = nodePlatform();
    // Set straight into the map because `setBool` and `setInt` never write texts such as 'yes' or
    // '12.5'.
    prefs.data.set('k', text);
    expect([await prefs.getBool('k'), await prefs.getInt('k')]).toEqual([bool, int]);
  });
});
