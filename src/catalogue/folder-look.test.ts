/*
 * Pins down how audiences and categories look and how a catalogue is grouped into a folder. The
 * looks treat every word other than the exact "officer" as supplier, whereas the grouping takes
 * only exact matches; the cases hold both rules side by side. The count line is tried in three
 * languages, with English restored after each case.
 */
import { storefront } from 'ionicons/icons';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Lang } from '../local/strings';
import { nodePlatform } from '../platform/node';
import { setPlatform } from '../platform/platform';
import { type JsonObject, Video } from '../service/models';
import {
  audienceGradient,
  audienceIcon,
  audienceSubtitle,
  categoryGradient,
  countLine,
  groupFolder,
  publicBuilding,
} from './folder-look';

/**
 * Must equal the source text word for word, because these cases run without choosing a language
 * and expect the English wording.
 */
const OFFICER_SUBTITLE =
  'Tender and purchase preparation, evaluation, contract management, requisition and organization registration';
const SUPPLIER_SUBTITLE =
  'Bid preparation for Works, Goods, Non-Consultancy and Proforma, plus supplier registration';

describe('audience looks', () => {
  // "Officer" with a capital and the empty audience both get the supplier looks.
  it.each([
    [
      'officer',
      OFFICER_SUBTITLE,
      publicBuilding,
      ['var(--velta-aud-officer-a)', 'var(--velta-aud-officer-b)'],
    ],
    [
      'supplier',
      SUPPLIER_SUBTITLE,
      storefront,
      ['var(--velta-aud-supplier-a)', 'var(--velta-aud-supplier-b)'],
    ],
    [
      'Officer',
      SUPPLIER_SUBTITLE,
      storefront,
      ['var(--velta-aud-supplier-a)', 'var(--velta-aud-supplier-b)'],
    ],
    ['', SUPPLIER_SUBTITLE, storefront, ['var(--velta-aud-supplier-a)', 'var(--velta-aud-supplier-b)']],
  ])('%j', (audience, subtitle, icon, gradient) => {
    expect(audienceSubtitle(audience)).toBe(subtitle);
    expect(audienceIcon(audience)).toBe(icon);
    expect(audienceGradient(audience)).toEqual(gradient);
  });
});

describe('categoryGradient', () => {
  // The palette has seven entries and the rank is taken modulo seven, so after
  // purchase_requisition at 6 the next key, proforma_preparation, starts again at 0.
  it.each([
    ['Supplier_Registration', 0],
    ['works', 1],
    ['goods', 2],
    ['non_consultancy', 3],
    ['proforma', 4],
    ['officer_registration', 5],
    ['purchase_requisition', 6],
    ['proforma_preparation', 0],
    ['proforma_evaluation', 1],
    ['tender_preparation', 2],
    ['tender_evaluation', 3],
    ['contract_preparation', 4],
    // Outside the rank list the entry follows the key's hashed rank.
    ['e_tender', 5],
    ['consultancy', 6],
    ['alpha', 3],
  ])('%s takes entry %i', (category, entry) => {
    // Compares the names of the theme variables, so changing a colour in the theme does not touch
    // this test.
    expect(categoryGradient(category)).toEqual([
      `var(--velta-fold-${entry}-a)`,
      `var(--velta-fold-${entry}-b)`,
    ]);
  });
});

describe('countLine', () => {
  beforeAll(() => {
    setPlatform(nodePlatform());
  });

  // Puts the shared language back, so a later case does not inherit Amharic or Oromo.
  afterEach(async () => {
    await Lang.set('en');
  });

  // Zero and negative purchases both drop the second part. The Oromo rows also show the number
  // standing after the word.
  it.each([
    ['en', 3, 0, '3 videos'],
    ['en', 3, -1, '3 videos'],
    ['en', 3, 1, '3 videos  •  1 purchased'],
    ['am', 3, 1, '3 ቪዲዮ  •  1 ተገዝቷል'],
    ['om', 0, 0, 'viidiyoo 0'],
    ['om', 12, 3, 'viidiyoo 12  •  kan bitame 3'],
  ])('in %s, %i videos with %i purchased read %j', async (lang, count, purchased, text) => {
    await Lang.set(lang);
    expect(countLine(count, purchased)).toBe(text);
  });
});

describe('groupFolder', () => {
  // Gives each video its own id, as the cases name none.
  let nextId = 1;
  // The given fields come after the defaults, so a case can replace the "officer" audience.
  const video = (json: JsonObject) => Video.fromJson({ id: nextId++, audience: 'officer', ...json });

  it('takes the exact audience in catalogue order and groups by category in sorted order', () => {
    // Videos c and f must stay out: c differs only by a capital letter, and f belongs to
    // suppliers. As f is owned and new, letting it in would raise the owned count from 2 to 3.
    const catalogue = [
      video({ title: 'a', category: 'tender_evaluation', owned: true }),
      video({ title: 'b', category: 'Officer_Registration' }),
      video({ title: 'c', audience: 'Officer', category: 'works' }),
      video({ title: 'd' }),
      video({ title: 'e', category: 'tender_evaluation', is_new: true }),
      video({ title: 'f', audience: 'supplier', category: 'goods', owned: true, is_new: true }),
      video({ title: 'g', category: 'officer_registration', owned: true }),
      video({ title: 'h', category: '' }),
    ];
    const folder = groupFolder(catalogue, 'officer');
    expect(folder.videos.map((v) => v.title)).toEqual(['a', 'b', 'd', 'e', 'g', 'h']);
    // Only a and g are owned within the folder. In the groups below, the empty category counts 2,
    // because d has no category and h has an empty one.
    expect(folder.owned).toBe(2);
    // Ranked keys first; the unknown "Officer_Registration" and "" (Other) by their labels.
    expect(folder.categories).toEqual([
      { category: 'officer_registration', count: 1, owned: 1, hasNew: false },
      { category: 'tender_evaluation', count: 2, owned: 1, hasNew: true },
      { category: 'Officer_Registration', count: 1, owned: 0, hasNew: false },
      { category: '', count: 2, owned: 0, hasNew: false },
    ]);
  });

  it('gives an empty folder for an audience without videos', () => {
    const catalogue = [video({ category: 'works' })];
    // Compared as a whole, so an empty folder has to carry empty lists and a zero rather than
    // missing fields.
    expect(groupFolder(catalogue, 'supplier')).toEqual({ videos: [], owned: 0, categories: [] });
  });
});
