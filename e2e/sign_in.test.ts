/*
 * Walks through signing in: the privacy page, the one-time code and its refusals, the language
 * switch, the country sheet, the layout with large text, and what remains after a reload or
 * sign-out. Most tests open the sign-in screen, request a code for a new phone number and act on
 * the code that the helper returns. One test runs a backend of its own and stops it midway, with
 * the app's files then served from disk. The session tests start from a page that is already
 * signed in.
 */
import { readFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import type { Page } from '@playwright/test';
import { startBackend } from './fixtures/backend';
import {
  chooseSignInLanguage,
  expect,
  nextUsLocalNumber,
  openApp,
  requestCode,
  shot,
  signInAsNewUser,
  signInNewUser,
  storedPreferences,
  test,
  toPersianDigits,
  waitUntilShown,
} from './fixtures/test';

/**
 * An extension that is not listed here is served as text/html, which also covers index.html.
 */
const CONTENT_TYPES: Record<string, string> = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
};

/** Serves the app itself from the build on disk, as an installed app would, whatever the backend does. */
async function serveAppFromDisk(page: Page): Promise<void> {
  // Requests under /srv/ are left out of the route and go on to the backend, so they fail once it
  // is stopped while the app itself still loads.
  await page.route(
    (url) => !url.pathname.startsWith('/srv/'),
    async (route) => {
      const path = new URL(route.request().url()).pathname;
      // A path without an extension is one of the app's own screens and gets the start page: /auth
      // gives dist/app/index.html, while /a/b.js gives dist/app/a/b.js. The query string was
      // already dropped with pathname.
      const file = extname(path) ? join('dist/app', path) : 'dist/app/index.html';
      await route.fulfill({ body: await readFile(file), contentType: CONTENT_TYPES[extname(file)] ?? 'text/html' });
    },
  );
}

