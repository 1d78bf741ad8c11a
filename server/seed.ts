/*
 * Replaces a database's contents with a fixed demo catalogue, payment guides and settings. The
 * videos and guides are constants, while the settings are built on demand because the promotion's
 * end depends on the time. `resetToSeed` clears the tables and writes the three sets in one
 * transaction, handing the settings to `writeSettings`. It does not ask `isSeeded` first, so a
 * caller that wants to keep existing data has to check before calling it. Staff, customers and
 * orders are emptied too and nothing here adds any back.
 */
import { type Db, nowText } from './db';
import { type ServiceSettings, writeSettings } from './settings';

interface SeedVideo {
  /**
   * Also gives the sort position and the thumbnail's file name: video 3 sorts third and uses
   * `v3.jpg`. Ids have to stay unique within the list.
   */
  id: number;
  title: string;
  audience: 'supplier' | 'officer';
  category: string | null;
  price: number;
  /**
   * A whole-number percentage stored beside the full price, not already taken off: video 2 is
   * stored with price 300 and discount 20. Left out, it is stored as 0.
   */
  discount?: number;
  hidePrice?: boolean;
  isNew?: boolean;
  /**
   * A file name, stored with the media root `demo`. Videos without one, such as number 3, which
   * has a YouTube id, get null for both the file and the root.
   */
  media?: string;
  youtube?: string;
  description: string;
  descriptionAm: string;
}

