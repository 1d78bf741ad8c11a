import { pageFaults, seed, storeFiles, type } from './app';
import { expect, test } from './fixtures';

// Whatever an older version, another app on the same origin or a half-finished write left under a
// stored key, the app starts, keeps what is sound and drops only what is broken.
const DAMAGED: { key: string; value: string; lands: 'home' | 'login' }[] = [
  ...['xx', '', '{"en":1}', 'AM'].map((value) => ({ key: 'lang', value, lands: 'home' as const })),
  ...['yes', '1', ''].map((value) => ({ key: 'large_text', value, lands: 'home' as const })),
  ...['{', '[]', '{"id":"1"}', '{"id":1.5}', 'null'].map((value) => ({
    key: 'last_watch',
    value,
    lands: 'home' as const,
  })),
  ...['{', '"x"', '{"title":3}'].map((value) => ({ key: 'downloads', value, lands: 'home' as const })),
  ...['-', '1e400', '12.5'].map((value) => ({ key: 'pos_v1', value, lands: 'home' as const })),
  { key: 'promo_dialog_day', value: '{"day":1}', lands: 'home' },
  { key: 'tour_done', value: 'maybe', lands: 'home' },
  // A damaged customer keeps the session: the customer is read again from the service.
  ...['{', '[]', '{"id":"7"}'].map((value) => ({ key: 'me_json', value, lands: 'home' as const })),
  { key: 'token', value: '', lands: 'login' },
];

for (const { key, value, lands } of DAMAGED) {
  test(`a damaged "${key}" (${JSON.stringify(value)}) still starts the app`, async ({ page, service }) => {
    const c = await service.newCustomer({ firstName: 'Selam' });
    const faults = pageFaults(page);
    await seed(page, {
      tour_done: 'true',
      token: c.token,
      me_json: JSON.stringify(c.customer),
      [key]: value,
    });
    await page.goto(`${service.url}/`);
    if (lands === 'login') {
      await expect(page.getByTestId('login.phone')).toBeVisible();
    } else {
      const tour = page.getByTestId('tour.skip');
      await expect(page.getByTestId('home').or(tour)).toBeVisible();
      if (await tour.isVisible()) await tour.click();
      await expect(page.getByTestId('home.greeting')).toContainText('Selam');
      // A damaged language falls back to English; a damaged position or record shows no stale card.
      await expect(page.getByTestId('home.tab0')).toContainText('Hello, Selam');
      await expect(page.getByTestId('home.continue')).toHaveCount(0);
    }
    expect(faults).toEqual([]);
  });
}

test('saved copies: a record without its file is dropped, a sound copy stays, a partial longer than its video starts afresh', async ({
  page,
  service,
}) => {
  const c = await service.newCustomer();
  for (const id of [1, 2]) await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: id });
  const faults = pageFaults(page);
  // Video 2's file has 62,909 bytes: a partial of 100,000 can never be resumed.
  await storeFiles(page, service.url, 'offline_videos', { 'v1.mp4': 1024, 'v2.part': 100_000 });
  const record = (id: number, title: string) => ({
    id,
    title,
    path: `/offline_videos/v${id}.mp4`,
    size: 1024,
    savedAt: Date.now(),
    owner: c.customer.id,
    verifiedAt: Date.now(),
  });
  await seed(page, {
    tour_done: 'true',
    token: c.token,
    me_json: JSON.stringify(c.customer),
    downloads: JSON.stringify([
      record(3, 'Goods tenders from start to finish'),
      record(1, 'Registering as a supplier on Velta'),
    ]),
  });
  await page.goto(`${service.url}/`);
  await page.getByTestId('home.nav3').click();
  await page.getByTestId('more.downloads').click();
  await expect(page.getByTestId('downloads.title')).toHaveText(['Registering as a supplier on Velta']);
  await page.getByTestId('page.back').click();

  await page.getByTestId('home.nav0').click();
  await type(page, 'home.search', 'Bidding for works');
  await page.getByTestId('home.results').getByTestId('video.card').first().click();
  await page.getByTestId('dl.button').click();
  await page.getByTestId('dl.confirmYes').click();
  await expect(page.getByTestId('dl.error')).toHaveText('Download failed. Please try again.');
  await page.getByTestId('dl.button').click();
  await page.getByTestId('dl.confirmYes').click();
  await expect(page.getByTestId('dl.saved')).toBeVisible();
  const sizes = await page.evaluate(async () => {
    const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('offline_videos');
    const out: Record<string, number> = {};
    for await (const [name, h] of dir as unknown as AsyncIterable<[string, FileSystemFileHandle]>)
      out[name] = (await h.getFile()).size;
    return out;
  });
  expect(sizes).toEqual({ 'v1.mp4': 1024, 'v2.mp4': 62_909 });
  expect(faults).toEqual([]);
});
