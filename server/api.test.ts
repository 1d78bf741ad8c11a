/*
 * Drives the running service over real HTTP and compares statuses and JSON bodies with the texts
 * the route module exports. Most blocks share one service and one database, so a case usually
 * registers its own customer, acts through the customer endpoints or the staff ones, and then
 * reads the result back through another endpoint. Cases that need a movable clock, small storage
 * limits, a public address or an older database start a service of their own and close it again.
 * Blocks run from top to bottom, and the free-video block changes the shared catalogue and
 * promotion, so it has to stay behind the blocks that count on both.
 */
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TEXTS } from './api-routes';
import { startService } from './app';
import { DEMO_DIR } from './context';
import { IMAGES, MEDIA_SECRET, STAFF_TOKEN, startTestService, type TestService } from './test-service';

/**
 * Assigned in beforeAll, so only hooks and test bodies may use it. The it.each tables and describe
 * bodies are evaluated earlier, while it is still undefined.
 */
let s: TestService;
beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());

/**
 * A pattern for toEqual: spread it and override the fields a case knows exactly. The phone is 0,
 * then 7 or 9, then eight digits, ten characters without spaces.
 */
const CUSTOMER = {
  id: expect.any(Number),
  first_name: expect.any(String),
  last_name: expect.any(String),
  phone: expect.stringMatching(/^0[79]\d{8}$/),
  audience: expect.stringMatching(/^(supplier|officer)$/),
};

describe('settings', () => {
  it('answers every key the app reads, with integer versions and a running promotion', async () => {
    const a = await s.get('settings.php');
    expect(a.status).toBe(200);
    // toMatchObject lets the answer carry further keys, but the two version numbers and the
    // promotion's 10 percent must match exactly.
    expect(a.json).toMatchObject({
      ok: true,
      telebirr_number: expect.any(String),
      telebirr_name: expect.any(String),
      support_whatsapp: expect.any(String),
      support_telegram: expect.any(String),
      min_app_version: 1,
      latest_app_version: 13,
      banner: { text_en: expect.any(String), text_am: expect.any(String), text_om: expect.any(String) },
      promo: { percent: 10, title: { en: expect.any(String) }, subtitle: { en: expect.any(String) } },
    });
    expect(Number.isInteger(a.json.promo.seconds_left)).toBe(true);
    // 86,400 seconds are one day, so the promotion a new service starts with must still have more
    // than a day to run.
    expect(a.json.promo.seconds_left).toBeGreaterThan(86_400);
  });
});

