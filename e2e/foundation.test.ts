/*
 * Checks the ground the other screens stand on: where a fresh install opens, which language,
 * direction and theme it draws, and whether the backend answers beside the app. The interface
 * tests open the app without signing in and work on the sign-in screen. They read the attributes
 * of the html element first and then computed styles or loaded fonts, because an attribute alone
 * does not prove what is drawn.
 */
import { expect, openApp, shot, test } from './fixtures/test';

test.describe('first frame of a fresh install', () => {
  test('opens the sign-in screen at /auth', async ({ page }) => {
    await openApp(page, '/');
    await expect(page).toHaveURL(/\/auth$/);
    await expect(page.getByText('Wenlo!', { exact: true })).toBeVisible();
  });

  test('speaks English, left to right, with EN selected in the language switch', async ({ page }) => {
    await openApp(page, '/auth');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    // Names are matched exactly because Playwright otherwise accepts a substring in any letter
    // case, and EN would then match every button with "en" in its label.
    for (const segment of ['FA', 'EN', 'HI'])
      await expect(page.getByRole('button', { name: segment, exact: true })).toBeVisible();
    await expect(page.getByTestId('auth-language-en')).toHaveAttribute('aria-pressed', 'true');
  });

  test('draws the light theme', async ({ page }) => {
    await openApp(page, '/auth');
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
    // Browsers report a computed opaque colour in rgb form, so the expected value is written that
    // way and not as the stylesheet may have it.
    const background = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(background).toBe('rgb(245, 251, 247)');
    await page.screenshot(shot('auth-en-light'));
  });
});

test.describe('on a dark system', () => {
  test.use({ colorScheme: 'dark' });

  test('the theme follows the system and draws dark', async ({ page }) => {
    await openApp(page, '/auth');
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    // The colour is polled rather than read once, so it may settle shortly after the attribute has
    // changed.
    await expect
      .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
      .toBe('rgb(15, 21, 19)');
    await page.screenshot(shot('auth-en-dark'));
  });
});

test.describe('interface language', () => {
  test('FA redraws the app in Persian, right to left, with its loaded web font', async ({ page }) => {
    await openApp(page, '/auth');
    await page.getByTestId('auth-language-fa').click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fa-IR');
    const sendCode = page.getByTestId('auth-send-code');
    // One character from the Arabic block is enough. Waiting for it makes sure the button is
    // redrawn before its font is read.
    await expect(sendCode).toHaveText(/[\u0600-\u06FF]/);
    const family = await sendCode.evaluate((el) => getComputedStyle(el).fontFamily);
    expect(family).toContain('IRANYekanXFaNum');
    // The computed family only says which font was asked for. Waiting for the loads under way and
    // then checking the face with a Persian word shows that it can really be used.
    await page.evaluate(() => document.fonts.ready);
    expect(await page.evaluate(() => document.fonts.check('16px IRANYekanXFaNum', 'سلام'))).toBe(true);
    await page.screenshot(shot('auth-fa-light'));
  });

  test('the chosen Persian survives a reload', async ({ page }) => {
    await openApp(page, '/auth');
    await page.getByTestId('auth-language-fa').click();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    // A reload stays in the same browser context, so its storage is kept and the language has to
    // come back from there.
    await page.reload();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByTestId('auth-language-fa')).toHaveAttribute('aria-pressed', 'true');
  });

  test('HI draws Devanagari with its loaded web font', async ({ page }) => {
    await openApp(page, '/auth');
    await page.getByTestId('auth-language-hi').click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
    const sendCode = page.getByTestId('auth-send-code');
    await expect(sendCode).toHaveText(/[\u0900-\u097F]/);
    expect(await sendCode.evaluate((el) => getComputedStyle(el).fontFamily)).toContain('NotoSansDevanagari');
    // The face must really be loaded, or Devanagari would be drawn as boxes.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // Asks for the face with Devanagari text, since a face limited to a range of characters
          // is loaded only when the text needs it.
          await document.fonts.load('16px NotoSansDevanagari', 'कोड भेजें');
          // The status of a registered face is read because document.fonts.check also answers true
          // for a family that is not registered at all. Quotes are removed as a browser may report
          // the family name with them.
          return [...document.fonts].some(
            (f) => f.family.replace(/"/g, '') === 'NotoSansDevanagari' && f.status === 'loaded',
          );
        }),
      )
      .toBe(true);
    await page.screenshot(shot('auth-hi-light'));
  });
});

test.describe('backend next to the app', () => {
  test('the health route answers ok', async ({ request }) => {
    // The request goes out without a page, and its relative path is resolved against the
    // configured base URL, the same origin as the app.
    const response = await request.get('/srv/health');
    expect(response.ok()).toBe(true);
    expect(await response.json()).toEqual({ status: 'ok' });
  });

  test('an unknown /srv path answers 404 with an error', async ({ request }) => {
    // Reading the body as JSON also makes sure that an unknown path is answered by the backend and
    // not with the app's HTML page.
    const missing = await request.get('/srv/nothing-here');
    expect(missing.status()).toBe(404);
    expect(await missing.json()).toHaveProperty('error');
  });
});
