import { Notifier } from '../core/notifier';
import { afterStart } from '../core/start';
import { platform } from '../platform/platform';
import { textKey } from './text-key';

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

  /** Counts the arrivals of a language's later texts: a view drawn before one redraws with them. */
  texts: new Notifier(0),

  /** Reads the stored choice; a missing or unknown code means English. */
  async load(): Promise<void> {
    const stored = await platform().prefs.getString(LANG_KEY);
    const code = isLangCode(stored) ? stored : 'en';
    const asked = ++choices;
    await loadTexts(code, false);
    if (asked === choices) Lang.current.set(code);
    // The first screens' texts are here; the others come once the first screen is drawn.
    afterStart(() => void Lang.whole().catch(() => undefined));
  },

  /**
   * All the current language's texts, the later ones fetched if they are not here yet. Every screen
   * but the first ones waits for this before it opens, so none ever draws a text in English in
   * another language; rejects when they cannot be fetched.
   */
  whole(): Promise<void> {
    const code = Lang.current.value;
    return code === 'en' ? Promise.resolve() : laterTexts(code);
  },

  /** Listeners redraw before the choice is written, so the screen follows the tap at once. */
  async set(code: string): Promise<void> {
    if (!isLangCode(code)) return;
    const asked = ++choices;
    // Without its texts (no network before the app was stored for offline use) the language
    // stays as it is rather than showing English under another language's name.
    try {
      await loadTexts(code, true);
    } catch {
      return;
    }
    // A choice made since (English, or a language whose texts were here already) has the last word.
    if (asked !== choices) return;
    Lang.current.set(code);
    await platform().prefs.setString(LANG_KEY, code);
  },
};

/** Counts the choices asked for, so that only the last one asked takes effect. */
let choices = 0;

type Texts = Readonly<Record<string, string>>;

type Other = Exclude<LangCode, 'en'>;
type Part = () => Promise<{ default: Texts }>;

/**
 * Each language's texts come in chunks of their own (built from translations.ts), fetched before
 * the first text in that language is drawn: an English start downloads none of them, an Amharic
 * one only the Amharic texts, and of those first the ones its first screens draw.
 */
const CHUNKS: Readonly<Record<Other, { first: Part; later: Part }>> = {
  am: {
    first: () => import('./translations.ts?lang=am'),
    later: () => import('./translations.ts?lang=am&part=rest'),
  },
  om: {
    first: () => import('./translations.ts?lang=om'),
    later: () => import('./translations.ts?lang=om&part=rest'),
  },
};

const tables: Partial<Record<Other, Record<string, string>>> = {};
const firstIn = new Set<Other>();
const later: Partial<Record<Other, Promise<void>>> = {};

function take(code: Other, texts: Texts): void {
  tables[code] = Object.assign(tables[code] ?? {}, texts);
}

async function loadTexts(code: LangCode, whole: boolean): Promise<void> {
  if (code === 'en') return;
  // Both at once when both are wanted: a language chosen on a screen waits no longer than for one.
  const rest = whole ? laterTexts(code) : undefined;
  // Its failure is this call's, once the first part is in (a rejection not yet awaited is not lost).
  rest?.catch(() => undefined);
  if (!firstIn.has(code)) {
    take(code, (await CHUNKS[code].first()).default);
    firstIn.add(code);
  }
  await rest;
}

function laterTexts(code: Other): Promise<void> {
  const kept = later[code];
  if (kept) return kept;
  const fetching = CHUNKS[code].later().then(
    (m) => {
      take(code, m.default);
      Lang.texts.set(Lang.texts.value + 1);
    },
    (e: unknown) => {
      // Tried again by the next screen that waits for them.
      if (later[code] === fetching) later[code] = undefined;
      throw e;
    },
  );
  later[code] = fetching;
  return fetching;
}

/**
 * The text in the current language. Texts without an entry (the service's own texts, names,
 * numbers) come back unchanged in every language.
 */
export function tr(text: string): string {
  const lang = Lang.current.value;
  if (lang === 'en') return text;
  const texts = tables[lang];
  const key = textKey(text);
  return (texts && Object.hasOwn(texts, key) && texts[key]) || text;
}

/**
 * A text the service sends in each language (an offer's title, a banner): the current language's,
 * else the English one, else nothing.
 */
export function langText(texts: {
  readonly en?: string;
  readonly am?: string;
  readonly om?: string;
}): string {
  return texts[Lang.current.value] || texts.en || '';
}

/** What fills a pattern's placeholders: a number or a text, or (with `trParts`) any other piece. */
export type PatternValues<T = never> = Readonly<Record<string, string | number | T>>;

const PLACEHOLDER = /\{(\w+)\}/;

/**
 * A pattern key ("{n} videos") in the current language, split into its texts and its values, in
 * the order that language puts them; for a value a screen draws itself (a highlighted order
 * number). A placeholder without a value stays as it is written.
 */
export function trParts<T>(pattern: string, values: PatternValues<T>): (string | T)[] {
  // split() with a capture group alternates text and placeholder names.
  return tr(pattern)
    .split(PLACEHOLDER)
    .map((piece, i) => {
      if (i % 2 === 0) return piece;
      const value = Object.hasOwn(values, piece) ? values[piece] : undefined;
      if (value === undefined) return `{${piece}}`;
      return typeof value === 'number' ? String(value) : value;
    })
    .filter((piece) => piece !== '');
}

/** A text built around values: `trf('{n} videos', { n: 12 })` reads "viidiyoo 12" in Afaan Oromo. */
export function trf(pattern: string, values: PatternValues): string {
  return trParts(pattern, values).join('');
}

/** Items of one spoken or written list, with the list comma of the current language. */
export function joinList(items: readonly string[]): string {
  return items.join(Lang.current.value === 'am' ? '፣ ' : ', ');
}