test.describe('sign-in screen', () => {
  test('the privacy link opens the policy page in a new window, in the language shown', async ({ page }) => {
    await openApp(page, '/auth');
    // Waiting for the popup starts before the click; started afterwards, it could miss a window
    // that opens at once. The first result is the new page.
    const [policy] = await Promise.all([page.waitForEvent('popup'), page.getByTestId('auth-privacy-link').click()]);
    await expect(policy).toHaveURL(/\/privacy\.html\?lang=en$/);
    await expect(policy.getByRole('heading', { level: 1 })).toContainText('privacy');
    await expect(policy.locator('html')).toHaveAttribute('dir', 'ltr');
  });

  test.describe('in dark', () => {
    test.use({ colorScheme: 'dark' });

    test('the policy page opened from the Persian screen is Persian, right to left and dark', async ({ page }) => {
      await openApp(page, '/auth');
      await chooseSignInLanguage(page, 'fa');
      const [policy] = await Promise.all([page.waitForEvent('popup'), page.getByTestId('auth-privacy-link').click()]);
      await expect(policy).toHaveURL(/\/privacy\.html\?lang=fa$/);
      await expect(policy.getByRole('heading', { level: 1 })).toContainText('حریم خصوصی');
      await expect(policy.locator('html')).toHaveAttribute('dir', 'rtl');
      // The computed colour shows that the dark styles really apply in the new window, which the
      // address and the attributes would not tell.
      expect(await policy.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(15, 21, 19)');
      await policy.screenshot(shot('privacy-fa-dark'));
    });
  });

  test('the policy page follows a theme chosen in the address over the system one, and offers its languages', async ({
    page,
  }) => {
    // The system asks for dark and the address for light, so the light background below can only
    // come from the address.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/privacy.html?lang=hi&theme=light');
    await expect(page.getByRole('heading', { level: 1 })).toContainText('गोपनीयता नीति');
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(245, 251, 247)');
    await expect(page.getByRole('link', { name: 'हिन्दी' })).toHaveAttribute('aria-current', 'page');
    await page.getByRole('link', { name: 'English' }).click();
    // The language link must carry the chosen theme along, or the page would fall back to the dark
    // system theme.
    await expect(page).toHaveURL(/\?lang=en&theme=light$/);
    await expect(page.getByRole('heading', { level: 1 })).toContainText('privacy policy');
  });

  test('after "Send code" the focus is in the code field, and Enter there confirms', async ({ page }) => {
    await openApp(page, '/auth');
    const code = await requestCode(page, nextUsLocalNumber());
    await expect(page.getByTestId('auth-code-input')).toBeFocused();
    // Typed at the keyboard without naming a field, so the digits arrive only if the focus really
    // is in the code field.
    await page.keyboard.type(code);
    await page.keyboard.press('Enter');
    await waitUntilShown(page, 'profile-submit');
  });

  test('five wrong codes: even the right one is refused as too many, and a new code signs in', async ({ page }) => {
    await openApp(page, '/auth');
    const first = await requestCode(page, nextUsLocalNumber());
    // Picks a code that is sure to differ from the one sent: normally 000000, or 111111 if 000000
    // happens to be the right one.
    const wrong = first === '000000' ? '111111' : '000000';
    const codeInput = page.getByTestId('auth-code-input');
    for (let i = 0; i < 5; i++) {
      await codeInput.fill(wrong);
      await codeInput.press('Enter');
      await expect(page.getByTestId('auth-error')).toBeVisible();
      // From the second round on, the error of the round before may still be showing, so the field
      // being enabled again is the sign that the next code can be entered.
      await expect(codeInput).toBeEnabled();
    }
    // The sixth attempt uses the right code, so the refusal can only come from the number of wrong
    // ones before it.
    await codeInput.fill(first);
    await codeInput.press('Enter');
    await expect(page.getByTestId('auth-error')).toHaveText(
      'Too many wrong codes were tried, so this code no longer works. Request a new code.',
    );
    await page.screenshot(shot('auth-too-many-codes-en'));

    await page.getByTestId('auth-request-new-code').click();
    // Waits until the first code has left the screen; reading straight after the click could pick
    // up the old one.
    await expect(page.getByTestId('auth-dev-otp')).not.toContainText(first);
    const second = (await page.getByTestId('auth-dev-otp').textContent())?.match(/(\d{6})/)?.[1];
    // Without six digits on the screen the value is undefined and the test stops here, so the
    // non-null assertion further down holds.
    expect(second).toMatch(/^\d{6}$/);
    await expect(codeInput).toBeFocused();
    await expect(codeInput).toHaveValue('');
    await expect(page.getByTestId('auth-error')).toHaveCount(0);
    await codeInput.fill(second!);
    await codeInput.press('Enter');
    await waitUntilShown(page, 'profile-submit');
  });

  test('a refused code is explained in the language shown, also after switching', async ({ page }) => {
    await openApp(page, '/auth');
    const code = await requestCode(page, nextUsLocalNumber());
    await page.getByTestId('auth-code-input').fill(code === '000000' ? '111111' : '000000');
    await page.getByTestId('auth-code-input').press('Enter');
    await expect(page.getByTestId('auth-error')).toHaveText('The code is wrong or has expired.');
    // Nothing is sent again after the switch: the message already on screen has to change its
    // language.
    await page.getByTestId('auth-language-fa').click();
    await expect(page.getByTestId('auth-error')).toHaveText('کد نادرست است یا اعتبارش تمام شده است.');
    await page.getByTestId('auth-language-hi').click();
    await expect(page.getByTestId('auth-error')).toHaveText('कोड गलत है या उसकी समय-सीमा खत्म हो चुकी है।');
  });

  test('the language switch is one Tab stop, on the selected language', async ({ page }) => {
    await openApp(page, '/auth');
    await page.getByTestId('auth-language-hi').click();
    // Waits until the switch has taken effect before the keyboard is used. The pattern allows a
    // region after the language.
    await expect(page.locator('html')).toHaveAttribute('lang', /^hi/);
    // Tab from the app's name, just before the switch.
    await page.getByRole('heading', { level: 1 }).click();
    // The click on the heading sets the point from which the browser looks for the next focusable
    // element. Landing on Hindi and then leaving for the country button shows that the other
    // languages are not stops of their own.
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('auth-language-hi')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.getByTestId('auth-country-button')).toBeFocused();
  });

  test('the country sheet: a named dialog whose search leads into the list with ArrowDown', async ({ page }) => {
    await openApp(page, '/auth');
    await page.getByTestId('auth-country-button').click();
    const sheet = page.getByRole('dialog', { name: 'Choose your country' });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('listitem')).toHaveCount(218);
    await expect(sheet.getByTestId('country-favourites-end')).toContainText('United Kingdom');
    await expect(page.getByTestId('country-search')).toBeFocused();
    // The first press moves from the search field to the United States. Two more reach the United
    // Kingdom, the entry that ends the favourites, and Enter chooses it.
    await page.keyboard.press('ArrowDown');
    await expect(page.getByTestId('country-option-US')).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('auth-country-button')).toContainText('United Kingdom (+44)');

    await page.getByTestId('auth-country-button').click();
    await page.getByTestId('country-search').fill('no such land');
    // The text is looked up by its status role, so the test also requires that screen readers are
    // told about the empty result.
    await expect(sheet.getByRole('status')).toHaveText('No country matches your search.');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(sheet).toBeHidden();
  });

  test('the developer tab covers neither the fields nor an open country sheet', async ({ page }) => {
    await openApp(page, '/auth');
    // Measured while the sheet is closed, because the same position is probed again after it has
    // opened. A bounding box is null for an element that is not visible, so the tab must be
    // showing here.
    const tab = (await page.getByTestId('dev-panel-toggle').boundingBox())!;
    for (const id of ['auth-country-button', 'auth-phone-input', 'auth-send-code']) {
      const field = (await page.getByTestId(id).boundingBox())!;
      // A field's right edge may touch the tab's left edge but not pass it: a field at 16 that is
      // 280 wide ends at 296, so the tab must start at 296 or later.
      expect(field.x + field.width, id).toBeLessThanOrEqual(tab.x);
    }
    await page.getByTestId('auth-country-button').click();
    await expect(page.getByTestId('country-option-GB')).toBeVisible();
    // At the tab's place the sheet is drawn, not the tab.
    const atTab = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="dev-panel-toggle"]') != null,
      { x: tab.x + tab.width / 2, y: tab.y + tab.height / 2 },
    );
    expect(atTab).toBe(false);
  });

  test('the code sent from the screen reaches the development SMS outbox', async ({ page, request }) => {
    const local = nextUsLocalNumber();
    await openApp(page, '/auth');
    const code = await requestCode(page, local);
    // The plus sign of the number is written as %2B, because a bare plus in a query string is
    // commonly read as a space.
    const outbox = await (await request.get(`/srv/dev/sms-outbox?phoneNumber=%2B1${local}`)).json();
    // Holds only if no code was requested for this number before, so the number must not be shared
    // with another test.
    expect(outbox.messages).toHaveLength(1);
    expect(outbox.messages[0].body).toMatch(/\d{6}/);
    expect(outbox.messages[0].body).toContain(code);
  });

  test('a wrong code shows the backend message and stays on the code step', async ({ page }) => {
    await openApp(page, '/auth');
    const code = await requestCode(page, nextUsLocalNumber());
    const wrong = code === '000000' ? '111111' : '000000';
    await page.getByTestId('auth-code-input').fill(wrong);
    await page.getByTestId('auth-code-input').press('Enter');
    await expect(page.getByTestId('auth-error')).toHaveText(/code/i);
    await expect(page.getByTestId('auth-code-input')).toBeVisible();
    // A refused code must not lead anywhere: the address remains that of the sign-in screen.
    await expect(page).toHaveURL(/\/auth$/);
    await page.screenshot(shot('auth-wrong-code-en'));
  });

  test('a number and a code typed in Persian digits sign a newcomer in', async ({ page }) => {
    // Lands on the create-profile screen, which only a successful log-in reaches.
    await signInNewUser(page, {
      localNumber: nextUsLocalNumber(),
      language: 'fa',
      typeDigits: toPersianDigits,
      codeStepShot: 'auth-code-step-fa',
    });
    // Checked after the newcomer has left the sign-in screen, so the Persian direction has to
    // carry over to the next one.
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  });

  test('when the backend is down after sign-in, the profile check offers retry and sign-out', async ({ page }) => {
    // The test stops its backend midway, so it starts one that no other test depends on.
    const own = await startBackend();
    try {
      await signInAsNewUser(page, own.url, { profile: null });
      // The app itself stays installed (served from disk); only the backend goes away.
      await serveAppFromDisk(page);
      // The order matters: signing in needs the running backend, and the routes must be in place
      // before it stops, or the page load below would find no server.
      await own.stop();
      await page.goto(`${own.url}/`);
      await waitUntilShown(page, 'auth-error');
      await expect(page.getByTestId('auth-retry')).toBeVisible();
      await expect(page.getByTestId('auth-logout')).toBeVisible();
      await page.screenshot(shot('auth-profile-load-failed-en'));
      // A retry while the backend is still away shows the failure again.
      await page.getByTestId('auth-retry').click();
      await expect(page.getByTestId('auth-error')).toBeVisible();
    } finally {
      // On the normal path this is the second stop, so stop has to accept being called twice. It
      // is here for a failure before the first one, which would leave the backend running.
      await own.stop();
    }
  });
});

