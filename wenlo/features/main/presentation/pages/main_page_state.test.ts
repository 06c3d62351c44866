/*
 * Drives MainPageState directly, without rendering, against fakes that record what it asks of the
 * session, the preferences, the profile store, navigation, notifications and background sync. A
 * test builds its own state with setUp and, where start-up matters, calls attach, which begins the
 * profile check and the notification handling. It then lets pending promises finish and looks at
 * the emitted state and the recorded calls. Tests that redirect the debug log restore it in a
 * finally block, because the sink is shared by the whole module.
 */
import { ENGLISH, HINDI, PERSIAN, type AppLocale } from '../../../../core/localization/locale';
import type { ThemeMode } from '../../../../core/theme/theme_controller';
import { BaseProfile } from '../../../../core/models/base_profile';
import { resetDebugLogSink, setDebugLogSink } from '../../../../core/log/debug_log';
import { deferred } from '../../../../test_support/deferred';
import type { NotificationPayload } from '../../../../core/util/notification_service';
import { MainPageState, _localeLabel, type MainPageCollaborators } from './main_page_state';

/**
 * The profile check turns on whether a profile comes back or null, so the field values play no
 * part in the outcomes below.
 */
const profile = new BaseProfile('u1', 'Sara', '+14155550100', null, '1990-01-01', 'female');

/**
 * An override replaces a whole collaborator, not single methods: a test that passes its own prefs
 * must supply both getPhone and logoff. Notifications and background sync are left out unless a
 * test gives them, so the page state also has to work without them.
 */
function setUp(overrides: Partial<MainPageCollaborators> = {}) {
  // One shared list for logout, logoff and navigation, so that a test can check their order
  // relative to each other, which separate mocks would not show directly.
  const calls: string[] = [];
  // The test and the page state hold the same object. Setting currentUser on it, as logout does
  // here, is therefore seen by the state at its next read.
  const session = {
    currentUser: { id: 'u1', phone: '+14155550100' } as { id: string; phone: string | null } | null,
    logout: vi.fn(async () => {
      calls.push('logout');
      session.currentUser = null;
    }),
  };
  // The setter writes the choice back into the fake, so getters of the page state that read the
  // locale afterwards see the new value. The theme fake does the same.
  const locale = { locale: ENGLISH as AppLocale, setLocale: vi.fn(async (l: AppLocale) => void (locale.locale = l)) };
  const theme = {
    themeMode: 'system' as ThemeMode,
    setThemeMode: vi.fn(async (m: ThemeMode) => void (theme.themeMode = m)),
  };
  const deps: MainPageCollaborators = {
    session,
    prefs: { getPhone: () => ' +989120000000 ', logoff: vi.fn(async () => void calls.push('logoff')) },
    profiles: { getMyProfile: vi.fn(async () => profile) },
    locale,
    theme,
    go: vi.fn((path: string) => void calls.push(`go ${path}`)),
    ...overrides,
  };
  return { state: new MainPageState(deps), deps, session, calls, theme, locale };
}

