/*
 * Runs one real staff service for the whole run and drives it over HTTP, as the review page with a
 * cookie, as the holder of the staff token, and through the staff command. Accounts, customers,
 * orders and the clock are shared by the tests, so each test brings its own names and transaction
 * IDs and finds its own rows among the others. The usual path is newStaff for a cookie,
 * pendingOrder for an order, a decision sent through page or s.staff, then a look at the result
 * from the staff side, the customer's side or both. The last test needs no service: it opens an
 * older database file directly.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from './db';
import { runStaffCommand } from './staff-cli';
import { type Answer, STAFF_TOKEN, startTestService, type TestService } from './test-service';

const HOUR = 3600 * 1000;
/**
 * The service's time, in milliseconds. A test that moves it forward moves it for all tests after
 * it, so a later test must sign in afresh rather than rely on an earlier cookie.
 */
let clock = Date.parse('2026-12-20T10:00:00Z');
let s: TestService;
beforeAll(async () => {
  // A function is passed, not the number, so the service sees each later change to clock.
  s = await startTestService({ now: () => clock });
});
afterAll(() => s.close());

/**
 * Turns a fetch response into plain values that can be compared in one expect. The body is read
 * once as text, because a response body cannot be read a second time.
 */
async function answer(res: Response): Promise<Answer & { cookie: string | null }> {
  const text = await res.text();
  // Stays the raw text when the body is not JSON, so an empty or plain answer fails a comparison
  // instead of throwing here.
  let json: unknown = text;
  try {
    json = JSON.parse(text);
  } catch {}
  return { status: res.status, headers: res.headers, json, cookie: res.headers.get('set-cookie') };
}

