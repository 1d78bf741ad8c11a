import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DIR } from './context';
import { signMediaPath } from './crypto';
import { parseRange } from './media';
import { MEDIA_SECRET, startTestService, type TestService } from './test-service';

const appDir = mkdtempSync(path.join(os.tmpdir(), 'velta-app-'));
mkdirSync(path.join(appDir, 'assets'));
writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>Velta Supplier</title>');
writeFileSync(path.join(appDir, 'assets', 'app-1234.js'), 'export {}');

let s: TestService;
let streamUrl: string;
const file = readFileSync(path.join(DEMO_DIR, 'media', 'lesson-a.mp4'));

beforeAll(async () => {
  s = await startTestService({ appDir, appOrigins: ['https://localhost', 'http://localhost:5173'] });
  const { token } = await s.register();
  await s.staff('POST', '/staff/orders', {
    phone: (await s.get('me.php', token)).json.customer.phone,
    video_id: 1,
  });
  streamUrl = (await s.get('video.php?id=1', token)).json.play.stream_url;
});
afterAll(async () => {
  await s.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('ranges', () => {
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, file.length - 1],
    ['bytes=-500', file.length - 500, file.length - 1],
    [`bytes=${file.length - 10}-${file.length + 1000}`, file.length - 10, file.length - 1],
  ])('%s answers 206 with exactly those bytes, never compressed', async (range, start, end) => {
    const res = await fetch(streamUrl, { headers: { Range: range, 'Accept-Encoding': 'br, gzip' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(res.headers.get('content-range')).toBe(`bytes ${start}-${end}/${file.length}`);
    expect(res.headers.get('content-length')).toBe(String(end - start + 1));
    expect(Buffer.from(await res.arrayBuffer()).equals(file.subarray(start, end + 1))).toBe(true);
  });

  it.each([[`bytes=${file.length}-`], ['bytes=-0']])(
    '%s is past the end: 416 with the size',
    async (range) => {
      const res = await fetch(streamUrl, { headers: { Range: range, 'Accept-Encoding': 'br, gzip' } });
      expect(res.status).toBe(416);
      expect(res.headers.get('content-encoding')).toBeNull();
      expect(res.headers.get('content-range')).toBe(`bytes */${file.length}`);
    },
  );

  it('no range gives 200 with the whole file and its length, never compressed', async () => {
    const res = await fetch(streamUrl, { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(res.headers.get('content-length')).toBe(String(file.length));
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(Buffer.from(await res.arrayBuffer()).equals(file)).toBe(true);
  });

  it('HEAD gives the length without a body', async () => {
    const res = await fetch(streamUrl, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-length')).toBe(String(file.length));
  });

  it.each([
    ['bytes=5-2', null],
    ['items=0-1', null],
    ['bytes=0-1,5-6', null],
    ['bytes=-', null],
  ])('parseRange(%s) sends the whole file', (header, want) => {
    expect(parseRange(header, 100)).toEqual(want);
  });
});

describe('signatures', () => {
  const now = () => Math.floor(Date.now() / 1000);
  it.each([
    ['expired a second ago', () => signMediaPath(MEDIA_SECRET, '/media/v/1', now() - 1)],
    ['signed with another key', () => signMediaPath('another-secret', '/media/v/1', now() + 60)],
    [
      'moved to another video',
      () => signMediaPath(MEDIA_SECRET, '/media/v/2', now() + 60).replace('/v/2', '/v/1'),
    ],
    [
      'with its expiry extended',
      () => signMediaPath(MEDIA_SECRET, '/media/v/1', now() + 60).replace(/exp=\d+/, `exp=${now() + 99999}`),
    ],
    ['without a signature', () => '/media/v/1'],
  ])('refuses an address %s with 403', async (_n, make) => {
    const res = await fetch(s.url + make());
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ ok: false, error: expect.any(String) });
  });

  it('accepts an address signed with the key until it expires, without a session', async () => {
    const res = await fetch(s.url + signMediaPath(MEDIA_SECRET, '/media/g/2', now() + 5), {
      headers: { Range: 'bytes=0-3' },
    });
    expect(res.status).toBe(206);
  });
});

describe('browser access', () => {
  it.each([
    ['https://localhost', true],
    ['http://localhost:5173', true],
    ['https://evil.example', false],
  ])('CORS for the origin %s: allowed %s', async (origin, allowed) => {
    const res = await fetch(streamUrl, { headers: { Origin: origin, Range: 'bytes=0-0' } });
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    if (allowed) {
      expect(res.headers.get('access-control-expose-headers')).toBe(
        'Content-Range, Content-Length, Accept-Ranges, ETag',
      );
    }
    const pre = await fetch(`${s.url}/api/me.php`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,if-none-match',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    // The catalogue is asked for again with the tag of the copy the app holds.
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/Authorization.*If-None-Match/);
  });

  it('allows the service own origin', async () => {
    const res = await fetch(`${s.url}/api/settings.php`, { headers: { Origin: s.url } });
    expect(res.headers.get('access-control-allow-origin')).toBe(s.url);
  });

  it.each([
    ['/', 'text/html'],
    ['/orders/12', 'text/html'],
    ['/assets/app-1234.js', 'javascript'],
  ])('serves the app at %s', async (p, type) => {
    const res = await fetch(s.url + p);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
  });

  it.each([['/api/none.php'], ['/media/x'], ['/thumbs/none.jpg'], ['/staff/none']])(
    '%s is not answered with the app',
    async (p) => {
      const res = await fetch(s.url + p, {
        headers: { Authorization: 'Bearer test-staff-token-0123456789abcdef0123456789' },
      });
      expect(res.status).toBe(404);
      expect(await res.json()).toMatchObject({ ok: false });
    },
  );
});
