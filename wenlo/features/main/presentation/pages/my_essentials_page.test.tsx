// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { AppLocalizations } from '../../../../core/localization/app_localizations';
import { LocaleController } from '../../../../core/localization/locale_controller';
import {
  AppLocalizationsScope,
  LocaleControllerScope,
  ThemeControllerScope,
} from '../../../../core/localization/scopes';
import type { Translator } from '../../../../core/localization/translator';
import { PrefsOprator } from '../../../../core/resources/prefs_operator';
import { AppServicesScope } from '../../../../core/services/app_services';
import { buildAppTheme } from '../../../../core/theme/app_theme';
import { ThemeController } from '../../../../core/theme/theme_controller';
import { Instant } from '../../../../core/time/instant';
import { NO_ASSETS, testServices, type TransportAnswer } from '../../../../test_support/app_services_fixture';
import { deferred } from '../../../../test_support/deferred';
import { MemoryPreferencesStore } from '../../../../platform/memory/memory_preferences_store';
import { CompanionInsightsRemoteDataSource } from '../../data/data_sources/companion_insights_remote_data_source';
import { CompanionInsightsRepositoryImpl } from '../../data/repository/companion_insights_repository_impl';
import { WatchingMeCompanion } from '../../domain/entities/watching_me_companion';
import { GetWatchingMeCompanionsUseCase } from '../../domain/usecase/get_watching_me_companions_use_case';
import { SafetyAlertsRemoteDataSource } from '../../data/data_sources/safety_alerts_remote_data_source';
import { SafetyAlertsRepositoryImpl } from '../../data/repository/safety_alerts_repository_impl';
import type { NotificationPayload } from '../../../../core/util/notification_service';
import type { AppLifecycle, AppLifecycleState } from '../../../../platform/interfaces/app_lifecycle';
import { FakeAccelerometer } from '../../../../platform/memory/fake_accelerometer';
import {
  MyEssentialsPage,
  _formatMedicationTakenAt,
  _lastMedicationLabel,
  _lastUpdateLabel,
  _levelFromServer,
} from './my_essentials_page';

/**
 * Handed to the functions under test as the current time, so the expected ages do not depend on
 * the clock of the machine running the tests.
 */
const NOW = Instant.fromEpochMillis(Date.UTC(2024, 0, 2, 12, 0, 0));
const MINUTE = 60_000;
/**
 * Counts back from NOW, so a negative argument gives a time ahead of it: ago(-5) is 12:05 when NOW
 * is 12:00. The "ahead" cases below rely on that to imitate a server clock running fast.
 */
const ago = (minutes: number) => NOW.plusMillis(-minutes * MINUTE);

/** Texts as key and placeholders, so a test sees what went into the translation. */
const KEYS: Translator = {
  t: (key) => key,
  // The placeholders are serialized behind the key, so an expected text pins both the key and the
  // exact formatted values, for example `main.essentials.lastUpdateHours {"value":"1.5"}`. A call
  // without placeholders still ends in ` {}`, unlike one through `t`.
  tr: (key, params) => `${key} ${JSON.stringify(params ?? {})}`,
};

/**
 * Each write is awaited before the preferences object is built, so the stored values are in place
 * when it is first read. An empty record leaves the thresholds unset, which is how the cases
 * marked 12/24 get the defaults of 12 and 24 hours.
 */
async function prefsWith(values: Record<string, number>): Promise<PrefsOprator> {
  const store = new MemoryPreferencesStore();
  for (const [key, value] of Object.entries(values)) await store.setInt(key, value);
  return new PrefsOprator(store);
}

/**
 * Goes through `fromJson` so that the fields are given as raw server values, such as a date as an
 * ISO string. The spread comes last, so a test can also replace the default owner id.
 */
function owner(fields: Partial<Record<keyof WatchingMeCompanion, unknown>> = {}): WatchingMeCompanion {
  return WatchingMeCompanion.fromJson({ ownerUserId: 'o1', ...fields });
}