test.describe('sign-in screen at 200 % text and 320 px', () => {
  test.use({ viewport: { width: 320, height: 700 } });

  for (const language of ['en', 'fa', 'hi'] as const) {
    test(`${language}: the dialling code shows whole, the phone label clears its prefix, the privacy link flows with its sentence`, async ({
      page,
    }) => {
      await openApp(page, '/auth');
      await chooseSignInLanguage(page, language);
      // Marked important so that it wins over a root font size set by the app's own styles.
      await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
      // Jumps running animations to their end, so the boxes below are measured at their final
      // places and not on the way there.
      await page.evaluate(() => document.getAnimations().forEach((animation) => animation.finish()));

      const button = page.getByTestId('auth-country-button');
      // The first frame names the default country from a table of its own: as the browser names it.
      const browserName = await page.evaluate(
        (lang) => new Intl.DisplayNames([lang], { type: 'region' }).of('US'),
        language,
      );
      await expect(button).toContainText(`${browserName} (+1)`);
      const dialCode = button.locator('bdi');
      await expect(dialCode).toHaveText('(+1)');
      const dialBox = (await dialCode.boundingBox())!;
      const buttonBox = (await button.boundingBox())!;
      expect(dialBox.x).toBeGreaterThanOrEqual(buttonBox.x);
      expect(dialBox.x + dialBox.width).toBeLessThanOrEqual(buttonBox.x + buttonBox.width);
      // Text cut off inside its own box makes scrollWidth larger than clientWidth. Both are
      // rounded to whole pixels, so one pixel is allowed: 61 against 60 passes, 62 does not.
      expect(await dialCode.evaluate((element) => element.scrollWidth <= element.clientWidth + 1)).toBe(true);

      const input = page.getByTestId('auth-phone-input');
      const inputId = await input.getAttribute('id');
      // The label is found through the input's id, so this also fails if the two are no longer
      // tied together.
      const labelBox = (await page.locator(`label[for="${inputId}"]`).boundingBox())!;
      const prefixBox = (await input.locator('xpath=..').locator('.MuiInputAdornment-root').boundingBox())!;
      // The label's bottom edge must lie at or above the prefix's top edge, so the two cannot
      // overlap however wide the label grows.
      expect(labelBox.y + labelBox.height).toBeLessThanOrEqual(prefixBox.y);

      const link = page.getByTestId('auth-privacy-link');
      expect(await link.evaluate((element) => getComputedStyle(element).display)).toBe('inline');
      const outside = await link.evaluate((element) => {
        const sentence = element.parentElement!.getBoundingClientRect();
        // An inline link that wraps has one rectangle per line, and each is compared with its
        // sentence. With a sentence from 16 to 304, a line ending at 305 is within the one pixel
        // allowed and one ending at 306 is counted.
        return [...element.getClientRects()].filter(
          (rect) => rect.left < sentence.left - 1 || rect.right > sentence.right + 1,
        ).length;
      });
      expect(outside).toBe(0);
      await page.screenshot(shot(`auth-200-percent-${language}`));
    });
  }
});

