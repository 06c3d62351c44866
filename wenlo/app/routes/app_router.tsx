import { Component, startTransition, useEffect, useState, type ReactNode } from 'react';
import { debugLogWithStack } from '../../core/log/debug_log';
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
  /** The screen of a path: a route's element, the sign-in screen for any unknown path. */
  elementFor(path: string): { routePath: string; element: ReactNode };
}

/** The platform's default route "/" starts the app at "/auth"; any other route is used as is. */
export function initialLocation(requested: string): string {
  return requested === '' || requested === '/' ? AppRoutes.auth : requested;
}

const UNKNOWN_PATH = '*';

class PathRouter implements AppRouter {
  private readonly listeners = new Set<() => void>();
  private readonly elements: ReadonlyMap<string, ReactNode>;

  constructor(
    pages: AppPages,
    private readonly history: {
      read(): string;
      replace(path: string): void;
      onExternalChange(changed: () => void): void;
    },
  ) {
    // Each element is made once, as a route table would, so a screen stays mounted while its path is shown.
    this.elements = new Map<string, ReactNode>([
      [AppRoutes.auth, pages.auth()],
      [AppRoutes.main, pages.main()],
      [AppRoutes.createProfile, pages.createProfile()],
      [UNKNOWN_PATH, pages.auth()],
    ]);
    history.onExternalChange(() => this.notify());
  }

  get location(): string {
    return this.history.read();
  }

  replace(path: string): void {
    this.history.replace(path);
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  elementFor(path: string): { routePath: string; element: ReactNode } {
    const routePath = this.elements.has(path) ? path : UNKNOWN_PATH;
    return { routePath, element: this.elements.get(routePath) };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The app's three routes. In the browser the start location comes from the address bar
 * (rewritten by `initialLocation`); tests pass `memoryAt` to run without a window.
 */
export function createAppRouter(pages: AppPages, options: { memoryAt?: string } = {}): AppRouter {
  if (options.memoryAt !== undefined) {
    let current = initialLocation(options.memoryAt);
    return new PathRouter(pages, {
      read: () => current,
      replace: (path) => {
        current = path;
      },
      onExternalChange: () => undefined,
    });
  }
  const start = initialLocation(window.location.pathname);
  if (start !== window.location.pathname) window.history.replaceState(null, '', start);
  return new PathRouter(pages, {
    read: () => window.location.pathname,
    // The entry's state is kept: pages pushed over a screen mark their entries there.
    replace: (path) => window.history.replaceState(null, '', path),
    onExternalChange: (changed) => window.addEventListener('popstate', changed),
  });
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
  useEffect(() => {
    const follow = () => startTransition(() => setLocation(router.location));
    follow();
    return router.subscribe(follow);
  }, [router]);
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
