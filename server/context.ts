import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyRequest } from 'fastify';
import { signMediaPath } from './crypto';
import type { Db } from './db';
import type { SignInGuard } from './limits';
import { activePromoPercent, readSettings } from './settings';
import type { UploadGate } from './uploads';

export const DEMO_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'demo');

export interface Ctx {
  db: Db;
  dataDir: string;
  mediaDir: string;
  uploadDir: string;
  mediaSecret: string;
  staffToken: string | undefined;
  appDir: string;
  appOrigins: Set<string>;
  mediaTtlSeconds: number;
  publicUrl: string | undefined;
  signIn: SignInGuard;
  /** Screenshot bytes of orders not yet decided, allowed per customer and for everyone together. */
  screenshotBytesPerCustomer: number;
  screenshotBytesTotal: number;
  /** Screenshot uploads being read at once, per customer and in all. */
  uploads: UploadGate;
  /** Adds the reset route and collects the browser's reports of the app's content policy. */
  testMode: boolean;
  cspReports: unknown[];
  now: () => number;
}

/** A refusal the client sees as {"ok": false, "error": message}. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A JSON body's fields; any other body reads as no fields, so every check finds its field missing. */
export function requestBody(req: FastifyRequest): Record<string, unknown> {
  const b = req.body;
  return typeof b === 'object' && b !== null && !Array.isArray(b) ? (b as Record<string, unknown>) : {};
}

/** The origin the client used to reach us, so the addresses we hand out work from where it stands. */
export function requestOrigin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`;
}

/**
 * The origin of the addresses we hand out: the public one when it is set, so a forged Host header
 * cannot point them elsewhere.
 */
export function addressOrigin(ctx: Ctx, req: FastifyRequest): string {
  return ctx.publicUrl ?? requestOrigin(req);
}

export interface CustomerRow {
  id: number;
  first_name: string;
  last_name: string;
  phone: string;
  audience: string | null;
  password_hash: string;
}

export function customerJson(c: CustomerRow) {
  return { id: c.id, first_name: c.first_name, last_name: c.last_name, phone: c.phone, audience: c.audience };
}

export interface VideoRow {
  id: number;
  title: string;
  description: string | null;
  description_am: string | null;
  category: string | null;
  audience: string;
  thumbnail: string | null;
  price: number;
  discount_percent: number;
  hide_price: number;
  is_new: number;
  media_root: string | null;
  media_file: string | null;
  youtube_id: string | null;
}

/** A video by the id a client sent, as a JSON number or as the digits of an address or form field. */
export function findVideo(db: Db, id: unknown): VideoRow | undefined {
  const digits = typeof id === 'string' ? id.trim() : '';
  const n = typeof id === 'number' ? id : /^\d{1,9}$/.test(digits) ? Number(digits) : Number.NaN;
  if (!Number.isSafeInteger(n)) return undefined;
  return db.prepare('SELECT * FROM videos WHERE id = ?').get(n) as VideoRow | undefined;
}

export function mediaFilePath(ctx: Ctx, root: string | null, file: string | null): string | null {
  if (!file) return null;
  if (root === 'demo') return path.join(DEMO_DIR, 'media', file);
  if (root === 'data') return path.join(ctx.mediaDir, file);
  return null;
}

export function thumbnailUrl(origin: string, thumb: string | null): string | null {
  return thumb ? `${origin}/thumbs/${encodeURIComponent(thumb)}` : null;
}

export function signedUrl(ctx: Ctx, origin: string, mediaPath: string): string {
  const exp = Math.floor(Date.now() / 1000) + ctx.mediaTtlSeconds;
  return origin + signMediaPath(ctx.mediaSecret, mediaPath, exp);
}

/** The effective discount: the video's own or the running promotion's, whichever is larger. */
/** A video without a price is given to everyone: nothing to discount, nothing to order, nothing to prove. */
export function isFree(v: Pick<VideoRow, 'price'>): boolean {
  return !(v.price > 0);
}

export function pricing(v: VideoRow, promoPercent: number) {
  const discount = isFree(v) ? 0 : Math.max(v.discount_percent, promoPercent);
  const finalPrice = Math.round(v.price * (100 - discount)) / 100;
  return { discount, finalPrice };
}

interface OrderState {
  latest: string | null;
  owned: boolean;
}

/** Each video's latest order status and ownership for one customer; every free video is owned. */
/** The videos without a price, which every customer owns. */
export function freeVideoIds(db: Db): number[] {
  return db.prepare('SELECT id FROM videos WHERE NOT price > 0').pluck().all() as number[];
}

export interface OrderRow {
  video_id: number;
  status: string;
}

export function orderStates(
  db: Db,
  customerId: number,
  free: readonly number[] = freeVideoIds(db),
): Map<number, OrderState> {
  const rows = db
    .prepare('SELECT video_id, status FROM orders WHERE customer_id = ? ORDER BY id')
    .all(customerId) as OrderRow[];
  return statesOf(rows, free);
}

/** The states that a customer's orders, oldest first, give. */
export function statesOf(rows: readonly OrderRow[], free: readonly number[]): Map<number, OrderState> {
  const m = new Map<number, OrderState>();
  for (const id of free) m.set(id, { latest: null, owned: true });
  for (const r of rows) {
    const s = m.get(r.video_id) ?? { latest: null, owned: false };
    s.latest = r.status;
    if (r.status === 'approved') s.owned = true;
    m.set(r.video_id, s);
  }
  return m;
}

export function videoJson(v: VideoRow, origin: string, state: OrderState | undefined, promoPercent: number) {
  const { discount, finalPrice } = pricing(v, promoPercent);
  return {
    id: v.id,
    title: v.title,
    description: v.description,
    description_am: v.description_am,
    category: v.category,
    audience: v.audience,
    thumbnail_url: thumbnailUrl(origin, v.thumbnail),
    price: v.price,
    final_price: finalPrice,
    discount_percent: discount,
    hide_price: v.hide_price === 1,
    is_new: v.is_new === 1,
    owned: state?.owned ?? false,
    order_status: state?.latest ?? null,
  };
}

export function currentPromoPercent(db: Db): number {
  return activePromoPercent(readSettings(db));
}
