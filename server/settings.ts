/*
 * Keeps the whole app configuration as one JSON document in the `settings` table, under the key
 * `app`, and shapes it for clients. readSettings parses that row and writeSettings replaces it;
 * between the two, applySettingsChange takes the current value and an unchecked change and returns
 * a validated copy without touching the database. A caller therefore reads, applies and writes,
 * and a rejected change throws before there is anything to store. Whether a promotion runs is
 * worked out from its stored end time at each call, so an expired one can stay in the row.
 */
import type { Db } from './db';

export interface LangTexts {
  en: string;
  am: string;
  om: string;
}

export interface Banner {
  text_en: string;
  text_am: string;
  text_om: string;
  link: string;
}

export interface Promotion {
  percent: number;
  /** ISO time when the offer ends. */
  ends_at: string;
  title: LangTexts;
  subtitle: LangTexts;
}

/**
 * Stored as JSON, so each field must survive stringify and parse; that is why the promotion's end
 * is a string and not a Date. A field added here is absent from rows written earlier.
 */
export interface ServiceSettings {
  telebirr_number: string;
  telebirr_name: string;
  support_whatsapp: string;
  support_telegram: string;
  min_app_version: number;
  latest_app_version: number;
  download_url: string | null;
  banner: Banner | null;
  promo: Promotion | null;
}

export function readSettings(db: Db): ServiceSettings {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get('app') as
    | { value: string }
    | undefined;
  if (!row) throw new Error('settings missing: the seed did not run');
  // The cast checks nothing at run time: the shape is only as good as what was last written.
  return JSON.parse(row.value) as ServiceSettings;
}

/**
 * Replaces the whole document, so `s` must be complete: a key left out is lost, not kept.
 */
