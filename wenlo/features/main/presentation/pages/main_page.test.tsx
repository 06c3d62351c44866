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
import { NO_ASSETS, testServices } from '../../../../test_support/app_services_fixture';
import { CompanionInsightsRemoteDataSource } from '../../data/data_sources/companion_insights_remote_data_source';
import { CompanionInsightsRepositoryImpl } from '../../data/repository/companion_insights_repository_impl';
import { GetWatchingMeCompanionsUseCase } from '../../domain/usecase/get_watching_me_companions_use_case';
import { MainPage } from './main_page';

/**
 * Shared by the stubbed answer and the request count, so both speak of the same path.
 */
const PROFILE = '/srv/api/secure/user-profile';

/**
 * Signs a user in against the fake transport, then renders the page inside the scopes it reads
 * from. The answers must be registered before the login and the render that ask for them. The
 * returned context lets a test look at requests, visits and stores, or add answers later.
 */
async function renderSignedIn(
  profileAnswer: { status: number; json: unknown },
  options: {
    direction?: 'ltr' | 'rtl';
    /**
     * A function rather than an object, because overrides may need the session client, which
     * exists only once the context has been made.
     */
    extra?: (ctx: ReturnType<typeof testServices>) => Partial<AppServices>;
  } = {},
) {
  const { direction = 'ltr', extra = () => ({}) } = options;
  const ctx = testServices();
  ctx.transport.on('POST', '/srv/api/session/phone/login', () => ({
    json: { user: { id: 'u1', phoneNumber: '+12015550123' }, accessToken: 'a-1' },
  }));
  ctx.transport.on('GET', PROFILE, () => profileAnswer);
  // Has to finish before the render, so that the page starts with a signed-in session.
  await ctx.services.session.loginWithPhoneOtp('246810', '+12015550123');
  // Stored by hand so that the sign-out test can see the key disappear.
  await ctx.prefsStore.setString('userId', 'u1');
  const localeController = new LocaleController(ctx.prefsStore);
  const themeController = new ThemeController(ctx.prefsStore);
  // The extra services are spread last and so replace the defaults of the same name.
  render(
    <AppServicesScope services={{ ...ctx.services, ...extra(ctx) }}>
      <LocaleControllerScope controller={localeController}>
        <ThemeControllerScope controller={themeController}>
          <AppLocalizationsScope localizations={new AppLocalizations(localeController.locale, NO_ASSETS)}>
            <ThemeProvider theme={buildAppTheme('light', 'sans-serif', direction)}>
              <MainPage />
            </ThemeProvider>
          </AppLocalizationsScope>
        </ThemeControllerScope>
      </LocaleControllerScope>
    </AppServicesScope>,
  );
  return ctx;
}

// Unmounts the page after each test; a leftover one would make the lookups by test id find two
// matches.
afterEach(() => {
  cleanup();
});

