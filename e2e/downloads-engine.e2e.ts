/*
 * Runs the download engine without the app's screens, in a small harness page, and compares the
 * stored files with the service's own bytes. `open` builds the harness, starts a proxy that serves
 * it, signs in a new customer and fetches the reference copies. The tests then hold, cut, stall or
 * overflow a download through the proxy and the harness, and look at the partial, the result and
 * the requests made. The build is shared between tests, while each gets its own proxy.
 */
import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { buildHarness } from '../bench/harness/build';
import type { Harness } from '../bench/harness/harness';
import { startFaultProxy } from './fault-proxy';
import { expect, type ServiceHandle, test } from './fixtures';

/**
 * Gives the callbacks passed to page.evaluate a type for the object that the harness page puts on
 * window.
 */
declare global {
  interface Window {
    harness: Harness;
  }
}

const INTERRUPTED = 'Download was interrupted. Tap Download to continue.';
// Seeded file videos of the reference service.
const LESSON_A = 1;
const LESSON_B = 2;

/**
 * Holds the promise rather than its result, so the first test starts the build and later ones wait
 * for the same one.
 */
let built: Promise<string> | undefined;
const proxies: { close(): Promise<void> }[] = [];

test.afterEach(async () => {
  await Promise.all(proxies.splice(0).map((p) => p.close()));
});

// The worker may run tests of this file again after this hook (a new group, a repeat): they build afresh.
test.afterAll(async () => {
  // The variable is cleared before the folder is deleted, so a later test cannot pick up a build
  // that is going away. It is unset when no test got as far as building.
  const dir = built;
  built = undefined;
  if (dir) rmSync(await dir, { recursive: true, force: true });
});

/**
 * The reference bytes are asked of the service's own address, not the proxy's. The tests compare
 * the proxy's hits exactly, so these fetches must not appear among them.
 */
