/*
 * Tests the More tab and the pages behind it: account, language, text size, contacts, category,
 * password, guides, How to buy and About. Most tests begin with a shared helper that signs in a
 * new customer and opens the tab; those needing special settings, link catching or stored values
 * arrange them before the app loads. Requests are held, replaced or recorded on their way to the
 * service, so that short-lived states can be seen and the data sent can be compared. Some results
 * are also checked by calling the service directly, outside the browser.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { slowedClip } from '../bench/playback/mp4';
import {
  catchOpenedLinks,
  expectMessage,
  field,
  hold,
  openedLinks,
  pageFaults,
  pauseAndTapAt,
  startSignedIn,
  stored,
  type,
  watchCalls,
} from './app';
import { expect, type NewCustomer, type ServiceHandle, test } from './fixtures';

/**
 * The fixed name is what the first test expects to read on the tab. Service settings and link
 * catching must be in place before this call, since it loads the app.
 */
async function onMoreTab(page: Page, service: ServiceHandle) {
  const c = await service.newCustomer({ firstName: 'Almaz', lastName: 'Tadesse' });
  await startSignedIn(page, service.url, c);
  await page.getByTestId('home.nav3').click();
  await expect(page.getByTestId('more.help')).toBeVisible();
  return c;
}

/**
 * Gives the computed size as a string in pixels, such as "17px", read once without waiting.
 */
const nameSize = (page: Page) =>
  page.getByTestId('more.name').evaluate((el) => getComputedStyle(el).fontSize);

const rootFontSize = (page: Page) => page.evaluate(() => getComputedStyle(document.documentElement).fontSize);

