// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppLocalizations } from '../../../../core/localization/app_localizations';
import { ENGLISH, HINDI, PERSIAN, canonicalLanguageCode } from '../../../../core/localization/locale';
import { LocaleController } from '../../../../core/localization/locale_controller';
import {
  AppLocalizationsScope,
  LocaleControllerScope,
  ThemeControllerScope,
  useLocaleController,
} from '../../../../core/localization/scopes';
import { AppServicesScope } from '../../../../core/services/app_services';
import { ThemeController } from '../../../../core/theme/theme_controller';
import type { AssetLoader } from '../../../../platform/interfaces/asset_loader';
import { NO_ASSETS, testServices } from '../../../../test_support/app_services_fixture';
import { AuthEntryPage } from './auth_entry_page';

/**
 * This path keys the stubbed reply and also filters the requests in `sent`, so both uses must keep
 * the same text.
 */
const SEND_OTP = '/srv/api/session/phone/send-otp';
const LOGIN = '/srv/api/session/phone/login';

/** The app's own language files. */
const SOURCE_ROOT = join(__dirname, '..', '..', '..', '..');
const LANGUAGE_FILES: AssetLoader = {
  // Paths are resolved from four folders above this test, which is the `wenlo` folder; moving the
  // test to another depth breaks the lookup.
  loadString: async (path) => readFileSync(join(SOURCE_ROOT, path), 'utf8'),
  url: (path) => `/${path}`,
};

/** Provides the translations of the controller's current language, as the app's root does. */
function FollowLanguage(props: { tables: Map<string, AppLocalizations>; children: ReactNode }) {
  // The hook makes this component draw again when the locale changes, and the canonical code picks
  // the matching table. Without it the page would keep the texts of the first language.
  const code = canonicalLanguageCode(useLocaleController().locale.languageCode);
  // The lookup has no fallback, so a language can be shown only if `languageTables` loaded it.
  return <AppLocalizationsScope localizations={props.tables.get(code)!}>{props.children}</AppLocalizationsScope>;
}

/**
 * Loads the three languages of the switch before a test renders. Awaiting each load means that a
 * later language change finds its texts already there and a test need not wait for file reads.
 */
async function languageTables(): Promise<Map<string, AppLocalizations>> {
  const tables = new Map<string, AppLocalizations>();
  for (const locale of [ENGLISH, PERSIAN, HINDI]) {
    const table = new AppLocalizations(locale, LANGUAGE_FILES);
    await table.load();
    tables.set(locale.languageCode, table);
  }
  return tables;
}

/** The page with every text shown as its key, or, given `tables`, in the chosen language. */
function renderPage(options: { tables?: Map<string, AppLocalizations> } = {}) {
  const ctx = testServices();
  // The default reply lets a test reach the code step without more setup. Tests that need a
  // refusal or another code register their own reply for the same path after this one, and rely on
  // the later one being used.
  ctx.transport.on('POST', SEND_OTP, () => ({ json: { developmentCode: '246810' } }));
  const localeController = new LocaleController(ctx.prefsStore);
  const themeController = new ThemeController(ctx.prefsStore);
  render(
    <AppServicesScope services={ctx.services}>
      <LocaleControllerScope controller={localeController}>
        <ThemeControllerScope controller={themeController}>
          {options.tables ? (
            <FollowLanguage tables={options.tables}>
              <AuthEntryPage />
            </FollowLanguage>
          ) : (
            <AppLocalizationsScope localizations={new AppLocalizations(localeController.locale, NO_ASSETS)}>
              <AuthEntryPage />
            </AppLocalizationsScope>
          )}
        </ThemeControllerScope>
      </LocaleControllerScope>
    </AppServicesScope>,
  );
  // A function rather than a list, so that each call filters the requests made up to that moment;
  // a list built here would stay empty, since nothing has been sent yet.
  const sent = () => ctx.transport.sent.filter((r) => r.path === SEND_OTP).map((r) => r.json);
  return { ...ctx, sent, localeController, themeController };
}

/** Types a number, ticks the consent and sends the code; waits for the code step. */
async function toCodeStep(): Promise<HTMLElement> {
  // The steps must keep this order: without a number and the ticked consent, the click on the send
  // button does not lead to the code step. The number has no country code, because the page starts
  // with the United States and adds +1 itself.
  fireEvent.change(screen.getByTestId('auth-phone-input'), { target: { value: '2015550123' } });
  fireEvent.click(screen.getByTestId('auth-consent-checkbox'));
  fireEvent.click(screen.getByTestId('auth-send-code'));
  // The field exists only after the stubbed reply has been handled, so it is awaited rather than
  // read at once.
  return screen.findByTestId('auth-code-input');
}

