/*
 * Serves the HTTP routes under /staff: looking at orders and deciding them, and, for holders of
 * the shared token, changing settings, customers and videos. Each request first passes the
 * onRequest hook, which settles who is asking and keeps that actor for the handler. Order routes
 * pass the actor on to the decision functions, so the trail gets its name from there and not from
 * the body; the other routes defined here call tokenOnly before anything else. Handlers refuse by
 * throwing ApiError with a status, and an order route that changes something reads the order again
 * for its answer.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { newOrderRef, normalizePhone } from './api-routes';
import {
  ApiError,
  type Ctx,
  currentPromoPercent,
  DEMO_DIR,
  findVideo,
  pricing,
  requestBody,
} from './context';
import { nowText } from './db';
import { IMAGE_TYPES, isSafeFileName, sniffImage } from './media';
import {
  auditTrail,
  decideOrder,
  readRejection,
  recordCreated,
  reopenOrder,
  reviewFacts,
} from './order-review';
import { resetToSeed } from './seed';
import { applySettingsChange, readSettings, SettingsError, writeSettings } from './settings';
import {
  type Actor,
  actorName,
  OPEN_ROUTES,
  registerStaffAccounts,
  requireToken,
  STAFF_TEXTS,
  staffActor,
} from './staff-accounts';

/**
 * One list serves both the check at run time and the Status type, so a new status is added here
 * once.
 */
const STATUSES = ['pending', 'approved', 'rejected'] as const;
const SERVICE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
type Status = (typeof STATUSES)[number];

/**
 * Mirrors the columns of ORDER_SELECT. Rows are cast to this type and not checked, so a change to
 * one needs the same change to the other.
 */
interface StaffOrderRow {
  id: number;
  ref: string;
  customer_id: number;
  status: Status;
  video_id: number;
  video_title: string;
  phone: string;
  customer_name: string;
  amount: number;
  txn_id: string | null;
  screenshot: string | null;
  admin_note: string | null;
  reject_reason: string | null;
  reject_note: string | null;
  created_at: string;
  decided_at: string | null;
}

/**
 * Callers add their own WHERE and ORDER BY, using the alias o. Both joins are inner joins, so an
 * order appears only together with its video and its customer.
 */
const ORDER_SELECT = `
  SELECT o.id, o.ref, o.customer_id, o.status, o.video_id, v.title AS video_title, c.phone,
         c.first_name || ' ' || c.last_name AS customer_name, o.amount, o.txn_id, o.screenshot,
         o.admin_note, o.reject_reason, o.reject_note, o.created_at, o.decided_at
  FROM orders o JOIN videos v ON v.id = o.video_id JOIN customers c ON c.id = o.customer_id`;

/**
 * Leaves out the internal ids and the screenshot's file name; the client learns only whether there
 * is one. The facts are spread last, so they would win over a column of the same name.
 */
function orderJson(o: StaffOrderRow, facts: ReturnType<ReturnType<typeof reviewFacts>>) {
  const { screenshot, id: _id, customer_id: _c, ...rest } = o;
  return { ...rest, has_screenshot: screenshot !== null, ...facts };
}

/** An order as the staff API answers it. */
export type StaffOrder = ReturnType<typeof orderJson>;

/**
 * Methods that may come without a JSON content type, because they change nothing.
 */
const READS = new Set(['GET', 'HEAD']);

/** ETB; far above any lesson's price, far below what a number stored as a float would round. */
const MAX_PRICE = 1_000_000;
/**
 * Characters of a title, description or test order's note: room for any real text, and for the word of
 * 10 kB with which the app's layout is tried, far below the 1 MB a body may have.
 */
const MAX_STAFF_TEXT = 16_000;

/** A text field of a staff request: absent, empty or a text of at most `max` characters, else a 400. */
function staffText(v: unknown, field: string, max: number, trim = true): string | null {
  if (v === undefined || v === null || v === '') return null;
  if (typeof v !== 'string') throw new ApiError(400, `${field} must be a text.`);
  // Without trimming, spaces and line breaks at the ends are kept and count towards the limit.
  const t = trim ? v.trim() : v;
  // Spreading counts code points, so an emoji that length would count as 2 counts as 1.
  if ([...t].length > max) throw new ApiError(400, `${field} can be at most ${max} characters.`);
  // A text of spaces alone is empty once trimmed and becomes null, as if it had been left out.
  return t || null;
}

