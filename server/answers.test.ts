/*
 * Checks over HTTP what the customer and staff routes answer when a request is wrong, when it
 * carries private data and when it is worth logging. One service is started for all the tests and
 * closed after them, so its database, sign-in counts and log are shared; each test registers its
 * own customer to stay clear of the others. The service writes its log into a stream that fills
 * two arrays, which the last test empties and then reads. The staff command runs inside the test
 * process against the same service, with its output lines collected.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runStaffCommand } from './staff-cli';
import { IMAGES, STAFF_TOKEN, startTestService, type TestService } from './test-service';

/** Every line the service logs, as parsed JSON. */
const logged: Record<string, unknown>[] = [];
/**
 * The same lines unparsed, so that a search for a secret covers field names, nested values and
 * messages alike.
 */
const logText: string[] = [];
const logStream = new Writable({
  // Each chunk must hold whole lines, since a line cut in two would make JSON.parse throw. The
  // filter drops the empty string that split leaves after the final newline.
  write(chunk, _enc, done) {
    for (const line of String(chunk).split('\n').filter(Boolean)) {
      logText.push(line);
      logged.push(JSON.parse(line));
    }
    done();
  },
});

let s: TestService;
beforeAll(async () => {
  // Two wrong passwords are enough to lock a phone, which keeps the lockout tests short.
  // Registrations and logins also count for the address, and the tests share one, so that limit is
  // set far out of reach.
  s = await startTestService({ logStream, signInLimits: { phoneFailures: 2, addressAttempts: 1_000_000 } });
});
afterAll(() => s.close());

/**
 * Sends the body exactly as given under a content type of the caller's choice. With a null type no
 * header is set here, but fetch labels a string body text/plain;charset=UTF-8 by itself, so the
 * service still sees a type that is not JSON.
 */
