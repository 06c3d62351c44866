/*
 * Drives AuthEntryPageState, the state behind a phone sign-in page, from typed number through code
 * entry to navigation, and also covers restored sessions, sign-out, the privacy link and language
 * choice. `setup` builds a page over a FakeSession, an in-memory preferences store and recording
 * callbacks, attaches it and returns the recordings. Tests fill in fields, call page methods and
 * then read `page.state`, the session's logs or the recorded visits. Replaceable answer functions
 * make a step fail, and deferred promises hold it open so that a test can act in between. Each
 * `setup` call creates its own session, store and logs, so one test's state does not reach the
 * next.
 */
import { ENGLISH, HINDI, PERSIAN, type AppLocale } from '../../../../core/localization/locale';
import { shownText } from '../../../../core/localization/shown_message';
import type { Translator } from '../../../../core/localization/translator';
import { BaseProfile } from '../../../../core/models/base_profile';
import { HttpClientError, HttpRequestOptions } from '../../../../core/network/http_client';
import { PrefsOprator } from '../../../../core/resources/prefs_operator';
import { MemoryPreferencesStore } from '../../../../platform/memory/memory_preferences_store';
import {
  AuthEntryPageState,
  type AuthEntryValue,
  type AuthPrefs,
  type AuthSession,
  type AuthUser,
} from './auth_entry_state';
import { deferred } from '../../../../test_support/deferred';

const POLICY_URL = 'https://wenlo.example/privacy';
/**
 * Both functions echo their key, so assertions name translation keys and do not depend on the
 * wording of any language.
 */
const keys: Translator = { t: (key) => key, tr: (key) => key };

/** The page's message as drawn with `keys`: a translation key shows as the key itself. */
function shownError(page: { readonly state: AuthEntryValue }): string | null {
  // Null is kept apart from text, so `toBeNull` means that no message is set at all. Text that
  // came from the backend or from an Error shows as it is, because it is not a key.
  return page.state.error === null ? null : shownText(page.state.error, keys);
}
const PROFILE = new BaseProfile('u1', 'Sara', '+12015550123', null, '1990-01-01', 'female');

/**
 * Builds the error for a response that did arrive, where just the status and body matter to the
 * tests. The request options are fixed; the offline cases below borrow them for errors that have
 * no response.
 */
function httpError(status: number, data: unknown): HttpClientError {
  const requestOptions = new HttpRequestOptions({
    method: 'POST',
    baseUrl: 'http://backend/srv',
    path: '/api/session/phone/login',
    timeoutMs: 1000,
    maxRedirects: 5,
    contentType: 'application/json',
  });
  return HttpClientError.badResponse({
    data,
    status,
    statusText: '',
    headers: {},
    requestOptions,
    realUri: requestOptions.uri,
  });
}

const CLIENT = { name: 'the session client' };

/**
 * Logs each send, log-in and logout before it asks the matching answer function, so attempts that
 * fail or are still pending count too. Tests swap the answer functions at any point, and the next
 * call uses the new one.
 */
class FakeSession implements AuthSession<typeof CLIENT> {
  readonly client = CLIENT;
  readonly sent: Array<{ phone: string; consent: string }> = [];
  readonly logins: Array<{ code: string; phone: string }> = [];
  /**
   * Null means the backend gave no development code to display.
   */
  sendAnswer: () => Promise<string | null> = async () => null;
  /**
   * Accepts whatever code it gets and echoes the phone, so a test that does not care about
   * refusals needs no setup of its own.
   */
  loginAnswer: (code: string, phone: string) => Promise<AuthUser> = async (_code, phone) => ({ id: 'u1', phone });
  logoutAnswer: () => Promise<void> = async () => {};
  logoutCalls = 0;
  private readonly listeners = new Set<() => void>();

  constructor(public currentUser: AuthUser | null) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    // The caller gets back the function that removes its listener; calling it twice does no harm,
    // since deleting an absent entry from a Set does nothing.
    return () => this.listeners.delete(listener);
  }

  setUser(user: AuthUser | null): void {
    // The user changes before the listeners run, so a listener that reads `currentUser` sees the
    // new value.
    this.currentUser = user;
    for (const l of this.listeners) l();
  }

  async sendPhoneOtp(phone: string, consent: string): Promise<string | null> {
    this.sent.push({ phone, consent });
    return this.sendAnswer();
  }

  async loginWithPhoneOtp(code: string, phone: string): Promise<AuthUser> {
    this.logins.push({ code, phone });
    const user = await this.loginAnswer(code, phone);
    // Listeners hear of the user before the caller's await continues. A log-in therefore reaches
    // the page by two routes, the subscription and the returned promise, and must still be
    // finished once.
    this.setUser(user);
    return user;
  }

  async logout(): Promise<void> {
    this.logoutCalls++;
    // When this rejects, `setUser(null)` is skipped: the user stays signed in and no listener is
    // told, though the call has been counted.
    await this.logoutAnswer();
    this.setUser(null);
  }
}

