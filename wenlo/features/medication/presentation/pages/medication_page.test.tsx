// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AppLocalizations } from '../../../../core/localization/app_localizations';
import { LocaleController } from '../../../../core/localization/locale_controller';
import {
  AppLocalizationsScope,
  LocaleControllerScope,
  ThemeControllerScope,
} from '../../../../core/localization/scopes';
import { AppServicesScope, type AppServices } from '../../../../core/services/app_services';
import { buildAppTheme } from '../../../../core/theme/app_theme';
import { ThemeController } from '../../../../core/theme/theme_controller';
import { testServices } from '../../../../test_support/app_services_fixture';
import { course } from '../../../../test_support/medication/medication_fixtures';
import { MedicationsPage } from './medication_page';
import { LANGUAGE_FILE_ASSETS } from '../../../../test_support/language_files';

// jsdom's module address is not a file one: the language files are found from this folder.
const LIST = '/srv/api/secure/medications';

/**
 * Renders the page inside the scopes its hooks read from, over a scripted transport, and returns
 * the test services together with the ids passed to `onFocusHandled`. Without options the backend
 * holds Aspirin (`srv_1`) and Zinc (`srv_2`), and no focus is pending.
 */
async function renderPage(options: { focus?: string; extra?: Partial<AppServices>; remote?: unknown[] } = {}) {
  const ctx = testServices();
  const remote = options.remote ?? [
    { ...course({ id: 'srv_1', name: 'Aspirin' }).toJson() },
    { ...course({ id: 'srv_2', name: 'Zinc' }).toJson() },
  ];
  // Answered before the render, because the page starts its sync as soon as it is mounted.
  ctx.transport.on('GET', LIST, () => ({ json: remote }));
  const localeController = new LocaleController(ctx.prefsStore);
  const l10n = new AppLocalizations(localeController.locale, LANGUAGE_FILE_ASSETS);
  // Loaded before the render too: the tests find buttons and chips by their English texts, such as
  // "Delete Zinc".
  await l10n.load();
  const handled: string[] = [];
  // `extra` is spread after the fixture's services, so a camera or picker given by a test takes
  // the place of whatever the fixture has.
  render(
    <AppServicesScope services={{ ...ctx.services, ...options.extra }}>
      <LocaleControllerScope controller={localeController}>
        <ThemeControllerScope controller={new ThemeController(ctx.prefsStore)}>
          <AppLocalizationsScope localizations={l10n}>
            <ThemeProvider theme={buildAppTheme('light', 'sans-serif', 'ltr')}>
              <MedicationsPage
                focusMedicationId={options.focus ?? null}
                onFocusHandled={() => void handled.push(options.focus ?? '')}
              />
            </ThemeProvider>
          </AppLocalizationsScope>
        </ThemeControllerScope>
      </LocaleControllerScope>
    </AppServicesScope>,
  );
  return { ...ctx, handled };
}

// Unmounts the page, so that `screen` in the next test finds only that test's cards and buttons.
afterEach(() => cleanup());

describe('MedicationsPage', () => {
  it('a pending focus from the main page opens the list on that course, highlighted, and is handled once', async () => {
    const ctx = await renderPage({ focus: 'srv_2' });
    // The cards come with the asynchronous sync, so their number is waited for; the tab and the
    // highlight can then be read at once.
    await waitFor(() => expect(screen.getAllByTestId('medication-card')).toHaveLength(2));
    expect(screen.getByTestId('medication-tab-list')).toHaveAttribute('aria-selected', 'true');
    const focused = screen.getAllByTestId('medication-card').filter((card) => card.dataset.focused === 'true');
    expect(focused.map((card) => card.dataset.medicationId)).toEqual(['srv_2']);
    // One entry shows that the page's own redraws do not hand the focus over again: the props come
    // from a single render, so the focus effect's dependencies stay the same.
    expect(ctx.handled).toEqual(['srv_2']);
    // The sync on open reached the backend's list.
    expect(ctx.transport.paths()).toContain(`GET ${LIST}`);
  });

  it('names each delete button after its course and deletes that one', async () => {
    // The focus is here to open the list tab, since the page otherwise starts on the add form,
    // which has no delete buttons. It rests on the course that stays.
    const ctx = await renderPage({ focus: 'srv_1' });
    ctx.transport.on('DELETE', `${LIST}/srv_2`, () => ({ status: 204 }));
    const button = await screen.findByRole('button', { name: 'Delete Zinc' });
    fireEvent.click(button);
    await waitFor(() => expect(screen.getAllByTestId('medication-card')).toHaveLength(1));
    // Checks which card is left, not just how many: deleting Aspirin by mistake would also leave
    // one.
    expect(within(screen.getByTestId('medication-card')).getByText('Aspirin')).toBeInTheDocument();
    expect(ctx.transport.paths()).toContain(`DELETE ${LIST}/srv_2`);
  });

  it('offers each photo button only where the platform has its camera or image picker', async () => {
    await renderPage();
    expect(screen.queryByTestId('medication-capture')).toBeNull();
    expect(screen.queryByTestId('medication-pick-file')).toBeNull();
    // Unmounts the page within the test, as two pages in one document would let the absence checks
    // see the buttons of the other.
    cleanup();
    // No photo is taken here. The button depends on the service being there, so a stub that yields
    // null is enough.
    await renderPage({ extra: { camera: { capturePhoto: async () => null } } });
    expect(screen.getByRole('button', { name: 'Take a photo (optional)' })).toBeInTheDocument();
    expect(screen.queryByTestId('medication-pick-file')).toBeNull();
    cleanup();
    await renderPage({ extra: { imagePicker: { pickImage: async () => null } } });
    expect(screen.queryByTestId('medication-capture')).toBeNull();
    expect(screen.getByRole('button', { name: 'Choose a photo (optional)' })).toBeInTheDocument();
  });

  it('the type chips are one radio group with the chosen type checked', async () => {
    await renderPage();
    const group = screen.getByRole('radiogroup', { name: 'Type' });
    fireEvent.click(within(group).getByRole('radio', { name: 'Syrup' }));
    // Both chips are checked, since a group that marked Syrup without unmarking Pill would pass on
    // the first line alone.
    expect(within(group).getByRole('radio', { name: 'Syrup' })).toHaveAttribute('aria-checked', 'true');
    expect(within(group).getByRole('radio', { name: 'Pill' })).toHaveAttribute('aria-checked', 'false');
  });
});
