/*
 * Drives the app's main page in a browser and checks its title, tab bar, drawer, settings pages
 * and profile message bar. The tests start from the page the signedInPage fixture hands over,
 * already signed in, and most expected texts come from the app's own English and Persian language
 * files instead of literals. Language and viewport are set per group with test.use, because they
 * must be known before that page is made. The last group is generated once per language and
 * measures the layout in a narrow window with enlarged text.
 */
import { readFileSync } from 'node:fs';
import { layoutFaults, setLargeText } from './fixtures/layout';
import { expect, shot, test, waitUntilShown } from './fixtures/test';

/**
 * The path is relative to the working directory, so the tests must be started from the directory
 * that holds wenlo.
 */
const en: Record<string, string> = JSON.parse(readFileSync('wenlo/assets/lang/en.json', 'utf8'));
const fa: Record<string, string> = JSON.parse(readFileSync('wenlo/assets/lang/fa.json', 'utf8'));

test.describe('main page', () => {
  test('opens on the home tab, titled with its name', async ({ signedInPage: page }) => {
    await expect(page.getByTestId('main-title-tab')).toHaveText(en['main.tab.home']);
    await expect(page.getByTestId('tab-home')).toHaveAttribute('aria-selected', 'true');
    await page.screenshot(shot('main-en-light'));
  });

  test('choosing a tab shows its name in the title', async ({ signedInPage: page }) => {
    await page.getByTestId('tab-medications').click();
    await expect(page.getByTestId('main-title-tab')).toHaveText(en['main.tab.medications']);
  });

  test('when it cannot load the profile, its message bar offers a retry that loads it', async ({
    signedInPage: page,
  }) => {
    // The app opened again: the sign-in screen's profile check gets through; the main page's
    // own check then meets a dropped connection, and the retry gets through again. The app is
    // left first, so the check of the page signed in before (perhaps not yet sent) is not counted.
    await page.goto('about:blank');
    // Counting and the route are both in place before the app is opened, so the sign-in screen's
    // check is already call 1.
    let profileCalls = 0;
    await page.route('**/srv/api/secure/user-profile', async (route) => {
      profileCalls += 1;
      if (profileCalls === 2) await route.abort('connectionreset');
      else await route.continue();
    });
    await page.goto('/');
    await waitUntilShown(page, 'profile-load-failed');
    const bar = page.getByTestId('profile-load-failed');
    await expect(bar).toContainText(en['profile.loadFailed']);
    await expect(page.getByTestId('main-page')).toBeVisible();
    await page.screenshot(shot('main-profile-load-failed-en'));
    await page.getByTestId('profile-retry').click();
    // This waits for the retry to succeed. The count below is read once, without polling, so
    // reading it earlier could miss the third call.
    await expect(bar).toBeHidden();
    // One call from the sign-in screen, one dropped on the main page, one from the retry. A fourth
    // would mean the app also asked again by itself.
    expect(profileCalls).toBe(3);
  });
});

test.describe('main page after a sign-in in Persian', () => {
  test.use({ signInLanguage: 'fa' });

  test('keeps the language chosen on the sign-in screen', async ({ signedInPage: page }) => {
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.getByTestId('main-title-tab')).toHaveText(fa['main.tab.home']);
  });

  test("the drawer's sign-out number reads left to right at the right, beside its title, under a mirrored icon", async ({
    signedInPage: page,
    signedInUser: user,
  }) => {
    await page.getByTestId('main-menu').click();
    const phone = page.getByTestId('drawer-phone');
    await expect(phone).toHaveText(user.phoneNumber);
    await expect(phone).toHaveAttribute('dir', 'ltr');
    // A range around the contents measures the drawn text, while the element's own box can be
    // wider. Left-to-right text in a wide box could sit at its left end, and only the text's right
    // edge shows that.
    const ends = await phone.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const text = range.getBoundingClientRect();
      const title = element.closest('.MuiListItemText-root')?.querySelector('.MuiListItemText-primary');
      return {
        textRight: text.right,
        boxRight: element.getBoundingClientRect().right,
        titleRight: title?.getBoundingClientRect().right ?? NaN,
      };
    });
    expect(Math.abs(ends.textRight - ends.boxRight)).toBeLessThan(1);
    // With no title found, titleRight is NaN; NaN is not less than 1, so the check fails instead
    // of passing unnoticed.
    expect(Math.abs(ends.textRight - ends.titleRight)).toBeLessThan(1);
    const icon = page.getByTestId('drawer-logout').locator('svg');
    // This is how a computed scaleX(-1) reads: x is negated and y kept, so a point 5 right of the
    // origin is drawn 5 left of it.
    expect(await icon.evaluate((svg) => getComputedStyle(svg).transform)).toBe('matrix(-1, 0, 0, 1, 0, 0)');
  });
});