test.describe('More tab', () => {
  test('shows who is signed in and logs out without a question; Back then leaves the app', async ({
    page,
    service,
  }) => {
    const c = await onMoreTab(page, service);
    await expect(page.getByTestId('more.name')).toHaveText('Almaz Tadesse');
    await expect(page.getByTestId('more.phone')).toHaveText(c.phone);
    // host includes the port, which differs between runs, so the expected text is built from the
    // service's address.
    await expect(page.getByTestId('info.domain')).toHaveText(
      `VELTA TUTORIAL ETHIOPIA  •  ${new URL(service.url).host}`,
    );
    await expect(page.getByTestId('info.version')).toHaveText('Version 1.9');

    await page.getByTestId('more.logout').click();
    await expect(page.getByTestId('login.submit')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page.getByTestId('home')).toHaveCount(0);
    // Logging out must also remove the stored account, not just leave the screen.
    expect(await stored(page, 'me_json')).toBeNull();
    // This Back leaves the app, and the navigation may fail on the way. The error is swallowed
    // because the two checks below decide the outcome.
    await page.goBack().catch(() => undefined);
    await expect(page.getByTestId('home')).toHaveCount(0);
    expect(page.url()).not.toContain(service.url);

    // The next sign-in starts on the Home tab, not where the last one ended.
    await page.goto(`${service.url}/`);
    await type(page, 'login.phone', c.phone);
    await type(page, 'login.password', c.password);
    await page.getByTestId('login.submit').click();
    await expect(page.getByTestId('home.title')).toHaveText('Tutorial Videos');
  });

  test('the language sheet switches every text at once and stays open in the new language', async ({
    page,
    service,
  }) => {
    await onMoreTab(page, service);
    await expect(page.getByTestId('more.language')).toContainText('English');
    await page.getByTestId('more.language').click();
    const sheet = page.getByTestId('lang.sheet');
    await expect(sheet.locator('h2')).toHaveText('Language');

    // The app starts in English, so this order makes every step a real change and ends where it
    // began. The sheet is not reopened between steps, which is how the test shows that it stays
    // open.
    for (const [code, heading, ownName, logout, tab, version] of [
      ['am', 'ቋንቋ', 'አማርኛ', 'ይውጡ', 'ተጨማሪ', 'Version 1.9'],
      ['om', 'Afaan', 'Afaan Oromoo', "Ba'aa", 'Dabalata', 'Version 1.9'],
      ['en', 'Language', 'English', 'Log out', 'More', 'Version 1.9'],
    ] as const) {
      await sheet.getByTestId(`lang.${code}`).click();
      await expect(sheet.locator('h2')).toHaveText(heading);
      await expect(sheet.getByTestId(`lang.${code}`)).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByTestId('more.language').locator('p')).toHaveText(ownName);
      await expect(page.getByTestId('more.logout')).toHaveText(logout);
      await expect(page.getByTestId('home.title')).toHaveText(tab);
      // The version line is expected to read the same in all three languages.
      await expect(page.getByTestId('info.version')).toHaveText(version);
    }
    await expect(sheet).toBeVisible();
  });

  test('a tap anywhere on the large-text entry scales all text by 1.18 at once; a restart keeps it', async ({
    page,
    service,
  }) => {
    await onMoreTab(page, service);
    const entry = page.getByTestId('more.largeText');
    const toggle = page.getByTestId('more.largeTextSwitch');
    // Starting values for the scaling: 16 × 1.18 = 18.88 for the root and 17 × 1.18 = 20.06 for
    // the name.
    expect(await rootFontSize(page)).toBe('16px');
    expect(await nameSize(page)).toBe('17px');
    // Written as "not true" so that a switch whose property is still undefined also passes.
    await expect(toggle).not.toHaveJSProperty('checked', true);

    // The icon, the words and the switch itself each flip it.
    for (const [part, size, on] of [
      ['icon', '18.88px', true],
      ['words', '16px', false],
      ['switch', '18.88px', true],
    ] as const) {
      const target =
        part === 'icon'
          ? entry.locator('ion-icon[slot="start"]')
          : part === 'words'
            ? entry.getByText('Easier to read')
            : toggle.locator('.toggle-icon');
      await target.click();
      // The size is read once per call, so the poll gives the app time to apply it; the label
      // tells which of the three taps failed.
      await expect.poll(() => rootFontSize(page), `after a tap on the ${part}`).toBe(size);
      await expect(toggle).toHaveJSProperty('checked', on);
    }
    // Three taps leave the setting on, so the name is measured enlarged and the reload below has
    // something to keep.
    expect(await nameSize(page)).toBe('20.06px');

    await page.reload();
    await page.getByTestId('home.nav3').click();
    await expect(page.getByTestId('more.largeTextSwitch')).toHaveJSProperty('checked', true);
    expect(await rootFontSize(page)).toBe('18.88px');
  });

  // "SITE" and "HOST" stand for the service's address and host, which change with every run.
  const contactCases: ReadonlyArray<{
    name: string;
    /**
     * Sent to the service as they are, before the app loads; an empty string stands for a contact
     * that is not set.
     */
    settings: Record<string, string>;
    /**
     * Headings expected on the More tab, in order. "Call us" comes with the WhatsApp number; it is
     * listed here but not tapped.
     */
    more: string[];
    /**
     * Headings expected on About, in order. The number appears as staff wrote it, with its space,
     * and the Telegram name with a single "@" however it was entered.
     */
    about: string[];
    /**
     * Links in the order of the taps: WhatsApp, Telegram and website on More, then website and
     * Telegram on About. With both contacts that makes five; without any, the website twice. The
     * number 0911 223344 becomes 251911223344: the space and the leading 0 go and 251 is put in
     * front.
     */
    opened: string[];
  }> = [
    {
      name: 'no contact settings',
      settings: { support_whatsapp: '', support_telegram: '' },
      more: ['Help', 'Visit our website'],
      about: ['HOST'],
      opened: ['SITE', 'SITE'],
    },
    {
      name: 'a WhatsApp number and no Telegram name',
      settings: { support_whatsapp: '0911 223344', support_telegram: '' },
      more: ['Help', 'Call us', 'Support on WhatsApp', 'Visit our website'],
      about: ['HOST', '0911 223344'],
      opened: ['https://wa.me/251911223344', 'SITE', 'SITE'],
    },
    {
      name: 'both contacts',
      settings: { support_whatsapp: '0911223344', support_telegram: 'velta_help' },
      more: ['Help', 'Call us', 'Support on WhatsApp', 'Support on Telegram', 'Visit our website'],
      about: ['HOST', '0911223344', '@velta_help'],
      opened: [
        'https://wa.me/251911223344',
        'https://t.me/velta_help',
        'SITE',
        'SITE',
        'https://t.me/velta_help',
      ],
    },
    {
      name: 'a Telegram name written with its "@"',
      settings: { support_whatsapp: '', support_telegram: '@velta_help' },
      more: ['Help', 'Support on Telegram', 'Visit our website'],
      about: ['HOST', '@velta_help'],
      opened: ['https://t.me/velta_help', 'SITE', 'SITE', 'https://t.me/velta_help'],
    },
  ];

  for (const { name, settings, more, about, opened } of contactCases) {
    test(`the contact entries with ${name}; About has no WhatsApp entry`, async ({ page, service }) => {
      await service.staff('PATCH', '/staff/settings', settings);
      // Set up before sign-in so that it is in place when the app's page loads.
      await catchOpenedLinks(page);
      await onMoreTab(page, service);
      const host = new URL(service.url).host;
      // Skips entries that are not there. count() does not wait, so the heading checks must run
      // before each call; otherwise an entry not yet drawn would be passed over in silence.
      const tapAll = async (ids: string[]) => {
        for (const id of ids) {
          const entry = page.getByTestId(id);
          if ((await entry.count()) > 0) await entry.click();
        }
      };
      await expect(page.getByTestId('more.contacts').locator('h3')).toHaveText(more);
      await expect(page.getByTestId('more.website').locator('p')).toHaveText(host);
      await tapAll(['more.whatsapp', 'more.telegram', 'more.website']);
      await page.getByTestId('more.about').click();
      await expect(page.getByTestId('about.contacts').locator('h3')).toHaveText(
        about.map((t) => (t === 'HOST' ? host : t)),
      );
      await tapAll(['about.website', 'about.telegram']);
      // Compares the whole list, so an extra link, a missing one or a different order fails.
      await expect
        .poll(() => openedLinks(page))
        .toEqual(opened.map((link) => (link === 'SITE' ? service.url : link)));
    });
  }

  test('the category sheet changes the audience and the Home tab follows', async ({ page, service }) => {
    await onMoreTab(page, service);
    await expect(page.getByTestId('more.category').locator('p')).toHaveText('Supplier');
    await page.getByTestId('more.category').click();
    await page.getByTestId('audience.officer').click();
    // The last argument is false for a confirmation, while the refusals in these tests pass true.
    await expectMessage(page, 'Category saved.', false);
    await expect(page.getByTestId('more.category').locator('p')).toHaveText('Government officer');
    await page.getByTestId('home.nav0').click();
    await expect(page.getByTestId('home.tab0').getByTestId('folder.hero')).toContainText(
      'Government Officer Videos',
    );
  });
});