/** A request as the review page sends it: with its session cookie, never a token. */
async function page(method: string, p: string, cookie: string | null, body?: unknown) {
  // A write without a body still sends {}, so that it carries the JSON content type; without that
  // type the service answers 415 before it reaches the route. This covers the DELETE that signs
  // out.
  const sent = body ?? (method === 'GET' ? undefined : {});
  return answer(
    await fetch(s.staffUrl + p, {
      method,
      headers: {
        ...(cookie ? { Cookie: cookie } : {}),
        ...(sent === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: sent === undefined ? undefined : JSON.stringify(sent),
    }),
  );
}

/**
 * Numbers the default names, since a name already taken on the shared service would be refused
 * with 409.
 */
let staffCount = 0;
/** A new staff member, signed in; answers the cookie the browser would send back. */
async function newStaff(name = `Staff ${++staffCount}`, password = 'long-password') {
  const made = await s.staff('POST', '/staff/accounts', { name, password });
  // Stops with the service's own message; otherwise a failed setup would show up later as a
  // puzzling 401.
  if (made.json.ok !== true) throw new Error(made.json.error);
  const a = await page('POST', '/staff/session', null, { name, password });
  expect(a.json).toEqual({ ok: true, staff: { name } });
  // Set-Cookie carries attributes after the first semicolon, and a browser returns just the
  // name=value part before it.
  return { name, cookie: (a.cookie ?? '').split(';')[0] ?? '' };
}

let txns = 0;
/**
 * Registers a new customer and sends one order for them. The default IDs run TXN000001, TXN000002
 * and so on; they must differ, because an ID shared with another order makes approval ask for a
 * confirmation. Giving an ID explicitly does not advance the counter.
 */
async function pendingOrder(txn = `TXN${String(++txns).padStart(6, '0')}`, video = 1) {
  const c = await s.register();
  const o = await s.order(c.token, { video_id: String(video), telebirr_txn_id: txn });
  if (o.json.ok !== true) throw new Error(o.json.error);
  // The customer's own fields, the token among them, come back with the ref, so a test can look at
  // the order as that customer.
  return { ...c, ref: o.json.order_ref as string };
}

describe('staff accounts and the review page session', () => {
  it('signs in with name and password into an httpOnly, SameSite=Strict cookie that sign-out ends', async () => {
    await s.staff('POST', '/staff/accounts', { name: 'Hana', password: 'hana-password' });
    // Differs from the real password in its last letter. The null cookie below shows that a
    // refused sign-in hands out no session.
    const wrong = await page('POST', '/staff/session', null, { name: 'Hana', password: 'hana-passwore' });
    expect([wrong.status, wrong.json, wrong.cookie]).toEqual([
      401,
      { ok: false, error: 'Wrong name or password.' },
      null,
    ]);
    // The name as a person types it: any case, spaces around it.
    const a = await page('POST', '/staff/session', null, { name: ' hana ', password: 'hana-password' });
    expect(a.json).toEqual({ ok: true, staff: { name: 'Hana' } });
    // Anchored at both ends, so a missing, added or reordered cookie attribute fails here.
    expect(a.cookie).toMatch(/^velta_staff=[\w-]{43}; Path=\/; HttpOnly; SameSite=Strict$/);
    const cookie = a.cookie?.split(';')[0] ?? '';
    expect((await page('GET', '/staff/session', cookie)).json).toEqual({ ok: true, staff: { name: 'Hana' } });
    expect((await page('GET', '/staff/orders', cookie)).status).toBe(200);

    const out = await page('DELETE', '/staff/session', cookie);
    expect(out.json).toEqual({ ok: true });
    // A browser replaces a cookie when name and path match, so both repeat the ones from sign-in;
    // Max-Age=0 then drops it at once.
    expect(out.cookie).toBe('velta_staff=; Path=/; HttpOnly; SameSite=Strict; Max-Age=0');
    // The cookie kept elsewhere is of no use once signed out.
    expect((await page('GET', '/staff/orders', cookie)).json).toEqual({
      ok: false,
      error: 'Your staff session has ended. Please sign in again.',
    });
  });

  it('ends a session after 12 idle hours, and keeps one in use', async () => {
    const { cookie } = await newStaff();
    clock += 11 * HOUR;
    expect((await page('GET', '/staff/orders', cookie)).status).toBe(200);
    // Now 22 hours after sign-in but 11 after the last request. This passes only if the request
    // before it renewed the session.
    clock += 11 * HOUR;
    expect((await page('GET', '/staff/orders', cookie)).status).toBe(200);
    // One second past the limit, counted from the last request and not from sign-in.
    clock += 12 * HOUR + 1000;
    const ended = await page('GET', '/staff/orders', cookie);
    expect([ended.status, ended.json.error]).toEqual([
      401,
      'Your staff session has ended. Please sign in again.',
    ]);
  });

  it('makes, lists and removes accounts with the token only; removing one ends its sessions', async () => {
    const hana = await newStaff('Almaz Tesfaye');
    const other = await newStaff();
    // Each row is a label, the body, and the status and error expected. The first differs from the
    // existing name in case alone, and short12 has 7 characters, one too few.
    for (const [why, body, status, error] of [
      ['taken in another case', { name: 'almaz tesfaye', password: 'long-password' }, 409, /already/],
      ['a short password', { name: 'Dawit', password: 'short12' }, 400, /at least 8/],
      [
        'a name with a control character',
        { name: 'Da\u001bwit', password: 'long-password' },
        400,
        /staff name/,
      ],
      ['no name', { password: 'long-password' }, 400, /staff name/],
    ] as const) {
      const a = await s.staff('POST', '/staff/accounts', body);
      // The label is compared with itself so that a failure names the row it came from.
      expect([why, a.status, a.json.error]).toEqual([why, status, expect.stringMatching(error)]);
    }
    const list = (await s.staff('GET', '/staff/accounts')).json.accounts;
    // The single session is the one newStaff opened. The list also holds accounts of other tests,
    // hence a search for this entry and not a comparison of the whole list.
    expect(list).toContainEqual({
      name: 'Almaz Tesfaye',
      created_at: expect.any(String),
      last_seen_at: expect.any(String),
      sessions: 1,
      decisions: 0,
    });
    // The name in the address is decoded and matched in any case, so this removes Almaz Tesfaye.
    // The second removal, with the exact spelling, finds nobody and gets 404.
    expect((await s.staff('DELETE', '/staff/accounts/almaz%20tesfaye')).json).toEqual({ ok: true });
    expect((await page('GET', '/staff/orders', hana.cookie)).status).toBe(401);
    // Guards against a removal that clears the sessions of everyone.
    expect((await page('GET', '/staff/orders', other.cookie)).status).toBe(200);
    expect((await s.staff('DELETE', '/staff/accounts/Almaz%20Tesfaye')).status).toBe(404);
  });

  it('limits refused sign-ins as it limits customers', async () => {
    // A service of its own keeps these failures out of the shared one's counts. The test makes 12
    // attempts in all, well under the 30 for an address, so each 429 comes from the limit of 5 for
    // a name.
    const strict = await startTestService({ signInLimits: { phoneFailures: 5, addressAttempts: 30 } });
    try {
      await strict.staff('POST', '/staff/accounts', { name: 'Hana', password: 'hana-password' });
      // Calls fetch directly because page would send to the shared service.
      const tryOnce = (password: string, name = 'Hana') =>
        fetch(`${strict.staffUrl}/staff/session`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ name, password }),
        });
      for (let i = 0; i < 5; i++) expect((await tryOnce(`guess-${i}`)).status).toBe(401);
      // The sixth attempt has the right password and is still held back, so once the limit is
      // reached a correct guess cannot be told from a wrong one.
      const held = await tryOnce('hana-password');
      expect([held.status, held.headers.get('retry-after'), (await held.json()).error]).toEqual([
        429,
        '60',
        'Too many attempts. Please wait a few minutes and try again.',
      ]);
      // A name that does not exist is counted the same, so the limit does not tell which names do.
      for (let i = 0; i < 5; i++) expect((await tryOnce(`guess-${i}`, 'Nobody')).status).toBe(401);
      expect((await tryOnce('another', 'Nobody')).status).toBe(429);
    } finally {
      await strict.close();
    }
  });
});

