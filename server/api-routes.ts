import { randomBytes, randomInt } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  ApiError,
  addressOrigin,
  type Ctx,
  type CustomerRow,
  currentPromoPercent,
  customerJson,
  findVideo,
  mediaFilePath,
  orderStates,
  pricing,
  requestBody,
  signedUrl,
  thumbnailUrl,
  type VideoRow,
  videoJson,
} from './context';
import { DUMMY_HASH_PROMISE, hashPassword, newToken, tokenHash, verifyPassword } from './crypto';
import { type Db, nowText } from './db';
import { fileSize, sniffImage } from './media';
import { readSettings, settingsAnswer } from './settings';

export const MAX_SCREENSHOT_BYTES = 8 * 1024 * 1024;
const PHONE = /^0[97]\d{8}$/;
const TXN_ID = /^[A-Za-z0-9]{6,40}$/;
const REF_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

export const TEXTS = {
  notSignedIn: 'Please log in to continue.',
  sessionEnded: 'Your session has ended. Please log in again.',
  wrongLogin: 'Wrong phone number or password.',
  firstName: 'Please enter your first name.',
  lastName: 'Please enter your last name.',
  phone: 'Enter a valid Ethiopian mobile number: 10 digits starting with 09 or 07.',
  password: 'The password must be at least 6 characters.',
  newPassword: 'The new password must be at least 6 characters.',
  audience: 'Choose whether you are a supplier or a government officer.',
  phoneTaken: 'This phone number is already registered. Please log in.',
  oldPassword: 'The current password is not correct.',
  noVideo: 'This video was not found.',
  owned: 'You already own this video.',
  noProof: 'Enter the TeleBirr transaction ID or attach your payment screenshot.',
  txnId: 'The transaction ID must be 6 to 40 letters and digits.',
  tooLarge: 'The screenshot is too large. Please send an image of at most 8 MB.',
  notImage: 'The screenshot must be a JPEG, PNG or WebP image.',
  pending: 'You already sent an order for this video. Please wait for our review.',
  badForm: 'The order form could not be read. Please try again.',
} as const;

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export function normalizePhone(v: unknown): string {
  return str(v).replace(/\s+/g, '');
}

function bearer(req: FastifyRequest): string | null {
  const auth = req.headers.authorization;
  if (typeof auth === 'string') {
    const m = /^Bearer\s+(\S+)$/i.exec(auth.trim());
    if (m?.[1]) return m[1];
  }
  const x = req.headers['x-auth-token'];
  if (typeof x === 'string' && x.trim()) return x.trim();
  return null;
}

function startSession(ctx: Ctx, customerId: number): string {
  const token = newToken();
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, customer_id, created_at) VALUES (?, ?, ?)')
    .run(tokenHash(token), customerId, nowText());
  return token;
}

function requireCustomer(ctx: Ctx, req: FastifyRequest): CustomerRow {
  const token = bearer(req);
  if (!token) throw new ApiError(401, TEXTS.notSignedIn);
  const c = ctx.db
    .prepare('SELECT c.* FROM sessions s JOIN customers c ON c.id = s.customer_id WHERE s.token_hash = ?')
    .get(tokenHash(token)) as CustomerRow | undefined;
  if (!c) throw new ApiError(401, TEXTS.sessionEnded);
  return c;
}

export function newOrderRef(db: Db): string {
  const exists = db.prepare('SELECT 1 FROM orders WHERE ref = ?');
  for (;;) {
    let s = 'VT-';
    for (let i = 0; i < 6; i++) s += REF_ALPHABET[randomInt(REF_ALPHABET.length)];
    if (!exists.get(s)) return s;
  }
}

function playJson(ctx: Ctx, origin: string, v: VideoRow, size: number | null) {
  if (v.youtube_id) return { type: 'youtube', youtube_id: v.youtube_id };
  if (size === null) return null;
  return { type: 'file', stream_url: signedUrl(ctx, origin, `/media/v/${v.id}`), size };
}

interface OrderForm {
  videoId: string;
  txnId: string;
  screenshot: Buffer | null;
}

/** Reads the order's multipart form; the screenshot is read into memory, bounded by the 8 MB limit. */
async function readOrderForm(req: FastifyRequest): Promise<OrderForm> {
  if (!req.isMultipart()) throw new ApiError(400, TEXTS.badForm);
  const form: OrderForm = { videoId: '', txnId: '', screenshot: null };
  try {
    for await (const part of req.parts({
      limits: { fileSize: MAX_SCREENSHOT_BYTES, files: 1, fields: 10 },
    })) {
      if (part.type === 'file') {
        const buf = await (part as MultipartFile).toBuffer();
        if (part.fieldname === 'screenshot' && buf.length > 0) form.screenshot = buf;
      } else if (part.fieldname === 'video_id') {
        form.videoId = str(part.value);
      } else if (part.fieldname === 'telebirr_txn_id') {
        form.txnId = str(part.value);
      }
    }
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new ApiError(413, TEXTS.tooLarge);
    if (code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
      throw new ApiError(400, TEXTS.badForm);
    }
    throw e;
  }
  return form;
}