/**
 * Whatever is left out gets a working default: signed out, a profile that exists, English, and an
 * opener that succeeds.
 */
interface SetupOptions {
  user?: AuthUser | null;
  profile?: () => Promise<BaseProfile | null>;
  locale?: AppLocale;
  opener?: (url: string) => Promise<boolean>;
  /**
   * Receives the real preferences object, so a test can pass some calls on to it and replace
   * others.
   */
  prefs?: (real: PrefsOprator) => AuthPrefs;
  themeMode?: 'light' | 'dark' | 'system';
  privacyPolicyUrl?: string;
}

/**
 * Attaches the page before returning, so with a restored user the profile lookup may begin before
 * the test regains control. Behaviour needed from the start has to come in through `options`, or
 * be held back by a deferred promise.
 */
function setup(options: SetupOptions = {}) {
  const session = new FakeSession(options.user ?? null);
  const store = new MemoryPreferencesStore();
  // The page writes through this object while tests read `store` directly by key, so the
  // assertions check the stored keys themselves.
  const realPrefs = new PrefsOprator(store);
  const localeController = {
    locale: options.locale ?? ENGLISH,
    // Relies on `this`, so it has to be called as a method of the controller; a detached reference
    // would not update `locale`.
    async setLocale(next: AppLocale) {
      this.locale = next;
    },
  };
  const visits: Array<{ path: string; userId?: string; phone?: string }> = [];
  const pushBindings: Array<[unknown, string]> = [];
  const syncs: string[] = [];
  const opened: string[] = [];
  let profileLookups = 0;
  const page = new AuthEntryPageState({
    session,
    prefs: options.prefs ? options.prefs(realPrefs) : realPrefs,
    profiles: {
      getMyProfile: () => {
        profileLookups++;
        // The fallback replaces an absent function, not its result, so a test whose function
        // resolves to null really gets "no profile".
        return (options.profile ?? (async () => PROFILE))();
      },
    },
    localeController,
    translator: () => keys,
    webPageOpener: {
      open: async (url) => {
        // Recorded before the opener runs, so the address is known even when opening fails.
        opened.push(url);
        return (options.opener ?? (async () => true))(url);
      },
    },
    privacyPolicyUrl: options.privacyPolicyUrl ?? POLICY_URL,
    themeMode: options.themeMode === undefined ? undefined : () => options.themeMode!,
    // Copies the stored values at the moment of navigation. Reading the store after the test would
    // not show whether they were written before the page was left.
    go: (path) => visits.push({ path, userId: store.getString('userId'), phone: store.getString('Phone') }),
    bindPush: (client, languageCode) => pushBindings.push([client, languageCode]),
    requestImmediateSync: (reason) => syncs.push(reason),
  });
  page.attach();
  return {
    page,
    session,
    store,
    localeController,
    visits,
    pushBindings,
    syncs,
    opened,
    // Returned as a function because the number itself would be copied here and would stay at its
    // value from the time `setup` returned.
    profileLookups: () => profileLookups,
  };
}

type Ctx = ReturnType<typeof setup>;

/**
 * Brings a fresh page to code entry for +12015550123. It overwrites `sendAnswer`, so a test that
 * needs another answer for later sends must set it after this call. Passing null is kept as null,
 * since the default applies to undefined alone.
 */
async function toCodeStep(ctx: Ctx, developmentCode: string | null = '246810') {
  ctx.session.sendAnswer = async () => developmentCode;
  ctx.page.setPhoneText('(201) 555-0123');
  ctx.page.setConsentAccepted(true);
  await ctx.page.submit();
  // Checked here so that a failed first step shows up at once, not as a puzzling failure later in
  // the calling test.
  expect(ctx.page.state.codeSent).toBe(true);
}

