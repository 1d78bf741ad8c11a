import { randomBytes, randomInt } from 'node:crypto';
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CatalogueAnswers } from './catalogue-answer';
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
import { type Db, nowText, type SessionRow, type Statement } from './db';
import { fileSize, sniffImage } from './media';
import { readSettings, settingsAnswer } from './settings';
import { FORM_WITHOUT_FILE_BYTES, forget, readOrderForm } from './uploads';

export const MAX_SCREENSHOT_BYTES = 8 * 1024 * 1024;
/** The highest app version a ping may report, as for the versions staff set. */
const MAX_APP_VERSION = 1_000_000;
/** In characters as a person counts them (code points), not UTF-16 units: an emoji is one. */
export const MAX_NAME_LENGTH = 80;
/** Control characters, text-direction overrides and isolates, and halves of a broken character. */
const HIDDEN_IN_NAME = /[\p{Cc}\p{Cs}\u202A-\u202E\u2066-\u2069]/u;
/** A session ends this long after its last use. */
export const SESSION_DAYS = 90;
/** Sessions kept per customer; signing in once more ends the one used longest ago. */
export const SESSIONS_PER_CUSTOMER = 5;
const DAY_MS = 24 * 3600 * 1000;
// A session's last use is written at most this often, so reading a list is not a write each time.
const TOUCH_MS = 3600 * 1000;
const PHONE = /^0[97]\d{8}$/;
const TXN_ID = /^[A-Za-z0-9]{6,40}$/;
const REF_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

