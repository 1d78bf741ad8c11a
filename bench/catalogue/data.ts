import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { SEED_VIDEOS } from '../../server/seed';
import { byTitle, searchQuery } from '../../src/catalogue/filters';
import { type JsonObject, Video } from '../../src/service/models';

/** Every title holds this word and no demo title does, so searching it shows exactly the bench's videos. */
export const COMMON_WORD = 'lesson';

const SUBJECTS = [
  'Tender',
  'Bid',
  'Contract',
  'Proforma',
  'Purchase order',
  'Supplier',
  'Framework agreement',
  'Price quotation',
  'Performance bond',
  'Bid security',
  'Complaint',
  'Award notice',
];
const STAGES = [
  'preparation',
  'evaluation',
  'opening',
  'submission',
  'clarification',
  'negotiation',
  'registration',
  'planning',
  'approval',
  'review',
];
const SECTORS = [
  'road works',
  'school buildings',
  'medical supplies',
  'office furniture',
  'IT equipment',
  'cleaning services',
  'catering',
  'consultancy studies',
  'water projects',
  'vehicles',
  'fuel',
  'printing',
  'security services',
  'farm inputs',
  'textbooks',
];
/** The category keys the demo catalogue gives each audience's videos. */
const CATEGORIES = {
  supplier: categoriesOf('supplier'),
  officer: categoriesOf('officer'),
};

function categoriesOf(audience: 'supplier' | 'officer'): string[] {
  const keys = SEED_VIDEOS.filter((v) => v.audience === audience).map((v) => v.category);
  return [...new Set(keys.filter((k): k is string => k !== null))];
}

/** The demo pictures served at /thumbs/. */
const THUMBNAILS = Array.from({ length: 18 }, (_, i) => `v${i + 1}.jpg`);

export interface NewVideo {
  title: string;
  description: string;
  audience: 'supplier' | 'officer';
  category: string;
  price: number;
  discount_percent: number;
  hide_price: boolean;
  is_new: boolean;
  thumbnail: string;
}

/** A small seeded generator, so every run (and both builds) gets the same catalogue. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * `count` videos as staff would add them: both audiences, the known category keys, prices with a few
 * hidden, some new and some discounted. Titles combine a subject, a stage and a sector, so a typed
 * query narrows the list step by step. Thumbnails follow the list order round the demo pictures, so
 * neighbouring cards ask for different pictures.
 */
export function catalogue(count: number): NewVideo[] {
  if (SEED_VIDEOS.some((v) => v.title.toLowerCase().includes(COMMON_WORD))) {
    throw new Error(`a demo title holds "${COMMON_WORD}"; pick another common word`);
  }
  const next = random(20_000);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)] as T;
  return Array.from({ length: count }, (_, i) => {
    const audience = next() < 0.5 ? 'supplier' : 'officer';
    const subject = pick(SUBJECTS);
    const stage = pick(STAGES);
    const sector = pick(SECTORS);
    const roll = next();
    return {
      title: `${subject} ${stage} for ${sector} (${COMMON_WORD} ${i + 1})`,
      description: `How the ${stage} of a ${subject.toLowerCase()} for ${sector} works, step by step.`,
      audience,
      category: pick(CATEGORIES[audience]),
      price: 50 + 10 * Math.floor(next() * 46),
      discount_percent: roll < 0.15 ? pick([10, 20, 30]) : 0,
      hide_price: roll > 0.97,
      is_new: next() < 0.1,
      thumbnail: THUMBNAILS[i % THUMBNAILS.length] as string,
    };
  });
}

/** Runs `work` over `items` with at most `parallel` at a time, in order of start. */
export async function pool<T>(items: readonly T[], parallel: number, work: (item: T) => Promise<void>) {
  let at = 0;
  const worker = async () => {
    while (at < items.length) {
      const item = items[at++] as T;
      await work(item);
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
}

/**
 * How many results the Home search shows for each of `texts`, by the app's own reading of the
 * catalogue and its own search rule; -1 where the search is empty and no results are shown.
 */
export async function resultCounts(url: string, token: string, texts: readonly string[]): Promise<number[]> {
  const res = await fetch(`${url}/api/videos.php`, {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  const json = (await res.json()) as { ok?: boolean; error?: string; videos?: JsonObject[] };
  if (json.ok !== true || !json.videos) throw new Error(`videos.php: ${json.error ?? res.status}`);
  const videos = json.videos.map((o) => Video.fromJson(o));
  return texts.map((t) => {
    const query = searchQuery(t);
    return query === '' ? -1 : byTitle(videos, query).length;
  });
}

/**
 * Writes the videos straight into the service's database at `dbFile`, in one transaction, as the staff API
 * would store them: far quicker than one request each for a catalogue of 100,000. The running service sees
 * them at its next request (its catalogue answer follows every write to the videos, from any connection).
 */
export async function insertVideos(
  root: string,
  dbFile: string,
  dataDir: string,
  videos: readonly NewVideo[],
): Promise<void> {
  const { default: Database } = await import('better-sqlite3');
  const file = 'catalogue-bench.mp4';
  copyFileSync(join(root, 'server', 'demo', 'media', 'lesson-b.mp4'), join(dataDir, 'media', file));
  const db = new Database(dbFile);
  try {
    db.pragma('busy_timeout = 5000');
    const first = (db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 AS n FROM videos').get() as { n: number }).n;
    const add = db.prepare(
      `INSERT INTO videos (title, description, description_am, category, audience, thumbnail, price,
         discount_percent, hide_price, is_new, media_root, media_file, sort)
       VALUES (?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, 'data', ?, ?)`,
    );
    db.transaction(() => {
      videos.forEach((v, i) => {
        add.run(
          v.title,
          v.description,
          v.category,
          v.audience,
          v.thumbnail,
          v.price,
          v.discount_percent,
          v.hide_price ? 1 : 0,
          v.is_new ? 1 : 0,
          file,
          first + i,
        );
      });
    })();
  } finally {
    db.close();
  }
}
