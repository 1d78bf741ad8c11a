/*
 * Starts the service on a small app folder made in a temporary directory and checks, over real
 * HTTP, how it compresses, caches and protects what it sends. Loading the module writes the sample
 * files, runs the precompress script on them and then adds one late file, so the folder is
 * complete before beforeAll starts the shared service. The tests send requests through `raw`,
 * which leaves bodies encoded, and compare the bytes with those on disk. The policy test rewrites
 * its start page, so it has a folder and a service of its own.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from './test-service';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// A built app as Vite lays it out, with the files public/ contributes as they are.
const appDir = mkdtempSync(path.join(os.tmpdir(), 'velta-site-'));
/**
 * Makes repetitive text whose size grows with `n`. Even script(30), at about 1.5 kB, is well above
 * the 256-byte compression floor.
 */
const script = (n: number) =>
  Array.from({ length: n }, (_, i) => `export function step${i}(a){return a.map(x=>x*${i}+1)}`).join('\n');
/**
 * Names and sizes matter here. A name ending in an eight-character hash gets long caching, and
 * registerSW.js, at roughly 120 bytes, must stay below the compression floor. Lengthening it would
 * break the tests that expect no copies of it.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><html lang="en"><head><meta charset="UTF-8"><title>Velta Supplier</title>
<script type="module" crossorigin src="./assets/index-BymXP0re.js"></script>
<link rel="stylesheet" crossorigin href="./assets/index-DnpLsdwq.css"><link rel="manifest" href="./manifest.webmanifest">
<script id="vite-plugin-pwa:register-sw" src="./registerSW.js" defer></script></head><body><div id="root"></div></body></html>`,
  'assets/index-BymXP0re.js': script(400),
  'assets/index-DnpLsdwq.css': '.card{display:flex;padding:1rem}\n'.repeat(200),
  'assets/p-BmVRXR1y-McZ-f2oC.js': script(30),
  'assets/icon-192.png': readFileSync(path.join(root, 'public/assets/icon-192.png')),
  'sw.js': script(40),
  'workbox-35e397ac.js': script(60),
  'registerSW.js':
    "if('serviceWorker' in navigator) {window.addEventListener('load', () => {navigator.serviceWorker.register('./sw.js')})}",
  'manifest.webmanifest': JSON.stringify({
    name: 'Velta Supplier',
    short_name: 'Velta Supplier',
    start_url: '.',
    display: 'standalone',
    orientation: 'portrait',
    background_color: '#ffffff',
    theme_color: '#0b2545',
    icons: [
      { src: 'assets/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: 'assets/icon-512.png', sizes: '512x512', type: 'image/png' },
    ],
  }),
  'robots.txt': readFileSync(path.join(root, 'public/robots.txt')),
  'favicon.ico': readFileSync(path.join(root, 'public/favicon.ico')),
};
for (const [name, body] of Object.entries(FILES)) {
  // The assets folder does not exist at first, and `recursive` also makes it no error when it
  // does.
  mkdirSync(path.dirname(path.join(appDir, name)), { recursive: true });
  writeFileSync(path.join(appDir, name), body);
}
// Blocks until the copies are written, and throws if the script exits with an error, so no test
// runs on a half-prepared folder.
execFileSync(process.execPath, [path.join(root, 'scripts/precompress.mjs'), appDir], { stdio: 'ignore' });
// Added after the build step, as by a build that skipped it: the service compresses it on the way out.
const LATE = 'assets/late-Q7xYz2Ab.css';
// Has to come after the precompress call, or it would get .br and .gz copies too. At 2,100 bytes
// it is above the floor, so the service must compress it itself.
writeFileSync(path.join(appDir, LATE), '.late{margin:0 auto}\n'.repeat(100));
const bytesOf = (name: string) => readFileSync(path.join(appDir, name));

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request whose body arrives as sent: fetch would undo the encoding we check. */
function raw(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // A failed connection is reported on the request and a break during the body on the response;
    // both need a handler, or the promise would never settle.
    http
      .request(url, { method, headers }, (res) => {
        // Kept as buffers and joined at the end, since turning chunks into text would damage
        // compressed bytes.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      })
      .on('error', reject)
      .end();
  });
}

/**
 * Goes by the header alone: a compressed body sent without its Content-Encoding is returned still
 * compressed and fails the comparison with the file.
 */
const decode = (r: Raw) =>
  r.headers['content-encoding'] === 'br'
    ? zlib.brotliDecompressSync(r.body)
    : r.headers['content-encoding'] === 'gzip'
      ? zlib.gunzipSync(r.body)
      : r.body;

let s: TestService;
beforeAll(async () => {
  s = await startTestService({ appDir });
});
afterAll(async () => {
  // The service is stopped before the folder it serves from is removed.
  await s.close();
  rmSync(appDir, { recursive: true, force: true });
});