export const TEXTS = {
  notSignedIn: 'Please log in to continue.',
  sessionEnded: 'Your session has ended. Please log in again.',
  wrongLogin: 'Wrong phone number or password.',
  firstName: 'Please enter your first name.',
  lastName: 'Please enter your last name.',
  firstNameLong: 'The first name can be at most 80 characters.',
  lastNameLong: 'The last name can be at most 80 characters.',
  nameHidden: 'A name cannot contain hidden control characters. Please type it again.',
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
  screenshotsMine:
    'You have sent many screenshots that we have not reviewed yet. Please wait for our review, or send the TeleBirr transaction ID instead.',
  screenshotsFull:
    'We cannot take more screenshots right now. Please send the TeleBirr transaction ID instead, or try again later.',
  uploading: 'Your screenshot is still being sent. Please wait until it has arrived.',
  uploadsBusy: 'Many screenshots are arriving right now. Please try again in a minute.',
  unsupported: 'This kind of request is not supported here.',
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

const timeText = (ctx: Ctx, agoMs = 0) => nowText(new Date(ctx.now() - agoMs));

/** A new session for the customer; the customer's least recently used ones beyond the allowed number end. */
function startSession(ctx: Ctx, customerId: number): string {
  const token = newToken();
  const now = timeText(ctx);
  ctx.db.transaction(() => {
    ctx.db.prepare('DELETE FROM sessions WHERE last_used_at < ?').run(timeText(ctx, SESSION_DAYS * DAY_MS));
    ctx.db
      .prepare('INSERT INTO sessions (token_hash, customer_id, created_at, last_used_at) VALUES (?, ?, ?, ?)')
      .run(tokenHash(token), customerId, now, now);
    ctx.db
      .prepare(
        `DELETE FROM sessions WHERE customer_id = ? AND rowid NOT IN (
           SELECT rowid FROM sessions WHERE customer_id = ? ORDER BY last_used_at DESC, rowid DESC LIMIT ?)`,
      )
      .run(customerId, customerId, SESSIONS_PER_CUSTOMER);
  })();
  return token;
}

/** The session queries, made once per database: every signed-in request runs them. */
const sessionQueries = new WeakMap<Db, ReturnType<typeof prepareSessionQueries>>();

function prepareSessionQueries(db: Db) {
  return {
    find: db.prepare<[string], CustomerRow & SessionRow>(
      `SELECT c.*, s.last_used_at AS session_used_at
       FROM sessions s JOIN customers c ON c.id = s.customer_id WHERE s.token_hash = ?`,
    ),
    end: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    touch: db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?'),
  };
}

function queriesOf(db: Db) {
  let q = sessionQueries.get(db);
  if (!q) {
    q = prepareSessionQueries(db);
    sessionQueries.set(db, q);
  }
  return q;
}

/**
 * The row of the session the request's token names, read by `find` (which may read more beside it in the same
 * statement), once the session is known to be current; its last use is written at most once in `TOUCH_MS`.
 */
export function checkSession<Row extends SessionRow>(
  ctx: Ctx,
  req: FastifyRequest,
  find: Statement<[string], Row>,
): Row {
  const token = bearer(req);
  if (!token) throw new ApiError(401, TEXTS.notSignedIn);
  const hash = tokenHash(token);
  const row = find.get(hash);
  if (!row) throw new ApiError(401, TEXTS.sessionEnded);
  const now = ctx.now();
  if (row.session_used_at < nowText(new Date(now - SESSION_DAYS * DAY_MS))) {
    queriesOf(ctx.db).end.run(hash);
    throw new ApiError(401, TEXTS.sessionEnded);
  }
  if (row.session_used_at < nowText(new Date(now - TOUCH_MS)))
    queriesOf(ctx.db).touch.run(nowText(new Date(now)), hash);
  return row;
}

function requireCustomer(ctx: Ctx, req: FastifyRequest): CustomerRow {
  return checkSession(ctx, req, queriesOf(ctx.db).find);
}

/** A name as typed, trimmed at its ends; refused rather than changed when it cannot be kept so. */
function checkName(raw: unknown, which: 'first' | 'last'): string {
  const name = str(raw).trim();
  if (!name) throw new ApiError(400, which === 'first' ? TEXTS.firstName : TEXTS.lastName);
  if (HIDDEN_IN_NAME.test(name)) throw new ApiError(400, TEXTS.nameHidden);
  if ([...name].length > MAX_NAME_LENGTH)
    throw new ApiError(400, which === 'first' ? TEXTS.firstNameLong : TEXTS.lastNameLong);
  return name;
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

/** The answers that carry a customer's own data or a token: kept by no cache, the browser's included. */
const PERSONAL = new Set(
  [
    'me',
    'videos',
    'my_orders',
    'my_videos',
    'video',
    'login',
    'register',
    'change_password',
    'set_audience',
    'order',
    'ping',
  ].map((n) => `/api/${n}.php`),
);

/**
 * A page of another site can make the browser send plain text or a form without asking first; JSON it
 * cannot. So a customer POST that is not JSON (the order: a multipart form) is refused before it is read,
 * hashed or counted.
 */
function acceptsOnly(app: FastifyInstance) {
  app.addHook('onRequest', (req, _reply, done) => {
    if (req.method !== 'POST') return done();
    const route = req.routeOptions.url ?? '';
    if (!route.startsWith('/api/')) return done();
    const type = String(req.headers['content-type'] ?? '')
      .split(';')[0]
      ?.trim()
      .toLowerCase();
    const wanted = route === '/api/order.php' ? 'multipart/form-data' : 'application/json';
    done(type === wanted ? undefined : new ApiError(415, TEXTS.unsupported));
  });
  app.addHook('onSend', (req, reply, payload, done) => {
    if (PERSONAL.has(req.routeOptions.url ?? '')) reply.header('Cache-Control', 'no-store');
    done(null, payload);
  });
}

export function registerApiRoutes(app: FastifyInstance, ctx: Ctx) {
  const db = ctx.db;
  acceptsOnly(app);

  app.get('/api/settings.php', async () => ({ ok: true, ...settingsAnswer(readSettings(db)) }));

  app.get('/api/me.php', async (req) => ({ ok: true, customer: customerJson(requireCustomer(ctx, req)) }));

  app.post('/api/login.php', async (req, reply) => {
    const b = requestBody(req);
    const phone = normalizePhone(b.phone);
    const password = str(b.password);
    // Only a number that could be registered gets a count of its own; any other still counts for the address.
    const c = await ctx.signIn.attempt(
      { phone: PHONE.test(phone) ? phone : undefined, address: req.ip },
      async () => {
        const c = db.prepare('SELECT * FROM customers WHERE phone = ?').get(phone) as CustomerRow | undefined;
        const ok = await verifyPassword(password, c?.password_hash ?? (await DUMMY_HASH_PROMISE), req.ip);
        const failed = !c || !ok;
        // Every hash counts for the address, a right password too: each takes a hashing slot.
        return { value: failed ? null : c, phoneStrike: failed, addressStrike: true };
      },
    );
    if (!c) {
      req.log.warn({ event: 'sign_in_refused', phone, ip: req.ip }, 'sign-in refused');
      return reply.code(401).send({ ok: false, error: TEXTS.wrongLogin });
    }
    return { ok: true, token: startSession(ctx, c.id), customer: customerJson(c) };
  });

  app.post('/api/register.php', async (req, reply) => {
    const b = requestBody(req);
    const first = checkName(b.first_name, 'first');
    const last = checkName(b.last_name, 'last');
    const phone = normalizePhone(b.phone);
    const password = str(b.password);
    const audience = str(b.audience);
    if (!PHONE.test(phone)) throw new ApiError(400, TEXTS.phone);
    if (password.length < 6) throw new ApiError(400, TEXTS.password);
    if (audience !== 'supplier' && audience !== 'officer') throw new ApiError(400, TEXTS.audience);
    // Every registration counts for the address, made or refused: each costs a hash, and a refusal tells
    // whether a number is registered.
    const id = await ctx.signIn.attempt({ address: req.ip }, async () => {
      if (db.prepare('SELECT 1 FROM customers WHERE phone = ?').get(phone))
        throw new ApiError(409, TEXTS.phoneTaken);
      const hash = await hashPassword(password, req.ip);
      try {
        const id = Number(
          db
            .prepare(
              'INSERT INTO customers (first_name, last_name, phone, password_hash, audience, created_at) VALUES (?, ?, ?, ?, ?, ?)',
            )
            .run(first, last, phone, hash, audience, timeText(ctx)).lastInsertRowid,
        );
        return { value: id, phoneStrike: false, addressStrike: true };
      } catch (e) {
        // Two registrations of one phone can pass the check above while both hash their passwords.
        if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE')
          throw new ApiError(409, TEXTS.phoneTaken);
        throw e;
      }
    });
    const c = db.prepare('SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow;
    return reply.send({ ok: true, token: startSession(ctx, id), customer: customerJson(c) });
  });

  app.post('/api/change_password.php', async (req) => {
    const c = requireCustomer(ctx, req);
    const b = requestBody(req);
    const oldPassword = str(b.old_password);
    const newPassword = str(b.new_password);
    // Someone holding a phone that is signed in must not guess its password any faster than a login would.
    const right = await ctx.signIn.attempt({ phone: c.phone, address: req.ip }, async () => {
      const ok = await verifyPassword(oldPassword, c.password_hash, req.ip);
      return { value: ok, phoneStrike: !ok, addressStrike: true };
    });
    // A wrong current password is a 400, not a 401: a 401 would end the session on the device.
    if (!right) {
      req.log.warn({ event: 'password_change_refused', phone: c.phone, ip: req.ip }, 'sign-in refused');
      throw new ApiError(400, TEXTS.oldPassword);
    }
    if (newPassword.length < 6) throw new ApiError(400, TEXTS.newPassword);
    const hash = await hashPassword(newPassword, req.ip);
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
  const catalogue = new CatalogueAnswers(ctx);
  app.get('/api/videos.php', { compress: false }, (req, reply) =>
    catalogue.send(req, reply, checkSession(ctx, req, catalogue.sessionQuery)),
  );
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
        `SELECT o.ref, o.video_id, v.title AS video_title, o.status, o.created_at, o.admin_note, o.reject_reason,
                o.reject_note, o.amount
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

  // Only orders waiting for staff count: those are what a customer can pile up without anyone looking.
  const pendingShots = "SELECT COALESCE(SUM(screenshot_bytes), 0) AS n FROM orders WHERE status = 'pending'";
  const shotsOf = db.prepare(`${pendingShots} AND customer_id = ?`);
  const shotsOfAll = db.prepare(pendingShots);

  // Only the order reads a form: the form reader's hooks run for its requests alone, not for every answer.
  app.register(async (orders) => {
    await orders.register(multipart, {
      limits: { fileSize: MAX_SCREENSHOT_BYTES, files: 1, fields: 10, parts: 12 },
    });
    orders.post('/api/order.php', async (req, reply) => {
      const c = requireCustomer(ctx, req);
      // A form that may carry a screenshot is refused before it is read when there is no room for one.
      const declared = Number(req.headers['content-length']);
      if (!(declared <= FORM_WITHOUT_FILE_BYTES)) {
        if ((shotsOf.get(c.id) as { n: number }).n >= ctx.screenshotBytesPerCustomer)
          throw new ApiError(429, TEXTS.screenshotsMine);
        if ((shotsOfAll.get() as { n: number }).n >= ctx.screenshotBytesTotal)
          throw new ApiError(507, TEXTS.screenshotsFull);
      }
      const leave = ctx.uploads.enter(c.id);
      if (leave === 'customer') throw new ApiError(429, TEXTS.uploading);
      if (leave === 'total') {
        reply.header('Retry-After', '60');
        throw new ApiError(503, TEXTS.uploadsBusy);
      }
      let form: Awaited<ReturnType<typeof readOrderForm>>;
      try {
        form = await readOrderForm(req, ctx.uploadDir, MAX_SCREENSHOT_BYTES, TEXTS);
      } finally {
        leave();
      }
      const shot = form.screenshot;
      // The file as it arrived; it stays only as the screenshot of the order made here.
      let kept = false;
      try {
        const v = findVideo(db, form.videoId);
        if (!v) throw new ApiError(404, TEXTS.noVideo);
        const txn = form.txnId.trim();
        const kind = shot ? sniffImage(shot.head) : null;
        const refuse = () => {
          if (orderStates(db, c.id).get(v.id)?.owned) return new ApiError(409, TEXTS.owned);
          if (!txn && !shot) return new ApiError(400, TEXTS.noProof);
          if (txn && !TXN_ID.test(txn)) return new ApiError(400, TEXTS.txnId);
          if (shot && !kind) return new ApiError(400, TEXTS.notImage);
          const pending = db
            .prepare("SELECT 1 FROM orders WHERE customer_id = ? AND video_id = ? AND status = 'pending'")
            .get(c.id, v.id);
          if (pending) return new ApiError(409, TEXTS.pending);
          if (shot) {
            if ((shotsOf.get(c.id) as { n: number }).n + shot.size > ctx.screenshotBytesPerCustomer)
              return new ApiError(429, TEXTS.screenshotsMine);
            if ((shotsOfAll.get() as { n: number }).n + shot.size > ctx.screenshotBytesTotal)
              return new ApiError(507, TEXTS.screenshotsFull);
          }
          return null;
        };
        const early = refuse();
        if (early) throw early;
        let stored: string | null = null;
        if (shot && kind) {
          stored = `${randomBytes(16).toString('hex')}.${kind === 'jpeg' ? 'jpg' : kind}`;
          await fsp.rename(shot.file, path.join(ctx.uploadDir, stored));
        }
        // Checked again with the insert: another order of the same customer may have landed meanwhile.
        const ref = db.transaction(() => {
          const late = refuse();
          if (late) return late;
          const ref = newOrderRef(db);
          const { finalPrice } = pricing(v, currentPromoPercent(db));
          db.prepare(
            `INSERT INTO orders (ref, customer_id, video_id, txn_id, screenshot, screenshot_bytes, screenshot_sha256,
               amount, status, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
          ).run(
            ref,
            c.id,
            v.id,
            txn || null,
            stored,
            stored ? (shot?.size ?? 0) : 0,
            stored ? (shot?.sha256 ?? null) : null,
            finalPrice,
            timeText(ctx),
          );
          return ref;
        })();
        if (ref instanceof ApiError) {
          if (stored) forget(path.join(ctx.uploadDir, stored));
          throw ref;
        }
        kept = true;
        return { ok: true, order_ref: ref };
      } finally {
        if (shot && !kept) forget(shot.file);
      }
    });
  });

  app.post('/api/ping.php', async (req) => {
    const c = requireCustomer(ctx, req);
    const b = requestBody(req);
    // A version is a small whole number (the app is at 13); anything else is kept as unknown.
    const version =
      typeof b.app_version === 'number' &&
      Number.isInteger(b.app_version) &&
      b.app_version >= 0 &&
      b.app_version <= MAX_APP_VERSION
        ? b.app_version
        : null;
    const platform = typeof b.platform === 'string' ? b.platform.slice(0, 20) : null;
    db.prepare('UPDATE customers SET app_version = ?, platform = ?, last_ping_at = ? WHERE id = ?').run(
      version,
      platform,
      timeText(ctx),
      c.id,
    );
    return { ok: true };
  });
}