describe('registration and login', () => {
  it('registers with a spaced phone, answers a token and the customer, and logs in again', async () => {
    const a = await s.post('register.php', {
      first_name: ' Hana ',
      last_name: 'Girma',
      phone: '0722 123 456',
      password: 'secret1',
      audience: 'officer',
    });
    // toEqual refuses any extra field with a value, so nothing else about the customer may slip
    // into the answer. The name comes back trimmed and the phone without its spaces. The token is
    // 43 URL-safe base64 characters, the length 32 bytes take without padding.
    expect(a.json).toEqual({
      ok: true,
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      customer: { ...CUSTOMER, first_name: 'Hana', phone: '0722123456', audience: 'officer' },
    });
    const login = await s.post('login.php', { phone: '0722123456', password: 'secret1' });
    // Comparing with the customer from the registration also pins the id: the login must find the
    // same record, not merely a similar one.
    expect(login.json).toEqual({ ok: true, token: expect.any(String), customer: a.json.customer });
    // A login opens a second session with its own token and does not hand out the first one again.
    expect(login.json.token).not.toBe(a.json.token);
    const me = await s.get('me.php', login.json.token);
    expect(me.json).toEqual({ ok: true, customer: a.json.customer });
  });

  // A registration that would pass as it stands. Its own phone is never registered here: each use
  // either breaks one field or replaces the phone, so the refusals below cannot come from a taken
  // number.
  const good = {
    first_name: 'Abebe',
    last_name: 'Kebede',
    phone: '0933000001',
    password: 'secret1',
    audience: 'supplier',
  };
  // Each row replaces one field of the valid registration. The undefined last name is dropped when
  // the body becomes JSON, so that row sends no such key. The 81-character rows sit one past the
  // limit of 80, and the phone sent as a number is refused as a phone, not converted.
  it.each([
    ['empty first name', { first_name: '  ' }, TEXTS.firstName],
    ['missing last name', { last_name: undefined }, TEXTS.lastName],
    ['landline number', { phone: '0111234567' }, TEXTS.phone],
    ['phone too short', { phone: '091234567' }, TEXTS.phone],
    ['international form', { phone: '+251911234567' }, TEXTS.phone],
    ['phone as a number', { phone: 911234567 }, TEXTS.phone],
    ['short password', { password: '12345' }, TEXTS.password],
    ['unknown audience', { audience: 'admin' }, TEXTS.audience],
    ['a first name of 81 characters', { first_name: 'ሀ'.repeat(81) }, TEXTS.firstNameLong],
    ['a last name of 81 emoji', { last_name: '😀'.repeat(81) }, TEXTS.lastNameLong],
    ['an escape sequence in a name', { first_name: 'Abebe\u001b[2J' }, TEXTS.nameHidden],
    ['a line break inside a name', { last_name: 'Ke\nbede' }, TEXTS.nameHidden],
    ['a right-to-left override', { first_name: 'Abebe\u202Eebeba' }, TEXTS.nameHidden],
    ['a direction isolate', { last_name: '\u2067Kebede' }, TEXTS.nameHidden],
    ['half of an emoji', { first_name: 'Abebe\ud83d' }, TEXTS.nameHidden],
  ])('refuses a registration with %s', async (_name, change, error) => {
    // With a single field changed, the expected text can only come from the check of that field.
    const a = await s.post('register.php', { ...good, ...change });
    expect(a.status).toBe(400);
    expect(a.json).toEqual({ ok: false, error });
  });

  // The accepting side of the name rules. 80 emoji are 160 UTF-16 units and still fit, so the
  // limit has to count code points, not string length. Zero-width joiners must pass although
  // direction marks are refused, otherwise the family emoji would fall apart.
  it.each([
    ['80 emoji, 160 UTF-16 units', '😀'.repeat(80), 'Bekele'],
    ['a family emoji joined by zero-width joiners', 'Almaz 👩‍👩‍👧', 'ኃይለ ማርያም'],
    ['Ethiopic of 80 characters', 'ሀ'.repeat(80), 'Gammachuu'],
  ])('keeps a name of %s exactly as typed', async (_n, first, last) => {
    const { token } = await s.register({ first_name: first, last_name: last });
    // Reads the name back with a separate request, so it checks what was stored and not just an
    // echo of the registration.
    expect((await s.get('me.php', token)).json.customer).toMatchObject({
      first_name: first,
      last_name: last,
    });
  });

  it('refuses a phone that is already registered, spaces or not', async () => {
    await s.register({ phone: '0944000001' });
    // Without its spaces this is 0944000001, the number registered one line above, so the
    // comparison has to happen after the spaces are removed.
    const a = await s.post('register.php', { ...good, phone: '094 400 0001' });
    expect(a.status).toBe(409);
    expect(a.json).toEqual({ ok: false, error: TEXTS.phoneTaken });
  });

  it('answers a wrong password or an unknown phone with 401 and the fixed text', async () => {
    await s.register({ phone: '0955000001' });
    // A known phone with a wrong password, an unknown phone and two empty fields must give one and
    // the same answer. Empty input is therefore a failed login with 401, not a 400 for a malformed
    // field, and the reply does not tell whether a phone is registered.
    for (const [phone, password] of [
      ['0955000001', 'wrong-one'],
      ['0955999999', 'secret1'],
      ['', ''],
    ]) {
      const a = await s.post('login.php', { phone, password });
      expect(a.status).toBe(401);
      expect(a.json).toEqual({ ok: false, error: TEXTS.wrongLogin });
    }
  });
});

