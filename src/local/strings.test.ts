import { beforeEach, describe, expect, it } from 'vitest';
import { nodePlatform } from '../platform/node';
import { setPlatform } from '../platform/platform';
import { LANGUAGE_NAMES, Lang, type LangCode, languageName, tr } from './strings';
import { translationKeys, translationOf } from './translations';

// Every English text the screens show through the table, in character-code order.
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
  'Attach payment screenshot',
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
  'Connect to the internet at least once every',
  'Connect to the internet to renew access.',
  'Consultancy',
  'Continue watching',
  'Continuing from',
  'Contract Management',
  'Copied',
  'Copy',
  'Could not open the link.',
  'Could not play this video. Please check your internet and try again.',
  'Create a new account',
  'Create account',
  'Current password',
  'Days',
  'Download',
  'Download failed. Please try again.',
  'Download now?',
  'Download to watch offline',
  'Download update',
  'Download was interrupted. Tap Download to continue.',
  'Downloading',
  'Downloads',
  'Easier to read',
  'Enter the TeleBirr transaction ID or attach your payment screenshot.',
  'Enter your phone number and password.',
  'First name',
  'For you',
  'Forgot password',
  'Forgot password?',
  'Forgot your password?',
  'Free guide videos',
  'Free space on this phone:',
  'Get started',
  'Go online',
  'Goods',
  'Government Officer Videos',
  'Government officer',
  'Hello',
  'Help',
  'Home',
  'Hours',
  'How to buy a video',
  'How to use the system and our videos',
  'I am a:',
  'I sell goods, works or services to government',
  'I work in a procurement unit or public body',
  'Language',
  'Larger text',
  'Last name',
  'Learn the Ethiopian Velta system step by step with video tutorials.',
  'Log in',
  'Log in to watch your Velta tutorial videos',
  'Log out',
  'Min',
  'More',
  'My Orders',
  'My Videos',
  'My category',
  'NEW',
  'Need help?',
  'Need help? Use the Help button.',
  'New password (min 6 characters)',
  'Next',
  'No downloaded videos yet.\nOpen a purchased video and tap Download to watch offline.',
  'No guide videos yet.',
  'No orders yet.\nWhen you buy a video, its approval status shows here.',
  'No videos found.',
  'No videos in this folder yet.',
  'Non-Consultancy',
  'Not approved',
  'Not enough space',
  'Officers',
  'Open folder',
  'Open the Home tab, choose your folder, pick the course you need and tap Buy.',
  'Open the folder that matches your work.',
  'Open your folder',
  'Orders',
  'Organization Registration',
  'Password',
  'Password (min 6 characters)',
  'Pay for video',
  'Pay with TeleBirr',
  'Payment received',
  'Phone number',
  'Please check your internet connection.',
  'Please choose your category.',
  'Please fill in all the fields.',
  'Proforma',
  'Purchase Evaluation',
  'Purchase Preparation',
  'Purchase Requisition',
  'Remove',
  'Remove this download?',
  'Repeat the new password',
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
  'Simple steps with TeleBirr',
  'Skip',
  'Step 1 - Send the money with TeleBirr',
  'Step 2 - Send us your proof',
  'Step-by-step tutorial videos on the Ethiopian Teskaro (Velta) system for suppliers and government procurement officers, in English, Amharic and Afaan Oromoo.',
  'Stopped at',
  'Submit payment',
  'Supplier',
  'Supplier Registration',
  'Supplier Videos',
  'Suppliers',
  'Suppliers and Government Officers each have their own folders. Pick yours and choose a video.',
  'Support on Telegram',
  'Support on WhatsApp',
  'Talk to us. We reply as soon as we can.',
  'Tap for price',
  'TeleBirr number',
  'TeleBirr transaction ID',
  'Tender Opening & Evaluation',
  'Tender Preparation',
  'Tender and purchase preparation, evaluation, contract management, requisition and organization registration',
  'The new passwords do not match.',
  'The video stays in your purchases. You can download it again.',
  'This decides which videos you see. You can change it later in More.',
  'This picture cannot be opened. Please choose another one.',
  'This video cannot be downloaded.',
  'This video does not fit on this phone. Free up space, then try again.',
  'This video is being prepared. If it does not open soon, please contact support.',
  'Try again',
  'Tutorial Videos',
  'Type the transaction ID from the TeleBirr SMS, or attach the payment screenshot, then tap Submit payment.',
  'Type the transaction ID from the TeleBirr SMS, or attach the screenshot (or both).',
  'Under review',
  'Update',
  'Use Wi-Fi to save mobile data.',
  'Video',
  'Video is not available.',
  'Video size:',
  'Videos shown in the app depend on your category.',
  'Videos you download stay on this phone and play without internet.',
  'Visit our website',
  'Wait for approval',
  'Watch anytime',
  'Watch now',
  'Watch without internet',
  'We check your payment and approve it. You can follow the status in the Orders tab.',
  'We will check your payment and approve it shortly. You can follow the status in the Orders tab. The video unlocks automatically after approval.',
  'Welcome back',
  'Welcome to Velta Supplier',
  'What would you like to learn today?',
  'Works (Construction)',
  'You are offline. You can watch your downloaded videos.',
  'You have no purchased videos here yet.\nBuy a video and it will appear here after approval.',
  'Your folder',
  'Your order number is',
  'Your password was changed.',
  'Your payment is under review. The video will unlock as soon as it is approved.',
  'Your video unlocks after we approve the payment.',
  'days to keep your downloads active.',
  'purchased',
  'saved on this phone',
  'videos',
];

