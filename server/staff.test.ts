/*
 * Drives the staff HTTP interface and the staff command against a real service, and checks three
 * things: the answers staff get, what customers then see through the app's own endpoints, and what
 * is refused. One service is started before the tests and shared by them, with its database, so
 * customers, orders and settings made by one test are still there for the next unless a reset
 * removes them. Tests therefore register their own customers and look for their own orders rather
 * than assume an empty list. Where a test needs other start options, it starts a second service
 * and closes it in a finally block. Command tests run the command in this process with its output
 * captured, then confirm the effect over HTTP.
 */
import { copyFileSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DIR } from './context';
import { runStaffCommand } from './staff-cli';
import { IMAGES, STAFF_TOKEN, startTestService, type TestService } from './test-service';

/**
 * Assigned in beforeAll, so it is still undefined while describe bodies and it.each tables are
 * evaluated. Only code that runs inside a test or hook may read it.
 */
let s: TestService;
beforeAll(async () => {
  s = await startTestService();
});
afterAll(() => s.close());

/**
 * Runs one staff command in this process and hands back its exit code with the captured lines,
 * joined by newlines. A failing command does not throw here, so a test has to check the code
 * itself. It is bound to the shared service; tests of another service call runStaffCommand
 * directly.
 */
async function cli(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runStaffCommand(argv, {
    url: s.staffUrl,
    token: STAFF_TOKEN,
    out: (l) => out.push(l),
    err: (l) => err.push(l),
    cwd: s.dataDir,
  });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

describe('staff access', () => {
  it.each([
    ['no token', null],
    ['a wrong token', 'wrong'],
    ['the token with one more character', `${STAFF_TOKEN}x`],
  ])('refuses %s with 401', async (_n, token) => {
    for (const [method, p] of [
      ['GET', '/staff/orders'],
      ['GET', '/staff/settings'],
      ['POST', '/staff/reset'],
    ] as const) {
      // The token must be null, not undefined, to send no Authorization header, because the
      // helper's default parameter replaces undefined with the valid token. The undefined body
      // becomes {} for the POST, so that request still goes out as JSON.
      const a = await s.staff(method, p, undefined, token);
      expect(a.status).toBe(401);
      expect(a.json).toEqual({ ok: false, error: expect.any(String) });
    }
  });

  it('is off when no staff token is set', async () => {
    // The key has to be present with the value undefined: the helper spreads these options last,
    // so it overwrites the default token. Leaving the key out would keep the interface on.
    const off = await startTestService({ staffToken: undefined });
    try {
      // Sends the token that the shared service accepts, so the 403 comes from the interface being
      // off and not from a bad token.
      const a = await off.staff('GET', '/staff/orders', undefined, STAFF_TOKEN);
      expect(a.status).toBe(403);
      expect(a.json.error).toMatch(/VELTA_STAFF_TOKEN/);
    } finally {
      await off.close();
    }
  });
});

describe('staff routes under every spelling of their address', () => {
  // Every staff route, with a request that reaches its handler harmlessly once past the guard.
  const ROUTES: [string, string, unknown][] = [
    ['GET', '/staff/orders', undefined],
    ['GET', '/staff/orders/VT-ZZZZZZ', undefined],
    ['GET', '/staff/orders/VT-ZZZZZZ/screenshot', undefined],
    ['POST', '/staff/orders/VT-ZZZZZZ/approve', {}],
    ['POST', '/staff/orders/VT-ZZZZZZ/reject', { note: 'x' }],
    ['POST', '/staff/orders/VT-ZZZZZZ/reopen', {}],
    ['GET', '/staff/audit?ref=VT-ZZZZZZ', undefined],
    ['POST', '/staff/orders', { phone: '0900000000', video_id: 1 }],
    ['GET', '/staff/accounts', undefined],
    ['POST', '/staff/accounts', { name: '' }],
    ['DELETE', '/staff/accounts/Nobody', {}],
    ['GET', '/staff/session', undefined],
    ['GET', '/staff/settings', undefined],
    ['PUT', '/staff/settings', {}],
    ['PATCH', '/staff/settings', {}],
    ['GET', '/staff/customers', undefined],
    ['POST', '/staff/customers/0900000000/logout', {}],
    ['PATCH', '/staff/customers/0900000000', { audience: null }],
    ['POST', '/staff/videos', { file: '../x' }],
    ['GET', '/staff/csp-reports', undefined],
    ['POST', '/staff/reset', {}],
  ];
  // How each spelling of "/staff/..." fares: the router decodes percent signs, and matches letter case.
  const SPELLINGS: [string, (p: string) => string, 'routed' | 'missing'][] = [
    ['as written', (p) => p, 'routed'],
    ['%73taff', (p) => p.replace('/staff', '/%73taff'), 'routed'],
    ['st%61ff', (p) => p.replace('/staff', '/st%61ff'), 'routed'],
    ['%73%74%61%66%66', (p) => p.replace('/staff', '/%73%74%61%66%66'), 'routed'],
    [
      'an encoded part after it',
      (p) => p.replace(/\/([a-z])/g, (m, c, i) => (i > 0 ? `/%${c.charCodeAt(0).toString(16)}` : m)),
      'routed',
    ],
    ['STAFF', (p) => p.replace('/staff', '/STAFF'), 'missing'],
    ['Staff', (p) => p.replace('/staff', '/Staff'), 'missing'],
    ['%53taff', (p) => p.replace('/staff', '/%53taff'), 'missing'],
    ['a doubled slash', (p) => p.replace('/staff', '//staff'), 'missing'],
  ];
  // These three answers are compared whole, wording included. An address that is not routed must
  // give NOTHING whatever the token, even on the service whose staff interface is off.
  const NOTHING = { ok: false, error: 'There is nothing at this address.' };
  const OFF = { ok: false, error: 'The staff interface is off. Set VELTA_STAFF_TOKEN to turn it on.' };
  const REFUSED = { ok: false, error: 'A valid staff token is required.' };

  it('refuses every routed spelling without the right token, and finds no other', async () => {
    const off = await startTestService({ staffToken: undefined });
    const { phone } = await s.register();
    // Read before the loop, as the baseline for the comparison after it.
    const settings = (await s.staff('GET', '/staff/settings')).json.settings;
    try {
      for (const [method, route, body] of ROUTES) {
        // The reference answer, with the right token and the address as written. The five routed
        // spellings must repeat it exactly, so an entry in ROUTES must give the same status and
        // JSON each time it is sent. With 21 routes, 9 spellings and 4 callers, the loop sends 756
        // requests plus these 21.
        const plain = await s.staff(method, route, body);
        for (const [spelling, spell, fate] of SPELLINGS) {
          // For the spelling that encodes a later part, "/staff/orders" becomes "/staff/%6frders":
          // the match at offset 0 is left alone, and "o" is character 111, hex 6f. Parts starting
          // with a capital or a digit, such as VT-ZZZZZZ, do not match and stay as they are. fetch
          // does not decode these percent signs, so the service receives them as spelt.
          const p = spell(route);
          // The awaits run one after another in this order, so the request with the right token
          // comes after the three that must be refused. The off case sends a token that is valid
          // elsewhere, to show that the service without one accepts none.
          const seen = {
            none: await s.staff(method, p, body, null),
            wrong: await s.staff(method, p, body, `${STAFF_TOKEN}x`),
            off: await off.staff(method, p, body, STAFF_TOKEN),
            right: await s.staff(method, p, body),
          };
          // Put on both sides of the comparison, so it never causes a failure itself but names the
          // route and spelling in the message when the answers differ.
          const row = `${method} ${route} spelt ${spelling} (${p})`;
          // Keeps only status and JSON for each caller; the headers are dropped from the
          // comparison.
          const got = Object.fromEntries(Object.entries(seen).map(([k, a]) => [k, [a.status, a.json]]));
          expect([row, got]).toEqual([
            row,
            fate === 'routed'
              ? {
                  none: [401, REFUSED],
                  wrong: [401, REFUSED],
                  off: [403, OFF],
                  right: [plain.status, plain.json],
                }
              : { none: [404, NOTHING], wrong: [404, NOTHING], off: [404, NOTHING], right: [404, NOTHING] },
          ]);
        }
      }
    } finally {
      await off.close();
    }
    // Nothing the refused requests asked for happened.
    expect((await s.get('settings.php')).json.telebirr_number).toBe(settings.telebirr_number);
    // The reset route is the last row and is also sent with the right token, which removes
    // customers. The customer registered at the start therefore can no longer sign in.
    expect((await s.post('login.php', { phone, password: 'secret1' })).json.ok).toBe(false);
  });

  it.each([
    ['plain text', 'text/plain', 'reset'],
    ['a form', 'application/x-www-form-urlencoded', 'a=1'],
    ['multipart', 'multipart/form-data; boundary=x', '--x--'],
    ['no type at all', null, null],
  ])('a staff write sent as %s is refused with 415, even with the token', async (_n, type, body) => {
    // The approve address names an order that does not exist, yet 415 is expected and not 404: the
    // content type is judged before the order is looked up.
    for (const [method, p] of [
      ['POST', '/staff/reset'],
      ['PATCH', '/staff/settings'],
      ['POST', '/staff/orders/VT-ZZZZZZ/approve'],
    ]) {
      // Uses fetch directly because the staff helper labels any body as JSON and gives a write
      // without one an empty object, so it cannot send these requests.
      const res = await fetch(s.staffUrl + p, {
        method,
        headers: { Authorization: `Bearer ${STAFF_TOKEN}`, ...(type ? { 'Content-Type': type } : {}) },
        body,
      });
      expect([p, res.status, await res.json()]).toEqual([
        p,
        415,
        { ok: false, error: 'The staff interface takes JSON: send Content-Type: application/json.' },
      ]);
    }
    // The counterpart that must pass: a charset parameter after application/json is accepted, and
    // an empty change is a valid one.
    const json = await fetch(`${s.staffUrl}/staff/settings`, {
      method: 'PATCH',
      headers: { Authorization: `Bearer ${STAFF_TOKEN}`, 'Content-Type': 'application/json; charset=utf-8' },
      body: '{}',
    });
    expect(json.status).toBe(200);
  });

  it('has no reset route unless the test setting asks for it', async () => {
    const plain = await startTestService({ testMode: false });
    try {
      const { token } = await plain.register();
      for (const p of ['/staff/reset', '/staff/csp-reports']) {
        // Each path is sent with the method it has in test mode, so the 404 means the route is
        // absent and not that the method is wrong.
        const a = await plain.staff(p === '/staff/reset' ? 'POST' : 'GET', p);
        expect([p, a.status, a.json]).toEqual([p, 404, NOTHING]);
      }
      // The customer's session still works, so the reset request removed nothing.
      expect((await plain.get('me.php', token)).status).toBe(200);
      const r = await runStaffCommand(['reset', '--yes'], {
        url: plain.staffUrl,
        token: STAFF_TOKEN,
        out: () => {},
        err: (l) =>
          expect(l).toBe(
            'This service has no reset. Stop it and delete its data folder to start again, or start it with VELTA_TEST_MODE=1.',
          ),
      });
      expect(r).toBe(1);
    } finally {
      await plain.close();
    }
  });
});

describe('orders', () => {
  it('lists by status, shows the screenshot, and decides each pending order once', async () => {
    const { token, phone } = await s.register();
    // Order fields travel as form text, so the video id is sent as '9' and comes back from the
    // staff list as the number 9. This order is proved by a picture and the next by a transaction
    // id, which gives one order with a screenshot and one without.
    const a = (await s.order(token, { video_id: '9' }, { name: 'p.png', bytes: IMAGES.png })).json.order_ref;
    const b = (await s.order(token, { video_id: '10', telebirr_txn_id: 'TXN12345' })).json.order_ref;

    const pending = (await s.staff('GET', '/staff/orders?status=pending')).json.orders;
    // Checks that both are present, in any order, because pending orders from other tests may be
    // in the list too.
    expect(pending.map((o: { ref: string }) => o.ref)).toEqual(expect.arrayContaining([a, b]));
    expect(pending.find((o: { ref: string }) => o.ref === a)).toMatchObject({
      status: 'pending',
      phone,
      video_id: 9,
      has_screenshot: true,
      txn_id: null,
    });

    // Fetched directly because the staff helper reads each answer as text, which would corrupt the
    // picture's bytes.
    const shot = await fetch(`${s.staffUrl}/staff/orders/${a}/screenshot`, {
      headers: { Authorization: `Bearer ${STAFF_TOKEN}` },
    });
    expect(shot.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await shot.arrayBuffer())).toEqual(IMAGES.png);
    expect((await s.staff('GET', `/staff/orders/${b}/screenshot`)).status).toBe(404);

    // The reference is accepted in lower case, unlike the fixed parts of the address, where letter
    // case counts.
    expect((await s.staff('POST', `/staff/orders/${a.toLowerCase()}/approve`)).json.order.status).toBe(
      'approved',
    );
    // Once approved, an order can be neither approved again nor rejected. Both attempts get 409
    // with the status it already has.
    for (const [p, body] of [
      [`/staff/orders/${a}/approve`, undefined],
      [`/staff/orders/${a}/reject`, { note: 'late' }],
    ] as const) {
      const again = await s.staff('POST', p, body);
      expect(again.status).toBe(409);
      expect(again.json.error).toBe(`Order ${a} is already approved.`);
    }
    const approved = (await s.staff('GET', '/staff/orders?status=approved')).json.orders;
    expect(approved.map((o: { ref: string }) => o.ref)).toContain(a);
    // An unknown status is an error, not an empty list.
    expect((await s.staff('GET', '/staff/orders?status=done')).status).toBe(400);
  });

  it.each([
    ['GET', '/staff/orders/VT-ZZZZZZ'],
    ['POST', '/staff/orders/VT-ZZZZZZ/approve'],
    ['POST', '/staff/orders/VT-ZZZZZZ/reject'],
  ])('%s %s answers 404 for an unknown order', async (method, p) => {
    // Both POSTs carry a note, so the reject is not short of one and the 404 can only be about the
    // order.
    const a = await s.staff(method, p, method === 'POST' ? { note: 'x' } : undefined);
    expect(a.status).toBe(404);
    expect(a.json).toEqual({ ok: false, error: 'There is no order VT-ZZZZZZ.' });
  });

  it('creates an owned video for a customer directly', async () => {
    const { token, phone } = await s.register();
    // With no status given the order is approved at once, which is what makes the video owned. The
    // customer is new, so the list below can be compared exactly.
    const a = await s.staff('POST', '/staff/orders', { phone, video_id: 12 });
    expect(a.json.order).toMatchObject({ status: 'approved', video_id: 12 });
    expect((await s.get('my_videos.php', token)).json.videos.map((v: { id: number }) => v.id)).toEqual([12]);
  });

  it('creates an order sent at a given time, given as the service writes times', async () => {
    const { token, phone } = await s.register();
    const at = '2026-09-10 22:30:00';
    await s.staff('POST', '/staff/orders', { phone, video_id: 3, status: 'pending', created_at: at });
    expect((await s.get('my_orders.php', token)).json.orders[0].created_at).toBe(at);
    // An ISO form with T and Z, a number, and a well-formed time with text after it. The last one
    // shows that the whole string must match, not just its beginning.
    for (const bad of ['2026-09-10T22:30:00Z', 1_700_000_000, "2026-09-10 22:30:00' OR 1"]) {
      const a = await s.staff('POST', '/staff/orders', { phone, video_id: 4, created_at: bad });
      expect(a.json).toEqual({
        ok: false,
        error: 'created_at must be a UTC time written YYYY-MM-DD HH:MM:SS.',
      });
    }
  });
});

