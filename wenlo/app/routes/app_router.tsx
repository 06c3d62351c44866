import type { ReactNode } from 'react';
import { createBrowserRouter, createMemoryRouter, replace } from 'react-router';
import { debugLog, errorText } from '../../core/log/debug_log';
import type { BaseProfile } from '../../core/models/base_profile';
import { AppRoutes } from '../../core/services/app_routes';
import type { Navigation } from '../../core/services/app_services';
import { RouteErrorView } from './route_error_view';

export { AppRoutes };

export interface AppPages {
  auth: () => ReactNode;
  main: () => ReactNode;
  createProfile: () => ReactNode;
}

export type AppRouter = ReturnType<typeof createBrowserRouter>;

/** The platform's default route "/" starts the app at "/auth"; any other route is used as is. */
export function initialLocation(requested: string): string {
  return requested === '' || requested === '/' ? AppRoutes.auth : requested;
}

/** Where a route sends the user instead of showing its screen, or null to show it. */
export type RouteGuard = () => Promise<string | null>;

export interface AppRouteGuards {
  /** Asked when "/profile/create" is opened other than by the app's own move there. */
  createProfile?: RouteGuard;
}

/** What the create-profile guard asks, once the session is restored. */
export interface CreateProfileGuardDeps {
  readonly currentUser: () => { readonly id: string } | null;
  readonly getMyProfile: () => Promise<BaseProfile | null>;
}

/**
 * The create-profile screen is for a signed-in user without a profile: signed out it opens
 * the sign-in screen, with a profile the main page (saving the form would replace it). When
 * the lookup fails the form is shown, as it would be after sign-in, unless the session ended meanwhile.
 */
export function createProfileGuard(deps: Promise<CreateProfileGuardDeps>): RouteGuard {
  return async () => {
    const { currentUser, getMyProfile } = await deps;
    if ((currentUser()?.id.trim() ?? '') === '') return AppRoutes.auth;
    try {
      return (await getMyProfile()) === null ? null : AppRoutes.main;
    } catch (error) {
      debugLog(`[ROUTER] the profile could not be looked up before the create-profile screen: ${errorText(error)}`);
      // The lookup may have ended the session (its token could not be refreshed).
      return currentUser() === null ? AppRoutes.auth : null;
    }
  };
}

/** The path of the app's own latest move, so a guard need not ask again what the screen that moved just found. */
interface LatestMove {
  path: string | null;
}

const latestMoves = new WeakMap<AppRouter, LatestMove>();

function routesOf(pages: AppPages, guards: AppRouteGuards, latestMove: LatestMove) {
  const guard = guards.createProfile;
  // The sign-in screen and the main page move here only after finding no profile.
  const createProfileLoader = guard
    ? async () => {
        const movedHereByApp = latestMove.path === AppRoutes.createProfile;
        latestMove.path = null;
        if (movedHereByApp) return null;
        const elsewhere = await guard();
        return elsewhere === null ? null : replace(elsewhere);
      }
    : undefined;
  return [
    { path: AppRoutes.auth, element: pages.auth(), errorElement: <RouteErrorView /> },
    { path: AppRoutes.main, element: pages.main(), errorElement: <RouteErrorView /> },
    {
      path: AppRoutes.createProfile,
      element: pages.createProfile(),
      errorElement: <RouteErrorView />,
      loader: createProfileLoader,
      hydrateFallbackElement: <></>,
    },
    { path: '*', element: pages.auth(), errorElement: <RouteErrorView /> },
  ];
}

/**
 * The app's three routes, "/profile/create" behind its guard when one is given. In the browser the start location comes from the address bar
 * (rewritten by `initialLocation`); tests pass `memoryAt` to run without a window.
 */
export function createAppRouter(
  pages: AppPages,
  options: { memoryAt?: string; guards?: AppRouteGuards } = {},
): AppRouter {
  const latestMove: LatestMove = { path: null };
  const routes = routesOf(pages, options.guards ?? {}, latestMove);
  let router: AppRouter;
  if (options.memoryAt !== undefined) {
    router = createMemoryRouter(routes, { initialEntries: [initialLocation(options.memoryAt)] });
  } else {
    const start = initialLocation(window.location.pathname);
    if (start !== window.location.pathname) window.history.replaceState(null, '', start);
    router = createBrowserRouter(routes);
  }
  latestMoves.set(router, latestMove);
  return router;
}

/** The screens' way between the app's routes: each move replaces the current route ("go"). */
export function routerNavigation(router: AppRouter): Navigation {
  const latestMove = latestMoves.get(router);
  return {
    go: (path) => {
      if (latestMove) latestMove.path = path;
      void router.navigate(path, { replace: true });
    },
  };
}