/** The demo catalogue: both audiences, every category key the app labels, one unknown key and one without. */
export const SEED_VIDEOS: readonly SeedVideo[] = [
  {
    id: 1,
    title: 'Registering as a supplier on Velta',
    audience: 'supplier',
    category: 'Supplier_Registration',
    price: 150,
    isNew: true,
    media: 'lesson-a.mp4',
    description: 'Create your supplier account, upload your licence and get approved, step by step.',
    descriptionAm: 'የአቅራቢ መለያዎን መፍጠር፣ ፈቃድዎን መስቀል እና ማስጸደቅ ደረጃ በደረጃ።',
  },
  {
    id: 2,
    title: 'Bidding for works contracts',
    audience: 'supplier',
    category: 'works',
    price: 300,
    discount: 20,
    media: 'lesson-b.mp4',
    description: 'Find construction tenders, prepare the bill of quantities and submit your bid on time.',
    descriptionAm: 'የግንባታ ጨረታዎችን ማግኘት፣ የዋጋ ዝርዝር ማዘጋጀት እና ጨረታዎን በሰዓቱ ማስገባት።',
  },
  {
    id: 3,
    title: 'Goods tenders from start to finish',
    audience: 'supplier',
    category: 'goods',
    price: 250,
    youtube: 'aqz-KE-bpKQ',
    description: 'A complete walk through a goods tender, from the notice to the award.',
    descriptionAm: 'የዕቃ ግዥ ጨረታን ከማስታወቂያው እስከ አሸናፊው ድረስ ሙሉ በሙሉ።',
  },
  {
    id: 4,
    title: 'Non-consultancy service bids',
    audience: 'supplier',
    category: 'non_consultancy',
    price: 200,
    media: 'lesson-c.mp4',
    description: 'Cleaning, security, catering and other services: how to price and submit them.',
    descriptionAm: 'የጽዳት፣ የጥበቃ፣ የምግብ አቅርቦት እና ሌሎች አገልግሎቶች ዋጋ አወጣጥ እና አቀራረብ።',
  },
  {
    id: 5,
    title: 'Writing a consultancy proposal',
    audience: 'supplier',
    category: 'consultancy',
    price: 400,
    hidePrice: true,
    media: 'lesson-a.mp4',
    description: 'Technical and financial proposals for consultancy assignments.',
    descriptionAm: 'ለአማካሪ ሥራዎች የቴክኒክ እና የፋይናንስ ሰነዶች አዘገጃጀት።',
  },
  {
    id: 6,
    title: 'Answering a proforma request',
    audience: 'supplier',
    category: 'proforma',
    price: 99.5,
    isNew: true,
    media: 'lesson-b.mp4',
    description: 'Reply to a request for quotation quickly and correctly.',
    descriptionAm: 'ለዋጋ ማቅረቢያ ጥያቄ በፍጥነት እና በትክክል መመለስ።',
  },
  {
    id: 7,
    title: 'Bid security explained',
    audience: 'supplier',
    category: 'bid_security',
    price: 120,
    media: 'lesson-c.mp4',
    description: 'Bank guarantees, amounts and validity: what a bid security must contain.',
    descriptionAm: 'የባንክ ዋስትና፣ መጠን እና የጸና ጊዜ፦ የጨረታ ማስከበሪያ ምን መያዝ እንዳለበት።',
  },
  {
    id: 8,
    title: 'Works bids: the complete course',
    audience: 'supplier',
    category: 'works',
    price: 1500,
    discount: 25,
    media: 'lesson-a.mp4',
    description: 'Every step of a works bid in one long course.',
    descriptionAm: 'የግንባታ ጨረታ እያንዳንዱ ደረጃ በአንድ ረጅም ትምህርት።',
  },
  {
    id: 9,
    title: 'Registering your organization',
    audience: 'officer',
    category: 'officer_registration',
    price: 180,
    isNew: true,
    media: 'lesson-b.mp4',
    description: 'Register a public body and its users on the system.',
    descriptionAm: 'የመንግሥት መሥሪያ ቤትን እና ተጠቃሚዎቹን በሥርዓቱ ላይ መመዝገብ።',
  },
  {
    id: 10,
    title: 'Writing a purchase requisition',
    audience: 'officer',
    category: 'purchase_requisition',
    price: 150,
    media: 'lesson-c.mp4',
    description: 'From a department need to an approved requisition.',
    descriptionAm: 'ከክፍል ፍላጎት እስከ ተፈቀደ የግዥ ጥያቄ።',
  },
  {
    id: 11,
    title: 'Preparing a purchase',
    audience: 'officer',
    category: 'proforma_preparation',
    price: 220,
    media: 'lesson-a.mp4',
    description: 'Set up a proforma purchase and invite suppliers.',
    descriptionAm: 'የዋጋ ማቅረቢያ ግዥ ማዘጋጀት እና አቅራቢዎችን መጋበዝ።',
  },
  {
    id: 12,
    title: 'Evaluating proforma offers',
    audience: 'officer',
    category: 'proforma_evaluation',
    price: 220,
    discount: 15,
    media: 'lesson-b.mp4',
    description: 'Compare the offers received and record the decision.',
    descriptionAm: 'የቀረቡትን ዋጋዎች ማወዳደር እና ውሳኔውን መመዝገብ።',
  },
  {
    id: 13,
    title: 'Preparing a tender',
    audience: 'officer',
    category: 'tender_preparation',
    price: 350,
    media: 'lesson-c.mp4',
    description: 'Bidding documents, criteria and the publication of the notice.',
    descriptionAm: 'የጨረታ ሰነዶች፣ መስፈርቶች እና የማስታወቂያ ህትመት።',
  },
  {
    id: 14,
    title: 'Tender opening and evaluation',
    audience: 'officer',
    category: 'tender_evaluation',
    price: 500,
    isNew: true,
    media: 'lesson-a.mp4',
    description: 'Open bids in public, evaluate them and recommend the award.',
    descriptionAm: 'ጨረታዎችን በይፋ መክፈት፣ መገምገም እና አሸናፊውን መጠቆም።',
  },
  {
    id: 15,
    title: 'Managing the contract',
    audience: 'officer',
    category: 'contract_preparation',
    price: 450,
    media: 'lesson-b.mp4',
    description: 'Sign the contract, follow delivery and handle changes.',
    descriptionAm: 'ውል መፈረም፣ አቅርቦትን መከታተል እና ለውጦችን ማስተናገድ።',
  },
  {
    id: 16,
    title: 'What is new in Velta this year',
    audience: 'officer',
    category: null,
    price: 80,
    media: 'lesson-c.mp4',
    description: 'The changes to the system that every officer should know.',
    descriptionAm: 'እያንዳንዱ ባለሙያ ማወቅ ያለበት የሥርዓቱ ለውጦች።',
  },
];

/**
 * As with the videos, the id doubles as the sort position. The names of the file and the thumbnail
 * are both written out here, while a video's thumbnail name is built from its id.
 */
export const SEED_GUIDES = [
  { id: 1, title: 'Using the Velta Supplier app', media: 'guide-app.mp4', thumbnail: 'guide-app.jpg' },
  {
    id: 2,
    title: 'How to pay with TeleBirr and send your proof',
    media: 'guide-pay.mp4',
    thumbnail: 'guide-pay.jpg',
  },
  {
    id: 3,
    title: 'Watching your videos offline',
    media: 'guide-offline.mp4',
    thumbnail: 'guide-offline.jpg',
  },
] as const;