describe('AuthEntryPageState — phone step', () => {
  // Typed numbers are national ones, and the selected country supplies the prefix. Persian and
  // Arabic digits count like Latin ones, and spaces and punctuation drop out. For GB the leading 0
  // goes as well: 07400 123456 becomes +44 followed by 7400123456.
  it.each([
    ['US', '(201) 555-0123', '+12015550123'],
    ['US', '۲۰۱۵۵۵۰۱۲۳', '+12015550123'],
    ['US', '٢٠١ ٥٥٥ ٠١٢٣', '+12015550123'],
    ['US', '  201-555-0123  ', '+12015550123'],
    ['GB', '07400 123456', '+447400123456'],
    ['CA', '613 555 0123', '+16135550123'],
  ])('sends the code for %s %j to %s', async (country, typed, expected) => {
    const ctx = setup();
    // US is selected from the start. Another country must be picked before typing, because a
    // successful selection empties the phone field.
    if (country !== 'US') await ctx.page.selectCountry(country);
    ctx.page.setPhoneText(typed);
    ctx.page.setConsentAccepted(true);
    await ctx.page._sendOtp();
    expect(ctx.session.sent.map((s) => s.phone)).toEqual([expected]);
    expect(ctx.page.state.sentNumber).toBe(expected);
    expect(shownError(ctx.page)).toBeNull();
  });

  // A "+" or "00" prefix is refused even where the number behind it is valid for the selected
  // country, as with +1 201 555 0123. US and CA share dialling code 1, yet a number of one is
  // refused under the other. The third column just labels the case.
  it.each([
    ['US', '', 'empty'],
    ['US', '   ', 'blank'],
    ['US', '+1 201 555 0123', 'an explicit "+" prefix'],
    ['US', '+98 912 000 0000', 'a valid number with "+98"'],
    ['US', '0012015550123', 'a "00" prefix'],
    ['US', '12345', 'too short to be valid'],
    ['US', '(604) 555-0123', 'a Canadian number'],
    ['CA', '(201) 555-0123', 'a US number'],
  ])('refuses %s %j (%s) with "auth.phoneValidation" and sends nothing', async (country, typed) => {
    const ctx = setup();
    if (country !== 'US') await ctx.page.selectCountry(country);
    ctx.page.setPhoneText(typed);
    // Consent is given so that the phone number is the sole reason left for a refusal.
    ctx.page.setConsentAccepted(true);
    await ctx.page._sendOtp();
    expect(shownError(ctx.page)).toBe('auth.phoneValidation');
    expect(ctx.session.sent).toEqual([]);
    expect(ctx.page.state.codeSent).toBe(false);
  });

  it.each([
    ['the tick box', (s: AuthEntryPageState<typeof CLIENT>) => s.setConsentAccepted(true)],
    ['the sentence', (s: AuthEntryPageState<typeof CLIENT>) => s.toggleConsent()],
  ])('asks for consent first, and accepting it through %s clears the message', async (_how, accept) => {
    const ctx = setup();
    ctx.page.setPhoneText('(201) 555-0123');
    // The number is valid here, so the message can come from the unticked consent alone, and the
    // send must stop before it reaches the session.
    await ctx.page._sendOtp();
    expect(shownError(ctx.page)).toBe('auth.consentRequired');
    expect(ctx.session.sent).toEqual([]);
    accept(ctx.page);
    expect(ctx.page.state.consentAccepted).toBe(true);
    expect(shownError(ctx.page)).toBeNull();
  });

  it('sends the consent text of the current language with the policy address', async () => {
    const ctx = setup();
    await toCodeStep(ctx);
    // Prefix, link text and suffix are joined without a separator, then come a space, the details
    // and the address in brackets. Spacing around the link therefore has to be part of the
    // translations.
    expect(ctx.session.sent[0].consent).toBe(
      'auth.consentPrefixauth.privacyLinkauth.consentSuffix auth.consentDetails (https://wenlo.example/privacy)',
    );
  });

  it('picking a country selects it with its dialling code, empties the phone field and clears the error', async () => {
    const ctx = setup();
    ctx.page.setPhoneText('12');
    await ctx.page._sendOtp();
    ctx.page._chooseCountry();
    expect(ctx.page.state.countrySheetOpen).toBe(true);
    await ctx.page.selectCountry('GB');
    expect(ctx.page.state.selectedCountry).toEqual({ isoCode: 'GB', dialCode: '44' });
    expect(ctx.page.state.phoneText).toBe('');
    expect(shownError(ctx.page)).toBeNull();
    expect(ctx.page.state.countrySheetOpen).toBe(false);
  });

  it('ignores a country that is not offered', async () => {
    const ctx = setup();
    ctx.page.setPhoneText('9120000000');
    // Unlike an accepted choice, an ignored one must also leave the typed number alone.
    await ctx.page.selectCountry('IR');
    expect(ctx.page.state.selectedCountry).toEqual({ isoCode: 'US', dialCode: '1' });
    expect(ctx.page.state.phoneText).toBe('9120000000');
  });

  it.each([
    ['a development backend', '246810', '246810'],
    ['a production backend', null, null],
  ])('after %s answers, shows the code step with development code %j', async (_backend, answer, shown) => {
    const ctx = setup();
    await toCodeStep(ctx, answer);
    expect(ctx.page.state.developmentCode).toBe(shown);
    expect(ctx.page.state.busy).toBe(false);
  });

  it('is busy while the code is being sent and sends only once', async () => {
    const ctx = setup();
    const answer = deferred<string | null>();
    ctx.session.sendAnswer = () => answer.promise;
    ctx.page.setPhoneText('2015550123');
    ctx.page.setConsentAccepted(true);
    const first = ctx.page._sendOtp();
    await vi.waitFor(() => expect(ctx.page.state.busy).toBe(true));
    ctx.page._chooseCountry();
    // The answer is still pending, so this await ends just because a second send returns at once
    // while busy. If it waited for the first one, the test would hang here, as `resolve` comes
    // after it.
    await ctx.page._sendOtp();
    answer.resolve(null);
    await first;
    expect(ctx.session.sent).toHaveLength(1);
    // The country sheet was asked for while busy, and that request must be dropped, not carried
    // out once the send ends.
    expect(ctx.page.state.countrySheetOpen).toBe(false);
    expect(ctx.page.state.busy).toBe(false);
  });

  // The text shown depends on the failure: a body's own `error` text comes first, an HTTP error
  // with no body falls back to a general key, and any other Error shows its message.
  it.each([
    ['an HTTP client error', httpError(429, { error: 'Too many requests' }), 'Too many requests'],
    ['an HTTP client error without a body', httpError(500, null), 'errors.requestFailed'],
    ['another failure', new Error('Socket closed'), 'Socket closed'],
  ])('stays in the phone step when sending fails with %s', async (_kind, failure, message) => {
    const ctx = setup();
    ctx.session.sendAnswer = async () => {
      throw failure;
    };
    ctx.page.setPhoneText('2015550123');
    ctx.page.setConsentAccepted(true);
    await ctx.page._sendOtp();
    expect(shownError(ctx.page)).toBe(message);
    expect(ctx.page.state.codeSent).toBe(false);
    expect(ctx.page.state.busy).toBe(false);
  });

  it('changes nothing when the screen closed while the code was being sent', async () => {
    const ctx = setup();
    const answer = deferred<string | null>();
    ctx.session.sendAnswer = () => answer.promise;
    ctx.page.setPhoneText('2015550123');
    ctx.page.setConsentAccepted(true);
    const sending = ctx.page._sendOtp();
    // Waits until the request has reached the session, so that `detach` falls between the request
    // and its answer. Detaching earlier would test a different case.
    await vi.waitFor(() => expect(ctx.session.sent).toHaveLength(1));
    ctx.page.detach();
    answer.resolve('246810');
    await sending;
    expect(ctx.page.state.codeSent).toBe(false);
    expect(ctx.page.state.developmentCode).toBeNull();
  });
});