export function registerApiRoutes(app: FastifyInstance, ctx: Ctx) {
  const db = ctx.db;

  app.get('/api/settings.php', async () => ({ ok: true, ...settingsAnswer(readSettings(db)) }));

  app.get('/api/me.php', async (req) => ({ ok: true, customer: customerJson(requireCustomer(ctx, req)) }));

  app.post('/api/login.php', async (req, reply) => {
    const b = requestBody(req);
    const phone = normalizePhone(b.phone);
    const password = str(b.password);
    const c = db.prepare('SELECT * FROM customers WHERE phone = ?').get(phone) as CustomerRow | undefined;
    const ok = await verifyPassword(password, c?.password_hash ?? (await DUMMY_HASH_PROMISE));
    if (!c || !ok) return reply.code(401).send({ ok: false, error: TEXTS.wrongLogin });
    return { ok: true, token: startSession(ctx, c.id), customer: customerJson(c) };
  });

  app.post('/api/register.php', async (req, reply) => {
    const b = requestBody(req);
    const first = str(b.first_name).trim();
    const last = str(b.last_name).trim();
    const phone = normalizePhone(b.phone);
    const password = str(b.password);
    const audience = str(b.audience);
    if (!first) throw new ApiError(400, TEXTS.firstName);
    if (!last) throw new ApiError(400, TEXTS.lastName);
    if (!PHONE.test(phone)) throw new ApiError(400, TEXTS.phone);
    if (password.length < 6) throw new ApiError(400, TEXTS.password);
    if (audience !== 'supplier' && audience !== 'officer') throw new ApiError(400, TEXTS.audience);
    if (db.prepare('SELECT 1 FROM customers WHERE phone = ?').get(phone))
      throw new ApiError(409, TEXTS.phoneTaken);
    const hash = await hashPassword(password);
    let id: number;
    try {
      id = Number(
        db
          .prepare(
            'INSERT INTO customers (first_name, last_name, phone, password_hash, audience, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(first.slice(0, 80), last.slice(0, 80), phone, hash, audience, nowText()).lastInsertRowid,
      );
    } catch (e) {
      // Two registrations of one phone can pass the check above while both hash their passwords.
      if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
        throw new ApiError(409, TEXTS.phoneTaken);
      throw e;
    }
    const c = db.prepare('SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow;
    return reply.send({ ok: true, token: startSession(ctx, id), customer: customerJson(c) });
  });

  app.post('/api/change_password.php', async (req) => {
    const c = requireCustomer(ctx, req);
    const b = requestBody(req);
    const oldPassword = str(b.old_password);
    const newPassword = str(b.new_password);
    // A wrong current password is a 400, not a 401: a 401 would end the session on the device.
    if (!(await verifyPassword(oldPassword, c.password_hash))) throw new ApiError(400, TEXTS.oldPassword);
    if (newPassword.length < 6) throw new ApiError(400, TEXTS.newPassword);
    const hash = await hashPassword(newPassword);
    const token = db.transaction(() => {
      db.prepare('UPDATE customers SET password_hash = ? WHERE id = ?').run(hash, c.id);
      db.prepare('DELETE FROM sessions WHERE customer_id = ?').run(c.id);
      return startSession(ctx, c.id);
    })();
    return { ok: true, token };
  });

  app.post('/api/set_audience.php', async (req) => {
    const c = requireCustomer(ctx, req);
    const audience = str(requestBody(req).audience);
    if (audience !== 'supplier' && audience !== 'officer') throw new ApiError(400, TEXTS.audience);
    db.prepare('UPDATE customers SET audience = ? WHERE id = ?').run(audience, c.id);
    return { ok: true, customer: customerJson({ ...c, audience }) };
  });

  const allVideos = db.prepare('SELECT * FROM videos ORDER BY sort, id');

  const listVideos = (which: 'all' | 'owned') => async (req: FastifyRequest) => {
    const c = requireCustomer(ctx, req);
    const states = orderStates(db, c.id);
    const promo = currentPromoPercent(db);
    const origin = addressOrigin(ctx, req);
    const rows = allVideos.all() as VideoRow[];
    const shown = which === 'owned' ? rows.filter((v) => states.get(v.id)?.owned) : rows;
    return { ok: true, videos: shown.map((v) => videoJson(v, origin, states.get(v.id), promo)) };
  };
  app.get('/api/videos.php', listVideos('all'));
  app.get('/api/my_videos.php', listVideos('owned'));

  app.get('/api/video.php', async (req) => {
    const c = requireCustomer(ctx, req);
    const v = findVideo(db, (req.query as Record<string, unknown>).id);
    if (!v) throw new ApiError(404, TEXTS.noVideo);
    const state = orderStates(db, c.id).get(v.id);
    const origin = addressOrigin(ctx, req);
    const video = videoJson(v, origin, state, currentPromoPercent(db));
    const play = state?.owned
      ? playJson(ctx, origin, v, await fileSize(mediaFilePath(ctx, v.media_root, v.media_file)))
      : null;
    return { ok: true, video, play };
  });

  app.get('/api/my_orders.php', async (req) => {
    const c = requireCustomer(ctx, req);
    const orders = db
      .prepare(
        `SELECT o.ref, o.video_id, v.title AS video_title, o.status, o.created_at, o.admin_note, o.amount
         FROM orders o JOIN videos v ON v.id = o.video_id WHERE o.customer_id = ? ORDER BY o.id DESC`,
      )
      .all(c.id) as { ref: string }[];
    return { ok: true, orders: orders.map((o) => ({ ...o, order_ref: o.ref })) };
  });

  app.get('/api/guide_videos.php', async (req) => {
    requireCustomer(ctx, req);
    const origin = addressOrigin(ctx, req);
    const rows = db.prepare('SELECT * FROM guides ORDER BY sort, id').all() as {
      id: number;
      title: string;
      thumbnail: string | null;
    }[];
    const guides = rows.map((g) => ({
      id: g.id,
      title: g.title,
      thumbnail_url: thumbnailUrl(origin, g.thumbnail),
      stream_url: signedUrl(ctx, origin, `/media/g/${g.id}`),
    }));
    return { ok: true, guides };
  });

  app.post('/api/order.php', async (req) => {
    const c = requireCustomer(ctx, req);
    const form = await readOrderForm(req);
    const v = findVideo(db, form.videoId);
    if (!v) throw new ApiError(404, TEXTS.noVideo);
    const txn = form.txnId.trim();
    const kind = form.screenshot ? sniffImage(form.screenshot) : null;
    const refuse = () => {
      if (orderStates(db, c.id).get(v.id)?.owned) return new ApiError(409, TEXTS.owned);
      if (!txn && !form.screenshot) return new ApiError(400, TEXTS.noProof);
      if (txn && !TXN_ID.test(txn)) return new ApiError(400, TEXTS.txnId);
      if (form.screenshot && !kind) return new ApiError(400, TEXTS.notImage);
      const pending = db
        .prepare("SELECT 1 FROM orders WHERE customer_id = ? AND video_id = ? AND status = 'pending'")
        .get(c.id, v.id);
      return pending ? new ApiError(409, TEXTS.pending) : null;
    };
    const early = refuse();
    if (early) throw early;
    let stored: string | null = null;
    if (form.screenshot && kind) {
      stored = `${randomBytes(16).toString('hex')}.${kind === 'jpeg' ? 'jpg' : kind}`;
      await fsp.writeFile(path.join(ctx.uploadDir, stored), form.screenshot, { mode: 0o600 });
    }
    // Checked again with the insert: another order of the same customer may have landed while the file was written.
    const ref = db.transaction(() => {
      const late = refuse();
      if (late) return late;
      const ref = newOrderRef(db);
      const { finalPrice } = pricing(v, currentPromoPercent(db));
      db.prepare(
        `INSERT INTO orders (ref, customer_id, video_id, txn_id, screenshot, amount, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 'pending', ?)`,
      ).run(ref, c.id, v.id, txn || null, stored, finalPrice, nowText());
      return ref;
    })();
    if (ref instanceof ApiError) {
      if (stored) await fsp.rm(path.join(ctx.uploadDir, stored), { force: true });
      throw ref;
    }
    return { ok: true, order_ref: ref };
  });

  app.post('/api/ping.php', async (req) => {
    const c = requireCustomer(ctx, req);
    const b = requestBody(req);
    const version =
      typeof b.app_version === 'number' && Number.isInteger(b.app_version) ? b.app_version : null;
    const platform = typeof b.platform === 'string' ? b.platform.slice(0, 20) : null;
    db.prepare('UPDATE customers SET app_version = ?, platform = ?, last_ping_at = ? WHERE id = ?').run(
      version,
      platform,
      nowText(),
      c.id,
    );
    return { ok: true };
  });
}
