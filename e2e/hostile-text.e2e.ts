/*
 * Feeds markup, invisible direction controls and an enormous word through the staff API and
 * registration, then visits the screens that show them. Each language gets its own test on a 360px
 * wide page. The texts must all be in the service before the app starts, since the walk through
 * search, video detail and the four tabs expects to find them. After each screen the width is
 * measured, and the last checks look for script that ran and for faults gathered along the way.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { pageFaults, startSignedIn, type } from './app';
import { expect, test } from './fixtures';

/**
 * Two ways to run code, a failing image and a script element; either would set the
 * `window.__pwned` flag that is read at the end.
 */
const MARKUP = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>';
/**
 * Zero-width characters and right-to-left controls come first, so they could reorder the text
 * after them; the last character closes the isolate, but the override before it has no closing
 * mark of its own.
 */
const MIXED = `\u200b\u200d\u2067\u202e ሰላም 😀👩🏽‍💻 ${MARKUP} \u2069`;
// One unbroken word of 10 kB: it must wrap or be cut, never widen the page.
const LONG = `Hostile ${'ሀ'.repeat(200)}${'W'.repeat(10_000)}`;

/** Horizontal overflow of the page or of any scrolling area on it, in px; 0 when nothing sticks out. */
async function overflow(page: Page): Promise<number> {
  // `ion-content` scrolls in an inner element that is handed over asynchronously, so measuring the
  // document alone would miss overflow there. Areas with no width, such as those of hidden tabs,
  // are skipped. The result can fall below 0, hence the checks for at most 0.
  return page.evaluate(`(async () => {
    let worst = document.documentElement.scrollWidth - innerWidth;
    for (const c of document.querySelectorAll('ion-content')) {
      const el = await c.getScrollElement();
      if (el.clientWidth > 0) worst = Math.max(worst, el.scrollWidth - el.clientWidth);
    }
    return worst;
  })()`);
}

for (const lang of ['en', 'am', 'om'] as const) {
  test(`${lang}: hostile texts from the service show as text and break no layout at 360 px`, async ({
    page,
    service,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width: 360, height: 740 });
    // The video file has to be in the media folder before the staff call can list it by name.
    mkdirSync(service.mediaDir, { recursive: true });
    copyFileSync(path.resolve('server/demo/media/lesson-b.mp4'), path.join(service.mediaDir, 'hostile.mp4'));
    const added = await service.staff<{ id: number }>('POST', '/staff/videos', {
      title: LONG,
      description: `${MIXED}\n${LONG}`,
      audience: 'supplier',
      category: 'works',
      price: 100,
      file: 'hostile.mp4',
    });
    const c = await service.newCustomer({ firstName: '<b>Abebe</b><img src=x onerror=window.__pwned=1>' });
    // This order carries the hostile note for the orders tab. Its video must not appear under the
    // second tab, where only the video ordered next is expected.
    await service.staff('POST', '/staff/orders', {
      phone: c.phone,
      video_id: 3,
      status: 'rejected',
      note: `${MIXED} ${LONG}`,
    });
    await service.staff('POST', '/staff/orders', { phone: c.phone, video_id: added.id });
    await service.staff('PATCH', '/staff/settings', {
      telebirr_name: MIXED,
      banner: { text_en: MIXED, text_am: MIXED, text_om: MIXED, link: '' },
    });
    // Begun before the app opens, so that faults during its start are gathered too.
    const faults = pageFaults(page);
    await startSignedIn(page, service.url, c, { lang });
    const home = page.getByTestId('home.tab0');
    await expect(home.getByTestId('home.greeting')).toContainText('<b>Abebe</b>');
    await expect(home.getByTestId('home.offer')).toContainText(MARKUP);
    expect(await overflow(page)).toBeLessThanOrEqual(0);

    await type(page, 'home.search', 'hostile');
    // The array form demands exactly one card, so the click below cannot land on another video.
    await expect(home.getByTestId('card.title')).toHaveText([LONG]);
    expect(await overflow(page)).toBeLessThanOrEqual(0);
    await home.getByTestId('video.card').click();
    await expect(page.getByTestId('detail.title')).toHaveText(LONG);
    expect(await overflow(page)).toBeLessThanOrEqual(0);
    await page.goBack();

    await page.getByTestId('home.nav1').click();
    await expect(page.getByTestId('home.tab1').getByTestId('card.title')).toHaveText([LONG]);
    expect(await overflow(page)).toBeLessThanOrEqual(0);

    await page.getByTestId('home.nav2').click();
    await expect(page.getByTestId('home.tab2').getByTestId('order.note')).toContainText(MARKUP);
    expect(await overflow(page)).toBeLessThanOrEqual(0);

    await page.getByTestId('home.nav3').click();
    await expect(page.getByTestId('more.name')).toContainText('<b>Abebe</b>');
    expect(await overflow(page)).toBeLessThanOrEqual(0);

    expect(await page.evaluate('window.__pwned')).toBeUndefined();
    expect(faults).toEqual([]);
  });
}
