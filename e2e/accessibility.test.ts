/*
 * Runs axe-core over the app in six combinations, three languages by two colour schemes, and
 * expects an empty list of violations each time. Three tests bring up one place by hand: the
 * country sheet, the code step after repeated refusals, and the static privacy page. The fourth
 * hands a collecting callback to the shared screen walk, then stores courses through the API and
 * scans the medications list with the same callback. The walk has to come before the courses,
 * since it starts from a user without a profile.
 */
import { walkEveryScreen } from './fixtures/screens';
import {
  chooseSignInLanguage,
  createTestUser,
  expect,
  nextUsLocalNumber,
  openApp,
  requestCode,
  test,
  type TestUser,
} from './fixtures/test';
import { axeViolations } from './fixtures/axe';

// Every screen and dialog of the app, in every language and theme, checked for WCAG 2.2 A and AA
// with axe-core: one walk through all of them per language and theme, on one page.

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;

/** Courses in every state a card shows (due soon, waiting, late, complete), stored through the API. */
async function storeCourses(user: TestUser): Promise<number> {
  // A single clock reading serves all the courses, so their offsets stay exact relative to one
  // another however long the requests take.
  const now = Date.now();
  // The test below expects exactly one completed and one overdue card, so these numbers matter.
  // Stretching is one day at one dose a day, 1 x 1 = 1 dose, and that dose is taken: completed.
  // Insulin began two hours ago with nothing taken: overdue. Aspirin and the syrup start 10
  // minutes and 5 hours from now, so neither counts as either.
  const courses = [
    { name: 'Aspirin', type: 'pill', startInMs: 10 * MINUTE_MS, courseDays: 3, takenCount: 0 },
    { name: 'Cough syrup', type: 'syrup', startInMs: 5 * HOUR_MS, courseDays: 3, takenCount: 0 },
    { name: 'Insulin', type: 'injection', startInMs: -2 * HOUR_MS, courseDays: 3, takenCount: 0 },
    { name: 'Stretching', type: 'task', startInMs: -3 * 24 * HOUR_MS, courseDays: 1, takenCount: 1 },
  ];
  for (const [i, course] of courses.entries()) {
    // The index keeps the client ids distinct, a11y_0 to a11y_3. The courses are sent one after
    // another, each awaited before the next.
    const response = await fetch(`${user.backendUrl}/srv/api/secure/medications`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${user.accessToken}` },
      body: JSON.stringify({
        clientMedicationId: `a11y_${i}`,
        name: course.name,
        dosage: '1 tablet',
        type: course.type,
        courseDays: course.courseDays,
        dosesPerDay: 1,
        startAtUtc: new Date(now + course.startInMs).toISOString(),
        takenCount: course.takenCount,
        imagePath: null,
        lastTakenAtUtc: null,
      }),
    });
    // A refused course fails here, at its cause, and not later as a wrong number of cards.
    expect(response.ok).toBe(true);
  }
  // Returning the count lets the caller's card check follow the list when a course is added or
  // removed.
  return courses.length;
}

for (const language of ['en', 'fa', 'hi'] as const) {
  for (const colorScheme of ['light', 'dark'] as const) {
    test.describe(`${language}, ${colorScheme}`, () => {
      test.use({ colorScheme });

      test('the country sheet, with and without results, meets WCAG 2.2 AA', async ({ page }) => {
        await openApp(page, '/auth');
        await chooseSignInLanguage(page, language);
        await page.getByTestId('auth-country-button').click();
        await expect(page.getByTestId('country-option-GB')).toBeVisible();
        // The scan covers only what is in the page at that moment, which is why a visible element
        // is awaited before it.
        expect(await axeViolations(page)).toEqual([]);
        // The search text must match no country in any of the three languages, or the no-results
        // state would not appear.
        await page.getByTestId('country-search').fill('zzz');
        await expect(page.getByTestId('country-no-results')).toBeVisible();
        expect(await axeViolations(page)).toEqual([]);
      });

      test('the code step with a refused code and the offer of a new one meets WCAG 2.2 AA', async ({ page }) => {
        await openApp(page, '/auth');
        await chooseSignInLanguage(page, language);
        const code = await requestCode(page, nextUsLocalNumber());
        // The requested code could itself be 000000, and then 111111 is typed, so the code sent is
        // wrong in either case.
        const wrong = code === '000000' ? '111111' : '000000';
        // Five refusals in a row lead to the offer of a new code. Each round ends only when the
        // field is enabled, so the next one can type into it.
        for (let i = 0; i < 5; i++) {
          await page.getByTestId('auth-code-input').fill(wrong);
          await page.getByTestId('auth-code-input').press('Enter');
          await expect(page.getByTestId('auth-code-input')).toBeEnabled();
        }
        await expect(page.getByTestId('auth-request-new-code')).toBeVisible();
        expect(await axeViolations(page)).toEqual([]);
      });

      test('the privacy page meets WCAG 2.2 AA', async ({ page }) => {
        await page.goto(`/privacy.html?lang=${language}`);
        await expect(page.getByRole('heading', { level: 1 })).toBeVisible();
        expect(await axeViolations(page)).toEqual([]);
      });

      test('every screen and dialog meets WCAG 2.2 AA, and the medications list with a course in every state', async ({
        page,
        backend,
      }) => {
        // Without a profile the user is taken to the create-profile screen after signing in, so
        // the walk can include it.
        const user = await createTestUser(backend.url, { profile: null });
        const found: string[] = [];
        // Violations are gathered under the name of their screen instead of being asserted at
        // once, so one run reports the whole walk and not just the first faulty screen.
        const check = async (name: string) => {
          found.push(...(await axeViolations(page)).map((violation) => `${name}: ${violation}`));
        };
        await walkEveryScreen(page, user, language, check);

        // The list loads the courses stored through the API when the tab is shown again.
        const count = await storeCourses(user);
        await page.getByTestId('tab-home').click();
        await page.getByTestId('tab-medications').click();
        await page.getByTestId('medication-tab-list').click();
        // This assertion retries until the cards are there, so the scan below sees the loaded list
        // and not an empty one.
        await expect(page.getByTestId('medication-card')).toHaveCount(count);
        await expect(page.locator('[data-testid="medication-status"][data-status="completed"]')).toHaveCount(1);
        await expect(page.locator('[data-testid="medication-status"][data-status="overdue"]')).toHaveCount(1);
        await check('medication list with a course in every state');
        expect(found).toEqual([]);
      });
    });
  }
}
