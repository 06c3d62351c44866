import { Component, startTransition, useEffect, useState, type ReactNode } from 'react';
import { debugLog, debugLogWithStack, errorText } from '../../core/log/debug_log';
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

/**
 * The app's three routes over the browser's history (or, in tests, a location in memory).
 * Three fixed paths and replacing moves are all the app needs, so a router library's code is
 * not part of the first screen's download.
 */
export interface AppRouter {
  /** The path shown. */
  readonly location: string;
  /** Shows `path` in place of the current history entry. */
  replace(path: string): void;
  /** Hears every change of `location`, also the browser's own back and forward; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
  /** The screen of a path: a route's element, the sign-in screen for any unknown path, nothing while its guard is asked. */
  elementFor(path: string): { routePath: string; element: ReactNode };
  /** Asks the guard of `path`, if it has one and the app did not move there itself; its answer redraws or moves on. */
  check(path: string): void;
}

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

const UNKNOWN_PATH = '*';
/** What is drawn while a guarded path's guard is asked: nothing. */
const GUARDED = 'guarded';

class PathRouter implements AppRouter {
  private readonly listeners = new Set<() => void>();
  private readonly elements: ReadonlyMap<string, ReactNode>;
  /** The path of the app's own latest move: the screens that move there have just checked what its guard asks. */
  private movedHereByApp: string | null = null;
  /** The guarded path whose guard is being asked, and the paths whose guard let them through. */
  private checking: string | null = null;
  private readonly allowed = new Set<string>();

  constructor(
    pages: AppPages,
    private readonly history: {
      read(): string;
      replace(path: string): void;
      onExternalChange(changed: () => void): void;
    },
    private readonly guards: AppRouteGuards = {},
  ) {
    // Each element is made once, as a route table would, so a screen stays mounted while its path is shown.
    this.elements = new Map<string, ReactNode>([
      [AppRoutes.auth, pages.auth()],
      [AppRoutes.main, pages.main()],
      [AppRoutes.createProfile, pages.createProfile()],
      [UNKNOWN_PATH, pages.auth()],
    ]);
    history.onExternalChange(() => {
      // The browser's back or forward: nothing the app found before counts for the path reached.
      this.movedHereByApp = null;
      this.allowed.clear();
      this.notify();
    });
  }

  get location(): string {
    return this.history.read();
  }

  replace(path: string): void {
    this.movedHereByApp = path;
    this.allowed.clear();
    this.history.replace(path);
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  elementFor(path: string): { routePath: string; element: ReactNode } {
    const routePath = this.elements.has(path) ? path : UNKNOWN_PATH;
    const waiting = this.guardOf(routePath) && !this.allowed.has(routePath) && this.movedHereByApp !== routePath;
    if (waiting) return { routePath: GUARDED, element: null };
    return { routePath, element: this.elements.get(routePath) };
  }

  check(path: string): void {
    const guard = this.guardOf(path);
    if (!guard || this.allowed.has(path) || this.checking === path) return;
    if (this.movedHereByApp === path) {
      this.allowed.add(path);
      return;
    }
    this.checking = path;
    const settle = (elsewhere: string | null) => {
      if (this.checking !== path) return;
      this.checking = null;
      if (this.history.read() !== path) return;
      if (elsewhere === null) this.allow(path);
      else this.replace(elsewhere);
    };
    guard().then(settle, () => settle(null));
  }

  private guardOf(path: string): RouteGuard | undefined {
    return path === AppRoutes.createProfile ? this.guards.createProfile : undefined;
  }

  private allow(path: string): void {
    this.allowed.add(path);
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The app's three routes, "/profile/create" behind its guard when one is given. In the browser the start location comes from the address bar
 * (rewritten by `initialLocation`); tests pass `memoryAt` to run without a window.
 */
export function createAppRouter(
  pages: AppPages,
  options: { memoryAt?: string; guards?: AppRouteGuards } = {},
): AppRouter {
  if (options.memoryAt !== undefined) {
    let current = initialLocation(options.memoryAt);
    return new PathRouter(
      pages,
      {
        read: () => current,
        replace: (path) => {
          current = path;
        },
        onExternalChange: () => undefined,
      },
      options.guards,
    );
  }
  const start = initialLocation(window.location.pathname);
  if (start !== window.location.pathname) window.history.replaceState(null, '', start);
  return new PathRouter(
    pages,
    {
      read: () => window.location.pathname,
      // The entry's state is kept: pages pushed over a screen mark their entries there.
      replace: (path) => window.history.replaceState(null, '', path),
      onExternalChange: (changed) => window.addEventListener('popstate', changed),
    },
    options.guards,
  );
}

/** The screens' way between the app's routes: each move replaces the current route ("go"). */
export function routerNavigation(router: AppRouter): Navigation {
  return { go: (path) => router.replace(path) };
}

/**
 * Draws the screen of the router's location. A move is a transition: the screen shown stays
 * until the next one's code has loaded, instead of a blank frame in between.
 */
export function AppRouterView(props: { router: AppRouter }) {
  const { router } = props;
  const [location, setLocation] = useState(router.location);
  // A guard's answer changes what a path shows without moving: each notice redraws.
  const [, setNotices] = useState(0);
  useEffect(() => {
    const follow = () =>
      startTransition(() => {
        setLocation(router.location);
        setNotices((count) => count + 1);
      });
    follow();
    return router.subscribe(follow);
  }, [router]);
  useEffect(() => router.check(location), [router, location]);
  const { routePath, element } = router.elementFor(location);
  return <RouteErrorBoundary key={routePath}>{element}</RouteErrorBoundary>;
}

/** A screen that throws while drawing (its code could not load, say) shows `RouteErrorView`. */
class RouteErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLogWithStack('[ROUTER] a screen could not be drawn', error);
  }

  override render(): ReactNode {
    return this.state.failed ? <RouteErrorView /> : this.props.children;
  }
}
