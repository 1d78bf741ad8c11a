import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STAFF_TOKEN, startTestService, type TestService } from './test-service';

let s: TestService;
beforeAll(async () => {
  s = await startTestService({ testMode: false });
});
afterAll(() => s.close());

const POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' blob:; connect-src 'self'; " +
  "base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

describe('review page', () => {
  it.each([
    ['/review/', 'text/html; charset=utf-8', '<script type="module" src="review.js"></script>'],
    ['/review/review.js', 'text/javascript; charset=utf-8', 'function screenshotUrl(ref) {'],
    ['/review/review.css', 'text/css; charset=utf-8', '.signin {'],
  ])('%s is served under its own strict policy, without the staff token', async (address, type, part) => {
    const res = await fetch(s.staffUrl + address);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('content-security-policy')).toBe(POLICY);
    expect(await res.text()).toContain(part);
  });

  it('sends JavaScript a browser can read: no type of its TypeScript source is left', async () => {
    const js = await (await fetch(`${s.staffUrl}/review/review.js`)).text();
    expect(() => new Function(js)).not.toThrow();
  });

  it('takes /review to the page, whose address ends in a slash for its relative files', async () => {
    const res = await fetch(`${s.staffUrl}/review`, { redirect: 'manual' });
    expect([res.status, res.headers.get('location')]).toEqual([302, '/review/']);
  });
});

describe('the staff listener', () => {
  const NOTHING = { ok: false, error: 'There is nothing at this address.' };

  it("is an origin of its own, on loopback; the app's origin has no staff address at all", async () => {
    expect(new URL(s.staffUrl).hostname).toBe('127.0.0.1');
    expect(s.staffUrl).not.toBe(s.url);
    for (const [method, p] of [
      ['GET', '/staff/orders'],
      ['GET', '/staff/settings'],
      ['PATCH', '/staff/settings'],
      ['POST', '/staff/orders/VT-ZZZZZZ/approve'],
      ['GET', '/review/'],
      ['GET', '/review/review.js'],
      ['GET', '/review'],
      ['GET', '/%72eview/'],
      ['GET', '/Review/'],
    ]) {
      const res = await fetch(s.url + p, {
        method,
        redirect: 'manual',
        headers: { Authorization: `Bearer ${STAFF_TOKEN}`, 'Content-Type': 'application/json' },
        body: method === 'GET' ? undefined : '{}',
      });
      expect([method, p, res.status, await res.json()]).toEqual([method, p, 404, NOTHING]);
    }
    const staff = await fetch(`${s.staffUrl}/staff/orders`, {
      headers: { Authorization: `Bearer ${STAFF_TOKEN}` },
    });
    expect(staff.status).toBe(200);
  });

  it("lets no other origin read it, the app's included, and lets nothing load in its answers", async () => {
    for (const origin of [s.url, 'https://localhost', 'https://evil.example']) {
      const pre = await fetch(`${s.staffUrl}/staff/orders`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
      const res = await fetch(`${s.staffUrl}/staff/orders`, {
        headers: { Origin: origin, Authorization: `Bearer ${STAFF_TOKEN}` },
      });
      expect([
        origin,
        pre.headers.get('access-control-allow-origin'),
        res.headers.get('access-control-allow-origin'),
      ]).toEqual([origin, null, null]);
      expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
    }
    const home = await fetch(`${s.staffUrl}/`, { redirect: 'manual' });
    expect([home.status, home.headers.get('location')]).toEqual([302, '/review/']);
  });
});
