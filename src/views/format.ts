import { Lang, tr, trf } from '../local/strings';
import type { OrderItem } from '../service/models';

// Above this, cents no longer fit a double exactly, so the amount is shown whole.
const WHOLE_ONLY = 1e13;

/** Shifts the decimal point of the shortest decimal form, so rounding sees the digits a person sees. */
function toCents(abs: number): number {
  const [mantissa, exp = '0'] = String(abs).split('e');
  return Math.round(Number(`${mantissa}e${Number(exp) + 2}`));
}

function groupThousands(digits: string): string {
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return out;
}

/**
 * Pattern "#,##0.##" with US symbols, built by hand so the device's locale data (or its absence in a
 * trimmed WebView) cannot change it. Rounds on the decimal digits as written, so 1.005 gives 1.01.
 */
export function money(amount: number): string {
  if (Number.isNaN(amount)) return 'NaN ETB';
  if (!Number.isFinite(amount)) return `${amount < 0 ? '-' : ''}∞ ETB`;
  const abs = Math.abs(amount);
  let intDigits: string;
  let frac = '';
  if (abs >= WHOLE_ONLY) {
    intDigits = BigInt(Math.round(abs)).toString();
  } else {
    const cents = toCents(abs);
    intDigits = Math.floor(cents / 100).toString();
    frac = (cents % 100).toString().padStart(2, '0').replace(/0+$/, '');
  }
  const negative = amount < 0 && (intDigits !== '0' || frac !== '');
  return `${negative ? '-' : ''}${groupThousands(intDigits)}${frac ? `.${frac}` : ''} ETB`;
}

/** There is deliberately no singular form: the translations are written for the plural. */
export function videosCount(n: number): string {
  return trf('{n} videos', { n });
}

/** "MM:SS" of a playback position in whole seconds; minutes are not folded into hours. */
export function clockText(pos: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(pos / 60))}:${two(pos % 60)}`;
}

/** Why an order was not approved: a fixed reason in the customer's language with the reviewer's note under it; otherwise the note as sent. */
export function rejectionText(order: OrderItem): string {
  const reason = order.reasonText;
  if (reason === undefined) return order.adminNote ?? '';
  return [tr(reason), order.rejectNote?.trim()].filter(Boolean).join('\n');
}

const EN_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The Ethiopian months by their English names, keys of the table. The names come from our table, not
 * from the platform: Chromium carries no Afaan Oromo dates at all (it falls back to "Tahsas 1, 2019
 * AM"), and the Afaan Oromo data of Node's ICU gives the second, sixth and tenth month the names of
 * others (Guraandhala for Tikimt).
 */
export const ETHIOPIAN_MONTHS = [
  'Meskerem',
  'Tikimt',
  'Hidar',
  'Tahsas',
  'Tir',
  'Yekatit',
  'Megabit',
  'Miyazya',
  'Ginbot',
  'Sene',
  'Hamle',
  'Nehase',
  'Pagume',
] as const;

// "2026-12-20 09:15:00" (the service writes its times in UTC), with "T", a zone or no time at all.
const SERVICE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** The moment a service time names; a bare date is that calendar day, whatever the phone's zone. */
function serviceTime(text: string): { at: Date; dateOnly: boolean } | undefined {
  const m = SERVICE_TIME.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, zone] = m;
  const dateOnly = h === undefined;
  const iso = `${y}-${mo}-${d}T${h ?? '00'}:${mi ?? '00'}:${s ?? '00'}${zone ?? 'Z'}`;
  // Date reads 2026-02-31 as 3 March: a day or hour the calendar does not have is not a date.
  const monthDays = new Date(Date.UTC(Number(y), Number(mo), 0)).getUTCDate();
  const inRange = (v: string | undefined, lo: number, hi: number) =>
    v === undefined || (Number(v) >= lo && Number(v) <= hi);
  if (!inRange(mo, 1, 12) || !inRange(d, 1, monthDays) || !inRange(h, 0, 23) || !inRange(mi, 0, 59))
    return undefined;
  if (!inRange(s, 0, 59)) return undefined;
  const at = new Date(iso);
  return Number.isNaN(at.getTime()) ? undefined : { at, dateOnly };
}

type DayParts = { year: number; month: number; day: number };

const dayFormats = new Map<string, Intl.DateTimeFormat>();

/** Year, month and day numbers of a moment in a calendar and zone; none where the platform lacks them. */
function dayParts(
  at: Date,
  calendar: 'gregory' | 'ethiopic',
  timeZone: string | undefined,
): DayParts | undefined {
  const key = `${calendar} ${timeZone ?? ''}`;
  let f = dayFormats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(`en-u-ca-${calendar}-nu-latn`, {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
    dayFormats.set(key, f);
  }
  if (f.resolvedOptions().calendar !== calendar) return undefined;
  const parts = Object.fromEntries(f.formatToParts(at).map((p) => [p.type, p.value]));
  const n = { year: Number(parts.year), month: Number(parts.month), day: Number(parts.day) };
  return Number.isInteger(n.year) && Number.isInteger(n.month) && Number.isInteger(n.day) ? n : undefined;
}

/**
 * A service time as a person reads a date: "20 Dec 2026" in English; in Amharic and Afaan Oromo the
 * Ethiopian calendar's date as offices there write it ("ታኅሣሥ 11 ቀን 2019 ዓ.ም", "Muddee 11, 2019 ALI").
 * The day is the phone's (`timeZone` for tests): an order sent at 22:30 UTC was sent the next day in
 * Addis Ababa. A text that is not a date is shown as before: its first ten characters, or whole.
 */
export function dateText(text: string, timeZone?: string): string {
  const t = serviceTime(text);
  const zone = t?.dateOnly ? 'UTC' : timeZone;
  const gregorian = t && dayParts(t.at, 'gregory', zone);
  if (!t || !gregorian) return text.length >= 10 ? text.slice(0, 10) : text;
  const english = `${gregorian.day} ${EN_MONTHS[gregorian.month - 1]} ${gregorian.year}`;
  if (Lang.current.value === 'en') return english;
  const e = dayParts(t.at, 'ethiopic', zone);
  const month = e && ETHIOPIAN_MONTHS[e.month - 1];
  if (!e || !month) return english;
  return trf('{month} {day}, {year} EC', { month: tr(month), day: e.day, year: e.year });
}