describe('AuthEntryPageState — code step', () => {
  it('"auth.changeNumber" empties the code and hides the development code, keeping number and consent', async () => {
    const ctx = setup();
    await toCodeStep(ctx);
    ctx.page.setCodeText('1111');
    ctx.page.changeNumber();
    // `phoneText` is still what was typed, not the +12015550123 form held in `sentNumber`, so the
    // user can go on editing it.
    expect(ctx.page.state).toMatchObject({
      codeSent: false,
      sentNumber: null,
      codeText: '',
      developmentCode: null,
      error: null,
      phoneText: '(201) 555-0123',
      consentAccepted: true,
    });
  });

  it('asks for the code when the field is blank', async () => {
    const ctx = setup();
    await toCodeStep(ctx);
    ctx.page.setCodeText('   ');
    await ctx.page.submit();
    expect(shownError(ctx.page)).toBe('auth.smsCodeRequired');
    expect(ctx.session.logins).toEqual([]);
  });

  it('keeps the code step with the backend message after a wrong code, and a second try can succeed', async () => {
    const ctx = setup();
    await toCodeStep(ctx);
    ctx.session.loginAnswer = async () => {
      // This body carries its text under `message`, while other cases use `error`; both have to
      // reach the user.
      throw httpError(400, { message: 'Invalid code' });
    };
    // The spaces are stripped for the log-in call, which receives "0000", but the field keeps
    // them, as the state check below shows.
    ctx.page.setCodeText(' 0000 ');
    await ctx.page.submit();
    expect(ctx.page.state).toMatchObject({
      codeSent: true,
      error: { text: 'Invalid code' },
      busy: false,
      codeText: ' 0000 ',
    });
    expect(ctx.visits).toEqual([]);

    ctx.session.loginAnswer = async (_code, phone) => ({ id: 'u1', phone });
    ctx.page.setCodeText('246810');
    await ctx.page.submit();
    expect(ctx.session.logins).toEqual([
      { code: '0000', phone: '+12015550123' },
      { code: '246810', phone: '+12015550123' },
    ]);
    expect(ctx.visits.map((v) => v.path)).toEqual(['/']);
  });

  it("shows a log-in failure's own text when it is not an HTTP client error", async () => {
    const ctx = setup();
    await toCodeStep(ctx);
    ctx.session.loginAnswer = async () => {
      throw new Error('Login response did not include user.');
    };
    ctx.page.setCodeText('246810');
    await ctx.page.submit();
    expect(shownError(ctx.page)).toBe('Login response did not include user.');
  });

  it.each([
    ['a profile', '/', async () => PROFILE],
    ['no profile yet', '/profile/create', async () => null],
  ])('after log-in with %s, stores "userId" and "Phone" before going to %s', async (_case, path, profile) => {
    const ctx = setup({ profile, locale: PERSIAN });
    await toCodeStep(ctx);
    ctx.page.setCodeText('246810');
    await ctx.page.submit();
    // Exactly one visit is allowed, although the session announces the log-in to its listeners and
    // also returns it. The values inside the visit prove that both were stored before navigation.
    expect(ctx.visits).toEqual([{ path, userId: 'u1', phone: '+12015550123' }]);
    expect(ctx.pushBindings).toEqual([[CLIENT, 'fa']]);
    expect(ctx.syncs).toEqual(['auth_success']);
  });

  it('stores the number the backend answers (its canonical form), not the one sent', async () => {
    const ctx = setup();
    await toCodeStep(ctx);
    // The answered number differs on purpose from +12015550123, so the assertions can tell which
    // of the two was stored.
    ctx.session.loginAnswer = async () => ({ id: 'u1', phone: '+989121234567' });
    ctx.page.setCodeText('246810');
    await ctx.page.submit();
    expect(ctx.session.logins).toEqual([{ code: '246810', phone: '+12015550123' }]);
    expect(ctx.visits).toEqual([{ path: '/', userId: 'u1', phone: '+989121234567' }]);
  });
});