describe('who may use each staff route', () => {
  // Reached once past the guard, each answers something harmless.
  const ORDER_ROUTES: [string, string, unknown?][] = [
    ['GET', '/staff/orders'],
    ['GET', '/staff/orders/VT-ZZZZZZ'],
    ['GET', '/staff/orders/VT-ZZZZZZ/screenshot'],
    ['POST', '/staff/orders/VT-ZZZZZZ/approve', {}],
    ['POST', '/staff/orders/VT-ZZZZZZ/reject', { reason: 'amount_mismatch' }],
    ['POST', '/staff/orders/VT-ZZZZZZ/reopen', {}],
    ['GET', '/staff/audit'],
    ['GET', '/staff/session'],
  ];
  // Within the loop below the staff token is never sent to these, so the account, the reset and
  // the other writes would happen only if a guard let the wrong caller through.
  const TOKEN_ROUTES: [string, string, unknown?][] = [
    ['POST', '/staff/orders', { phone: '0900000000', video_id: 1 }],
    ['GET', '/staff/settings'],
    ['PATCH', '/staff/settings', {}],
    ['PUT', '/staff/settings', {}],
    ['GET', '/staff/customers'],
    ['POST', '/staff/customers/0900000000/logout', {}],
    ['PATCH', '/staff/customers/0900000000', { audience: null }],
    ['POST', '/staff/videos', { file: '../x' }],
    ['GET', '/staff/accounts'],
    ['POST', '/staff/accounts', { name: 'Intruder', password: 'long-password' }],
    ['DELETE', '/staff/accounts/Hana%20B', {}],
    ['GET', '/staff/csp-reports'],
    ['POST', '/staff/reset', {}],
  ];

  it('refuses a signed-out page and a customer token everywhere; a staff session reaches the orders only', async () => {
    const customer = await s.register();
    const { cookie } = await newStaff();
    // The same status and text for three kinds of caller: the answer does not depend on what they
    // sent instead of a token.
    const REFUSED = [401, { ok: false, error: 'A valid staff token is required.' }];
    for (const [method, p, body] of [...ORDER_ROUTES, ...TOKEN_ROUTES]) {
      const row = `${method} ${p}`;
      // The fourth argument takes the place of the staff token. The next request sends the same
      // customer token in the X-Auth-Token header instead, so both ways of presenting it are
      // tried.
      const asCustomer = await s.staff(method, p, body, customer.token);
      const withCustomerHeader = await answer(
        await fetch(s.staffUrl + p, {
          method,
          headers: { 'X-Auth-Token': customer.token, 'Content-Type': 'application/json' },
          body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
        }),
      );
      const signedOut = await page(method, p, null, body);
      const forged = await page(method, p, 'velta_staff=not-a-session', body);
      const asStaff = await page(method, p, cookie, body);
      expect([row, [asCustomer.status, asCustomer.json]]).toEqual([row, REFUSED]);
      expect([row, [withCustomerHeader.status, withCustomerHeader.json]]).toEqual([row, REFUSED]);
      expect([row, [signedOut.status, signedOut.json]]).toEqual([row, REFUSED]);
      // Only the status is checked for a made-up cookie, as its text is not the one in REFUSED.
      expect([row, forged.status]).toEqual([row, 401]);
      // Method and path must both match: GET /staff/orders is open to a session while POST on the
      // same path needs the token.
      if (TOKEN_ROUTES.some(([m, q]) => m === method && q === p)) {
        expect([row, asStaff.status, asStaff.json.error]).toEqual([
          row,
          403,
          'Only the staff token may do this (npm run staff).',
        ]);
      } else {
        // The token reaches the same answer; only "who am I" differs.
        const token = await s.staff(method, p, body);
        // Compares the session with the token instead of with fixed values, so whatever the token
        // gets, such as 404 for an order that does not exist, the session must get too.
        expect([row, asStaff.status]).toEqual([row, token.status]);
        // The session route names who is asking, so its body cannot be equal for the two callers.
        if (p !== '/staff/session') expect([row, asStaff.json]).toEqual([row, token.json]);
      }
    }
    // Nothing the refused requests asked for happened.
    expect((await s.staff('GET', '/staff/accounts')).json.accounts).not.toContainEqual(
      expect.objectContaining({ name: 'Intruder' }),
    );
    expect((await s.get('me.php', customer.token)).status).toBe(200);
    expect((await s.staff('GET', '/staff/settings')).status).toBe(200);
  });

  it("records each decision under the session's own name, whatever the body claims, and one sign-out ends one session", async () => {
    const hana = await newStaff('Hana B');
    const dawit = await newStaff('Dawit');
    const o = await pendingOrder('OWNNAME01');
    // The body claims another person made the decision; the trail below must still say Hana B, the
    // owner of the cookie.
    await page('POST', `/staff/orders/${o.ref}/approve`, hana.cookie, { staff: 'Dawit', by: 'Dawit' });
    await page('POST', `/staff/orders/${o.ref}/reopen`, dawit.cookie);
    // The shared token belongs to no person, so its event is expected with null for by.
    await s.staff('POST', `/staff/orders/${o.ref}/reject`, { reason: 'txn_not_found' });
    const events = (await page('GET', `/staff/audit?ref=${o.ref}`, dawit.cookie)).json.events;
    expect(events.map((e: { action: string; by: string | null }) => [e.action, e.by])).toEqual([
      ['approved', 'Hana B'],
      ['reopened', 'Dawit'],
      ['rejected', null],
    ]);
    // Hana's cookie must stop working while Dawit's goes on, which fails if signing out clears
    // more than the session it was sent with.
    await page('DELETE', '/staff/session', hana.cookie);
    expect((await page('GET', '/staff/orders', hana.cookie)).status).toBe(401);
    expect((await page('GET', '/staff/orders', dawit.cookie)).status).toBe(200);
  });

  it('takes writes from the page as JSON only', async () => {
    const { cookie } = await newStaff();
    const o = await pendingOrder();
    // These are the content types an HTML form can send, which a browser lets a page post to
    // another site without a preflight request.
    for (const type of [
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
    ]) {
      // Sent with fetch because page sets the JSON type itself. The cookie is valid and the body
      // is valid JSON, so the header alone causes the refusal.
      const res = await fetch(`${s.staffUrl}/staff/orders/${o.ref}/approve`, {
        method: 'POST',
        headers: { Cookie: cookie, 'Content-Type': type },
        body: '{}',
      });
      expect([type, res.status]).toEqual([type, 415]);
    }
    // A 415 alone would not prove that the order was left untouched.
    expect((await s.staff('GET', `/staff/orders/${o.ref}`)).json.order.status).toBe('pending');
  });
});