/**
 * The staff API. `app` is a scope of its own: its hook runs for every route registered here and for no
 * other, whatever spelling of the address the router took to reach it.
 */
export function registerStaffRoutes(app: FastifyInstance, ctx: Ctx) {
  const db = ctx.db;
  // Set up once at registration; the function it returns is then called for each order.
  const facts = reviewFacts(ctx);
  const staffOrderJson = (o: StaffOrderRow) => orderJson(o, facts(o));
  // Keyed by the request object, so an entry goes away with its request and needs no clean-up.
  const actors = new WeakMap<FastifyRequest, Actor>();
  // The hook stores no actor on an open route. A handler there that asks for one gets a 401
  // instead of running with nobody's name.
  const actorOf = (req: FastifyRequest): Actor => {
    const a = actors.get(req);
    if (!a) throw new ApiError(401, STAFF_TEXTS.refused);
    return a;
  };
  // The shared token's routes: everything but the orders is for the command line and automation.
  const tokenOnly = (req: FastifyRequest) => requireToken(actorOf(req));

  // Runs before the body is parsed, so a refused request costs no parsing. The checks go in order:
  // interface off gives 403, then the caller is settled, then a wrong content type gives 415.
  app.addHook('onRequest', async (req) => {
    if (!ctx.staffToken) {
      throw new ApiError(403, 'The staff interface is off. Set VELTA_STAFF_TOKEN to turn it on.');
    }
    // routeOptions.url is the pattern as registered, such as /staff/orders/:ref, and not the
    // address that was sent, so the keys of OPEN_ROUTES must be written as method, space and
    // pattern.
    if (!OPEN_ROUTES.has(`${req.method} ${req.routeOptions.url}`)) {
      actors.set(req, staffActor(ctx, req, ctx.staffToken));
    }
    // A page of another site can send a form or plain text without asking first; JSON it cannot.
    const type = String(req.headers['content-type'] ?? '')
      .split(';')[0]
      ?.trim()
      .toLowerCase();
    // Parameters were cut off above, so application/json; charset=utf-8 passes. DELETE is held to
    // this as well, even when it has no body to speak of.
    if (!READS.has(req.method) && type !== 'application/json') {
      throw new ApiError(415, 'The staff interface takes JSON: send Content-Type: application/json.');
    }
  });

  // Accepts a ref as a person types it: " vt-old001 " finds VT-OLD001.
  const findOrder = (refParam: string): StaffOrderRow => {
    const ref = refParam.trim().toUpperCase();
    const o = db.prepare(`${ORDER_SELECT} WHERE o.ref = ?`).get(ref) as StaffOrderRow | undefined;
    if (!o) throw new ApiError(404, `There is no order ${ref}.`);
    return o;
  };

  const findCustomerId = (phoneParam: unknown): number => {
    const phone = normalizePhone(phoneParam);
    const c = db.prepare('SELECT id FROM customers WHERE phone = ?').get(phone) as { id: number } | undefined;
    // Shows the normalized phone, the one that was searched for, and (empty) when nothing was left
    // of it.
    if (!c) throw new ApiError(404, `There is no customer with the phone ${phone || '(empty)'}.`);
    return c.id;
  };

  // The same clean-up as in findOrder, so log lines, decisions and the trail use the spelling that
  // is stored.
  const refOf = (refParam: string) => refParam.trim().toUpperCase();
  // Reads the order from the database again, so the answer after a change shows what was stored.
  const answer = (ref: string) => ({ ok: true, order: staffOrderJson(findOrder(ref)) });

  // Hands over actorOf so that the account routes see the same actors as the routes below.
  registerStaffAccounts(app, ctx, actorOf);

  app.get('/staff/orders', async (req) => {
    const status = (req.query as Record<string, unknown>).status;
    // An empty status, or one given twice and so parsed as an array, is refused here. Past this
    // check a falsy status can only mean that none was given.
    if (status !== undefined && !STATUSES.includes(status as Status)) {
      throw new ApiError(400, 'status must be pending, approved or rejected.');
    }
    const rows = (
      status
        ? db.prepare(`${ORDER_SELECT} WHERE o.status = ? ORDER BY o.id DESC`).all(status)
        : db.prepare(`${ORDER_SELECT} ORDER BY o.id DESC`).all()
    ) as StaffOrderRow[];
    return { ok: true, orders: rows.map(staffOrderJson) };
  });

  app.get<{ Params: { ref: string } }>('/staff/orders/:ref', async (req) => ({
    ok: true,
    order: staffOrderJson(findOrder(req.params.ref)),
  }));

  app.get<{ Params: { ref: string } }>('/staff/orders/:ref/screenshot', async (req, reply) => {
    const o = findOrder(req.params.ref);
    if (!o.screenshot) throw new ApiError(404, `Order ${o.ref} has no screenshot.`);
    const bytes = await fsp.readFile(path.join(ctx.uploadDir, o.screenshot));
    // The type is judged from the bytes and not from the stored name. Unknown bytes go out as
    // application/octet-stream with the ending bin, and nosniff keeps the browser from choosing a
    // type itself.
    const kind = sniffImage(bytes);
    return reply
      .header('Content-Type', kind ? IMAGE_TYPES[kind] : 'application/octet-stream')
      .header(
        'Content-Disposition',
        `inline; filename="${o.ref}.${kind === 'jpeg' ? 'jpg' : (kind ?? 'bin')}"`,
      )
      .header('X-Content-Type-Options', 'nosniff')
      .send(bytes);
  });

  app.post<{ Params: { ref: string } }>('/staff/orders/:ref/approve', async (req) => {
    const ref = refOf(req.params.ref);
    const actor = actorOf(req);
    // Only the JSON value true confirms a reused payment; the text "true" or the number 1 does
    // not.
    decideOrder(ctx, ref, actor, {
      status: 'approved',
      confirmReused: requestBody(req).confirm_reused === true,
    });
    // Logged after the decision, so one that was refused with an error leaves no such line.
    req.log.info({ event: 'order_approved', ref, by: actorName(actor) ?? 'staff token' }, 'order approved');
    return answer(ref);
  });

  app.post<{ Params: { ref: string } }>('/staff/orders/:ref/reject', async (req) => {
    const ref = refOf(req.params.ref);
    // Looks the order up before reading the body, so an unknown ref gives 404 and not a complaint
    // about the reason.
    findOrder(ref);
    const actor = actorOf(req);
    const choice = readRejection(requestBody(req));
    decideOrder(ctx, ref, actor, { status: 'rejected', choice });
    req.log.info(
      { event: 'order_rejected', ref, reason: choice.reason, by: actorName(actor) ?? 'staff token' },
      'order rejected',
    );
    return answer(ref);
  });

  app.post<{ Params: { ref: string } }>('/staff/orders/:ref/reopen', async (req) => {
    const ref = refOf(req.params.ref);
    reopenOrder(ctx, ref, actorOf(req));
    return answer(ref);
  });

  app.get('/staff/audit', async (req) => {
    const ref = (req.query as Record<string, unknown>).ref;
    // A ref given twice in the address arrives as an array and is refused here.
    if (ref !== undefined && typeof ref !== 'string') throw new ApiError(400, 'ref must be a text.');
    // No ref means the trail of all orders.
    return { ok: true, events: auditTrail(ctx, ref === undefined ? undefined : refOf(ref)) };
  });

  // Lets tests and demos give a customer an order in any state without going through the upload.
  app.post('/staff/orders', async (req) => {
    tokenOnly(req);
    const b = requestBody(req);
    const customerId = findCustomerId(b.phone);
    const video = findVideo(db, b.video_id);
    if (!video) throw new ApiError(404, 'There is no such video.');
    // Left out or null, the status is approved, so the shortest request gives the customer a video
    // they can watch.
    const status = (b.status ?? 'approved') as Status;
    if (!STATUSES.includes(status)) throw new ApiError(400, 'status must be pending, approved or rejected.');
    const note = staffText(b.note, 'note', MAX_STAFF_TEXT);
    const txn = staffText(b.txn_id, 'txn_id', 40);
    const ref = newOrderRef(db);
    // The price after the video's own discount and the current promotion is stored with the order,
    // so later price changes do not alter it.
    const amount = pricing(video, currentPromoPercent(db)).finalPrice;
    // A fixed time lets a test read the date a person sees; it is the service's own UTC text.
    const at = b.created_at;
    if (at !== undefined && (typeof at !== 'string' || !SERVICE_TIME.test(at)))
      throw new ApiError(400, 'created_at must be a UTC time written YYYY-MM-DD HH:MM:SS.');
    // One time serves as both created_at and, for a decided order, decided_at.
    const now = at ?? nowText();
    // A rejected order with the note Late gets it in admin_note and reject_note with the reason
    // other. An approved one keeps it in admin_note alone, and a pending one has no decided_at.
    const id = db
      .prepare(
        `INSERT INTO orders (ref, customer_id, video_id, txn_id, amount, status, admin_note, reject_reason,
           reject_note, created_at, decided_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        ref,
        customerId,
        video.id,
        txn,
        amount,
        status,
        note,
        status === 'rejected' && note ? 'other' : null,
        status === 'rejected' ? note : null,
        now,
        status === 'pending' ? null : now,
      ).lastInsertRowid;
    recordCreated(ctx, Number(id), status, actorOf(req), note);
    return answer(ref);
  });

  app.get('/staff/settings', async (req) => {
    tokenOnly(req);
    return { ok: true, settings: readSettings(db) };
  });

  // Serves PUT and PATCH alike: both start from the current settings and apply the body to them.
  const changeSettings = async (req: FastifyRequest) => {
    tokenOnly(req);
    try {
      // The new settings are worked out in full before anything is written, so a refused change
      // leaves the old ones in place.
      const next = applySettingsChange(readSettings(db), req.body);
      writeSettings(db, next);
      return { ok: true, settings: next };
    } catch (e) {
      // Only a SettingsError speaks about the request and becomes a 400; anything else is passed
      // on as a failure of the service.
      if (e instanceof SettingsError) throw new ApiError(400, e.message);
      throw e;
    }
  };
  app.put('/staff/settings', changeSettings);
  app.patch('/staff/settings', changeSettings);

  app.get('/staff/customers', async (req) => {
    tokenOnly(req);
    const customers = db
      .prepare(
        `SELECT c.id, c.first_name, c.last_name, c.phone, c.audience, c.created_at, c.app_version, c.platform,
                c.last_ping_at, (SELECT COUNT(*) FROM sessions s WHERE s.customer_id = c.id) AS sessions
         FROM customers c ORDER BY c.id`,
      )
      .all();
    return { ok: true, customers };
  });

  app.post<{ Params: { phone: string } }>('/staff/customers/:phone/logout', async (req) => {
    tokenOnly(req);
    // The phone is looked up before the DELETE runs, so an unknown one gives 404. A customer with
    // no session gives ended: 0.
    const ended = db
      .prepare('DELETE FROM sessions WHERE customer_id = ?')
      .run(findCustomerId(req.params.phone)).changes;
    return { ok: true, ended };
  });

  // Lets tests put a customer back into the "no audience chosen yet" state that registration never makes.
  app.patch<{ Params: { phone: string } }>('/staff/customers/:phone', async (req) => {
    tokenOnly(req);
    const b = requestBody(req);
    // null has to be sent explicitly; a body without audience is refused, so an empty request
    // cannot clear it by accident.
    if (b.audience !== null && b.audience !== 'supplier' && b.audience !== 'officer') {
      throw new ApiError(400, 'audience must be supplier, officer or null.');
    }
    db.prepare('UPDATE customers SET audience = ? WHERE id = ?').run(
      b.audience,
      findCustomerId(req.params.phone),
    );
    return { ok: true };
  });

  app.post('/staff/videos', async (req) => {
    tokenOnly(req);
    const b = requestBody(req);
    // Checked before the name is joined to the media folder, so the path cannot lead out of it.
    if (!isSafeFileName(b.file)) {
      throw new ApiError(400, 'file must be a bare file name (letters, digits, dot, dash, underscore).');
    }
    // A file that cannot be looked up becomes null and gets the same 400 as a folder of that name.
    const st = await fsp.stat(path.join(ctx.mediaDir, b.file)).catch(() => null);
    if (!st?.isFile()) throw new ApiError(400, `There is no file ${b.file} in ${ctx.mediaDir}.`);
    let thumbnail: string | null = null;
    if (b.thumbnail !== undefined && b.thumbnail !== null && b.thumbnail !== '') {
      // Pictures are served from the demo thumbnails at /thumbs/, so only a name from that folder will show.
      if (!isSafeFileName(b.thumbnail)) {
        throw new ApiError(
          400,
          'thumbnail must be a bare file name (letters, digits, dot, dash, underscore).',
        );
      }
      const thumb = await fsp.stat(path.join(DEMO_DIR, 'thumbs', b.thumbnail)).catch(() => null);
      if (!thumb?.isFile()) throw new ApiError(400, `There is no thumbnail ${b.thumbnail}.`);
      thumbnail = b.thumbnail;
    }
    const title = staffText(b.title, 'title', MAX_STAFF_TEXT);
    if (!title) throw new ApiError(400, 'title must not be empty.');
    if (b.audience !== 'supplier' && b.audience !== 'officer') {
      throw new ApiError(400, 'audience must be supplier or officer.');
    }
    // Kept untrimmed, unlike the title, so line breaks and spaces at the ends of a description
    // survive.
    const optText = (k: string) => staffText(b[k], k, k === 'category' ? 40 : MAX_STAFF_TEXT, false);
    const price = b.price ?? 0;
    // The text "150" is refused, as it is not a number. Both ends of the range are allowed, and a
    // price left out is 0.
    if (typeof price !== 'number' || !Number.isFinite(price) || price < 0 || price > MAX_PRICE) {
      throw new ApiError(400, `price must be a number from 0 to ${MAX_PRICE}.`);
    }
    const discount = b.discount_percent ?? 0;
    if (typeof discount !== 'number' || !Number.isInteger(discount) || discount < 0 || discount > 90) {
      throw new ApiError(400, 'discount_percent must be a whole number from 0 to 90.');
    }
    // Puts the new video last; the first video of an empty table gets 1. Nothing is awaited
    // between this and the INSERT, so no other request in this process can take the same place.
    const next = (db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 AS n FROM videos').get() as { n: number }).n;
    const id = Number(
      db
        .prepare(
          `INSERT INTO videos (title, description, description_am, category, audience, thumbnail, price,
             discount_percent, hide_price, is_new, media_root, media_file, sort)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'data', ?, ?)`,
        )
        .run(
          title,
          optText('description'),
          optText('description_am'),
          optText('category'),
          b.audience,
          thumbnail,
          price,
          discount,
          b.hide_price === true ? 1 : 0,
          b.is_new === true ? 1 : 0,
          b.file,
          next,
        ).lastInsertRowid,
    );
    return { ok: true, id };
  });

  // Routes below this line exist only in test mode, so one that a running service needs must be
  // registered above it.
  if (!ctx.testMode) return;

  // Tests start every case from the demo data; a running service for customers has no such route.
  app.post('/staff/reset', async (req) => {
    tokenOnly(req);
    resetToSeed(db);
    // A missing upload folder counts as empty, and force below ignores a file that is already
    // gone.
    const names = await fsp.readdir(ctx.uploadDir).catch(() => [] as string[]);
    await Promise.all(names.map((n) => fsp.rm(path.join(ctx.uploadDir, n), { force: true })));
    ctx.signIn.clear();
    // Empties the array in place, so code that holds a reference to it sees the reports gone too.
    ctx.cspReports.length = 0;
    return { ok: true };
  });

  app.get('/staff/csp-reports', async (req) => {
    tokenOnly(req);
    return { ok: true, reports: ctx.cspReports };
  });
}
