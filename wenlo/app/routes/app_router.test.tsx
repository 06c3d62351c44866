// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { AppLocalizations } from '../../core/localization/app_localizations';
import { ENGLISH } from '../../core/localization/locale';
import { setDebugLogSink } from '../../core/log/debug_log';
import { AppLocalizationsScope } from '../../core/localization/scopes';
import { NO_ASSETS } from '../../test_support/app_services_fixture';
import { BaseProfile } from '../../core/models/base_profile';
import {
  AppRouterView,
  createAppRouter,
  createProfileGuard,
  initialLocation,
  routerNavigation,
  type AppPages,
  type AppRouter,
  type CreateProfileGuardDeps,
} from './app_router';

/**
 * Counts by screen name, raised whenever a screen's function runs. The router makes its elements
 * once and React skips an unchanged element, so a count that stays at 1 shows that the screen was
 * not mounted again.
 */
let mounts: Record<string, number>;
function Screen(props: { name: string }) {
  mounts[props.name] = (mounts[props.name] ?? 0) + 1;
  return <div data-testid={`screen-${props.name}`} />;
}

const pages: AppPages = {
  auth: () => <Screen name="auth" />,
  main: () => <Screen name="main" />,
  createProfile: () => <Screen name="create" />,
};

/**
 * The default router is made at the call and reads the address bar then, so a test sets its path
 * before calling this. The localizations scope is there for the error view, which looks up its
 * texts.
 */
function show(router = createAppRouter(pages)) {
  render(
    <AppLocalizationsScope localizations={new AppLocalizations(ENGLISH, NO_ASSETS)}>
      <AppRouterView router={router} />
    </AppLocalizationsScope>,
  );
  return router;
}

beforeEach(() => {
  mounts = {};
});
afterEach(() => {
  cleanup();
  // The tests share one window, so the address is put back for the next one. `replaceState` fires
  // no popstate, so routers made earlier are not woken by it.
  window.history.replaceState(null, '', '/');
});

describe('initialLocation', () => {
  it.each([
    ['', '/auth'],
    ['/', '/auth'],
    ['/auth', '/auth'],
    ['/profile/create', '/profile/create'],
    ['/elsewhere', '/elsewhere'],
  ])('%j starts at %s', (requested, expected) => {
    expect(initialLocation(requested)).toBe(expected);
  });
});