describe('the build step', () => {
  it('writes brotli and gzip copies of text above the floor, and none of pictures or tiny files', () => {
    // Each copy must unpack to exactly the original bytes. The favicon is in this list because the
    // icon format, unlike PNG, is not taken as compressed already.
    for (const name of ['index.html', 'assets/index-BymXP0re.js', 'manifest.webmanifest', 'favicon.ico']) {
      expect(zlib.brotliDecompressSync(bytesOf(`${name}.br`)).equals(bytesOf(name))).toBe(true);
      expect(zlib.gunzipSync(bytesOf(`${name}.gz`)).equals(bytesOf(name))).toBe(true);
    }
    // The picture is left out for its type, the other two for their size.
    for (const name of ['assets/icon-192.png', 'registerSW.js', 'robots.txt']) {
      expect([
        existsSync(path.join(appDir, `${name}.br`)),
        existsSync(path.join(appDir, `${name}.gz`)),
      ]).toEqual([false, false]);
    }
  });
});

describe('compression', () => {
  it.each([
    ['/', 'index.html', 'text/html; charset=utf-8'],
    ['/assets/index-BymXP0re.js', 'assets/index-BymXP0re.js', 'application/javascript; charset=utf-8'],
    ['/manifest.webmanifest', 'manifest.webmanifest', 'application/manifest+json'],
    ['/favicon.ico', 'favicon.ico', 'image/vnd.microsoft.icon'],
    [`/${LATE}`, LATE, 'text/css; charset=utf-8'],
  ])('%s comes as brotli or gzip, as accepted, and decodes to the file', async (url, name, type) => {
    // With equal weights brotli is preferred, wherever it stands in the list. In the last case br
    // has weight 0.5 and gzip the default of 1, so gzip must win.
    for (const [accept, encoding] of [
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0.5, gzip', 'gzip'],
    ]) {
      const r = await raw(s.url + url, { 'Accept-Encoding': accept as string });
      expect([r.status, r.headers['content-encoding'], r.headers['content-type']]).toEqual([
        200,
        encoding,
        type,
      ]);
      // Without Vary, a shared cache could hand a brotli copy to a client that accepts only gzip.
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      expect(r.body.length).toBeLessThan(bytesOf(name).length);
      expect(decode(r).equals(bytesOf(name))).toBe(true);
      // What the build step made is sent as it lies, never compressed again on every request.
      const copy = path.join(appDir, `${name}.${encoding === 'br' ? 'br' : 'gz'}`);
      // The late file has no copy on disk to compare with; for it, the decoding check above has to
      // do.
      if (name !== LATE) expect(r.body.equals(readFileSync(copy))).toBe(true);
    }
  });

  it.each([
    ['without Accept-Encoding', {}],
    ['with identity only', { 'Accept-Encoding': 'identity' }],
    ['with an encoding we do not make', { 'Accept-Encoding': 'deflate' }],
  ])('sends the file as it is %s', async (_n, headers) => {
    // The late file is included so that both paths are covered: files with ready-made copies and
    // those compressed while being sent.
    for (const name of ['index.html', 'assets/index-BymXP0re.js', LATE]) {
      const r = await raw(`${s.url}/${name}`, headers);
      expect(r.headers['content-encoding']).toBeUndefined();
      // The length must be that of the plain file, not of a compressed copy lying next to it.
      expect(r.headers['content-length']).toBe(String(bytesOf(name).length));
      expect(r.body.equals(bytesOf(name))).toBe(true);
    }
  });

  it.each([['registerSW.js'], ['robots.txt']])('sends %s, below the floor, as it is', async (name) => {
    // HEAD must announce the same length as GET while sending no body.
    for (const method of ['GET', 'HEAD']) {
      const r = await raw(`${s.url}/${name}`, { 'Accept-Encoding': 'br, gzip' }, method);
      expect([r.status, r.headers['content-encoding']]).toEqual([200, undefined]);
      expect(r.headers['content-length']).toBe(String(bytesOf(name).length));
      expect(r.body.equals(method === 'GET' ? bytesOf(name) : Buffer.alloc(0))).toBe(true);
    }
  });

  it.each([['registerSW.js'], ['assets/index-BymXP0re.js'], ['manifest.webmanifest']])(
    'a 304 for %s keeps the encoding and length of the copy the browser holds',
    async (name) => {
      // The first answer supplies the ETag that makes the second request conditional.
      const first = await raw(`${s.url}/${name}`, { 'Accept-Encoding': 'br' });
      const again = await raw(`${s.url}/${name}`, {
        'Accept-Encoding': 'br',
        'If-None-Match': String(first.headers.etag),
      });
      expect(again.status).toBe(304);
      // For registerSW.js both sides are undefined, as it is below the floor; for the other two
      // the 304 must still say br. A cache updates its stored headers from a 304, so a wrong value
      // here would spoil the copy it holds.
      expect(again.headers['content-encoding']).toBe(first.headers['content-encoding']);
      expect(again.headers['content-length']).toBeUndefined();
    },
  );

  it('compresses an answer of the service when accepted, and only then', async () => {
    const url = `${s.url}/api/settings.php`;
    // Sent without Accept-Encoding, this gives both the uncompressed case and the content the
    // encoded answers must match.
    const plain = await raw(url);
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const encoding of ['br', 'gzip']) {
      const r = await raw(url, { 'Accept-Encoding': encoding });
      expect([r.headers['content-encoding'], r.headers['content-type']]).toEqual([
        encoding,
        'application/json; charset=utf-8',
      ]);
      // Origin is there because these answers grant origins; the encoding is appended to it, and
      // the exact match also shows that it is not added twice.
      expect(r.headers.vary).toBe('Origin, accept-encoding');
      expect(JSON.parse(decode(r).toString('utf8'))).toEqual(JSON.parse(plain.body.toString('utf8')));
    }
  });
});

