/*
 * Starts one service and sends it real HTTP requests for the catalogue, then checks the bytes,
 * encoding, entity tag and status that come back. Requests go through a raw helper that leaves the
 * body compressed, and a decoder turns any of the encodings back into JSON for comparison. The
 * tests share the service and its database, so what one writes stays for the next; each registers
 * its own customers to start without orders. The last tables call the two negotiation functions
 * directly, without the service.
 */
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { matchesTag, pickEncoding } from './catalogue-answer';
import { startTestService, type TestService } from './test-service';

let s: TestService;
beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One GET as sent, with the body's bytes as they came (fetch would decode them and hide the encoding). */
function raw(endpoint: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    http
      .get(`${s.url}/api/${endpoint}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

/**
 * With no Content-Encoding header the bytes are parsed as they are, so plain answers and refusals
 * can be read the same way as compressed ones.
 */
const decode = (r: Raw) => {
  const enc = r.headers['content-encoding'];
  const bytes =
    enc === 'br' ? zlib.brotliDecompressSync(r.body) : enc === 'gzip' ? zlib.gunzipSync(r.body) : r.body;
  return JSON.parse(bytes.toString('utf8'));
};

/**
 * `extra` is spread last, so a test can replace the default Accept-Encoding as well as add
 * If-None-Match.
 */
const catalogue = (token: string, extra: Record<string, string> = {}) =>
  raw('videos.php', { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'br, gzip', ...extra });

describe('catalogue answer', () => {
  it('is the same JSON in every encoding, with one tag, and a repeat with that tag is a 304 without a body', async () => {
    const { token } = await s.register();
    const br = await catalogue(token);
    const gz = await catalogue(token, { 'Accept-Encoding': 'gzip' });
    const plain = await catalogue(token, { 'Accept-Encoding': 'identity' });
    // With br and gzip offered at equal weight, br wins; an unencoded answer carries no
    // Content-Encoding header at all.
    expect([br, gz, plain].map((r) => r.headers['content-encoding'])).toEqual(['br', 'gzip', undefined]);
    expect(decode(gz)).toEqual(decode(br));
    expect(decode(plain)).toEqual(decode(br));
    // The answer the app reads is the one built for each request before: checked key by key in api.test.ts.
    expect(decode(br)).toMatchObject({ ok: true, videos: expect.any(Array) });
    const etag = String(br.headers.etag);
    // The tag is weak (`W/`) because one tag stands for three bodies that hold the same JSON but
    // differ byte for byte.
    expect(etag).toMatch(/^W\/"[\w-]+"$/);
    expect(gz.headers.etag).toBe(etag);
    expect(br.headers['cache-control']).toBe('no-store');
    expect(br.headers.vary).toMatch(/accept-encoding/i);
    // The length counts the compressed bytes sent, not the JSON they decode to.
    expect(Number(br.headers['content-length'])).toBe(br.body.length);

    // Three ways a client may send the tag back: as received, inside a list, and without its `W/`
    // prefix, which `slice(2)` cuts off: `W/"abc"` becomes `"abc"`.
    for (const tag of [etag, `"other", ${etag}`, etag.slice(2)]) {
      const again = await catalogue(token, { 'If-None-Match': tag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
      expect(again.headers['content-encoding']).toBeUndefined();
    }
    const stale = await catalogue(token, { 'If-None-Match': 'W/"not-this-one"' });
    expect(stale.status).toBe(200);
    expect(decode(stale)).toEqual(decode(br));
  });

  it('is shared by customers whose orders read alike and is each customer own where they differ', async () => {
    const a = await s.register();
    const b = await s.register();
    const first = await catalogue(a.token);
    // Neither customer has an order yet, so both read the same answer and get one tag.
    expect((await catalogue(b.token)).headers.etag).toBe(first.headers.etag);

    // No status is sent here, and the order is expected to read as approved below; the next one
    // asks for pending.
    await s.staff('POST', '/staff/orders', { phone: a.phone, video_id: 3 });
    await s.staff('POST', '/staff/orders', { phone: a.phone, video_id: 4, status: 'pending' });
    const mine = await catalogue(a.token, { 'If-None-Match': String(first.headers.etag) });
    expect(mine.status).toBe(200);
    const videos = decode(mine).videos as { id: number; owned: boolean; order_status: string | null }[];
    // Filtering the whole list, rather than looking up 3 and 4, also proves that no other video
    // changed. A pending order shows its status but does not make the video owned.
    expect(
      videos.filter((v) => v.owned || v.order_status).map((v) => [v.id, v.owned, v.order_status]),
    ).toEqual([
      [3, true, 'approved'],
      [4, false, 'pending'],
    ]);
    // The other customer's answer is as it was.
    expect((await catalogue(b.token, { 'If-None-Match': String(first.headers.etag) })).status).toBe(304);
  });

  it('follows every change of the catalogue, the promotion and the orders, also one written by another process', async () => {
    const { token, id } = await s.register();
    // This `id` is a video's and hides the customer's `id` from the outer scope. No If-None-Match
    // is sent, so a full body comes back to decode.
    const titleOf = async (id: number) => {
      const r = await catalogue(token);
      return { etag: String(r.headers.etag), v: decode(r).videos.find((v: { id: number }) => v.id === id) };
    };
    const before = await titleOf(1);

    // The staff command line writes the database from its own process, with its own connection.
    const other = new Database(path.join(s.dataDir, 'velta.db'));
    try {
      other.prepare('UPDATE videos SET title = ? WHERE id = 1').run('Renamed from elsewhere');
    } finally {
      other.close();
    }
    const renamed = await titleOf(1);
    expect(renamed.v.title).toBe('Renamed from elsewhere');
    expect(renamed.etag).not.toBe(before.etag);
    expect((await catalogue(token, { 'If-None-Match': before.etag })).status).toBe(200);

    // A repeat after an order decided elsewhere: the customer's own keys change with the tag, at once.
    expect((await catalogue(token, { 'If-None-Match': renamed.etag })).status).toBe(304);
    // Here `id` is the customer's again: the order is written past the service, so the next
    // request has to notice it from the database itself.
    const elsewhere = new Database(path.join(s.dataDir, 'velta.db'));
    try {
      elsewhere
        .prepare(
          `INSERT INTO orders (ref, customer_id, video_id, amount, status, created_at)
           VALUES ('VT-ELSE01', ?, 2, 100, 'approved', '2026-01-01 00:00:00')`,
        )
        .run(id);
    } finally {
      elsewhere.close();
    }
    const bought = await titleOf(2);
    expect(bought.v).toMatchObject({ owned: true, order_status: 'approved' });
    expect(bought.etag).not.toBe(renamed.etag);
    expect((await catalogue(token, { 'If-None-Match': renamed.etag })).status).toBe(200);

    // Read before the promotion is removed: 10% of 150 is 15, leaving 135. With `promo: null` the
    // same video goes back to 150.
    expect(renamed.v).toMatchObject({ price: 150, discount_percent: 10, final_price: 135 });
    await s.staff('PATCH', '/staff/settings', { promo: null });
    const noPromo = await titleOf(1);
    expect(noPromo.v).toMatchObject({ discount_percent: 0, final_price: 150 });
    expect(noPromo.etag).not.toBe(bought.etag);

    await s.staff('POST', '/staff/reset');
    const { token: t2 } = await s.register();
    const reset = await catalogue(t2);
    expect(decode(reset).videos.find((v: { id: number }) => v.id === 1).title).toBe(before.v.title);
    // Equal content gives an equal tag: after the reset a new customer without orders gets the
    // very tag seen at the start, so the tag cannot come from a count of changes or a time.
    expect(reset.headers.etag).toBe(before.etag);
  });

  it('refuses a request without a session as before', async () => {
    const r = await raw('videos.php', { 'Accept-Encoding': 'br' });
    expect(r.status).toBe(401);
    expect(decode(r)).toMatchObject({ ok: false });
  });
});

describe('content negotiation', () => {
  // A weight of 0 rules an encoding out, a higher weight beats the preference for br, and a name
  // listed outright overrides `*`: in `*;q=0, gzip` only gzip remains. An empty or absent header
  // means no compression.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip;q=0.5, br;q=0.8', 'br'],
    ['deflate', 'identity'],
    ['', 'identity'],
    [undefined, 'identity'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
  ])('Accept-Encoding %j gives %s', (header, expected) => {
    expect(pickEncoding(header)).toBe(expected);
  });

  // The comparison ignores `W/` on either side but needs the whole tag to match, so `"abcd"` fails
  // although it begins with `abc`. `*` matches whatever the tag is.
  it.each([
    ['W/"abc"', true],
    ['"abc"', true],
    ['"x", W/"abc"', true],
    ['*', true],
    ['W/"abcd"', false],
    [undefined, false],
  ])('If-None-Match %j matches W/"abc": %s', (header, expected) => {
    expect(matchesTag(header, 'W/"abc"')).toBe(expected);
  });
});
