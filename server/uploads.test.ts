/*
 * Drives the order endpoint of a running service with uploads that stop half-way, to see what
 * happens while a screenshot is still arriving. Raw sockets send the head of a form and hold back
 * the rest, while the tests watch the upload folder for temporary files. The service gets very
 * small caps, so two or three open uploads are enough to reach them. Both tests share that service
 * and folder, and the second counts temporary files from zero, so the first must leave none
 * behind.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelope, IMAGES, openRaw, type Raw, startTestService, type TestService } from './test-service';

let s: TestService;
beforeAll(async () => {
  // Two uploads at once per customer, three in all, and 65,536 bytes of screenshots per customer.
  // The numbers of uploads opened in the tests follow from these values.
  s = await startTestService({
    uploadsPerCustomer: 2,
    uploadsTotal: 3,
    screenshotBytesPerCustomer: 64 * 1024,
  });
});
afterAll(() => s.close());

const uploads = () => path.join(s.dataDir, 'uploads');
/**
 * The prefix repeats INCOMING_PREFIX from uploads.ts; if that changes, this finds nothing and the
 * waits below run out.
 */
const incoming = () => readdirSync(uploads()).filter((n) => n.startsWith('.incoming-'));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Everything before the image bytes, ending in the blank line that closes the part's headers. It
 * is pure ASCII, so its length in characters is also its length in bytes, which the size check
 * below relies on.
 */
const FILE_HEAD = (video: number) =>
  `--b\r\nContent-Disposition: form-data; name="video_id"\r\n\r\n${video}\r\n--b\r\n` +
  'Content-Disposition: form-data; name="screenshot"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n';

/** An upload whose head and first bytes are sent; the rest waits for `finish`. */
async function startUpload(
  token: string,
  video: number,
  declared = 30_000,
): Promise<Raw & { finish(): void }> {
  const raw = await openRaw(s.url);
  raw.socket.write(
    `POST /api/order.php HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
      `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${declared}\r\nConnection: close\r\n\r\n`,
  );
  // A real PNG start comes first, so the filler sent later still belongs to something recognisable
  // as a picture.
  const head = Buffer.concat([Buffer.from(FILE_HEAD(video), 'latin1'), Buffer.from(IMAGES.png)]);
  raw.socket.write(head);
  const tail = Buffer.from('\r\n--b--\r\n');
  return {
    ...raw,
    // Pads with filler until the body is exactly as long as declared: head, padding and closing
    // boundary add up to `declared`. That value must be at least the head and tail together, as a
    // negative length makes Buffer.alloc throw.
    finish: () =>
      raw.socket.write(Buffer.concat([Buffer.alloc(declared - head.length - tail.length, 7), tail])),
  };
}

/**
 * Polls for about 5 seconds (200 × 25 ms) and then returns without an error, so a caller must
 * check the state itself.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await sleep(25);
}

describe('screenshot uploads', () => {
  it('are written to disk while they arrive, hashed, and a third one of a customer waits its turn', async () => {
    const { token } = await s.register();
    const first = await startUpload(token, 1);
    const second = await startUpload(token, 2);
    // Both are on disk before their last byte has come.
    await until(() => incoming().length === 2);
    expect(incoming()).toHaveLength(2);

    const third = await s.order(token, { video_id: '3' }, { name: 'p.png', bytes: IMAGES.png });
    expect([third.status, third.json]).toEqual([
      429,
      { ok: false, error: 'Your screenshot is still being sent. Please wait until it has arrived.' },
    ]);
    // All uploads together are at their cap too: someone else is asked to come back.
    const other = await s.register();
    // This takes the third and last place overall. Its owner has just one of two places in use, so
    // the next refusal comes from the total and is a 503, not a 429.
    const fourth = await startUpload(other.token, 4, 1000);
    await until(() => incoming().length === 3);
    const busy = await s.order(other.token, { video_id: '5' }, { name: 'p.png', bytes: IMAGES.png });
    expect([busy.status, busy.headers.get('retry-after'), busy.json.error]).toEqual([
      503,
      '60',
      'Many screenshots are arriving right now. Please try again in a minute.',
    ]);

    first.finish();
    const answer = envelope(await first.closed);
    expect([answer.status, answer.json]).toEqual([200, expect.anything()]);
    second.finish();
    fourth.finish();
    await Promise.all([second.closed, fourth.closed]);
    // The stored screenshots have lost the temporary prefix by the time their requests are
    // answered.
    expect(incoming()).toEqual([]);

    const db = new Database(path.join(s.dataDir, 'velta.db'), { readonly: true });
    const row = db
      .prepare('SELECT screenshot, screenshot_bytes, screenshot_sha256 FROM orders WHERE ref = ?')
      .get((answer.json as { order_ref: string }).order_ref) as {
      screenshot: string;
      screenshot_bytes: number;
      screenshot_sha256: string;
    };
    db.close();
    const bytes = readFileSync(path.join(uploads(), row.screenshot));
    // The recorded size is the picture alone: 30,000 minus the form's head and its 9-byte closing
    // boundary. Hashing the stored file again shows that the hash taken during arrival matches
    // what is on disk.
    expect([row.screenshot_bytes, row.screenshot_sha256]).toEqual([
      30_000 - FILE_HEAD(1).length - '\r\n--b--\r\n'.length,
      createHash('sha256').update(bytes).digest('hex'),
    ]);
  });

  it('are refused before they are read once the customer has no room left, and leave nothing behind', async () => {
    const { token } = await s.register();
    // The customer's whole room in one order.
    const big = Buffer.concat([Buffer.from(IMAGES.png), Buffer.alloc(64 * 1024 - IMAGES.png.length)]);
    expect((await s.order(token, { video_id: '1' }, { name: 'p.png', bytes: big })).status).toBe(200);
    expect((await s.order(token, { video_id: '2' }, { name: 'p.png', bytes: big })).status).toBe(429);
    // Not even read: a body that is no form at all gets the same answer.
    const raw = await openRaw(s.url);
    const junk = 'x'.repeat(100_000);
    // Had the form been parsed first, this body without a boundary would have brought the 400 for
    // an unreadable form.
    raw.socket.write(
      `POST /api/order.php HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=b\r\nContent-Length: ${junk.length}\r\nConnection: close\r\n\r\n${junk}`,
    );
    expect(envelope(await raw.closed).json).toEqual({
      ok: false,
      error:
        'You have sent many screenshots that we have not reviewed yet. Please wait for our review, or send the TeleBirr transaction ID instead.',
    });
    // The transaction ID alone still goes through.
    expect((await s.order(token, { video_id: '3', telebirr_txn_id: 'TXN98765' })).status).toBe(200);

    // An upload given up half-way leaves no file.
    const other = await s.register();
    const dropped = await startUpload(other.token, 1);
    // The file has to exist before the connection is cut; otherwise the empty folder at the end
    // would prove nothing.
    await until(() => incoming().length === 1);
    dropped.socket.destroy();
    // Removal runs in the background after the broken request, so the folder may need a moment to
    // empty.
    await until(() => incoming().length === 0);
    expect(incoming()).toEqual([]);
  });
});