describe('caching', () => {
  // The max-age is a year of 365 days in seconds. It suits only names that change with their
  // content.
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  // The less obvious rows: the hash in p-BmVRXR1y-McZ-f2oC.js is its last eight characters,
  // McZ-f2oC, hyphen included. /orders/12 is no file and gets the start page. icon-192.png lies in
  // assets but has no hash, so it must be checked again each time.
  it.each([
    ['/assets/index-BymXP0re.js', IMMUTABLE],
    ['/assets/index-DnpLsdwq.css', IMMUTABLE],
    ['/assets/p-BmVRXR1y-McZ-f2oC.js', IMMUTABLE],
    ['/workbox-35e397ac.js', IMMUTABLE],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/orders/12', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/registerSW.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/icon-192.png', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
  ])('%s: %s', async (url, cache) => {
    // The file behind a br or gzip answer may be the .br or .gz copy, so the rule must see through
    // that suffix and give the same header for all three.
    for (const accept of ['br', 'gzip', 'identity']) {
      const r = await raw(s.url + url, { 'Accept-Encoding': accept });
      expect([r.status, r.headers['cache-control']]).toEqual([200, cache]);
    }
  });
});

describe('origins', () => {
  // The Android package's origin, which the service lets call it.
  const APP_ORIGIN = 'https://localhost';
  it("the app's files and pages grant no origin and vary only by encoding; the service's answers grant the app", async () => {
    // Covers the start page, a page address without a file, a built script, the worker and the
    // manifest.
    for (const url of ['/', '/orders/12', '/assets/index-BymXP0re.js', '/sw.js', '/manifest.webmanifest']) {
      const r = await raw(s.url + url, { 'Accept-Encoding': 'br', Origin: APP_ORIGIN });
      expect([url, r.status, r.headers['access-control-allow-origin'], r.headers.vary]).toEqual([
        url,
        200,
        undefined,
        'accept-encoding',
      ]);
      // So a copy the page fetched (with an Origin) is the one the worker asks for (without).
      const again = await raw(s.url + url, {
        'Accept-Encoding': 'br',
        'If-None-Match': String(r.headers.etag),
      });
      expect(again.status).toBe(304);
    }
    // The same request to the service itself must be granted, and so must vary by Origin as well.
    const api = await raw(`${s.url}/api/settings.php`, { 'Accept-Encoding': 'br', Origin: APP_ORIGIN });
    expect([api.headers['access-control-allow-origin'], api.headers.vary]).toEqual([
      APP_ORIGIN,
      'Origin, accept-encoding',
    ]);
  });
});

describe('files of the site', () => {
  it.each([
    ['/robots.txt', 'robots.txt', 'text/plain; charset=utf-8'],
    ['/favicon.ico', 'favicon.ico', 'image/vnd.microsoft.icon'],
  ])('%s is the real file', async (url, name, type) => {
    // No Accept-Encoding is sent, so the body can be compared directly with the file in public/.
    const r = await raw(s.url + url);
    expect([r.status, r.headers['content-type']]).toEqual([200, type]);
    expect(r.body.equals(readFileSync(path.join(root, 'public', name)))).toBe(true);
  });

  it('the favicon is an icon file with the small sizes a tab shows', () => {
    const ico = readFileSync(path.join(root, 'public/favicon.ico'));
    // An icon file opens with two zero bytes and then the type, 1, as a little-endian 16-bit
    // number.
    expect([...ico.subarray(0, 4)]).toEqual([0, 0, 1, 0]);
    // The number of images is at byte 4, and their 16-byte entries start at byte 6 with the width
    // first. The second image's width is thus at byte 22.
    const sizes = Array.from({ length: ico.readUInt16LE(4) }, (_, i) => ico[6 + i * 16]);
    expect(sizes).toEqual(expect.arrayContaining([16, 32]));
  });

  it.each([['/missing.png'], ['/assets/index-gone1234.js'], ['/apple-touch-icon.png']])(
    '%s, a file that is not there, is a 404 and not the page',
    async (url) => {
      // Falling back to the start page here would hand HTML to a browser that asked for a script
      // or picture, as when an open page asks for a built file that is gone.
      const r = await raw(s.url + url, { 'Accept-Encoding': 'br' });
      expect(r.status).toBe(404);
      expect(r.headers['content-type']).not.toMatch(/html/);
    },
  );
});

