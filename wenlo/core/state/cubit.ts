import { useSyncExternalStore } from 'react';

/** A state value that can say whether it equals another (states with `equals` are compared by it). */
export interface EquatableState {
  equals(other: unknown): boolean;
}

/**
 * A state holder with one immutable state value. `emit` delivers a state only when it
 * differs from the current one; `getState` returns the same object until it changes, so
 * React can read it through `useSyncExternalStore`.
 */
export class Cubit<S> {
  private current: S;
  private readonly listeners = new Set<() => void>();
  private closed = false;

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  readonly getState = (): S => this.current;

  get isClosed(): boolean {
    return this.closed;
  }

  protected emit(next: S): void {
    if (this.closed) return;
    if (sameState(this.current, next)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
  }
}

function sameState<S>(a: S, b: S): boolean {
  if (Object.is(a, b)) return true;
  const candidate = a as unknown as Partial<EquatableState> | null;
  return typeof candidate === 'object' && candidate !== null && typeof candidate.equals === 'function'
    ? candidate.equals(b)
    : false;
}

/** Renders with the cubit's current state and redraws on every delivered change. */
export function useCubitState<S>(cubit: Cubit<S>): S {
  return useSyncExternalStore(cubit.subscribe, cubit.getState, cubit.getState);
}

/**
 * A plain observable object for screen states: views subscribe and redraw on `notify`.
 * `version` changes on every notification so `useSyncExternalStore` sees a new snapshot.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<() => void>();
  private revision = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.revision;

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  protected notifyListeners(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Redraws the calling component whenever the notifier notifies. */
export function useNotifier(notifier: ChangeNotifier): number {
  return useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
}
