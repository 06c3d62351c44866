// @vitest-environment jsdom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AppLocalizations } from '../../../../core/localization/app_localizations';
import { LocaleController } from '../../../../core/localization/locale_controller';
import { PERSIAN } from '../../../../core/localization/locale';
import {
  AppLocalizationsScope,
  LocaleControllerScope,
  ThemeControllerScope,
} from '../../../../core/localization/scopes';
import { AppServicesScope, type AppServices } from '../../../../core/services/app_services';
import { buildAppTheme } from '../../../../core/theme/app_theme';
import { ThemeController } from '../../../../core/theme/theme_controller';
import type { ContactDetails } from '../../../../platform/interfaces/contacts';
import { FakeAccelerometer } from '../../../../platform/memory/fake_accelerometer';
import { FakeContactsPicker } from '../../../../platform/memory/fake_contacts';
import { MemoryAppFiles } from '../../../../platform/memory/memory_app_files';
import { FakePermissions } from '../../../../platform/memory/memory_phone';
import { testServices, type TransportAnswer } from '../../../../test_support/app_services_fixture';
import { deferred } from '../../../../test_support/deferred';
import { CompanionsRemoteDataSource } from '../../data/data_sources/companions_remote_data_source';
import { CompanionsApiRepositoryImpl } from '../../data/repository/companions_api_repository_impl';
import { AddCompanionUseCase } from '../../domain/usecase/add_companion_use_case';
import { DeleteCompanionUseCase } from '../../domain/usecase/delete_companion_use_case';
import { GetCompanionsUseCase } from '../../domain/usecase/get_companions_use_case';
import { CompanionsPage } from './companions_page';
import { LANGUAGE_FILE_ASSETS } from '../../../../test_support/language_files';

// jsdom's module address is not a file one: the language files are found from this folder.
const LIST = '/srv/api/secure/companions';
/**
 * ANA has neither e-mail nor photo, so her contact line is the bare number and her avatar has no
 * image. BO has both, and his image path is the one file that renderPage writes.
 */
const ANA = { id: 'c1', fullName: 'Ana', phoneNumber: '+15550100', email: null, imagePath: null };
const BO = { id: 'c2', fullName: 'Bo', phoneNumber: '+989120000000', email: 'bo@example.org', imagePath: '/p/bo.png' };
/**
 * The first number, 12, is too short to normalise, so an import has to go on to the second. With
 * no e-mail in the contact, an import also has to empty whatever was typed there.
 */
const SARA: ContactDetails = { id: 'sara', displayName: 'Sara', phones: ['12', '0912 000 0000'], emails: [] };

/**
 * Renders the page over the real repository, data source and use cases, with only the transport
 * and the phone's parts replaced, so a test can follow a click through to the request that was
 * sent. It returns without waiting for the companions to show, so a test that needs rows waits for
 * them itself.
 */
