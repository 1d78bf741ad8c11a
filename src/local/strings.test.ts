/*
 * Guards the translations and the code that serves them. The first half compares the translation
 * table with a fixed list of English keys and runs each entry through problemsOf, which returns
 * readable messages instead of failing at the first fault. The second half installs an in-memory
 * platform and checks lookup, filling of placeholders, list joining, and the loading and storing
 * of the language. The current language is shared by the whole module and outlives a case, so each
 * case that depends on it sets it first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { REFUSALS } from '../../server/texts';
import { nodePlatform } from '../platform/node';
import { setPlatform } from '../platform/platform';
import { joinList, LANGUAGE_NAMES, Lang, type LangCode, languageName, tr, trf, trParts } from './strings';
import { translationKeys, translationOf } from './translations';

// Every English text the screens show through the table, in character-code order; a key with
// "{name}" in it is a pattern that `trf` fills.
const KEYS = [
  'A new version of the app is available.',
  'A new version of the app is available.\nPlease update the app to continue.',
  'About the app',
  'Account name',
  'After approval the video appears in My Videos. Pull down to refresh, then tap Watch now.',
  'All',
  'Amount',
  'Approved',
  'Approved. Tap to watch.',
  'At least 6 characters',
  'Attach payment screenshot',
  'Back',
  'Back to previous menu',
  'Bid preparation for Works, Goods, Non-Consultancy and Proforma, plus supplier registration',
  'Buy',
  'Buy and watch',
  'Buy now',
  'Call us',
  'Cancel',
  'Category saved.',
  'Change password',
  'Choose a folder',
  'Choose your category',
  'Choose your folder',
  'Choose your video',
  'Close',
  'Connect to the internet at least once every {n} days to keep your downloads active.',
  'Connect to the internet to renew access.',
  'Consultancy',
  'Continue watching',
  'Continuing from {time}',
  'Contract Management',
  'Copied',
  'Copy',
  'Copy order number',
  'Could not open the link.',
  'Could not play this video. Please check your internet and try again.',
  'Create a new account',
  'Create account',
  'Current password',
  'Days',
  'Download',
  'Download failed. Please try again.',
  'Download now',
  'Download now?',
  'Download over mobile data',
  'Download to watch offline',
  'Download update',
  'Download was interrupted. Tap Download to continue.',
  'Downloading',
  'Downloads',
  'Easier to read',
  'Enter the TeleBirr transaction ID or attach your payment screenshot.',
  'Enter your phone number and password.',
  'Exit full screen',
  'First name',
  'For you',
  'Forgot password',
  'Forgot password?',
  'Forgot your password?',
  'Free guide videos',
  'Free space on this phone: {size}',
  'Full screen',
  'Get started',
  'Ginbot',
  'Go online',
  'Goods',
  'Government Officer Videos',
  'Government officer',
  'Hamle',
  'Hello, {name}',
  'Help',
  'Hidar',
  'Hide password',
  'Home',
  'Hours',
  'How to buy a video',
  'How to use the system and our videos',
  'I am a:',
  'I sell goods, works or services to government',
  'I work in a procurement unit or public body',
  'If off, we ask before using mobile data',
  'Language',
  'Larger text',
  'Last name',
  'Learn the Ethiopian Velta system step by step with video tutorials.',
  'Loading',
  'Log in',
  'Log in to watch your Velta tutorial videos',
  'Log out',
  'Megabit',
  'Meskerem',
  'Min',
  'Miyazya',
  'More',
  'Mute',
  'My Orders',
  'My Videos',
  'My category',
  'NEW',
  'Need help?',
  'Need help? Use the Help button.',
  'Nehase',
  'New password',
  'Next',
  'No downloaded videos yet.\nOpen a purchased video and tap Download to watch offline.',
  'No guide videos yet.',
  'No internet connection. Please check your network.',
  'No orders yet.\nWhen you buy a video, its approval status shows here.',
  'No videos found.',
  'No videos in this folder yet.',
  'Non-Consultancy',
  'Not approved',
  'Not enough space',
  'OK',
  'Officers',
  'Open folder',
  'Open the Home tab, choose your folder, pick the course you need and tap Buy.',
  'Open the folder that matches your work.',
  'Open your folder',
  'Order number',
  'Orders',
  'Organization Registration',
  'Pagume',
  'Password',
  'Pause',
  'Pay for video',
  'Pay with TeleBirr',
  'Payment approved: {title}. Tap to watch.',
  'Payment not approved: {title}. Tap to see why.',
  'Payment received',
  'Phone number',
  'Play',
  'Playback speed',
  'Playback speed {rate}',
  'Playback time',
  'Please check your internet connection.',
  'Please choose your category.',
  'Please fill in all the fields.',
  'Please log in again.',
  'Please wait',
  'Proforma',
  'Purchase Evaluation',
  'Purchase Preparation',
  'Purchase Requisition',
  'Remove',
  'Remove this download?',
  'Repeat new password',
  'Save password',
  'Saved on this phone',
  'Search all videos',
  'Search in this folder',
  'Search videos',
  'Sec',
  'Send the exact amount shown in the app to the TeleBirr number on the payment screen.',
  'Send us a message with your phone number. We will confirm it is you and give you a temporary password. After you log in, change it in More > Change password.',
  'Send your payment, we approve it, and the video is yours to watch anytime on your phone.',
  'Send your proof',
  'Sene',
  'Sent on {date}',
  'Show password',
  'Simple steps with TeleBirr',
  'Skip',
  'Something went wrong.',
  'Space this app can still use: {size}',
  'Step 1 - Send the money with TeleBirr',
  'Step 2 - Send us your proof',
  'Step-by-step tutorial videos on the Ethiopian Teskaro (Velta) system for suppliers and government procurement officers, in English, Amharic and Afaan Oromoo.',
  'Still no connection.',
  'Stopped at {time}',
  'Submit payment',
  'Supplier',
  'Supplier Registration',
  'Supplier Videos',
  'Suppliers',
  'Suppliers and Government Officers each have their own folders. Pick yours and choose a video.',
  'Support on Telegram',
  'Support on WhatsApp',
  'Tahsas',
  'Talk to us. We reply as soon as we can.',
  'Tap for price',
  'TeleBirr number',
  'TeleBirr transaction ID',
  'Tender Opening & Evaluation',
  'Tender Preparation',
  'Tender and purchase preparation, evaluation, contract management, requisition and organization registration',
  'The amount does not match the price.',
  'The connection is slow. Please try again.',
  'The download starts when you are on Wi-Fi.',
  'The new passwords do not match.',
  'The screenshot cannot be read.',
  'The server sent an unexpected answer. Please try again.',
  'The service is not available right now. You can watch your downloaded videos.',
  'The video stays in your purchases. You can download it again.',
  'This decides which videos you see. You can change it later in More.',
  'This download uses your mobile data. You can wait for Wi-Fi instead.',
  'This payment was already used for another order.',
  'This picture cannot be opened. Please choose another one.',
  'This video cannot be downloaded.',
  'This video does not fit on this phone. Free up space, then try again.',
  'This video is being prepared. If it does not open soon, please contact support.',
  'Tikimt',
  'Tir',
  'Try again',
  'Tutorial Videos',
  'Type the transaction ID from the TeleBirr SMS, or attach the payment screenshot, then tap Submit payment.',
  'Type the transaction ID from the TeleBirr SMS, or attach the screenshot (or both).',
  'Under review',
  'Unmute',
  'Update',
  'Use Wi-Fi to save mobile data.',
  'Video',
  'Video is not available.',
  'Video not loaded, unknown time.',
  'Video player',
  'Video position',
  'Video size: {size}',
  'Videos shown in the app depend on your category.',
  'Videos you download stay on this phone and play without internet.',
  'Visit our website',
  'Wait for Wi-Fi',
  'Wait for approval',
  'Waiting for Wi-Fi',
  'Watch anytime',
  'Watch now',
  'Watch without internet',
  'We check your payment and approve it. You can follow the status in the Orders tab.',
  'We could not find this transaction ID.',
  'We will check your payment and approve it shortly. You can follow the status in the Orders tab. The video unlocks automatically after approval.',
  'Welcome back',
  'Welcome to Velta Supplier',
  'What would you like to learn today?',
  'Works (Construction)',
  'Yekatit',
  'You are offline. You can watch your downloaded videos.',
  'You are on mobile data',
  'You have no purchased videos here yet.\nBuy a video and it will appear here after approval.',
  'Your folder',
  'Your order number is {ref}.',
  'Your password was changed.',
  'Your payment is under review. The video will unlock as soon as it is approved.',
  'Your payment was not approved. Please contact us.',
  'Your video unlocks after we approve the payment.',
  'hours',
  'minutes',
  'seconds',
  '{currentTime} of {totalTime}',
  '{message} You can watch your downloaded videos.',
  '{month} {day}, {year} EC',
  '{n} purchased',
  '{n} saved on this phone',
  '{n} videos',
];

/**
 * Covers the main Ethiopic block with its supplement, and the extended block. It asks for one such
 * character anywhere, so an Amharic text may still contain Latin words such as "Wi-Fi".
 */
