import type { AppLifecycle, AppLifecycleState } from '../interfaces/app_lifecycle';
import type { Subscription } from '../interfaces/subscription';
import type { WindowMove } from './simulated_device/simulated_lifecycle';

/** The page events the lifecycle follows. */
export type PageEventType = 'visibilitychange' | 'focus' | 'blur' | 'pagehide' | 'pageshow';

/** What the lifecycle reads of the page it runs in. */
export interface LifecyclePage {
  isVisible(): boolean;
  /** Calls `listener` on each event of `type`; yields the function that stops the calls. */
  on(type: PageEventType, listener: () => void): () => void;
}

/** The simulated phone's home and app-switch buttons (`SimulatedLifecycle`). */
export interface WindowMoves {
  onMove(listener: (move: WindowMove) => void): () => void;
}

/** This window and its document. */
export function browserLifecyclePage(): LifecyclePage {
  return {
    isVisible: () => document.visibilityState === 'visible',
    on: (type, listener) => {
      const target: EventTarget = type === 'visibilitychange' ? document : window;
      target.addEventListener(type, listener);
      return () => target.removeEventListener(type, listener);
    },
  };
}

/** Leaving the app walks down this list one step at a time, coming back walks up. */
const LADDER: readonly AppLifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused', 'detached'];

/**
 * The app's lifecycle on the web, from the page's visibility, its focus and its unloading:
 * visible and focused is "resumed", visible without focus "inactive", hidden "paused", and a
 * page that is being unloaded ("pagehide") "detached". The states between are delivered on
 * the way (leaving: resumed, inactive, hidden, paused; back: paused, hidden, inactive,
 * resumed), each once. The simulated phone's moves take the same path: sending the app to
 * the background is the page losing focus and becoming hidden, bringing it back the reverse.
 *
 * A page starts focused when it is visible: it has just been opened by the user, and a
 * "blur" tells otherwise.
 */
export class WebAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  private visible: boolean;
  private focused = true;
  private unloaded = false;
  private state: AppLifecycleState;

  constructor(page: LifecyclePage = browserLifecyclePage(), moves?: WindowMoves) {
    this.visible = page.isVisible();
    this.state = this.target();
    page.on('visibilitychange', () => this.change(() => (this.visible = page.isVisible())));
    page.on('focus', () => this.change(() => (this.focused = true)));
    page.on('blur', () => this.change(() => (this.focused = false)));
    page.on('pagehide', () => this.change(() => (this.unloaded = true)));
    page.on('pageshow', () =>
      this.change(() => {
        this.unloaded = false;
        this.visible = page.isVisible();
      }),
    );
    moves?.onMove((move) =>
      this.change(() => {
        this.visible = move === 'toForeground';
        this.focused = move === 'toForeground';
      }),
    );
  }

  currentState(): AppLifecycleState {
    return this.state;
  }

  listen(onChange: (state: AppLifecycleState) => void): Subscription {
    const listener = (state: AppLifecycleState) => onChange(state);
    this.listeners.add(listener);
    return {
      cancel: async () => {
        this.listeners.delete(listener);
      },
    };
  }

  private target(): AppLifecycleState {
    if (this.unloaded) return 'detached';
    if (!this.visible) return 'paused';
    return this.focused ? 'resumed' : 'inactive';
  }

  private change(apply: () => void): void {
    apply();
    const goal = LADDER.indexOf(this.target());
    let at = LADDER.indexOf(this.state);
    while (at !== goal) {
      at += goal > at ? 1 : -1;
      this.state = LADDER[at];
      for (const listener of [...this.listeners]) listener(this.state);
    }
  }
}
