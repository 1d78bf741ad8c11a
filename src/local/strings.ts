import { Notifier } from '../app/notifier';
import { platform } from '../platform/platform';

export type LangCode = 'en' | 'am' | 'om';

/** Each language in its own name, in the order the language choice shows them; never translated. */
export const LANGUAGE_NAMES: ReadonlyMap<LangCode, string> = new Map<LangCode, string>([
  ['en', 'English'],
  ['am', 'አማርኛ'],
  ['om', 'Afaan Oromoo'],
]);

const LANG_KEY = 'lang';

export function isLangCode(code: unknown): code is LangCode {
  return typeof code === 'string' && LANGUAGE_NAMES.has(code as LangCode);
}

/** The own name of a language code; "English" for anything that is not one of the three codes. */
export function languageName(code: string): string {
  return isLangCode(code) ? LANGUAGE_NAMES.get(code)! : 'English';
}

export const Lang = {
  /** The chosen language; "en" until `load` has run. */
  current: new Notifier<LangCode>('en'),

  /** Reads the stored choice; a missing or unknown code means English. */
  async load(): Promise<void> {
    const stored = await platform().prefs.getString(LANG_KEY);
    Lang.current.set(isLangCode(stored) ? stored : 'en');
  },

  /** Listeners redraw before the choice is written, so the screen follows the tap at once. */
  async set(code: string): Promise<void> {
    if (!isLangCode(code)) return;
    Lang.current.set(code);
    await platform().prefs.setString(LANG_KEY, code);
  },
};

interface Translation {
  readonly am: string;
  readonly om: string;
}

// Keys are the English texts exactly as the screens write them, kept in character-code order.
// Fragment keys are joined at run time with a space and a number; their translations split the
// sentence where each language needs it, so the joined text reads naturally.
const TABLE: Readonly<Record<string, Translation>> = {
  'Connect to the internet at least once every': {
    am: 'ቢያንስ በየ',
    om: 'Viidiyoowwan buufattan akka hojii irra turan, yoo xiqqaate guyyaa',
  },
  'Log in': { am: 'ይግቡ', om: 'Seenaa' },
  Min: { am: 'ደቂቃ', om: 'Daqiqaa' },
  NEW: { am: 'አዲስ', om: 'HAARAA' },
  'Try again': { am: 'እንደገና ይሞክሩ', om: "Irra deebi'ii yaalaa" },
  'days to keep your downloads active.': {
    am: 'ቀኑ ኢንተርኔት ያገናኙ፣ ውርዶችዎ ንቁ ሆነው እንዲቆዩ።',
    om: 'tokko tokkoon interneetitti walqunnamaa.',
  },
};

// A Map, so that texts such as "constructor" never find something on the object prototype.
const TRANSLATIONS: ReadonlyMap<string, Translation> = new Map(Object.entries(TABLE));

/** The English keys of the translation table, in table order. */
export function translationKeys(): string[] {
  return [...TRANSLATIONS.keys()];
}

/** The table entry of an English key, for checks of the table itself. */
export function translationOf(key: string): Translation | undefined {
  return TRANSLATIONS.get(key);
}

/**
 * The text in the current language. Texts without an entry (the client's network messages, the
 * service's own texts, names, numbers) come back unchanged in every language.
 */
export function tr(text: string): string {
  const lang = Lang.current.value;
  if (lang === 'en') return text;
  return TRANSLATIONS.get(text)?.[lang] || text;
}