describe('AuthEntryPageState — restored session', () => {
  it('finishes a restored session once after opening: no error while the profile is looked up, then leaves', async () => {
    const lookup = deferred<BaseProfile | null>();
    const ctx = setup({ user: { id: 'u7', phone: null }, profile: () => lookup.promise });
    expect(ctx.page.state.hasCurrentUser).toBe(true);
    // `setup` has attached the page already; a second attach must not start another lookup, which
    // the count of 1 confirms before and after the answer.
    ctx.page.attach();
    await vi.waitFor(() => expect(ctx.profileLookups()).toBe(1));
    expect(shownError(ctx.page)).toBeNull();
    lookup.resolve(PROFILE);
    // The stored id is the session user's u7, not the u1 inside PROFILE. A null phone writes
    // nothing, so reading the key gives undefined.
    await vi.waitFor(() => expect(ctx.visits).toEqual([{ path: '/', userId: 'u7', phone: undefined }]));
    expect(ctx.profileLookups()).toBe(1);
  });

  // A phone that forms a full number is stored without its punctuation. One that does not, such as
  // "555 12", is merely trimmed, and a blank one is not stored.
  it.each([
    [' +1 (201) 555-0123 ', '+12015550123'],
    ['  555 12 ', '555 12'],
    ['   ', undefined],
  ])('stores the phone %j as %j', async (phone, stored) => {
    const ctx = setup({ user: { id: 'u7', phone } });
    await vi.waitFor(() => expect(ctx.visits).toHaveLength(1));
    expect(ctx.visits[0].phone).toBe(stored);
  });

  it('shows "profile.loadFailed" when the lookup fails while signed in, and "common.retry" can finish', async () => {
    let fail = true;
    const ctx = setup({
      user: { id: 'u7', phone: null },
      profile: async () => {
        if (fail) throw httpError(503, null);
        return PROFILE;
      },
    });
    await vi.waitFor(() => expect(shownError(ctx.page)).toBe('profile.loadFailed'));
    expect(ctx.visits).toEqual([]);
    // A failed lookup must leave no trace of a finished sign-in: no stored id, no push binding and
    // no visit.
    expect(ctx.store.getString('userId')).toBeUndefined();
    expect(ctx.pushBindings).toEqual([]);

    fail = false;
    // The flag is read on each lookup, so this retry gets the profile from the same function that
    // failed before.
    await ctx.page._continueSession();
    expect(shownError(ctx.page)).toBeNull();
    expect(ctx.visits.map((v) => v.path)).toEqual(['/']);
  });

  // The main page opens without a fresh profile under two conditions together: the backend could
  // not be reached or timed out, and the stored `userId` is the session user's u7. A 503 is an
  // answer from the backend, so stored data does not help there.
  it.each([
    {
      case: 'offline, with its profile read before: opens the main page',
      kept: 'u7',
      error: 'connectionError',
      path: '/',
    },
    { case: 'timed out, with its profile read before: opens the main page', kept: 'u7', error: 'timeout', path: '/' },
    {
      case: 'offline, no profile read before: says it could not load',
      kept: null,
      error: 'connectionError',
      path: null,
    },
    {
      case: 'offline, the profile read before being another account’s: says it could not load',
      kept: 'u1',
      error: 'connectionError',
      path: null,
    },
    {
      case: 'a failing backend, with its profile read before: says it could not load',
      kept: 'u7',
      error: 503,
      path: null,
    },
  ] as const)('$case', async ({ kept, error, path }) => {
    // Holds the lookup open until the preferences are written. The page is attached inside
    // `setup`, so otherwise the lookup could fail before there was anything stored to find.
    const stored = deferred<null>();
    const ctx = setup({
      user: { id: 'u7', phone: null },
      profile: async () => {
        await stored.promise;
        if (typeof error === 'number') throw httpError(error, null);
        throw new HttpClientError({ requestOptions: httpError(500, null).requestOptions, type: error });
      },
    });
    if (kept !== null) {
      await ctx.store.setString('userId', kept);
      await ctx.store.setString('profile', JSON.stringify({ fullName: 'Sara' }));
    }
    stored.resolve(null);
    // Waits for either outcome, a visit or a message, so a wrong outcome fails at the clear
    // assertions below and not by running out of time.
    await vi.waitFor(() => expect(ctx.visits.length > 0 || shownError(ctx.page) !== null).toBe(true));
    expect(ctx.visits.map((v) => v.path)).toEqual(path === null ? [] : [path]);
    expect(shownError(ctx.page)).toBe(path === null ? 'profile.loadFailed' : null);
  });

  it('signs out and shows the phone step when the session ended during the lookup', async () => {
    // The profile function is created before the session exists, so it reaches the session through
    // this holder, filled once `setup` returns.
    const ended: { session?: FakeSession } = {};
    const ctx = setup({
      user: { id: 'u7', phone: null },
      profile: async () => {
        // Yields once, so that even a lookup started inside `setup` runs on after `ended.session`
        // has been assigned. Without the pause the optional call could be skipped and the user
        // would remain.
        await Promise.resolve();
        ended.session?.setUser(null);
        throw httpError(401, null);
      },
    });
    ended.session = ctx.session;
    // Stored first so that its removal can be observed; an empty store would satisfy the wait
    // below straight away.
    await ctx.store.setString('userId', 'u7');
    await vi.waitFor(() => expect(ctx.store.getString('userId')).toBeUndefined());
    expect(ctx.page.state.hasCurrentUser).toBe(false);
    expect(shownError(ctx.page)).toBeNull();
    // The session had already ended by itself, so the page clears its stored data without calling
    // `logout` again.
    expect(ctx.session.logoutCalls).toBe(0);
  });

  it('does nothing further when the screen closed during the lookup', async () => {
    const lookup = deferred<BaseProfile | null>();
    const ctx = setup({ user: { id: 'u7', phone: '+12015550123' }, profile: () => lookup.promise });
    await vi.waitFor(() => expect(ctx.profileLookups()).toBe(1));
    ctx.page.detach();
    lookup.resolve(PROFILE);
    // Lets the pending promise callbacks run before the checks. Polling would not do here, because
    // the expected result is that nothing happens and that already holds at the start.
    await new Promise((r) => setTimeout(r, 0));
    expect(ctx.store.getString('userId')).toBeUndefined();
    expect(ctx.visits).toEqual([]);
    expect(ctx.pushBindings).toEqual([]);
  });
});

