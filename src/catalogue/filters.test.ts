/*
 * Checks how a list of videos is narrowed by audience, category and search text, and how a text
 * sent in several languages is chosen. The filter cases share one small set of owned videos and
 * compare ids, so both membership and order are verified. The language cases change the app-wide
 * language and put it back to English afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Lang, langText } from '../local/strings';
import { nodePlatform } from '../platform/node';
import { setPlatform } from '../platform/platform';
import { type JsonObject, Video } from '../service/models';
import { filterList, hasBothAudiences, searchQuery } from './filters';

/**
 * Extra fields are spread last, so a row adds only what its case needs.
 */
const v = (id: number, title: string, o: JsonObject = {}) => Video.fromJson({ id, title, ...o });

// Owned videos of both audiences and three categories, one without a category.
const OWNED = [
  v(1, 'Works bidding', { audience: 'supplier', category: 'works' }),
  v(2, 'Goods tender ABC', { audience: 'supplier', category: 'goods', description: 'evaluation' }),
  v(3, 'More works', { audience: 'supplier', category: 'works' }),
  v(4, 'Evaluating tenders', { audience: 'officer', category: 'tender_evaluation' }),
  v(5, 'Loose lesson', { audience: 'officer' }),
];

/**
 * Order is kept, so the comparisons also fail when videos come back rearranged.
 */
const ids = (vs: readonly Video[]) => vs.map((x) => x.id);

describe('video list filters', () => {
  it.each([
    // audience, category, text -> shown ids
    ['', '', '', [1, 2, 3, 4, 5]],
    ['supplier', '', '', [1, 2, 3]],
    ['', 'works', '', [1, 3]],
    ['', '', '  abc ', [2]],
    ['', '', 'ABC', [2]],
    // only titles are searched, never descriptions
    ['', '', 'evaluation', []],
    ['', '', 'evaluat', [4]],
    ['officer', '', '', [4, 5]],
    // a video without a category sits under the empty category
    ['officer', '', 'loose', [5]],
  ])('audience %j, chip %j, search %j', (audience, category, text, shown) => {
    // The raw text goes through searchQuery first, as filterList expects: "  abc " becomes "abc"
    // and finds video 2, whose title holds "ABC".
    const r = filterList(OWNED, { audience, category, query: searchQuery(text) });
    expect(ids(r.shown)).toEqual(shown);
  });

  it('counts each category of the chosen audience, in the catalogue order of categories', () => {
    expect(filterList(OWNED, { audience: '', category: '', query: '' }).categories).toEqual([
      { category: 'works', count: 2 },
      { category: 'goods', count: 1 },
      { category: 'tender_evaluation', count: 1 },
      { category: '', count: 1 },
    ]);
    // No title holds "zzz", yet base keeps its 3 videos and the counts stay 2 and 1, since both
    // are taken before the search applies.
    const suppliers = filterList(OWNED, { audience: 'supplier', category: '', query: 'zzz' });
    expect(suppliers.base).toHaveLength(3);
    expect(suppliers.categories.map((c) => c.count)).toEqual([2, 1]);
  });

  it('fixes a category page to its audience and category, compared exactly', () => {
    // The page's own audience is "officer" on purpose: the fixed audience has to win over it.
    const page = {
      fixedAudience: 'supplier',
      fixedCategory: 'works',
      audience: 'officer',
      category: '',
      query: '',
    };
    expect(ids(filterList(OWNED, page).shown)).toEqual([1, 3]);
    // A capital letter is enough to match nothing.
    expect(ids(filterList(OWNED, { ...page, fixedAudience: 'Supplier' }).shown)).toEqual([]);
    // An empty fixed category is still a fixed one. It asks for videos without a category, and no
    // supplier video lacks one.
    expect(ids(filterList(OWNED, { ...page, fixedCategory: '' }).shown)).toEqual([]);
  });

  it('offers the audience choice only when both audiences are owned', () => {
    expect(hasBothAudiences(OWNED)).toBe(true);
    // The first three videos are all for suppliers.
    expect(hasBothAudiences(OWNED.slice(0, 3))).toBe(false);
  });
});

describe('texts the service sends in each language', () => {
  // The language is shared state, so a case must not leave its own behind.
  afterEach(async () => {
    await Lang.set('en');
  });

  // An empty text counts as missing and English is the only fallback: Amharic "" shows "Sale",
  // while Oromo "" with English "" shows nothing, although an Amharic text exists.
  it.each([
    ['am', { en: 'Sale', am: 'ቅናሽ', om: 'Gatii' }, 'ቅናሽ'],
    ['am', { en: 'Sale', am: '', om: 'Gatii' }, 'Sale'],
    ['om', { en: 'Sale', om: 'Gatii' }, 'Gatii'],
    ['om', { en: '', am: 'ቅናሽ', om: '' }, ''],
    ['en', {}, ''],
  ] as const)('in %s, %j shows %j', async (lang, texts, shown) => {
    setPlatform(nodePlatform());
    await Lang.set(lang);
    expect(langText(texts)).toBe(shown);
  });
});
