import { createServer, type Server } from 'node:net';
import type { Page, Route } from '@playwright/test';
import { expectMessage, fillRegistration, pageFaults, seed, seedSignedIn, type } from './app';
import { expect, type NewCustomer, type ServiceHandle, test } from './fixtures';
import { stubYouTube } from './youtube-fake';

const OFFLINE = 'No internet connection. Please check your network.';
const SLOW = 'The connection is slow. Please try again.';
const UNEXPECTED = 'The server sent an unexpected answer. Please try again.';
const PLAYER_FAILED = 'Could not play this video. Please check your internet and try again.';
/** What the 401 of the fault says; a phone that holds no session shows it as the refusal it is. */
const REFUSAL_401 = 'Your session has ended.';

/**
 * Answers every connection with the start of a body longer than it sends, then resets it: the
 * break in the middle of an answer that a page route cannot give.
 */
async function startCutter(): Promise<{ url: string; close: () => Promise<void> }> {
  const server: Server = createServer((socket) => {
    socket.on('error', () => undefined);
    socket.once('data', () => {
      socket.write(
        'HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 65536\r\n\r\n{"ok":true,"videos":[{"id":1,',
        () => setTimeout(() => socket.resetAndDestroy(), 50),
      );
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((r) => server.close(() => r())) };
}

interface Fault {
  name: string;
  answer: (r: Route, cutter: string) => Promise<void>;
  /** The client's message for it; the 401 is told apart by `session`. */
  says: string;
  /** Never answered: the client's own time limit has to end the wait. */
  stalls?: true;
  session?: true;
}

const FAULTS: Fault[] = [
  { name: 'connection refused', answer: (r) => r.abort('connectionrefused'), says: OFFLINE },
  { name: 'reset before the answer', answer: (r) => r.abort('connectionreset'), says: OFFLINE },
  {
    name: 'reset in the middle of the body',
    answer: (r, cutter) => r.continue({ url: cutter + new URL(r.request().url()).pathname }),
    says: OFFLINE,
  },
  { name: 'stalled past the time limit', answer: () => new Promise(() => {}), says: SLOW, stalls: true },
  {
    name: 'HTML 500 page',
    answer: (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<html><h1>500</h1></html>' }),
    says: UNEXPECTED,
  },
  {
    name: 'non-JSON 200',
    answer: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: 'ok' }),
    says: UNEXPECTED,
  },
  {
    name: 'JSON list instead of an object',
    answer: (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '[1,2]' }),
    says: UNEXPECTED,
  },
  {
    name: '401',
    answer: (r) =>
      r.fulfill({
        status: 401,
        contentType: 'application/json',
        body: JSON.stringify({ ok: false, error: REFUSAL_401 }),
      }),
    says: REFUSAL_401,
    session: true,
  },
];

/**
 * How a screen tells of a failed call: its own error view with "Try again", a message at the
 * bottom (the person does the same again), the start screen's error, the player's error with its
 * own "Try again", or nothing at all for the calls that only keep things up to date.
 */
type Shows = 'view' | 'message' | 'splash' | 'player' | 'nothing';

interface Case {
  screen: string;
  /** The endpoint's path, or the whole address of one outside the service; the fault answers it and nothing else. */
  endpoint: string;
  /** Another video the customer has bought. */
  buys?: number;
  /** Faults this endpoint cannot be given. */
  cannot?: readonly string[];
  /** Outside the service, where the page's routes answer instead. */
  outside?: (p: Page, service: ServiceHandle) => Promise<void>;
  shows: Shows;
  /** The phone holds a session (true unless said otherwise). */
  signedIn?: boolean;
  /** The client's time limit for this call. */
  limit?: number;
  /** Calls to the endpoint that are answered soundly whatever else: those made before this screen's own. */
  soundFirst?: number;
  /** The customer as the phone knows them, after any change to the service's records. */
  customer?: (service: ServiceHandle, c: NewCustomer) => Promise<NewCustomer['customer']>;
  /** Everything before the screen's call, with the service sound. */
  before?: (p: Page, c: NewCustomer) => Promise<void>;
  /** The step that makes the call, also what the person does again after a message. */
  act?: (p: Page) => Promise<void>;
  /** What shows once the call has worked. */
  loaded: (p: Page) => Promise<void>;
}

const home = (p: Page) => p.getByTestId('home.tab0');
const homeShown = (p: Page) => expect(home(p).getByTestId('folder.hero')).toBeVisible();

async function openVideo(p: Page, title: string) {
  await type(p, 'home.search', title);
  await p.getByTestId('home.results').getByTestId('video.card').first().click();
}

const CASES: Case[] = [
  { screen: 'splash', endpoint: '/api/settings.php', shows: 'splash', loaded: homeShown },
  { screen: 'splash', endpoint: '/api/me.php', shows: 'splash', loaded: homeShown },
  {
    screen: 'sign-in',
    endpoint: '/api/login.php',
    shows: 'message',
    signedIn: false,
    before: async (p, c) => {
      await type(p, 'login.phone', c.phone);
      await type(p, 'login.password', c.password);
    },
    act: (p) => p.getByTestId('login.submit').click(),
    loaded: homeShown,
  },
  {
    screen: 'registration',
    endpoint: '/api/register.php',
    shows: 'message',
    signedIn: false,
    before: async (p) => {
      await p.getByTestId('login.register').click();
      await fillRegistration(p, { phone: '0987654321' });
      await p.getByTestId('audience.supplier').click();
    },
    act: (p) => p.getByTestId('register.submit').click(),
    loaded: homeShown,
  },
  { screen: 'Home', endpoint: '/api/videos.php', shows: 'view', loaded: homeShown },
  { screen: 'Home', endpoint: '/api/my_orders.php', shows: 'nothing', loaded: homeShown },
  {
    screen: 'Home',
    endpoint: '/api/settings.php',
    shows: 'nothing',
    // The start's one settings answer serves the gate and Home's first look; Home asks again when
    // it reloads, here for the tab bar's refresh.
    soundFirst: 1,
    act: async (p) => {
      await p.getByTestId('home.nav1').click();
      await p.getByTestId('home.nav0').click();
    },
    loaded: homeShown,
  },
  { screen: 'Home', endpoint: '/api/ping.php', shows: 'nothing', loaded: homeShown },
  {
    screen: 'Home',
    endpoint: '/api/set_audience.php',
    shows: 'message',
    customer: async (service, c) => {
      await service.staff('PATCH', `/staff/customers/${c.phone}`, { audience: null });
      return { ...c.customer, audience: null };
    },
    before: (p) => expect(home(p).getByTestId('audience.officer')).toBeVisible(),
    act: (p) => home(p).getByTestId('audience.officer').click(),
    loaded: (p) => expect(home(p).getByTestId('folder.hero')).toContainText('Government Officer Videos'),
  },
  {
    screen: 'folder',
    endpoint: '/api/videos.php',
    shows: 'view',
    before: homeShown,
    act: (p) => home(p).getByTestId('folder.hero').click(),
    loaded: (p) => expect(p.getByTestId('folder.page').getByTestId('folder.tile').first()).toBeVisible(),
  },
  {
    screen: 'category',
    endpoint: '/api/videos.php',
    shows: 'view',
    before: async (p) => {
      await home(p).getByTestId('folder.hero').click();
      await expect(p.getByTestId('folder.page').getByTestId('folder.tile').first()).toBeVisible();
    },
    act: (p) => p.locator('[data-testid="folder.tile"][data-category="works"]').click(),
    loaded: (p) =>
      expect(p.getByTestId('category.page').getByTestId('card.title').first()).toHaveText(
        'Bidding for works contracts',
      ),
  },
  {
    screen: 'My Videos',
    endpoint: '/api/my_videos.php',
    shows: 'view',
    // The tab comes right after Home has drawn, or when it is chosen; it has loaded once it is there.
    act: async (p) => {
      await p.getByTestId('home.nav1').click();
      await p.getByTestId('home.tab1').locator('ion-content').waitFor({ state: 'attached' });
    },
    loaded: (p) =>
      expect(p.getByTestId('home.tab1').getByTestId('card.title')).toHaveText([
        'Bidding for works contracts',
      ]),
  },
  {
    screen: 'Orders',
    endpoint: '/api/my_orders.php',
    shows: 'view',
    // Loaded right after Home has drawn (or when chosen); the Home tab looks at the orders for its
    // badge at the start.
    act: async (p) => {
      await p.getByTestId('home.nav2').click();
      await p.getByTestId('home.tab2').getByTestId('orders.list').waitFor({ state: 'attached' });
    },
    loaded: (p) => expect(p.getByTestId('home.tab2').getByTestId('order.card')).toHaveCount(1),
  },
  {
    screen: 'video page',
    endpoint: '/api/video.php',
    shows: 'view',
    act: (p) => openVideo(p, 'Bidding for works contracts'),
    loaded: (p) => expect(p.getByTestId('detail.title')).toHaveText('Bidding for works contracts'),
  },
  {
    screen: 'payment',
    endpoint: '/api/order.php',
    shows: 'message',
    limit: 120_000,
    before: async (p) => {
      await openVideo(p, 'Registering as a supplier on Velta');
      await p.getByTestId('detail.buy').click();
      await type(p, 'pay.txn', 'AB12CD34');
    },
    act: (p) => p.getByTestId('pay.submit').click(),
    loaded: (p) => expect(p.getByTestId('pay.success')).toBeVisible(),
  },
  {
    screen: 'player',
    endpoint: '/media/v/2',
    shows: 'player',
    // The player's own wait for the video's first bytes.
    limit: 30_000,
    before: async (p) => {
      await openVideo(p, 'Bidding for works contracts');
      await expect(p.getByTestId('detail.watch')).toBeVisible();
    },
    act: (p) => p.getByTestId('detail.watch').click(),
    loaded: (p) => expect(p.getByTestId('player.controller')).toBeVisible(),
  },
  {
    screen: 'YouTube player',
    endpoint: 'https://www.youtube.com/iframe_api',
    shows: 'player',
    buys: 3,
    // How long the player may take to be ready.
    limit: 15_000,
    // A page route can only cut an answer of the service's own origin in the middle; and a body that
    // is not JSON runs as YouTube's script and throws in its place, where no page catches it (the
    // JSON list stands for an answer that is not YouTube's).
    cannot: ['reset in the middle of the body', 'non-JSON 200'],
    outside: async (p, service) => {
      await stubYouTube(p, service);
    },
    before: async (p) => {
      await openVideo(p, 'Goods tenders from start to finish');
      await expect(p.getByTestId('detail.watch')).toBeVisible();
    },
    act: (p) => p.getByTestId('detail.watch').click(),
    loaded: (p) => expect(p.locator('media-controller')).not.toHaveAttribute('mediapaused', /.*/),
  },
  {
    screen: 'More',
    endpoint: '/api/set_audience.php',
    shows: 'message',
    before: async (p) => {
      await p.getByTestId('home.nav3').click();
      await p.getByTestId('more.category').click();
    },
    act: (p) => p.getByTestId('audience.officer').click(),
    loaded: (p) => expectMessage(p, 'Category saved.', false),
  },
  {
    screen: 'change password',
    endpoint: '/api/change_password.php',
    shows: 'message',
    before: async (p, c) => {
      await p.getByTestId('home.nav3').click();
      await p.getByTestId('more.password').click();
      await type(p, 'password.current', c.password);
      await type(p, 'password.new', 'fresh-pass');
      await type(p, 'password.repeat', 'fresh-pass');
    },
    act: (p) => p.getByTestId('password.save').click(),
    loaded: (p) => expectMessage(p, 'Your password was changed.', false),
  },
  {
    screen: 'guides',
    endpoint: '/api/guide_videos.php',
    shows: 'view',
    before: (p) => p.getByTestId('home.nav3').click(),
    act: (p) => p.getByTestId('more.guides').click(),
    loaded: (p) => expect(p.getByTestId('guides.list').getByTestId('guide.card').first()).toBeVisible(),
  },
];

/** What a fault leads to on a screen: its message, the login screen, or nothing to see. */
function outcome(c: Case, f: Fault): string | 'login' | 'nothing' {
  if (f.session && c.signedIn !== false && c.endpoint.startsWith('/api/')) return 'login';
  if (c.shows === 'player') return PLAYER_FAILED;
  if (c.shows === 'nothing') return 'nothing';
  return f.says;
}

let cutter: Awaited<ReturnType<typeof startCutter>>;
test.beforeAll(async () => {
  cutter = await startCutter();
});
test.afterAll(async () => {
  await cutter.close();
});

for (const c of CASES) {
  for (const fault of FAULTS.filter((f) => !c.cannot?.includes(f.name))) {
    test(`${c.screen} · ${c.endpoint} × ${fault.name}`, async ({ page, service }) => {
      const who = await service.newCustomer();
      // Video 2, "Bidding for works contracts", is owned and has its one order.
      await service.staff('POST', '/staff/orders', { phone: who.phone, video_id: 2 });
      if (c.buys) await service.staff('POST', '/staff/orders', { phone: who.phone, video_id: c.buys });
      await c.outside?.(page, service);
      const known = c.customer ? await c.customer(service, who) : who.customer;
      const faults = pageFaults(page);
      const expected = outcome(c, fault);

      let armed = !c.before;
      let calls = 0;
      let hits = 0;
      await page.route(c.endpoint.startsWith('/') ? `**${c.endpoint}*` : `${c.endpoint}*`, (r) => {
        calls++;
        if (armed && calls > (c.soundFirst ?? 0)) {
          hits++;
          return fault.answer(r, cutter.url);
        }
        return r.fallback();
      });
      if (fault.stalls) await page.clock.install();
      if (c.signedIn === false) await seed(page, { tour_done: 'true' });
      else await seedSignedIn(page, { token: who.token, customer: known });
      await page.goto(`${service.url}/`);
      if (c.before) {
        await expect(page.getByTestId(c.signedIn === false ? 'login.phone' : 'home')).toBeVisible();
        await c.before(page, who);
        armed = true;
      }
      if (expected === 'login') {
        // The session may end before the screen has shown: the login screen comes either way.
        await Promise.race([c.act?.(page).catch(() => {}), page.getByTestId('login.phone').waitFor()]);
      } else {
        await c.act?.(page);
      }
      await expect.poll(() => hits).toBeGreaterThan(0);
      if (fault.stalls) await page.clock.fastForward((c.limit ?? 30_000) + 1_000);

      const fixed = () => {
        armed = false;
      };
      if (expected === 'login') {
        await expect(page.getByTestId('login.phone')).toBeVisible();
        // An emptied stack: Back leaves the app instead of returning into the ended session.
        await page.goBack();
        await expect(page.getByTestId('login.phone').or(page.getByTestId('home'))).toHaveCount(0);
      } else if (expected === 'nothing') {
        await c.loaded(page);
        await expect(page.getByTestId('msg')).toHaveCount(0);
      } else if (c.shows === 'view') {
        const shown = page
          .locator('ion-content:visible, .ion-page:not(.ion-page-hidden)')
          .getByTestId('error.message');
        await expect(shown.first()).toHaveText(expected);
        fixed();
        await page.locator('[data-testid="error.retry"]:visible').first().click();
        await c.loaded(page);
      } else if (c.shows === 'splash') {
        await expect(page.getByTestId('splash.message')).toHaveText(expected);
        fixed();
        await page.getByTestId('splash.retry').click();
        await c.loaded(page);
      } else if (c.shows === 'message') {
        await expectMessage(page, expected, true);
        fixed();
        await c.act?.(page);
        await c.loaded(page);
      } else {
        // The picture's place keeps its watermark, and Try again builds the player anew.
        await expect(page.getByTestId('player.error')).toHaveText(expected);
        await expect(page.getByTestId('watermark.text')).toBeVisible();
        fixed();
        await page.getByTestId('player.retry').click();
        await c.loaded(page);
      }
      expect(faults).toEqual([]);
    });
  }
}
