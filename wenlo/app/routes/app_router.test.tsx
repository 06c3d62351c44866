// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { lazy, Suspense } from 'react';
import { AppLocalizations } from '../../core/localization/app_localizations';
import { ENGLISH } from '../../core/localization/locale';
import { setDebugLogSink } from '../../core/log/debug_log';
import { AppLocalizationsScope } from '../../core/localization/scopes';
import { NO_ASSETS } from '../../test_support/app_services_fixture';
import { AppRouterView, createAppRouter, initialLocation, routerNavigation, type AppPages } from './app_router';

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
    await act(async () => routerNavigation(router).go('/'));
    expect(screen.getByTestId('screen-main')).toBeInTheDocument();
    expect(screen.queryByTestId('screen-auth')).toBeNull();
    expect(window.location.pathname).toBe('/');
    expect(window.history.length).toBe(entries);
  });

  it('a page pushed over a screen and popped again leaves the screen mounted', async () => {
    window.history.replaceState(null, '', '/auth');
    const router = show();
    await act(async () => router.replace('/'));
    expect(mounts.main).toBe(1);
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
    const previousSink = setDebugLogSink((line) => logged.push(line));
    onTestFinished(() => void setDebugLogSink(previousSink));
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
    await act(async () => router.replace('/auth'));
    expect(screen.getByTestId('screen-auth')).toBeInTheDocument();
  });
});
