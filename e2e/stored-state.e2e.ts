import { offlineFile, pageFaults, savedCopy, seedSignedIn, storedFiles, storeFiles, type } from './app';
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
  ...['yes', ''].map((value) => ({ key: 'download_mobile_data', value, lands: 'home' as const })),
  // The order statuses last seen, kept per customer ("{customer}" is the signed-in customer's id).
  ...['{', '[1]', '{"v1":7}'].map((value) => ({
    key: 'order_status_{customer}',
    value,
    lands: 'home' as const,
  })),
  // A damaged customer keeps the session: the customer is read again from the service.
  ...['{', '[]', '{"id":"7"}'].map((value) => ({ key: 'me_json', value, lands: 'home' as const })),
  { key: 'token', value: '', lands: 'login' },
];

for (const { key, value, lands } of DAMAGED) {
  test(`a damaged "${key}" (${JSON.stringify(value)}) still starts the app`, async ({ page, service }) => {
    const c = await service.newCustomer({ firstName: 'Selam' });
    const faults = pageFaults(page);
    await seedSignedIn(page, c, {
      [key.replace('{customer}', String(c.customer.id))]: value,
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
  await seedSignedIn(page, c, {
    downloads: JSON.stringify([
      savedCopy(c, 3, 'Goods tenders from start to finish'),
      savedCopy(c, 1, 'Registering as a supplier on Velta'),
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
  expect(await storedFiles(page, 'offline_videos')).toEqual(['v1.mp4', 'v2.mp4']);
  expect((await offlineFile(page, 'v2.mp4')).size).toBe(62_909);
  expect(faults).toEqual([]);
});