async function raw(endpoint: string, type: string | null, body: string, token?: string) {
  const res = await fetch(`${s.url}/api/${endpoint}`, {
    method: 'POST',
    headers: {
      ...(type ? { 'Content-Type': type } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body,
  });
  return { status: res.status, json: await res.json() };
}

const UNSUPPORTED = { ok: false, error: 'This kind of request is not supported here.' };

describe('customer POSTs from a page of another site', () => {
  // The order is the one route that wants a multipart form, so JSON is wrong there while multipart
  // is wrong for set_audience.php. Parameters after the semicolon are cut off before the types are
  // compared.
  it.each([
    ['login.php', 'text/plain'],
    ['register.php', 'application/x-www-form-urlencoded'],
    ['change_password.php', 'text/plain;charset=UTF-8'],
    ['set_audience.php', 'multipart/form-data; boundary=x'],
    ['ping.php', null],
    ['order.php', 'application/json'],
    ['order.php', 'text/plain'],
  ])('%s sent as %s is refused with 415', async (endpoint, type) => {
    // A valid token rules out a 401, which leaves the content type as the reason for the refusal.
    const { token } = await s.register();
    expect(await raw(endpoint, type, '{"video_id":1}', token)).toEqual({ status: 415, json: UNSUPPORTED });
  });

  it('count for nothing: they cannot lock the owner out', async () => {
    const { phone } = await s.register();
    // Five tries are more than the two failures allowed. If the refused requests were counted, the
    // phone would be locked and the right password below would not get its 200.
    for (let i = 0; i < 5; i++) {
      const a = await raw('login.php', 'text/plain', JSON.stringify({ phone, password: 'wrong-one' }));
      expect(a.status).toBe(415);
    }
    expect((await s.post('login.php', { phone, password: 'secret1' })).status).toBe(200);
  });
});

describe('answers with personal or staff data', () => {
  it('are kept by no cache; the public settings may be', async () => {
    const { token, phone } = await s.register();
    // The order carries a PNG so that the screenshot route below has a file to serve.
    const order = await s.order(token, { video_id: '1' }, { name: 'p.png', bytes: IMAGES.png });
    const ref = order.json.order_ref;
    const personal = [
      await s.get('me.php', token),
      await s.get('my_orders.php', token),
      await s.get('my_videos.php', token),
      await s.get('video.php?id=1', token),
      await s.post('login.php', { phone, password: 'secret1' }),
      order,
      await s.staff('GET', '/staff/orders'),
      await s.staff('GET', '/staff/customers'),
      await s.staff('GET', `/staff/orders/${ref}`),
      await s.staff('GET', '/staff/nothing'),
    ];
    // Comparing whole lists shows by position which answer lacks the header. The last one is an
    // unknown staff path, so error answers are held to the rule too.
    expect(personal.map((a) => a.headers.get('cache-control'))).toEqual(personal.map(() => 'no-store'));
    const shot = await fetch(`${s.staffUrl}/staff/orders/${ref}/screenshot`, {
      headers: { Authorization: `Bearer ${STAFF_TOKEN}` },
    });
    expect([shot.status, shot.headers.get('cache-control')]).toEqual([200, 'no-store']);
    const settings = await s.get('settings.php');
    // A header that was not sent reads as null.
    expect([
      settings.headers.get('cache-control'),
      settings.headers.get('strict-transport-security'),
    ]).toEqual([null, null]);
  });
});

describe('staff mistakes', () => {
  // Each row holds a name, method, path, body and the exact error text. The huge numbers are valid
  // JSON and the far date is the last one a Date can hold, so they parse and must be refused by
  // range. The limit of 31622400 seconds is 366 days of 86400.
  it.each<[string, string, string, unknown, string]>([
    [
      'a promotion of 1e20 seconds',
      'PATCH',
      '/staff/settings',
      { promo: { percent: 10, seconds: 1e20 } },
      'promo.seconds must be a number of seconds from now, at most 31622400 (a year).',
    ],
    [
      'a promotion ending in the year 275760',
      'PATCH',
      '/staff/settings',
      { promo: { percent: 10, ends_at: '+275760-09-13T00:00:00.000Z' } },
      'promo.ends_at must be a date and time within a year, for example 2030-01-31T18:00:00Z.',
    ],
    [
      'a version of 2^63',
      'PATCH',
      '/staff/settings',
      { min_app_version: 2 ** 63 },
      'min_app_version must be a whole number from 0 to 1000000.',
    ],
    [
      'a TeleBirr number of 10,000 characters',
      'PATCH',
      '/staff/settings',
      { telebirr_number: '9'.repeat(10_000) },
      'telebirr_number can be at most 100 characters.',
    ],
    [
      'a banner of 10,000 characters',
      'PATCH',
      '/staff/settings',
      { banner: { text_en: 'x'.repeat(10_000) } },
      'banner.text_en can be at most 500 characters.',
    ],
    [
      'a promotion title as a number',
      'PATCH',
      '/staff/settings',
      { promo: { percent: 10, seconds: 60, title: { en: 5 } } },
      'promo.title.en must be a text.',
    ],
    [
      'a price of 1e300',
      'POST',
      '/staff/videos',
      { file: 'x.mp4', title: 'T', audience: 'supplier', price: 1e300 },
      'price must be a number from 0 to 1000000.',
    ],
    [
      'a title of 20,000 characters',
      'POST',
      '/staff/videos',
      { file: 'x.mp4', title: 'T'.repeat(20_000), audience: 'supplier' },
      'title can be at most 16000 characters.',
    ],
    [
      'a category of 100 characters',
      'POST',
      '/staff/videos',
      { file: 'x.mp4', title: 'T', audience: 'supplier', category: 'c'.repeat(100) },
      'category can be at most 40 characters.',
    ],
    [
      'a transaction ID as a number',
      'POST',
      '/staff/orders',
      { phone: 'PHONE', video_id: 1, txn_id: 12345678 },
      'txn_id must be a text.',
    ],
    [
      'a note of 20,000 characters',
      'POST',
      '/staff/orders',
      { phone: 'PHONE', video_id: 1, status: 'rejected', note: 'n'.repeat(20_000) },
      'note can be at most 16000 characters.',
    ],
  ])('%s is answered 400 with the envelope', async (_n, method, p, body, error) => {
    const { writeFileSync } = await import('node:fs');
    // The video rows name this file, so it has to exist for the field under test to be the only
    // thing wrong.
    writeFileSync(`${s.dataDir}/media/x.mp4`, 'x');
    const { phone } = await s.register();
    // Puts the fresh customer's number in place of PHONE, which occurs at most once in a body;
    // rows without it pass through unchanged.
    const sent = JSON.parse(JSON.stringify(body).replace('PHONE', phone));
    const before = (await s.staff('GET', '/staff/settings')).json.settings;
    const a = await s.staff(method, p, sent);
    expect([a.status, a.json]).toEqual([400, { ok: false, error }]);
    // A refused change must leave nothing behind, not even its valid parts such as the percent of
    // 10.
    expect((await s.staff('GET', '/staff/settings')).json.settings).toEqual(before);
  });

  it('a ping with a version beyond any app keeps the version unknown', async () => {
    const { token, phone } = await s.register();
    const versionOf = async () =>
      (await s.staff('GET', '/staff/customers')).json.customers.find(
        (c: { phone: string }) => c.phone === phone,
      ).app_version;
    // 2 ** 63 passes Number.isInteger but is above 1000000, so the ping succeeds and stores null.
    expect((await s.post('ping.php', { app_version: 2 ** 63, platform: 'android' }, token)).status).toBe(200);
    expect(await versionOf()).toBeNull();
    // A normal version then being stored shows that the null came from the range check and not
    // from a ping that was ignored.
    await s.post('ping.php', { app_version: 14, platform: 'android' }, token);
    expect(await versionOf()).toBe(14);
  });
});

describe('the staff command', () => {
  async function cli(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runStaffCommand(argv, {
      url: s.staffUrl,
      token: STAFF_TOKEN,
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    return { code, out, err };
  }

  it('prints its help and its usage mistakes on lines of their own, and spells out what the service sent', async () => {
    const help = await cli('help');
    expect(help.out[0]).toBe('Usage: npm run staff -- <command> [arguments]');
    // Looks for the visible characters \x0A, which would appear if the help's own line breaks were
    // escaped like untrusted text.
    expect(help.out.join('\n')).not.toContain('\\x0A');
    // The escape character followed by [2J clears a terminal, so it must be printed as visible
    // text.
    const wrong = await cli('nonsense\u001b[2J');
    expect([wrong.code, wrong.err[0], wrong.err[2]]).toEqual([
      2,
      'Unknown command "nonsense\\x1B[2J".',
      'Usage: npm run staff -- <command> [arguments]',
    ]);
    const { token } = await s.register({ first_name: 'Abebe', last_name: 'Bekele' });
    // U+202E reverses the text after it and the newline would break the row in two. The value is
    // shorter than the 20 characters a ping keeps, so both reach the listing.
    await s.post('ping.php', { app_version: 13, platform: 'and\u202Eroid\nX' }, token);
    const listed = (await cli('customers')).out.join('\n');
    expect(listed).toContain('v13 and\\u202Eroid\\x0AX');
  });
});

describe('security events', () => {
  it('are logged one JSON line each, never with the password or a token', async () => {
    const { phone, token } = await s.register();
    // Emptied in place because the log stream keeps pushing to these same arrays, and only after
    // registering, so the list below starts with the first login.
    logged.length = 0;
    logText.length = 0;
    const password = 'the-wrong-Secret-42';
    // The first two attempts use up the allowed failures and the third meets the lock, which gives
    // two refused events and one locked.
    for (let i = 0; i < 3; i++) await s.post('login.php', { phone, password });
    await s.staff('GET', '/staff/orders', undefined, 'not-the-staff-token');
    // Two different videos, since a second pending order for the same one would be refused with
    // 409.
    const pending = await s.order(token, { video_id: '2', telebirr_txn_id: 'TXN55501' });
    const second = await s.order(token, { video_id: '3', telebirr_txn_id: 'TXN55502' });
    await s.staff('POST', `/staff/orders/${pending.json.order_ref}/approve`);
    await s.staff('POST', `/staff/orders/${second.json.order_ref}/reject`, { reason: 'amount_mismatch' });
    // Pairs each event with the first of phone, ref or route that it carries; the lock event has
    // none of them and gives null. The exact match below also means that placing an order logs
    // nothing.
    const events = logged.map((l) => [l.event, l.phone ?? l.ref ?? l.route ?? null]);
    expect(events).toEqual([
      ['sign_in_refused', phone],
      ['sign_in_refused', phone],
      ['sign_in_locked', null],
      ['staff_refused', '/staff/orders'],
      ['order_approved', pending.json.order_ref],
      ['order_rejected', second.json.order_ref],
    ]);
    const all = logText.join('\n');
    for (const secret of [password, token, STAFF_TOKEN, 'not-the-staff-token'])
      expect(all).not.toContain(secret);
  });
});