describe('_levelFromServer', () => {
  // A known word decides by itself, whatever the age: "GREEN" is fresh after 100 hours, "red" is
  // stale after one minute, and "ok" needs no time at all. Anything else falls back on the age: 30
  // minutes is under 12 hours and fresh, 13 hours is under 24 and warning, 30 hours is stale.
  // "constructor" guards against a plain object lookup finding an inherited member and taking it
  // for a known word.
  it.each<{ case: string; word: string | null; at: Instant | null; stored?: Record<string, number>; level: string }>([
    { case: '" Yellow " whatever the age', word: ' Yellow ', at: ago(1), level: 'warning' },
    { case: '"GREEN" for an old status', word: 'GREEN', at: ago(100 * 60), level: 'fresh' },
    { case: '"ok"', word: 'ok', at: null, level: 'fresh' },
    { case: '"check"', word: 'check', at: ago(1), level: 'warning' },
    { case: '"red" for a recent status', word: 'red', at: ago(1), level: 'stale' },
    { case: 'an unknown word, 30 min, 12/24', word: 'purple', at: ago(30), level: 'fresh' },
    { case: 'an unknown word, 13 h, 12/24', word: 'purple', at: ago(13 * 60), level: 'warning' },
    { case: 'an unknown word, 30 h, 12/24', word: 'purple', at: ago(30 * 60), level: 'stale' },
    { case: 'a word inherited by every object', word: 'constructor', at: ago(30), level: 'fresh' },
    { case: 'no word and no status', word: null, at: null, level: 'stale' },
    { case: 'no word, 5 min ahead', word: null, at: ago(-5), level: 'fresh' },
    {
      case: 'stored 12 and 6 (warning raised to 13), 12.5 h',
      word: null,
      at: ago(12 * 60 + 30),
      stored: { freshThresholdHours: 12, warningThresholdHours: 6 },
      level: 'warning',
    },
    {
      case: 'stored 12 and 6 (warning raised to 13), 13 h',
      word: null,
      at: ago(13 * 60),
      stored: { freshThresholdHours: 12, warningThresholdHours: 6 },
      level: 'stale',
    },
  ])('$case → $level', async ({ word, at, stored, level }) => {
    // With 12 and 6 stored, the warning limit must lie above the fresh one and becomes 12 + 1 =
    // 13. So 12.5 hours is still warning, while exactly 13 hours is stale: the upper limit itself
    // no longer belongs to the warning range.
    expect(_levelFromServer(word, at, await prefsWith(stored ?? {}), NOW)).toBe(level);
  });
});

describe('_lastUpdateLabel', () => {
  // The age is shown in hours with one decimal: 90 / 60 = 1.5. One second less leaves 89 whole
  // minutes, and 89 / 60 = 1.483 must round to 1.5 rather than be cut to 1.4. A time 5 minutes
  // ahead gives 0.0, not a negative number.
  it.each<{ case: string; at: Instant | null; text: string }>([
    { case: '90 minutes ago', at: ago(90), text: 'main.essentials.lastUpdateHours {"value":"1.5"}' },
    {
      case: '89 minutes 59 seconds ago (whole minutes only)',
      at: NOW.plusMillis(-(90 * MINUTE - 1000)),
      text: 'main.essentials.lastUpdateHours {"value":"1.5"}',
    },
    { case: '5 minutes ahead', at: ago(-5), text: 'main.essentials.lastUpdateHours {"value":"0.0"}' },
    { case: 'no status', at: null, text: 'main.essentials.noUpdate' },
  ])('$case', ({ at, text }) => {
    expect(_lastUpdateLabel(at, KEYS, NOW)).toBe(text);
  });
});

describe('the medication line', () => {
  // The tests run in Asia/Tehran: 14:05 local on 1 January 2024.
  const takenAt = Instant.fromEpochMillis(Date.UTC(2024, 0, 1, 10, 35));

  // Persian gets both its own digits and the Solar Hijri calendar, where 1 January 2024 is 11 Dey
  // 1402. Hindi is listed to pin that it keeps the Gregorian date and Latin digits, as English
  // does. The time is 10:35 UTC plus 3:30.
  it.each([
    { lang: 'fa', text: '۱۴۰۲/۱۰/۱۱ ۱۴:۰۵' },
    { lang: 'en', text: '2024/01/01 14:05' },
    { lang: 'hi', text: '2024/01/01 14:05' },
  ])('_formatMedicationTakenAt in $lang gives $text', ({ lang, text }) => {
    expect(_formatMedicationTakenAt(takenAt, lang)).toBe(text);
  });

  // The line needs both a name and a time; with either one missing the label is null rather than a
  // half-filled sentence. The first case also pins that blanks around the name are trimmed before
  // it goes into the placeholder.
  it.each<{ case: string; fields: Partial<Record<keyof WatchingMeCompanion, unknown>>; text: string | null }>([
    {
      case: 'a name and a time',
      fields: { lastMedicationName: ' Aspirin ', lastMedicationTakenAtUtc: '2024-01-01T10:35:00Z' },
      text: 'medication.summary.lastTakenAt {"name":"Aspirin","time":"2024/01/01 14:05"}',
    },
    { case: 'a name without a time', fields: { lastMedicationName: 'Aspirin' }, text: null },
    { case: 'a time without a name', fields: { lastMedicationTakenAtUtc: '2024-01-01T10:35:00Z' }, text: null },
  ])('$case', ({ fields, text }) => {
    expect(_lastMedicationLabel(owner(fields), KEYS, 'en')).toBe(text);
  });
});

/**
 * The query carries the user id that `renderTab` stores for a signed-in session. The two must stay
 * equal, because the route is scripted and the requests are counted by this exact string.
 */
