import type { ReactNode } from 'react';
import { createBrowserRouter, createMemoryRouter } from 'react-router';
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

function routesOf(pages: AppPages) {
  return [
    { path: AppRoutes.auth, element: pages.auth(), errorElement: <RouteErrorView /> },
    { path: AppRoutes.main, element: pages.main(), errorElement: <RouteErrorView /> },
    { path: AppRoutes.createProfile, element: pages.createProfile(), errorElement: <RouteErrorView /> },
    { path: '*', element: pages.auth(), errorElement: <RouteErrorView /> },
  ];
}

/**
 * The app's three routes. In the browser the start location comes from the address bar
 * (rewritten by `initialLocation`); tests pass `memoryAt` to run without a window.
 */
export function createAppRouter(pages: AppPages, options: { memoryAt?: string } = {}): AppRouter {
  if (options.memoryAt !== undefined) {
    return createMemoryRouter(routesOf(pages), { initialEntries: [initialLocation(options.memoryAt)] });
  }
  const start = initialLocation(window.location.pathname);
  if (start !== window.location.pathname) window.history.replaceState(null, '', start);
  return createBrowserRouter(routesOf(pages));
}

/** The screens' way between the app's routes: each move replaces the current route ("go"). */
export function routerNavigation(router: AppRouter): Navigation {
  return {
    go: (path) => void router.navigate(path, { replace: true }),
  };
}