describe('AuthEntryPageState — sign-out', () => {
  it('returns to the signed-out phone step', async () => {
    const ctx = setup({
      user: { id: 'u7', phone: null },
      profile: async () => {
        // A failing lookup keeps the page open with a signed-in user; with a profile it would
        // navigate away and leave nothing to sign out from.
        throw new Error('offline');
      },
    });
    await vi.waitFor(() => expect(shownError(ctx.page)).toBe('profile.loadFailed'));
    await ctx.page._signOut();
    expect(ctx.session.logoutCalls).toBe(1);
    expect(ctx.page.state).toMatchObject({
      hasCurrentUser: false,
      error: null,
      codeSent: false,
      consentAccepted: false,
      developmentCode: null,
      sentNumber: null,
      codeText: '',
    });
  });

  it.each([
    ['the session logout', { logout: true, logoff: false }],
    ['clearing the preferences', { logout: false, logoff: true }],
  ])('shows "common.error" when %s fails', async (_step, failing) => {
    const ctx = setup({
      user: { id: 'u7', phone: null },
      profile: async () => {
        throw new Error('offline');
      },
      // Writes pass through to the real preferences and just `logoff` is replaced, so each case
      // has a single failing step.
      prefs: (real) => ({
        setUserId: (id) => real.setUserId(id),
        setPhone: (phone) => real.setPhone(phone),
        logoff: async () => {
          if (failing.logoff) throw new Error('disk full');
        },
      }),
    });
    if (failing.logout) {
      ctx.session.logoutAnswer = async () => {
        throw new Error('storage locked');
      };
    }
    await vi.waitFor(() => expect(shownError(ctx.page)).toBe('profile.loadFailed'));
    // Must resolve even though a step inside it throws; a rejection would fail the test here,
    // before the message is checked.
    await ctx.page._signOut();
    expect(shownError(ctx.page)).toBe('common.error');
  });
});

