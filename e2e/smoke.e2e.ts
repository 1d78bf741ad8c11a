/*
 * Checks the two things the other browser tests lean on: the service delivers the app, and it can
 * be stopped and started within a test.
 */
import { expect, test } from './fixtures';

test('the service serves the app shell at its root', async ({ page, service }) => {
  await page.goto(`${service.url}/`);
  await expect(page).toHaveTitle('Velta Supplier');
});

test('a stopped service refuses connections and comes back with its data', async ({ service }) => {
  const customer = await service.newCustomer();
  const url = service.url;
  await service.stop();
  await expect(fetch(`${url}/api/settings.php`)).rejects.toThrow();
  await service.start();
  expect(service.url).toBe(url);
  // The token was issued before the stop, so the session must outlast it too.
  const me = await fetch(`${url}/api/me.php`, { headers: { Authorization: `Bearer ${customer.token}` } });
  expect(await me.json()).toMatchObject({ ok: true, customer: { phone: customer.phone } });
});