describe('settings', () => {
  it('changes versions, contacts, banner and promotion as the app sees them', async () => {
    // The promotion is given as a duration in seconds, while the app reads the seconds left. Its
    // title leaves out "om", which the app sees as an empty string.
    const changed = await s.staff('PATCH', '/staff/settings', {
      min_app_version: 14,
      support_telegram: 'velta_help',
      download_url: 'https://velta.example/app.html',
      banner: { text_en: 'Hello', link: 'https://velta.example' },
      promo: { percent: 30, seconds: 120, title: { en: 'Flash', am: 'ፈጣን' } },
    });
    expect(changed.json.ok).toBe(true);
    const a = (await s.get('settings.php')).json;
    expect(a).toMatchObject({
      min_app_version: 14,
      support_telegram: 'velta_help',
      download_url: 'https://velta.example/app.html',
      banner: { text_en: 'Hello', text_am: expect.any(String), link: 'https://velta.example' },
      promo: { percent: 30, title: { en: 'Flash', am: 'ፈጣን', om: '' } },
    });
    // The countdown has already started when it is read, so the test allows a range: more than 110
    // and at most 120 of the 120 seconds.
    expect(a.promo.seconds_left).toBeGreaterThan(110);
    expect(a.promo.seconds_left).toBeLessThanOrEqual(120);
    const { token } = await s.register();
    // The price is 150, as the same request shows after the promotion ends: 30 percent is 45,
    // which leaves 105.
    expect((await s.get('video.php?id=1', token)).json.video).toMatchObject({
      discount_percent: 30,
      final_price: 105,
    });

    // A promotion of zero seconds is the way to end one and is accepted, whereas zero percent is
    // refused in the table below. A null banner removes the banner.
    await s.staff('PATCH', '/staff/settings', { promo: { percent: 30, seconds: 0 }, banner: null });
    const after = (await s.get('settings.php')).json;
    expect(after.promo).toBeNull();
    expect(after.banner).toBeNull();
    expect((await s.get('video.php?id=1', token)).json.video).toMatchObject({
      discount_percent: 0,
      final_price: 150,
    });
    await s.staff('POST', '/staff/reset');
  });

  it.each([
    [{ min_app_version: -1 }],
    [{ min_app_version: 1.5 }],
    [{ download_url: 'javascript:alert(1)' }],
    [{ promo: { percent: 0, seconds: 60 } }],
    [{ promo: { percent: 20, ends_at: 'soon' } }],
    [{ banner: 'text' }],
    [{ colour: 'red' }],
  ])('refuses %j with a clear error', async (change) => {
    // Covers wrong ranges, wrong types, a link that is not a web address and an unknown key. An
    // unknown key is refused rather than ignored.
    const a = await s.staff('PATCH', '/staff/settings', change);
    expect(a.status).toBe(400);
    expect(a.json.error).toEqual(expect.any(String));
  });
});

