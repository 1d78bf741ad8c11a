/*
 * Checks that what a download has already saved survives two interruptions: the app being closed,
 * and the phone running out of space. In both tests a proxy holds the first answer partway, the
 * interruption happens, and a second download must ask for just the missing bytes. The proxy's
 * hits show what was requested and sent, and the second test also compares the finished file with
 * its source by hash.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { offlineFile, startSignedIn, type } from './app';
import { startFaultProxy } from './fault-proxy';
import { expect, test } from './fixtures';

// Seeded video 1, a file video of 222,398 bytes.
const LESSON_TITLE = 'Registering as a supplier on Velta';
/**
 * The whole file's length, from which the expected length of the resumed answer is worked out.
 */
const SIZE = 222_398;
const HOLD_AT = 88_960;

test('a download left when the app is closed resumes from its partial when the app is opened again', async ({
  page,
  context,
  service,
}) => {
  const proxy = await startFaultProxy(service.url);
  try {
    const c = await service.newCustomer();
    await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: 1 });
    await startSignedIn(page, proxy.url, c);
    // The page is a parameter because the same steps run in the first page and in the one opened
    // after it was closed.
    const open = async (p: typeof page) => {
      await type(p, 'home.search', LESSON_TITLE);
      await p.getByTestId('home.results').getByTestId('video.card').first().click();
      await expect(p.getByTestId('detail.title')).toHaveText(LESSON_TITLE);
    };
    await open(page);
    const held = proxy.nextMedia({ holdAfter: HOLD_AT });
    await page.getByTestId('dl.button').click();
    await page.getByTestId('dl.confirmYes').click();
    await held.held;
    await expect(page.getByTestId('dl.percent')).toHaveText('40%');
    // Only the page is closed. The browser context stays, and with it the stored partial and the
    // sign-in; a new context would start empty.
    await page.close();
    // The cut comes after the close, so the app never sees a broken connection and cannot tidy up
    // because of one.
    held.cut();

    // The next start of the app, on the same phone.
    const again = await context.newPage();
    await again.goto(`${proxy.url}/`);
    await expect(again.getByTestId('home')).toBeVisible();
    await open(again);
    await again.getByTestId('dl.button').click();
    await again.getByTestId('dl.confirmYes').click();
    await expect(again.getByTestId('dl.saved')).toBeVisible();
    const [first, second] = proxy.hits;
    expect(first).toMatchObject({ range: undefined, status: 200 });
    // It asked only for what the closed app had not saved, and every byte came once.
    const from = Number(/^bytes=(\d+)-$/.exec(second?.range ?? '')?.[1]);
    // How much was saved before the close depends on timing, so a range is accepted. A missing or
    // different range header gives NaN, which fails here.
    expect(from).toBeGreaterThan(0);
    expect(from).toBeLessThanOrEqual(HOLD_AT);
    // Starting from 88,960, for example, the second answer has to carry 133,438 bytes.
    expect(second).toMatchObject({ status: 206, sent: SIZE - from });
    expect(proxy.hits).toHaveLength(2);
  } finally {
    await proxy.close();
  }
});

test('a phone that fills up during a download says so, keeps what it saved, and finishes once there is room', async ({
  page,
  service,
}) => {
  // Large enough that the file system has to ask for room again after the first megabytes.
  const source = randomBytes(6 << 20);
  mkdirSync(service.mediaDir, { recursive: true });
  // The file is 6,291,456 random bytes, so a lost, repeated or misplaced piece changes the hash
  // compared at the end.
  writeFileSync(path.join(service.mediaDir, 'big.mp4'), source);
  const { id } = await service.staff<{ id: number }>('POST', '/staff/videos', {
    title: 'A long lesson',
    audience: 'supplier',
    category: 'works',
    price: 100,
    file: 'big.mp4',
  });
  const proxy = await startFaultProxy(service.url);
  try {
    const c = await service.newCustomer();
    await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: id });
    await startSignedIn(page, proxy.url, c);
    await type(page, 'home.search', 'A long lesson');
    await page.getByTestId('home.results').getByTestId('video.card').first().click();
    const held = proxy.nextMedia({ holdAfter: 3_300_000 });
    await page.getByTestId('dl.button').click();
    await page.getByTestId('dl.confirmYes').click();
    await held.held;
    // 3,300,000 of 6,291,456 bytes is 52.45 %.
    await expect(page.getByTestId('dl.percent')).toHaveText('52%');

    // Something else takes the phone's last free space while the rest of the video is on its way.
    const cdp = await page.context().newCDPSession(page);
    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    // The usage already includes the partial, so 1,000 bytes stay free while almost 3 million are
    // still to come.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: proxy.url, quotaSize: usage + 1_000 });
    held.release();
    await expect(page.getByTestId('dl.error')).toHaveText(
      'This video does not fit on this phone. Free up space, then try again.',
    );
    const kept = await offlineFile(page, `v${id}.part`);
    // What arrived before the hold must not be thrown away when a later write fails; a little more
    // may have been saved.
    expect(kept.size).toBeGreaterThanOrEqual(3_300_000);

    // Leaving out quotaSize lifts the override, which gives the browser its normal quota back.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: proxy.url });
    await page.getByTestId('dl.button').click();
    await page.getByTestId('dl.confirmYes').click();
    await expect(page.getByTestId('dl.saved')).toBeVisible();
    // The resume starts exactly at the length of the partial, so no byte is fetched twice or
    // skipped.
    expect(proxy.hits[1]).toMatchObject({
      range: `bytes=${kept.size}-`,
      status: 206,
      sent: source.length - kept.size,
    });
    expect((await offlineFile(page, `v${id}.mp4`)).sha256).toBe(
      createHash('sha256').update(source).digest('hex'),
    );
  } finally {
    await proxy.close();
  }
});