describe('AuthEntryPageState — privacy link and language', () => {
  // A "system" theme adds no parameter, the same as having no theme callback. Parameters join an
  // existing query with "&" and stay in front of the fragment: "/privacy.html?v=2#top" becomes
  // "/privacy.html?v=2&lang=fa&theme=dark#top". The address may be relative.
  it.each([
    [ENGLISH, undefined, POLICY_URL, `${POLICY_URL}?lang=en`],
    [PERSIAN, 'dark', POLICY_URL, `${POLICY_URL}?lang=fa&theme=dark`],
    [HINDI, 'light', POLICY_URL, `${POLICY_URL}?lang=hi&theme=light`],
    [ENGLISH, 'system', POLICY_URL, `${POLICY_URL}?lang=en`],
    [PERSIAN, 'dark', '/privacy.html?v=2#top', '/privacy.html?v=2&lang=fa&theme=dark#top'],
  ] as const)(
    'opens the privacy page in %o with the theme %s: %s becomes %s, without a message',
    async (locale, themeMode, privacyPolicyUrl, opened) => {
      const ctx = setup({ locale, themeMode, privacyPolicyUrl });
      await ctx.page._openPrivacyPolicy();
      expect(ctx.opened).toEqual([opened]);
      expect(shownError(ctx.page)).toBeNull();
    },
  );

  // An opener that answers false and one that throws must look the same to the user.
  it.each([
    ['reports that it could not', async () => false],
    [
      'fails',
      async () => {
        throw new Error('no activity');
      },
    ],
  ])('shows "auth.privacyOpenFailed" when the platform %s', async (_how, opener) => {
    const ctx = setup({ opener });
    await ctx.page._openPrivacyPolicy();
    expect(shownError(ctx.page)).toBe('auth.privacyOpenFailed');
  });

  // A language without a segment of its own, such as "de", selects the English one.
  it.each([
    [PERSIAN, 'fa'],
    [ENGLISH, 'en'],
    [HINDI, 'hi'],
    [{ languageCode: 'de' }, 'en'],
  ])('selects the language segment of %j', (locale, segment) => {
    expect(setup({ locale }).page.languageSegment).toBe(segment);
  });

  it('switches the interface language from the segments', async () => {
    const ctx = setup();
    await ctx.page.chooseLanguage('hi');
    // `toBe` compares identity: the segment "hi" must lead to the shared HINDI constant, not to an
    // equal copy.
    expect(ctx.localeController.locale).toBe(HINDI);
    expect(ctx.page.languageSegment).toBe('hi');
  });
});

/** A sign-in backend in miniature: one live code that takes five wrong tries, as the development backend does. */
class CodeChecker {
  /** The code `toCodeStep` shows. */
  code = '246810';
  /**
   * Counts wrong tries against the current code; `send` resets it together with the code.
   */
  wrongTries = 0;
  sends = 0;

  send(): string {
    this.sends++;
    // Gives six equal digits that change with each send: the first is 111111, the ninth 999999 (9
    // % 9 is 0, so `||` supplies 9), and the tenth 111111 again. It never yields 000000, which the
    // tests use as the wrong code.
    this.code = String(111111 * (this.sends % 9 || 9));
    this.wrongTries = 0;
    return this.code;
  }

  login(code: string, phone: string): AuthUser {
    // Checked before the code is compared, so after five wrong tries even the right code is
    // refused until `send` runs.
    if (this.wrongTries >= 5) {
      throw httpError(401, {
        error: 'Too many wrong codes were tried. Request a new code.',
        code: 'otp_too_many_attempts',
      });
    }
    if (code !== this.code) {
      this.wrongTries++;
      // The fifth wrong try already gets the too-many answer; the first four get `otp_invalid`.
      if (this.wrongTries >= 5) {
        throw httpError(401, {
          error: 'Too many wrong codes were tried. Request a new code.',
          code: 'otp_too_many_attempts',
        });
      }
      throw httpError(401, { error: 'The code is wrong or has expired.', code: 'otp_invalid' });
    }
    return { id: 'u1', phone };
  }
}