describe('customers and catalogue', () => {
  it('ends every session of a customer by phone', async () => {
    const { token, phone } = await s.register();
    // Signing in again adds a session and leaves the one from registering alive, hence the count
    // of 2 below.
    const second = (await s.post('login.php', { phone, password: 'secret1' })).json.token;
    const a = await s.staff('POST', `/staff/customers/${phone}/logout`);
    expect(a.json).toEqual({ ok: true, ended: 2 });
    for (const t of [token, second]) expect((await s.get('me.php', t)).status).toBe(401);
    // The register helper hands out numbers starting with 0911 by default, so this one belongs to
    // nobody.
    expect((await s.staff('POST', '/staff/customers/0900000000/logout')).status).toBe(404);
  });

  it('clears or sets a customer audience', async () => {
    const { token, phone } = await s.register();
    expect((await s.staff('PATCH', `/staff/customers/${phone}`, { audience: null })).json.ok).toBe(true);
    expect((await s.get('me.php', token)).json.customer.audience).toBeNull();
    expect((await s.staff('PATCH', `/staff/customers/${phone}`, { audience: 'admin' })).status).toBe(400);
  });

  it.each([
    ['a path as its file', { file: '../velta.db' }, /^file must be a bare file name/],
    ['a directory separator in its file', { file: 'sub/clip.mp4' }, /^file must be a bare file name/],
    ['a missing file', { file: 'nothing.mp4' }, /^There is no file nothing\.mp4 in /],
    ['the parent directory as its file', { file: '..' }, /^file must be a bare file name/],
    ['a path as its thumbnail', { thumbnail: '../x' }, /^thumbnail must be a bare file name/],
    ['a directory separator in its thumbnail', { thumbnail: 'thumbs/v1.jpg' }, /^thumbnail must be a bare/],
    [
      'a thumbnail that is not a demo picture',
      { thumbnail: 'v99.jpg' },
      /^There is no thumbnail v99\.jpg\.$/,
    ],
  ])('refuses to add a video with %s', async (_n, change, error) => {
    // Puts a real file in place for each row, so that with the row's change spread over valid
    // fields, only the changed field can cause the refusal. The copy overwrites, so a file left
    // from an earlier row does no harm.
    copyFileSync(path.join(DEMO_DIR, 'media', 'lesson-c.mp4'), path.join(s.dataDir, 'media', 'clip.mp4'));
    const a = await s.staff('POST', '/staff/videos', {
      file: 'clip.mp4',
      title: 'X',
      audience: 'supplier',
      price: 10,
      ...change,
    });
    expect(a.status).toBe(400);
    expect(a.json.error).toMatch(error);
    rmSync(path.join(s.dataDir, 'media', 'clip.mp4'));
  });

  it('adds a file video from the media folder that plays once owned', async () => {
    copyFileSync(
      path.join(DEMO_DIR, 'media', 'lesson-b.mp4'),
      path.join(s.dataDir, 'media', 'big_clip-1.mp4'),
    );
    const a = await s.staff('POST', '/staff/videos', {
      file: 'big_clip-1.mp4',
      title: 'Benchmark clip',
      audience: 'officer',
      category: 'goods',
      price: 10,
      thumbnail: 'v7.jpg',
    });
    expect(a.json).toEqual({ ok: true, id: expect.any(Number) });
    const { token, phone } = await s.register();
    // The customer registered as a supplier and the video is for officers; the approved order is
    // what gives access to it.
    await s.staff('POST', '/staff/orders', { phone, video_id: a.json.id });
    const { video, play } = (await s.get(`video.php?id=${a.json.id}`, token)).json;
    expect(video.thumbnail_url).toBe(`${s.url}/thumbs/v7.jpg`);
    const thumb = await fetch(video.thumbnail_url);
    expect(thumb.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await thumb.arrayBuffer())).toEqual(
      new Uint8Array(readFileSync(path.join(DEMO_DIR, 'thumbs', 'v7.jpg'))),
    );
    // The size must equal the demo file's byte count, since the media file is a plain copy of it.
    expect(play).toMatchObject({
      type: 'file',
      size: readFileSync(path.join(DEMO_DIR, 'media', 'lesson-b.mp4')).length,
    });
    // No Authorization header is sent, so the stream address alone must be enough to fetch the
    // video.
    expect((await fetch(play.stream_url)).status).toBe(200);
    rmSync(path.join(s.dataDir, 'media', 'big_clip-1.mp4'));
  });

  it('reset removes customers, orders and added videos', async () => {
    const { token, phone } = await s.register();
    await s.order(token, { video_id: '1' }, { name: 'a.jpg', bytes: IMAGES.jpeg });
    await s.staff('POST', '/staff/reset');
    expect((await s.get('me.php', token)).status).toBe(401);
    // Can be compared with an empty list although the service is shared, because the reset removes
    // the orders of all earlier tests too.
    expect((await s.staff('GET', '/staff/orders')).json.orders).toEqual([]);
    // Refusing the right password shows that the account itself is gone, not just its session.
    expect((await s.post('login.php', { phone, password: 'secret1' })).status).toBe(401);
    const { token: t2 } = await s.register();
    // A fixed count of what a new supplier sees after a reset. A change to the demo catalogue that
    // alters it must change this number too.
    expect((await s.get('videos.php', t2)).json.videos).toHaveLength(16);
  });
});