// The country sheet's code loads on demand; on a cold transform cache its first load (with the
// flag table) takes longer than one test may, so the file loads it once before its tests.
beforeAll(async () => {
  await import('../widgets/country_sheet');
}, 120_000);

afterEach(() => {
  cleanup();
});

describe('AuthEntryPage', () => {
  it('sends the code for the typed number and shows the code step with the development code', async () => {
    const { sent } = renderPage();
    const countryButton = screen.getByTestId('auth-country-button');
    expect(countryButton).toHaveTextContent('United States (+1)');
    // The flag may arrive after the first render, hence the wait. The pattern accepts either an
    // address that begins as inline SVG data or one that ends in ".svg", so it holds whether or
    // not the bundler inlines the image.
    await waitFor(() =>
      expect(countryButton.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml|\.svg$/),
    );
    // The brackets, space and dash must not reach the backend: "(201) 555-0123" with the dial code
    // 1 is expected as "+12015550123" in the request below.
    fireEvent.change(screen.getByTestId('auth-phone-input'), { target: { value: '(201) 555-0123' } });
    fireEvent.click(screen.getByTestId('auth-consent-checkbox'));
    fireEvent.click(screen.getByTestId('auth-send-code'));
    await waitFor(() => expect(screen.getByTestId('auth-dev-otp')).toHaveTextContent('Development OTP: 246810'));
    // Matching an array also checks its length, so this proves that exactly one request was sent,
    // while the body may hold further fields.
    expect(sent()).toMatchObject([{ phoneNumber: '+12015550123' }]);
    expect(screen.getByTestId('auth-code-input')).toHaveAttribute('autocomplete', 'one-time-code');
    // Once a code is on its way the country is locked and the consent row is gone, so the number
    // the code belongs to cannot change under it.
    expect(screen.getByTestId('auth-country-button')).toBeDisabled();
    expect(screen.queryByTestId('auth-consent-checkbox')).toBeNull();
  });

  it('shows the consent message, and a tap on the sentence ticks the box and clears it', async () => {
    renderPage();
    fireEvent.change(screen.getByTestId('auth-phone-input'), { target: { value: '2015550123' } });
    // Sending without the tick must stop at the consent message, which is shown as its key because
    // this render has no tables.
    fireEvent.click(screen.getByTestId('auth-send-code'));
    await waitFor(() => expect(screen.getByTestId('auth-error')).toHaveTextContent('auth.consentRequired'));
    // The sentence is one element whose own text is the prefix and the suffix around the link, so
    // the suffix alone matches only as a part of it.
    fireEvent.click(screen.getByText('auth.consentSuffix', { exact: false }));
    expect(screen.getByTestId('auth-consent-checkbox')).toBeChecked();
    expect(screen.queryByTestId('auth-error')).toBeNull();
  });

  it('picks a country from the searchable sheet and empties the phone field', async () => {
    renderPage();
    fireEvent.change(screen.getByTestId('auth-phone-input'), { target: { value: '2015550123' } });
    fireEvent.click(screen.getByTestId('auth-country-button'));
    const sheet = await screen.findByTestId('country-sheet');
    await within(sheet).findByTestId('country-option-US');
    // The list must leave this entry out, even before any search text narrows it.
    expect(within(sheet).queryByTestId('country-option-IR')).toBeNull();
    expect(within(sheet).getByTestId('country-search')).toHaveFocus();
    // The search must understand Persian digits: "+۴۴" stands for +44, which keeps GB and drops
    // US.
    fireEvent.change(within(sheet).getByTestId('country-search'), { target: { value: '+۴۴' } });
    // The filtered list may be drawn later than the typed text, so the test waits for US to go
    // before it picks GB.
    await waitFor(() => expect(within(sheet).queryByTestId('country-option-US')).toBeNull());
    fireEvent.click(within(sheet).getByTestId('country-option-GB'));
    await waitFor(() => expect(screen.getByTestId('auth-country-button')).toHaveTextContent('United Kingdom (+44)'));
    // A number typed for the former country must not be carried over to the new dial code.
    expect(screen.getByTestId('auth-phone-input')).toHaveValue('');
  });

  it('switches the language from the segments', async () => {
    const { localeController } = renderPage();
    fireEvent.click(screen.getByTestId('auth-language-fa'));
    await waitFor(() => expect(localeController.locale.languageCode).toBe('fa'));
  });

  it('signs in with the code and, for a user without a profile, stores the user and goes to "/profile/create"', async () => {
    const ctx = renderPage();
    ctx.transport.on('POST', '/srv/api/session/phone/login', () => ({
      json: { user: { id: 'u1', phoneNumber: '+12015550123' }, accessToken: 'a-1', refreshToken: 'r-1' },
    }));
    // The 404 is the case under test: the login succeeds, but a user without a profile must end on
    // the page that creates one instead of seeing an error.
    ctx.transport.on('GET', '/srv/api/secure/user-profile', () => ({ status: 404, json: { error: 'No profile.' } }));
    fireEvent.change(screen.getByTestId('auth-phone-input'), { target: { value: '2015550123' } });
    fireEvent.click(screen.getByTestId('auth-consent-checkbox'));
    fireEvent.click(screen.getByTestId('auth-send-code'));
    fireEvent.change(await screen.findByTestId('auth-code-input'), { target: { value: '246810' } });
    fireEvent.click(screen.getByTestId('auth-confirm'));
    await waitFor(() => expect(ctx.visits).toEqual(['/profile/create']));
    // The stored keys are compared exactly, including the capital in "Phone"; renaming either one
    // would lose what is already stored under it.
    expect(ctx.prefsStore.getString('userId')).toBe('u1');
    expect(ctx.prefsStore.getString('Phone')).toBe('+12015550123');
    // The full list in order shows that the profile is asked for after the login and that no
    // further request is made on the way.
    expect(ctx.transport.paths()).toEqual([
      'POST /srv/api/session/phone/send-otp',
      'POST /srv/api/session/phone/login',
      'GET /srv/api/secure/user-profile',
    ]);
  });

  it('opens the privacy page in the language and the chosen theme from the consent link', async () => {
    const ctx = renderPage();
    // The theme change makes mounted components draw again, so it runs inside `act`, which lets
    // React finish that work before the link is used.
    await act(() => ctx.themeController.setThemeMode('dark'));
    const link = screen.getByTestId('auth-privacy-link');
    expect(link.tagName).toBe('A');
    fireEvent.click(link);
    // The address is built from the language and the theme in force at the click, here en and
    // dark, and is opened once through the service.
    await waitFor(() => expect(ctx.opened).toEqual(['https://wenlo.example/privacy?lang=en&theme=dark']));
    expect(link).toHaveAttribute('href', 'https://wenlo.example/privacy?lang=en&theme=dark');
    expect(screen.queryByTestId('auth-error')).toBeNull();
    // The link lies inside the sentence whose click toggles the consent, so this fails if the
    // link's click is allowed to bubble up.
    expect(screen.getByTestId('auth-consent-checkbox')).not.toBeChecked();
  });

  it('puts the focus in the code field once the code is sent', async () => {
    renderPage();
    const codeInput = await toCodeStep();
    // Focus is given in an effect that waits until the field is enabled, which can be later than
    // its first appearance.
    await waitFor(() => expect(codeInput).toHaveFocus());
  });

  it('shows the hint in the empty phone field with the label above it, in every language', async () => {
    const ctx = renderPage({ tables: await languageTables() });
    // The page starts in English, so beginning with Persian makes each of the three clicks a real
    // change; a click on the segment already selected does nothing.
    for (const [language, hint] of [
      ['fa', 'شماره بدون کد کشور'],
      ['en', 'Your number without the country code'],
      ['hi', 'देश के कोड के बिना आपका नंबर'],
    ] as const) {
      fireEvent.click(screen.getByTestId(`auth-language-${language}`));
      await waitFor(() => expect(ctx.localeController.locale.languageCode).toBe(language));
      const input = screen.getByTestId('auth-phone-input');
      await waitFor(() => expect(input).toHaveAttribute('placeholder', hint));
      // MUI marks a raised label with `data-shrink`. An empty, unfocused field would normally
      // leave the label lowered, over the place where the hint is drawn.
      expect(document.querySelector(`label[for="${input.id}"]`)).toHaveAttribute('data-shrink', 'true');
    }
  });

  it('draws an error shown before a language change again in the new language', async () => {
    const ctx = renderPage({ tables: await languageTables() });
    // The stable `code` is what gets translated; the English `error` text of the reply could not
    // be shown in another language by itself.
    ctx.transport.on('POST', LOGIN, () => ({
      status: 401,
      json: { error: 'The code is wrong or has expired.', code: 'otp_invalid' },
    }));
    fireEvent.change(await toCodeStep(), { target: { value: '000000' } });
    fireEvent.click(screen.getByTestId('auth-confirm'));
    await waitFor(() =>
      expect(screen.getByTestId('auth-error')).toHaveTextContent('The code is wrong or has expired.'),
    );

    // No request follows this click, so the new text can only come from the kept error being
    // translated again.
    fireEvent.click(screen.getByTestId('auth-language-fa'));
    await waitFor(() =>
      expect(screen.getByTestId('auth-error')).toHaveTextContent('کد نادرست است یا اعتبارش تمام شده است.'),
    );
    fireEvent.click(screen.getByTestId('auth-language-hi'));
    await waitFor(() => expect(screen.getByTestId('auth-error')).toHaveTextContent('कोड गलत है'));
    // Changing the language redraws the texts but must leave the typed code alone.
    expect(screen.getByTestId('auth-code-input')).toHaveValue('000000');
  });

  it('shows a backend text without a known code as it is, in every language', async () => {
    const ctx = renderPage({ tables: await languageTables() });
    // This reply has a message but no code, so there is nothing to look up a translation by and
    // the backend's own words are shown.
    ctx.transport.on('POST', SEND_OTP, () => ({ status: 400, json: { message: 'Numbers of this range are paused.' } }));
    fireEvent.change(screen.getByTestId('auth-phone-input'), { target: { value: '2015550123' } });
    fireEvent.click(screen.getByTestId('auth-consent-checkbox'));
    fireEvent.click(screen.getByTestId('auth-send-code'));
    await waitFor(() =>
      expect(screen.getByTestId('auth-error')).toHaveTextContent('Numbers of this range are paused.'),
    );
    fireEvent.click(screen.getByTestId('auth-language-fa'));
    // Waiting for the locale first matters: the text is the same before and after, so the next
    // check would otherwise pass before the switch had happened.
    await waitFor(() => expect(ctx.localeController.locale.languageCode).toBe('fa'));
    expect(screen.getByTestId('auth-error')).toHaveTextContent('Numbers of this range are paused.');
  });

  it('offers a new code once the backend refuses every try, and the new code is sent to the same number', async () => {
    const ctx = renderPage();
    ctx.transport.on('POST', LOGIN, () => ({
      status: 401,
      json: { error: 'Too many wrong codes were tried. Request a new code.', code: 'otp_too_many_attempts' },
    }));
    fireEvent.change(await toCodeStep(), { target: { value: '246810' } });
    // The button must be absent until the backend refuses further tries, so its later appearance
    // is due to the reply and not to the code step.
    expect(screen.queryByTestId('auth-request-new-code')).toBeNull();
    fireEvent.click(screen.getByTestId('auth-confirm'));
    await waitFor(() => expect(screen.getByTestId('auth-error')).toHaveTextContent('errors.otpTooManyAttempts'));
    // The message must stand inside the alert region, so that screen readers announce it.
    expect(screen.getByRole('alert')).toHaveTextContent('errors.otpTooManyAttempts');

    ctx.transport.on('POST', SEND_OTP, () => ({ json: { developmentCode: '135790' } }));
    fireEvent.click(screen.getByTestId('auth-request-new-code'));
    await waitFor(() => expect(screen.getByTestId('auth-dev-otp')).toHaveTextContent('Development OTP: 135790'));
    // Both requests carry the same number, although the phone field stays locked and the user
    // types nothing again.
    expect(ctx.sent()).toMatchObject([{ phoneNumber: '+12015550123' }, { phoneNumber: '+12015550123' }]);
    // The old code is emptied along with the error and the button, so the page is back at a fresh
    // code step with the focus in its field.
    expect(screen.getByTestId('auth-code-input')).toHaveValue('');
    await waitFor(() => expect(screen.getByTestId('auth-code-input')).toHaveFocus());
    expect(screen.queryByTestId('auth-request-new-code')).toBeNull();
    expect(screen.queryByTestId('auth-error')).toBeNull();
  });

  it('has one Tab stop in the language switch, on the selected language; arrows move along it', async () => {
    const ctx = renderPage();
    const segment = (language: string) => screen.getByTestId(`auth-language-${language}`);
    // The order is the drawn one: fa, en, hi. Only the selected segment can be reached by Tab; the
    // others are reached by the arrow keys.
    expect(['fa', 'en', 'hi'].map((l) => segment(l).tabIndex)).toEqual([-1, 0, -1]);
    expect(segment('en')).toHaveAttribute('aria-pressed', 'true');
    segment('en').focus();
    fireEvent.keyDown(segment('en'), { key: 'ArrowRight' });
    expect(segment('hi')).toHaveFocus();
    // From the last segment the arrow wraps round to the first, so hi leads to fa.
    fireEvent.keyDown(segment('hi'), { key: 'ArrowRight' });
    expect(segment('fa')).toHaveFocus();
    fireEvent.keyDown(segment('fa'), { key: 'End' });
    expect(segment('hi')).toHaveFocus();
    // Moving the focus must not choose a language; that takes a click, after which the Tab stop
    // moves to the new segment.
    expect(ctx.localeController.locale.languageCode).toBe('en');
    fireEvent.click(segment('hi'));
    await waitFor(() => expect(['fa', 'en', 'hi'].map((l) => segment(l).tabIndex)).toEqual([-1, -1, 0]));
  });
});

