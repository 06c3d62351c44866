// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { format as formatJalali } from 'date-fns-jalali';
import { AppLocalizations } from '../../../../core/localization/app_localizations';
import { PERSIAN, type AppLocale } from '../../../../core/localization/locale';
import { LocaleController } from '../../../../core/localization/locale_controller';
import { AppLocalizationsScope, LocaleControllerScope } from '../../../../core/localization/scopes';
import { AppServicesScope } from '../../../../core/services/app_services';
import { ManualClock, resetClock, setClock } from '../../../../core/time/clock';
import { NO_ASSETS, testServices } from '../../../../test_support/app_services_fixture';
import { CreateProfileScreen } from './create_profile_screen';

const PROFILE = '/srv/api/secure/user-profile';

/**
 * Shows the screen for a signed-in user with scripted replies. With `NO_ASSETS` the texts appear
 * as their keys, which is why the tests look for names such as 'settings.logout' in either
 * language.
 */
async function renderScreen(locale?: AppLocale) {
  const ctx = testServices();
  // The spaces around the name and the phone number are deliberate: the pre-fill test expects both
  // fields without them.
  ctx.transport.on('POST', '/srv/api/session/phone/login', () => ({
    json: { user: { id: 'u1', phoneNumber: ' +12015550123 ', fullName: '  Sara  ' }, accessToken: 'a-1' },
  }));
  // Echoes the members sent, so the answer is a profile matching the form.
  ctx.transport.on('PUT', PROFILE, ({ json }) => ({
    json: { id: 'u1', ...(typeof json === 'object' && json !== null ? json : {}) },
  }));
  // Signing in has to come before `render`, because the screen reads `currentUser` once, when it
  // builds its state.
  await ctx.services.session.loginWithPhoneOtp('246810', '+12015550123');
  const localeController = new LocaleController(ctx.prefsStore);
  // Set before rendering, since `AppLocalizations` below takes the controller's locale at that
  // moment.
  if (locale) await localeController.setLocale(locale);
  render(
    <AppServicesScope services={ctx.services}>
      <LocaleControllerScope controller={localeController}>
        <AppLocalizationsScope localizations={new AppLocalizations(localeController.locale, NO_ASSETS)}>
          <CreateProfileScreen />
        </AppLocalizationsScope>
      </LocaleControllerScope>
    </AppServicesScope>,
  );
  // A function, so that each call sees the requests sent so far; it gives the PUT bodies in the
  // order they were sent.
  const saved = () => ctx.transport.sent.filter((r) => r.method === 'PUT' && r.path === PROFILE).map((r) => r.json);
  return { ...ctx, saved };
}

// The clock is shared by the whole module, so it is put back even though only the Persian test
// replaces it.
afterEach(() => {
  cleanup();
  resetClock();
});

describe('CreateProfileScreen', () => {
  it('signs out from its title bar: the session and the sign-in keys are cleared, then "/auth"', async () => {
    const { services, prefsStore, encryptedStore, visits, saved } = await renderScreen();
    // Written by hand so that there is a key whose removal can be seen.
    await prefsStore.setString('userId', 'u1');
    fireEvent.click(screen.getByRole('button', { name: 'settings.logout' }));
    // The checks below run as soon as "/auth" is visited, so the session and the keys have to be
    // cleared before the navigation, not after it.
    await waitFor(() => expect(visits).toEqual(['/auth']));
    expect(services.session.currentUser).toBeNull();
    expect(encryptedStore.data.size).toBe(0);
    expect(prefsStore.getString('userId')).toBeUndefined();
    expect(saved()).toEqual([]);
  });

  it('once submitted, takes the name error away as soon as a name is typed', async () => {
    await renderScreen();
    // The name is pre-filled from the account and must be emptied first, or there would be no name
    // error to take away.
    fireEvent.change(screen.getByTestId('profile-full-name'), { target: { value: '' } });
    fireEvent.click(screen.getByTestId('profile-submit'));
    expect(await screen.findByText('profile.create.fullNameRequired')).toBeInTheDocument();
    fireEvent.change(screen.getByTestId('profile-full-name'), { target: { value: 'Sara' } });
    expect(screen.queryByText('profile.create.fullNameRequired')).toBeNull();
    expect(screen.getByTestId('profile-full-name')).toHaveAttribute('aria-invalid', 'false');
    // No longer than the backend keeps, so a long name cannot fail the save with a generic error.
    expect(screen.getByTestId('profile-full-name')).toHaveAttribute('maxlength', '200');
  });

  // One submit has to report all three fields together instead of stopping at the first, and must
  // send nothing.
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
    expect(saved()).toEqual([]);
  });

  it('in Persian picks the date in the Jalali picker and sends it as a Gregorian date', async () => {
    const clock = new ManualClock();
    // Months count from 0 in `Date`, so this is 15 June 2026, 10:30 local time. Eighteen years
    // earlier is 15 June 2008, the day the picker is expected to open on.
    clock.setMillis(new Date(2026, 5, 15, 10, 30).getTime());
    setClock(clock);
    const { saved, visits, messageBar } = await renderScreen(PERSIAN);
    fireEvent.click(screen.getByTestId('profile-birth-date'));
    // The long timeout leaves room for the picker's modules, which are imported when the dialog is
    // first opened.
    const dialog = await screen.findByRole('dialog', {}, { timeout: 10_000 });
    // The week starts on Saturday; each day is headed by its Persian letter, not a digit.
    expect(
      within(dialog)
        .getAllByRole('columnheader')
        .map((header) => header.textContent),
    ).toEqual(['ش', 'ی', 'د', 'س', 'چ', 'پ', 'ج']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'common.confirm' }));
    // The picker opens 18 years before today; confirming keeps that day.
    expect(formatJalali(new Date(2008, 5, 15), 'yyyy/MM/dd')).toBe('1387/03/26');
    // The same day in two forms: the field shows 1387/03/26 in Persian digits, while the request
    // must carry the Gregorian 2008-06-15 in Latin digits.
    const jalaliText = '۱۳۸۷/۰۳/۲۶';
    const apiText = '2008-06-15';
    await waitFor(() => expect(screen.getByTestId('profile-birth-date')).toHaveValue(jalaliText));
    expect(screen.queryByRole('dialog')).toBeNull();

    // A Material UI select opens on mouse down, so a click event alone would not show the options.
    fireEvent.mouseDown(screen.getByTestId('profile-gender'));
    fireEvent.click(await screen.findByTestId('profile-gender-option-other'));
    fireEvent.click(screen.getByTestId('profile-submit'));
    // The name was not touched in this test, so 'Sara' is the pre-filled one.
    await waitFor(() => expect(saved()).toEqual([{ birthDate: apiText, fullName: 'Sara', gender: 'other' }]));
    await waitFor(() => expect(visits).toEqual(['/']));
    expect(messageBar.state?.text).toBe('profile.create.success');
  });
});