test.describe('Change password', () => {
  async function openForm(page: Page, service: ServiceHandle): Promise<NewCustomer> {
    const c = await onMoreTab(page, service);
    await page.getByTestId('more.password').click();
    await expect(page.getByTestId('password.save')).toHaveText('Save password');
    return c;
  }

  test('empty fields and a differing repetition are refused on the phone; the service judges the rest', async ({
    page,
    service,
  }) => {
    const c = await openForm(page, service);
    // Watching begins before the first save, so the empty list checked after the loop covers all
    // four refused attempts.
    const sent = watchCalls(page, 'change_password.php');
    // An empty current password counts as a missing field, but an empty repetition counts as a
    // mismatch. The last row differs only in the case of its final letter.
    for (const [current, next, repeated, message] of [
      ['', '', '', 'Please fill in all the fields.'],
      ['', 'fresh-pass', 'fresh-pass', 'Please fill in all the fields.'],
      [c.password, 'fresh-pass', '', 'The new passwords do not match.'],
      [c.password, 'fresh-pass', 'fresh-pasS', 'The new passwords do not match.'],
    ] as const) {
      await type(page, 'password.current', current);
      await type(page, 'password.new', next);
      await type(page, 'password.repeat', repeated);
      await page.getByTestId('password.save').click();
      await expectMessage(page, message, true);
    }
    expect(sent).toEqual([]);

    // Too short, and a wrong current password: both go to the service, whose words are shown.
    for (const [current, next, message] of [
      [c.password, 'abc', 'The new password must be at least 6 characters.'],
      ['not-my-password', 'fresh-pass', 'The current password is not correct.'],
    ] as const) {
      await type(page, 'password.current', current);
      await type(page, 'password.new', next);
      await type(page, 'password.repeat', next);
      await page.getByTestId('password.save').click();
      await expectMessage(page, message, true);
      // After a refusal the form stays open with its input and an enabled button, so the user can
      // correct it and try again.
      await expect(page.getByTestId('password.page')).toBeVisible();
      await expect(field(page, 'password.current')).toHaveValue(current);
      await expect(page.getByTestId('password.save')).toBeEnabled();
    }
    // Exactly two calls, with exactly these fields: the repetition is compared on the phone and
    // not sent.
    expect(sent.map((b) => JSON.parse(b))).toEqual([
      { old_password: c.password, new_password: 'abc' },
      { old_password: 'not-my-password', new_password: 'fresh-pass' },
    ]);
  });

  test('a change keeps the user signed in with the new token, and the password is kept as typed', async ({
    page,
    service,
  }) => {
    const c = await openForm(page, service);
    // Holds the request back so that the busy state lasts long enough to be checked; it must be
    // set up before the save is tapped.
    const save = await hold(page, '**/api/change_password.php');
    await type(page, 'password.current', c.password);
    await type(page, 'password.new', ' new pass ');
    await type(page, 'password.repeat', ' new pass ');
    await page.getByTestId('password.save').click();
    await expect(page.getByTestId('password.busy')).toBeVisible();
    await expect(page.getByTestId('password.save')).toBeDisabled();
    // Enter could submit the form a second time while the button is disabled. The single request
    // counted below shows that it does not.
    await field(page, 'password.repeat').press('Enter');
    save.release();
    await expectMessage(page, 'Your password was changed.', false);
    expect(save.seen).toHaveLength(1);
    await expect(page.getByTestId('password.page')).toHaveCount(0);
    await expect(page.getByTestId('more.password')).toBeVisible();

    // The service ended the old session; the next request carries the new token and is served.
    const sent: string[] = [];
    // Attached before the tab is opened, so its first request is caught. A missing header is
    // recorded as an empty string.
    page.on('request', (r) => {
      if (r.url().includes('/api/my_orders.php')) sent.push(r.headers().authorization ?? '');
    });
    await page.getByTestId('home.nav2').click();
    await expect(page.getByTestId('home.tab2').getByTestId('empty.view')).toBeVisible();
    expect(sent.length).toBeGreaterThan(0);
    // One distinct value means that no request of this tab mixed the old token with the new one.
    expect(new Set(sent).size).toBe(1);
    // Requires a real token first, because an empty header would also pass the next check of being
    // different from the old one.
    expect(sent[0]).toMatch(/^Bearer \S+$/);
    expect(sent[0]).not.toBe(`Bearer ${c.token}`);
    await expect(page.getByTestId('login.submit')).toHaveCount(0);
    // Sent from the test process with the token from before the change, which the service must now
    // refuse.
    const old = await fetch(`${service.url}/api/me.php`, { headers: { Authorization: `Bearer ${c.token}` } });
    expect(old.status).toBe(401);

    // Spaces were sent as typed: only the password with them opens the account.
    const login = async (password: string) =>
      (
        (await (
          await fetch(`${service.url}/api/login.php`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ phone: c.phone, password }),
          })
        ).json()) as { ok: boolean }
      ).ok;
    expect(await login(' new pass ')).toBe(true);
    expect(await login('new pass')).toBe(false);
  });
});

