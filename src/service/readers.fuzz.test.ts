/*
 * Feeds generated JSON to the record readers and checks that each either returns a record or
 * refuses with a TypeError. For every reader a sound sample is altered at random, mixed with
 * arbitrary JSON and passed to `read`; where a `write` exists, its result is read again and must
 * equal the first record. A count of successful reads, kept over the runs of one reader, shows at
 * the end that the reading path was reached.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DownloadItem } from '../downloads/downloads';
import { AppSettings, asObject, Customer, Guide, type Json, OrderItem, Play, Promo, Video } from './models';

// A sample in the everyday run; the reliability bench sets VELTA_FUZZ_RUNS to 100000.
const RUNS = Number(process.env.VELTA_FUZZ_RUNS ?? 400);

/** Values of every JSON kind, with the shapes the service really sends over-represented. */
const field: fc.Arbitrary<Json> = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }).map((v) => v as Json),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string(),
  fc.boolean(),
  fc.constant(null),
);

/**
 * A sound record with some of its fields dropped or given any value, and stray keys beside them: most
 * break one rule at a time, so both the refusals and the reading path are reached.
 */
const around = (sound: Record<string, Json>) => {
  const keys = Object.keys(sound);
  return fc
    .tuple(
      fc.subarray(keys, { maxLength: 3 }),
      fc.array(field, { minLength: 3, maxLength: 3 }),
      fc.subarray(keys, { maxLength: 2 }),
      fc.dictionary(fc.string(), field, { maxKeys: 3 }),
    )
    .map(([changed, values, dropped, extra]) => {
      // The sound fields are spread last, so a stray key that happens to bear a field's name
      // cannot replace it.
      const o: Record<string, Json> = { ...extra, ...sound };
      changed.forEach((k, i) => {
        o[k] = values[i] ?? null;
      });
      // Dropping comes after replacing, so a key drawn for both ends up absent.
      for (const k of dropped) delete o[k];
      return o as Json;
    });
};

/**
 * `around` stands twice because `oneof` picks evenly by default: about two answers in three begin
 * as a sound record, since wholly random JSON would seldom satisfy a reader that requires an id.
 */
const anyAnswer = (sound: Record<string, Json>) =>
  fc.oneof(
    fc.jsonValue().map((v) => v as Json),
    around(sound),
    around(sound),
  );

interface Reader {
  name: string;
  sound: Record<string, Json>;
  read: (v: Json) => unknown;
  /**
   * The parameter is `never` so that writers of different record types fit in one table; the
   * caller must cast, and hand a writer just the record its own `read` made.
   */
  write?: (r: never) => Json;
}

const READERS: Reader[] = [
  {
    name: 'Customer',
    sound: { id: 7, first_name: 'Abebe', last_name: 'Kebede', phone: '0911000000', audience: 'supplier' },
    // `asObject` turns null, lists and bare values away with a TypeError, so the reader itself
    // only meets objects.
    read: (v) => Customer.fromJson(asObject(v, 'customer')),
    write: (r: Customer) => r.toJson() as Json,
  },
  {
    name: 'Promo',
    sound: { percent: 20, seconds_left: 3600, title: { en: 'Offer' }, subtitle: { en: 'Off' } },
    read: (v) => Promo.fromJson(asObject(v, 'promo')),
  },
  {
    name: 'AppSettings',
    sound: {
      telebirr_number: '0911223344',
      telebirr_name: 'Velta',
      support_whatsapp: '0911223344',
      support_telegram: 'velta',
      min_app_version: 1,
      latest_app_version: 13,
      download_url: 'https://x/app.html',
      banner: { text_en: 'Hi', text_am: null, text_om: null, link: '' },
      promo: null,
    },
    read: (v) => AppSettings.fromJson(asObject(v, 'settings')),
  },
  {
    name: 'Video',
    sound: {
      id: 3,
      title: 'Bids',
      description: 'How to bid',
      description_am: null,
      category: 'works',
      audience: 'supplier',
      price: 150,
      final_price: 150,
      discount_percent: 0,
      hide_price: false,
      is_new: true,
      owned: false,
      order_status: null,
      thumbnail_url: 'https://x/t.jpg',
      type: 'file',
      youtube_id: null,
      size: 1000,
    },
    read: (v) => Video.fromJson(asObject(v, 'video')),
  },
  {
    name: 'Play',
    sound: { type: 'file', stream_url: 'https://x/s/1', youtube_id: null },
    read: (v) => Play.fromJson(asObject(v, 'play')),
  },
  {
    name: 'OrderItem',
    sound: {
      id: 3,
      video_id: 5,
      video_title: 'Bids',
      amount: 150,
      status: 'pending',
      created_at: '2026-12-20 10:00:00',
      admin_note: null,
    },
    read: (v) => OrderItem.fromJson(asObject(v, 'order')),
  },
  {
    name: 'Guide',
    sound: { id: 1, title: 'Guide', thumbnail_url: null, stream_url: 'https://x/g/1' },
    read: (v) => Guide.fromJson(asObject(v, 'guide')),
  },
  {
    name: 'DownloadItem',
    sound: {
      id: 4,
      title: 'Bids',
      path: 'v4.mp4',
      size: 1000,
      savedAt: 1,
      owner: 7,
      verifiedAt: 2,
      thumb: null,
    },
    read: (v) => DownloadItem.fromJson(asObject(v, 'download')),
    write: (r: DownloadItem) => r.toJson() as Json,
  },
];

describe('record readers over any JSON', () => {
  it.each(READERS)(
    '$name: reads or refuses with a TypeError; what it reads and writes reads back the same',
    ({ sound, read, write }) => {
      let read_ = 0;
      fc.assert(
        fc.property(anyAnswer(sound), (v) => {
          let r: unknown;
          try {
            r = read(v);
          } catch (e) {
            // A refusal ends the run as a pass; an error of another kind fails it.
            expect(e).toBeInstanceOf(TypeError);
            return;
          }
          read_++;
          // This stands outside the `try`: a TypeError here means the reader refuses what its own
          // writer made, which must fail the run and not count as a refusal.
          if (write) expect(read(write(r as never))).toEqual(r);
        }),
        { numRuns: RUNS },
      );
      // The generator must reach the reading path, or the round trip is never tried.
      expect(read_).toBeGreaterThan(0);
    },
  );
});