describe('content policy', () => {
  // The example of the policy's own definition: this script's SHA-256 is qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng=.
  const page = (script: string) => `<!doctype html><html><head><style>#boot{color:#fff}</style></head><body>
<p id="boot-domain" data-service-origin="https://api.velta.example">VELTA</p>
<script>${script}</script><script type="module" crossorigin src="./assets/index-BymXP0re.js"></script></body></html>`;
  // Compared as a whole string, so the order of the directives counts and the report address must
  // come last. Of the two velta origins, the first is the publicUrl given at the start and the
  // second is read from the page's data-service-origin. Only one hash is expected, because the
  // page's other script has a src.
  const policy = (hash: string, report: string[]) =>
    [
      "default-src 'self'",
      `script-src 'self' 'sha256-${hash}' https://www.youtube.com`,
      "style-src 'self' 'unsafe-inline'",
      "img-src 'self' data: blob: https://velta.example https://api.velta.example",
      "media-src 'self' blob: https://velta.example https://api.velta.example",
      "connect-src 'self' https://velta.example https://api.velta.example",
      "font-src 'self' data:",
      'frame-src https://www.youtube.com https://www.youtube-nocookie.com',
      "worker-src 'self'",
      "manifest-src 'self'",
      "object-src 'none'",
      "base-uri 'none'",
      "form-action 'self'",
      "frame-ancestors 'none'",
      ...report,
    ].join('; ');

  it.each([
    ['in test mode, with the report address', true, ['report-uri /csp-report']],
    ['otherwise', false, []],
  ])(
    'covers the page, its files and its workers %s, and follows a new build',
    async (_n, testMode, report) => {
      // A separate folder, because index.html is replaced halfway through and the shared service
      // must not see that.
      const dir = mkdtempSync(path.join(os.tmpdir(), 'velta-csp-'));
      mkdirSync(path.join(dir, 'assets'));
      writeFileSync(path.join(dir, 'index.html'), page("alert('Hello, world.');"));
      writeFileSync(path.join(dir, 'assets', 'index-BymXP0re.js'), 'export {}');
      writeFileSync(path.join(dir, 'sw.js'), 'self.skipWaiting()');
      const t = await startTestService({ appDir: dir, publicUrl: 'https://velta.example', testMode });
      try {
        const want = policy('qznLcsROx4GACP2dm0UCKCzCG+HiZ1guq6ZZDob/Tng=', report);
        // The scripts are checked along with the pages, since a worker takes its policy from the
        // answer that carried its own script.
        for (const url of ['/', '/index.html', '/orders/12', '/sw.js', '/assets/index-BymXP0re.js']) {
          const r = await raw(t.url + url);
          expect([url, r.status, r.headers['content-security-policy']]).toEqual([url, 200, want]);
        }
        // Replaced while the service runs. The policy is recomputed when the file's time or size
        // changes; the new text is six characters longer, so the change is noticed even if both
        // writes get the same time.
        writeFileSync(path.join(dir, 'index.html'), page("alert('Hello again, world.');"));
        const rebuilt = (await raw(`${t.url}/`)).headers['content-security-policy'];
        expect(rebuilt).toContain("'sha256-");
        // The old hash must be gone, not merely joined by the new one, or the former inline script
        // would still be allowed.
        expect(rebuilt).not.toContain('qznLcsROx4GACP2dm0UCKCzCG');
      } finally {
        await t.close();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  it.each([
    ['/'],
    ['/assets/index-BymXP0re.js'],
    ['/api/settings.php'],
    ['/api/nothing.php'],
    ['/thumbs/v1.jpg'],
  ])('%s is sent with nosniff and no referrer', async (url) => {
    // The status is deliberately not compared: the headers must be there whatever the answer is,
    // for pages, files and the service's own addresses alike.
    const r = await raw(s.url + url);
    expect([r.headers['x-content-type-options'], r.headers['referrer-policy']]).toEqual([
      'nosniff',
      'no-referrer',
    ]);
  });
});
