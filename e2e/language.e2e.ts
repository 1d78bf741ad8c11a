import type { Locator, Page, Route } from '@playwright/test';
import { expectMessage, pageFaults, phoneWithOneCopy, seed, startSignedIn, type } from './app';
import { expect, test } from './fixtures';

const chip = (page: Page, code: string) => page.getByTestId(`lang.${code}`);

/** The addresses of the Ethiopic font files the page asks for from now on. */
function fontRequests(page: Page): string[] {
  const files: string[] = [];
  page.on('request', (r) => {
    if (/noto-sans-ethiopic/.test(r.url())) files.push(r.url());
  });
  return files;
}

/** The font `el` is drawn with, and the weights of the Ethiopic faces the page has loaded. */
function drawnWith(el: Locator) {
  return el.evaluate(async (node) => {
    await document.fonts.ready;
    const style = getComputedStyle(node);
    const loaded = [...document.fonts]
      .filter((f) => f.family.replace(/["']/g, '') === 'Noto Sans Ethiopic' && f.status === 'loaded')
      .map((f) => f.weight);
    return { family: style.fontFamily, weight: style.fontWeight, loaded };
  });
}

test('the language chips switch every text at once and the choice survives a restart', async ({
  page,
  service,
}) => {
  await page.goto(`${service.url}/`);
  await expect(page.getByTestId('tour.skip')).toHaveText('Skip');
  await expect(chip(page, 'en')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip(page, 'am')).toHaveText('አማርኛ');
  await expect(chip(page, 'om')).toHaveText('Afaan Oromoo');

  await chip(page, 'am').click();
  await expect(page.getByTestId('tour.skip')).toHaveText('ይዝለሉ');
  await expect(page.getByText('ወደ Velta Supplier እንኳን በደህና መጡ')).toBeVisible();
  await expect(page.getByTestId('tour.next')).toHaveText('ቀጣይ');
  await expect(chip(page, 'am')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip(page, 'en')).toHaveAttribute('aria-pressed', 'false');
  // The names stay in their own script whatever the language.
  await expect(chip(page, 'en')).toHaveText('English');

  await page.getByTestId('tour.skip').click();
  await expect(page.getByTestId('login.submit')).toHaveText('ይግቡ');
  await expect(page.getByTestId('tour.pager')).toHaveCount(0);
  await chip(page, 'om').click();
  await expect(page.getByTestId('login.submit')).toHaveText('Seenaa');

  await page.reload();
  await expect(page.getByTestId('login.submit')).toHaveText('Seenaa');
  await expect(chip(page, 'om')).toHaveAttribute('aria-pressed', 'true');
  await chip(page, 'en').click();
  await expect(page.getByTestId('login.submit')).toHaveText('Log in');
});

test('a start in Amharic fetches the Amharic texts alone; without network the chips keep the language', async ({
  page,
  context,
  service,
}) => {
  const scripts: string[] = [];
  page.on('request', (r) => {
    if (r.resourceType() === 'script' || r.url().endsWith('.js')) scripts.push(new URL(r.url()).pathname);
  });
  await seed(page, { lang: 'am' });
  await page.goto(`${service.url}/`);
  await expect(page.getByTestId('tour.skip')).toHaveText('ይዝለሉ');

  const roads = await page.evaluate(() => {
    const meta = document.querySelector<HTMLMetaElement>('meta[name="velta-roads"]');
    const table = JSON.parse(meta?.content ?? '{}') as Record<string, string[]>;
    const path = (href: string | undefined) => (href ? new URL(href, document.baseURI).pathname : '');
    return { am: path(table['texts-am']?.[0]), om: path(table['texts-om']?.[0]) };
  });
  // Preloaded by index.html beside the entry, and that one download is the one the app reads.
  expect(scripts.filter((p) => p === roads.am)).toEqual([roads.am]);
  expect(await page.locator(`link[rel=modulepreload][href$="${roads.am}"]`).count()).toBe(1);
  expect(scripts).not.toContain(roads.om);
  // The chunk holds the Amharic texts and neither the English ones nor the Afaan Oromo ones.
  const am = await (await page.request.get(`${service.url}${roads.am}`)).text();
  expect(am).toContain('ይዝለሉ');
  for (const other of ['Skip', 'Log in', 'Darbaa', 'Seenaa']) expect(am).not.toContain(other);

  // The Afaan Oromo texts were never fetched: without network the screen stays in Amharic.
  await context.setOffline(true);
  const refused = page.waitForEvent('requestfailed', (r) => r.url().endsWith(roads.om));
  await chip(page, 'om').click();
  await refused;
  await expect(chip(page, 'am')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByTestId('tour.skip')).toHaveText('ይዝለሉ');
  // English needs no texts of its own.
  await chip(page, 'en').click();
  await expect(page.getByTestId('tour.skip')).toHaveText('Skip');

  await context.setOffline(false);
  await chip(page, 'om').click();
  await expect(page.getByTestId('tour.skip')).toHaveText('Darbaa');
  expect(scripts).toContain(roads.om);
  await page.reload();
  await expect(page.getByTestId('tour.skip')).toHaveText('Darbaa');
});

test('an English start draws the Amharic chip without fetching an Ethiopic font file', async ({
  page,
  service,
}) => {
  const fontFiles = fontRequests(page);
  await page.goto(`${service.url}/`);
  await expect(chip(page, 'am')).toHaveText('አማርኛ');
  await page.getByTestId('tour.skip').click();
  await expect(page.getByTestId('login.submit')).toHaveText('Log in');
  await expect(page.getByTestId('tour.pager')).toHaveCount(0);
  await expect(chip(page, 'am')).toHaveText('አማርኛ');
  // The chip's weight is drawn with the small face of the name's own four letters.
  expect((await drawnWith(chip(page, 'am'))).loaded.length).toBeGreaterThan(0);
  expect(fontFiles).toEqual([]);
});

test('Amharic is drawn with the bundled Ethiopic font, and only its Ethiopic files are fetched', async ({
  browser,
  page,
  service,
}) => {
  const fontFiles = fontRequests(page);
  await page.goto(`${service.url}/`);
  await chip(page, 'am').click();
  await expect(page.getByTestId('tour.skip')).toHaveText('ይዝለሉ');

  const drawn = await drawnWith(page.getByTestId('tour.skip'));
  expect(drawn.family).toContain('Noto Sans Ethiopic');
  // Two faces ship; CSS font matching draws weights up to 500 with the 400 face and heavier ones
  // with the 700 face. The face this text is drawn with must be one the page has loaded.
  expect(drawn.loaded).toContain(Number(drawn.weight) > 500 ? '700' : '400');
  expect(fontFiles.length).toBeGreaterThan(0);
  expect(fontFiles.filter((u) => !/noto-sans-ethiopic-ethiopic-\d00-normal-[\w-]+\.woff2$/.test(u))).toEqual(
    [],
  );

  // A start in Amharic (a phone whose cache holds none of the app's files yet) has both faces
  // before it first draws its texts: laid out without them, the letters would be looked for among
  // the phone's own fonts and drawn again once the faces came.
  const phone = await browser.newContext({ storageState: await page.context().storageState() });
  const again = await phone.newPage();
  await again.addInitScript(() => {
    const w = window as unknown as { facesAtFirstDraw?: string[] };
    const look = () => {
      if (document.querySelector('[data-testid="tour.skip"]')?.textContent !== 'ይዝለሉ') {
        requestAnimationFrame(look);
        return;
      }
      w.facesAtFirstDraw = [...document.fonts]
        .filter((f) => f.family.includes('Ethiopic') && f.unicodeRange.includes('1200-1399'))
        .map((f) => `${f.weight} ${f.status}`)
        .sort();
    };
    requestAnimationFrame(look);
  });
  const refetched = fontRequests(again);
  await again.goto(`${service.url}/`);
  await expect(again.getByTestId('tour.skip')).toHaveText('ይዝለሉ');
  const faces = await again.waitForFunction(
    () => (window as { facesAtFirstDraw?: string[] }).facesAtFirstDraw,
  );
  expect(await faces.jsonValue()).toEqual(['400 loaded', '700 loaded']);
  expect(refetched).toHaveLength(2);
  await phone.close();
});

test('the page declares the chosen language, and every request names it for the service', async ({
  page,
  service,
}) => {
  const named: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/')) named.push(r.headers()['accept-language'] ?? '');
  });
  await page.goto(`${service.url}/`);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await chip(page, 'am').click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'am');
  await chip(page, 'om').click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'om');
  await page.getByTestId('tour.skip').click();
  await type(page, 'login.phone', '0911000001');
  await type(page, 'login.password', 'not-the-password');
  await page.getByTestId('login.submit').click();
  await expect(page.getByTestId('msg')).toBeVisible();
  // The settings asked for at start, in English; the sign-in, in Afaan Oromo.
  expect(named).toEqual(['en', 'om']);
});

