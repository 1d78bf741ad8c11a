/*
 * Tests the API client over HTTP against a local server: the headers and forms it sends, how it
 * reads answers and failures, and what it keeps of a session. Each test sets `reply` to the answer
 * it needs, calls the client, then looks at the result and at server.seen, the requests in order
 * of arrival. The platform, server and client are new for each test, while Lang and AppState are
 * shared by the whole process, so tests that change them must restore them or not depend on what
 * was there.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppState } from '../core/app-state';
import { Lang } from '../local/strings';
import { nodePlatform } from '../platform/node';
import { setPlatform } from '../platform/platform';
import { type Handler, sendJson, startServer } from '../test/http-server';
import { Api, ApiException } from './api';

type Server = Awaited<ReturnType<typeof startServer>>;
let server: Server;
let plat: ReturnType<typeof nodePlatform>;
let api: Api;
/**
 * Tests replace this at will, even between two requests of the same test.
 */
let reply: Handler;

beforeEach(async () => {
  plat = nodePlatform();
  setPlatform(plat);
  // A bare success is enough for tests that look only at the request.
  reply = (_q, res) => sendJson(res, 200, { ok: true });
  // The arrow looks up `reply` at each request. Passing `reply` itself would tie the server to the
  // default answer.
  server = await startServer((q, res, b) => reply(q, res, b));
  api = new Api();
  api.origin = server.origin;
});
afterEach(async () => {
  server.close();
  // The language outlives the client, and later tests expect English messages.
  await Lang.set('en');
});

