import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './test-service';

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
    const res = await fetch(s.url + address);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('content-security-policy')).toBe(POLICY);
    expect(await res.text()).toContain(part);
  });

  it('sends JavaScript a browser can read: no type of its TypeScript source is left', async () => {
    const js = await (await fetch(`${s.url}/review/review.js`)).text();
    expect(() => new Function(js)).not.toThrow();
  });

  it('takes /review to the page, whose address ends in a slash for its relative files', async () => {
    const res = await fetch(`${s.url}/review`, { redirect: 'manual' });
    expect([res.status, res.headers.get('location')]).toEqual([302, '/review/']);
  });
});