describe('decisions', () => {
  it('rejects only with a reason; a fixed one reaches the app as a code, with English for older apps', async () => {
    const { cookie } = await newStaff('Hana C');
    const o = await pendingOrder('REASON001');
    // Blank text counts as missing: a note of spaces does not stand in for a reason, nor satisfy
    // the reason other. The last row is one character over the limit of 500.
    for (const [body, error] of [
      [
        {},
        'Give a reason for the rejection: one of amount_mismatch, txn_not_found, screenshot_unreadable, payment_reused, other.',
      ],
      [
        { note: '   ' },
        'Give a reason for the rejection: one of amount_mismatch, txn_not_found, screenshot_unreadable, payment_reused, other.',
      ],
      [{ reason: 'other' }, 'Write a note for the customer when the reason is other.'],
      [{ reason: 'other', note: ' ' }, 'Write a note for the customer when the reason is other.'],
      [
        { reason: 'because' },
        'reason must be one of amount_mismatch, txn_not_found, screenshot_unreadable, payment_reused, other.',
      ],
      [{ reason: 'other', note: 'x'.repeat(501) }, 'The note can be at most 500 characters.'],
    ] as const) {
      // All rows use the same order, which works because a refused rejection must leave it
      // pending, as checked after the loop.
      const a = await page('POST', `/staff/orders/${o.ref}/reject`, cookie, body);
      expect([body, a.status, a.json.error]).toEqual([body, 400, error]);
    }
    expect((await s.get('my_orders.php', o.token)).json.orders[0].status).toBe('pending');

    const a = await page('POST', `/staff/orders/${o.ref}/reject`, cookie, {
      reason: 'amount_mismatch',
      note: ' Sent 100 ETB. ',
    });
    // The note is stored trimmed. admin_note puts the English sentence for amount_mismatch before
    // it, so an app that does not know the code still shows the customer why.
    expect(a.json.order).toMatchObject({
      status: 'rejected',
      reject_reason: 'amount_mismatch',
      reject_note: 'Sent 100 ETB.',
      admin_note: 'The amount does not match the price. Sent 100 ETB.',
      decision: {
        action: 'rejected',
        by: 'Hana C',
        reason: 'amount_mismatch',
        note: 'Sent 100 ETB.',
        at: expect.any(String),
      },
    });
    expect((await s.get('my_orders.php', o.token)).json.orders[0]).toMatchObject({
      status: 'rejected',
      reject_reason: 'amount_mismatch',
      reject_note: 'Sent 100 ETB.',
      admin_note: 'The amount does not match the price. Sent 100 ETB.',
    });

    // "Other" carries the note alone, as before the reasons.
    const other = await pendingOrder();
    // A note without a reason is taken as the reason other, unlike the blank note refused above.
    await s.staff('POST', `/staff/orders/${other.ref}/reject`, { note: 'Call us, please.' });
    expect((await s.get('my_orders.php', other.token)).json.orders[0]).toMatchObject({
      reject_reason: 'other',
      reject_note: 'Call us, please.',
      admin_note: 'Call us, please.',
    });
  });

  it('reopens a decision: the app shows it under review again, the video locked, and the trail keeps all', async () => {
    const { cookie, name } = await newStaff();
    const o = await pendingOrder('REOPEN001', 2);
    await page('POST', `/staff/orders/${o.ref}/approve`, cookie);
    // Exactly video 2, the one ordered: approval unlocks that video and nothing else. The same
    // list must be empty after the reopening.
    expect((await s.get('my_videos.php', o.token)).json.videos.map((v: { id: number }) => v.id)).toEqual([2]);
    const back = await page('POST', `/staff/orders/${o.ref}/reopen`, cookie);
    expect(back.json.order).toMatchObject({ status: 'pending', decided_at: null, decision: null });
    expect((await s.get('my_orders.php', o.token)).json.orders[0]).toMatchObject({
      status: 'pending',
      admin_note: null,
      reject_reason: null,
    });
    expect((await s.get('my_videos.php', o.token)).json.videos).toEqual([]);
    // Reopening twice is refused, and the refusal leaves no event, so the trail below has four
    // entries and not five.
    const again = await page('POST', `/staff/orders/${o.ref}/reopen`, cookie);
    expect([again.status, again.json.error]).toEqual([409, `Order ${o.ref} is already pending.`]);

    await page('POST', `/staff/orders/${o.ref}/reject`, cookie, { reason: 'screenshot_unreadable' });
    await page('POST', `/staff/orders/${o.ref}/reopen`, cookie);
    // The ref goes in lower case and must still find the order, since the service turns refs to
    // upper case.
    const events = (await s.staff('GET', `/staff/audit?ref=${o.ref.toLowerCase()}`)).json.events;
    // For one order the events run from oldest to newest. A reopening adds an entry and keeps the
    // decision it undoes, together with its reason.
    expect(events).toEqual([
      { ref: o.ref, action: 'approved', by: name, reason: null, note: null, at: expect.any(String) },
      { ref: o.ref, action: 'reopened', by: name, reason: null, note: null, at: expect.any(String) },
      {
        ref: o.ref,
        action: 'rejected',
        by: name,
        reason: 'screenshot_unreadable',
        note: null,
        at: expect.any(String),
      },
      { ref: o.ref, action: 'reopened', by: name, reason: null, note: null, at: expect.any(String) },
    ]);
    // Without a ref the trail covers all orders and runs the other way, with the latest event
    // first.
    expect((await s.staff('GET', '/staff/audit')).json.events[0]).toMatchObject({
      ref: o.ref,
      action: 'reopened',
    });
    // An unknown ref is an error, not an empty trail, so a mistyped one is noticed.
    expect((await s.staff('GET', '/staff/audit?ref=VT-ZZZZZZ')).status).toBe(404);
  });

  it('marks a transaction ID sent with other orders, of any customer, and asks twice before approving', async () => {
    const { cookie } = await newStaff();
    const first = await pendingOrder('DUP123ABC');
    // Approved while no other order has this ID, so no confirmation is asked for yet.
    await s.staff('POST', `/staff/orders/${first.ref}/approve`);
    // The same payment, typed in another case and with spaces, by another customer.
    const c = await s.register();
    // Made through the staff route, where the inner spaces of the ID stay in the stored text, so
    // the match has to disregard them when comparing.
    const second = (
      await s.staff('POST', '/staff/orders', {
        phone: c.phone,
        video_id: 3,
        status: 'pending',
        txn_id: 'dup 123 abc',
      })
    ).json.order.ref as string;
    const third = await pendingOrder('dup123abc', 4);
    const unrelated = await pendingOrder('DUP123ABD');

    // Fetches the order anew on each call, because reused_in changes as further orders arrive and
    // are decided.
    const shown = async (ref: string) =>
      (await page('GET', `/staff/orders/${ref}`, cookie)).json.order.reused_in;
    // An order is never listed as a duplicate of itself, and the others come in the order they
    // were made.
    expect(await shown(first.ref)).toEqual([
      { ref: second, status: 'pending' },
      { ref: third.ref, status: 'pending' },
    ]);
    expect(await shown(second)).toEqual([
      { ref: first.ref, status: 'approved' },
      { ref: third.ref, status: 'pending' },
    ]);
    expect(await shown(unrelated.ref)).toEqual([]);

    // Refused without confirm_reused, and the message names the other orders with their present
    // status so staff can check them first.
    const once = await page('POST', `/staff/orders/${second}/approve`, cookie);
    expect([once.status, once.json.error]).toEqual([
      409,
      `The transaction ID of ${second} was also sent with ${first.ref} (approved), ${third.ref} (pending). Send confirm_reused: true to approve it all the same.`,
    ]);
    expect((await page('GET', `/staff/orders/${second}`, cookie)).json.order.status).toBe('pending');
    const twice = await page('POST', `/staff/orders/${second}/approve`, cookie, { confirm_reused: true });
    expect(twice.json.order.status).toBe('approved');
    // DUP123ABD differs from the shared ID in its last letter, so it counts as another payment and
    // needs no confirmation.
    expect((await page('POST', `/staff/orders/${unrelated.ref}/approve`, cookie)).json.order.status).toBe(
      'approved',
    );
  });

  it("counts the customer's earlier orders by their outcome", async () => {
    const c = await s.register();
    // Creates the order directly in the wanted status, so the counts are set up without separate
    // approve or reject calls.
    const order = async (video: number, status: string) =>
      (await s.staff('POST', '/staff/orders', { phone: c.phone, video_id: video, status, note: 'n' })).json
        .order;
    await order(1, 'approved');
    await order(2, 'approved');
    await order(3, 'rejected');
    const now = await order(4, 'pending');
    // The pending order itself is in neither count: of four orders, two are approved and one is
    // rejected.
    expect(now.customer_orders).toEqual({ approved: 2, rejected: 1 });
    const other = await s.register();
    const fresh = (
      await s.staff('POST', '/staff/orders', { phone: other.phone, video_id: 1, status: 'pending' })
    ).json.order;
    expect(fresh.customer_orders).toEqual({ approved: 0, rejected: 0 });
  });
});