test.describe('Guides, How to buy and About', () => {
  /**
   * Guide 1 streams a lesson of 56 s instead of its 8-s clip: long enough to stop at 20 s with
   * more than 10 s left, so that its position is kept.
   */
  async function longGuide(page: Page, service: ServiceHandle): Promise<void> {
    const clip = readFileSync(new URL('../server/demo/media/lesson-a.mp4', import.meta.url));
    // With recursive set, a folder that already exists is no error.
    mkdirSync(service.mediaDir, { recursive: true });
    // The file is written before the staff call below registers a video under its name.
    writeFileSync(path.join(service.mediaDir, 'long-guide.mp4'), slowedClip(clip, 4));
    const { id } = await service.staff<{ id: number }>('POST', '/staff/videos', {
      file: 'long-guide.mp4',
      title: 'Long guide stand-in',
      audience: 'supplier',
      price: 150,
    });
    // A separate buyer owns the long video, so the customer under test gets no order that could
    // change what the app shows.
    const buyer = await service.newCustomer();
    await service.staff('POST', '/staff/orders', { phone: buyer.phone, video_id: id });
    // Asked with the buyer's token, since the stream address has to come from an account that owns
    // the video.
    const res = await fetch(`${service.url}/api/video.php?id=${id}`, {
      headers: { Authorization: `Bearer ${buyer.token}`, Accept: 'application/json' },
    });
    const { play } = (await res.json()) as { play: { stream_url: string } };
    // Only the address of the outgoing request is replaced. The page still believes it is playing
    // guide 1, so the position is filed under the guide's key.
    await page.route('**/media/g/1?**', (route) => route.continue({ url: play.stream_url }));
  }

  test('a guide plays free and keeps its position under its own key, never as the last watched', async ({
    page,
    service,
  }) => {
    const faults = pageFaults(page);
    const c = await service.newCustomer();
    await longGuide(page, service);
    // Video 1 gets a stored position beforehand because it shares its number with guide 1; it must
    // still read 9 at the end, which shows that the keys do not collide.
    await startSignedIn(page, service.url, c, { pos_v1: '9' });
    await page.getByTestId('home.nav3').click();
    await page.getByTestId('more.guides').click();
    await expect(page.getByTestId('guide.title')).toHaveText([
      'Using the Velta Supplier app',
      'How to pay with TeleBirr and send your proof',
      'Watching your videos offline',
    ]);
    await page.getByTestId('guide.card').first().click();
    await expect(page.getByTestId('player.page').locator('.page-bar-title')).toHaveText(
      'Using the Velta Supplier app',
    );
    const video = page.getByTestId('player.video');
    // Waits for real playback: a player that is not paused may still be standing at 0.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.2))
      .toBe(true);
    expect(await video.evaluate((v: HTMLVideoElement) => v.duration)).toBe(56);
    // 56 − 20.5 leaves 35.5 s, well over the 10 s needed for the position to be kept.
    await pauseAndTapAt(page, 20.5, 56);
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThanOrEqual(20);
    // Positions are stored in whole seconds, so a player stopped at 20.7 is expected to store
    // "20". It is read before Back, because the video element goes with the page.
    const left = Math.floor(await video.evaluate((v: HTMLVideoElement) => v.currentTime));
    await page.getByTestId('player.page').getByTestId('page.back').click();
    await expect(page.getByTestId('guides.page')).toBeVisible();
    await expect.poll(() => stored(page, 'pos_g1')).toBe(String(left));
    expect(await stored(page, 'pos_v1')).toBe('9');
    expect(await stored(page, 'last_watch')).toBeNull();
    await page.goBack();
    await page.getByTestId('home.nav0').click();
    await expect(page.getByTestId('home.tab0').getByTestId('folder.hero')).toBeVisible();
    // Looked for after the Home tab has drawn its folder, so the absence is not just a page still
    // loading.
    await expect(page.getByTestId('home.continue')).toHaveCount(0);
    expect(faults).toEqual([]);
  });

  test('every load of the guides shows the placeholders first; a failure and an empty answer say so', async ({
    page,
    service,
  }) => {
    const c = await service.newCustomer();
    let answer: 'down' | 'none' | 'real' = 'down';
    // Already resolved, so the first load fails at once without being held.
    let gate: Promise<void> = Promise.resolve();
    let release = () => {};
    // Call it before the tap that sends the request. The promise runs its callback immediately, so
    // release already belongs to the new gate when this returns.
    const holdNext = (next: typeof answer) => {
      answer = next;
      gate = new Promise((r) => {
        release = r;
      });
    };
    await page.route('**/api/guide_videos.php', async (route) => {
      // The answer is read after the gate opens, so it is the one set by the latest holdNext.
      await gate;
      if (answer === 'down') return route.abort('connectionrefused');
      if (answer === 'none')
        return route.fulfill({ contentType: 'application/json', body: '{"ok":true,"guides":[]}' });
      return route.continue();
    });
    await startSignedIn(page, service.url, c);
    await page.getByTestId('home.nav3').click();
    await page.getByTestId('more.guides').click();
    const guides = page.getByTestId('guides.page');
    await expect(guides.getByTestId('error.message')).toHaveText(
      'No internet connection. Please check your network.',
    );

    holdNext('none');
    await guides.getByTestId('error.retry').click();
    // The answer is still held here, so the placeholders must be showing and the earlier error
    // must already be gone.
    await expect(guides.getByTestId('skeleton.list')).toBeVisible();
    await expect(guides.getByTestId('error.view')).toHaveCount(0);
    release();
    await expect(guides.getByTestId('empty.message')).toHaveText('No guide videos yet.');

    // Opened again: a fresh load, with the placeholders before the list.
    await guides.getByTestId('page.back').click();
    // The old page has to be gone first, or its content could be taken for that of the new load.
    await expect(guides).toHaveCount(0);
    holdNext('real');
    await page.getByTestId('more.guides').click();
    await expect(guides.getByTestId('skeleton.list')).toBeVisible();
    release();
    await expect(guides.getByTestId('guide.card')).toHaveCount(3);
    await expect(guides.getByTestId('skeleton.list')).toHaveCount(0);
  });

  test('How to buy lists the five steps over the Help button', async ({ page, service }) => {
    await onMoreTab(page, service);
    await page.getByTestId('more.howToBuy').click();
    await expect(page.getByTestId('howto.step').locator('h2')).toHaveText([
      'Choose your video',
      'Pay with TeleBirr',
      'Send your proof',
      'Wait for approval',
      'Watch anytime',
    ]);
    // Number, heading and text are separate elements, so they read as one run without spaces.
    await expect(page.getByTestId('howto.step').first()).toContainText(
      '1Choose your videoOpen the Home tab, choose your folder, pick the course you need and tap Buy.',
    );
    // Looked up inside this page, so a Help button elsewhere in the document cannot be tapped
    // instead.
    await page.getByTestId('howto.page').getByTestId('help.fab').click();
    await expect(page.getByTestId('help.sheet')).toBeVisible();
  });
});
