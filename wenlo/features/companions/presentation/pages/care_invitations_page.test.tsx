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
import { AppServicesScope } from '../../../../core/services/app_services';
import { buildAppTheme } from '../../../../core/theme/app_theme';
import { ThemeController } from '../../../../core/theme/theme_controller';
import { NO_ASSETS, testServices, type TransportAnswer } from '../../../../test_support/app_services_fixture';
import { CareInvitationsPage } from './care_invitations_page';

const LIST = '/srv/api/secure/care-invitations';

/**
 * Mounts the page inside the scopes it reads from and returns the services context, through which
 * tests change the transport's answers and read the message bar.
 */
async function renderPage(list: TransportAnswer) {
  const ctx = testServices({ encrypted: { access_token: 'tok', auth_user_id: 'u1' } });
  // Awaited before the render, so the page mounts on a session that has finished initialising.
  await ctx.services.session.initialize();
  // Registered before the render because the page reads the list by itself when it mounts; tests
  // that need another answer later register the path again.
  ctx.transport.on('GET', LIST, () => list);
  // One controller serves both the locale scope and the localizations below, so the two start from
  // the same locale.
  const localeController = new LocaleController(ctx.prefsStore);
  // With NO_ASSETS the texts come out as their keys, which is why the tests look for
  // 'invitations.empty' and the like instead of translated wording.
  render(
    <AppServicesScope services={ctx.services}>
      <LocaleControllerScope controller={localeController}>
        <ThemeControllerScope controller={new ThemeController(ctx.prefsStore)}>
          <AppLocalizationsScope localizations={new AppLocalizations(localeController.locale, NO_ASSETS)}>
            <ThemeProvider theme={buildAppTheme('light', 'sans-serif', 'ltr')}>
              <CareInvitationsPage />
            </ThemeProvider>
          </AppLocalizationsScope>
        </ThemeControllerScope>
      </LocaleControllerScope>
    </AppServicesScope>,
  );
  return ctx;
}

// screen searches the whole document body, so a page left mounted would give the next test's
// single-element queries a second match.
afterEach(() => cleanup());

