import { BaseProfile } from '../../core/models/base_profile';
import {
  createAppRouter,
  createProfileGuard,
  routerNavigation,
  type AppRouter,
  type CreateProfileGuardDeps,
} from './app_router';

const PAGES = { auth: () => <p>auth</p>, main: () => <p>main</p>, createProfile: () => <p>create</p> };
const PROFILE = new BaseProfile('u1', 'Sara', '', null, '1990-01-01', 'female');

/** The router's location once it has settled (its loaders have answered). */
async function settledPath(router: AppRouter): Promise<string> {
  await vi.waitFor(() => {
    expect(router.state.initialized).toBe(true);
    expect(router.state.navigation.state).toBe('idle');
  });
  return router.state.location.pathname;
}

function guardedRouter(deps: Partial<CreateProfileGuardDeps> & { memoryAt: string }) {
  const lookups: string[] = [];
  const guardDeps: CreateProfileGuardDeps = {
    currentUser: deps.currentUser ?? (() => ({ id: 'u1' })),
    getMyProfile: () => {
      lookups.push('GET');
      return (deps.getMyProfile ?? (async () => null))();
    },
  };
  const router = createAppRouter(PAGES, {
    memoryAt: deps.memoryAt,
    guards: { createProfile: createProfileGuard(Promise.resolve(guardDeps)) },
  });
  return { router, lookups };
}

describe('the "/profile/create" guard', () => {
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
        user = null;
        return Promise.reject(new Error('refresh refused'));
      },
    });
    expect(await settledPath(router)).toBe('/auth');
  });

  it('waits for the session before it decides', async () => {
    let ready: (deps: CreateProfileGuardDeps) => void = () => undefined;
    const router = createAppRouter(PAGES, {
      memoryAt: '/profile/create',
      guards: { createProfile: createProfileGuard(new Promise((resolve) => (ready = resolve))) },
    });
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(router.state.initialized).toBe(false);
    ready({ currentUser: () => null, getMyProfile: async () => null });
    expect(await settledPath(router)).toBe('/auth');
  });

  it("does not ask again after the app's own move there, which follows a lookup that found no profile", async () => {
    const { router, lookups } = guardedRouter({ memoryAt: '/', getMyProfile: async () => PROFILE });
    routerNavigation(router).go('/profile/create');
    expect(await settledPath(router)).toBe('/profile/create');
    expect(lookups).toEqual([]);

    // Coming back to it any other way is checked again.
    routerNavigation(router).go('/');
    expect(await settledPath(router)).toBe('/');
    await router.navigate('/profile/create');
    expect(await settledPath(router)).toBe('/');
    expect(lookups).toEqual(['GET']);
  });

  it('leaves the other routes alone', async () => {
    const { router, lookups } = guardedRouter({ memoryAt: '/auth', currentUser: () => null });
    expect(await settledPath(router)).toBe('/auth');
    routerNavigation(router).go('/');
    expect(await settledPath(router)).toBe('/');
    expect(lookups).toEqual([]);
  });
});