test.describe('bottom tab bar from the keyboard', () => {
  test('the arrow keys move between tabs, which name their panel; the raised circle shows the focus', async ({
    signedInPage: page,
  }) => {
    // The bar's own tabs: the medication page has tabs of its own ("My medications").
    const tabBar = page.getByRole('tablist', { name: en['main.tabBar'] });
    const home = tabBar.getByRole('tab', { name: en['main.tab.home'] });
    await home.focus();
    await page.keyboard.press('ArrowRight');
    const medications = tabBar.getByRole('tab', { name: en['main.tab.medications'] });
    await expect(medications).toBeFocused();
    await expect(medications).toHaveAttribute('aria-selected', 'true');
    // Without exact, a name matches as a case-insensitive substring, so a panel with a longer name
    // containing this one would match too, and two matches make the assertion fail.
    await expect(page.getByRole('tabpanel', { name: en['main.tab.medications'], exact: true })).toBeVisible();
    // Tab leaves the bar from the selected tab: only one of them is in the tab order.
    await expect(tabBar.locator('[role="tab"][tabindex="0"]')).toHaveCount(1);
    // The focused selected tab keeps its icon hidden under the circle, which draws the focus instead.
    await expect(page.getByTestId('tab-medications-icon')).toHaveCSS('opacity', '0');
    await expect(page.getByTestId('nav-selected-circle')).toHaveCSS('outline-style', 'solid');
    // Two presses are needed: the first undoes the ArrowRight above and returns to home, the
    // second moves on to companions.
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');
    await expect(tabBar.getByRole('tab', { name: en['main.tab.companions'] })).toBeFocused();
    // No Enter was pressed: the title shows that moving the focus also selects the tab.
    await expect(page.getByTestId('main-title-tab')).toHaveText(en['main.tab.companions']);
  });
});

test.describe('drawer', () => {
  test('shows the signed-in phone number', async ({ signedInPage: page, signedInUser: user }) => {
    await page.getByTestId('main-menu').click();
    await expect(page.getByTestId('drawer-phone')).toHaveText(user.phoneNumber);
  });

  test('choosing dark redraws the app in the dark theme', async ({ signedInPage: page }) => {
    await page.getByTestId('main-menu').click();
    await page.getByTestId('drawer-theme-dark').click();
    // Waiting for the attribute keeps the screenshot from being taken while the light theme is
    // still applied.
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await page.screenshot(shot('drawer-en-dark'));
  });

  test('a settings page it opens closes with its back button', async ({ signedInPage: page }) => {
    await page.getByTestId('main-menu').click();
    await page.getByTestId('drawer-monitoring').click();
    await expect(page.getByTestId('settings-page-monitoring')).toBeVisible();
    await page.getByTestId('settings-back').click();
    await expect(page.getByTestId('settings-page-monitoring')).toBeHidden();
  });

  test('the system back action closes a settings page it opened and stays on the main page', async ({
    signedInPage: page,
  }) => {
    await page.getByTestId('main-menu').click();
    await page.getByTestId('drawer-thresholds').click();
    await expect(page.getByTestId('settings-page-statusThresholds')).toBeVisible();
    // The browser's back stands in for the system's. It can close the page and stay in the app
    // only if opening the settings page added a history entry.
    await page.goBack();
    await expect(page.getByTestId('settings-page-statusThresholds')).toBeHidden();
    await expect(page.getByTestId('main-page')).toBeVisible();
    // The address must end in a slash, so a leftover path such as /settings or a query after the
    // slash would fail.
    await expect(page).toHaveURL(/\/$/);
  });
});

/**
 * The const assertion keeps each language a literal type instead of a plain string. The names go
 * into the group titles, which must differ because Playwright refuses duplicate test titles in a
 * file.
 */
const NARROW_LANGUAGES = [
  { language: 'en', name: 'English' },
  { language: 'fa', name: 'Persian' },
  { language: 'hi', name: 'Hindi' },
] as const;

for (const { language, name } of NARROW_LANGUAGES) {
  test.describe(`at 320 px with text at 200 % in ${name}`, () => {
    test.use({ signInLanguage: language, viewport: { width: 320, height: 800 } });

    test('the home and medications tabs neither overflow nor cut or break their texts, and the title bar keeps one line', async ({
      signedInPage: page,
    }) => {
      await setLargeText(page);
      await expect(page.getByTestId('tab-body-1')).toBeVisible();
      // Comparing with an empty list, not a count, makes a failure print the faults themselves.
      expect(await layoutFaults(page, 'main-page')).toEqual([]);
      await page.screenshot(shot(`main-320-200-${language}`));
      // The title bar stays one line: the tab's name there may give way with an ellipsis, as a copy
      // hidden from screen readers of the page's heading, which shows it whole.
      const title = page.getByTestId('main-title-tab');
      await expect(title).toHaveAttribute('aria-hidden', 'true');
      await expect(page.getByRole('heading', { level: 1, name: (await title.textContent()) ?? '' })).toBeVisible();
      const bar = await page.locator('[data-testid="main-page"] header').boundingBox();
      const menu = await page.getByTestId('main-menu').boundingBox();
      // The menu button serves as the measure of one line: were it 48 px high, the bar would have
      // to stay under 96 px. Both boxes are null for an element that is not visible, which would
      // end the test here with an error.
      expect(bar!.height).toBeLessThan(2 * menu!.height);

      await page.getByTestId('tab-medications').click();
      await expect(page.getByTestId('medication-form')).toBeVisible();
      // Waits until the form has drawn at least one label; otherwise the layout check could find
      // no faults merely because there was nothing to measure yet.
      await expect(page.getByTestId('medication-form').locator('label')).not.toHaveCount(0);
      expect(await layoutFaults(page, 'main-page')).toEqual([]);
      await page.screenshot(shot(`medications-320-200-${language}`));
    });
  });
}