describe('the app router in the browser', () => {
  // Of these starts only "/" is rewritten in the address bar. The unknown path keeps its address
  // and draws the sign-in element.
  it.each([
    ['/', 'auth', '/auth'],
    ['/auth', 'auth', '/auth'],
    ['/profile/create', 'create', '/profile/create'],
    ['/no/such/screen', 'auth', '/no/such/screen'],
  ])('a start at %s shows the %s screen at %s', (start, screenName, shownPath) => {
    window.history.replaceState(null, '', start);
    show();
    expect(screen.getByTestId(`screen-${screenName}`)).toBeInTheDocument();
    expect(window.location.pathname).toBe(shownPath);
  });

  it('a move replaces the history entry and shows the next screen', async () => {
    window.history.replaceState(null, '', '/auth');
    const entries = window.history.length;
    const router = show();
    // The view follows the router in a transition, so the awaited `act` lets the redraw finish
    // before the queries below.
    await act(async () => routerNavigation(router).go('/'));
    expect(screen.getByTestId('screen-main')).toBeInTheDocument();
    expect(screen.queryByTestId('screen-auth')).toBeNull();
    expect(window.location.pathname).toBe('/');
    // A pushed entry would have raised the length by one.
    expect(window.history.length).toBe(entries);
  });

  it('a page pushed over a screen and popped again leaves the screen mounted', async () => {
    window.history.replaceState(null, '', '/auth');
    const router = show();
    await act(async () => router.replace('/'));
    expect(mounts.main).toBe(1);
    // The path is "/" throughout; only the entry's state changes. Neither history call fires
    // popstate, so it is sent by hand. The router then notifies its view, which draws the same
    // element under the same key.
    await act(async () => {
      window.history.pushState({ pushedPage: 1 }, '');
      window.history.replaceState({ pushedPage: 1 }, '', '/');
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    expect(screen.getByTestId('screen-main')).toBeInTheDocument();
    expect(mounts.main).toBe(1);
  });

  it("the browser's back to another path shows that path's screen", async () => {
    window.history.replaceState(null, '', '/auth');
    show();
    await act(async () => {
      // The router reads the path from the window at each use, so the address must change before
      // the event is sent.
      window.history.replaceState(null, '', '/profile/create');
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    expect(screen.getByTestId('screen-create')).toBeInTheDocument();
  });
});

describe('the app router in memory', () => {
  it('starts at the given path and moves without touching the window', async () => {
    window.history.replaceState(null, '', '/elsewhere');
    const router = show(createAppRouter(pages, { memoryAt: '/' }));
    // The start rule applies in memory as well: "/" becomes "/auth".
    expect(router.location).toBe('/auth');
    expect(screen.getByTestId('screen-auth')).toBeInTheDocument();
    await act(async () => router.replace('/profile/create'));
    expect(screen.getByTestId('screen-create')).toBeInTheDocument();
    expect(window.location.pathname).toBe('/elsewhere');
  });
});

describe('a screen that cannot be drawn', () => {
  it('shows the error view with a retry, and the other screens still draw', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const logged: string[] = [];
    // Setting a sink returns the one before it, which is put back when the test ends, whether it
    // passes or fails.
    const previousSink = setDebugLogSink((line) => logged.push(line));
    onTestFinished(() => void setDebugLogSink(previousSink));
    // React throws the rejected import's error when it draws this component. Making the router
    // only creates the element, so nothing fails until the move to "/".
    const Broken = lazy(() => Promise.reject(new Error('chunk could not load')));
    const router = show(
      createAppRouter(
        {
          ...pages,
          main: () => (
            <Suspense fallback={null}>
              <Broken />
            </Suspense>
          ),
        },
        { memoryAt: '/' },
      ),
    );
    await act(async () => router.replace('/'));
    expect(await screen.findByTestId('route-error')).toHaveTextContent('common.error');
    expect(screen.getByRole('button', { name: 'common.retry' })).toBeInTheDocument();
    expect(logged[0]).toBe('[ROUTER] a screen could not be drawn');
    // The error boundary is keyed by route, so this move mounts a fresh one whose `failed` is
    // false. With a shared boundary the error view would stay.
    await act(async () => router.replace('/auth'));
    expect(screen.getByTestId('screen-auth')).toBeInTheDocument();
  });
});

const PROFILE = new BaseProfile('u1', 'Sara', '', null, '1990-01-01', 'female');

/** The router's location once its guard has answered (as the view asks it for the path shown). */
async function settledPath(router: AppRouter): Promise<string> {
  // Starts the guard as the view's effect would. The location is read again at each try, since the
  // guard may have moved the router meanwhile; a path without a guard passes at the first try.
  router.check(router.location);
  await vi.waitFor(() => expect(router.elementFor(router.location).routePath).not.toBe('guarded'));
  return router.location;
}

/**
 * Unless a test says otherwise, the user is signed in and has no profile, so the guard would show
 * the form.
 */
function guardedRouter(deps: Partial<CreateProfileGuardDeps> & { memoryAt: string }) {
  const lookups: string[] = [];
  const guardDeps: CreateProfileGuardDeps = {
    currentUser: deps.currentUser ?? (() => ({ id: 'u1' })),
    getMyProfile: () => {
      // Noted before the answer, so a failed lookup counts too.
      lookups.push('GET');
      return (deps.getMyProfile ?? (async () => null))();
    },
  };
  const router = createAppRouter(pages, {
    memoryAt: deps.memoryAt,
    guards: { createProfile: createProfileGuard(Promise.resolve(guardDeps)) },
  });
  return { router, lookups };
}

describe('the "/profile/create" guard', () => {
  // Each row ends with the expected path and the number of lookups. The blank id is trimmed to
  // nothing and so counts as signed out, with 0 lookups. The failed lookup counts 1, and as the
  // user is still there afterwards, the form is shown.
  it.each([
    ['signed out: the sign-in screen, without asking for a profile', () => null, async () => PROFILE, '/auth', 0],
    ['signed in with a blank id: the sign-in screen', () => ({ id: '  ' }), async () => null, '/auth', 0],
    ['a user with a profile: the main page', () => ({ id: 'u1' }), async () => PROFILE, '/', 1],
    ['a user without a profile: the form', () => ({ id: 'u1' }), async () => null, '/profile/create', 1],
    [
      'a failed lookup: the form, as after sign-in',
      () => ({ id: 'u1' }),
      () => Promise.reject(new Error('offline')),
      '/profile/create',
      1,
    ],
  ])('opened directly, %s', async (_case, currentUser, getMyProfile, expected, lookupCount) => {
    const { router, lookups } = guardedRouter({ memoryAt: '/profile/create', currentUser, getMyProfile });
    expect(await settledPath(router)).toBe(expected);
    expect(lookups).toHaveLength(lookupCount);
  });

  it('opened directly, a lookup that ended the session (no refresh): the sign-in screen', async () => {
    let user: { id: string } | null = { id: 'u1' };
    const { router } = guardedRouter({
      memoryAt: '/profile/create',
      currentUser: () => user,
      getMyProfile: () => {
        // The guard asks for the user twice: before the lookup it gets 'u1', after the rejection
        // null, which turns the form into the sign-in screen.
        user = null;
        return Promise.reject(new Error('refresh refused'));
      },
    });
    expect(await settledPath(router)).toBe('/auth');
  });

  it('waits for the session before it decides', async () => {
    // The promise below assigns its `resolve` here as soon as it is constructed, so the test can
    // release the session later.
    let ready: (deps: CreateProfileGuardDeps) => void = () => undefined;
    const router = createAppRouter(pages, {
      memoryAt: '/profile/create',
      guards: { createProfile: createProfileGuard(new Promise((resolve) => (ready = resolve))) },
    });
    router.check(router.location);
    // Gives a guard that did not wait for the session time to answer wrongly before the check
    // below.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(router.elementFor(router.location)).toEqual({ routePath: 'guarded', element: null });
    ready({ currentUser: () => null, getMyProfile: async () => null });
    expect(await settledPath(router)).toBe('/auth');
  });

  it("does not ask again after the app's own move there, which follows a lookup that found no profile", async () => {
    // The profile is there to expose a needless check: had the guard been asked, it would have
    // sent the user to "/".
    const { router, lookups } = guardedRouter({ memoryAt: '/', getMyProfile: async () => PROFILE });
    routerNavigation(router).go('/profile/create');
    expect(await settledPath(router)).toBe('/profile/create');
    expect(lookups).toEqual([]);
  });

  it("coming back to it with the browser's back is checked again", async () => {
    window.history.replaceState(null, '', '/auth');
    const lookups: string[] = [];
    const router = createAppRouter(pages, {
      guards: {
        createProfile: createProfileGuard(
          Promise.resolve({
            currentUser: () => ({ id: 'u1' }),
            getMyProfile: async () => {
              lookups.push('GET');
              return PROFILE;
            },
          }),
        ),
      },
    });
    show(router);
    await act(async () => routerNavigation(router).go('/profile/create'));
    expect(screen.getByTestId('screen-create')).toBeInTheDocument();
    // Leaving clears the paths let through, and the popstate below also forgets the app's own
    // move. The view's effect then has the guard asked, which finds the profile and moves to "/",
    // with one lookup in total.
    await act(async () => routerNavigation(router).go('/'));
    await act(async () => {
      window.history.replaceState(null, '', '/profile/create');
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    });
    await vi.waitFor(() => expect(window.location.pathname).toBe('/'));
    expect(screen.getByTestId('screen-main')).toBeInTheDocument();
    expect(lookups).toEqual(['GET']);
  });

  it('leaves the other routes alone', async () => {
    // Signed out, the guard would answer "/auth", so staying on "/" below shows that it was not
    // asked.
    const { router, lookups } = guardedRouter({ memoryAt: '/auth', currentUser: () => null });
    expect(await settledPath(router)).toBe('/auth');
    routerNavigation(router).go('/');
    expect(await settledPath(router)).toBe('/');
    expect(lookups).toEqual([]);
  });
});