test('what went wrong reads in the chosen language, from the app and from the service', async ({
  page,
  service,
}) => {
  await seed(page, { tour_done: 'true', lang: 'am' });
  await page.goto(`${service.url}/`);
  await type(page, 'login.phone', '0911000002');
  await type(page, 'login.password', 'not-the-password');
  await page.getByTestId('login.submit').click();
  await expectMessage(page, 'ስልክ ቁጥሩ ወይም የይለፍ ቃሉ ትክክል አይደለም።', true);

  // A service that only speaks English is shown as it answers.
  await page.route('**/api/login.php', (route) =>
    route.fulfill({ status: 401, json: { ok: false, error: 'Wrong phone number or password.' } }),
  );
  await page.getByTestId('login.submit').click();
  await expectMessage(page, 'Wrong phone number or password.', true);

  // No answer at all: the app's own message.
  await page.route('**/api/login.php', (route) => route.abort('connectionrefused'));
  await page.getByTestId('login.submit').click();
  await expectMessage(page, 'የኢንተርኔት ግንኙነት የለም። እባክዎ ኔትወርክዎን ያረጋግጡ።', true);

  await page.route('**/api/settings.php', (route) => route.abort('connectionrefused'));
  await chip(page, 'om').click();
  await page.reload();
  await expect(page.getByTestId('splash.message')).toHaveText(
    'Walqunnamtiin interneetii hin jiru. Maaloo neetworkii keessan mirkaneeffadhaa.',
  );
});

