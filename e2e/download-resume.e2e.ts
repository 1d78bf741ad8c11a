import { startSignedIn, type } from './app';
import { startFaultProxy } from './fault-proxy';
import { expect, test } from './fixtures';

// Seeded video 1, a file video of 222,398 bytes.
const LESSON_TITLE = 'Registering as a supplier on Velta';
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
    await page.close();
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
    expect(from).toBeGreaterThan(0);
    expect(from).toBeLessThanOrEqual(HOLD_AT);
    expect(second).toMatchObject({ status: 206, sent: SIZE - from });
    expect(proxy.hits).toHaveLength(2);
  } finally {
    await proxy.close();
  }
});