/**
 * Turns an expected rejection into a value, so that a test can check its message and flags.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  const e = await p.then(
    () => {
      // Thrown from the first handler of `then`, this is not caught by the second one, so an
      // unexpected success fails the test.
      throw new Error('expected a failure');
    },
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(ApiException);
  return e as ApiException;
}

describe('headers', () => {
  it('carries both token headers only while a token is held, and a bare JSON content type', async () => {
    await api._get('me.php');
    await api._post('ping.php', { a: 1 });
    api.token = 'tok123';
    await api._get('me.php');
    // In order of arrival: a GET and a POST without a token, then a GET with one.
    const [g, p, t] = server.seen;
    expect(g!.headers.authorization).toBeUndefined();
    expect(g!.headers['x-auth-token']).toBeUndefined();
    expect(g!.headers.accept).toBe('application/json');
    expect(p!.headers['content-type']).toBe('application/json');
    expect(JSON.parse(p!.body.toString())).toEqual({ a: 1 });
    expect(t!.headers.authorization).toBe('Bearer tok123');
    expect(t!.headers['x-auth-token']).toBe('tok123');
  });

  it('names the chosen language in every request, the order upload included', async () => {
    await api._get('me.php');
    await Lang.set('am');
    await api._post('login.php', {});
    await Lang.set('om');
    await api.createOrder(undefined, 'ABC123', 3);
    expect(server.seen.map((q) => q.headers['accept-language'])).toEqual(['en', 'am', 'om']);
  });

  it('sends query parameters encoded', async () => {
    // The default answer holds no video, so a failure is ignored; only the address matters here.
    await api.videoDetail(42).catch(() => {});
    expect(server.seen[0]!.url).toBe('/api/video.php?id=42');
  });
});

describe('answer envelope', () => {
  // The header names the wrong charset on purpose. The Amharic name survives only if the client
  // reads the body as UTF-8 regardless.
  const latin1 = (res: ServerResponse) =>
    sendJson(res, 200, { ok: true, name: 'ሰላም' }, 'application/json; charset=ISO-8859-1');
  // A null message means the call must succeed. Success hangs on `ok` being exactly true, not on
  // the status: 1 is refused, while a 500 with true passes. A numeric error is shown as text, 42
  // as "42".
  it.each<[string, (res: ServerResponse) => void, string | null]>([
    ['ok 1 is an error', (r) => sendJson(r, 200, { ok: 1 }), 'Something went wrong.'],
    ['numeric error text', (r) => sendJson(r, 200, { ok: false, error: 42 }), '42'],
    ['200 with ok false', (r) => sendJson(r, 200, { ok: false, error: 'Nope' }), 'Nope'],
    ['500 with ok true succeeds', (r) => sendJson(r, 500, { ok: true }), null],
    ['a list', (r) => sendJson(r, 200, [1]), 'The server sent an unexpected answer. Please try again.'],
    [
      'not JSON',
      (r) => sendJson(r, 200, '<html>'),
      'The server sent an unexpected answer. Please try again.',
    ],
    ['Latin-1 declared, UTF-8 sent', latin1, null],
  ])('%s', async (_n, send, message) => {
    reply = (_q, res) => send(res);
    if (message === null) {
      const a = await api._get('x.php');
      expect(a.ok).toBe(true);
      // Only the charset row sends a name.
      if (a.name !== undefined) expect(a.name).toBe('ሰላም');
    } else {
      const e = await failure(api._get('x.php'));
      // None of these failures may be taken for the end of a session.
      expect([e.message, e.sessionEnded]).toEqual([message, false]);
    }
  });

  it('ends a held session on 401, once per request', async () => {
    let ended = 0;
    api.onSessionEnded = () => ended++;
    api.token = 't';
    // The answer to b.php has no error text, which makes the client use its own sentence.
    reply = (q, res) =>
      sendJson(res, 401, q.url?.includes('a.php') ? { ok: false, error: 'Session expired' } : {});
    const [a, b] = await Promise.all([failure(api._get('a.php')), failure(api._get('b.php'))]);
    expect([a.message, a.sessionEnded, b.message, b.sessionEnded]).toEqual([
      'Session expired',
      true,
      'Please log in again.',
      true,
    ]);
    // Two requests were refused at the same time and each reports it, so a handler must bear being
    // called twice for one session.
    expect(ended).toBe(2);
  });

  it.each<[string, string | object, string]>([
    [
      'without a token it is an ordinary error',
      { ok: false, error: 'Wrong phone number or password.' },
      'Wrong phone number or password.',
    ],
    ['a body that is not JSON', 'Unauthorized', 'The server sent an unexpected answer. Please try again.'],
  ])('401 %s', async (name, body, message) => {
    let ended = 0;
    api.onSessionEnded = () => ended++;
    // The row's name decides the setup: the unreadable body is tried with a token held, to show
    // that a 401 status alone does not end a session.
    if (name.includes('not JSON')) api.token = 't';
    reply = (_q, res) => sendJson(res, 401, body);
    const e = await failure(api._post('login.php', {}));
    // Zero calls in both rows: ending a session takes a held token and a readable answer.
    expect([e.message, e.sessionEnded, ended]).toEqual([message, false, 0]);
  });
});

describe('transport failures', () => {
  const offline = 'No internet connection. Please check your network.';
  const slow = 'The connection is slow. Please try again.';
  const unexpected = 'The server sent an unexpected answer. Please try again.';
  // The last column is true when the connection failed or the time ran out, and false once a whole
  // answer arrived, however useless.
  it.each<[string, () => unknown, string, boolean]>([
    ['a refused connection', () => server.close(), offline, true],
    [
      'a connection reset in the middle of the body',
      () => {
        reply = (_q, res) => {
          // The header promises 1000 bytes and far fewer follow, so the client is still reading
          // when the socket is destroyed.
          res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': 1000 });
          res.write('{"ok": true, "pad": "');
          setTimeout(() => res.socket?.destroy(), 20);
        };
      },
      offline,
      true,
    ],
    [
      'no answer at all past the limit',
      () => {
        api.limits.request = 150;
        // The request is taken and left open, so only the client's own limit can end it.
        reply = () => {};
      },
      slow,
      true,
    ],
    [
      'headers but a body stalled past the limit',
      () => {
        // Headers arrive at once here, so this shows that the limit of an ordinary request covers
        // the body too.
        api.limits.request = 150;
        reply = (_q, res) => {
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.write('{"ok":');
        };
      },
      slow,
      true,
    ],
    [
      'an HTML error page with status 500',
      () => {
        reply = (_q, res) =>
          sendJson(res, 500, '<html><body>Internal Server Error</body></html>', 'text/html');
      },
      unexpected,
      false,
    ],
    [
      'a 200 answer that is not JSON',
      () => (reply = (_q, res) => sendJson(res, 200, 'OK')),
      unexpected,
      false,
    ],
    [
      'a JSON error envelope',
      () => (reply = (_q, res) => sendJson(res, 200, { ok: false, error: 'Nope' })),
      'Nope',
      false,
    ],
    [
      'a 401 ending the held session',
      () => {
        // Without a held token the same 401 would be an ordinary error.
        api.token = 't';
        reply = (_q, res) => sendJson(res, 401, { ok: false, error: 'Session expired' });
      },
      'Session expired',
      false,
    ],
  ])(
    '%s gives its message and tells whether the transport failed',
    async (_n, prepare, message, transport) => {
      // Awaited because a row may return the closing of the server, which should be done before
      // the request goes out.
      await prepare();
      const e = await failure(api._get('settings.php'));
      expect([e.message, e.transport]).toEqual([message, transport]);
    },
  );
});

describe('messages in the chosen language', () => {
  // The client's own messages follow the chosen language; a text written by the service does not.
  it.each<[string, 'am' | 'om', () => unknown, string]>([
    ['a refused connection', 'am', () => server.close(), 'የኢንተርኔት ግንኙነት የለም። እባክዎ ኔትወርክዎን ያረጋግጡ።'],
    [
      'our time limit',
      'om',
      () => {
        api.limits.request = 150;
        reply = () => {};
      },
      "Walqunnamtiin suuta jedha. Maaloo irra deebi'ii yaalaa.",
    ],
    [
      'an answer that is not JSON',
      'am',
      () => (reply = (_q, res) => sendJson(res, 200, '<html>')),
      'ሰርቨሩ ያልተጠበቀ ምላሽ ልኳል። እባክዎ እንደገና ይሞክሩ።',
    ],
    [
      'an error without a text',
      'om',
      () => (reply = (_q, res) => sendJson(res, 200, { ok: false })),
      'Rakkoon tokko uumameera.',
    ],
    [
      'an ended session without a text',
      'am',
      () => {
        // With a token held the 401 ends the session, and the empty body leaves the wording to the
        // client.
        api.token = 't';
        reply = (_q, res) => sendJson(res, 401, {});
      },
      'እባክዎ እንደገና ይግቡ።',
    ],
    // The service's own text is shown as it came, even in English and even when the table knows it.
    [
      'a refusal the service wrote in English',
      'am',
      () =>
        (reply = (_q, res) => sendJson(res, 401, { ok: false, error: 'Wrong phone number or password.' })),
      'Wrong phone number or password.',
    ],
    [
      'a refusal that reads like a key of the table',
      'om',
      () => (reply = (_q, res) => sendJson(res, 200, { ok: false, error: 'Try again' })),
      'Try again',
    ],
  ])('%s, in %s', async (_n, lang, prepare, message) => {
    // Set before the failure is provoked, because the message is expected in the language of that
    // moment.
    await Lang.set(lang);
    await prepare();
    expect((await failure(api._get('settings.php'))).message).toBe(message);
  });
});

describe('order upload', () => {
  // Six bytes with no blob type, under a name with a folder in it; the upload tests rely on all
  // three.
  const image = { blob: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])]), name: 'pics/pay.jpg' };

  // Parses the last request's body as a form, using the boundary from its own content type.
  async function received() {
    const s = server.seen.at(-1)!;
    const form = await new Response(new Uint8Array(s.body), {
      headers: { 'content-type': s.headers['content-type']! },
    }).formData();
    // Latin-1 maps each byte to one character, so the part headers can be matched as text even
    // with raw image bytes beside them.
    return { s, form, text: s.body.toString('latin1') };
  }

  it('sends the id, the trimmed transaction id and the file part, in that order', async () => {
    api.token = 'tk';
    reply = (_q, res) => sendJson(res, 200, { ok: true, order_ref: 'VT-7K3M9Q' });
    expect(await api.createOrder(image, '  AB12CD34 ', 7)).toBe('VT-7K3M9Q');
    const { s, form, text } = await received();
    // The keys are listed in the order they were sent, so moving a field breaks this test.
    expect([...form.keys()]).toEqual(['video_id', 'telebirr_txn_id', 'screenshot']);
    expect(form.get('video_id')).toBe('7');
    expect(form.get('telebirr_txn_id')).toBe('AB12CD34');
    const file = form.get('screenshot') as File;
    // Only the last piece of "pics/pay.jpg" is sent as the file name.
    expect([file.name, file.size]).toEqual(['pay.jpg', 6]);
    // The part falls back to this content type because the blob states none.
    expect(text).toMatch(/name="screenshot"; filename="pay.jpg"\r\nContent-Type: application\/octet-stream/);
    expect(s.headers['x-auth-token']).toBe('tk');
  });

  // A missing value leaves its field out of the form altogether; an id of three spaces counts as
  // missing.
  it.each([
    ['blank id with a screenshot', image, '   ', ['video_id', 'screenshot']],
    ['an id without a screenshot', undefined, 'TX123456', ['video_id', 'telebirr_txn_id']],
  ] as const)('%s', async (_n, shot, txn, keys) => {
    // A numeric reference must come back as a string, 1234 as "1234".
    reply = (_q, res) => sendJson(res, 200, { ok: true, order_ref: 1234 });
    expect(await api.createOrder(shot, txn, 3)).toBe('1234');
    expect([...(await received()).form.keys()]).toEqual(keys);
  });

  // The upload limit stops counting once the answer has begun, unlike the request limit, which
  // also covers the body.
  it('times only the start of the answer', async () => {
    api.limits.upload = 150;
    reply = (_q, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"ok": true, ');
      // The rest comes after 300 ms, twice the limit of 150, and the order still succeeds.
      setTimeout(() => res.end('"order_ref": "VT-1"}'), 300);
    };
    expect(await api.createOrder(undefined, 'TX123456', 3)).toBe('VT-1');
    // With no headers at all the same limit does apply.
    reply = () => {};
    const e = await failure(api.createOrder(undefined, 'TX123456', 3));
    expect([e.message, e.transport]).toEqual(['The connection is slow. Please try again.', true]);
  });

  it('reports nothing sent before the request and the whole form once the service has it', async () => {
    reply = (_q, res) => sendJson(res, 200, { ok: true, order_ref: 'VT-2' });
    const heard: [number, number, number][] = [];
    // The third number is how many requests the server had received at that moment, which ties
    // each report to the request's progress.
    const progress = (sent: number, total: number) => heard.push([sent, total, server.seen.length]);
    expect(await api.createOrder(image, 'AB12CD34', 7, progress)).toBe('VT-2');
    // The size of the whole form, fields and part headers included, not just the six bytes of the
    // image.
    const size = server.seen[0]!.body.length;
    // Exactly two reports: zero before the server has seen anything, then the full size with one
    // request received.
    expect(heard).toEqual([
      [0, size, 0],
      [size, size, 1],
    ]);
  });

  it('never reports the form as sent when the connection is refused', async () => {
    await server.close();
    const heard: number[] = [];
    // The opening report of zero is still made, and no other may follow it.
    const e = await failure(api.createOrder(image, '', 7, (sent) => heard.push(sent)));
    expect([e.message, e.transport, heard]).toEqual([
      'No internet connection. Please check your network.',
      true,
      [0],
    ]);
  });
});

describe('operations', () => {
  // The comparison is case-sensitive: of four orders "Pending" and "approved" are left out, so the
  // badge shows 2.
  it('counts exactly "pending" orders into the badge', async () => {
    reply = (_q, res) =>
      sendJson(res, 200, {
        ok: true,
        orders: [{ status: 'pending' }, { status: 'pending' }, { status: 'Pending' }, { status: 'approved' }],
      });
    expect(await api.myOrders()).toHaveLength(4);
    expect(AppState.pending.value).toBe(2);
  });

  it('reads a detail without play, empty lists, and fails on a missing list', async () => {
    reply = (q, res) =>
      q.url?.startsWith('/api/video.php')
        ? sendJson(res, 200, { ok: true, video: { id: 5 }, play: null })
        : q.url?.startsWith('/api/videos.php')
          ? sendJson(res, 200, { ok: true, videos: [] })
          : sendJson(res, 200, { ok: true });
    expect((await api.videoDetail(5)).play).toBeNull();
    expect(await api.videos()).toEqual([]);
    // An empty list is a valid answer but a missing one is not, and it fails as a TypeError from
    // reading, not as an ApiException.
    await expect(api.guides()).rejects.toBeInstanceOf(TypeError);
  });

  it('asks for the catalogue again with the tag it holds and keeps the very same list on a 304', async () => {
    const video = { id: 7, title: 'Bid security' };
    // The server's current tag; changing it later stands for a changed catalogue.
    let tag = 'W/"one"';
    reply = (q, res) => {
      if (q.headers['if-none-match'] === tag) {
        // A 304 has no body, so the client can answer only from the list it kept.
        res.writeHead(304, { ETag: tag });
        return res.end();
      }
      const body = Buffer.from(JSON.stringify({ ok: true, videos: [video] }));
      res.writeHead(200, { 'Content-Type': 'application/json', ETag: tag, 'Content-Length': body.length });
      res.end(body);
    };
    api.token = 'a';
    const first = await api.videos();
    expect(server.seen[0]!.headers['if-none-match']).toBeUndefined();
    // Compared by identity, not by content: the caller gets the same array back.
    expect(await api.videos()).toBe(first);
    expect(server.seen[1]!.headers['if-none-match']).toBe('W/"one"');

    // A changed catalogue comes whole, under its new tag.
    tag = 'W/"two"';
    const changed = await api.videos();
    expect(changed).not.toBe(first);
    expect(changed.map((v) => v.id)).toEqual([7]);
    // The new list has replaced the old one together with its tag, otherwise this would be a third
    // array.
    expect(await api.videos()).toBe(changed);

    // Another session never sees the list answered to the one before.
    api.token = 'b';
    await api.videos();
    // The kept list belongs to the token it was fetched with, so under another token no tag is
    // sent.
    expect(server.seen.at(-1)!.headers['if-none-match']).toBeUndefined();
  });

  it('keeps the session and the cached customer in step with sign-in, audience and password changes', async () => {
    const customer = { id: 9, first_name: 'Sara', last_name: 'Tadesse', phone: '0911223344', audience: null };
    reply = (q, res) => {
      if (q.url === '/api/login.php') return sendJson(res, 200, { ok: true, token: 'one', customer });
      if (q.url === '/api/set_audience.php')
        return sendJson(res, 200, { ok: true, customer: { ...customer, audience: 'officer' } });
      if (q.url === '/api/change_password.php') return sendJson(res, 200, { ok: true, token: 'two' });
      sendJson(res, 200, { ok: true });
    };
    // The spaces around the password are part of it and must reach the service, unlike those
    // around a transaction id.
    await api.login('0911223344', ' pass word ');
    expect(JSON.parse(server.seen[0]!.body.toString())).toEqual({
      phone: '0911223344',
      password: ' pass word ',
    });
    expect(plat.credentials.token).toBe('one');
    await api.setAudience('officer');
    // The stored copy of the customer is rewritten as well, so a later start does not restore the
    // old audience.
    expect(JSON.parse(plat.prefs.data.get('me_json')!).audience).toBe('officer');
    await api.changePassword('a', 'b');
    await api._get('me.php');
    // Changing the password answers with a new token, which must replace "one" in both headers at
    // once.
    expect(server.seen.at(-1)!.headers['x-auth-token']).toBe('two');
    expect(server.seen.at(-1)!.headers.authorization).toBe('Bearer two');
    await api.logout();
    // Logging out clears the token and the customer both in memory and in storage.
    expect([api.token, api.me, plat.credentials.token, plat.prefs.data.has('me_json')]).toEqual([
      undefined,
      undefined,
      null,
      false,
    ]);
  });

  it.each<[string, (a: Api) => Promise<unknown>]>([
    ['login', (a) => a.login('0911223344', 'secret')],
    ['register', (a) => a.register('supplier', 'Sara', 'Tadesse', 'secret', '0911223344')],
  ])('%s keeps no session when the customer in the answer cannot be read', async (_n, signIn) => {
    reply = (_q, res) =>
      sendJson(res, 200, { ok: true, token: 'abc', customer: { id: '9', first_name: 'Sara' } });
    await expect(signIn(api)).rejects.toThrow(new TypeError('"id" must be an integer'));
    // A sign-in is all or nothing: a token left behind here would mean a session without a
    // customer.
    expect([api.token, api.me, plat.credentials.token, plat.prefs.data.has('me_json')]).toEqual([
      undefined,
      undefined,
      null,
      false,
    ]);
  });

  it('clears the pending badge but keeps the tab when the session ends or the customer logs out', async () => {
    const tab = AppState.tab.value;
    try {
      api.token = 't';
      // Wired to a logout, so the refused request below clears the badge through the session's
      // end.
      api.onSessionEnded = () => void api.logout();
      AppState.tab.set(2);
      // Orders are answered whether or not a token is sent, so the badge can be filled again after
      // the session has ended.
      reply = (q, res) =>
        q.url === '/api/my_orders.php'
          ? sendJson(res, 200, { ok: true, orders: [{ status: 'pending' }, { status: 'pending' }] })
          : sendJson(res, 401, { ok: false, error: 'Session expired' });
      await api.myOrders();
      expect(AppState.pending.value).toBe(2);
      // This 401 arrives with the token held, which ends the session.
      await failure(api.videos());
      expect([AppState.pending.value, AppState.tab.value]).toEqual([0, 2]);

      await api.myOrders();
      expect(AppState.pending.value).toBe(2);
      await api.logout();
      expect([AppState.pending.value, AppState.tab.value]).toEqual([0, 2]);
    } finally {
      // The tab is shared state, so it is put back even when a check fails.
      AppState.tab.set(tab);
    }
  });
});

describe('ping throttle', () => {
  // The limit is inclusive: 29 minutes 59 seconds is too soon, while exactly 30 minutes sends
  // again.
  it.each([
    [29 * 60_000 + 59_000, 1],
    [30 * 60_000, 2],
  ])('two pings %d ms apart send %d requests', async (gap, count) => {
    let t = 1_000_000;
    // The client reads the time through `now`, so the test moves the clock without waiting.
    api.now = () => t;
    await api.ping();
    t += gap;
    await api.ping();
    expect(server.seen.filter((s) => s.url === '/api/ping.php')).toHaveLength(count);
    expect(JSON.parse(server.seen[0]!.body.toString())).toEqual({ app_version: 13, platform: 'android' });
  });

  it.each<[string, Handler]>([
    ['a reset connection', (q) => q.socket.destroy()],
    ['an error page', (_q, res) => sendJson(res, 500, '<html>', 'text/html')],
  ])('counts a ping failed by %s toward the 30 minutes, and never throws', async (_n, fail) => {
    let t = 1_000_000;
    api.now = () => t;
    reply = fail;
    const pings = () => server.seen.filter((s) => s.url === '/api/ping.php').length;
    // Awaited with no catch, so a ping that throws fails the test.
    await api.ping();
    t += 29 * 60_000 + 59_000;
    await api.ping();
    expect(pings()).toBe(1);
    // This makes exactly 30 minutes since the first ping. The skipped ping in between must not
    // restart the count, or the third would be held back too.
    t += 1_000;
    await api.ping();
    expect(pings()).toBe(2);
  });
});

describe('Api.load', () => {
  it('moves a legacy token to the protected store and restores the cached customer', async () => {
    // The token starts in the ordinary preferences, where loading has to find it.
    plat.prefs.data.set('token', 'legacy');
    plat.prefs.data.set(
      'me_json',
      JSON.stringify({ id: 3, first_name: 'A', last_name: 'B', phone: '09', audience: null }),
    );
    await api.load();
    // The old entry must be gone after the move, so the token is not left in two places.
    expect([api.token, plat.credentials.token, plat.prefs.data.has('token'), api.me?.id]).toEqual([
      'legacy',
      'legacy',
      false,
      3,
    ]);
  });

  // Three kinds of damage: text that does not parse, a list instead of a record, and an id of the
  // wrong type. None of them may cost the customer the session.
  it.each(['{not json', '[1]', '{"id":"3"}'])(
    'ignores a corrupt me_json %j and keeps the token',
    async (cached) => {
      plat.credentials.token = 'tok';
      plat.prefs.data.set('me_json', cached);
      await api.load();
      expect([api.token, api.me]).toEqual(['tok', undefined]);
    },
  );

  it('ignores a cached customer without a token', async () => {
    plat.prefs.data.set('me_json', JSON.stringify({ id: 3 }));
    await api.load();
    expect(api.me).toBeUndefined();
  });
});

describe('answers sent ahead', () => {
  const answers: Record<string, [number, unknown]> = {
    '/api/settings.php': [200, { ok: true, min_app_version: 13 }],
    '/api/me.php': [401, { ok: false, error: 'Please log in again.' }],
    '/api/videos.php': [200, { ok: true, videos: [] }],
  };
  // Runs after the outer setup, so it replaces the default answer before each test here.
  beforeEach(() => {
    reply = (q, res) => {
      // An address not in the table gets a 404, so a request to a wrong path fails visibly.
      const [status, body] = answers[q.url ?? ''] ?? [404, { ok: false, error: 'no such page' }];
      sendJson(res, status, body);
    };
  });
  const asked = (path: string) => server.seen.filter((q) => q.url === `/api/${path}`).length;
  // sendAhead is not awaited, so the server is polled until the request has come in.
  const arrived = (path: string) => expect.poll(() => asked(path)).toBe(1);

  it('leave at once and serve as many callers as they were sent for, then the service is asked again', async () => {
    // The 2 is the number of callers the one answer may serve; the third call below goes to the
    // service.
    api.sendAhead('settings.php', 2);
    await arrived('settings.php');
    await api.loadSettings();
    await api.loadSettings();
    expect(asked('settings.php')).toBe(1);
    await api.loadSettings();
    expect(asked('settings.php')).toBe(2);
  });

  it('end a session only when a caller takes the answer, and go with the session they were sent for', async () => {
    api.token = 'tok';
    let ended = 0;
    api.onSessionEnded = () => {
      ended += 1;
    };
    api.sendAhead('me.php');
    api.sendAhead('videos.php');
    await arrived('me.php');
    await arrived('videos.php');
    // The 401 was sent for nobody yet, so it must not log the customer out by itself.
    expect(ended).toBe(0);
    // Taking the waiting answer has the same effect as a direct request: the failure reaches the
    // caller and the session ends.
    expect((await failure(api.loadMe())).sessionEnded).toBe(true);
    expect(ended).toBe(1);
    // The session that videos.php was sent for has ended: its answer is not used.
    await api._saveToken('other');
    await api.videos();
    // One request was sent ahead and one was made now, under the new token.
    expect(asked('videos.php')).toBe(2);
  });

  it('are dropped on request, so a retry asks the service', async () => {
    api.sendAhead('settings.php');
    await arrived('settings.php');
    api.dropAhead();
    await api.loadSettings();
    // The dropped answer still counts among the requests the server has seen, hence two.
    expect(asked('settings.php')).toBe(2);
  });
});
