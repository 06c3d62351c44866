// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { AuthModuleBridge } from '../../../../core/auth/auth_module_bridge';
import { AppLocalizations } from '../../../../core/localization/app_localizations';
import { LocaleController } from '../../../../core/localization/locale_controller';
import { AppLocalizationsScope, LocaleControllerScope } from '../../../../core/localization/scopes';
import { PrefsOprator } from '../../../../core/resources/prefs_operator';
import { PlatformKey, resetServiceRegistryForTests, sl } from '../../../../app/injection';
import { MemoryPreferencesStore } from '../../../../platform/memory/memory_preferences_store';
import type { PlatformFacilities } from '../../../../platform/platform_facilities';
import { ProfileRepository } from '../../../profile/domain/repository/profile_repository';
import { AuthEntryPage } from './auth_entry_page';

const noAssets = {
  loadString: async () => '{}',
  url: (path: string) => `/${path}`,
};

function renderPage() {
  resetServiceRegistryForTests();
  const sent: string[] = [];
  const session = {
    currentUser: null,
    client: {},
    subscribe: () => () => {},
    sendPhoneOtp: async (phone: string) => {
      sent.push(phone);
      return '246810';
    },
    loginWithPhoneOtp: async () => {
      throw new Error('not used');
    },
    logout: async () => {},
  };
  const prefsStore = new MemoryPreferencesStore();
  sl().registerSingleton(AuthModuleBridge, session as unknown as AuthModuleBridge);
  sl().registerSingleton(PrefsOprator, new PrefsOprator(prefsStore));
  sl().registerSingleton(ProfileRepository, {
    getMyProfile: async () => null,
    upsertMyProfile: async () => {
      throw new Error('not used');
    },
  });
  sl().registerSingleton(PlatformKey, {
    assets: noAssets,
    webPageOpener: { open: async () => true },
  } as unknown as PlatformFacilities);
  const localeController = new LocaleController(prefsStore);
  render(
    <MemoryRouter>
      <LocaleControllerScope controller={localeController}>
        <AppLocalizationsScope localizations={new AppLocalizations(localeController.locale, noAssets)}>
          <AuthEntryPage />
        </AppLocalizationsScope>
      </LocaleControllerScope>
    </MemoryRouter>,
  );
  return { sent, localeController };
}

afterEach(() => {
  cleanup();
  resetServiceRegistryForTests();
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
    expect(sent).toEqual(['+12015550123']);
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
});
