import type { Page, Route } from '@playwright/test';
import { pageFaults, seed, type } from './app';
import { expect, test } from './fixtures';

// What the connection or the service does wrong, each as a page route would answer it.
const FAULTS: { name: string; answer: (r: Route) => Promise<void>; says: string | 'login' }[] = [
  {
    name: 'connection refused',
    answer: (r) => r.abort('connectionrefused'),
    says: 'No internet connection. Please check your network.',
  },
  {
    name: 'connection reset',
    answer: (r) => r.abort('connectionreset'),
    says: 'No internet connection. Please check your network.',
  },
  {
    name: 'HTML 500 page',
    answer: (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<html><h1>500</h1></html>' }),
    says: 'The server sent an unexpected answer. Please try again.',
  },
  {
    name: 'non-JSON 200',
    answer: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: 'ok' }),
    says: 'The server sent an unexpected answer. Please try again.',
  },
  {
    name: 'JSON list instead of an object',
    answer: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '[1,2]' }),
    says: 'The server sent an unexpected answer. Please try again.',
  },
  {
    name: '401 with a token',
    answer: (r) =>
      r.fulfill({
        status: 401,
        contentType: 'application/json',
        body: '{"ok":false,"error":"Please log in again."}',
      }),
    says: 'login',
  },
];

// Each screen: the endpoint it loads, how a person reaches it, and what shows once it has loaded.
const SCREENS: {
  name: string;
  endpoint: string;
  reach: (p: Page) => Promise<void>;
  loaded: (p: Page) => Promise<void>;
}[] = [
  {
    name: 'Home',
    endpoint: '**/api/videos.php*',
    reach: async () => {},
    loaded: (p) => expect(p.getByTestId('home.tab0').getByTestId('folder.hero')).toBeVisible(),
  },
  {
    name: 'My Videos',
    endpoint: '**/api/my_videos.php*',
    reach: (p) => p.getByTestId('home.nav1').click(),
    loaded: (p) =>
      expect(p.getByTestId('home.tab1').getByTestId('card.title')).toHaveText([
        'Bidding for works contracts',
      ]),
  },
  {
    name: 'Orders',
    endpoint: '**/api/my_orders.php*',
    reach: (p) => p.getByTestId('home.nav2').click(),
    loaded: (p) => expect(p.getByTestId('home.tab2').getByTestId('order.card')).toHaveCount(1),
  },
  {
    name: 'video page',
    endpoint: '**/api/video.php*',
    reach: async (p) => {
      await type(p, 'home.search', 'Bidding for works');
      await p.getByTestId('home.results').getByTestId('video.card').first().click();
    },
    loaded: (p) => expect(p.getByTestId('detail.title')).toHaveText('Bidding for works contracts'),
  },
  {
    name: 'guides',
    endpoint: '**/api/guide_videos.php*',
    reach: async (p) => {
      await p.getByTestId('home.nav3').click();
      await p.getByTestId('more.guides').click();
    },
    loaded: (p) => expect(p.getByTestId('guides.list').getByTestId('guide.card').first()).toBeVisible(),
  },
];

for (const screen of SCREENS) {
  for (const fault of FAULTS) {
    test(`${screen.name} × ${fault.name}`, async ({ page, service }) => {
      const c = await service.newCustomer();
      // Video 2, "Bidding for works contracts", is owned and has its one order.
      await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: 2 });
      const faults = pageFaults(page);
      // Every screen meets the fault at its first load, which has nothing older to keep.
      let broken = true;
      await page.route(screen.endpoint, (r) => (broken ? fault.answer(r) : r.fallback()));
      await seed(page, { tour_done: 'true', token: c.token, me_json: JSON.stringify(c.customer) });
      await page.goto(`${service.url}/`);
      if (fault.says !== 'login') await expect(page.getByTestId('home')).toBeVisible();
      if (fault.says === 'login') {
        // The session may end before the screen can be reached: the login screen comes either way.
        await Promise.race([screen.reach(page).catch(() => {}), page.getByTestId('login.phone').waitFor()]);
      } else {
        await screen.reach(page);
      }
      if (fault.says === 'login') {
        await expect(page.getByTestId('login.phone')).toBeVisible();
        await page.goBack();
        await expect(page.getByTestId('login.phone').or(page.getByTestId('home'))).toHaveCount(0);
      } else {
        const shown = page
          .locator('ion-content:visible, .ion-page:not(.ion-page-hidden)')
          .getByTestId('error.message');
        await expect(shown.first()).toHaveText(fault.says);
        broken = false;
        await page.locator('[data-testid="error.retry"]:visible').first().click();
        await screen.loaded(page);
      }
      expect(faults).toEqual([]);
    });
  }
}