describe('CareInvitationsPage', () => {
  it('an answer {} shows both sections empty', async () => {
    await renderPage({ json: {} });
    // Both sections show the same text, and getByText throws on more than one match, so each
    // lookup is confined to its own section.
    for (const id of ['invitations-incoming', 'invitations-outgoing']) {
      expect(within(await screen.findByTestId(id)).getByText('invitations.empty')).toBeInTheDocument();
    }
  });

  it('cards: an incoming one without state offers accept and decline; the SMS line only where there is a value', async () => {
    await renderPage({
      json: {
        incoming: [{ id: 'i1', senderName: 'Sara', senderPhone: '+989120000000' }],
        outgoing: [
          { id: 'o1', state: 'pending', targetPhone: '+14155550100', smsState: 'sent' },
          { id: 'o2', state: 'declined', targetPhone: '+14155550101', smsState: null },
          { id: 'o3', state: 'expired', targetPhone: '+14155550102' },
        ],
      },
    });
    const incoming = await screen.findByTestId('invitation-incoming');
    expect(within(incoming).getByText('Sara')).toBeInTheDocument();
    // The incoming invitation was sent without a state, and the card treats that as pending, with
    // the matching buttons.
    expect(within(incoming).getByTestId('invitation-state')).toHaveTextContent('invitations.state.pending');
    expect(
      within(incoming)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['invitations.accept', 'invitations.decline']);
    // The number sits in its own left-to-right run, so the plus sign and digits keep their order
    // when the surrounding text runs right to left.
    expect(within(incoming).getByText('+989120000000').closest('bdi')).toHaveAttribute('dir', 'ltr');
    const outgoing = screen.getAllByTestId('invitation-outgoing');
    // A missing SMS line is mapped to null to keep one entry per card. The second card has
    // smsState null and the third has no such member; neither shows a line.
    expect(outgoing.map((card) => within(card).queryByTestId('invitation-sms')?.textContent ?? null)).toEqual([
      'invitations.sms.sent',
      null,
      null,
    ]);
    // Holds for the pending outgoing card too: outgoing invitations offer no action here, whatever
    // their state.
    expect(outgoing.every((card) => within(card).queryAllByRole('button').length === 0)).toBe(true);
  });

  it('an accepted incoming invitation offers only revoke, which answers {"accept": false} without asking', async () => {
    const ctx = await renderPage({ json: { incoming: [{ id: 'i1', state: 'accepted', senderName: 'Sara' }] } });
    // Revoking uses the same respond address as accepting or declining; the body alone carries the
    // choice.
    ctx.transport.on('POST', `${LIST}/i1/respond`, () => ({ json: { id: 'i1', state: 'revoked' } }));
    const card = await screen.findByTestId('invitation-incoming');
    expect(
      within(card)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['invitations.revoke']);
    fireEvent.click(within(card).getByRole('button'));
    await waitFor(() => expect(ctx.transport.sent.find((r) => r.method === 'POST')?.json).toEqual({ accept: false }));
    // Checked once the POST has been recorded, so the request went out without a consent dialog
    // waiting for an answer. Only accepting asks first.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('accepting asks for consent; "cancel" sends nothing and leaves the buttons enabled', async () => {
    const ctx = await renderPage({ json: { incoming: [{ id: 'i1', state: 'pending', senderName: 'Sara' }] } });
    fireEvent.click(await screen.findByRole('button', { name: 'invitations.accept' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('invitations.shareConsent');
    fireEvent.click(within(dialog).getByTestId('consent-cancel'));
    // The dialog may leave the document some time after the click, so its removal is awaited
    // before the page behind it is checked.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The one request is the load made on mount, so cancelling has sent no answer to the
    // invitation.
    expect(ctx.transport.paths()).toEqual([`GET ${LIST}`]);
    expect(screen.getByRole('button', { name: 'invitations.accept' })).toBeEnabled();
  });

  it('the invite dialog refuses a number without a country code and sends the E.164 form of one with it', async () => {
    const ctx = await renderPage({ json: {} });
    ctx.transport.on('POST', LIST, () => ({ status: 201, json: { id: 'o1', state: 'pending' } }));
    fireEvent.click(await screen.findByTestId('invitations-add'));
    const input = await screen.findByTestId('invite-phone');
    // The national form has no country code and is refused on entry, with the dialog left open to
    // correct it. Reading companions is more lenient: there 09120000000 from the backend becomes
    // +989120000000.
    fireEvent.change(input, { target: { value: '0912 000 0000' } });
    fireEvent.click(screen.getByTestId('invite-send'));
    expect(await screen.findByText('companions.phoneValidation')).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.change(input, { target: { value: '+98 912 000 0000' } });
    fireEvent.click(screen.getByTestId('invite-send'));
    // find returns the first POST, so if the refused number had been sent earlier, its body would
    // be the one compared and the test would fail. The spaces typed in +98 912 000 0000 are gone
    // from what is sent.
    await waitFor(() =>
      expect(ctx.transport.sent.find((r) => r.method === 'POST')?.json).toEqual({
        phoneNumber: '+989120000000',
        sendSmsInvitation: true,
      }),
    );
    await waitFor(() => expect(ctx.messageBar.state?.text).toBe('invitations.queued'));
  });

  it('a failed send shows "invitations.failed"', async () => {
    const ctx = await renderPage({ json: {} });
    // The backend's own wording, 'Own number.', is not what the user sees; the message bar shows
    // the page's general failure text.
    ctx.transport.on('POST', LIST, () => ({ status: 400, json: { error: 'Own number.' } }));
    fireEvent.click(await screen.findByTestId('invitations-add'));
    fireEvent.change(await screen.findByTestId('invite-phone'), { target: { value: '+14155550100' } });
    fireEvent.click(screen.getByTestId('invite-send'));
    await waitFor(() => expect(ctx.messageBar.state?.text).toBe('invitations.failed'));
    // The add button must come back after a failure, or the user could not try again without
    // leaving the page.
    await waitFor(() => expect(screen.getByTestId('invitations-add')).toBeEnabled());
  });

  it('a failed first load shows the error with a refresh button; a good refresh clears it', async () => {
    const ctx = await renderPage({ status: 500, json: { error: 'Down.' } });
    expect(await screen.findByTestId('invitations-error')).toHaveTextContent('common.error');
    // A failed first load leaves both lists empty, so the two empty texts appear together with the
    // error.
    expect(screen.getAllByText('invitations.empty')).toHaveLength(2);
    // The new answer has to be in place before the click, because the refresh sends its GET to the
    // same path. It leaves out the outgoing list, which the page accepts.
    ctx.transport.on('GET', LIST, () => ({ json: { incoming: [{ id: 'i1', senderName: 'Sara' }] } }));
    fireEvent.click(screen.getByTestId('invitations-refresh'));
    expect(await screen.findByText('Sara')).toBeInTheDocument();
    expect(screen.queryByTestId('invitations-error')).toBeNull();
  });
});
