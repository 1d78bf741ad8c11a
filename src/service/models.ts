/** Records read from the service's JSON answers, and the category helpers every catalogue screen shares. */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json | undefined };

/** The value's usual text: strings as they are, numbers and booleans printed, missing or null as "null". */
export function textForm(v: Json | undefined): string {
  if (v === undefined || v === null) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

export function optText(o: JsonObject, key: string): string | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a string`);
  return v;
}

export function reqInt(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" must be an integer`);
  return v;
}

export function intOr(o: JsonObject, key: string, d: number): number {
  const v = o[key];
  if (v === undefined || v === null) return d;
  if (typeof v !== 'number') throw new TypeError(`"${key}" must be a number`);
  return Math.trunc(v);
}

function optInt(o: JsonObject, key: string): number | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw new TypeError(`"${key}" must be a number`);
  return Math.trunc(v);
}

function flag(o: JsonObject, key: string): boolean {
  return o[key] === true;
}

export function isObject(v: Json | undefined): v is { [key: string]: Json } {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Received or stored JSON text; damaged text is a SyntaxError. */
export function parseJson(text: string): Json {
  return JSON.parse(text) as Json;
}

export function asObject(v: Json | undefined, key: string): JsonObject {
  if (!isObject(v)) throw new TypeError(`"${key}" must be an object`);
  return v;
}

export function asList(v: Json | undefined, key: string): Json[] {
  if (!Array.isArray(v)) throw new TypeError(`"${key}" must be a list`);
  return v;
}

export function asObjectList(v: Json | undefined, key: string): JsonObject[] {
  return asList(v, key).map((e) => asObject(e, key));
}

const REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Any JSON value as an amount: numbers as they are, numeric texts parsed, anything else 0. */
export function _num(v: Json | undefined): number {
  if (typeof v === 'number') return v;
  const t = textForm(v).trim();
  return REAL.test(t) ? Number(t) : 0;
}

export class Customer {
  private constructor(
    readonly id: number,
    readonly firstName: string,
    readonly lastName: string,
    readonly phone: string,
    readonly audience: string | undefined,
  ) {}

  get fullName(): string {
    return `${this.firstName} ${this.lastName}`;
  }

  static fromJson(o: JsonObject): Customer {
    return new Customer(
      reqInt(o, 'id'),
      textForm(o.first_name),
      textForm(o.last_name),
      textForm(o.phone),
      optText(o, 'audience'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      first_name: this.firstName,
      last_name: this.lastName,
      phone: this.phone,
      audience: this.audience ?? null,
    };
  }
}

export type LangTexts = { en?: string; am?: string; om?: string };

/** Two answers whose ends lie this close name one end. */
const SAME_END_MS = 2000;

export class Promo {
  private constructor(
    readonly percent: number,
    readonly secondsLeft: number,
    readonly title: LangTexts,
    readonly subtitle: LangTexts,
    /** When the offer ends, counted from when the answer was read (milliseconds since 1970). */
    readonly endsAt: number,
  ) {}

  /**
   * `previous` is the offer as the last answer gave it: the same offer a second or two later (the
   * service counts in whole seconds, the answer takes its time) keeps that end, so a countdown on
   * screen does not jump; a new end or percent is a changed offer.
   */
  static fromJson(o: JsonObject, now = Date.now(), previous?: Promo): Promo {
    const texts = (v: Json | undefined): LangTexts => {
      if (!isObject(v)) return {};
      const one = (k: string) => (v[k] === undefined || v[k] === null ? '' : textForm(v[k]));
      return { en: one('en'), am: one('am'), om: one('om') };
    };
    const secondsLeft = intOr(o, 'seconds_left', 0);
    const percent = intOr(o, 'percent', 0);
    const endsAt = now + secondsLeft * 1000;
    const same = previous?.percent === percent && Math.abs(previous.endsAt - endsAt) <= SAME_END_MS;
    return new Promo(
      percent,
      secondsLeft,
      texts(o.title),
      texts(o.subtitle),
      same ? previous.endsAt : endsAt,
    );
  }
}

export type Banner = { en: string; am: string; om: string; link: string };

export class AppSettings {
  private constructor(
    readonly telebirrNumber: string,
    readonly telebirrName: string,
    readonly supportTelegram: string,
    readonly supportWhatsapp: string,
    readonly minAppVersion: number,
    readonly latestAppVersion: number,
    readonly downloadUrl: string,
    readonly banner: Banner | undefined,
    readonly promo: Promo | undefined,
  ) {}

  /** `fallbackDownloadUrl` is the "app.html" page at the root of the service's host. */
  static fromJson(
    o: JsonObject,
    fallbackDownloadUrl = '/app.html',
    now = Date.now(),
    previous?: AppSettings,
  ): AppSettings {
    let banner: Banner | undefined;
    const b = o.banner;
    if (isObject(b)) {
      const one = (k: string) => (b[k] === undefined || b[k] === null ? '' : textForm(b[k]));
      banner = { en: one('text_en'), am: one('text_am'), om: one('text_om'), link: one('link') };
    }
    let promo: Promo | undefined;
    if (isObject(o.promo)) {
      const p = Promo.fromJson(o.promo, now, previous?.promo);
      if (p.secondsLeft >= 1 && p.percent >= 1) promo = p;
    }
    const dl = o.download_url;
    return new AppSettings(
      textForm(o.telebirr_number),
      textForm(o.telebirr_name),
      // Written with its "@" or without, the name is the same: the views add the "@" themselves.
      textForm(o.support_telegram).replace(/^@+/, ''),
      textForm(o.support_whatsapp),
      intOr(o, 'min_app_version', 1),
      intOr(o, 'latest_app_version', 0),
      dl === undefined || dl === null ? fallbackDownloadUrl : textForm(dl),
      banner,
      promo,
    );
  }
}

export class Video {
  private constructor(
    readonly id: number,
    readonly title: string,
    readonly description: string | undefined,
    readonly descriptionAm: string | undefined,
    readonly category: string | undefined,
    readonly thumbnailUrl: string | undefined,
    readonly orderStatus: string | undefined,
    readonly audience: string,
    readonly price: number,
    readonly finalPrice: number,
    readonly discountPercent: number,
    readonly hidePrice: boolean,
    readonly owned: boolean,
    readonly isNew: boolean,
  ) {}

  /** An owned video is never pending, whatever its order says. */
  get pending(): boolean {
    return this.orderStatus === 'pending' && !this.owned;
  }

  static fromJson(o: JsonObject): Video {
    const aud = o.audience;
    return new Video(
      reqInt(o, 'id'),
      textForm(o.title),
      optText(o, 'description'),
      optText(o, 'description_am'),
      optText(o, 'category'),
      optText(o, 'thumbnail_url'),
      optText(o, 'order_status'),
      aud === undefined || aud === null ? 'supplier' : textForm(aud),
      _num(o.price),
      _num(o.final_price),
      intOr(o, 'discount_percent', 0),
      flag(o, 'hide_price'),
      flag(o, 'owned'),
      flag(o, 'is_new'),
    );
  }
}

export class Play {
  private constructor(
    readonly type: string,
    readonly youtubeId: string | undefined,
    readonly streamUrl: string | undefined,
    readonly size: number | undefined,
  ) {}

  static fromJson(o: JsonObject): Play {
    return new Play(textForm(o.type), optText(o, 'youtube_id'), optText(o, 'stream_url'), optInt(o, 'size'));
  }
}

/** The fixed reasons of a rejection, by the code the service sends; the English texts are translation keys. */
const REJECT_REASONS: Readonly<Record<string, string>> = {
  amount_mismatch: 'The amount does not match the price.',
  txn_not_found: 'We could not find this transaction ID.',
  screenshot_unreadable: 'The screenshot cannot be read.',
  payment_reused: 'This payment was already used for another order.',
};

export class OrderItem {
  private constructor(
    readonly videoTitle: string,
    readonly status: string,
    readonly createdAt: string,
    readonly adminNote: string | undefined,
    readonly amount: number,
    readonly videoId: number,
    readonly rejectReason: string | undefined,
    readonly rejectNote: string | undefined,
    /** The reference the payment's dialog gave ("VT-7K3M9Q"), which the customer quotes to support. */
    readonly orderRef: string | undefined,
  ) {}

  static fromJson(o: JsonObject): OrderItem {
    return new OrderItem(
      textForm(o.video_title),
      textForm(o.status),
      textForm(o.created_at),
      optText(o, 'admin_note'),
      _num(o.amount),
      intOr(o, 'video_id', 0),
      optText(o, 'reject_reason'),
      optText(o, 'reject_note'),
      optText(o, 'order_ref'),
    );
  }

  /**
   * The English text of a fixed rejection reason, to be shown through `tr`; absent for "other" and for a
   * code this app does not know, whose note then carries the whole message.
   */
  get reasonText(): string | undefined {
    const code = this.rejectReason;
    return code !== undefined && Object.hasOwn(REJECT_REASONS, code) ? REJECT_REASONS[code] : undefined;
  }
}

export class Guide {
  private constructor(
    readonly id: number,
    readonly title: string,
    readonly thumbnailUrl: string | undefined,
    readonly streamUrl: string,
  ) {}

  static fromJson(o: JsonObject): Guide {
    return new Guide(reqInt(o, 'id'), textForm(o.title), optText(o, 'thumbnail_url'), textForm(o.stream_url));
  }
}

const LABELS: Readonly<Record<string, string>> = {
  works: 'Works (Construction)',
  goods: 'Goods',
  non_consultancy: 'Non-Consultancy',
  consultancy: 'Consultancy',
  proforma: 'Proforma',
  Supplier_Registration: 'Supplier Registration',
  officer_registration: 'Organization Registration',
  tender_preparation: 'Tender Preparation',
  tender_evaluation: 'Tender Opening & Evaluation',
  proforma_preparation: 'Purchase Preparation',
  proforma_evaluation: 'Purchase Evaluation',
  contract_preparation: 'Contract Management',
  purchase_requisition: 'Purchase Requisition',
};

export function categoryLabel(key: string | undefined | null): string {
  if (!key) return 'Other';
  if (Object.hasOwn(LABELS, key)) return LABELS[key]!;
  const spaced = key.replaceAll('_', ' ');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}