// Each test draws the whole list of countries, which jsdom lays out slowly on a busy machine.
describe('country sheet', { timeout: 45_000 }, () => {
  // Opens the sheet and waits twice: first for the dialog, whose code is loaded on demand, then
  // for a known country, so that tests start with a filled list.
  async function openSheet() {
    renderPage();
    fireEvent.click(screen.getByTestId('auth-country-button'));
    const sheet = await screen.findByTestId('country-sheet');
    await within(sheet).findByTestId('country-option-US');
    return sheet;
  }

  it('is a dialog named by its title, with a close button', async () => {
    const sheet = await openSheet();
    expect(sheet).toHaveAttribute('role', 'dialog');
    expect(within(sheet).getByRole('heading', { name: 'auth.countrySheet.title' })).toBeVisible();
    // Finding the dialog by its accessible name shows that the title really labels this element
    // and is not just a heading inside it.
    expect(screen.getByRole('dialog', { name: 'auth.countrySheet.title' })).toBe(sheet);
    fireEvent.click(within(sheet).getByRole('button', { name: 'auth.countrySheet.close' }));
    // The sheet may stay in the document while it closes, so its removal is awaited.
    await waitFor(() => expect(screen.queryByTestId('country-sheet')).toBeNull());
  });

  it('lists the countries as list items, the three favourites first with a line under them', async () => {
    const sheet = await openSheet();
    const list = within(sheet).getByRole('list');
    const items = within(list).getAllByRole('listitem');
    // An exact count, so adding or removing a country needs a change here too.
    expect(items.length).toBe(218);
    expect(items.slice(0, 3).map((item) => within(item).getByRole('button').dataset.testid)).toEqual([
      'country-option-US',
      'country-option-CA',
      'country-option-GB',
    ]);
    // The marker is on the third item itself, not on an extra separator element, which would upset
    // the count and the order of the list items.
    expect(within(sheet).getAllByTestId('country-favourites-end')).toEqual([items[2]]);
    expect(items[2]).toHaveClass('MuiListItem-divider');
    expect(items.filter((item) => item.classList.contains('MuiListItem-divider'))).toHaveLength(1);
  });

  it('drops the line while searching and says so when nothing matches', async () => {
    const sheet = await openSheet();
    const search = within(sheet).getByTestId('country-search');
    // "united" matches US and GB but not Canada, so the disappearance of CA shows that the filter
    // has been applied.
    fireEvent.change(search, { target: { value: 'united' } });
    await waitFor(() => expect(within(sheet).queryByTestId('country-option-CA')).toBeNull());
    expect(within(sheet).queryByTestId('country-favourites-end')).toBeNull();
    expect(within(sheet).queryByTestId('country-no-results')).toBeNull();

    fireEvent.change(search, { target: { value: 'zzz' } });
    // The notice has the status role, so it is announced while the focus stays in the search
    // field.
    await waitFor(() => expect(within(sheet).getByRole('status')).toHaveTextContent('auth.countrySheet.noResults'));
    expect(within(sheet).queryAllByRole('listitem')).toEqual([]);
  });

  it('moves from the search into the list with ArrowDown, along it, and back up to the search', async () => {
    const sheet = await openSheet();
    const search = within(sheet).getByTestId('country-search');
    expect(search).toHaveFocus();
    fireEvent.keyDown(search, { key: 'ArrowDown' });
    expect(within(sheet).getByTestId('country-option-US')).toHaveFocus();
    fireEvent.keyDown(within(sheet).getByTestId('country-option-US'), { key: 'ArrowDown' });
    expect(within(sheet).getByTestId('country-option-CA')).toHaveFocus();
    // Going up from CA reaches US, and going up once more leaves the list for the search field
    // rather than wrapping to the last country.
    fireEvent.keyDown(within(sheet).getByTestId('country-option-CA'), { key: 'ArrowUp' });
    fireEvent.keyDown(within(sheet).getByTestId('country-option-US'), { key: 'ArrowUp' });
    expect(search).toHaveFocus();
  });
});