async function renderPage(options: { list?: unknown; answer?: TransportAnswer; persian?: boolean } = {}) {
  const ctx = testServices();
  const repo = new CompanionsApiRepositoryImpl(new CompanionsRemoteDataSource(ctx.services.session.client));
  const files = new MemoryAppFiles();
  await files.createDirectory('/p', { recursive: true });
  // One byte is enough here: the tests look at the image's source, not at its picture.
  await files.writeBytes('/p/bo.png', new Uint8Array([1]));
  const contacts = new FakeContactsPicker([SARA]);
  const permissions = new FakePermissions();
  // A full answer wins over a plain list, and with neither the backend holds Ana and Bo. Because
  // of the ?? an empty answer object is still used as given, which is how the empty body case gets
  // through.
  ctx.transport.on('GET', LIST, () => options.answer ?? { json: options.list ?? [ANA, BO] });
  const localeController = new LocaleController(ctx.prefsStore);
  // The locale has to be set before the localizations are built from it on the next line, and
  // those have to be loaded before the render so that the first texts are already translated.
  if (options.persian) await localeController.setLocale(PERSIAN);
  const l10n = new AppLocalizations(localeController.locale, LANGUAGE_FILE_ASSETS);
  await l10n.load();
  // The spread comes first so that the fakes and use cases named below replace whatever the
  // fixture supplies under the same keys.
  const services: AppServices = {
    ...ctx.services,
    files,
    contacts,
    phone: { accelerometer: new FakeAccelerometer(), permissions },
    companions: {
      get: new GetCompanionsUseCase(repo),
      add: new AddCompanionUseCase(repo),
      delete: new DeleteCompanionUseCase(repo),
    },
  };
  // The direction goes both to the theme and to the wrapping element: the first steers the
  // component styles, the second gives the inherited text direction.
  const direction = options.persian ? 'rtl' : 'ltr';
  render(
    <AppServicesScope services={services}>
      <LocaleControllerScope controller={localeController}>
        <ThemeControllerScope controller={new ThemeController(ctx.prefsStore)}>
          <AppLocalizationsScope localizations={l10n}>
            <ThemeProvider theme={buildAppTheme('light', 'sans-serif', direction)}>
              <div dir={direction}>
                <CompanionsPage />
              </div>
            </ThemeProvider>
          </AppLocalizationsScope>
        </ThemeControllerScope>
      </LocaleControllerScope>
    </AppServicesScope>,
  );
  // The message is a function because the bar changes during a test. Each call reads the text of
  // that moment, and gives undefined while nothing is shown.
  return { ...ctx, contacts, permissions, l10n, message: () => ctx.messageBar.state?.text };
}

// Unmounting keeps one test's rows and dialogs out of the next test's screen queries, and also
// runs the page's effect cleanup, which closes its cubit.
afterEach(() => cleanup());

/**
 * getAllByTestId throws when there is no row, so inside waitFor this retries until the list
 * appears. It cannot be used to check that there are no rows.
 */
const rows = () => screen.getAllByTestId('companion-row');

