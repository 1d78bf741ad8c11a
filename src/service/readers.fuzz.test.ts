import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DownloadItem } from '../downloads/downloads';
import { AppSettings, asObject, Customer, Guide, type Json, OrderItem, Play, Promo, Video } from './models';

// A sample in the everyday run; the reliability bench sets VELTA_FUZZ_RUNS to 100000.
const RUNS = Number(process.env.VELTA_FUZZ_RUNS ?? 400);

/** Values of every JSON kind, with the shapes the service really sends over-represented. */
const field = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string(),
  fc.boolean(),
  fc.constant(null),
);

/** Objects holding some of `keys`, each with any value, beside stray keys. */
const objectWith = (keys: readonly string[]) =>
  fc
    .tuple(
      fc.record(Object.fromEntries(keys.map((k) => [k, field])), { requiredKeys: [] }),
      fc.dictionary(fc.string(), field, { maxKeys: 3 }),
    )
    .map(([known, extra]) => ({ ...extra, ...known }) as Json);

const anyAnswer = (keys: readonly string[]) => fc.oneof(fc.jsonValue().map((v) => v as Json), objectWith(keys));

interface Reader {
  name: string;
  keys: readonly string[];
  read: (v: Json) => unknown;
  write?: (r: never) => Json;
}

const READERS: Reader[] = [
  {
    name: 'Customer',
    keys: ['id', 'first_name', 'last_name', 'phone', 'audience'],
    read: (v) => Customer.fromJson(asObject(v, 'customer')),
    write: (r: Customer) => r.toJson() as Json,
  },
  {
    name: 'Promo',
    keys: ['percent', 'seconds_left', 'title', 'subtitle'],
    read: (v) => Promo.fromJson(asObject(v, 'promo')),
  },
  {
    name: 'AppSettings',
    keys: [
      'telebirr_number',
      'telebirr_name',
      'support_whatsapp',
      'support_telegram',
      'min_app_version',
      'latest_app_version',
      'download_url',
      'banner',
      'promo',
    ],
    read: (v) => AppSettings.fromJson(asObject(v, 'settings')),
  },
  {
    name: 'Video',
    keys: [
      'id',
      'title',
      'description',
      'description_am',
      'category',
      'audience',
      'price',
      'final_price',
      'discount_percent',
      'hide_price',
      'is_new',
      'owned',
      'order_status',
      'thumbnail_url',
      'type',
      'youtube_id',
      'size',
    ],
    read: (v) => Video.fromJson(asObject(v, 'video')),
  },
  {
    name: 'Play',
    keys: ['type', 'stream_url', 'youtube_id'],
    read: (v) => Play.fromJson(asObject(v, 'play')),
  },
  {
    name: 'OrderItem',
    keys: ['id', 'video_id', 'video_title', 'amount', 'status', 'created_at', 'admin_note'],
    read: (v) => OrderItem.fromJson(asObject(v, 'order')),
  },
  {
    name: 'Guide',
    keys: ['id', 'title', 'thumbnail_url', 'stream_url'],
    read: (v) => Guide.fromJson(asObject(v, 'guide')),
  },
  {
    name: 'DownloadItem',
    keys: ['id', 'title', 'path', 'size', 'savedAt', 'owner', 'verifiedAt', 'thumb'],
    read: (v) => DownloadItem.fromJson(asObject(v, 'download')),
    write: (r: DownloadItem) => r.toJson() as Json,
  },
];

describe('record readers over any JSON', () => {
  it.each(READERS)(
    '$name: reads or refuses with a TypeError; what it reads and writes reads back the same',
    ({ keys, read, write }) => {
      let read_ = 0;
      fc.assert(
        fc.property(anyAnswer(keys), (v) => {
          let r: unknown;
          try {
            r = read(v);
          } catch (e) {
            expect(e).toBeInstanceOf(TypeError);
            return;
          }
          read_++;
          if (write) expect(read(write(r as never))).toEqual(r);
        }),
        { numRuns: RUNS },
      );
      // The generator must reach the reading path, or the round trip is never tried.
      expect(read_).toBeGreaterThan(0);
    },
  );
});