/**
 * Builds the settings afresh for a given moment. The promotion ends 3 × 86,400,000 ms, or three
 * days, after `now`, so a reset at noon UTC on Monday ends it at noon UTC on Thursday. Passing a
 * fixed `now` makes the result repeatable.
 */
export function seedSettings(now = Date.now()): ServiceSettings {
  return {
    telebirr_number: '0911223344',
    telebirr_name: 'Velta Tutorial Ethiopia',
    support_whatsapp: '0911223344',
    support_telegram: 'velta_support',
    min_app_version: 1,
    latest_app_version: 13,
    download_url: null,
    banner: {
      text_en: 'New lessons every week. Pull down to refresh.',
      text_am: 'በየሳምንቱ አዳዲስ ትምህርቶች። ለማደስ ወደ ታች ይጎትቱ።',
      text_om: 'Barnoota haaraa torban torbaniin. Haaromsuuf gadi harkisaa.',
      link: '',
    },
    promo: {
      percent: 10,
      ends_at: new Date(now + 3 * 86_400_000).toISOString(),
      title: { en: 'Holiday offer', am: 'የበዓል ቅናሽ', om: 'Gatii addaa ayyaanaa' },
      subtitle: {
        en: 'Every course 10% off for a short time',
        am: 'ለአጭር ጊዜ በሁሉም ትምህርቶች ላይ የ10% ቅናሽ',
        om: "Yeroo gabaabaaf koorsii hunda irratti hir'ina 10%",
      },
    },
  };
}

/** Empties every table and loads the demo catalogue and settings. */
export function resetToSeed(db: Db, now = Date.now()): void {
  // Clearing and loading form one transaction, started by the call at the end of the block. If any
  // statement throws, the earlier rows come back, so the database is never left empty or half
  // filled.
  db.transaction(() => {
    // A table name cannot be a bound parameter, so it is put into the SQL text; the names come
    // only from this fixed list. A table added to the schema keeps its rows through a reset until
    // it is listed here.
    for (const t of [
      'staff_sessions',
      'staff',
      'sessions',
      'order_events',
      'orders',
      'customers',
      'videos',
      'guides',
      'settings',
    ])
      db.exec(`DELETE FROM ${t}`);
    const addVideo = db.prepare(
      `INSERT INTO videos (id, title, description, description_am, category, audience, thumbnail, price,
         discount_percent, hide_price, is_new, media_root, media_file, youtube_id, sort)
       VALUES (@id, @title, @description, @descriptionAm, @category, @audience, @thumbnail, @price,
         @discount, @hidePrice, @isNew, @mediaRoot, @media, @youtube, @id)`,
    );
    for (const v of SEED_VIDEOS) {
      // The spread supplies the fields whose names already match the parameters, and the lines
      // after it override the optional ones. Each absent value becomes 0 or null, and the flags
      // become 1 or 0 because SQLite has no boolean type. For video 3 this gives discount 0, both
      // flags 0, no media root or file, and its YouTube id.
      addVideo.run({
        ...v,
        thumbnail: `v${v.id}.jpg`,
        discount: v.discount ?? 0,
        hidePrice: v.hidePrice ? 1 : 0,
        isNew: v.isNew ? 1 : 0,
        mediaRoot: v.media ? 'demo' : null,
        media: v.media ?? null,
        youtube: v.youtube ?? null,
      });
    }
    const addGuide = db.prepare(
      'INSERT INTO guides (id, title, thumbnail, media_file, sort) VALUES (?, ?, ?, ?, ?)',
    );
    for (const g of SEED_GUIDES) addGuide.run(g.id, g.title, g.thumbnail, g.media, g.id);
    // Uses the same `now` as the `seeded_at` row below, so the promotion's end is exactly three
    // days after the recorded moment of seeding.
    writeSettings(db, seedSettings(now));
    // The settings table was emptied above, so a plain INSERT meets no earlier `seeded_at`. The
    // value is stored as JSON, which means the text in the column includes its quotation marks.
    db.prepare('INSERT INTO settings(key, value) VALUES (?, ?)').run(
      'seeded_at',
      JSON.stringify(nowText(new Date(now))),
    );
  })();
}

/**
 * Looks for the settings row with the key `app`, not for `seeded_at` or any videos. A database
 * that holds that row counts as seeded even if its catalogue is empty or was changed since.
 */
export function isSeeded(db: Db): boolean {
  return db.prepare('SELECT 1 FROM settings WHERE key = ?').get('app') !== undefined;
}
