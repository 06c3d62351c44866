// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AppLocalizations } from '../../../../core/localization/app_localizations';
import { LocaleController } from '../../../../core/localization/locale_controller';
import { AppLocalizationsScope, LocaleControllerScope } from '../../../../core/localization/scopes';
import { AppServicesScope } from '../../../../core/services/app_services';
import { NO_ASSETS, testServices } from '../../../../test_support/app_services_fixture';
import { AuthEntryPage } from './auth_entry_page';

const SEND_OTP = '/srv/api/session/phone/send-otp';

function renderPage() {
  const ctx = testServices();
  ctx.transport.on('POST', SEND_OTP, () => ({ json: { developmentCode: '246810' } }));
  const localeController = new LocaleController(ctx.prefsStore);
  render(
    <AppServicesScope services={ctx.services}>
      <LocaleControllerScope controller={localeController}>
        <AppLocalizationsScope localizations={new AppLocalizations(localeController.locale, NO_ASSETS)}>
          <AuthEntryPage />
        </AppLocalizationsScope>
      </LocaleControllerScope>
    </AppServicesScope>,
  );
  const sent = () => ctx.transport.sent.filter((r) => r.path === SEND_OTP).map((r) => r.json);
  return { ...ctx, sent, localeController };
}

afterEach(() => {
  cleanup();
});

describe('AuthEntryPage', () => {
  it('sends the code for the typed number and shows the code step with the development code', async () => {
    const { sent } = renderPage();
    const countryButton = screen.getByTestId('auth-country-button');
    expect(countryButton).toHaveTextContent('United States (+1)');
    await waitFor(() =>
      expect(countryButton.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml|\.svg$/),
    );
    fireEvent.change(screen.getByTestId('auth-phone-input'), { target: { value: '(201) 555-0123' } });
    fireEvent.click(screen.getByTestId('auth-consent-checkbox'));
    fireEvent.click(screen.getByTestId('auth-send-code'));
    await waitFor(() => expect(screen.getByTestId('auth-dev-otp')).toHaveTextContent('Development OTP: 246810'));
    expect(sent()).toMatchObject([{ phoneNumber: '+12015550123' }]);
    expect(screen.getByTestId('auth-code-input')).toHaveAttribute('autocomplete', 'one-time-code');
    expect(screen.getByTestId('auth-country-button')).toBeDisabled();
    expect(screen.queryByTestId('auth-consent-checkbox')).toBeNull();
  });

  it('shows the consent message, and a tap on the sentence ticks the box and clears it', async () => {
    renderPage();
    fireEvent.change(screen.getByTestId('auth-phone-input'), { target: { value: '2015550123' } });
    fireEvent.click(screen.getByTestId('auth-send-code'));
    await waitFor(() => expect(screen.getByTestId('auth-error')).toHaveTextContent('auth.consentRequired'));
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
    expect(within(sheet).queryByTestId('country-option-IR')).toBeNull();
    expect(within(sheet).getByTestId('country-search')).toHaveFocus();
    fireEvent.change(within(sheet).getByTestId('country-search'), { target: { value: '+۴۴' } });
    await waitFor(() => expect(within(sheet).queryByTestId('country-option-US')).toBeNull());
    fireEvent.click(within(sheet).getByTestId('country-option-GB'));
    await waitFor(() => expect(screen.getByTestId('auth-country-button')).toHaveTextContent('United Kingdom (+44)'));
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
    ctx.transport.on('GET', '/srv/api/secure/user-profile', () => ({ status: 404, json: { error: 'No profile.' } }));
    fireEvent.change(screen.getByTestId('auth-phone-input'), { target: { value: '2015550123' } });
    fireEvent.click(screen.getByTestId('auth-consent-checkbox'));
    fireEvent.click(screen.getByTestId('auth-send-code'));
    fireEvent.change(await screen.findByTestId('auth-code-input'), { target: { value: '246810' } });
    fireEvent.click(screen.getByTestId('auth-confirm'));
    await waitFor(() => expect(ctx.visits).toEqual(['/profile/create']));
    expect(ctx.prefsStore.getString('userId')).toBe('u1');
    expect(ctx.prefsStore.getString('Phone')).toBe('+12015550123');
    expect(ctx.transport.paths()).toEqual([
      'POST /srv/api/session/phone/send-otp',
      'POST /srv/api/session/phone/login',
      'GET /srv/api/secure/user-profile',
    ]);
  });

  it('opens the privacy page from the consent link', async () => {
    const ctx = renderPage();
    fireEvent.click(screen.getByTestId('auth-privacy-link'));
    await waitFor(() => expect(ctx.opened).toEqual(['https://wenlo.example/privacy']));
    expect(screen.queryByTestId('auth-error')).toBeNull();
    expect(screen.getByTestId('auth-consent-checkbox')).not.toBeChecked();
  });
});
