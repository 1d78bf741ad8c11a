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
import { Lang } from '../local/strings';
import { nodePlatform } from '../platform/node';
import { setPlatform } from '../platform/platform';
import { categoryIcon, clockText, money, videosCount } from './format';

describe('money', () => {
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

  it.each([
    [0, '0 videos'],
    [1, '1 videos'],
    [12, '12 videos'],
    [1500, '1500 videos'],
  ])('videosCount(%s) in English is %s', (n, text) => {
    expect(videosCount(n)).toBe(text);
  });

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
    const icons = new Set(keys.map(categoryIcon));
    expect(icons.size).toBe(keys.length);
    expect(icons.has(folder)).toBe(false);
  });
});

describe('the clock of a playback position', () => {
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