const ETHIOPIC = /[\u1200-\u139F\u2D80-\u2DDF]/;

function entry(key: string) {
  const found = translationOf(key);
  if (!found) throw new Error(`no entry for ${JSON.stringify(key)}`);
  return found;
}

describe('translation table', () => {
  it('holds exactly the English keys, in character-code order', () => {
    expect(translationKeys()).toEqual(KEYS);
    expect([...KEYS].sort()).toEqual(KEYS);
  });

  // One finding per fault, so a failure lists every entry to fix at once.
  function problemsOf(key: string): string[] {
    const { am, om } = entry(key);
    const found: string[] = [];
    if (!ETHIOPIC.test(am)) found.push('Amharic text not in Ethiopic script');
    if (!/[A-Za-z]/.test(om) || ETHIOPIC.test(om)) found.push('Afaan Oromo text not in Latin script');
    const breaks = key.split('\n').length;
    for (const [lang, text] of [
      ['am', am],
      ['om', om],
    ] as const) {
      // Fragments are joined with single spaces, so no translation may bring its own.
      if (text !== text.trim() || / {2}|\t/.test(text)) found.push(`${lang}: stray white space`);
      if (text.split('\n').length !== breaks) found.push(`${lang}: line breaks differ`);
      for (const n of key.match(/\d+/g) ?? []) if (!text.includes(n)) found.push(`${lang}: number ${n} lost`);
      if (key.endsWith('?') && !text.endsWith('?')) found.push(`${lang}: question mark lost`);
    }
    if (key.endsWith('.') && !am.endsWith('።')) found.push('am: full stop lost');
    if (key.endsWith('.') && !om.endsWith('.')) found.push('om: full stop lost');
    return found.map((f) => `${JSON.stringify(key)}: ${f}`);
  }

  it('gives every key a sound Amharic and Afaan Oromo text', () => {
    expect(KEYS.flatMap(problemsOf)).toEqual([]);
  });

  it.each([
    ['Log in', 'ይግቡ', 'Seenaa'],
    ['Try again', 'እንደገና ይሞክሩ', "Irra deebi'ii yaalaa"],
    [
      'Connect to the internet at least once every',
      'ቢያንስ በየ',
      'Viidiyoowwan buufattan akka hojii irra turan, yoo xiqqaate guyyaa',
    ],
    [
      'days to keep your downloads active.',
      'ቀኑ ኢንተርኔት ያገናኙ፣ ውርዶችዎ ንቁ ሆነው እንዲቆዩ።',
      'tokko tokkoon interneetitti walqunnamaa.',
    ],
    ['NEW', 'አዲስ', 'HAARAA'],
    ['Min', 'ደቂቃ', 'Daqiqaa'],
  ])('%j reads exactly as agreed', (key, am, om) => {
    expect(translationOf(key)).toEqual({ am, om });
  });

  it('names the product the same way in every language', () => {
    const naming = KEYS.filter((k) => k.includes('Velta'));
    expect(naming).toHaveLength(4);
    for (const key of naming) {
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
  beforeEach(() => {
    setPlatform(nodePlatform());
  });

  it.each<[LangCode, string, string]>([
    ['am', 'Log in', 'ይግቡ'],
    ['om', 'Log in', 'Seenaa'],
    ['en', 'Log in', 'Log in'],
    ['am', 'Other', 'Other'],
    [
      'am',
      'No internet connection. Please check your network.',
      'No internet connection. Please check your network.',
    ],
    ['om', 'The connection is slow. Please try again.', 'The connection is slow. Please try again.'],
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
    await Lang.set(lang);
    expect(tr(text)).toBe(expected);
  });

  it('reads the language at the moment of the call', async () => {
    await Lang.set('am');
    const before = tr('Help');
    await Lang.set('om');
    expect([before, tr('Help')]).toEqual(['እገዛ', 'Gargaarsa']);
    await Lang.set('en');
    expect(tr('Help')).toBe('Help');
  });

  it('joins the download notice into one sentence in each language', async () => {
    const notice = () =>
      [
        tr('Connect to the internet at least once every'),
        '30',
        tr('days to keep your downloads active.'),
      ].join(' ');
    await Lang.set('am');
    expect(notice()).toBe('ቢያንስ በየ 30 ቀኑ ኢንተርኔት ያገናኙ፣ ውርዶችዎ ንቁ ሆነው እንዲቆዩ።');
    await Lang.set('om');
    expect(notice()).toBe(
      'Viidiyoowwan buufattan akka hojii irra turan, yoo xiqqaate guyyaa 30 tokko tokkoon interneetitti walqunnamaa.',
    );
  });
});

describe('Lang', () => {
  let prefs: ReturnType<typeof nodePlatform>['prefs'];

  beforeEach(() => {
    const p = nodePlatform();
    prefs = p.prefs;
    setPlatform(p);
    Lang.current.set('om');
  });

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
    if (stored !== null) await prefs.setString('lang', stored);
    await Lang.load();
    expect(Lang.current.value).toBe(expected);
  });

  it('set changes the language for every listener before the choice is stored', async () => {
    const seen: [LangCode, string | undefined][] = [];
    const stop = Lang.current.subscribe(() => seen.push([Lang.current.value, prefs.data.get('lang')]));
    await Lang.set('am');
    stop();
    expect(seen).toEqual([['am', undefined]]);
    expect(prefs.data.get('lang')).toBe('am');
  });

  it.each(['de', '', 'EN', 'english'])('set(%j) changes neither the language nor the store', async (code) => {
    await prefs.setString('lang', 'om');
    let calls = 0;
    const stop = Lang.current.subscribe(() => calls++);
    await Lang.set(code);
    stop();
    expect([Lang.current.value, prefs.data.get('lang'), calls]).toEqual(['om', 'om', 0]);
  });

  it('a stored choice survives a restart', async () => {
    await Lang.set('am');
    Lang.current.set('en');
    await Lang.load();
    expect(Lang.current.value).toBe('am');
  });

  it('names each language in its own name, in the order of the choice', () => {
    expect([...LANGUAGE_NAMES]).toEqual([
      ['en', 'English'],
      ['am', 'አማርኛ'],
      ['om', 'Afaan Oromoo'],
    ]);
    expect(['en', 'am', 'om', 'fr', ''].map(languageName)).toEqual([
      'English',
      'አማርኛ',
      'Afaan Oromoo',
      'English',
      'English',
    ]);
  });
});
