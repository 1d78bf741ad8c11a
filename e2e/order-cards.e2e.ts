import type { Page, TestInfo } from '@playwright/test';
import { axeFindings, expectMessage, type StoredPrefs, startSignedIn, type } from './app';
import { expect, type NewCustomer, type ServiceHandle, test } from './fixtures';

// The phone keeps Addis Ababa's time: the service writes UTC, and late in its evening the date a
// person there reads is already the next day.
test.use({ timezoneId: 'Africa/Addis_Ababa' });

const PENDING_TITLE = 'Goods tenders from start to finish';
const REJECTED_TITLE = 'Non-consultancy service bids';

/** A pending order sent on 20 December 2026 (Tahsas 11, 2019) and one refused, sent at 01:30 on 11 September. */
async function twoOrders(
  service: ServiceHandle,
  c: NewCustomer,
): Promise<{ pending: string; rejected: string }> {
  const pending = await service.staff<{ order: { ref: string } }>('POST', '/staff/orders', {
    phone: c.phone,
    video_id: 3,
    status: 'pending',
    created_at: '2026-12-20 09:15:00',
  });
  const rejected = await service.staff<{ order: { ref: string } }>('POST', '/staff/orders', {
    phone: c.phone,
    video_id: 4,
    status: 'rejected',
    note: 'The amount does not match.',
    created_at: '2026-09-10 22:30:00',
  });
  return { pending: pending.order.ref, rejected: rejected.order.ref };
}

const LANGS = [
  {
    lang: 'en',
    pending: '250 ETB  •  20 Dec 2026',
    rejected: '200 ETB  •  11 Sep 2026',
    label: 'Order number',
    copy: 'Copy order number',
    copied: 'Copied',
    sent: 'Sent on 20 Dec 2026',
  },
  {
    lang: 'am',
    pending: '250 ETB  •  ታኅሣሥ 11 ቀን 2019 ዓ.ም',
    rejected: '200 ETB  •  መስከረም 1 ቀን 2019 ዓ.ም',
    label: 'የትዕዛዝ ቁጥር',
    copy: 'የትዕዛዝ ቁጥሩን ይቅዱ',
    copied: 'ተቀድቷል',
    sent: 'የተላከበት ቀን፦ ታኅሣሥ 11 ቀን 2019 ዓ.ም',
  },
  {
    lang: 'om',
    pending: '250 ETB  •  Muddee 11, 2019 ALI',
    rejected: '200 ETB  •  Fulbaana 1, 2019 ALI',
    label: 'Lakkoofsa ajajaa',
    copy: 'Lakkoofsa ajajaa garagalchaa',
    copied: 'Garagalfameera',
    sent: 'Guyyaa ergame: Muddee 11, 2019 ALI',
  },
] as const;

async function openOrders(page: Page) {
  await page.getByTestId('home.nav2').click();
  const cards = page.getByTestId('home.tab2').getByTestId('order.card');
  await expect(cards).toHaveCount(2);
  return {
    pending: cards.filter({ hasText: PENDING_TITLE }),
    rejected: cards.filter({ hasText: REJECTED_TITLE }),
  };
}

async function openVideoPage(page: Page, title: string): Promise<void> {
  await type(page, 'home.search', title);
  await page.getByTestId('home.results').getByTestId('video.card').first().click();
  await expect(page.getByTestId('detail.title')).toHaveText(title);
}

async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => {
      const target = (a.effect as KeyframeEffect | null)?.target;
      return !target?.classList.contains('ion-page') || a.playState === 'finished';
    }),
  );
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

test.describe('Orders cards', () => {
  for (const k of LANGS) {
    test(`${k.lang}: each card shows its reference, copied with a message, and the date a person reads; so does the review box`, async ({
      page,
      service,
      context,
    }) => {
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      const c = await service.newCustomer();
      const refs = await twoOrders(service, c);
      await startSignedIn(page, service.url, c, { lang: k.lang });
      const { pending, rejected } = await openOrders(page);
      await expect(pending.getByTestId('order.line')).toHaveText(k.pending);
      await expect(rejected.getByTestId('order.line')).toHaveText(k.rejected);
      await expect(pending.getByTestId('order.ref')).toHaveText(refs.pending);
      await expect(pending.locator('.order-ref')).toHaveText(`${k.label}${refs.pending}`);
      await expect(rejected.getByTestId('order.ref')).toHaveText(refs.rejected);

      const copy = rejected.getByTestId('order.copyRef').getByRole('button');
      await expect(copy).toHaveAccessibleName(k.copy);
      await copy.click();
      await expectMessage(page, k.copied, false);
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(refs.rejected);
      // Copying is not opening: the rejected order's video page stays closed.
      await expect(page.getByTestId('detail.page')).toHaveCount(0);
      await pending.getByTestId('order.copyRef').click();
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(refs.pending);
    });
  }
});

test.describe('Orders cards looks', () => {
  const SCREENS = [
    { name: '360', viewport: { width: 360, height: 780 } },
    { name: 'pixel7', viewport: undefined },
  ] as const;
  for (const k of LANGS) {
    for (const large of [false, true]) {
      for (const screen of SCREENS) {
        const name = `${k.lang}-${large ? 'large' : 'normal'}-${screen.name}`;
        test(`${name}: the Orders tab and the review box read well and pass axe`, async ({
          page,
          service,
        }, info) => {
          if (screen.viewport) await page.setViewportSize(screen.viewport);
          const c = await service.newCustomer();
          await twoOrders(service, c);
          const prefs: StoredPrefs = { lang: k.lang, ...(large ? { large_text: 'true' as const } : {}) };
          await startSignedIn(page, service.url, c, prefs);
          const { pending } = await openOrders(page);
          await expect(pending.getByTestId('order.line')).toHaveText(k.pending);
          const copy = await pending.getByTestId('order.copyRef').boundingBox();
          expect(copy && Math.min(copy.width, copy.height)).toBeGreaterThanOrEqual(48);
          await shot(page, info, `orders-${name}`);
          expect(await axeFindings(page)).toEqual([]);

          await page.getByTestId('home.nav0').click();
          await openVideoPage(page, PENDING_TITLE);
          await expect(page.getByTestId('detail.sent')).toHaveText(k.sent);
          await shot(page, info, `review-${name}`);
          expect(await axeFindings(page)).toEqual([]);
        });
      }
    }
  }
});
