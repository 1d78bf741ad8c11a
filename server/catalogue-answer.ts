import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  addressOrigin,
  type Ctx,
  type CustomerRow,
  freeVideoIds,
  orderStates,
  type VideoRow,
  videoJson,
} from './context';
import type { Db } from './db';
import { activePromoPercent, readSettings, type ServiceSettings } from './settings';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

type Encoding = 'br' | 'gzip' | 'identity';

/** What the answers of every customer may hold together; beyond it the least recently sent go. */
export const CATALOGUE_CACHE_BYTES = 48 * 1024 * 1024;

/**
 * A counter that every write to the videos or the settings (which hold the promotion) moves on. Triggers keep it,
 * so a write from anywhere (the staff API, the staff command line in its own process, a reset) is seen by the
 * next request without any of them having to tell us.
 */
function installVersion(db: Db) {
  db.exec(`
    CREATE TABLE IF NOT EXISTS catalogue_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
    INSERT OR IGNORE INTO catalogue_version (id, n) VALUES (1, 0);
  `);
  for (const table of ['videos', 'settings']) {
    for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(`CREATE TRIGGER IF NOT EXISTS catalogue_${table}_${op.toLowerCase()} AFTER ${op} ON ${table}
               BEGIN UPDATE catalogue_version SET n = n + 1 WHERE id = 1; END`);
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

interface Answer {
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
  private readonly version;
  private readonly rows;
  /** The videos' texts for one catalogue version, promotion and origin: the keys before the customer's own. */
  private heads = new Map<string, { ids: number[]; texts: string[] }>();
  /** Least recently sent first. */
  private answers = new Map<string, Answer>();
  private building = new Map<string, Promise<Buffer>>();
  private bytes = 0;
  private byVersion: { version: number; settings: ServiceSettings; free: number[] } | null = null;
  private readonly orders;

  constructor(
    private readonly ctx: Ctx,
    private readonly maxBytes = CATALOGUE_CACHE_BYTES,
  ) {
    installVersion(ctx.db);
    this.version = ctx.db.prepare('SELECT n FROM catalogue_version WHERE id = 1').pluck();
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

  private keep(key: string, answer: Answer) {
    this.answers.delete(key);
    this.answers.set(key, answer);
    for (const [k, a] of this.answers) {
      if (this.bytes <= this.maxBytes || k === key) break;
      this.answers.delete(k);
      this.bytes -= a.bytes;
    }
  }

  /** Sends the catalogue as `c` sees it, or a 304 when the client holds this answer already. */
  async send(req: FastifyRequest, reply: FastifyReply, c: CustomerRow) {
    const db = this.ctx.db;
    const origin = addressOrigin(this.ctx, req);
    const version = this.version.get() as number;
    // Read again only when the catalogue changes; the promotion's end is looked at on every request.
    if (this.byVersion?.version !== version) {
      this.byVersion = { version, settings: readSettings(db), free: freeVideoIds(db) };
    }
    const { settings, free } = this.byVersion;
    const promo = activePromoPercent(settings);
    const headsKey = `${version}|${promo}|${origin}`;
    // Given the catalogue, the customer's orders decide the answer: they alone are read on every request.
    const orders = this.orders.all(c.id) as { video_id: number; status: string }[];
    const key = createHash('sha256')
      .update(`${headsKey}\n${orders.map((o) => `${o.video_id}:${o.status}`).join(',')}`)
      .digest('base64url');
    let states: ReturnType<typeof orderStates> | undefined;

    const join = () => {
      states ??= orderStates(db, c.id, free);
      const own = states;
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
    };

    let answer = this.answers.get(key);
    let plain: Buffer | undefined;
    if (!answer) {
      plain = join();
      const etag = `W/"${createHash('sha256').update(plain).digest('base64url').slice(0, 27)}"`;
      answer = { etag, bodies: {}, bytes: 0 };
      this.keep(key, answer);
    } else {
      this.keep(key, answer);
    }

    // It is the customer's own: like the other personal answers no cache keeps it (see api-routes), and the app
    // holds the list itself and asks again with its tag.
    reply.header('ETag', answer.etag).type('application/json; charset=utf-8');
    if (matchesTag(req.headers['if-none-match'], answer.etag)) return reply.code(304).send();

    const encoding = pickEncoding(req.headers['accept-encoding']);
    let body = answer.bodies[encoding];
    if (!body) {
      const at = `${key}:${encoding}`;
      let pending = this.building.get(at);
      if (!pending) {
        const source = plain ?? join();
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
      if (this.answers.get(key) === answer && !answer.bodies[encoding]) {
        answer.bodies[encoding] = body;
        answer.bytes += body.length;
        this.bytes += body.length;
        this.keep(key, answer);
      }
    }
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    return reply.header('Content-Length', body.length).send(body);
  }
}