const WATCHING_ME = '/srv/api/secure/companions/watching-me?userId=u1';

const ALERTS = '/srv/api/secure/alerts';
/** The app's own language files, for the alerts' texts. */
const LANG_FILES = {
  // Language paths are resolved four directories up from this test, at the folder that holds
  // `features`. Moving the test to another depth breaks the loading of the texts.
  loadString: async (path: string) => readFileSync(join(__dirname, '../../../..', path), 'utf8'),
  url: (path: string) => `/${path}`,
};

/** A broadcast of payloads, as the push and notification services keep them. */
function payloadStream() {
  // A set, so the same callback registered twice is called once per payload and one cancel removes
  // it.
  const listeners = new Set<(payload: NotificationPayload) => void>();
  return {
    listen(onPayload: (payload: NotificationPayload) => void) {
      listeners.add(onPayload);
      return { cancel: () => void listeners.delete(onPayload) };
    },
    send(payload: NotificationPayload) {
      // Iterates over a copy, so a listener that cancels or subscribes while a payload is being
      // delivered does not change who receives that payload. Delivery is synchronous: the
      // listeners have run when `send` returns.
      for (const listener of [...listeners]) listener(payload);
    },
  };
}

/**
 * Renders the page over the real use case, repositories and data sources; what is faked lies
 * beneath them, in the transport, the stores and the phone. By default a user is signed in and the
 * list is empty. Passing `alerts` does three things at once: it adds the alerts, push and
 * lifecycle services, scripts the alerts route, and switches the texts from bare keys to English.
 */
async function renderTab(
  options: { signedIn?: boolean; answer?: TransportAnswer; alerts?: () => TransportAnswer } = {},
) {
  const signedIn = options.signedIn ?? true;
  // Signed out means an empty encrypted store, so neither a token nor a user id can be found.
  const base = testServices({ encrypted: signedIn ? { access_token: 'tok', auth_user_id: 'u1' } : {} });
  const pushes = payloadStream();
  const taps = payloadStream();
  const lifecycleListeners = new Set<(state: AppLifecycleState) => void>();
  const lifecycle: AppLifecycle = {
    // Stays "resumed" even after `moveApp`, which reaches the page through its listeners alone. A
    // test that needs the current state to change has to extend this fake.
    currentState: () => 'resumed',
    listen(onChange) {
      lifecycleListeners.add(onChange);
      return { cancel: async () => void lifecycleListeners.delete(onChange) };
    },
  };
  // Reports one state at a time, so a test has to send the whole sequence the platform would go
  // through, as in the foreground test below.
  const moveApp = (state: AppLifecycleState) => {
    for (const listener of [...lifecycleListeners]) listener(state);
  };
  // The alerts service is there when the test scripts the alerts.
  const ctx = {
    ...base,
    services: options.alerts
      ? {
          ...base.services,
          safetyAlerts: new SafetyAlertsRepositoryImpl(new SafetyAlertsRemoteDataSource(base.services.session.client)),
          incomingPushes: pushes,
          notifications: { tapPayloadStream: taps, consumeLaunchPayload: () => undefined },
          phone: { accelerometer: new FakeAccelerometer(), appLifecycle: lifecycle },
        }
      : base.services,
  };
  // Awaited before the render, so the session is set up by the time the page looks for its user.
  await ctx.services.session.initialize();
  // The answer is worked out per request, and a test may script the same route again later to
  // change what the next load receives.
  ctx.transport.on('GET', WATCHING_ME, () => options.answer ?? { json: [] });
  // The function itself is registered, not its result. Tests use this to change a captured
  // variable between two loads and have the next request see the new episodes.
  if (options.alerts) ctx.transport.on('GET', ALERTS, options.alerts);
  const useCase = new GetWatchingMeCompanionsUseCase(
    new CompanionInsightsRepositoryImpl(new CompanionInsightsRemoteDataSource(ctx.services.session.client)),
  );
  // One entry for each time the page opened the invitations, which lets a test check that they
  // were opened and decide when they close.
  const invitationsOpen: Array<{ close: () => void }> = [];
  // The promise stays pending until the test calls `close`. The page waits for it before loading
  // again, so resolving it at once would hide whether the reload really follows the closing.
  const openCareInvitations = () => {
    const closed = deferred<void>();
    invitationsOpen.push({ close: () => closed.resolve() });
    return closed.promise;
  };
  const localeController = new LocaleController(ctx.prefsStore);
  // The alerts are read in English: names and times are part of what they say.
  const localizations = new AppLocalizations(localeController.locale, options.alerts ? LANG_FILES : NO_ASSETS);
  // Loaded before the render, so the first texts on screen are already the English ones. Without
  // `alerts` nothing is loaded, and the tests compare with the translation keys instead.
  if (options.alerts) await localizations.load();
  render(
    <AppServicesScope services={ctx.services}>
      <LocaleControllerScope controller={localeController}>
        <ThemeControllerScope controller={new ThemeController(ctx.prefsStore)}>
          <AppLocalizationsScope localizations={localizations}>
            <ThemeProvider theme={buildAppTheme('light', 'sans-serif', 'ltr')}>
              <MyEssentialsPage getWatchingMeCompanions={useCase} openCareInvitations={openCareInvitations} />
            </ThemeProvider>
          </AppLocalizationsScope>
        </ThemeControllerScope>
      </LocaleControllerScope>
    </AppServicesScope>,
  );
  // Functions rather than numbers, so that `waitFor` counts again on each try. The comparison is
  // on method plus full path, which keeps list and alerts requests apart.
  const requests = () => ctx.transport.paths().filter((p) => p === `GET ${WATCHING_ME}`).length;
  const alertRequests = () => ctx.transport.paths().filter((p) => p === `GET ${ALERTS}`).length;
  return { ...ctx, requests, alertRequests, invitationsOpen, pushes, taps, moveApp };
}

