import { expect, test } from './fixtures';

const chip = (page: import('@playwright/test').Page, code: string) => page.getByTestId(`lang.${code}`);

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

test('Amharic is drawn with the bundled Ethiopic font, and only its Ethiopic files are fetched', async ({
  page,
  service,
}) => {
  const fontFiles: string[] = [];
  page.on('request', (r) => {
    if (/noto-sans-ethiopic/.test(r.url())) fontFiles.push(r.url());
  });
  await page.goto(`${service.url}/`);
  await chip(page, 'am').click();
  await expect(page.getByTestId('tour.skip')).toHaveText('ይዝለሉ');

  const drawn = await page.getByTestId('tour.skip').evaluate(async (el) => {
    await document.fonts.ready;
    const style = getComputedStyle(el);
    const loaded = [...document.fonts]
      .filter((f) => f.family.replace(/["']/g, '') === 'Noto Sans Ethiopic' && f.status === 'loaded')
      .map((f) => f.weight);
    return { family: style.fontFamily, weight: style.fontWeight, loaded };
  });
  expect(drawn.family).toContain('Noto Sans Ethiopic');
  // Two faces ship; CSS font matching draws weights up to 500 with the 400 face and heavier ones
  // with the 700 face. The face this text is drawn with must be one the page has loaded.
  expect(drawn.loaded).toContain(Number(drawn.weight) > 500 ? '700' : '400');
  expect(fontFiles.length).toBeGreaterThan(0);
  expect(fontFiles.filter((u) => !/noto-sans-ethiopic-ethiopic-\d00-normal-[\w-]+\.woff2$/.test(u))).toEqual(
    [],
  );
});