/**
 * A zero timeout runs after the promise callbacks already queued, including those they queue in
 * turn. That is enough for the check started by attach to finish, as the fakes use no timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('MainPageState profile check', () => {
  it('goes to /auth without asking for the profile when nobody is signed in', async () => {
    const { state, deps, session } = setUp();
    // Changed after the state was built but before attach, so the test also shows that the user is
    // read when the check runs and not in the constructor.
    session.currentUser = null;
    state.attach();
    await settle();
    expect(deps.go).toHaveBeenCalledWith('/auth');
    expect(deps.profiles.getMyProfile).not.toHaveBeenCalled();
  });

  it('sends a user without a profile to /profile/create, and stays when there is one', async () => {
    const none = setUp({ profiles: { getMyProfile: async () => null } });
    none.state.attach();
    await settle();
    expect(none.deps.go).toHaveBeenCalledWith('/profile/create');

    const some = setUp();
    some.state.attach();
    await settle();
    expect(some.deps.go).not.toHaveBeenCalled();
  });

  it('a failure while signed in shows the retry message; retry asks again', async () => {
    // The first call fails and the second succeeds, so the single retry below is enough to clear
    // the message.
    const getMyProfile = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(profile);
    const { state } = setUp({ profiles: { getMyProfile } });
    state.attach();
    await settle();
    expect(state.state.profileLoadFailedShown).toBe(true);
    // The same method the Retry button calls. A failed check must leave it able to run again,
    // unlike a successful one.
    await state._ensureUserProfile();
    expect(getMyProfile).toHaveBeenCalledTimes(2);
    expect(state.state.profileLoadFailedShown).toBe(false);
  });

  it('a failure after the session ended goes to /auth', async () => {
    const ctx = setUp();
    // Ends the session in the middle of the request, so the user is present when the check starts
    // and gone when it fails. The failure then counts as signed out, and no retry message is
    // shown.
    ctx.deps.profiles.getMyProfile = async () => {
      ctx.session.currentUser = null;
      throw new Error('401');
    };
    ctx.state.attach();
    await settle();
    expect(ctx.deps.go).toHaveBeenCalledWith('/auth');
    expect(ctx.state.state.profileLoadFailedShown).toBe(false);
  });

  // Both cases wait for the same deferred answer and then turn it into null or a rejection. Either
  // one would navigate or show the retry message if the page were still open.
  it.each([
    ['no profile', async (answer: Promise<BaseProfile | null>) => answer.then(() => null)],
    ['a failure', async (answer: Promise<BaseProfile | null>) => answer.then(() => Promise.reject(new Error('503')))],
  ])('an answer of %s after the page closed changes nothing', async (_case, settleWith) => {
    const answer = deferred<BaseProfile | null>();
    const { state, deps } = setUp({ profiles: { getMyProfile: () => settleWith(answer.promise) } });
    state.attach();
    // Detaching before the answer is released is the point of the test: the request is still under
    // way when the page goes, and its late result must be dropped.
    state.detach();
    answer.resolve(profile);
    await settle();
    expect(deps.go).not.toHaveBeenCalled();
    expect(state.state.profileLoadFailedShown).toBe(false);
  });

  it('runs once per page unless it failed', async () => {
    const { state, deps } = setUp();
    state.attach();
    // Called while the check begun by attach may still be running. The count of one shows that
    // neither a running nor a successful check is repeated.
    await state._ensureUserProfile();
    await settle();
    expect(deps.profiles.getMyProfile).toHaveBeenCalledTimes(1);
  });
});

describe('MainPageState drawer', () => {
  it('signs out in order and then shows the sign-in screen', async () => {
    const { state, calls } = setUp();
    state.attach();
    await settle();
    await state._signOut();
    // The default profile lets the check pass without navigating, so the list holds the steps of
    // signing out and nothing else.
    expect(calls).toEqual(['logout', 'logoff', 'go /auth']);
  });

  it('still shows the sign-in screen when the stored sign-in keys could not be cleared', async () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    try {
      // Only clearing the stored keys fails here. Signing out must still reach the sign-in screen,
      // or the user would be left on a page whose session has ended.
      const { state, deps } = setUp({
        prefs: { getPhone: () => undefined, logoff: async () => Promise.reject(new Error('disk full')) },
      });
      state.attach();
      await state._signOut();
      expect(deps.go).toHaveBeenCalledWith('/auth');
      expect(lines).toEqual(['[MAIN] sign-out could not clear the stored sign-in keys: disk full']);
    } finally {
      resetDebugLogSink();
    }
  });

  it('a theme or language choice that cannot be stored does not fail the drawer', async () => {
    // Swallows the log lines that the two failed writes may produce, as this test looks at the
    // returned promises alone.
    setDebugLogSink(() => undefined);
    try {
      const { state, theme, locale } = setUp();
      theme.setThemeMode.mockRejectedValueOnce(new Error('quota'));
      locale.setLocale.mockRejectedValueOnce(new Error('quota'));
      await expect(state.selectThemeSegment(true)).resolves.toBeUndefined();
      await expect(state.selectLocale(HINDI)).resolves.toBeUndefined();
    } finally {
      resetDebugLogSink();
    }
  });

  // The session's number comes first, then the stored one, each trimmed. Row two has a null
  // session number, so ' +989120000000 ' gives '+989120000000'; in row three a blank number and no
  // stored one give an empty string, which the drawer replaces with its placeholder.
  it.each([
    [{ id: 'u1', phone: ' +14155550100 ' }, ' +989120000000 ', '+14155550100'],
    [{ id: 'u1', phone: null }, ' +989120000000 ', '+989120000000'],
    [{ id: 'u1', phone: '  ' }, undefined, ''],
  ])('drawer phone for user %o and stored %s is "%s"', (user, stored, expected) => {
    const { state, session } = setUp({ prefs: { getPhone: () => stored, logoff: async () => undefined } });
    session.currentUser = user;
    expect(state._resolveDrawerPhoneNumber()).toBe(expected);
  });

  it('shows the light segment for the system mode and stores light when it is pressed', async () => {
    const { state, theme } = setUp();
    // The mode is still 'system' here. The drawer has two segments and no third for it, so every
    // mode but dark has to show as light.
    expect(state.darkSegmentSelected).toBe(false);
    await state.selectThemeSegment(false);
    expect(theme.setThemeMode).toHaveBeenCalledWith('light');
    await state.selectThemeSegment(true);
    expect(state.darkSegmentSelected).toBe(true);
  });

  it('the language drop-down shows the current language, Persian for an unknown one', () => {
    const { state, locale } = setUp();
    expect(state.drawerLocale).toEqual(ENGLISH);
    // The two fallbacks differ: for the unknown 'de' the drop-down selects Persian, while the
    // label function, asked about 'de' itself, answers with the English name.
    locale.locale = { languageCode: 'de' };
    expect(state.drawerLocale).toEqual(PERSIAN);
    const t = { t: (k: string) => `<${k}>`, tr: (k: string) => k };
    expect([PERSIAN, ENGLISH, HINDI, { languageCode: 'de' }].map((l) => _localeLabel(l, t))).toEqual([
      '<language.fa>',
      '<language.en>',
      '<language.hi>',
      '<language.en>',
    ]);
  });

  it('a pushed settings page returns to the main page and redraws it', async () => {
    const { state } = setUp();
    state.attach();
    state.setDrawerOpen(true);
    const redraws = vi.fn();
    // The promise stays open until the page is popped, so it is kept and awaited later. Closing
    // the drawer and pushing the page happen at once, which is why both can be checked before any
    // await.
    const returned = state._openMonitoringSettings();
    expect(state.state.drawerOpen).toBe(false);
    expect(state.state.pushedPages).toEqual(['monitoring']);
    // Subscribed after the push, so that the changes made by opening the page are not counted with
    // those made by returning from it.
    state.subscribe(redraws);
    state.popPage();
    await returned;
    expect(state.state.pushedPages).toEqual([]);
    expect(redraws).toHaveBeenCalledTimes(2);
  });
});

describe('MainPageState notification routing', () => {
  /** The notification service as the page sees it: a tap stream and a launch payload handed out once. */
  function notificationsFake(launch?: NotificationPayload) {
    const listeners = new Set<(payload: NotificationPayload) => void>();
    let launchPayload = launch;
    return {
      tapPayloadStream: {
        // Mirrors the part of the stream the page uses: listen returns a handle, and its cancel
        // removes that listener again.
        listen(onPayload: (payload: NotificationPayload) => void) {
          listeners.add(onPayload);
          return { cancel: () => void listeners.delete(onPayload) };
        },
      },
      consumeLaunchPayload: vi.fn(() => {
        // Cleared as it is read, so a second call gets undefined. This is what keeps a second
        // attach from handling the same launch twice.
        const payload = launchPayload;
        launchPayload = undefined;
        return payload;
      }),
      tap: (payload: NotificationPayload) => {
        // Goes through a copy, so a listener added during the delivery does not receive the tap
        // that is being delivered.
        for (const listener of [...listeners]) listener(payload);
      },
      get listenerCount() {
        return listeners.size;
      },
    };
  }

  // Tapping the same course twice must focus it twice, so each tap gets a new requestId. The
  // second one, 2, stays in place when the answer for request 1 comes late; clearing by medication
  // id could not tell the two apart.
  it('a tapped medication reminder opens the medications tab and asks it to focus the course, id untrimmed', () => {
    const notifications = notificationsFake();
    const { state } = setUp({ notifications });
    state.attach();
    notifications.tap({ type: 'medication', medicationId: ' med_1 ' });
    expect(state.state.currentTab).toBe(2);
    expect(state.state.medicationFocus).toEqual({ medicationId: ' med_1 ', requestId: 1 });

    state.medicationFocusHandled(1);
    expect(state.state.medicationFocus).toBeNull();
    notifications.tap({ type: 'medication', medicationId: ' med_1 ' });
    expect(state.state.medicationFocus).toEqual({ medicationId: ' med_1 ', requestId: 2 });
    state.medicationFocusHandled(1);
    expect(state.state.medicationFocus?.requestId).toBe(2);
  });

  // The type has to be right and the id has to be text that is not blank. The first row carries a
  // usable medicationId but is still ignored because of its type. Tab 1 is where the page starts.
  it.each<[string, NotificationPayload]>([
    ['a push message', { type: 'firebase_message', messageId: 'm-1', medicationId: 'med_1' }],
    ['a payload without a type', { medicationId: 'med_1' }],
    ['a medication payload without an id', { type: 'medication' }],
    ['a medication payload with a blank id', { type: 'medication', medicationId: '   ' }],
    ['a medication payload whose id is no text', { type: 'medication', medicationId: { id: 'med_1' } }],
  ])('ignores %s', (_case, payload) => {
    const notifications = notificationsFake();
    const { state } = setUp({ notifications });
    state.attach();
    notifications.tap(payload);
    expect(state.state.currentTab).toBe(1);
    expect(state.state.medicationFocus).toBeNull();
  });

  it.each<[string, NotificationPayload]>([
    ['an alert shown in the foreground', { type: 'safety_alert', messageId: 'm-1', episodeId: 'ep_1' }],
    ['an "on it" message opened from the tray', { type: 'safety_on_it', episodeId: 'ep_1', ownerUserId: 'o1' }],
    ['an all-clear', { type: 'safety_all_clear', episodeId: 'ep_1' }],
  ])('a tapped safety push (%s) opens the status tab', (_case, payload) => {
    const notifications = notificationsFake();
    const { state } = setUp({ notifications });
    state.attach();
    notifications.tap(payload);
    expect(state.state.currentTab).toBe(3);
    expect(state.state.medicationFocus).toBeNull();
  });

  // The first row shows that a "safety_" beginning is not enough. The second is an array that
  // would turn into 'safety_alert' if converted to a string, so the type has to be checked as text
  // before it is compared.
  it.each<[string, NotificationPayload]>([
    ['an unknown safety type', { type: 'safety_alarm' }],
    ['a type that is no text', { type: ['safety_alert'] }],
  ])('a tap of %s stays on the current tab', (_case, payload) => {
    const notifications = notificationsFake();
    const { state } = setUp({ notifications });
    state.attach();
    notifications.tap(payload);
    expect(state.state.currentTab).toBe(1);
  });

  it('an alert that launched the app opens the status tab', () => {
    const { state } = setUp({ notifications: notificationsFake({ type: 'safety_alert', episodeId: 'ep_1' }) });
    // No settling is needed: the launch payload is handled during attach itself, so the tab has
    // changed when it returns.
    state.attach();
    expect(state.state.currentTab).toBe(3);
  });

  it('handles the launch payload once, also when the view attaches twice', () => {
    const notifications = notificationsFake({ type: 'medication', medicationId: 'med_9' });
    const { state } = setUp({ notifications });
    state.attach();
    state.detach();
    state.attach();
    expect(state.state.currentTab).toBe(2);
    expect(state.state.medicationFocus).toEqual({ medicationId: 'med_9', requestId: 1 });
    // Asked for once per attach, but the second call got nothing, which is why the focus request
    // above still has number 1. The single remaining listener shows that detach cancelled the
    // first one.
    expect(notifications.consumeLaunchPayload).toHaveBeenCalledTimes(2);
    expect(notifications.listenerCount).toBe(1);
  });

  it('stops listening when the page goes', () => {
    const notifications = notificationsFake();
    const { state } = setUp({ notifications });
    state.attach();
    state.detach();
    expect(notifications.listenerCount).toBe(0);
    // Tapping after detach checks the effect as well as the count: the payload is valid and would
    // open tab 2 if anything were still listening.
    notifications.tap({ type: 'medication', medicationId: 'med_1' });
    expect(state.state.currentTab).toBe(1);
  });

  it('asks for an immediate status upload with the reason "medication_status_changed" when a course changed', async () => {
    // Held open so the test can see that the returned promise waits for the request to be queued.
    // The flag is still false after settling and turns true once the deferred is resolved.
    const queued = deferred<void>();
    const enqueueImmediateSync = vi.fn(() => queued.promise);
    const { state } = setUp({ backgroundSync: { enqueueImmediateSync } });
    let settled = false;
    const asked = state._handleMedicationStatusChanged().then(() => void (settled = true));
    expect(enqueueImmediateSync).toHaveBeenCalledWith('medication_status_changed');
    await settle();
    expect(settled).toBe(false);
    queued.resolve();
    await asked;
    expect(settled).toBe(true);
  });

  it('a refused upload request is logged, not raised', async () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    try {
      const { state } = setUp({
        backgroundSync: { enqueueImmediateSync: async () => Promise.reject(new Error('busy')) },
      });
      // The medications view's callback discards this promise, so a rejection would go unhandled;
      // the error has to end up in the log instead.
      await expect(state._handleMedicationStatusChanged()).resolves.toBeUndefined();
      expect(lines.join('\n')).toContain('busy');
    } finally {
      resetDebugLogSink();
    }
  });
});