for (const k of [
  {
    lang: 'am',
    greeting: 'ሰላም፣ Almaz',
    count: '8 ቪዲዮ',
    purchased: '1 ተገዝቷል',
    saved: '1 ቪዲዮ በዚህ ስልክ ላይ ተቀምጧል',
  },
  {
    lang: 'om',
    greeting: 'Akkam, Almaz',
    count: 'viidiyoo 8',
    purchased: 'kan bitame 1',
    saved: "Viidiyoo 1 bilbila kana irratti olkaa'ameera",
  },
] as const) {
  test(`${k.lang}: counts and the greeting put the number and the name where the language wants them`, async ({
    page,
    service,
  }) => {
    const c = await service.newCustomer({ firstName: 'Almaz' });
    await phoneWithOneCopy(page, service, c, { lang: k.lang });
    await page.goto(`${service.url}/`);
    const home = page.getByTestId('home.tab0');
    await expect(home.getByTestId('home.greeting')).toContainText(k.greeting);
    await expect(home.getByTestId('hero.count')).toHaveText(k.count);
    await expect(home.getByTestId('hero.purchased')).toHaveText(k.purchased);
    await page.getByTestId('home.nav1').click();
    await expect(page.getByTestId('home.tab1').getByTestId('videos.downloads')).toContainText(k.saved);
  });
}

/**
 * Hands every texts file the page asks for to `later`, except the first screens' Amharic texts
 * (the ones index.html names for an Amharic start), which come as always.
 */
async function routeLaterTexts(page: Page, url: string, later: (route: Route) => Promise<void>) {
  const html = await (await fetch(`${url}/`)).text();
  const roads = JSON.parse(html.match(/name="velta-roads" content='([^']*)'/)?.[1] ?? '{}');
  const first = String(roads['texts-am']?.[0] ?? '').replace('./', '/');
  expect(first).not.toBe('');
  await page.route('**/assets/translations-*.js', (route) =>
    route.request().url().endsWith(first) ? route.continue() : later(route),
  );
}

test("a screen opened before the rest of the language's texts can be fetched says so, then opens in that language", async ({
  page,
  service,
}) => {
  const c = await service.newCustomer();
  const faults = pageFaults(page);
  // Every texts file but the first screens' Amharic ones fails.
  let down = true;
  await routeLaterTexts(page, service.url, (route) =>
    down ? route.abort('connectionrefused') : route.continue(),
  );
  await startSignedIn(page, service.url, c, { lang: 'am' });
  await expect(page.getByTestId('home.title')).toHaveText('ትምህርታዊ ቪዲዮዎች');
  await page.getByTestId('folder.hero').click();
  await expect(page.getByTestId('lazy.message')).toHaveText('የኢንተርኔት ግንኙነት የለም። እባክዎ ኔትወርክዎን ያረጋግጡ።');
  down = false;
  await page.getByTestId('lazy.retry').click();
  await expect(page.getByTestId('folder.search').locator('input')).toHaveAttribute(
    'placeholder',
    'በዚህ ማህደር ውስጥ ይፈልጉ',
  );
  expect(faults).toEqual([]);
});

test("Help tapped on Home before the rest of the language's texts are here opens with them", async ({
  page,
  service,
}) => {
  const c = await service.newCustomer();
  // The rest of the texts wait until the test lets them through.
  let release: () => void = () => {};
  const held = new Promise<void>((r) => (release = r));
  await routeLaterTexts(page, service.url, async (route) => {
    await held;
    await route.continue();
  });
  // What the sheet says the moment it first appears.
  await page.addInitScript(() => {
    const w = window as unknown as { helpFirstRead?: string };
    new MutationObserver(() => {
      const text = document.querySelector('.help-sheet-text')?.textContent;
      if (text && w.helpFirstRead === undefined) w.helpFirstRead = text;
    }).observe(document, { childList: true, subtree: true });
  });
  await startSignedIn(page, service.url, c, { lang: 'am' });
  await expect(page.getByTestId('home.title')).toHaveText('ትምህርታዊ ቪዲዮዎች');
  const helpCode = page.waitForResponse(/\/assets\/messages-[\w-]+\.js$/);
  await page.getByTestId('home.quickHelp').click();
  await helpCode;
  // The sheet's code is here; given the time to draw, the sheet still waits for its texts.
  await page.waitForTimeout(500);
  await expect(page.getByTestId('help.sheet')).toHaveCount(0);
  release();
  await expect(page.getByTestId('help.sheet').locator('.help-sheet-text')).toHaveText(
    'ያነጋግሩን። በተቻለን ፍጥነት እንመልሳለን።',
  );
  expect(await page.evaluate(() => (window as { helpFirstRead?: string }).helpFirstRead)).toBe(
    'ያነጋግሩን። በተቻለን ፍጥነት እንመልሳለን።',
  );
});
