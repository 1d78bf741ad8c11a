import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  addressOrigin,
  type Ctx,
  freeVideoIds,
  type OrderRow,
  statesOf,
  type VideoRow,
  videoJson,
} from './context';
import type { Db, SessionRow, Statement } from './db';
import { activePromoPercent, readSettings, type ServiceSettings } from './settings';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

type Encoding = 'br' | 'gzip' | 'identity';

/** What the answers of every customer may hold together; beyond it the least recently sent go. */
export const CATALOGUE_CACHE_BYTES = 48 * 1024 * 1024;

/** Customers whose answer's key is remembered; beyond it the first remembered go. */
const REMEMBERED_CUSTOMERS = 10_000;

/**
 * Counters that writes move on: `catalogue_version` every write to the videos or the settings (which hold the
 * promotion), `order_version` every write to the orders. Triggers keep them, so a write from anywhere (the staff
 * API, the staff command line in its own process, a reset) is seen by the next request without any of them
 * having to tell us.
 */
function installVersion(db: Db) {
  for (const counter of ['catalogue', 'order']) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS ${counter}_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
      INSERT OR IGNORE INTO ${counter}_version (id, n) VALUES (1, 0);
    `);
  }
  for (const [table, counter] of [
    ['videos', 'catalogue'],
    ['settings', 'catalogue'],
    ['orders', 'order'],
  ]) {
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(`CREATE TRIGGER IF NOT EXISTS ${counter}_${table}_${op.toLowerCase()} AFTER ${op} ON ${table}
               BEGIN UPDATE ${counter}_version SET n = n + 1 WHERE id = 1; END`);
    }
  }
}

/** The encoding to send: brotli, then gzip, by what the client accepts (a q of 0 refuses). */
export function pickEncoding(header: string | string[] | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const ok = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return 'identity';
}

/** Whether If-None-Match names this tag, by weak comparison as conditional requests use. */
export function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  const bare = (t: string) => t.trim().replace(/^W\//, '');
  return header.split(',').some((t) => t.trim() === '*' || bare(t) === bare(etag));
}

/** A session's customer, and the counters as of the same read. */
export interface CatalogueSession extends SessionRow {
  customer_id: number;
  catalogue: number;
  orders: number;
}

interface Answer {
  key: string;
  /** What the key was made of, so a body made later is made of the same orders whatever was written since. */
  orders: OrderRow[];
  etag: string;
  bodies: Partial<Record<Encoding, Buffer>>;
  bytes: number;
}

/**
 * The catalogue answer of "videos.php", built once per catalogue change and not per request. Every video's JSON
 * except the customer's own keys ("owned", "order_status") is kept as text; a customer's answer is those texts
 * joined with the customer's keys, so customers whose orders read alike (most have none) share one answer. Each
 * answer is kept compressed with its ETag, and a client that holds it already gets a 304 with no body.
 */
export class CatalogueAnswers {
  /** Finds the session and reads the counters in one statement: one read of the database per request. */
  readonly sessionQuery: Statement<[string], CatalogueSession>;
  private readonly rows;
  private readonly orders;
  /** The videos' texts for one catalogue version, promotion and origin: the keys before the customer's own. */
  private heads = new Map<string, { ids: number[]; texts: string[] }>();
  /** Least recently sent first. */
  private answers = new Map<string, Answer>();
  private building = new Map<string, Promise<Buffer>>();
  private bytes = 0;
  private byVersion: { version: number; settings: ServiceSettings; free: number[] } | null = null;
  /**
   * Each customer's answer key as of the counters it was read at: while neither moves, a repeat request reads
   * no orders and hashes nothing.
   */
  private keyOf = new Map<number, { orders: number; headsKey: string; key: string }>();

  constructor(
    private readonly ctx: Ctx,
    private readonly maxBytes = CATALOGUE_CACHE_BYTES,
  ) {
    installVersion(ctx.db);
    this.sessionQuery = ctx.db.prepare(
      `SELECT cu.id AS customer_id, s.last_used_at AS session_used_at, c.n AS catalogue, o.n AS orders
       FROM sessions s JOIN customers cu ON cu.id = s.customer_id, catalogue_version c, order_version o
       WHERE s.token_hash = ? AND c.id = 1 AND o.id = 1`,
    );
    this.rows = ctx.db.prepare('SELECT * FROM videos ORDER BY sort, id');
    this.orders = ctx.db.prepare('SELECT video_id, status FROM orders WHERE customer_id = ? ORDER BY id');
  }

  private headsOf(key: string, origin: string, promo: number) {
    let heads = this.heads.get(key);
    if (!heads) {
      const rows = this.rows.all() as VideoRow[];
      const ids: number[] = [];
      const texts: string[] = [];
      for (const v of rows) {
        const { owned: _o, order_status: _s, ...rest } = videoJson(v, origin, undefined, promo);
        ids.push(v.id);
        texts.push(`${JSON.stringify(rest).slice(0, -1)},"owned":`);
      }
      heads = { ids, texts };
      // An older version is never asked for again; a second origin (a proxy's beside loopback) may be.
      if (this.heads.size >= 2) this.heads.clear();
      this.heads.set(key, heads);
    }
    return heads;
  }

  private keep(answer: Answer) {
    this.answers.delete(answer.key);
    this.answers.set(answer.key, answer);
    for (const [k, a] of this.answers) {
      if (this.bytes <= this.maxBytes || k === answer.key) break;
      this.answers.delete(k);
      this.bytes -= a.bytes;
    }
  }

  private join(headsKey: string, origin: string, promo: number, orders: readonly OrderRow[], free: number[]) {
    const own = statesOf(orders, free);
    const heads = this.headsOf(headsKey, origin, promo);
    const parts: string[] = ['{"ok":true,"videos":['];
    for (let i = 0; i < heads.ids.length; i++) {
      const s = own.get(heads.ids[i] as number);
      if (i > 0) parts.push(',');
      parts.push(heads.texts[i] as string, s?.owned ? 'true' : 'false', ',"order_status":');
      parts.push(s?.latest == null ? 'null}' : `${JSON.stringify(s.latest)}}`);
    }
    parts.push(']}');
    return Buffer.from(parts.join(''), 'utf8');
  }

  /**
   * Sends the catalogue as the session's customer sees it, or a 304 when the client holds this answer already.
   * The session's counters were read before any orders: a write between the two reads only makes the next
   * request read the orders again.
   */
  async send(req: FastifyRequest, reply: FastifyReply, session: CatalogueSession) {
    const origin = addressOrigin(this.ctx, req);
    const { customer_id: customer, catalogue: version, orders: ordersVersion } = session;
    // Read again only when the catalogue changes; the promotion's end is looked at on every request.
    if (this.byVersion?.version !== version) {
      const db = this.ctx.db;
      this.byVersion = { version, settings: readSettings(db), free: freeVideoIds(db) };
    }
    const { settings, free } = this.byVersion;
    const promo = activePromoPercent(settings);
    const headsKey = `${version}|${promo}|${origin}`;

    const known = this.keyOf.get(customer);
    let answer =
      known?.orders === ordersVersion && known.headsKey === headsKey
        ? this.answers.get(known.key)
        : undefined;
    let plain: Buffer | undefined;
    if (!answer) {
      // Given the catalogue, the customer's orders decide the answer.
      const rows = this.orders.all(customer) as OrderRow[];
      const key = createHash('sha256')
        .update(`${headsKey}\n${rows.map((o) => `${o.video_id}:${o.status}`).join(',')}`)
        .digest('base64url');
      answer = this.answers.get(key);
      if (!answer) {
        plain = this.join(headsKey, origin, promo, rows, free);
        const etag = `W/"${createHash('sha256').update(plain).digest('base64url').slice(0, 27)}"`;
        answer = { key, orders: rows, etag, bodies: {}, bytes: 0 };
      }
      this.keyOf.delete(customer);
      this.keyOf.set(customer, { orders: ordersVersion, headsKey, key });
      if (this.keyOf.size > REMEMBERED_CUSTOMERS) this.keyOf.delete(this.keyOf.keys().next().value as number);
    }
    this.keep(answer);

    // It is the customer's own: like the other personal answers no cache keeps it (see api-routes), and the app
    // holds the list itself and asks again with its tag.
    reply.header('ETag', answer.etag).type('application/json; charset=utf-8');
    if (matchesTag(req.headers['if-none-match'], answer.etag)) return reply.code(304).send();

    const encoding = pickEncoding(req.headers['accept-encoding']);
    let body = answer.bodies[encoding];
    if (!body) {
      const at = `${answer.key}:${encoding}`;
      let pending = this.building.get(at);
      if (!pending) {
        const source = plain ?? this.join(headsKey, origin, promo, answer.orders, free);
        pending = (
          encoding === 'br'
            ? brotli(source, {
                params: {
                  // Made once and sent many times: a slower, tighter setting than per-request compression uses.
                  [zlib.constants.BROTLI_PARAM_QUALITY]: 6,
                  [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
                  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: source.length,
                },
              })
            : encoding === 'gzip'
              ? gzip(source, { level: 9 })
              : Promise.resolve(source)
        ).finally(() => this.building.delete(at));
        this.building.set(at, pending);
      }
      body = await pending;
      // Still the same answer: a newer one under the same key carries its own bodies.
      if (this.answers.get(answer.key) === answer && !answer.bodies[encoding]) {
        answer.bodies[encoding] = body;
        answer.bytes += body.length;
        this.bytes += body.length;
        this.keep(answer);
      }
    }
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    return reply.header('Content-Length', body.length).send(body);
  }
}
