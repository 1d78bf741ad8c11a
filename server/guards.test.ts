/*
 * Checks over raw sockets how the service treats clients that send slowly, hold many connections
 * or leave out the Host header. Raw sockets let a test stop in the middle of a request. The tests
 * share one service with short time limits and a low connection cap, so the later groups connect
 * from loopback addresses of their own and do not use up each other's places.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { envelope, openRaw, type Raw, startTestService, type TestService } from './test-service';

let s: TestService;
beforeAll(async () => {
  // The limits lie far enough apart for a wait of two seconds to fall between them.
  s = await startTestService({ requestSeconds: 1, uploadSeconds: 4, connectionsPerAddress: 4 });
});
afterAll(() => s.close());

/** Sends a byte every 200 ms until the service closes the connection. */
function trickle(raw: Raw): void {
  // The steady bytes keep the connection from ever being idle, so only a limit on the total time
  // can end it. At five bytes a second, a body of 500 would take about 100 seconds.
  const t = setInterval(() => (raw.isClosed() ? clearInterval(t) : raw.socket.write(' ')), 200);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('a client that sends slowly', () => {
  it('is answered 408 and let go when a JSON body has not come whole within the time limit', async () => {
    const raw = await openRaw(s.url);
    raw.socket.write(
      `POST /api/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 500\r\n\r\n{`,
    );
    trickle(raw);
    const answer = envelope(await raw.closed);
    expect(answer).toEqual({
      status: 408,
      json: { ok: false, error: 'The request took too long. Please try again.' },
      nosniff: true,
    });
  });

  it('is let go when its headers have not come within the time limit', async () => {
    const raw = await openRaw(s.url);
    raw.socket.write('GET /api/settings.php HTTP/1.1\r\nHost: x\r\n');
    // Whole header lines keep coming, but the blank line that ends the headers never does.
    const t = setInterval(() => (raw.isClosed() ? clearInterval(t) : raw.socket.write('X-A: b\r\n')), 200);
    expect(envelope(await raw.closed).status).toBe(408);
  });

  it('gives a screenshot upload its longer time, then lets it go too', async () => {
    const { token } = await s.register();
    const raw = await openRaw(s.url);
    raw.socket.write(
      `POST /api/order.php HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n',
    );
    trickle(raw);
    // Well past the JSON limit, the upload is still being read.
    await sleep(2000);
    expect(raw.isClosed()).toBe(false);
    expect(envelope(await raw.closed).status).toBe(408);
  });
});

describe('connections from one address', () => {
  it('are held at most to the cap; another address and a freed place are taken', async () => {
    // An address of its own: the other tests' connections may still be closing.
    const from = '127.0.0.3';
    const held = await Promise.all(Array.from({ length: 4 }, () => openRaw(s.url, from)));
    const more = await Promise.all(Array.from({ length: 3 }, () => openRaw(s.url, from)));
    // Waits until the surplus connections are closed, so the next check sees the held ones after
    // the cap has acted.
    await Promise.all(more.map((m) => m.closed));
    expect(held.map((h) => h.isClosed())).toEqual([false, false, false, false]);

    const other = await openRaw(s.url, '127.0.0.4');
    other.socket.write('GET /api/settings.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(envelope(await other.closed).status).toBe(200);

    held[0]?.socket.destroy();
    await held[0]?.closed;
    // The service frees the place only when it notices the close itself, a moment after the
    // client's side has closed.
    await sleep(100);
    const next = await openRaw(s.url, from);
    next.socket.write('GET /api/settings.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
    expect(envelope(await next.closed).status).toBe(200);
    for (const h of held) h.socket.destroy();
  });
});

describe('a request without Host', () => {
  // The addresses are functions because this table is built before beforeAll has set s.
  it.each([
    ['the app', () => s.url],
    ['staff', () => s.staffUrl],
  ])('is refused on the listener of %s with the envelope and nosniff', async (_n, url) => {
    const raw = await openRaw(url(), '127.0.0.5');
    raw.socket.write('GET /api/settings.php HTTP/1.1\r\nConnection: close\r\n\r\n');
    const answer = envelope(await raw.closed);
    expect(answer).toEqual({
      status: 400,
      json: { ok: false, error: 'The request has no Host header.' },
      nosniff: true,
    });
  });
});