describe('AuthEntryPageState — too many wrong codes', () => {
  /** The code step of a page whose session asks `checker`. */
  async function withChecker() {
    const ctx = setup();
    const checker = new CodeChecker();
    // Runs before the checker is connected because it sets its own `sendAnswer`. The first code
    // therefore does not count as a send, and the checker's initial 246810 matches the one
    // displayed.
    await toCodeStep(ctx);
    ctx.session.sendAnswer = async () => checker.send();
    ctx.session.loginAnswer = async (code, phone) => checker.login(code, phone);
    return { ctx, checker };
  }

  it('after five wrong codes refuses the right one with the too-many message, and a new code signs in', async () => {
    const { ctx, checker } = await withChecker();
    const firstCode = checker.code;
    for (let i = 0; i < 4; i++) {
      ctx.page.setCodeText('000000');
      await ctx.page.submit();
      // A known `code` in the body takes precedence over its English `error` text, so the message
      // can be translated.
      expect(shownError(ctx.page)).toBe('errors.otpInvalid');
      expect(ctx.page.state.newCodeNeeded).toBe(false);
    }
    ctx.page.setCodeText('000000');
    await ctx.page.submit();
    // The fifth wrong code is in, so this sixth try fails although the code is right.
    ctx.page.setCodeText(firstCode);
    await ctx.page.submit();
    expect(shownError(ctx.page)).toBe('errors.otpTooManyAttempts');
    expect(ctx.page.state).toMatchObject({ newCodeNeeded: true, codeSent: true, busy: false });
    expect(ctx.visits).toEqual([]);

    await ctx.page.requestNewCode();
    // The second send goes to the same number, without the user typing it or accepting consent
    // again.
    expect(ctx.session.sent.map((s) => s.phone)).toEqual(['+12015550123', '+12015550123']);
    expect(ctx.page.state).toMatchObject({
      newCodeNeeded: false,
      codeText: '',
      error: null,
      developmentCode: checker.code,
      codeSent: true,
    });
    expect(checker.code).not.toBe(firstCode);

    ctx.page.setCodeText(checker.code);
    await ctx.page.submit();
    await vi.waitFor(() => expect(ctx.visits.map((v) => v.path)).toEqual(['/']));
  });

  it('a new code that cannot be sent keeps the offer and shows why', async () => {
    const { ctx } = await withChecker();
    // Five tries are needed: the offer of a new code stays off through the first four.
    for (let i = 0; i < 5; i++) {
      ctx.page.setCodeText('000000');
      await ctx.page.submit();
    }
    ctx.session.sendAnswer = async () => {
      throw httpError(429, { error: 'Too many codes were sent to this number.', code: 'rate_limited' });
    };
    await ctx.page.requestNewCode();
    expect(shownError(ctx.page)).toBe('errors.rateLimited');
    expect(ctx.page.state).toMatchObject({ newCodeNeeded: true, busy: false });
  });

  it('"auth.changeNumber" withdraws the offer of a new code', async () => {
    const { ctx } = await withChecker();
    for (let i = 0; i < 5; i++) {
      ctx.page.setCodeText('000000');
      await ctx.page.submit();
    }
    ctx.page.changeNumber();
    expect(ctx.page.state).toMatchObject({ newCodeNeeded: false, codeSent: false, error: null });
  });
});

describe('AuthEntryPageState — focus of the code field', () => {
  it('asks for it when a code arrives, after a refused code and after a new code; not after a failed send', async () => {
    const ctx = setup();
    ctx.session.sendAnswer = async () => {
      throw new Error('Socket closed');
    };
    ctx.page.setPhoneText('2015550123');
    ctx.page.setConsentAccepted(true);
    await ctx.page.submit();
    // The value is a counter, so each rise is a new request for focus. A failed send leaves it at
    // 0, because there is no code field to go to yet.
    expect(ctx.page.state.codeFocusRequest).toBe(0);

    ctx.session.sendAnswer = async () => '246810';
    // Number and consent survived the failed send, so submitting again is enough.
    await ctx.page.submit();
    expect(ctx.page.state.codeFocusRequest).toBe(1);

    ctx.session.loginAnswer = async () => {
      throw httpError(401, { error: 'The code is wrong or has expired.', code: 'otp_invalid' });
    };
    ctx.page.setCodeText('000000');
    await ctx.page.submit();
    expect(ctx.page.state.codeFocusRequest).toBe(2);

    // A new code can be requested after a single refusal, before the too-many limit is reached,
    // and it raises the counter from 2 to 3.
    await ctx.page.requestNewCode();
    expect(ctx.page.state.codeFocusRequest).toBe(3);
  });
});