/**
 * One finger moves from 10 to 300, a pull of 290 pixels, and is then lifted, which is why the last
 * event has no touches left.
 */
function pullDown(element: HTMLElement) {
  fireEvent.touchStart(element, { touches: [{ clientY: 10 }] });
  fireEvent.touchMove(element, { touches: [{ clientY: 300 }] });
  fireEvent.touchEnd(element, { touches: [] });
}

// Unmounting after each test takes the page out of the document, so the next test's queries do not
// find the cards of the previous one.
afterEach(() => cleanup());

describe('MyEssentialsPage', () => {
  it('without a signed-in user shows the error and asks nothing', async () => {
    const ctx = await renderTab({ signedIn: false });
    expect(await screen.findByTestId('watching-me-error')).toHaveTextContent('common.error');
    // The page must notice the missing user before it sends anything, so the transport log is
    // empty rather than holding a refused request.
    expect(ctx.transport.sent).toEqual([]);
  });

  // An empty display name counts as missing, so the first card falls back on "o1". The phone
  // number is shown in international form: the leading 0 of 09120000000 gives way to +98. It is
  // marked left to right because digits with a plus sign would otherwise be reordered in a
  // right-to-left page.
  it('titles each card by the display name, else by the owner id; the phone reads left to right', async () => {
    await renderTab({
      answer: {
        json: [
          { ownerUserId: 'o1', ownerDisplayName: '', ownerPhoneNumber: '09120000000', statusLevel: 'stale' },
          { ownerUserId: 'o2', ownerDisplayName: 'Sara', statusLevel: 'fresh' },
        ],
      },
    });
    const cards = await screen.findAllByTestId('watching-me-card');
    expect(cards.map((c) => within(c).getByTestId('watching-me-title').textContent)).toEqual(['o1', 'Sara']);
    expect(cards.map((c) => c.dataset.level)).toEqual(['stale', 'fresh']);
    expect(within(cards[0]).getByTestId('watching-me-level')).toHaveTextContent('main.home.status.stale');
    const phone = within(cards[0]).getByTestId('watching-me-phone');
    expect(phone).toHaveTextContent('+989120000000');
    expect(phone).toHaveAttribute('dir', 'ltr');
    expect(within(cards[1]).queryByTestId('watching-me-phone')).toBeNull();
    expect(within(cards[0]).getByTestId('watching-me-last-update')).toHaveTextContent('main.essentials.noUpdate');
  });

  it('pulling the list down loads it again', async () => {
    const ctx = await renderTab({ answer: { json: [{ ownerUserId: 'o1' }] } });
    // The pull area appears once the list has loaded, so waiting for it also makes sure that the
    // first request is done and the pull is the second.
    pullDown(await screen.findByTestId('watching-me-refresh'));
    await waitFor(() => expect(ctx.requests()).toBe(2));
    expect(await screen.findAllByTestId('watching-me-card')).toHaveLength(1);
  });

  // A 404 from this route means that there is nobody to list and shows the empty text; a 500 shows
  // the error text. In both states the pull area is absent, so a pull on the text or on the page
  // itself must not send a request.
  it.each<{ case: string; answer: TransportAnswer; shown: string }>([
    { case: 'the empty text', answer: { status: 404, json: { error: 'Nobody.' } }, shown: 'watching-me-empty' },
    { case: 'the error text', answer: { status: 500, json: { error: 'Down.' } }, shown: 'watching-me-error' },
  ])('with $case on screen, pulling down does nothing', async ({ answer, shown }) => {
    const ctx = await renderTab({ answer });
    const text = await screen.findByTestId(shown);
    expect(screen.queryByTestId('watching-me-refresh')).toBeNull();
    pullDown(text);
    pullDown(screen.getByTestId('my-essentials-page'));
    // There is no event to wait for when nothing should happen, so the test gives an unwanted
    // request 20 ms to show up before counting.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ctx.requests()).toBe(1);
  });

  it('opens the care invitations and loads again when they are closed', async () => {
    const ctx = await renderTab({ answer: { status: 404, json: { error: 'Nobody.' } } });
    await screen.findByTestId('watching-me-empty');
    fireEvent.click(screen.getByTestId('open-care-invitations'));
    expect(ctx.invitationsOpen).toHaveLength(1);
    // Scripted before the invitations close, because closing starts the reload. The name "Nima"
    // occurs in the second answer alone, so seeing it proves that the new list was used.
    ctx.transport.on('GET', WATCHING_ME, () => ({ json: [{ ownerUserId: 'o9', ownerDisplayName: 'Nima' }] }));
    ctx.invitationsOpen[0].close();
    expect(await screen.findByText('Nima')).toBeInTheDocument();
    expect(ctx.requests()).toBe(2);
  });
});