describe('MainPage', () => {
  it('asks for the profile once it is shown and stays when there is one', async () => {
    const ctx = await renderSignedIn({ status: 200, json: { id: 'u1', fullName: 'Sara' } });
    // The repository keeps a copy of the profile it read: the answer has been handled.
    await waitFor(() => expect(ctx.prefsStore.getString('profile')).toContain('Sara'));
    // Lets one more turn of the event loop pass, so that a late navigation or a second request
    // would show up before the checks below that expect none.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ctx.transport.paths().filter((p) => p === `GET ${PROFILE}`)).toHaveLength(1);
    expect(screen.getByTestId('main-title-tab')).toHaveTextContent('main.tab.home');
    expect(ctx.visits).toEqual([]);
  });

  // A 404 is the answer that means "no profile yet". Comparing the whole list of visits also
  // catches a repeated navigation.
  it('goes to "/profile/create" for a user without a profile', async () => {
    const ctx = await renderSignedIn({ status: 404, json: { error: 'No profile.' } });
    await waitFor(() => expect(ctx.visits).toEqual(['/profile/create']));
  });

  // The drawer opens first, and its phone number shows that the session's user reached it. After
  // the visit to "/auth" the stores are checked without further waiting, so the clearing has to be
  // done by the time the navigation is seen.
  it('signs out from the drawer: the session and the sign-in keys are cleared, then "/auth"', async () => {
    const ctx = await renderSignedIn({ status: 200, json: { id: 'u1' } });
    fireEvent.click(screen.getByTestId('main-menu'));
    expect(await screen.findByTestId('drawer-phone')).toHaveTextContent('+12015550123');
    fireEvent.click(screen.getByTestId('drawer-logout'));
    await waitFor(() => expect(ctx.visits).toEqual(['/auth']));
    expect(ctx.services.session.currentUser).toBeNull();
    // Nothing may be left in the encrypted store, not merely the known keys.
    expect(ctx.encryptedStore.data.size).toBe(0);
    expect(ctx.prefsStore.getString('userId')).toBeUndefined();
  });

  // Uses the real use case, repository and data source over the session's client, so loads of the
  // tab can be counted as requests on the fake transport. The invitations view itself is a stub,
  // since the test is about opening and leaving its page.
  it('the status tab opens the care invitations above the main page; coming back loads the tab again', async () => {
    const watchingMe = '/srv/api/secure/companions/watching-me?userId=u1';
    const ctx = await renderSignedIn(
      { status: 200, json: { id: 'u1' } },
      {
        extra: (c) => ({
          watchingMe: new GetWatchingMeCompanionsUseCase(
            new CompanionInsightsRepositoryImpl(new CompanionInsightsRemoteDataSource(c.services.session.client)),
          ),
          careInvitationsView: () => <p data-testid="invitations-view" />,
        }),
      },
    );
    // Registered after the render, which is early enough because the status tab is not opened
    // until the click below. The button to the invitations has to appear under this 404 too.
    ctx.transport.on('GET', watchingMe, () => ({ status: 404, json: { error: 'Nobody.' } }));
    // Counts afresh on every call, so the same function serves before and after the way back.
    const loads = () => ctx.transport.paths().filter((p) => p === `GET ${watchingMe}`).length;
    fireEvent.click(screen.getByTestId('tab-status'));
    fireEvent.click(await screen.findByTestId('open-care-invitations'));
    const page = await screen.findByTestId('settings-page-careInvitations');
    expect(page).toHaveTextContent('invitations.title');
    expect(screen.getByTestId('invitations-view')).toBeInTheDocument();
    // Opening the invitations must not load the tab again; the second request belongs to the
    // return.
    expect(loads()).toBe(1);
    fireEvent.click(screen.getByTestId('settings-back'));
    // The page may take a moment to go away, so its absence is waited for rather than checked at
    // once.
    await waitFor(() => expect(screen.queryByTestId('settings-page-careInvitations')).toBeNull());
    await waitFor(() => expect(loads()).toBe(2));
  });

  // Home is the second tab and selected at the start, which is why index 1 stands out in the
  // checks below.
  it('ties each tab to the panel it shows, with only the selected tab in the tab order', async () => {
    await renderSignedIn({ status: 200, json: { id: 'u1' } });
    const tabs = within(screen.getByRole('tablist', { name: 'main.tabBar' })).getAllByRole('tab');
    expect(tabs.map((tab) => tab.getAttribute('aria-label'))).toEqual([
      'main.tab.companions',
      'main.tab.home',
      'main.tab.medications',
      'main.tab.status',
    ]);
    const panel = screen.getByRole('tabpanel');
    // All four tabs name the same panel id: there is one panel, and its label changes with the
    // selection.
    expect(tabs.map((tab) => tab.getAttribute('aria-controls'))).toEqual(Array(4).fill(panel.id));
    expect(panel).toHaveAttribute('aria-labelledby', tabs[1].id);
    // Looks the panel up by its accessible name, which proves that the id in `aria-labelledby`
    // leads to a tab with a usable name.
    expect(screen.getByRole('tabpanel', { name: 'main.tab.home' })).toBe(panel);
    // The unselected tabs have -1, so the Tab key stops once at the bar and the arrow keys move
    // within it.
    expect(tabs.map((tab) => tab.tabIndex)).toEqual([-1, 0, -1, -1]);
    // The panel sits inside the page's main landmark.
    expect(screen.getByRole('main')).toContainElement(panel);
  });

  // Arrows follow what is seen on screen: from index 1, right leads to 2 in a left-to-right
  // layout, while in a right-to-left one left does. Home and End go to the first and last index in
  // either direction.
  it.each([
    ['ltr', 'ArrowRight', 2],
    ['ltr', 'ArrowLeft', 0],
    ['rtl', 'ArrowLeft', 2],
    ['rtl', 'ArrowRight', 0],
    ['ltr', 'End', 3],
    ['rtl', 'Home', 0],
  ] as const)('in %s, %s from the home tab selects and focuses tab %i', async (direction, key, expected) => {
    await renderSignedIn({ status: 200, json: { id: 'u1' } }, { direction });
    const tabs = screen.getAllByRole('tab');
    // A fired key event does not move the focus by itself, so the test places it first; the later
    // focus check then shows that the page moved it.
    tabs[1].focus();
    fireEvent.keyDown(tabs[1], { key });
    await waitFor(() => expect(screen.getAllByRole('tab')[expected]).toHaveAttribute('aria-selected', 'true'));
    // Selection and focus must move together; otherwise the next arrow key would start from a tab
    // that is no longer selected.
    expect(document.activeElement).toBe(screen.getAllByRole('tab')[expected]);
    expect(screen.getByRole('tabpanel')).toHaveAttribute('aria-labelledby', tabs[expected].id);
    expect(screen.getAllByRole('tab').map((tab) => tab.tabIndex)).toEqual(
      [0, 1, 2, 3].map((i) => (i === expected ? 0 : -1)),
    );
  });

  // Enter comes first and must change nothing. End then leads to index 3, and one step further
  // right returns to 0.
  it('wraps around at the ends, and a key that does not move leaves the tab', async () => {
    await renderSignedIn({ status: 200, json: { id: 'u1' } });
    const tabs = screen.getAllByRole('tab');
    // `fireEvent` sends the key event alone, without the click a browser would add for Enter on a
    // button, so this tests the key handler by itself.
    fireEvent.keyDown(tabs[1], { key: 'Enter' });
    expect(tabs[1]).toHaveAttribute('aria-selected', 'true');
    fireEvent.keyDown(tabs[1], { key: 'End' });
    // The tabs are looked up again, so the key goes to the element that is on the page after End.
    fireEvent.keyDown(screen.getAllByRole('tab')[3], { key: 'ArrowRight' });
    await waitFor(() => expect(screen.getAllByRole('tab')[0]).toHaveAttribute('aria-selected', 'true'));
  });

  // The selected tab hides its own icon because the raised circle draws it; showing both would
  // double it. Focus is set first, so that a focus style bringing the icon back would fail the
  // test.
  it('draws the selected tab icon only in the raised circle, also while the tab has focus', async () => {
    await renderSignedIn({ status: 200, json: { id: 'u1' } });
    const home = screen.getByTestId('tab-home');
    home.focus();
    expect(screen.getByTestId('tab-home-icon')).toHaveStyle({ opacity: '0' });
    expect(screen.getByTestId('tab-status-icon')).toHaveStyle({ opacity: '1' });
  });

  it("names the drawer's language drop-down and theme toggle, and lists its entries as list items", async () => {
    await renderSignedIn({ status: 200, json: { id: 'u1' } });
    fireEvent.click(screen.getByTestId('main-menu'));
    const drawer = await screen.findByTestId('main-drawer');
    // A pattern, so that the name may hold more than the label, such as the chosen language.
    expect(within(drawer).getByRole('combobox', { name: /settings\.language/ })).toBeInTheDocument();
    expect(within(drawer).getByRole('group', { name: 'settings.theme' })).toBeInTheDocument();
    const list = within(drawer).getByRole('list');
    // Looks at the direct children: a wrapper between the list and its entries would break the
    // list for screen readers. The count by role below then rules out further list items nested
    // deeper.
    expect([...list.children].map((child) => child.tagName)).toEqual(['LI', 'LI', 'LI', 'LI']);
    expect(within(list).getAllByRole('listitem')).toHaveLength(4);
    // The pressed state tells assistive technology which theme is on, so the two buttons must
    // disagree.
    expect(within(drawer).getByRole('button', { name: 'settings.themeLight' })).toHaveAttribute('aria-pressed', 'true');
    expect(within(drawer).getByRole('button', { name: 'settings.themeDark' })).toHaveAttribute('aria-pressed', 'false');
  });
});