async function source(service: ServiceHandle, token: string, id: number): Promise<Buffer> {
  const res = await fetch(`${service.url}/api/video.php?id=${id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { play } = (await res.json()) as { play: { stream_url: string } };
  return Buffer.from(await (await fetch(play.stream_url)).arrayBuffer());
}

function sha256(b: Buffer): string {
  return createHash('sha256').update(b).digest('hex');
}

/** The engine and the OPFS store in a page on the proxy's origin, signed in as a customer owning the videos. */
async function open(page: Page, service: ServiceHandle, videos: number[]) {
  built ??= buildHarness();
  const proxy = await startFaultProxy(service.url, await built);
  // Registered at once, so the hook closes the proxy even if one of the following steps fails.
  proxies.push(proxy);
  const c = await service.newCustomer();
  for (const id of videos) await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: id });
  // Private file storage belongs to an origin, so the page and the files it stores live under this
  // proxy's address.
  await page.goto(`${proxy.url}/__harness/index.html`);
  await page.evaluate(() => window.harness.ready);
  await page.evaluate((t) => window.harness.signIn(t), c.token);
  const bytes = new Map<number, Buffer>();
  for (const id of videos) bytes.set(id, await source(service, c.token, id));
  return { proxy, bytes };
}

test.describe('download engine in Chromium on OPFS', () => {
  test('a download cut in the middle resumes to a byte-identical copy that plays', async ({
    page,
    service,
  }) => {
    const { proxy, bytes } = await open(page, service, [LESSON_A]);
    const src = bytes.get(LESSON_A)!;
    const cutAt = 100_000;
    const held = proxy.nextMedia({ holdAfter: cutAt });
    // Starting and finishing are separate calls, which lets the test step in while the download is
    // running.
    await page.evaluate((id) => window.harness.start(id), LESSON_A);
    await held.held;
    // The proxy having sent the bytes does not mean that the engine has them. Waiting for the
    // fraction 100,000 / 222,398, about 0.45, makes the partial's length exact when the cut comes.
    await page.evaluate(([id, f]) => window.harness.reached(id, f), [LESSON_A, cutAt / src.length] as const);
    held.cut();
    const first = await page.evaluate((id) => window.harness.finish(id), LESSON_A);
    expect(first.error).toBe(INTERRUPTED);
    expect(await page.evaluate((id) => window.harness.partLength(id), LESSON_A)).toBe(cutAt);

    const second = await page.evaluate((id) => window.harness.download(id), LESSON_A);
    expect(second.error).toBeNull();
    // The resume asks only for the bytes the partial lacks.
    expect(proxy.hits.map((h) => [h.range, h.status])).toEqual([
      [undefined, 200],
      [`bytes=${cutAt}-`, 206],
    ]);
    expect(second.item?.size).toBe(src.length);
    const path = second.item!.path;
    expect(await page.evaluate((p) => window.harness.sha256(p), path)).toBe(sha256(src));
    // Null means that no partial exists, unlike 0, which would be an empty one.
    expect(await page.evaluate((id) => window.harness.partLength(id), LESSON_A)).toBeNull();

    const played = await page.evaluate((p) => window.harness.play(p), path);
    expect(played.played).toBeGreaterThan(0);
    // A width above zero shows that a picture was decoded and not just that the clock moved.
    expect(played.width).toBeGreaterThan(0);
    // The object URL was given back once the player was done with it.
    expect(
      await page.evaluate(
        (u) =>
          fetch(u).then(
            () => 'open',
            () => 'revoked',
          ),
        played.url,
      ),
    ).toBe('revoked');
  });

  test('a cancelled download keeps its partial and a 200 answer restarts it from the beginning', async ({
    page,
    service,
  }) => {
    const { proxy, bytes } = await open(page, service, [LESSON_A]);
    const src = bytes.get(LESSON_A)!;
    const held = proxy.nextMedia({ holdAfter: 60_000 });
    await page.evaluate((id) => window.harness.start(id), LESSON_A);
    await held.held;
    await page.evaluate(([id, f]) => window.harness.reached(id, f), [LESSON_A, 60_000 / src.length] as const);
    await page.evaluate((id) => window.harness.cancel(id), LESSON_A);
    const cancelled = await page.evaluate((id) => window.harness.finish(id), LESSON_A);
    // Let go only after the cancelled download has ended, so the held bytes cannot lengthen the
    // partial, which must stay at 60,000.
    held.release();
    expect(cancelled).toMatchObject({ busy: false, error: null, item: null });
    expect(await page.evaluate((id) => window.harness.partLength(id), LESSON_A)).toBe(60_000);

    // The service is made to ignore the range: the partial is emptied and written again from byte 0.
    proxy.nextMedia({ stripRange: true });
    const done = await page.evaluate((id) => window.harness.download(id), LESSON_A);
    expect(done.error).toBeNull();
    // The engine did ask to resume at 60,000, yet the answer was the whole file.
    expect(proxy.hits[1]).toMatchObject({ range: 'bytes=60000-', status: 200 });
    // Adding that answer to the old partial would give a file 60,000 bytes too long, and the hash
    // would differ.
    expect(await page.evaluate((p) => window.harness.sha256(p), done.item!.path)).toBe(sha256(src));
  });

  test('a stalled body times out as interrupted, and two videos download side by side', async ({
    page,
    service,
  }) => {
    const { proxy, bytes } = await open(page, service, [LESSON_A, LESSON_B]);
    // The limits must be in place before the download starts: nothing cuts this answer, so the
    // engine itself has to give up on it.
    await page.evaluate(() => window.harness.setLimits(30_000, 1_000));
    const held = proxy.nextMedia({ holdAfter: 50_000 });
    const stalled = await page.evaluate((id) => window.harness.download(id), LESSON_A);
    held.release();
    expect(stalled.error).toBe(INTERRUPTED);
    expect(await page.evaluate((id) => window.harness.partLength(id), LESSON_A)).toBe(50_000);

    await page.evaluate(
      ([a, b]) => {
        // Both are started in one call with no wait between them, so they overlap. The first
        // continues from its 50,000 bytes while the second begins from nothing.
        window.harness.start(a);
        window.harness.start(b);
      },
      [LESSON_A, LESSON_B] as const,
    );
    const both = await page.evaluate(
      ([a, b]) => Promise.all([window.harness.finish(a), window.harness.finish(b)]),
      [LESSON_A, LESSON_B] as const,
    );
    // Promise.all keeps the order of its input, so the index pairs each result with its video.
    for (const [i, id] of [LESSON_A, LESSON_B].entries()) {
      expect(both[i]?.error).toBeNull();
      expect(await page.evaluate((p) => window.harness.sha256(p), both[i]!.item!.path)).toBe(
        sha256(bytes.get(id)!),
      );
    }
  });

  test('a full disk fails the download and leaves a clean prefix for the next start', async ({
    page,
    service,
  }) => {
    const { proxy, bytes } = await open(page, service, [LESSON_A]);
    const src = bytes.get(LESSON_A)!;
    await page.evaluate(() => window.harness.fillDisk());
    // Holding the body once makes the first 100,000 bytes land before the write that overflows.
    const held = proxy.nextMedia({ holdAfter: 100_000 });
    await page.evaluate((id) => window.harness.start(id), LESSON_A);
    await held.held;
    await page.evaluate(([id, f]) => window.harness.reached(id, f), [
      LESSON_A,
      100_000 / src.length,
    ] as const);
    held.release();
    const failed = await page.evaluate((id) => window.harness.finish(id), LESSON_A);
    expect(failed).toMatchObject({
      error: 'This video does not fit on this phone. Free up space, then try again.',
      item: null,
      busy: false,
    });
    const kept = (await page.evaluate((id) => window.harness.partLength(id), LESSON_A))!;
    expect(kept).toBeGreaterThanOrEqual(100_000);
    // How far the overflowing write gets is not fixed, so the length is checked against bounds.
    expect(kept).toBeLessThanOrEqual(150_000);
    const part = `/offline_videos/v${LESSON_A}.part`;
    // The comparison takes as many source bytes as were kept: a resume adds to the end, so a gap
    // or rubbish in the partial would spoil the finished file.
    expect(await page.evaluate((p) => window.harness.sha256(p), part)).toBe(sha256(src.subarray(0, kept)));
  });

  test('a rename still happens by copying when move() is refused', async ({ page, service }) => {
    // No videos are needed, just the page with its file store.
    await open(page, service, []);
    // The size is odd, so a copy made in blocks of an even length has to deal with a shorter last
    // block.
    const result = await page.evaluate(() => window.harness.renameWithoutMove(9_000_001));
    // The old name must be gone and the content unchanged, the same outcome that a real move would
    // have.
    expect(result).toEqual({ sourceLeft: false, same: true });
  });
});
