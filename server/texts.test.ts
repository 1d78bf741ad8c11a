/*
 * Starts one real service and posts bad requests to it over HTTP, checking that the refusal text
 * follows the Accept-Language header whichever layer refuses. A second group needs no server: it
 * checks the translation table for gaps and calls answerLang directly. The HTTP tests share the
 * service and its sign-in counters, so the phone number each one uses matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEXTS } from './api-routes';
import { TOO_MANY_ATTEMPTS } from './limits';
import { startTestService, type TestService } from './test-service';
import { answerLang, REFUSALS } from './texts';

let s: TestService;
beforeAll(async () => {
  // Two failures per phone make the third attempt a 429. The huge address limit keeps the many
  // logins here, which come from one machine, from being refused for that reason instead.
  s = await startTestService({ signInLimits: { phoneFailures: 2, addressAttempts: 1_000_000 } });
});
afterAll(() => s.close());

/**
 * A string body goes out untouched, which lets a test send broken JSON; anything else is
 * serialised.
 */
async function post(endpoint: string, body: unknown, language?: string) {
  const res = await fetch(`${s.url}/api/${endpoint}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(language === undefined ? {} : { 'Accept-Language': language }),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, vary: res.headers.get('vary'), json: await res.json() };
}

const WRONG_LOGIN = { phone: '0911000999', password: 'not-it' };

describe('refusals in the language the request names', () => {
  it.each<[string | undefined, string]>([
    ['am', 'ስልክ ቁጥሩ ወይም የይለፍ ቃሉ ትክክል አይደለም።'],
    ['om', 'Lakkoofsi bilbilaa yookiin jechi icciitii sirrii miti.'],
    ['en', 'Wrong phone number or password.'],
    [undefined, 'Wrong phone number or password.'],
    ['fr', 'Wrong phone number or password.'],
    ['am-ET,am;q=0.9,en;q=0.8', 'ስልክ ቁጥሩ ወይም የይለፍ ቃሉ ትክክል አይደለም።'],
    ['en;q=0.5, om', 'Lakkoofsi bilbilaa yookiin jechi icciitii sirrii miti.'],
    ['am;q=0', 'Wrong phone number or password.'],
  ])('a wrong password asked in %j reads %j', async (language, error) => {
    // A random number per row, padded so that 42 becomes 0911000042. With one shared number, the
    // third row would get the 429 rather than the 401.
    const phone = `0911${String(Math.floor(Math.random() * 1e6)).padStart(6, '0')}`;
    const a = await post('login.php', { ...WRONG_LOGIN, phone }, language);
    expect([a.status, a.json]).toEqual([401, { ok: false, error }]);
    // The body depends on this header, so a cache must keep the languages apart.
    expect(a.vary).toContain('Accept-Language');
  });

  it('translates refusals raised by the routes, by the sign-in limits and by the framework alike', async () => {
    const invalid = await post('register.php', { phone: '123' }, 'om');
    expect(invalid.json).toEqual({ ok: false, error: 'Maaloo maqaa keessan galchaa.' });
    const unreadable = await post('login.php', '{"phone":', 'am');
    expect([unreadable.status, unreadable.json]).toEqual([400, { ok: false, error: 'ጥያቄውን ማንበብ አልተቻለም።' }]);
    const phone = '0911000998';
    await post('login.php', { ...WRONG_LOGIN, phone });
    await post('login.php', { ...WRONG_LOGIN, phone });
    // The two calls above use up this phone's failures; this third one meets the limit.
    const waiting = await post('login.php', { ...WRONG_LOGIN, phone }, 'am');
    expect([waiting.status, waiting.json]).toEqual([
      429,
      { ok: false, error: 'በጣም ብዙ ሙከራዎች ተደርገዋል። እባክዎ ጥቂት ደቂቃዎች ቆይተው እንደገና ይሞክሩ።' },
    ]);
  });

  it('lets a browser on another allowed origin send the language with its other headers', async () => {
    const res = await fetch(`${s.url}/api/me.php`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'https://localhost',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'accept-language, authorization, x-auth-token',
      },
    });
    expect(res.status).toBe(204);
    // Header names ignore case, so both sides are compared in lower case.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
    expect(allowed).toEqual(expect.arrayContaining(['accept-language', 'authorization', 'x-auth-token']));
  });
});

describe('the table of refusals', () => {
  it('translates every refusal a customer can be sent', () => {
    // Comparing the leftover list with [] makes a failure print the untranslated texts.
    const sent = [...Object.values(TEXTS), TOO_MANY_ATTEMPTS];
    expect(sent.filter((t) => !Object.hasOwn(REFUSALS, t))).toEqual([]);
  });

  it.each<[string | undefined, string]>([
    [undefined, 'en'],
    ['', 'en'],
    ['om', 'om'],
    ['AM', 'am'],
    ['en-US,en;q=0.9', 'en'],
    ['fr-FR, am;q=0.3', 'am'],
    ['am;q=0.2, om;q=0.8', 'om'],
    ['om;q=abc', 'en'],
    ['amharic', 'en'],
  ])('the header %j asks for %s', (header, lang) => {
    expect(answerLang(header)).toBe(lang);
  });
});
