/*
 * Checks what the video page shows in its purchase states: for sale at a discount, owned, waiting
 * for a payment to be approved, and failing to load. Each test makes a new customer on the
 * service, signs in and reaches the video through the Home search. Staff calls change orders
 * behind the app's back, so what the page shows next has to come from a fresh load.
 */
import type { Page } from '@playwright/test';
import { startSignedIn, type } from './app';
import { expect, test } from './fixtures';

/** Opens a video's page from the Home tab's search, as a person who knows its title would. */
async function openFromSearch(page: Page, title: string) {
  await type(page, 'home.search', title);
  // The first card is tapped whatever the search returned; the title check after it is what
  // catches a wrong match.
  await page.getByTestId('home.results').getByTestId('video.card').first().click();
  await expect(page.getByTestId('detail.title')).toHaveText(title);
}

test.describe('video page', () => {
  test('a discounted video offers to buy it at its final price; an owned one to watch it', async ({
    page,
    service,
  }) => {
    const c = await service.newCustomer();
    // An order posted without a status makes video 1 owned, which the second half of the test
    // relies on.
    await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: 1 });
    await startSignedIn(page, service.url, c, { lang: 'am' });
    await openFromSearch(page, 'Evaluating proforma offers');
    await expect(page.getByTestId('detail.bar')).toHaveText('ቪዲዮ');
    await expect(page.getByTestId('detail.price')).toContainText('187 ETB');
    // 15 % off 220 is 33, which leaves the 187 shown as the price and on the button.
    await expect(page.getByTestId('detail.listPrice')).toHaveText('220 ETB');
    await expect(page.getByTestId('detail.discount')).toHaveText('-15%');
    await expect(page.getByTestId('detail.buy')).toHaveText('ይግዙ  •  187 ETB');
    await expect(page.getByTestId('detail.watch')).toHaveCount(0);
    await page.goBack();

    await openFromSearch(page, 'Registering as a supplier on Velta');
    await expect(page.getByTestId('detail.price')).toHaveCount(0);
    await expect(page.getByTestId('detail.buy')).toHaveCount(0);
    await expect(page.getByTestId('detail.watch')).toBeEnabled();
    // The description starts in English whatever the app's language; the toggle switches it.
    await expect(page.getByTestId('detail.lang.en')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('detail.description')).toHaveText(
      'Create your supplier account, upload your licence and get approved, step by step.',
    );
    await page.getByTestId('detail.lang.am').click();
    await expect(page.getByTestId('detail.description')).toHaveText(
      'የአቅራቢ መለያዎን መፍጠር፣ ፈቃድዎን መስቀል እና ማስጸደቅ ደረጃ በደረጃ።',
    );
    await expect(page.getByTestId('help.fab')).toBeVisible();
  });

  test('Back from the payment page reloads the video: a payment sent meanwhile shows the review box', async ({
    page,
    service,
  }) => {
    const c = await service.newCustomer();
    await startSignedIn(page, service.url, c);
    await openFromSearch(page, 'Bid security explained');
    await page.getByTestId('detail.buy').click();
    await expect(page.getByTestId('pay.page')).toBeVisible();
    // The order is made after the video page has loaded with its buy button, so the review box can
    // only come from a reload on the way back.
    const { order } = await service.staff<{ order: { ref: string } }>('POST', '/staff/orders', {
      phone: c.phone,
      video_id: 7,
      status: 'pending',
      created_at: '2026-12-20 09:15:00',
    });
    await page.goBack();
    const review = page.getByTestId('detail.review');
    await expect(review).toContainText(
      'Your payment is under review. The video will unlock as soon as it is approved.',
    );
    await expect(review.getByTestId('detail.sent')).toHaveText('Sent on 20 Dec 2026');
    await expect(review.getByTestId('detail.ref')).toHaveText(order.ref);
    await expect(page.getByTestId('detail.buy')).toHaveCount(0);
    await expect(page.getByTestId('skeleton.list')).toHaveCount(0);
  });

  test('a first load that fails shows the message; Try again loads the video', async ({ page, service }) => {
    const c = await service.newCustomer();
    await startSignedIn(page, service.url, c);
    let down = true;
    // The handler reads the flag at every request, so clearing it lets the retry through without
    // removing the route.
    await page.route('**/api/video.php*', (route) =>
      down ? route.abort('connectionrefused') : route.continue(),
    );
    // These steps are written out because openFromSearch waits for the title, which a failed load
    // never shows.
    await type(page, 'home.search', 'Preparing a tender');
    await page.getByTestId('home.results').getByTestId('video.card').first().click();
    await expect(page.getByTestId('error.message')).toHaveText(
      'No internet connection. Please check your network.',
    );
    down = false;
    await page.getByTestId('error.retry').click();
    await expect(page.getByTestId('detail.title')).toHaveText('Preparing a tender');
  });
});