describe('staff command', () => {
  // Runs the command inside this process with its output captured as lines. Each password prompt
  // takes the next entry of secrets and gets an empty text when they run out; asked keeps the
  // prompts in order.
  async function cli(argv: string[], secrets: string[] = []) {
    const out: string[] = [];
    const err: string[] = [];
    const asked: string[] = [];
    const code = await runStaffCommand(argv, {
      url: s.staffUrl,
      token: STAFF_TOKEN,
      out: (l) => out.push(l),
      err: (l) => err.push(l),
      askSecret: async (prompt) => {
        asked.push(prompt);
        return secrets.shift() ?? '';
      },
    });
    return { code, out: out.join('\n'), err: err.join('\n'), asked };
  }

  it('adds staff with a password asked twice, lists and removes them', async () => {
    // Two different entries end with code 1 before an account is made, which is why the same name
    // can be added right after.
    const differ = await cli(['add-staff', 'Meron'], ['first-password', 'other-password']);
    expect([differ.code, differ.err]).toEqual([1, 'The two passwords differ. Nothing was changed.']);
    const added = await cli(['add-staff', 'Meron'], ['meron-password', 'meron-password']);
    expect(added).toMatchObject({ code: 0, asked: ['Password for Meron: ', 'The same password again: '] });
    expect(added.out).toBe('Added Meron. They sign in on the review page with this name and password.');
    // The password went to the service and nowhere else: the page signs in with it.
    const a = await page('POST', '/staff/session', null, { name: 'Meron', password: 'meron-password' });
    expect(a.status).toBe(200);
    expect((await cli(['staff-list'])).out).toMatch(
      /^NAME +ADDED \(UTC\) +LAST SEEN \(UTC\) +SESSIONS +DECISIONS$/m,
    );
    // A time has 19 characters. After the year and its dash 14 are left, so .{15} also takes one
    // space of padding. The closing 1 and 0 are the session opened by the sign-in above and no
    // decisions.
    expect((await cli(['staff-list'])).out).toMatch(
      /^Meron +\d{4}-\d\d-\d\d \d\d:\d\d:\d\d +\d{4}-.{15} +1 +0$/m,
    );
    // The two passwords agree here, so the refusal is about the name and not about the entry.
    expect((await cli(['add-staff', 'Meron'], ['x-password', 'x-password'])).err).toBe(
      'There is already a staff member called Meron.',
    );
    expect((await cli(['remove-staff', 'Meron'])).code).toBe(0);
    expect((await cli(['remove-staff', 'Meron'])).err).toBe('There is no staff member called Meron.');
  });

  // Starts the command as a separate process, because the captured version above replaces the very
  // part under test: reading a password from standard input.
  it('reads the password from a pipe when no terminal is there, and never prints it', async () => {
    // Run beside the service in this process, so it must not block it.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(import.meta.dirname, 'staff-cli.ts'), 'add-staff', 'Piped', 'Name'],
      { env: { ...process.env, VELTA_STAFF_URL: s.staffUrl, VELTA_STAFF_TOKEN: STAFF_TOKEN } },
    );
    // Output arrives in pieces of any size, so it is added up and compared after the process has
    // ended.
    const run = { status: null as number | null, stdout: '', stderr: '' };
    child.stdout.on('data', (c: Buffer) => {
      run.stdout += c;
    });
    child.stderr.on('data', (c: Buffer) => {
      run.stderr += c;
    });
    // One line for each of the two prompts; end then closes the pipe, so the command is not left
    // waiting for more.
    child.stdin.end('piped-password-1\npiped-password-1\n');
    // Waits for close and not exit, since exit may come while output is still in the pipes.
    run.status = await new Promise((done) => child.on('close', done));
    // The two arguments Piped and Name are joined into one name with a space.
    expect([run.status, run.stdout.trim()]).toEqual([
      0,
      'Added Piped Name. They sign in on the review page with this name and password.',
    ]);
    // An exact match: the prompts appear here, and any echo of the password would fail it. Prompts
    // on stderr leave stdout to the result.
    expect(run.stderr).toBe('Password for Piped Name: The same password again: ');
    const a = await page('POST', '/staff/session', null, {
      name: 'Piped Name',
      password: 'piped-password-1',
    });
    expect(a.status).toBe(200);
  });

  it('rejects with a fixed reason, reopens, approves a reused payment with --confirm and prints the trail', async () => {
    const a = await pendingOrder('CLIDUP0001');
    const b = await pendingOrder('CLIDUP0001', 2);
    expect((await cli(['reject', a.ref, '--reason', 'payment_reused'])).out).toBe(
      `Rejected ${a.ref} with the note: This payment was already used for another order.`,
    );
    // A reason outside the fixed list ends with 2, while the refused approval below ends with 1.
    expect((await cli(['reject', b.ref, '--reason', 'nonsense'])).code).toBe(2);
    // The first order is already rejected, yet it still counts as a use of the transaction ID.
    const refused = await cli(['approve', b.ref]);
    expect([refused.code, refused.err]).toEqual([
      1,
      `The transaction ID of ${b.ref} was also sent with ${a.ref} (rejected). Check the payment, then run: approve ${b.ref} --confirm`,
    ]);
    const listed = (await cli(['orders'])).out.split('\n');
    expect(listed[0]).toMatch(/ TXN ID +TXN ALSO IN +PROOF +VIDEO$/);
    // The row of the second order must name the first one in the column TXN ALSO IN.
    expect(listed.find((l) => l.startsWith(b.ref))).toMatch(new RegExp(` CLIDUP0001 +${a.ref} `));
    expect((await cli(['approve', b.ref, '--confirm'])).code).toBe(0);
    expect((await cli(['reopen', a.ref])).out).toBe(
      `${a.ref} is pending again: the customer sees it under review.`,
    );
    const trail = await cli(['audit', a.ref]);
    // A header, then the two events oldest first. Both came through the token, printed as (staff
    // token) where a name would stand, and the reopened line ends there because it has neither
    // reason nor note.
    expect(trail.out.split('\n')).toEqual([
      expect.stringMatching(/^WHEN \(UTC\) +REF +ACTION +BY +REASON +NOTE$/),
      expect.stringMatching(
        new RegExp(
          `^\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d  ${a.ref}  rejected  \\(staff token\\)  payment_reused$`,
        ),
      ),
      expect.stringMatching(new RegExp(`^.{19}  ${a.ref}  reopened  \\(staff token\\)$`)),
    ]);
    // The first order was reopened in the meantime, so its status is shown as pending and no
    // longer as rejected.
    expect((await cli(['show', b.ref])).out).toContain(
      `reused:     the transaction ID was also sent with ${a.ref} (pending)`,
    );
  });
});