describe('sessions', () => {
  // Endpoints that need a session. The tuple type keeps the method as one of two literals, and the
  // endpoint string doubles as the test's name. A new endpoint behind the sign-in belongs in this
  // list.
  const signedIn: [string, 'GET' | 'POST'][] = [
    ['me.php', 'GET'],
    ['videos.php', 'GET'],
    ['my_videos.php', 'GET'],
    ['video.php?id=1', 'GET'],
    ['my_orders.php', 'GET'],
    ['guide_videos.php', 'GET'],
    ['change_password.php', 'POST'],
    ['set_audience.php', 'POST'],
    ['ping.php', 'POST'],
  ];
  it.each(signedIn)(
    '%s answers 401 with an error without a token or with an unknown one',
    async (endpoint, method) => {
      for (const token of [null, 'not-a-real-token']) {
        // The POST endpoints get an empty body, which would fail their field checks. A 401 here
        // shows that the session is checked first.
        const a = method === 'GET' ? await s.get(endpoint, token) : await s.post(endpoint, {}, token);
        expect(a.status).toBe(401);
        // The two texts differ: no token means the customer is not signed in, while a token the
        // server does not know means the session has ended.
        expect(a.json).toEqual({ ok: false, error: token ? TEXTS.sessionEnded : TEXTS.notSignedIn });
      }
    },
  );

  it('accepts the token in either header alone', async () => {
    const { token } = await s.register();
    // Two header sets with one header each. They go through fetch directly, so that exactly one of
    // the two carries the token.
    const both: Record<string, string>[] = [{ Authorization: `Bearer ${token}` }, { 'X-Auth-Token': token }];
    for (const headers of both) {
      const res = await fetch(`${s.url}/api/me.php`, { headers });
      expect(res.status).toBe(200);
    }
  });

  it('a password change checks the current password, rotates the token and ends the other sessions', async () => {
    const { token, phone } = await s.register();
    // A second session of the same customer, opened only to see it end when the password is
    // changed from the first one.
    const other = (await s.post('login.php', { phone, password: 'secret1' })).json.token;

    // Both refused attempts use the same token as the successful one after them, so a refusal must
    // leave the session alive and the old password in force.
    const wrong = await s.post(
      'change_password.php',
      { old_password: 'nope!!', new_password: 'newpass1' },
      token,
    );
    expect(wrong.status).toBe(400);
    expect(wrong.json).toEqual({ ok: false, error: TEXTS.oldPassword });
    const short = await s.post(
      'change_password.php',
      { old_password: 'secret1', new_password: '123' },
      token,
    );
    expect(short.json).toEqual({ ok: false, error: TEXTS.newPassword });

    const ok = await s.post(
      'change_password.php',
      { old_password: 'secret1', new_password: 'newpass1' },
      token,
    );
    expect(ok.json).toEqual({ ok: true, token: expect.any(String) });
    // Both earlier tokens stop working, the one that made the change included. The client has to
    // store the token from the answer or it is signed out.
    for (const old of [token, other]) expect((await s.get('me.php', old)).status).toBe(401);
    expect((await s.get('me.php', ok.json.token)).status).toBe(200);
    // The old password must fail and the new one work, which shows the stored password changed and
    // not just the sessions.
    expect((await s.post('login.php', { phone, password: 'secret1' })).status).toBe(401);
    expect((await s.post('login.php', { phone, password: 'newpass1' })).json.ok).toBe(true);
  });

  it('sets the audience and refuses an unknown one', async () => {
    const { token } = await s.register();
    const a = await s.post('set_audience.php', { audience: 'officer' }, token);
    expect(a.json).toEqual({ ok: true, customer: { ...CUSTOMER, audience: 'officer' } });
    expect((await s.get('me.php', token)).json.customer.audience).toBe('officer');
    // The audience is matched with its exact case, so a capital letter makes it unknown.
    expect((await s.post('set_audience.php', { audience: 'Officer' }, token)).json).toEqual({
      ok: false,
      error: TEXTS.audience,
    });
  });

  // The report is optional and loosely read: a wrong type or a missing field must not turn a ping
  // into an error.
  it.each([
    ['a full report', { app_version: 13, platform: 'android' }],
    ['odd values', { app_version: 'x', platform: 42 }],
    ['nothing', {}],
  ])('ping answers ok for a signed-in customer with %s', async (_n, body) => {
    const { token } = await s.register();
    expect((await s.post('ping.php', body, token)).json).toEqual({ ok: true });
  });
});

describe('session lifetime', () => {
  const DAY = 24 * 3600 * 1000;
  // The service reads its time through a closure over this variable, so adding to it lets days
  // pass at once. Both cases of this block share it and only move it forward.
  let clock = Date.now();
  let t: TestService;
  beforeAll(async () => {
    t = await startTestService({ now: () => clock });
  });
  afterAll(() => t.close());

  it('ends a session 90 days after its last use, however long ago it began', async () => {
    const { token } = await t.register();
    // Each request comes less than 90 days after the one before and starts the period anew. By the
    // third, 60 + 60 + 89 = 209 days have passed since the sign-in and the session still holds.
    for (const days of [60, 60, 89]) {
      clock += days * DAY;
      expect((await t.get('me.php', token)).status).toBe(200);
    }
    // One minute past 90 days since the last request, so the case does not depend on how the exact
    // boundary is treated.
    clock += 90 * DAY + 60_000;
    expect((await t.get('me.php', token)).json).toEqual({ ok: false, error: TEXTS.sessionEnded });
  });

  it('keeps the five sessions of a customer used last, newest sign-in included', async () => {
    const { token: first, phone } = await t.register();
    const tokens = [first];
    // Seven sessions in all, two hours apart. The fourth login brings the count to five, the fifth
    // pushes out the session of the first login and the sixth that of the second, as those were
    // used longest ago.
    for (let i = 0; i < 6; i++) {
      clock += 2 * 3600 * 1000;
      tokens.push((await t.post('login.php', { phone, password: 'secret1' })).json.token);
      // The first session stays in use, so it is never the one to go.
      expect((await t.get('me.php', first)).status).toBe(200);
    }
    const alive = [];
    // Position 0 is the registration and positions 1 to 6 are the logins. Asking opens no new
    // session, so the loop itself pushes none out.
    for (const token of tokens) alive.push((await t.get('me.php', token)).status === 200);
    expect(alive).toEqual([true, false, false, true, true, true, true]);
    // The staff list must count only the sessions that are left, not the seven that were opened.
    expect(
      (await t.staff('GET', '/staff/customers')).json.customers.find(
        (c: { phone: string }) => c.phone === phone,
      ),
    ).toMatchObject({ sessions: 5 });
  });
});