describe('MyEssentialsPage alerts', () => {
  const SARA = { ownerUserId: 'o1', ownerDisplayName: 'Sara', statusLevel: 'stale' };
  const NIMA = { ownerUserId: 'o2', ownerDisplayName: 'Nima', statusLevel: 'fresh' };
  // An open episode: the three "on it" fields are null until someone takes it. 10:35 UTC is shown
  // as 14:05 local time in the expected texts.
  const QUIET = {
    id: 'ep_1',
    kind: 'quiet',
    ownerUserId: 'o1',
    ownerDisplayName: 'Sara',
    startedAtUtc: '2024-01-01T10:35:00Z',
    onItUserId: null,
    onItDisplayName: null,
    onItAtUtc: null,
  };
  // The viewer appears here as a watcher. `watchedOwners` holds what is known about a person apart
  // from any episode, such as monitoring problems and shared courses.
  const alertsOf = (asWatcher: object[], watchedOwners: object[] = []): TransportAnswer => ({
    json: { asOwner: [], asWatcher, monitoringIssues: [], watchedOwners },
  });

  // Waits for the name and then picks the card that contains it, so the tests do not depend on the
  // order of the cards. It throws instead of returning undefined, so a failure says whose card was
  // missing.
  async function cardOf(name: string) {
    await screen.findByText(name);
    const card = screen.getAllByTestId('watching-me-card').find((c) => within(c).queryByText(name) !== null);
    if (!card) throw new Error(`no card for ${name}`);
    return card;
  }

  it.each<{ case: string; episode: object | null; state: string | null; onIt: string | null; button: boolean }>([
    { case: 'no episode: no banner', episode: null, state: null, onIt: null, button: false },
    { case: 'an open episode: the button', episode: QUIET, state: 'open', onIt: null, button: true },
    {
      case: 'on it by another watcher: who and since when',
      episode: { ...QUIET, onItUserId: 'w2', onItDisplayName: 'Reza', onItAtUtc: '2024-01-01T10:50:00Z' },
      state: 'taken',
      onIt: '\u2068Reza\u2069 is on it since 2024/01/01 14:20',
      button: false,
    },
    {
      case: 'on it by the viewer: "you"',
      episode: { ...QUIET, onItUserId: 'u1', onItDisplayName: 'Me', onItAtUtc: '2024-01-01T10:50:00Z' },
      state: 'mine',
      onIt: 'You are on it since 2024/01/01 14:20',
      button: false,
    },
  ])('$case', async ({ episode, state, onIt, button }) => {
    await renderTab({ answer: { json: [SARA, NIMA] }, alerts: () => alertsOf(episode ? [episode] : []) });
    const sara = await cardOf('Sara');
    // The alerts come in a request of their own, so the card can be on screen before its banner
    // is.
    if (state !== null) await within(sara).findByTestId('safety-alert-banner');
    await waitFor(() => expect(screen.queryAllByTestId('safety-alert-banner')).toHaveLength(state === null ? 0 : 1));
    expect(within(await cardOf('Nima')).queryByTestId('safety-alert-banner')).toBeNull();
    if (state === null) return;
    const banner = within(sara).getByTestId('safety-alert-banner');
    expect(banner.dataset.state).toBe(state);
    expect(within(banner).getByTestId('safety-alert-headline').textContent).toBe(
      "\u2068Sara\u2069's signs have gone quiet since 2024/01/01 14:05",
    );
    // A missing element is turned into null, so one comparison covers both the exact text and its
    // absence.
    expect(within(banner).queryByTestId('safety-alert-on-it')?.textContent ?? null).toBe(onIt);
    expect(within(banner).queryByTestId('safety-alert-on-it-button') !== null).toBe(button);
  });

  it('"I\'m on it" is sent and the banner then shows the viewer on it', async () => {
    // Shared by the alerts route and the POST handler below. The handler changes it before
    // answering, so a reload after the click agrees with the answer to the click.
    let episode: object = QUIET;
    const ctx = await renderTab({ answer: { json: [SARA] }, alerts: () => alertsOf([episode]) });
    ctx.transport.on('POST', '/srv/api/secure/alerts/ep_1/on-it', () => {
      episode = { ...QUIET, onItUserId: 'u1', onItDisplayName: 'Me', onItAtUtc: '2024-01-01T10:50:00Z' };
      return { json: episode };
    });
    const button = await screen.findByTestId('safety-alert-on-it-button');
    expect(button).toHaveTextContent("I'm on it");
    // The button is described by what happened.
    expect(document.getElementById(button.getAttribute('aria-describedby') ?? '')).toHaveTextContent(
      'signs have gone quiet',
    );
    // `fireEvent.click` does not move the focus as a real click or key press would, so the button
    // is focused by hand. Without this the check on where the focus goes next would not start from
    // the button.
    button.focus();
    fireEvent.click(button);
    await waitFor(() => expect(screen.getByTestId('safety-alert-banner').dataset.state).toBe('mine'));
    expect(screen.queryByTestId('safety-alert-on-it-button')).toBeNull();
    // The focus goes from the button that went to what the answer says.
    await waitFor(() => expect(screen.getByTestId('safety-alert-answer')).toHaveFocus());
    expect(document.activeElement).toHaveTextContent('You are on it since 2024/01/01 14:20');
    expect(ctx.transport.paths()).toContain('POST /srv/api/secure/alerts/ep_1/on-it');
  });

  // The 409 answer carries the winner's "on it" fields, and the page needs them to name the
  // person. The banner moves to "taken" with the winner's time, 10:49 UTC shown as 14:19, while
  // the refusal stands beside it as a separate message.
  it('a 409 names the faster watcher, and the banner shows them on it', async () => {
    let episode: object = QUIET;
    const ctx = await renderTab({ answer: { json: [SARA] }, alerts: () => alertsOf([episode]) });
    const taken = { onItUserId: 'w2', onItDisplayName: 'Reza', onItAtUtc: '2024-01-01T10:49:00Z' };
    ctx.transport.on('POST', '/srv/api/secure/alerts/ep_1/on-it', () => {
      episode = { ...QUIET, ...taken };
      return { status: 409, json: { error: 'Reza is already on it.', ...taken } };
    });
    fireEvent.click(await screen.findByTestId('safety-alert-on-it-button'));
    expect((await screen.findByTestId('safety-alert-refused')).textContent).toBe(
      '\u2068Reza\u2069 was faster and is already on it.',
    );
    expect(screen.getByTestId('safety-alert-banner').dataset.state).toBe('taken');
    expect(screen.getByTestId('safety-alert-on-it').textContent).toBe(
      '\u2068Reza\u2069 is on it since 2024/01/01 14:19',
    );
  });

  // Here the 409 has no "on it" fields, which marks the episode as over rather than taken. The
  // message has to outlive the banner, otherwise the viewer would see the alert vanish without a
  // reason.
  it('a 409 for an episode that is over says so once the banner is gone', async () => {
    let episodes: object[] = [QUIET];
    const ctx = await renderTab({ answer: { json: [SARA] }, alerts: () => alertsOf(episodes) });
    ctx.transport.on('POST', '/srv/api/secure/alerts/ep_1/on-it', () => {
      episodes = [];
      return { status: 409, json: { error: 'This alert is already over.' } };
    });
    fireEvent.click(await screen.findByTestId('safety-alert-on-it-button'));
    await waitFor(() => expect(screen.queryByTestId('safety-alert-banner')).toBeNull());
    expect(screen.getByTestId('safety-alert-refused')).toHaveTextContent('This alert is already over.');
  });

  it('a missed dose names the course only when the answer carries it', async () => {
    // A different episode id from QUIET, since both are open in the same answer and belong to
    // different people.
    const dose = { ...QUIET, id: 'ep_2', kind: 'missed_dose', ownerUserId: 'o2', ownerDisplayName: 'Nima' };
    await renderTab({
      answer: { json: [SARA, NIMA] },
      // Sara's episode goes without a course and serves as the contrast: each card must show the
      // headline of its own episode.
      alerts: () => alertsOf([{ ...dose, courseName: 'Aspirin' }, { ...QUIET }]),
    });
    const nima = await cardOf('Nima');
    expect((await within(nima).findByTestId('safety-alert-headline')).textContent).toBe(
      'A dose of \u2068Aspirin\u2069 was missed (alert since 2024/01/01 14:05)',
    );
    expect(within(await cardOf('Sara')).getByTestId('safety-alert-headline')).toHaveTextContent(
      'signs have gone quiet',
    );
  });

  // No episode is open here, so the line depends on `monitoringIssues` alone. An empty list of
  // issues, as for Sara, shows nothing.
  it('shows the monitoring line on the card of the person whose monitoring may be failing', async () => {
    await renderTab({
      answer: { json: [SARA, NIMA] },
      alerts: () =>
        alertsOf(
          [],
          [
            { ownerUserId: 'o1', ownerDisplayName: 'Sara', monitoringIssues: [] },
            { ownerUserId: 'o2', ownerDisplayName: 'Nima', monitoringIssues: ['permission_revoked'] },
          ],
        ),
    });
    const nima = await cardOf('Nima');
    expect(await within(nima).findByTestId('safety-monitoring-line')).toHaveTextContent(
      'Status may be out of date: a permission was turned off',
    );
    expect(within(await cardOf('Sara')).queryByTestId('safety-monitoring-line')).toBeNull();
  });

  it('shows the last 7 and 30 days of the courses a person shares, and nothing when none are shared', async () => {
    const aspirin = {
      courseId: 'c1',
      courseName: 'Aspirin',
      last7: { onTime: 5, late: 1, missed: 1 },
      last30: { onTime: 20, late: 3, missed: 4 },
    };
    await renderTab({
      answer: { json: [SARA, NIMA] },
      alerts: () =>
        alertsOf(
          [],
          [
            { ownerUserId: 'o1', ownerDisplayName: 'Sara', monitoringIssues: [], adherence: [] },
            { ownerUserId: 'o2', ownerDisplayName: 'Nima', monitoringIssues: [], adherence: [aspirin] },
          ],
        ),
    });
    const shared = await within(await cardOf('Nima')).findByTestId('watching-me-adherence');
    expect(shared).toHaveTextContent('Aspirin');
    // One shared course gives two list items, one for the last 7 days and one for the last 30.
    expect(within(shared).getAllByRole('listitem')).toHaveLength(2);
    expect(within(await cardOf('Sara')).queryByTestId('watching-me-adherence')).toBeNull();
  });

  // The list and the alerts are independent: a 404 for the list still leaves the alerts to be
  // shown. The card takes its heading from the name inside the episode, as no list entry exists to
  // supply one.
  it('an episode of someone not in the list gets a card of its own, also when the list is empty', async () => {
    await renderTab({ answer: { status: 404, json: { error: 'Nobody.' } }, alerts: () => alertsOf([QUIET]) });
    await screen.findByTestId('watching-me-empty');
    const card = await screen.findByTestId('safety-alert-card');
    expect(within(card).getByRole('heading')).toHaveTextContent('Sara');
    expect(within(card).getByTestId('safety-alert-banner').dataset.state).toBe('open');
  });

  it('an arriving missed dose is announced with the person it is about', async () => {
    let episodes: object[] = [];
    const ctx = await renderTab({ answer: { json: [SARA] }, alerts: () => alertsOf(episodes) });
    // The first alerts request must have gone out before the episode is added. If that load
    // already carried the episode, it would count as open from the start and would not be
    // announced.
    await waitFor(() => expect(ctx.alertRequests()).toBe(1));
    episodes = [{ ...QUIET, kind: 'missed_dose' }];
    // The payload holds nothing but its type. Whose dose was missed comes from the reload it
    // triggers, and the name is put in front because the missed-dose headline does not mention the
    // person.
    ctx.pushes.send({ type: 'safety_alert' });
    await screen.findByTestId('safety-alert-banner');
    expect(screen.getByTestId('safety-alerts-arrived')).toHaveTextContent(
      'Sara: A dose was missed (alert since 2024/01/01 14:05)',
    );
  });

  it('alerts already open when the tab is shown are not announced again', async () => {
    const ctx = await renderTab({ answer: { json: [SARA] }, alerts: () => alertsOf([QUIET]) });
    await screen.findByTestId('safety-alert-banner');
    // A pattern for empty text is needed here, because an empty string as the expected text would
    // match whatever content is there.
    expect(screen.getByTestId('safety-alerts-arrived')).toHaveTextContent(/^$/);
    // This reload brings back the same episode, so the region must stay empty: the announcement is
    // for episodes that were not there before, not for every load.
    ctx.pushes.send({ type: 'safety_on_it' });
    await waitFor(() => expect(ctx.alertRequests()).toBe(2));
    expect(screen.getByTestId('safety-alerts-arrived')).toHaveTextContent(/^$/);
  });

  // The failure is shown in addition to the list. The watched people come from another request and
  // must stay visible.
  it('a failed alerts load says so and keeps the list', async () => {
    await renderTab({ answer: { json: [SARA] }, alerts: () => ({ status: 500, json: { error: 'Down.' } }) });
    expect(await screen.findByTestId('safety-alerts-error')).toHaveTextContent('Alerts could not be loaded.');
    expect(screen.getAllByTestId('watching-me-card')).toHaveLength(1);
  });

  // The safety types reload the tab from either stream, whether the message arrived or was tapped;
  // other types are ignored even though they come through the same streams.
  it.each<{ case: string; via: 'pushes' | 'taps'; payload: NotificationPayload; reloads: boolean }>([
    { case: 'an alert arriving in the foreground', via: 'pushes', payload: { type: 'safety_alert' }, reloads: true },
    { case: 'an all-clear arriving', via: 'pushes', payload: { type: 'safety_all_clear' }, reloads: true },
    { case: 'a tapped "on it" message', via: 'taps', payload: { type: 'safety_on_it' }, reloads: true },
    { case: 'another push', via: 'pushes', payload: { type: 'care_invitation' }, reloads: false },
    { case: 'a tapped medication reminder', via: 'taps', payload: { type: 'medication' }, reloads: false },
  ])('$case reloads the tab: $reloads', async ({ via, payload, reloads }) => {
    let episodes: object[] = [];
    const ctx = await renderTab({ answer: { json: [SARA] }, alerts: () => alertsOf(episodes) });
    await screen.findByText('Sara');
    await waitFor(() => expect(ctx.alertRequests()).toBe(1));
    episodes = [QUIET];
    ctx[via].send(payload);
    if (reloads) {
      expect(await screen.findByTestId('safety-alert-banner')).toBeInTheDocument();
      expect(ctx.requests()).toBe(2);
      // The alert that arrived is told to screen readers as well.
      expect(screen.getByTestId('safety-alerts-arrived')).toHaveTextContent("\u2068Sara\u2069's signs have gone quiet");
    } else {
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(screen.queryByTestId('safety-alert-banner')).toBeNull();
    }
    // One request comes from the first load, and a reload adds exactly one more. A page reacting
    // twice to one payload would fail here.
    expect(ctx.alertRequests()).toBe(reloads ? 2 : 1);
  });

  // The states are sent in the order of an app going to the background and coming back. "hidden"
  // and "inactive" occur on the way back too, so the final count of two also shows that "resumed"
  // alone caused the reload.
  it('coming back to the foreground reloads the tab; leaving it does not', async () => {
    let episodes: object[] = [];
    const ctx = await renderTab({ answer: { json: [SARA] }, alerts: () => alertsOf(episodes) });
    await waitFor(() => expect(ctx.alertRequests()).toBe(1));
    episodes = [QUIET];
    ctx.moveApp('inactive');
    ctx.moveApp('hidden');
    ctx.moveApp('paused');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ctx.alertRequests()).toBe(1);
    ctx.moveApp('hidden');
    ctx.moveApp('inactive');
    ctx.moveApp('resumed');
    expect(await screen.findByTestId('safety-alert-banner')).toBeInTheDocument();
    expect([ctx.requests(), ctx.alertRequests()]).toEqual([2, 2]);
  });

  it('while a push reload is on its way the cards stay on screen', async () => {
    const ctx = await renderTab({ answer: { json: [SARA] }, alerts: () => alertsOf([QUIET]) });
    await screen.findByTestId('safety-alert-banner');
    // Answering with a promise that the test resolves later holds the request open, which makes
    // the moment between sending and receiving observable.
    const held = deferred<TransportAnswer>();
    ctx.transport.on('GET', WATCHING_ME, () => held.promise);
    ctx.pushes.send({ type: 'safety_on_it' });
    // The request is counted when it is sent, so this passes while the answer is still held back.
    // The checks that follow therefore look at the screen in the middle of the reload.
    await waitFor(() => expect(ctx.requests()).toBe(2));
    expect(screen.queryByTestId('watching-me-loading')).toBeNull();
    expect(screen.getByTestId('safety-alert-banner')).toBeInTheDocument();
    // Nima is in the late answer alone, so his card shows that the list was replaced once the data
    // came.
    held.resolve({ json: [SARA, NIMA] });
    expect(await screen.findByText('Nima')).toBeInTheDocument();
  });

  // The alerts are requested three times in all: by the first load, by the pull and after the
  // invitations close. Loading the list without the alerts would leave old banners on fresh cards.
  it('pulling down and coming back from the invitations load the alerts too', async () => {
    const ctx = await renderTab({ answer: { json: [SARA] }, alerts: () => alertsOf([]) });
    pullDown(await screen.findByTestId('watching-me-refresh'));
    await waitFor(() => expect(ctx.alertRequests()).toBe(2));
    fireEvent.click(screen.getByTestId('open-care-invitations'));
    ctx.invitationsOpen[0].close();
    await waitFor(() => expect(ctx.alertRequests()).toBe(3));
  });

  it('stops listening for pushes when the tab goes', async () => {
    const ctx = await renderTab({ answer: { json: [SARA] }, alerts: () => alertsOf([]) });
    await waitFor(() => expect(ctx.alertRequests()).toBe(1));
    // Unmounts the page early, while the stream lives on in the test. A subscription left behind
    // would still receive the payload and send a second request.
    cleanup();
    ctx.pushes.send({ type: 'safety_alert' });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(ctx.alertRequests()).toBe(1);
  });
});
