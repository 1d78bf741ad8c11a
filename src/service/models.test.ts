/*
 * Checks how the record readers turn JSON answers into typed records, and how category keys become
 * labels, ranks and sorted lists. Small literal objects go through the `fromJson` readers, and the
 * resulting fields are compared, mostly in tables of cases. Two policies run side by side: some
 * fields turn odd values into text, zero or a default, while others answer a wrong type with a
 * TypeError.
 */
import { describe, expect, it } from 'vitest';
import { audienceTitle, categoryRank, sortCategories } from './categories';
import {
  _num,
  AppSettings,
  Customer,
  categoryLabel,
  Guide,
  type JsonObject,
  OrderItem,
  Play,
  Video,
} from './models';

const video = (extra: JsonObject) => Video.fromJson({ id: 1, ...extra });

describe('amounts', () => {
  // Text must match a number from end to end after trimming: ' -1.5e2 ' becomes -150, but '150
  // ETB' gives 0 rather than 150. A boolean goes through its text 'true', so it gives 0 and not
  // the 1 of `Number(true)`.
  it.each([
    [150, 150],
    [150.5, 150.5],
    ['250', 250],
    [' -1.5e2 ', -150],
    ['150 ETB', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [true, 0],
  ] as const)('_num(%j) is %d', (input, expected) => {
    expect(_num(input)).toBe(expected);
  });
});

describe('Video.fromJson', () => {
  it.each<[string, JsonObject, Partial<Record<keyof Video, unknown>>]>([
    ['missing audience is supplier', {}, { audience: 'supplier' }],
    ['null audience is supplier', { audience: null }, { audience: 'supplier' }],
    ['title in text form', { title: 42 }, { title: '42' }],
    ['missing title reads null', {}, { title: 'null' }],
    ['price from text', { price: '250' }, { price: 250 }],
    ['price null', { price: null, final_price: '' }, { price: 0, finalPrice: 0 }],
    ['discount drops the fraction', { discount_percent: 12.9 }, { discountPercent: 12 }],
    [
      'flags only for true',
      { owned: 1, is_new: 'true', hide_price: true },
      { owned: false, isNew: false, hidePrice: true },
    ],
    ['owned is never pending', { order_status: 'pending', owned: true }, { pending: false }],
    ['pending when not owned', { order_status: 'pending' }, { pending: true }],
    ['Pending is not pending', { order_status: 'Pending' }, { pending: false }],
    ['optional texts absent', { description: null }, { description: undefined, category: undefined }],
  ])('%s', (_name, json, expected) => {
    const v = video(json);
    // Only the fields a case names are compared. Reading by key also runs the `pending` getter,
    // which is computed and not stored.
    for (const [k, want] of Object.entries(expected)) expect(v[k as keyof Video]).toEqual(want);
  });

  // A key present with the value undefined still replaces the default id, which is how the missing
  // id is made. Discount text is refused although price text is parsed: `intOr` checks the type,
  // `_num` does not.
  it.each<[string, JsonObject]>([
    ['id as text', { id: '1' }],
    ['id missing', { id: undefined }],
    ['id fractional', { id: 1.5 }],
    ['discount as text', { discount_percent: '10' }],
    ['description as number', { description: 5 }],
  ])('fails on %s', (_name, json) => {
    expect(() => Video.fromJson({ id: 1, ...json })).toThrow(TypeError);
  });
});

describe('Customer', () => {
  it('reads text forms and round-trips through toJson', () => {
    const c = Customer.fromJson({ id: 7, first_name: 'Abebe', last_name: true, audience: 'officer' });
    expect([c.phone, c.lastName, c.fullName]).toEqual(['null', 'true', 'Abebe true']);
    expect(Object.keys(c.toJson())).toEqual(['id', 'first_name', 'last_name', 'phone', 'audience']);
    expect(Customer.fromJson(c.toJson())).toEqual(c);
    const none = Customer.fromJson({ id: 8 });
    // JSON has no undefined, so an absent audience is written as null; `optText` turns null back
    // into undefined, which keeps the round trip equal.
    expect(none.toJson().audience).toBeNull();
    expect(Customer.fromJson(none.toJson())).toEqual(none);
  });

  it.each([{ id: '7' }, { id: 7, audience: 3 }, {}])('fails on %j', (json) => {
    expect(() => Customer.fromJson(json)).toThrow(TypeError);
  });
});

describe('AppSettings.fromJson', () => {
  it('reads defaults from an empty answer', () => {
    const s = AppSettings.fromJson({ ok: true }, 'https://velta.example/app.html');
    expect(s).toMatchObject({
      telebirrNumber: 'null',
      minAppVersion: 1,
      latestAppVersion: 0,
      downloadUrl: 'https://velta.example/app.html',
      banner: undefined,
      promo: undefined,
    });
  });

  // Unlike the top-level texts, a null inside a banner does not become the word 'null'; other
  // values still go through their text form, so 7 becomes '7'.
  it.each<[string, JsonObject['banner'], unknown]>([
    ['a string gives none', 'hello', undefined],
    ['an empty object gives four empty texts', {}, { en: '', am: '', om: '', link: '' }],
    [
      'keys are mapped',
      { text_en: 'Hi', text_am: 'ሰላም', text_om: 7, link: null },
      { en: 'Hi', am: 'ሰላም', om: '7', link: '' },
    ],
  ])('banner: %s', (_n, banner, expected) => {
    expect(AppSettings.fromJson({ banner }).banner).toEqual(expected);
  });

  // Both numbers are cut to integers before each is tested to be at least 1, so 20.7 percent with
  // 1 second left is kept, while zero or less in either drops the whole offer.
  it.each<[JsonObject['promo'], boolean]>([
    [{ percent: 20, seconds_left: 0 }, false],
    [{ percent: 0, seconds_left: 3600 }, false],
    [{ percent: 20, seconds_left: -5 }, false],
    ['20%', false],
    [{ percent: 20.7, seconds_left: 1 }, true],
  ])('promo %j kept: %s', (promo, kept) => {
    expect(AppSettings.fromJson({ promo }).promo !== undefined).toBe(kept);
  });

  it.each<[string, number, number, number, number]>([
    // name, percent, seconds left, arriving ms after the first answer → end counted from which answer
    ['the same offer a second later keeps its end', 20, 3599, 1000, 0],
    ['the same offer a moment later, rounded the other way', 20, 3600, 1500, 0],
    ['an extended offer counts to its new end', 20, 7200, 1000, 1000],
    ['a deeper cut starts again', 30, 3599, 1000, 1000],
  ])('promo end: %s', (_n, percent, secondsLeft, later, from) => {
    const first = AppSettings.fromJson({ promo: { percent: 20, seconds_left: 3600 } }, '/app.html', 0);
    // The first end is 3,600,000. In the row rounded the other way the new end would be 1500 +
    // 3,600,000 = 3,601,500, only 1500 ms off and within the 2000 ms allowance, so the old end
    // stays. The extended offer lands at 7,201,000, far outside it, and takes the new end.
    const next = AppSettings.fromJson(
      { promo: { percent, seconds_left: secondsLeft } },
      '/app.html',
      later,
      first,
    );
    expect(first.promo?.endsAt).toBe(3_600_000);
    expect(next.promo?.endsAt).toBe(from === 0 ? 3_600_000 : later + secondsLeft * 1000);
  });

  it.each([
    ['velta_help', 'velta_help'],
    ['@velta_help', 'velta_help'],
    ['@@velta_help', 'velta_help'],
    ['', ''],
  ])('a Telegram name written %j is kept as %j', (name, kept) => {
    expect(AppSettings.fromJson({ support_telegram: name }).supportTelegram).toBe(kept);
  });

  it('reads promo texts in en, am, om order and versions as integers', () => {
    const s = AppSettings.fromJson({
      min_app_version: 14.9,
      download_url: 5,
      promo: { percent: 20, seconds_left: 60, title: { am: 'ቅናሽ', en: 'Sale', om: null }, subtitle: 'x' },
    });
    expect(s.minAppVersion).toBe(14);
    expect(s.downloadUrl).toBe('5');
    // Entries come out in the order the reader builds them, not the order of the answer, which
    // here starts with am.
    expect(Object.entries(s.promo!.title)).toEqual([
      ['en', 'Sale'],
      ['am', 'ቅናሽ'],
      ['om', ''],
    ]);
    expect(s.promo!.subtitle).toEqual({});
    expect(() => AppSettings.fromJson({ latest_app_version: '13' })).toThrow(TypeError);
  });
});

describe('Play, OrderItem, Guide', () => {
  it('reads play sizes and optional texts', () => {
    expect(Play.fromJson({ type: 'file', stream_url: 'https://x/v.mp4', size: 1000.7 })).toMatchObject({
      type: 'file',
      streamUrl: 'https://x/v.mp4',
      size: 1000,
      youtubeId: undefined,
    });
    expect(Play.fromJson({}).size).toBeUndefined();
    expect(() => Play.fromJson({ size: '10' })).toThrow(TypeError);
  });

  it('reads orders leniently', () => {
    expect(OrderItem.fromJson({ amount: '99.5', video_id: null, status: 'pending' })).toMatchObject({
      amount: 99.5,
      videoId: 0,
      status: 'pending',
      createdAt: 'null',
      adminNote: undefined,
      orderRef: undefined,
    });
    expect(OrderItem.fromJson({ order_ref: 'VT-7K3M9Q' }).orderRef).toBe('VT-7K3M9Q');
    // These two fields are optional but strict: null or absent is fine, yet a number is refused
    // rather than printed, though `status` would accept one.
    expect(() => OrderItem.fromJson({ admin_note: 1 })).toThrow(TypeError);
    expect(() => OrderItem.fromJson({ order_ref: 42 })).toThrow(TypeError);
  });

  // The lookup counts just the table's own keys. Without that, 'constructor' would find the
  // function plain objects inherit and return it as the reason.
  it.each<[string, JsonObject, string | undefined]>([
    ['a fixed reason', { reject_reason: 'txn_not_found' }, 'We could not find this transaction ID.'],
    ['other, told by the note', { reject_reason: 'other', reject_note: 'Call us.' }, undefined],
    ['a code of a later service', { reject_reason: 'bank_holiday' }, undefined],
    ['a name of every object', { reject_reason: 'constructor' }, undefined],
    ['no code, from an older service', { admin_note: 'Late.' }, undefined],
  ])('knows the reason text of %s', (_n, json, text) => {
    expect(OrderItem.fromJson({ status: 'rejected', ...json }).reasonText).toBe(text);
  });

  it('requires guide ids', () => {
    expect(Guide.fromJson({ id: 3, stream_url: null }).streamUrl).toBe('null');
    expect(() => Guide.fromJson({ id: '3' })).toThrow(TypeError);
  });
});

describe('category helpers', () => {
  // Keys are matched with their case, so 'supplier_registration' misses the table and is built
  // from the key: underscores become spaces and the first letter alone is raised. 'toString' takes
  // the same path, because inherited names do not count.
  it.each([
    [undefined, 'Other'],
    ['', 'Other'],
    ['a', 'A'],
    ['works', 'Works (Construction)'],
    ['Supplier_Registration', 'Supplier Registration'],
    ['supplier_registration', 'Supplier registration'],
    ['bid_security', 'Bid security'],
    ['e_tender', 'E tender'],
    ['tender_evaluation', 'Tender Opening & Evaluation'],
    ['toString', 'ToString'],
  ])('categoryLabel(%j) is %j', (key, label) => {
    expect(categoryLabel(key)).toBe(label);
  });

  // A listed key's rank is its position. An unlisted one may share a listed rank: 'alpha' hashes
  // to 92909918, whose remainder by 7 is 3, the rank of 'non_consultancy'.
  it.each([
    ['Supplier_Registration', 0],
    ['works', 1],
    ['goods', 2],
    ['non_consultancy', 3],
    ['proforma', 4],
    ['officer_registration', 5],
    ['purchase_requisition', 6],
    ['proforma_preparation', 7],
    ['proforma_evaluation', 8],
    ['tender_preparation', 9],
    ['tender_evaluation', 10],
    ['contract_preparation', 11],
    // Keys off the list fall in 0..6 by a 32-bit string hash, the same on every run and device.
    ['consultancy', 6],
    ['alpha', 3],
    ['Works', 5],
    ['supplier_registration', 5],
    ['toString', 4],
    ['zeta', 0],
    ['bid_security', 0],
    ['', 0],
  ])('categoryRank(%j) is %d', (key, rank) => {
    expect(categoryRank(key)).toBe(rank);
  });

  it('sorts by rank, then by label in character order, in place', () => {
    // Sorting does not use the hash rank: a key off the list gets position 999, so 'zeta' comes
    // last although `categoryRank` gives it 0. 'consultancy' has a label but no listed position,
    // so it sorts among the unknown keys.
    const keys = ['consultancy', 'works', 'zeta', 'Supplier_Registration', 'alpha'];
    expect(sortCategories(keys)).toBe(keys);
    expect(keys).toEqual(['Supplier_Registration', 'works', 'alpha', 'consultancy', 'zeta']);
    // The labels are 'Ab' and 'AB'; capital B has the smaller character code, so 'aB' comes first.
    expect(sortCategories(['ab', 'aB', 'goods'])).toEqual(['goods', 'aB', 'ab']);
  });

  it('titles folders by audience', () => {
    // The match is exact, so a capitalised 'Officer' falls to the supplier title just as an absent
    // audience does.
    expect([audienceTitle('officer'), audienceTitle('Officer'), audienceTitle(undefined)]).toEqual([
      'Government Officer Videos',
      'Supplier Videos',
      'Supplier Videos',
    ]);
  });
});