describe('a database of the version before', () => {
  it('keeps its sessions and counts its screenshots after the upgrade', async () => {
    const dataDir = mkdtempSync(path.join(os.tmpdir(), 'velta-upgrade-'));
    const appDir = path.join(dataDir, 'no-app');
    // Both starts use the same options, so the second one opens the data of the first. Port 0 lets
    // the system pick a free port, which may differ between the starts, so addresses are built
    // from svc.url each time.
    const opts = {
      port: 0,
      dataDir,
      appDir,
      staffToken: STAFF_TOKEN,
      mediaSecret: MEDIA_SECRET,
      testMode: true,
    };
    try {
      let svc = await startService(opts);
      const register = await fetch(`${svc.url}/api/register.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          first_name: 'A',
          last_name: 'B',
          phone: '0911222333',
          password: 'secret1',
          audience: 'supplier',
        }),
      });
      const { token } = (await register.json()) as { token: string };
      const form = new FormData();
      form.append('video_id', '1');
      // The cast only satisfies the type of Blob, which wants bytes backed by a plain ArrayBuffer.
      // Nothing is converted at run time.
      form.append('screenshot', new Blob([IMAGES.png as Uint8Array<ArrayBuffer>]), 'pay.png');
      await fetch(`${svc.url}/api/order.php`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
      // The service must let go of the database before the tables are altered through a second
      // connection.
      await svc.close();
      // The tables as the version before made them.
      const db = new Database(path.join(dataDir, 'velta.db'));
      // The index goes first because SQLite refuses to drop a column that an index still uses. The
      // session and the order stay in place and lose only the newer columns.
      db.exec(`DROP INDEX sessions_used; ALTER TABLE sessions DROP COLUMN last_used_at;
               ALTER TABLE orders DROP COLUMN screenshot_bytes;`);
      db.close();

      // Starting on the older tables is what triggers the upgrade. The request below then uses the
      // token issued before it.
      svc = await startService(opts);
      const me = await fetch(`${svc.url}/api/me.php`, { headers: { Authorization: `Bearer ${token}` } });
      expect(me.status).toBe(200);
      await svc.close();
      const after = new Database(path.join(dataDir, 'velta.db'));
      // The size vanished with the dropped column, so the second start must have worked it out
      // again for the existing order. The single row also shows that the order had been accepted.
      expect(after.prepare('SELECT screenshot_bytes AS n FROM orders').all()).toEqual([
        { n: IMAGES.png.length },
      ]);
      after.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('screenshot room', () => {
  // Builds a file of an exact size that still starts like a PNG, with zeros behind it. The size
  // must be at least that of the sample picture, or set throws a RangeError.
  const picture = (bytes: number) => {
    const b = new Uint8Array(bytes);
    b.set(IMAGES.png);
    return b;
  };

  it('refuses a screenshot past the customer’s share or past the total of undecided orders', async () => {
    // Limits small enough to reach with a few requests: 3000 bytes for one customer and 5000 for
    // all undecided orders together.
    const t = await startTestService({ screenshotBytesPerCustomer: 3000, screenshotBytesTotal: 5000 });
    try {
      const one = await t.register();
      const two = await t.register();
      const send = (who: { token: string }, video: number, bytes: number, txn?: string) =>
        t.order(
          who.token,
          { video_id: String(video), ...(txn ? { telebirr_txn_id: txn } : {}) },
          {
            name: 'pay.png',
            bytes: picture(bytes),
          },
        );
      expect((await send(one, 1, 2000)).json.ok).toBe(true);
      // 2000 + 1500 = 3500 goes past the customer's 3000. The next order brings the sum to exactly
      // 3000 and is taken, so the limit itself is still allowed.
      expect((await send(one, 2, 1500)).json).toEqual({ ok: false, error: TEXTS.screenshotsMine });
      expect((await send(one, 2, 1000)).json.ok).toBe(true);
      // The second customer's own share would allow 2500, but 3000 + 2500 = 5500 goes past the
      // total of 5000, hence the other text.
      expect((await send(two, 1, 2500)).json).toEqual({ ok: false, error: TEXTS.screenshotsFull });
      // Adding a transaction id does not rescue the order: the picture is not quietly left out,
      // the whole order is refused with 507.
      const full = await send(two, 1, 2500, 'TXN12345');
      expect([full.status, full.json]).toEqual([507, { ok: false, error: TEXTS.screenshotsFull }]);
      // A transaction id alone still goes through, and a decided order gives its room back.
      expect((await t.order(two.token, { video_id: '1', telebirr_txn_id: 'TXN12345' })).json.ok).toBe(true);
      const mine = (await t.get('my_orders.php', one.token)).json.orders as { ref: string }[];
      // Rejecting both orders frees their 3000 bytes. The 2500 that did not fit before are then
      // accepted, for video 2 because this customer already has a pending order for video 1.
      for (const o of mine) await t.staff('POST', `/staff/orders/${o.ref}/reject`, { note: 'Unreadable.' });
      expect((await send(two, 2, 2500)).json.ok).toBe(true);
    } finally {
      await t.close();
    }
  });
});

describe('addresses handed out', () => {
  /** A request with a Host header of our choosing, which fetch would not send. */
  const forged = (url: string, token: string, host: string) =>
    new Promise<{ video: { thumbnail_url: string }; play: { stream_url: string } }>((resolve, reject) => {
      http
        .get(url, { headers: { Host: host, Authorization: `Bearer ${token}` } }, (res) => {
          let text = '';
          res.on('data', (c) => {
            text += c;
          });
          res.on('end', () => resolve(JSON.parse(text)));
        })
        .on('error', reject);
    });

  it('follow the configured public address, not a forged Host header', async () => {
    const t = await startTestService({ publicUrl: 'https://velta.example' });
    try {
      const { token, phone } = await t.register();
      // An order entered by staff needs no approval step: the next request already finds play
      // details for the video.
      await t.staff('POST', '/staff/orders', { phone, video_id: 1 });
      const a = await forged(`${t.url}/api/video.php?id=1`, token, 'evil.example');
      expect(a.video.thumbnail_url).toBe('https://velta.example/thumbs/v1.jpg');
      expect(a.play.stream_url).toMatch(/^https:\/\/velta\.example\/media\/v\/1\?exp=\d+&sig=/);
      // The Origin is the address the service really listens on. With a public address configured,
      // even that one gets no permission header.
      const cors = await fetch(`${t.url}/api/settings.php`, {
        headers: { Origin: `http://${new URL(t.url).host}` },
      });
      expect(cors.headers.get('access-control-allow-origin')).toBeNull();
    } finally {
      await t.close();
    }
  });
});

