import { pageFaults, seed } from './app';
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