describe('staff command', () => {
  it('lists, approves and rejects orders', async () => {
    const { token } = await s.register();
    const a = (await s.order(token, { video_id: '13', telebirr_txn_id: 'CLI12345' })).json.order_ref;
    const b = (await s.order(token, { video_id: '14', telebirr_txn_id: 'CLI67890' })).json.order_ref;
    const list = await cli('orders');
    expect(list.code).toBe(0);
    expect(list.out).toContain(a);
    expect(list.out).toContain('CLI12345');
    expect(await cli('approve', a)).toMatchObject({ code: 0, out: expect.stringContaining(`Approved ${a}`) });
    // The words after the reference are joined with spaces into one note, so the shell needs no
    // quotes around it.
    expect(await cli('reject', b, 'Amount', 'too', 'low')).toMatchObject({
      code: 0,
      out: expect.stringContaining('Amount too low'),
    });
    const orders = (await s.get('my_orders.php', token)).json.orders;
    // The newest order comes first: b was placed second and rejected, a was placed first and
    // approved.
    expect(orders.map((o: { status: string }) => o.status)).toEqual(['rejected', 'approved']);
  });

  // Exit code 2 means the command line itself is incomplete or unknown, and 1 means a well-formed
  // command was refused. Rejecting an unknown order without a note gives 2, so the note is checked
  // before the order.
  it.each([
    [['approve', 'VT-AAAAAA'], 1, 'There is no order VT-AAAAAA.'],
    [['reject', 'VT-AAAAAA'], 2, 'Give a note'],
    [['frobnicate'], 2, 'Unknown command "frobnicate".'],
    [['reset'], 2, 'reset --yes'],
    [['set', 'colour', 'red'], 1, 'Unknown setting "colour".'],
  ])('%j exits %i with a clear message', async (argv, code, message) => {
    const r = await cli(...argv);
    expect(r.code).toBe(code);
    expect(r.err).toContain(message);
  });

  it('changes a setting and ends sessions', async () => {
    // Command arguments are text, but the setting must reach the app as the number 14.
    expect((await cli('set', 'min_app_version', '14')).code).toBe(0);
    expect((await s.get('settings.php')).json.min_app_version).toBe(14);
    expect((await cli('promo', 'off')).code).toBe(0);
    expect((await s.get('settings.php')).json.promo).toBeNull();
    const { token, phone } = await s.register();
    expect((await cli('logout', phone)).out).toBe(`Ended 1 session of ${phone}.`);
    expect((await s.get('me.php', token)).status).toBe(401);
    await s.staff('POST', '/staff/reset');
  });

  it('spells out the hidden characters of a name stored before names were checked', async () => {
    const { phone } = await s.register({ first_name: 'Almaz', last_name: 'Bekele' });
    // Writes to the database file beside the running service, because the names have to get in
    // without passing through registration. The connection is closed before the service is asked
    // for them.
    const db = new Database(path.join(s.dataDir, 'velta.db'));
    db.prepare('UPDATE customers SET first_name = ?, last_name = ? WHERE phone = ?').run(
      '\u001b[31mAlmaz\u0007',
      'Be\u202Ekele\u2028😀',
      phone,
    );
    db.close();
    // Gives the customer an order, so that the name appears in the order list as well as in the
    // customer list.
    await s.staff('POST', '/staff/orders', { phone, video_id: 1, status: 'pending' });
    const customers = await cli('customers');
    expect(customers.out).toContain(`${phone}  \\x1B[31mAlmaz\\x07 Be\\u202Ekele\\u2028😀  supplier`);
    const orders = await cli('orders');
    expect(orders.out).toContain('\\x1B[31mAlmaz\\x07 Be\\u202Ekele\\u2028😀');
    // Finding the spelt-out form is not enough, since the raw character could be printed as well,
    // so both outputs are searched for each one.
    for (const r of [customers, orders]) {
      for (const hidden of ['\u001b', '\u0007', '\u202E', '\u2028']) expect(r.out).not.toContain(hidden);
    }
    await s.staff('POST', '/staff/reset');
  });

  it('says when the service cannot be reached', async () => {
    // Nothing is expected to listen on port 1 of the loopback address, so the connection fails at
    // once. The command must turn that into a printed message and exit code 1 rather than a
    // rejected promise.
    const code = await runStaffCommand(['orders'], {
      url: 'http://127.0.0.1:1',
      token: 't',
      out: () => {},
      err: (l) => expect(l).toMatch(/Cannot reach the service/),
    });
    expect(code).toBe(1);
  });
});