describe('CompanionsPage', () => {
  // Persian is used on purpose: the page then runs right to left, so a contact line marked ltr
  // proves that the row sets its own direction.
  it('shows each companion with its contact line, left to right, and its photo or the person icon', async () => {
    const ctx = await renderPage({ persian: true });
    await waitFor(() => expect(rows()).toHaveLength(2));
    const contactLines = screen.getAllByTestId('companion-contact');
    expect(contactLines.map((line) => line.textContent)).toEqual(['+15550100', '+989120000000 - bo@example.org']);
    expect(contactLines.every((line) => line.getAttribute('dir') === 'ltr')).toBe(true);
    const [anaAvatar, boAvatar] = screen.getAllByTestId('companion-avatar');
    expect(anaAvatar.querySelector('img')).toBeNull();
    // The photo is waited for separately, since the row can be there before its image is.
    await waitFor(() => expect(boAvatar.querySelector('img')).toHaveAttribute('src', 'memory:/p/bo.png'));
    // Each row's delete button has the same label, so the query is limited to one row.
    expect(within(rows()[0]).getByRole('button', { name: ctx.l10n.t('companions.delete') })).toBeEnabled();
  });

  // Each case gives the transport's answer, the test id of the text that should appear and its
  // translation key. A success without a body counts as an empty list, not as an error.
  it.each<[string, TransportAnswer, string, string]>([
    ['a failed load', { status: 500, json: { error: 'Down.' } }, 'companions-error', 'common.error'],
    ['an empty list', { json: [] }, 'companions-empty', 'companions.empty'],
    ['an empty body', {}, 'companions-empty', 'companions.empty'],
  ])('after %s shows its text in place of the list', async (_case, answer, testId, key) => {
    const ctx = await renderPage({ answer });
    // This has to come before any further await, which would give the load time to finish and take
    // the spinner away.
    expect(screen.getByTestId('companions-loading')).toBeInTheDocument();
    expect(await screen.findByTestId(testId)).toHaveTextContent(ctx.l10n.t(key));
    expect(screen.queryByTestId('companions-list')).toBeNull();
    // Adding stays possible after each of these outcomes, a failed load included, because the
    // button depends on a running action and not on the load's result.
    expect(screen.getByTestId('companions-add')).toBeEnabled();
  });

  // The new row can only come from the second GET, so seeing two rows proves the reload as well as
  // the add.
  it('an add typed in: +98 912 000 0000 is sent as +989120000000, then the list is read again', async () => {
    const ctx = await renderPage({ list: [ANA] });
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Add a companion' }));
    const dialog = await screen.findByRole('dialog', { name: 'Add a companion' });
    expect(within(dialog).getByTestId('companion-phone')).toHaveValue('+');
    fireEvent.change(within(dialog).getByTestId('companion-name'), { target: { value: ' Cy ' } });
    fireEvent.change(within(dialog).getByTestId('companion-phone'), { target: { value: '+98 912 000 0000' } });
    ctx.transport.on('POST', LIST, () => ({ status: 201 }));
    // Replaces the answer for later GETs; the first load has already been served with Ana alone.
    // It is set before the click so that the reload cannot meet the old list.
    ctx.transport.on('GET', LIST, () => ({ json: [ANA, { ...ANA, id: 'c3', fullName: 'Cy' }] }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(rows()).toHaveLength(2));
    // No waiting is needed: the dialog is closed before the POST is even sent, so it is long gone
    // once the second row shows.
    expect(screen.queryByRole('dialog')).toBeNull();
    const post = ctx.transport.sent.find((r) => r.method === 'POST');
    // The name arrives trimmed, the phone without its spaces and the blank e-mail as null. The id
    // made on the device is not part of the request.
    expect(post?.json).toEqual({ fullName: 'Cy', phoneNumber: '+989120000000', email: null, imagePath: null });
  });

  // The name is left empty, the phone lacks a + and the e-mail's domain lacks a dot, so each input
  // fails for its own reason and the three messages must appear together.
  it('refuses to add while an input is invalid and shows why under it', async () => {
    const ctx = await renderPage();
    fireEvent.click(await screen.findByTestId('companions-add'));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByTestId('companion-phone'), { target: { value: '09120000000' } });
    fireEvent.change(within(dialog).getByTestId('companion-email'), { target: { value: 'a@b' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    expect(await within(dialog).findByText('Please enter a name.')).toBeInTheDocument();
    expect(within(dialog).getByText('Enter a valid number starting with + and the country code.')).toBeInTheDocument();
    expect(within(dialog).getByText('Enter a valid email address.')).toBeInTheDocument();
    // Checks the requests themselves, since a message under an input would not prove that nothing
    // was sent.
    expect(ctx.transport.sent.filter((r) => r.method === 'POST')).toEqual([]);
  });

  // Typing an e-mail first makes the emptying visible; otherwise the input would be blank before
  // and after.
  it('fills the inputs from a contact, the first number that normalises, and empties a typed e-mail', async () => {
    const ctx = await renderPage();
    ctx.permissions.grant('contacts');
    ctx.contacts.nextPick = 'sara';
    fireEvent.click(await screen.findByTestId('companions-add'));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByTestId('companion-email'), { target: { value: 'typed@example.org' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Choose from contacts' }));
    // 12 is passed over and 0912 000 0000 becomes +989120000000: the spaces go and the leading 0
    // gives way to +98.
    await waitFor(() => expect(within(dialog).getByTestId('companion-phone')).toHaveValue('+989120000000'));
    expect(within(dialog).getByTestId('companion-name')).toHaveValue('Sara');
    expect(within(dialog).getByTestId('companion-email')).toHaveValue('');
    // The button is disabled during an import, so this shows that the importing mark was taken off
    // again.
    expect(within(dialog).getByRole('button', { name: 'Choose from contacts' })).toBeEnabled();
  });

  it('says so when contacts access is refused', async () => {
    const ctx = await renderPage();
    // Sets what the permission request will answer, which must be in place before the button is
    // pressed.
    ctx.permissions.answers.set('contacts', 'denied');
    fireEvent.click(await screen.findByTestId('companions-add'));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Choose from contacts' }));
    await waitFor(() => expect(ctx.message()).toBe(ctx.l10n.t('companions.contactsPermissionDenied')));
    // The phone still holds its starting +, so a refusal leaves the inputs as they were.
    expect(within(dialog).getByTestId('companion-phone')).toHaveValue('+');
  });

  // The phone input must override the direction of the page around it, or its + and digits would
  // follow the right to left layout.
  it('in Persian the phone input stays left to right, and Enter moves on from name to phone to e-mail', async () => {
    await renderPage({ persian: true });
    fireEvent.click(await screen.findByTestId('companions-add'));
    const dialog = await screen.findByRole('dialog');
    const [name, phone, email] = ['companion-name', 'companion-phone', 'companion-email'].map((id) =>
      within(dialog).getByTestId(id),
    );
    expect(phone).toHaveAttribute('dir', 'ltr');
    expect(phone).toHaveAttribute('type', 'tel');
    expect(email).toHaveAttribute('type', 'email');
    name.focus();
    // A simulated key press does not move the focus by itself, so any move seen here is made by
    // the key handler.
    fireEvent.keyDown(name, { key: 'Enter' });
    expect(phone).toHaveFocus();
    fireEvent.keyDown(phone, { key: 'Enter' });
    expect(email).toHaveFocus();
  });

  // Cancelling hands null to the page, which closes the dialog and stops before the add use case.
  it('cancelling closes the dialog and adds nothing', async () => {
    const ctx = await renderPage();
    fireEvent.click(await screen.findByTestId('companions-add'));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(ctx.transport.sent.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('while an add runs, the add button and every delete button are disabled', async () => {
    const ctx = await renderPage();
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Holding the POST open freezes the page in the middle of the add, the only time the disabled
    // buttons can be seen.
    const held = deferred<{ status: number }>();
    ctx.transport.on('POST', LIST, () => held.promise);
    fireEvent.click(screen.getByTestId('companions-add'));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByTestId('companion-name'), { target: { value: 'Cy' } });
    fireEvent.change(within(dialog).getByTestId('companion-phone'), { target: { value: '+14155550100' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(screen.getByTestId('companions-add')).toBeDisabled());
    // One value for each of the two rows, so a single button left enabled would fail the test.
    expect(screen.getAllByTestId('companion-delete').map((b) => (b as HTMLButtonElement).disabled)).toEqual([
      true,
      true,
    ]);
    // Answering inside act lets the state changes that follow the response settle. A 409 makes the
    // add fail, which brings the error message and leaves the two rows as they were.
    await act(async () => held.resolve({ status: 409 }));
    await waitFor(() => expect(screen.getByTestId('companions-add')).toBeEnabled());
    expect(ctx.message()).toBe(ctx.l10n.t('common.error'));
    expect(rows()).toHaveLength(2);
  });

  it('deletes at once without asking; a refused delete keeps the row and shows the error', async () => {
    const ctx = await renderPage();
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Only c1 gets an answer. The delete of c2 finds none registered and fails, which serves as
    // the refused case.
    ctx.transport.on('DELETE', `${LIST}/c1`, () => ({ status: 204 }));
    fireEvent.click(within(rows()[0]).getByTestId('companion-delete'));
    await waitFor(() => expect(rows()).toHaveLength(1));
    expect(ctx.message()).toBeUndefined();
    // With Ana gone the first row is now Bo, so this click asks to delete c2.
    fireEvent.click(within(rows()[0]).getByTestId('companion-delete'));
    await waitFor(() => expect(ctx.message()).toBe(ctx.l10n.t('common.error')));
    expect(rows()).toHaveLength(1);
    // A single GET over the whole test: a successful delete takes the row out without reading the
    // list again, unlike an add.
    expect(ctx.transport.paths().filter((p) => p.startsWith('GET'))).toEqual([`GET ${LIST}`]);
  });
});
