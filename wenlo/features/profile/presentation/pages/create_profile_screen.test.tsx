// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { format as formatJalali } from 'date-fns-jalali';
import { MemoryRouter } from 'react-router';
import { MessageBar, MessageBarScope } from '../../../../app/message_bar';
import { AuthModuleBridge } from '../../../../core/auth/auth_module_bridge';
import { AppLocalizations } from '../../../../core/localization/app_localizations';
import { PERSIAN, type AppLocale } from '../../../../core/localization/locale';
import { LocaleController } from '../../../../core/localization/locale_controller';
import { AppLocalizationsScope, LocaleControllerScope } from '../../../../core/localization/scopes';
import { BaseProfile } from '../../../../core/models/base_profile';
import { ManualClock, resetClock, setClock } from '../../../../core/time/clock';
import { resetServiceRegistryForTests, sl } from '../../../../app/injection';
import { MemoryPreferencesStore } from '../../../../platform/memory/memory_preferences_store';
import { ProfileRepository } from '../../domain/repository/profile_repository';
import { CreateProfileScreen } from './create_profile_screen';

const noAssets = { loadString: async () => '{}', url: (path: string) => `/${path}` };

async function renderScreen(locale?: AppLocale) {
  resetServiceRegistryForTests();
  const saved: string[][] = [];
  sl().registerSingleton(AuthModuleBridge, {
    currentUser: { id: 'u1', phone: ' +12015550123 ', fullName: '  Sara  ' },
  } as unknown as AuthModuleBridge);
  sl().registerSingleton(ProfileRepository, {
    getMyProfile: async () => null,
    upsertMyProfile: async (birthDate: string, fullName: string, gender: string) => {
      saved.push([birthDate, fullName, gender]);
      return new BaseProfile('u1', fullName, '', null, birthDate, gender);
    },
  });
  const localeController = new LocaleController(new MemoryPreferencesStore());
  if (locale) await localeController.setLocale(locale);
  render(
    <MemoryRouter>
      <LocaleControllerScope controller={localeController}>
        <AppLocalizationsScope localizations={new AppLocalizations(localeController.locale, noAssets)}>
          <MessageBarScope bar={new MessageBar()}>
            <CreateProfileScreen />
          </MessageBarScope>
        </AppLocalizationsScope>
      </LocaleControllerScope>
    </MemoryRouter>,
  );
  return { saved };
}

afterEach(() => {
  cleanup();
  resetClock();
  resetServiceRegistryForTests();
});

describe('CreateProfileScreen', () => {
  it('pre-fills the name, shows the phone read-only, and shows every error for a form without gender and date', async () => {
    const { saved } = await renderScreen();
    expect(screen.getByTestId('profile-full-name')).toHaveValue('Sara');
    expect(screen.getByTestId('profile-phone')).toHaveValue('+12015550123');
    expect(screen.getByTestId('profile-phone')).toHaveAttribute('readonly');
    fireEvent.change(screen.getByTestId('profile-full-name'), { target: { value: '' } });
    fireEvent.click(screen.getByTestId('profile-submit'));
    expect(await screen.findByText('profile.create.fullNameRequired')).toBeInTheDocument();
    expect(screen.getByText('profile.create.genderRequired')).toBeInTheDocument();
    expect(screen.getByText('profile.create.birthDateRequired')).toBeInTheDocument();
    expect(saved).toEqual([]);
  });

  it('in Persian picks the date in the Jalali picker and sends it as a Gregorian date', async () => {
    const clock = new ManualClock();
    clock.setMillis(new Date(2026, 5, 15, 10, 30).getTime());
    setClock(clock);
    const { saved } = await renderScreen(PERSIAN);
    fireEvent.click(screen.getByTestId('profile-birth-date'));
    const dialog = await screen.findByRole('dialog', {}, { timeout: 10_000 });
    fireEvent.click(within(dialog).getByRole('button', { name: 'common.confirm' }));
    // The picker opens 18 years before today; confirming keeps that day.
    expect(formatJalali(new Date(2008, 5, 15), 'yyyy/MM/dd')).toBe('1387/03/26');
    const jalaliText = '۱۳۸۷/۰۳/۲۶';
    const apiText = '2008-06-15';
    await waitFor(() => expect(screen.getByTestId('profile-birth-date')).toHaveValue(jalaliText));
    expect(screen.queryByRole('dialog')).toBeNull();

    fireEvent.mouseDown(screen.getByTestId('profile-gender'));
    fireEvent.click(await screen.findByTestId('profile-gender-option-other'));
    fireEvent.click(screen.getByTestId('profile-submit'));
    await waitFor(() => expect(saved).toEqual([[apiText, 'Sara', 'other']]));
  });
});