export function writeSettings(db: Db, s: ServiceSettings): void {
  db.prepare(
    'INSERT INTO settings(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run('app', JSON.stringify(s));
}

/** The running promotion's percent, or 0 when none runs at `now`. */
export function activePromoPercent(s: ServiceSettings, now = Date.now()): number {
  if (!s.promo) return 0;
  // An end equal to `now` already counts as over. An unreadable date parses to NaN, which fails
  // the comparison and also gives 0.
  return Date.parse(s.promo.ends_at) > now ? s.promo.percent : 0;
}

/** The settings answer's keys, as the app reads them. */
export function settingsAnswer(s: ServiceSettings, now = Date.now()) {
  // Whole seconds, rounded down: 1,500 ms left gives 1, while 900 ms gives 0 and the promotion is
  // answered as null. Past ends come out negative and unreadable ones NaN, and both fail the `left
  // >= 1` test below.
  const left = s.promo ? Math.floor((Date.parse(s.promo.ends_at) - now) / 1000) : 0;
  return {
    telebirr_number: s.telebirr_number,
    telebirr_name: s.telebirr_name,
    support_whatsapp: s.support_whatsapp,
    support_telegram: s.support_telegram,
    min_app_version: s.min_app_version,
    latest_app_version: s.latest_app_version,
    download_url: s.download_url,
    banner: s.banner,
    promo:
      s.promo && left >= 1 && s.promo.percent >= 1
        ? { percent: s.promo.percent, seconds_left: left, title: s.promo.title, subtitle: s.promo.subtitle }
        : null,
  };
}

const TEXT_KEYS = ['telebirr_number', 'telebirr_name', 'support_whatsapp', 'support_telegram'] as const;
const VERSION_KEYS = ['min_app_version', 'latest_app_version'] as const;

/** Bounds of what staff may set: enough for any real value, small enough for every screen and the store. */
const MAX_TEXT = 100;
const MAX_BANNER_TEXT = 500;
const MAX_URL = 2000;
const MAX_VERSION = 1_000_000;
/** A promotion runs a year at most. */
const MAX_PROMO_SECONDS = 366 * 24 * 3600;

function bounded(t: string, field: string, max: number): string {
  // Spreading counts code points, not UTF-16 units, so an emoji stored as a surrogate pair counts
  // once.
  if ([...t].length > max) throw new SettingsError(`${field} can be at most ${max} characters.`);
  return t;
}

function isObj(v: unknown): v is Record<string, unknown> {
  // `typeof` also says 'object' for null and for arrays, so both are ruled out by hand.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function langTexts(v: unknown, field: string): LangTexts {
  if (v === undefined || v === null) return { en: '', am: '', om: '' };
  // A plain string is taken as the English text and leaves the other two languages empty.
  if (typeof v === 'string') return { en: bounded(v, field, MAX_TEXT * 2), am: '', om: '' };
  if (!isObj(v)) throw new SettingsError(`${field} must be a text or an object with en, am and om.`);
  const pick = (k: string) => {
    const t = v[k];
    // A language left out becomes empty rather than keeping its stored text: `{ en: 'Sale' }`
    // clears am and om.
    if (t === undefined || t === null) return '';
    if (typeof t !== 'string') throw new SettingsError(`${field}.${k} must be a text.`);
    return bounded(t, `${field}.${k}`, MAX_TEXT * 2);
  };
  return { en: pick('en'), am: pick('am'), om: pick('om') };
}

/**
 * Lets a caller tell refused input, by instanceof, from the plain Error that readSettings throws.
 */
export class SettingsError extends Error {}

/**
 * Applies a staff change to the settings. Only the keys given change; null removes the banner, the promotion
 * or the download address. A promotion is given with `percent` and either `ends_at` or `seconds`.
 */
export function applySettingsChange(
  current: ServiceSettings,
  change: unknown,
  now = Date.now(),
): ServiceSettings {
  if (!isObj(change)) throw new SettingsError('Send a JSON object of settings to change.');
  // Works on a deep copy: a throw at a later key leaves `current` untouched, so a change applies
  // completely or not at all.
  const next: ServiceSettings = structuredClone(current);
  for (const [key, value] of Object.entries(change)) {
    if ((TEXT_KEYS as readonly string[]).includes(key)) {
      if (typeof value !== 'string') throw new SettingsError(`${key} must be a text.`);
      next[key as (typeof TEXT_KEYS)[number]] = bounded(value.trim(), key, MAX_TEXT);
    } else if ((VERSION_KEYS as readonly string[]).includes(key)) {
      // Digits sent as a string are accepted, so " 42 " becomes 42. "1.5", "-3" and "" stay
      // strings and are refused by the next check.
      const n = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
      if (typeof n !== 'number' || !Number.isInteger(n) || n < 0 || n > MAX_VERSION) {
        throw new SettingsError(`${key} must be a whole number from 0 to ${MAX_VERSION}.`);
      }
      next[key as (typeof VERSION_KEYS)[number]] = n;
    } else if (key === 'download_url') {
      // An empty string clears the address, but one of spaces only is not equal to '' and is
      // refused.
      if (value === null || value === '') next.download_url = null;
      else if (typeof value === 'string' && /^https?:\/\/\S+$/.test(value.trim()))
        next.download_url = bounded(value.trim(), key, MAX_URL);
      else throw new SettingsError('download_url must be an http(s) address or null.');
    } else if (key === 'banner') {
      if (value === null) next.banner = null;
      else {
        if (!isObj(value)) throw new SettingsError('banner must be an object or null.');
        const text = (k: string) => {
          // Falls back from the given text to the stored one, then to ''. Because of `??`, null
          // keeps the stored text too; clearing a field takes an empty string.
          const t = value[k] ?? next.banner?.[k as keyof Banner] ?? '';
          if (typeof t !== 'string') throw new SettingsError(`banner.${k} must be a text.`);
          return bounded(t, `banner.${k}`, k === 'link' ? MAX_URL : MAX_BANNER_TEXT);
        };
        next.banner = {
          text_en: text('text_en'),
          text_am: text('text_am'),
          text_om: text('text_om'),
          link: text('link'),
        };
      }
    } else if (key === 'promo') {
      if (value === null) next.promo = null;
      else {
        if (!isObj(value)) throw new SettingsError('promo must be an object or null.');
        // May be left out when a promotion is stored; for a new one it is then undefined and
        // refused below.
        const percent = value.percent ?? next.promo?.percent;
        if (typeof percent !== 'number' || !Number.isInteger(percent) || percent < 1 || percent > 90) {
          throw new SettingsError('promo.percent must be a whole number from 1 to 90.');
        }
        let endsAt: string;
        // `seconds` wins when both ends are given. Zero is allowed and ends the promotion at once;
        // null is not undefined, so it is refused here.
        if (value.seconds !== undefined) {
          if (
            typeof value.seconds !== 'number' ||
            !Number.isFinite(value.seconds) ||
            value.seconds < 0 ||
            value.seconds > MAX_PROMO_SECONDS
          ) {
            throw new SettingsError(
              `promo.seconds must be a number of seconds from now, at most ${MAX_PROMO_SECONDS} (a year).`,
            );
          }
          endsAt = new Date(now + value.seconds * 1000).toISOString();
        } else if (value.ends_at !== undefined) {
          // Anything but a string becomes NaN, so one check refuses wrong types and unreadable
          // dates. Only the far end is limited: a past date passes and leaves the promotion
          // expired.
          const at = typeof value.ends_at === 'string' ? Date.parse(value.ends_at) : Number.NaN;
          if (Number.isNaN(at) || at > now + MAX_PROMO_SECONDS * 1000) {
            throw new SettingsError(
              'promo.ends_at must be a date and time within a year, for example 2030-01-31T18:00:00Z.',
            );
          }
          // Stored in UTC whatever offset was sent: 2030-01-31T18:00:00+03:00 becomes
          // 2030-01-31T15:00:00.000Z.
          endsAt = new Date(at).toISOString();
        } else if (next.promo) {
          // Changing only the percent or the texts keeps the end, even one already past.
          endsAt = next.promo.ends_at;
        } else {
          throw new SettingsError('promo needs an end: ends_at or seconds.');
        }
        // The right-hand side is evaluated before the assignment, so the fallbacks still read the
        // old promotion. A title or subtitle left out is kept; null goes through langTexts and
        // empties it.
        next.promo = {
          percent,
          ends_at: endsAt,
          title:
            value.title !== undefined
              ? langTexts(value.title, 'promo.title')
              : (next.promo?.title ?? langTexts(null, '')),
          subtitle:
            value.subtitle !== undefined
              ? langTexts(value.subtitle, 'promo.subtitle')
              : (next.promo?.subtitle ?? langTexts(null, '')),
        };
      }
    } else {
      throw new SettingsError(`Unknown setting "${key}".`);
    }
  }
  return next;
}
