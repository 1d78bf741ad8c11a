/*
 * Pins down the exact texts and icons that the screens show for amounts, counts, playback
 * positions, service dates and category keys. Most cases are tables of input and expected output.
 * The language is state shared by the whole module, so the groups that change it install the Node
 * platform first and go back to English after each test. Dates are read in an explicit zone, which
 * keeps the results the same on a machine in any zone.
 */
import {
  business,
  cart,
  clipboard,
  cog,
  construct,
  cube,
  documentText,
  folder,
  hammer,
  listCircle,
  personAdd,
  receipt,
  shieldCheckmark,
} from 'ionicons/icons';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Lang, tr } from '../local/strings';
import { nodePlatform } from '../platform/node';
import { setPlatform } from '../platform/platform';
import { categoryIcon } from './category-icon';
import { clockText, dateText, ETHIOPIAN_MONTHS, money, videosCount } from './format';

describe('money', () => {
  // The amount is turned into whole cents by moving the point in its decimal text: 1.005 becomes
  // "1.005e2", 100.5, and rounds to 101 cents, where 1.005 * 100 would fall just under 100.5 and
  // lose one. For 1e-7 the exponent becomes -5 and rounds to 0. A negative amount that rounds to
  // zero drops its sign, and 1e21 takes the whole-number path, without cents.
  it.each([
    [1500, '1,500 ETB'],
    [1234.5, '1,234.5 ETB'],
    [99.999, '100 ETB'],
    [0, '0 ETB'],
    [0.5, '0.5 ETB'],
    [1234567.891, '1,234,567.89 ETB'],
    [999, '999 ETB'],
    [1000, '1,000 ETB'],
    [100000, '100,000 ETB'],
    [12.3, '12.3 ETB'],
    [12.05, '12.05 ETB'],
    // Halves are rounded away from zero on the digits as written, not on the binary value.
    [1.005, '1.01 ETB'],
    [2.675, '2.68 ETB'],
    [0.125, '0.13 ETB'],
    [-1.005, '-1.01 ETB'],
    [-1500.5, '-1,500.5 ETB'],
    [0.004, '0 ETB'],
    [-0.004, '0 ETB'],
    [1e-7, '0 ETB'],
    [999999.995, '1,000,000 ETB'],
    [1e21, '1,000,000,000,000,000,000,000 ETB'],
  ])('money(%s) is %s', (amount, text) => {
    expect(money(amount)).toBe(text);
  });

  it('ignores the runtime locale', () => {
    const original = Number.prototype.toLocaleString;
    // A marker text stands in for the locale's output, so any use of it would show in the result.
    // The finally block puts the real method back even when the expectation fails, since the
    // prototype is shared by all tests here.
    Number.prototype.toLocaleString = () => 'locale was used';
    try {
      expect(money(1234567.891)).toBe('1,234,567.89 ETB');
    } finally {
      Number.prototype.toLocaleString = original;
    }
  });
});

describe('videosCount', () => {
  beforeAll(() => {
    setPlatform(nodePlatform());
  });

  afterEach(async () => {
    await Lang.set('en');
  });

  // The count goes into the pattern as it is: 1500 gets no thousands comma, unlike an amount of
  // money.
  it.each([
    [0, '0 videos'],
    [1, '1 videos'],
    [12, '12 videos'],
    [1500, '1500 videos'],
  ])('videosCount(%s) in English is %s', (n, text) => {
    expect(videosCount(n)).toBe(text);
  });

  // The place of the number belongs to each translation: before the word in Amharic, after it in
  // Afaan Oromo.
  it.each([
    ['am', 3, '3 ቪዲዮ'],
    ['am', 0, '0 ቪዲዮ'],
    ['om', 3, 'viidiyoo 3'],
    ['om', 1500, 'viidiyoo 1500'],
  ])('in %s, videosCount(%s) is %s', async (lang, n, text) => {
    await Lang.set(lang);
    expect(videosCount(n)).toBe(text);
  });
});

describe('categoryIcon', () => {
  // Keys match by exact case, so "Works" gets the folder. "toString" and "__proto__" exist on
  // every plain object by inheritance; without the own-property check the lookup would return a
  // function or an object instead of an icon.
  it.each([
    ['Supplier_Registration', personAdd],
    ['works', construct],
    ['goods', cube],
    ['non_consultancy', cog],
    ['proforma', receipt],
    ['officer_registration', business],
    ['purchase_requisition', clipboard],
    ['proforma_preparation', cart],
    ['proforma_evaluation', listCircle],
    ['tender_preparation', documentText],
    ['tender_evaluation', shieldCheckmark],
    ['contract_preparation', hammer],
    ['Works', folder],
    ['supplier_registration', folder],
    ['consultancy', folder],
    ['', folder],
    [undefined, folder],
    [null, folder],
    ['toString', folder],
    ['__proto__', folder],
  ])('categoryIcon(%s)', (key, icon) => {
    expect(categoryIcon(key)).toBe(icon);
  });

  it('gives every known key a picture of its own', () => {
    const keys = [
      'Supplier_Registration',
      'works',
      'goods',
      'non_consultancy',
      'proforma',
      'officer_registration',
      'purchase_requisition',
      'proforma_preparation',
      'proforma_evaluation',
      'tender_preparation',
      'tender_evaluation',
      'contract_preparation',
    ];
    // Two keys with the same picture would collapse into one entry and make the set smaller than
    // the list.
    const icons = new Set(keys.map(categoryIcon));
    expect(icons.size).toBe(keys.length);
    expect(icons.has(folder)).toBe(false);
  });
});