describe('catalogue', () => {
  it('lists every video with the keys and JSON types the app reads', async () => {
    const { token } = await s.register();
    const a = await s.get('videos.php', token);
    expect(a.json.ok).toBe(true);
    expect(a.json.videos.length).toBeGreaterThanOrEqual(16);
    for (const v of a.json.videos) {
      // An exact match on the keys, so a field added to the answer has to be added here too. The
      // customer is new, so no video is owned or ordered yet; the free video, which everybody
      // owns, joins the catalogue in a later block.
      expect(v).toEqual({
        id: expect.any(Number),
        title: expect.any(String),
        description: expect.any(String),
        description_am: expect.any(String),
        category: v.category === null ? null : expect.any(String),
        audience: expect.stringMatching(/^(supplier|officer)$/),
        thumbnail_url: expect.stringMatching(new RegExp(`^${s.url}/thumbs/`)),
        price: expect.any(Number),
        final_price: expect.any(Number),
        discount_percent: expect.any(Number),
        hide_price: expect.any(Boolean),
        is_new: expect.any(Boolean),
        owned: false,
        order_status: null,
      });
      expect(Number.isInteger(v.id) && Number.isInteger(v.discount_percent)).toBe(true);
    }
    // The larger discount wins and the two are not added up. Video 1 takes the promotion: 150 less
    // 10 % is 135. Video 2 keeps its own 20 %: 300 less 20 % is 240.
    const byId = new Map(a.json.videos.map((v: { id: number }) => [v.id, v]));
    // The running 10 % promotion applies where the video's own discount is smaller.
    expect(byId.get(1)).toMatchObject({ price: 150, discount_percent: 10, final_price: 135 });
    expect(byId.get(2)).toMatchObject({ price: 300, discount_percent: 20, final_price: 240 });
    // The flag only asks the app to hide the price. The loop above still expects the price fields
    // for this video.
    expect(byId.get(5)).toMatchObject({ hide_price: true });
  });

  it('loads a thumbnail from its address', async () => {
    const { token } = await s.register();
    const v = (await s.get('videos.php', token)).json.videos[0];
    // Fetched without a token: thumbnails load with no session.
    const res = await fetch(v.thumbnail_url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
  });

  // The last row sends the parameter with an empty value. All three count as a video that does not
  // exist, not as a malformed request.
  it.each([
    ['an unknown id', '9999'],
    ['a non-numeric id', 'abc'],
    ['no id', ''],
  ])('video.php answers 404 for %s', async (_n, id) => {
    const { token } = await s.register();
    const a = await s.get(`video.php?id=${id}`, token);
    expect(a.status).toBe(404);
    expect(a.json).toEqual({ ok: false, error: TEXTS.noVideo });
  });

  it('lists the guides with signed stream addresses that play without a session', async () => {
    const { token } = await s.register();
    const a = await s.get('guide_videos.php', token);
    expect(a.json.guides).toHaveLength(3);
    for (const g of a.json.guides) {
      expect(g).toEqual({
        id: expect.any(Number),
        title: expect.any(String),
        thumbnail_url: expect.stringMatching(/^http:\/\/.+\.jpg$/),
        stream_url: expect.stringMatching(/\/media\/g\/\d+\?exp=\d+&sig=/),
      });
    }
    // No header goes along, so the expiry and signature in the address must be enough to play the
    // guide.
    const res = await fetch(a.json.guides[0].stream_url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('video/mp4');
  });
});

describe('orders', () => {
  // 8,388,609 bytes, one more than 8 MB. It begins with real JPEG bytes, so the size is the only
  // thing wrong with it.
  const big = new Uint8Array(8 * 1024 * 1024 + 1);
  big.set(IMAGES.jpeg);
  // Columns are the name, the extra fields, the file, the status and the text. A blank transaction
  // id counts as none, which gives the missing-proof text and not the one for a bad id. The .jpg
  // holding plain text shows that content decides, not the name.
  it.each([
    ['a blank transaction id and no file', { telebirr_txn_id: '   ' }, undefined, 400, TEXTS.noProof],
    ['a transaction id with a dash', { telebirr_txn_id: 'ABC-12345' }, undefined, 400, TEXTS.txnId],
    ['a five-character transaction id', { telebirr_txn_id: 'AB123' }, undefined, 400, TEXTS.txnId],
    ['a transaction id of 41 characters', { telebirr_txn_id: 'A'.repeat(41) }, undefined, 400, TEXTS.txnId],
    [
      'a text file named .jpg',
      {},
      { name: 'pay.jpg', bytes: new TextEncoder().encode('not an image at all') },
      400,
      TEXTS.notImage,
    ],
    ['a file of 8 MB and one byte', {}, { name: 'pay.jpg', bytes: big }, 413, TEXTS.tooLarge],
  ])('refuses an order with %s', async (_n, fields, file, status, error) => {
    const { token } = await s.register();
    const a = await s.order(token, { video_id: '1', ...fields }, file);
    expect(a.status).toBe(status);
    expect(a.json).toEqual({ ok: false, error });
    // A refused order must leave no trace in the customer's list.
    expect((await s.get('my_orders.php', token)).json.orders).toEqual([]);
  });

  // The transaction id is acceptable here, so the refusal can only concern the video.
  it.each([['9999'], ['x'], ['']])('refuses an order for the video id "%s"', async (id) => {
    const { token } = await s.register();
    const a = await s.order(token, { video_id: id, telebirr_txn_id: 'ABC123' });
    expect(a.json).toEqual({ ok: false, error: TEXTS.noVideo });
  });

  // Either proof is enough, and both together are fine. A WebP under a .jpg name and a JPEG
  // without an extension pass because the file name plays no part.
  it.each([
    ['a trimmed transaction id', { telebirr_txn_id: '  8HK29XQ1  ' }, undefined],
    ['a PNG screenshot', {}, { name: 'shot.png', bytes: IMAGES.png }],
    ['a WebP named .jpg and an id', { telebirr_txn_id: 'TXN998877' }, { name: 'x.jpg', bytes: IMAGES.webp }],
    ['a JPEG without extension', {}, { name: 'screenshot', bytes: IMAGES.jpeg }],
  ])('takes an order with %s', async (_n, fields, file) => {
    const { token } = await s.register();
    const a = await s.order(token, { video_id: '2', ...fields }, file);
    // The six characters after VT- leave out 0, 1, I, L and O, which are easily confused when read
    // aloud or copied by hand.
    expect(a.json).toEqual({ ok: true, order_ref: expect.stringMatching(/^VT-[2-9A-HJKMNP-Z]{6}$/) });
    const list = (await s.get('my_orders.php', token)).json.orders;
    // The amount is the price after the discount, 300 less 20 % = 240. The reference appears under
    // two keys with the same value.
    expect(list).toEqual([
      {
        order_ref: a.json.order_ref,
        ref: a.json.order_ref,
        video_id: 2,
        video_title: expect.any(String),
        status: 'pending',
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        admin_note: null,
        reject_reason: null,
        reject_note: null,
        amount: 240,
      },
    ]);
    const staff = (await s.staff('GET', `/staff/orders/${a.json.order_ref}`)).json.order;
    // Staff see the id trimmed, '  8HK29XQ1  ' as '8HK29XQ1', and null when the field was not
    // sent.
    expect(staff.txn_id).toBe((fields as { telebirr_txn_id?: string }).telebirr_txn_id?.trim() ?? null);
    expect(staff.has_screenshot).toBe(file !== undefined);
  });

  it('refuses a second pending order for the same video, and an order once the video is owned', async () => {
    const { token } = await s.register();
    const first = await s.order(token, { video_id: '4', telebirr_txn_id: 'FIRST123' });
    const again = await s.order(token, { video_id: '4', telebirr_txn_id: 'SECOND123' });
    expect(again.status).toBe(409);
    expect(again.json).toEqual({ ok: false, error: TEXTS.pending });
    // Approval turns the pending order into ownership, so the third attempt gets the text for an
    // owned video instead of the one for a pending order.
    expect((await s.staff('POST', `/staff/orders/${first.json.order_ref}/approve`)).json.ok).toBe(true);
    const owned = await s.order(token, { video_id: '4', telebirr_txn_id: 'THIRD123' });
    expect(owned.json).toEqual({ ok: false, error: TEXTS.owned });
  });

  it('takes only one of two simultaneous orders for the same video', async () => {
    const { token } = await s.register();
    // The three requests are in flight together. Looking for a pending order and storing the new
    // one must act as a single step, or more than one would find nothing pending and be accepted.
    const answers = await Promise.all(
      [1, 2, 3].map(() => s.order(token, { video_id: '6' }, { name: 'p.png', bytes: IMAGES.png })),
    );
    expect(answers.filter((a) => a.json.ok === true)).toHaveLength(1);
  });

  it('approval makes the video owned in every list and gives play details; rejection shows the note', async () => {
    // Video 1 plays from a file, video 3 from YouTube, and the order for video 7 is going to be
    // rejected.
    const { token } = await s.register();
    const file = await s.order(token, { video_id: '1', telebirr_txn_id: 'PAYFILE1' });
    const tube = await s.order(token, { video_id: '3', telebirr_txn_id: 'PAYTUBE1' });
    const lost = await s.order(token, { video_id: '7', telebirr_txn_id: 'PAYLOST1' });

    // A pending order shows its status but unlocks nothing: play stays null until staff approve.
    const pendingDetail = (await s.get('video.php?id=1', token)).json;
    expect(pendingDetail).toMatchObject({
      ok: true,
      video: { owned: false, order_status: 'pending' },
      play: null,
    });

    await s.staff('POST', `/staff/orders/${file.json.order_ref}/approve`);
    await s.staff('POST', `/staff/orders/${tube.json.order_ref}/approve`);
    await s.staff('POST', `/staff/orders/${lost.json.order_ref}/reject`, { note: 'The amount was too low.' });

    const videos = (await s.get('videos.php', token)).json.videos as {
      id: number;
      owned: boolean;
      order_status: string;
    }[];
    expect(videos.filter((v) => v.owned).map((v) => v.id)).toEqual([1, 3]);
    expect(videos.find((v) => v.id === 7)).toMatchObject({ owned: false, order_status: 'rejected' });
    const mine = (await s.get('my_videos.php', token)).json.videos as { id: number; order_status: string }[];
    expect(mine.map((v) => [v.id, v.order_status])).toEqual([
      [1, 'approved'],
      [3, 'approved'],
    ]);

    const detail = (await s.get('video.php?id=1', token)).json;
    // Video 1 is served from this demo file, so the size on disk is the size the app must be told.
    // Replacing the file needs no change here.
    const size = statSync(path.join(DEMO_DIR, 'media', 'lesson-a.mp4')).size;
    expect(detail.play).toEqual({
      type: 'file',
      stream_url: expect.stringMatching(/\/media\/v\/1\?exp=/),
      size,
    });
    expect((await s.get('video.php?id=3', token)).json.play).toEqual({
      type: 'youtube',
      youtube_id: expect.any(String),
    });

    const orders = (await s.get('my_orders.php', token)).json.orders as {
      video_id: number;
      status: string;
    }[];
    // Newest first, the reverse of the order in which they were placed. They can fall within the
    // same second, which is all created_at shows.
    expect(orders.map((o) => [o.video_id, o.status])).toEqual([
      [7, 'rejected'],
      [3, 'approved'],
      [1, 'approved'],
    ]);
    expect(orders[0]).toMatchObject({ admin_note: 'The amount was too low.' });

    // Ownership belongs to the customer: somebody else asking for the same video gets no play
    // details.
    const other = await s.register();
    expect((await s.get('video.php?id=1', other.token)).json.play).toBeNull();
  });
});

describe('a free video', () => {
  it('is owned by everyone, never discounted and never ordered', async () => {
    // The copy has to be in the service's media folder before the video is added, because the
    // staff request names the file only by its name there.
    mkdirSync(path.join(s.dataDir, 'media'), { recursive: true });
    copyFileSync(path.join(DEMO_DIR, 'media', 'lesson-b.mp4'), path.join(s.dataDir, 'media', 'free.mp4'));
    const { json } = await s.staff('POST', '/staff/videos', {
      file: 'free.mp4',
      title: 'A free first lesson',
      audience: 'supplier',
      price: 0,
    });
    const id = (json as { id: number }).id;
    // A promotion must be running, otherwise a discount of 0 would prove nothing about free
    // videos.
    await s.staff('PATCH', '/staff/settings', {
      promo: { percent: 10, seconds: 3600, title: { en: 'Offer' }, subtitle: { en: '' } },
    });
    const { token } = await s.register();
    const listed = (await s.get('videos.php', token)).json.videos as { id: number }[];
    const free = { id, price: 0, final_price: 0, discount_percent: 0, owned: true, order_status: null };
    expect(listed.find((v) => v.id === id)).toMatchObject(free);
    // This customer has ordered nothing, so the free video must be the only one in the list.
    expect((await s.get('my_videos.php', token)).json.videos).toEqual([expect.objectContaining(free)]);
    const detail = (await s.get(`video.php?id=${id}`, token)).json;
    expect(detail).toMatchObject({ video: free, play: { type: 'file' } });
    const order = await s.order(token, { video_id: String(id), telebirr_txn_id: 'PAYFREE1' });
    expect(order.json).toEqual({ ok: false, error: TEXTS.owned });
    // Leaves the shared service without a promotion, unlike the one it started with. Cases that
    // expect the 10 % must run before this.
    await s.staff('PATCH', '/staff/settings', { promo: null });
  });
});

describe('envelope', () => {
  it.each([
    ['an unknown endpoint', 'GET', '/api/nothing.php', undefined, 404],
    ['a body that is not JSON', 'POST', '/api/login.php', '{not json', 400],
  ])('answers %s with an error envelope', async (_n, method, p, body, status) => {
    const res = await fetch(s.url + p, { method, headers: { 'Content-Type': 'application/json' }, body });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ ok: false, error: expect.any(String) });
  });

  /** Bytes as a client sends them, however wrong, and the answer as it comes. */
  function rawRequest(head: string, body = ''): Promise<{ status: number; json: unknown }> {
    return new Promise((resolve, reject) => {
      const url = new URL(s.url);
      const socket = net.connect(Number(url.port), url.hostname, () => socket.end(head + body));
      let text = '';
      socket.on('data', (c: Buffer) => {
        // latin1 maps each byte to one character, so a UTF-8 letter split between two chunks
        // survives. The body is turned back into bytes and decoded as UTF-8 at the end.
        text += c.toString('latin1');
      });
      socket.on('error', reject);
      socket.on('close', () => {
        const [top = '', rest = ''] = text.split('\r\n\r\n');
        resolve({
          status: Number(top.split(' ')[1]),
          json: JSON.parse(Buffer.from(rest, 'latin1').toString('utf8')),
        });
      });
    });
  }

  // Filled by beforeAll, after the table below has been built. That is why the rows hold
  // functions: a ready-made string would contain the empty token.
  let token = '';
  beforeAll(async () => {
    token = (await s.register()).token;
  });
  // The length is counted in bytes, not characters: '\x89' in the file part takes two bytes in
  // UTF-8, so body.length would declare one too few.
  const order = (type: string, body: string) =>
    `POST /api/order.php HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\nContent-Type: ${type}\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;
  // Ends in the middle of the file, without a closing boundary. Callers that want a complete form
  // add it themselves.
  const part = (boundary: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="video_id"\r\n\r\n1\r\n--${boundary}\r\n` +
    `Content-Disposition: form-data; name="screenshot"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG`;
  const CANNOT_READ = { ok: false, error: 'The request could not be read.' };
  const BAD_FORM = { ok: false, error: TEXTS.badForm };
  // The header of 20,000 characters passes Node's default limit of 16 KB, and the declared
  // 1,048,600 bytes are 24 over 1 MB. The cut JSON is six bytes long as declared, so only the
  // parser can object. %61 is the letter a, which makes that path /api/nothing. The cut form
  // likewise has a correct length and lacks only its closing boundary.
  it.each([
    [
      'headers too large',
      () => `GET /api/settings.php HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      { ok: false, error: 'The request headers are too large.' },
    ],
    ['a broken request line', () => 'GET /api/settings.php HTTP/9\r\n\r\n', 400, CANNOT_READ],
    [
      'a JSON body over 1 MB',
      () =>
        `POST /api/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1048600\r\nConnection: close\r\n\r\n{"a":"${'x'.repeat(1048590)}"}`,
      413,
      { ok: false, error: 'The request is too large.' },
    ],
    [
      'a body of an unknown type',
      () =>
        `POST /api/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: text/xml\r\nContent-Length: 4\r\nConnection: close\r\n\r\n<a/>`,
      415,
      { ok: false, error: 'This kind of request is not supported here.' },
    ],
    [
      'JSON cut short',
      () =>
        `POST /api/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 6\r\nConnection: close\r\n\r\n{"a":1`,
      400,
      CANNOT_READ,
    ],
    [
      'an unknown address spelt with percent signs',
      () => 'GET /%61pi/nothing HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      404,
      { ok: false, error: 'There is nothing at this address.' },
    ],
    ['a form without a boundary', () => order('multipart/form-data', part('b')), 400, BAD_FORM],
    [
      'a form with another boundary',
      () => order('multipart/form-data; boundary=other', `${part('b')}\r\n--b--\r\n`),
      400,
      BAD_FORM,
    ],
    [
      'a form cut short in its file',
      () => order('multipart/form-data; boundary=b', part('b')),
      400,
      BAD_FORM,
    ],
  ])('answers %s with the envelope, logging nothing', async (_n, request, status, json) => {
    // The service runs in this process, so the spy sees what it logs. A client's broken request
    // must not fill the error log.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(await rawRequest(request())).toEqual({ status, json });
      expect(logged).not.toHaveBeenCalled();
    } finally {
      // Restored even when an expectation fails, or console.error would stay silent for the cases
      // that follow.
      logged.mockRestore();
    }
  });
});