it('brings a database of the version before staff accounts up to date', () => {
  const file = path.join(s.dataDir, 'old.db');
  // Builds the old orders table by hand, without reject_reason and reject_note and without the
  // staff tables, and puts one decided order in it.
  const old = new Database(file);
  old.exec(`CREATE TABLE orders (id INTEGER PRIMARY KEY, ref TEXT NOT NULL UNIQUE, customer_id INTEGER NOT NULL,
    video_id INTEGER NOT NULL, txn_id TEXT, screenshot TEXT, screenshot_bytes INTEGER NOT NULL DEFAULT 0,
    amount REAL NOT NULL, status TEXT NOT NULL, admin_note TEXT, created_at TEXT NOT NULL, decided_at TEXT);
    INSERT INTO orders (ref, customer_id, video_id, amount, status, admin_note, created_at)
    VALUES ('VT-OLD001', 1, 1, 150, 'rejected', 'Late', '2026-01-01 00:00:00');`);
  // Closed first, so that openDb meets a finished file that no other connection holds.
  old.close();
  const db = openDb(file, s.dataDir);
  // The old row keeps its note, and the new columns stay null: no reason is made up for a past
  // rejection.
  expect(db.prepare('SELECT admin_note, reject_reason, reject_note FROM orders').get()).toEqual({
    admin_note: 'Late',
    reject_reason: null,
    reject_note: null,
  });
  // sqlite_master lists tables and indexes alike, so one count of 4 covers all the names.
  expect(
    db
      .prepare(
        "SELECT COUNT(*) AS n FROM sqlite_master WHERE name IN ('staff', 'staff_sessions', 'order_events', 'orders_txn_key')",
      )
      .get(),
  ).toEqual({ n: 4 });
  db.close();
});