describe('the clock of a playback position', () => {
  // Minutes run on past the hour: 3725 s is 62 * 60 + 5 and reads 62:05.
  it.each([
    [0, '00:00'],
    [10, '00:10'],
    [11, '00:11'],
    [754, '12:34'],
    [3725, '62:05'],
  ])('a position of %i s reads %s', (pos, text) => {
    expect(clockText(pos)).toBe(text);
  });
});

describe('the date of a service time', () => {
  beforeAll(() => {
    setPlatform(nodePlatform());
  });
  afterEach(async () => {
    await Lang.set('en');
  });

  const ADDIS = 'Africa/Addis_Ababa';
  // A bare date is read as midnight UTC and must also be formatted in UTC: in Los Angeles that
  // moment still falls on 19 December.
  it.each([
    // text, zone, English, Amharic, Afaan Oromo
    ['2026-12-20 09:15:00', ADDIS, '20 Dec 2026', 'ታኅሣሥ 11 ቀን 2019 ዓ.ም', 'Muddee 11, 2019 ALI'],
    // The service writes UTC: late in its evening it is already the next day in Addis Ababa.
    ['2026-12-20 22:30:00', ADDIS, '21 Dec 2026', 'ታኅሣሥ 12 ቀን 2019 ዓ.ም', 'Muddee 12, 2019 ALI'],
    ['2026-12-20 22:30:00', 'UTC', '20 Dec 2026', 'ታኅሣሥ 11 ቀን 2019 ዓ.ም', 'Muddee 11, 2019 ALI'],
    ['2026-12-20T22:30:00Z', ADDIS, '21 Dec 2026', 'ታኅሣሥ 12 ቀን 2019 ዓ.ም', 'Muddee 12, 2019 ALI'],
    ['2026-12-21T01:30:00+03:00', 'UTC', '20 Dec 2026', 'ታኅሣሥ 11 ቀን 2019 ዓ.ም', 'Muddee 11, 2019 ALI'],
    // A bare date is that day wherever the phone is.
    ['2026-12-20', 'America/Los_Angeles', '20 Dec 2026', 'ታኅሣሥ 11 ቀን 2019 ዓ.ም', 'Muddee 11, 2019 ALI'],
    // The Ethiopian year turns on 11 September, on the 12th before a Gregorian leap year, after
    // five days of Pagume, six in a year before that.
    ['2026-09-10 12:00:00', ADDIS, '10 Sep 2026', 'ጳጉሜን 5 ቀን 2018 ዓ.ም', "Qaam'ee 5, 2018 ALI"],
    ['2026-09-11 12:00:00', ADDIS, '11 Sep 2026', 'መስከረም 1 ቀን 2019 ዓ.ም', 'Fulbaana 1, 2019 ALI'],
    ['2027-09-11 12:00:00', ADDIS, '11 Sep 2027', 'ጳጉሜን 6 ቀን 2019 ዓ.ም', "Qaam'ee 6, 2019 ALI"],
    ['2027-09-12 12:00:00', ADDIS, '12 Sep 2027', 'መስከረም 1 ቀን 2020 ዓ.ም', 'Fulbaana 1, 2020 ALI'],
    ['2027-01-09 12:00:00', ADDIS, '9 Jan 2027', 'ጥር 1 ቀን 2019 ዓ.ም', 'Amajjii 1, 2019 ALI'],
    ['2027-06-08 12:00:00', ADDIS, '8 Jun 2027', 'ሰኔ 1 ቀን 2019 ዓ.ም', 'Waxabajjii 1, 2019 ALI'],
  ])('%j in %s reads %j, %j, %j', async (text, zone, en, am, om) => {
    // English is checked first because each case starts in it; the later languages stay set until
    // the hook after the test.
    expect(dateText(text, zone)).toBe(en);
    await Lang.set('am');
    expect(dateText(text, zone)).toBe(am);
    await Lang.set('om');
    expect(dateText(text, zone)).toBe(om);
  });

  // 31 February and hour 25 match the pattern but fail the range checks. What is shown then is the
  // first ten characters, which for "yesterday afternoon" includes the space; a shorter text stays
  // whole.
  it.each([
    ['19 Dec', '19 Dec'],
    ['', ''],
    ['2026-02-31 10:00:00', '2026-02-31'],
    ['2026-12-20 25:00:00', '2026-12-20'],
    ['2026-12-20 09:15:00 or so', '2026-12-20'],
    ['yesterday afternoon', 'yesterday '],
  ])('%j, which is no date, is shown as %j in every language', async (text, shown) => {
    for (const lang of ['en', 'am', 'om']) {
      await Lang.set(lang);
      expect(dateText(text, ADDIS)).toBe(shown);
    }
  });

  it('names the Ethiopian months as the Amharic calendar data of the platform does', async () => {
    await Lang.set('am');
    const icu = new Intl.DateTimeFormat('am-u-ca-ethiopic', { month: 'long', timeZone: 'UTC' });
    // The third day of each month of 2019, from Meskerem 3 (13 September 2026) to Pagume 3.
    const names = ETHIOPIAN_MONTHS.map((_, i) => icu.format(Date.UTC(2026, 8, 13 + 30 * i)));
    // The first twelve Ethiopian months have 30 days each, so steps of 30 days land on the third
    // of every month. Date.UTC carries the overflowing day: the last step asks for day 373 of
    // September 2026, which is 8 September 2027, Pagume 3.
    expect(ETHIOPIAN_MONTHS.map((m) => tr(m))).toEqual(names);
  });
});