const ETHIOPIC = /[\u1200-\u139F\u2D80-\u2DDF]/;

/**
 * Throws with the key in the message, so a missing entry is named instead of surfacing later as a
 * property read on undefined.
 */
function entry(key: string) {
  const found = translationOf(key);
  if (!found) throw new Error(`no entry for ${JSON.stringify(key)}`);
  return found;
}

// The apostrophe is a letter of Afaan Oromo (ba'e, Har'a), so one at a word's edge is a quote mark.
const APOSTROPHE_QUOTE = /(^|[\s(“«])'|'($|[\s.,;:!?)”»])/;

/**
 * Sorted because languages put the same placeholders in a different order. Repeats are kept, so a
 * placeholder used twice in the key must appear twice in the translation. "{n} of {total}" gives
 * "{n} {total}".
 */
const placeholders = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort().join(' ');

/** One finding per fault, so a failure lists every entry to fix at once. */
function problemsOf(key: string, { am, om }: { am: string; om: string }): string[] {
  const found: string[] = [];
  if (!ETHIOPIC.test(am)) found.push('Amharic text not in Ethiopic script');
  // Stricter than the Amharic check: Latin letters must be present and Ethiopic ones absent, so an
  // Amharic text pasted into the wrong column is caught.
  if (!/[A-Za-z]/.test(om) || ETHIOPIC.test(om)) found.push('Afaan Oromo text not in Latin script');
  // Counts lines, not breaks: a key without "\n" gives 1. The screen shows these breaks, so a
  // translation must have as many.
  const breaks = key.split('\n').length;
  for (const [lang, text] of [
    ['am', am],
    ['om', om],
  ] as const) {
    // trim() finds white space at either end, and the pattern finds double spaces and tabs inside.
    // A single line break within the text passes, since keys use it on purpose.
    if (text !== text.trim() || / {2}|\t/.test(text)) found.push(`${lang}: stray white space`);
    if (text.split('\n').length !== breaks) found.push(`${lang}: line breaks differ`);
    // Numbers must stay digits. For "Min 6." an Amharic text that spells six as a word is reported
    // as "number 6 lost".
    for (const n of key.match(/\d+/g) ?? []) if (!text.includes(n)) found.push(`${lang}: number ${n} lost`);
    // Both languages end a question with the same "?" as English, so one comparison serves both.
    if (key.endsWith('?') && !text.endsWith('?')) found.push(`${lang}: question mark lost`);
    // A translation that drops or renames a placeholder would show "{n}" or lose the value.
    if (placeholders(text) !== placeholders(key)) found.push(`${lang}: placeholders differ`);
  }
  // Amharic closes a sentence with its own sign "።", so a Latin full stop there counts as lost.
  // Hence the two languages are checked separately, outside the loop.
  if (key.endsWith('.') && !am.endsWith('።')) found.push('am: full stop lost');
  if (key.endsWith('.') && !om.endsWith('.')) found.push('om: full stop lost');
  // Button names inside a sentence are quoted «…» in Amharic and “…” in Afaan Oromo.
  if (/['"“”‘’]/.test(am)) found.push('am: quoted without «…»');
  // "'Seenaa' tuqaa." is reported because its first apostrophe opens the text. "Har'a" passes
  // because its apostrophe has a letter on both sides.
  if (APOSTROPHE_QUOTE.test(om)) found.push("om: ' used as a quote mark");
  // The plain apostrophe is absent from this set because it is a letter here; the line above
  // judges it by its position. The curly double quotes are absent because they are the agreed
  // form.
  if (/["‘’«»]/.test(om)) found.push('om: quoted without “…”');
  // JSON.stringify shows a line break in the key as \n, which keeps each finding on one line.
  return found.map((f) => `${JSON.stringify(key)}: ${f}`);
}

describe('translation table', () => {
  it('holds exactly the English keys, in character-code order', () => {
    // The comparison is exact in content and order, so adding, removing or rewording a key in the
    // table needs the same change in KEYS.
    expect(translationKeys()).toEqual(KEYS);
    // The default sort compares character codes: capitals come before small letters and "{" after
    // both, which puts 'hours' behind the keys in capitals and the '{n}' patterns last. It sorts a
    // copy, because sort() changes its array in place.
    expect([...KEYS].sort()).toEqual(KEYS);
  });

  // Proves the checker itself on sound and faulty entries, so that an empty result for the real
  // table means something. The expected findings stand in the order in which problemsOf makes its
  // checks: numbers, then the Amharic full stop, then the Afaan Oromo one.
  it.each([
    ['Log in', { am: 'ይግቡ', om: 'Seenaa' }, []],
    ["Har'a", { am: 'ዛሬ', om: "Har'a" }, []],
    [
      'Tap Log in.',
      { am: '"ይግቡ"ን ይንኩ።', om: "'Seenaa' tuqaa." },
      ['am: quoted without «…»', "om: ' used as a quote mark"],
    ],
    ['Tap Log in.', { am: '«ይግቡ»ን ይንኩ።', om: '«Seenaa» tuqaa.' }, ['om: quoted without “…”']],
    ['{n} videos', { am: '{n} ቪዲዮ', om: 'viidiyoo {count}' }, ['om: placeholders differ']],
    ['Hello, {name}', { am: 'ሰላም፣', om: 'Akkam, {name}' }, ['am: placeholders differ']],
    [
      'Need help?',
      { am: 'እገዛ ይፈልጋሉ', om: 'Gargaarsa  ni barbaadduu?' },
      ['am: question mark lost', 'om: stray white space'],
    ],
    [
      'Min 6.',
      { am: 'ቢያንስ ስድስት.', om: 'Yoo xiqqaate 6' },
      ['am: number 6 lost', 'am: full stop lost', 'om: full stop lost'],
    ],
  ])('the check of %j finds %j', (key, texts, expected) => {
    expect(problemsOf(key, texts)).toEqual(expected.map((f) => `${JSON.stringify(key)}: ${f}`));
  });

  it('gives every key, and every refusal the service translates, a sound Amharic and Afaan Oromo text', () => {
    // All findings are gathered into one list before comparing, so a single failed run shows every
    // entry that needs work.
    expect(KEYS.flatMap((key) => problemsOf(key, entry(key)))).toEqual([]);
    // Refusals carry their own pair of translations, so they are checked directly and need no
    // entry in KEYS.
    expect(Object.entries(REFUSALS).flatMap(([text, t]) => problemsOf(text, t))).toEqual([]);
  });

  it.each([
    ['Log in', 'ይግቡ', 'Seenaa'],
    ['Try again', 'እንደገና ይሞክሩ', "Irra deebi'ii yaalaa"],
    [
      'Connect to the internet at least once every {n} days to keep your downloads active.',
      'ውርዶችዎ እንዲሠሩ ቢያንስ በየ{n} ቀኑ አንድ ጊዜ ከኢንተርኔት ጋር ይገናኙ።',
      'Akka isaan hojii irra turan, guyyaa {n} keessatti yoo xiqqaate al tokko interneetitti walqunnamaa.',
    ],
    ['NEW', 'አዲስ', 'HAARAA'],
    ['Min', 'ደቂቃ', 'Daqiiqaa'],
  ])('%j reads exactly as agreed', (key, am, om) => {
    expect(translationOf(key)).toEqual({ am, om });
  });

  it('names the product the same way in every language', () => {
    const naming = KEYS.filter((k) => k.includes('Velta'));
    // Fixing the count keeps the loop below from passing over an empty list, and makes a new text
    // with the name a conscious change here.
    expect(naming).toHaveLength(4);
    for (const key of naming) {
      // The longer names come first because each contains the short one. The loop stops at the
      // first name found in the key, so the welcome text must keep the full two-word name and not
      // just its first word.
      for (const name of ['Velta Supplier', 'Teskaro (Velta)', 'Velta']) {
        if (!key.includes(name)) continue;
        expect(entry(key).am).toContain(name);
        expect(entry(key).om).toContain(name);
        break;
      }
    }
  });
});

describe('tr', () => {
  // Lang.set stores the choice through the platform, so one must be installed first. A new one
  // each time keeps stored choices from leaking between cases.
  beforeEach(() => {
    setPlatform(nodePlatform());
  });

  // The English text is matched exactly: other letter case or a trailing space finds no entry, and
  // the text comes back unchanged. 'constructor' and '__proto__' exist on every plain object, so
  // they show that inherited properties are not mistaken for translations.
  it.each<[LangCode, string, string]>([
    ['am', 'Log in', 'ይግቡ'],
    ['om', 'Log in', 'Seenaa'],
    ['en', 'Log in', 'Log in'],
    ['am', 'Other', 'Other'],
    ['am', 'No internet connection. Please check your network.', 'የኢንተርኔት ግንኙነት የለም። እባክዎ ኔትወርክዎን ያረጋግጡ።'],
    [
      'om',
      'The connection is slow. Please try again.',
      "Walqunnamtiin suuta jedha. Maaloo irra deebi'ii yaalaa.",
    ],
    ['am', 'Something went wrong.', 'የሆነ ችግር ተፈጥሯል።'],
    ['om', 'Wrong phone number or password.', 'Wrong phone number or password.'],
    ['am', 'log in', 'log in'],
    ['om', 'log in', 'log in'],
    ['en', 'log in', 'log in'],
    ['am', 'Log in ', 'Log in '],
    ['am', '', ''],
    ['am', 'constructor', 'constructor'],
    ['om', '__proto__', '__proto__'],
    [
      'am',
      'No orders yet.\nWhen you buy a video, its approval status shows here.',
      'እስካሁን ምንም ትዕዛዝ የለም።\nቪዲዮ ሲገዙ የማጽደቅ ሁኔታው እዚህ ይታያል።',
    ],
  ])('in %s, %j reads %j', async (lang, text, expected) => {
    // Awaited so that the language is in place before the lookup, which returns its text at once
    // and cannot wait.
    await Lang.set(lang);
    expect(tr(text)).toBe(expected);
  });

  it('reads the language at the moment of the call', async () => {
    await Lang.set('am');
    // The result is a plain string that stays Amharic after the switch. A view must therefore ask
    // again on a language change, and cannot keep an old result.
    const before = tr('Help');
    await Lang.set('om');
    expect([before, tr('Help')]).toEqual(['እገዛ', 'Gargaarsa']);
    await Lang.set('en');
    expect(tr('Help')).toBe('Help');
  });
});

describe('trf', () => {
  beforeEach(() => {
    setPlatform(nodePlatform());
  });

  // The unfilled pattern is the key, since '12 videos' has no entry of its own. Each translation
  // decides where the value goes: Afaan Oromo puts 12 after the noun, and Amharic attaches 30
  // directly to a prefix.
  it.each<[LangCode, string, Record<string, string | number>, string]>([
    ['en', '{n} videos', { n: 12 }, '12 videos'],
    ['am', '{n} videos', { n: 3 }, '3 ቪዲዮ'],
    ['om', '{n} videos', { n: 12 }, 'viidiyoo 12'],
    ['en', '{n} saved on this phone', { n: 3 }, '3 saved on this phone'],
    ['am', '{n} saved on this phone', { n: 3 }, '3 ቪዲዮ በዚህ ስልክ ላይ ተቀምጧል'],
    ['om', '{n} saved on this phone', { n: 3 }, "Viidiyoo 3 bilbila kana irratti olkaa'ameera"],
    ['am', '{n} purchased', { n: 2 }, '2 ተገዝቷል'],
    [
      'en',
      'Connect to the internet at least once every {n} days to keep your downloads active.',
      { n: 30 },
      'Connect to the internet at least once every 30 days to keep your downloads active.',
    ],
    [
      'am',
      'Connect to the internet at least once every {n} days to keep your downloads active.',
      { n: 30 },
      'ውርዶችዎ እንዲሠሩ ቢያንስ በየ30 ቀኑ አንድ ጊዜ ከኢንተርኔት ጋር ይገናኙ።',
    ],
    [
      'om',
      'Connect to the internet at least once every {n} days to keep your downloads active.',
      { n: 30 },
      'Akka isaan hojii irra turan, guyyaa 30 keessatti yoo xiqqaate al tokko interneetitti walqunnamaa.',
    ],
    ['en', 'Hello, {name}', { name: 'Tigist' }, 'Hello, Tigist'],
    ['am', 'Hello, {name}', { name: 'ትዕግሥት' }, 'ሰላም፣ ትዕግሥት'],
    ['om', 'Hello, {name}', { name: 'Tolasa' }, 'Akkam, Tolasa'],
    ['en', 'Your order number is {ref}.', { ref: 'VT-7' }, 'Your order number is VT-7.'],
    ['am', 'Your order number is {ref}.', { ref: 'VT-7' }, 'የትዕዛዝዎ ቁጥር VT-7 ነው።'],
    ['om', 'Stopped at {time}', { time: '12:34' }, 'Iddoo itti dhaabbattan: 12:34'],
    // A value is put in as it is, even when it looks like a placeholder or a replacement pattern.
    ['en', 'Hello, {name}', { name: '{n} $& $1' }, 'Hello, {n} $& $1'],
    // A missing value leaves its placeholder visible rather than printing "undefined".
    ['am', '{n} videos', {}, '{n} ቪዲዮ'],
    ['en', '{n} videos', { constructor: 1 }, '{n} videos'],
    // Texts without an entry are filled in English, as `tr` leaves them.
    ['om', '{n} of {total}', { n: 1, total: 2 }, '1 of 2'],
  ])('in %s, %j with %j reads %j', async (lang, pattern, values, expected) => {
    await Lang.set(lang);
    expect(trf(pattern, values)).toBe(expected);
  });

  it('hands a value the screen draws itself back as it is, where the language puts it', async () => {
    // An object stands for something a view draws itself, such as highlighted text, which could
    // not survive being turned into a string.
    const ref = { highlighted: 'VT-7' };
    await Lang.set('am');
    // The translation is cut at the placeholder into the text before, the value and the text
    // after. The spaces around the value stay with the text pieces, so the parts can be drawn side
    // by side as they are.
    expect(trParts('Your order number is {ref}.', { ref })).toEqual(['የትዕዛዝዎ ቁጥር ', ref, ' ነው።']);
    await Lang.set('en');
    expect(trParts('Your order number is {ref}.', { ref })).toEqual(['Your order number is ', ref, '.']);
  });

  it('joins a list with the comma of each language', async () => {
    // 'NEW' has an Amharic entry yet stays 'NEW' in the result, so items are joined as given and
    // must be translated beforehand. Only the separator depends on the language: "፣ " in Amharic,
    // ", " in Afaan Oromo.
    const items = ['Works', '12', 'NEW'];
    await Lang.set('am');
    expect(joinList(items)).toBe('Works፣ 12፣ NEW');
    await Lang.set('om');
    expect(joinList(items)).toBe('Works, 12, NEW');
  });
});

describe('Lang', () => {
  let prefs: ReturnType<typeof nodePlatform>['prefs'];

  beforeEach(() => {
    const p = nodePlatform();
    prefs = p.prefs;
    setPlatform(p);
    // Starts from a language other than the 'en' fallback, so a load that did nothing would show
    // up in the cases that expect 'en'. It changes the value in memory only and leaves the store
    // empty.
    Lang.current.set('om');
  });

  // A stored code must match exactly. Another letter case, a leading space or an unknown language
  // all start the app in English, as does a store with no choice in it.
  it.each<[string | null, LangCode]>([
    ['am', 'am'],
    ['om', 'om'],
    ['en', 'en'],
    ['fr', 'en'],
    ['', 'en'],
    ['AM', 'en'],
    [' am', 'en'],
    [null, 'en'],
  ])('load with the stored code %j starts in %s', async (stored, expected) => {
    // For null the key is left absent, as on a first start.
    if (stored !== null) await prefs.setString('lang', stored);
    await Lang.load();
    expect(Lang.current.value).toBe(expected);
  });

  it('set changes the language for every listener before the choice is stored', async () => {
    const seen: [LangCode, string | undefined][] = [];
    // Pairs the new language with the stored code at the moment of the notification.
    const stop = Lang.current.subscribe(() => seen.push([Lang.current.value, prefs.data.get('lang')]));
    await Lang.set('am');
    stop();
    // One notification, with nothing stored yet: views switch first and the write follows, so a
    // slow store does not delay the screen.
    expect(seen).toEqual([['am', undefined]]);
    expect(prefs.data.get('lang')).toBe('am');
  });

  it.each(['de', '', 'EN', 'english'])('set(%j) changes neither the language nor the store', async (code) => {
    // Gives the store a known code, so that a wrong write would be seen as a change and not just
    // as a first value.
    await prefs.setString('lang', 'om');
    // Counts notifications as well, because views redraw on each one even if the value ends up the
    // same.
    let calls = 0;
    const stop = Lang.current.subscribe(() => calls++);
    await Lang.set(code);
    stop();
    expect([Lang.current.value, prefs.data.get('lang'), calls]).toEqual(['om', 'om', 0]);
  });

  it.each<[LangCode, LangCode]>([
    ['am', 'en'],
    ['om', 'am'],
    ['en', 'om'],
  ])(
    'on a fresh start, a tap on %s and then one on %s, before any texts arrive, end in the second',
    async (first, last) => {
      // A fresh copy of the module, which holds no language's texts yet.
      vi.resetModules();
      // Imported after the reset and together, so both belong to the new set of modules and the
      // new strings module sees the platform set below. The setPlatform imported at the top
      // belongs to the old set and would not reach it.
      const [fresh, platformModule] = await Promise.all([
        import('./strings'),
        import('../platform/platform'),
      ]);
      platformModule.setPlatform(nodePlatform());
      // Both calls start before either is awaited, like two quick taps. Whichever language's texts
      // arrive first, the later tap has to win.
      await Promise.all([fresh.Lang.set(first), fresh.Lang.set(last)]);
      const stored = await platformModule.platform().prefs.getString('lang');
      // The shown and the stored language are checked together: if the first tap's write landed
      // last, the screen would look right now but the next start would open in the wrong language.
      expect([fresh.Lang.current.value, stored]).toEqual([last, last]);
    },
  );

  it('a stored choice survives a restart', async () => {
    await Lang.set('am');
    // Changes the value in memory without storing it, which imitates a restart. Load must then
    // bring back 'am' from the store.
    Lang.current.set('en');
    await Lang.load();
    expect(Lang.current.value).toBe('am');
  });

  it('names each language in its own name, in the order of the choice', () => {
    // Spread into pairs so that order counts too: the language chips are drawn in this order.
    expect([...LANGUAGE_NAMES]).toEqual([
      ['en', 'English'],
      ['am', 'አማርኛ'],
      ['om', 'Afaan Oromoo'],
    ]);
    // A code outside the list gets the English name, in line with load, which falls back to
    // English for such a code.
    expect(['en', 'am', 'om', 'fr', ''].map(languageName)).toEqual([
      'English',
      'አማርኛ',
      'Afaan Oromoo',
      'English',
      'English',
    ]);
  });
});