test.describe('session', () => {
  test.use({ signInPath: 'codeStep' });

  test('a reload keeps the user signed in on the main page', async ({ signedInPage: page }) => {
    // The reload clears the page's memory, so the session has to be restored from what the device
    // keeps.
    await page.reload();
    await waitUntilShown(page, 'main-page');
  });

  test('signing out returns to the sign-in screen and keeps only the phone number', async ({
    signedInPage: page,
    signedInUser: user,
  }) => {
    // The main page keeps a copy of the profile on the device; signing out must remove it.
    await expect.poll(() => storedPreferences(page)).toContain(user.profile.fullName);

    // The name was seen in the store just before this; without that, its absence at the end would
    // prove nothing.
    await page.getByTestId('main-menu').click();
    await page.getByTestId('drawer-logout').click();
    await waitUntilShown(page, 'auth-send-code');
    await expect(page).toHaveURL(/\/auth$/);

    // After the reload, the screen shown depends on what is stored, so a session left on the
    // device would bring the main page back.
    await page.reload();
    await waitUntilShown(page, 'auth-send-code');
    const stored = await storedPreferences(page);
    expect(stored).toContain(user.phoneNumber);
    expect(stored).not.toContain(user.profile.fullName);
    // Searched with its quotation marks, so that it matches the key of a stored object and not the
    // bare word.
    expect(stored).not.toContain('"userId"');
  });
});
