/*
 * Checks that the home bar's title is laid out well for every tab, in three languages on four
 * screen setups, twelve tests in all. Each test registers a customer, seeds the page's stored
 * state so that the app opens signed in on Home, then walks through the four tabs. At each tab it
 * waits for the expected text and asks `titleFaults` to measure the drawn bar, which answers with
 * readable sentences, so a failure says what is wrong and by how much.
 */
import { devices, type Page } from '@playwright/test';
import { seed } from './app';
import { expect, test } from './fixtures';

/** Each tab's app bar title, in tab order, as a reader of that language sees it. */
const TITLES = {
  en: ['Tutorial Videos', 'My Videos', 'My Orders', 'More'],
  am: ['ትምህርታዊ ቪዲዮዎች', 'ቪዲዮዎቼ', 'ትዕዛዞቼ', 'ተጨማሪ'],
  om: ['Viidiyoowwan Barnootaa', 'Viidiyoowwan Koo', 'Ajajoota Koo', 'Dabalata'],
} as const;

const SCREENS = [
  { name: 'a 360 × 740 phone', viewport: { width: 360, height: 740 }, large: false },
  { name: 'a 360 × 740 phone with large text', viewport: { width: 360, height: 740 }, large: true },
  { name: 'a Pixel 7', viewport: devices['Pixel 7'].viewport, large: false },
  { name: 'a Pixel 7 with large text', viewport: devices['Pixel 7'].viewport, large: true },
];

/** What is wrong with the home bar's title as drawn now; nothing when it is laid out well. */
async function titleFaults(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use only its argument and the page's own
  // globals, not constants or imports of this file.
  return page.getByTestId('home').evaluate((home) => {
    const bar = home.querySelector('[data-testid="home.appBar"]')?.getBoundingClientRect();
    const logo = home
      .querySelector('[data-testid="home.appBar"] [data-testid="brand.logo"]')
      ?.getBoundingClientRect();
    const title = home.querySelector<HTMLElement>('[data-testid="home.title"]');
    if (!bar || !logo || !title) return ['the bar, its logo or its title is missing'];
    const box = title.getBoundingClientRect();
    const faults: string[] = [];
    // Shared edges are allowed: a title exactly as wide as the bar still counts as inside it.
    if (box.left < bar.left || box.right > bar.right || box.top < bar.top || box.bottom > bar.bottom)
      faults.push(`the title ${JSON.stringify(box)} leaves the bar ${JSON.stringify(bar)}`);
    // Two boxes overlap only when they cross on both axes; with strict comparisons, a title that
    // starts exactly where the logo ends passes.
    if (box.left < logo.right && logo.left < box.right && box.top < logo.bottom && logo.top < box.bottom)
      faults.push(`the title ${JSON.stringify(box)} covers the logo ${JSON.stringify(logo)}`);
    if (title.scrollWidth > title.clientWidth)
      faults.push(`the title is cut at the side: ${title.scrollWidth} > ${title.clientWidth}`);
    if (title.scrollHeight > title.clientHeight)
      faults.push(`the title is cut below: ${title.scrollHeight} > ${title.clientHeight}`);
    // A range over the text yields rectangles for each drawn line, where the element itself would
    // give one box. Rectangles with the same rounded top count as one line.
    const range = document.createRange();
    range.selectNodeContents(title);
    const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    if (lines > 2) faults.push(`the title takes ${lines} lines`);
    // A title with room for the logo and a 0.75rem gap on both of its sides sits in the middle.
    const gap = 0.75 * Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
    // With a 16px root the gap is 12px. If the logo ended 56px into a 360px bar, each side would
    // need 68px, so titles up to 224px wide would have to be centred.
    const fitsCentred = box.width + 2 * (logo.right - bar.left + gap) <= bar.width;
    const offCentre = Math.abs((box.left + box.right) / 2 - (bar.left + bar.right) / 2);
    if (fitsCentred && offCentre > 1)
      faults.push(`a short title sits ${offCentre}px off the middle of the bar`);
    return faults;
  });
}

for (const screen of SCREENS) {
  test.describe(`home bar title on ${screen.name}`, () => {
    test.use({ viewport: screen.viewport });

    for (const [lang, titles] of Object.entries(TITLES)) {
      test(`${lang}: every tab's title stays in the bar, clear of the logo and whole`, async ({
        page,
        service,
      }) => {
        const { token } = await service.newCustomer();
        await seed(page, {
          tour_done: 'true',
          token,
          lang: lang as keyof typeof TITLES,
          ...(screen.large ? { large_text: 'true' as const } : {}),
        });
        await page.goto(`${service.url}/`);
        const title = page.getByTestId('home.title');
        await expect(title).toHaveText(titles[0]);
        const rootSize = await page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
        // Proves the text setting took effect before anything is measured: 18.88px is 1.18 times
        // 16px.
        expect(rootSize).toBe(screen.large ? '18.88px' : '16px');

        for (const [i, text] of titles.entries()) {
          await page.getByTestId(`home.nav${i}`).click();
          await expect(title).toHaveText(text);
          // Polled because the new text can be in place before its layout has settled.
          await expect.poll(() => titleFaults(page), { message: `"${text}"` }).toEqual([]);
        }
      });
    }
  });
}
