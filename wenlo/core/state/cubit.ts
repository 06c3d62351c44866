import { useSyncExternalStore } from 'react';

/** A state value that can say whether it equals another (states with `equals` are compared by it). */
export interface EquatableState {
  equals(other: unknown): boolean;
}

/** Anything that holds one current value and tells when it changed: a `Cubit` or a `ScreenState`. */
export interface StateSource<S> {
  /** The current value; the same object until it changes. */
  readonly getState: () => S;
  readonly subscribe: (listener: () => void) => () => void;
}

/**
 * A state holder with one immutable state value. `emit` delivers a state only when it
 * differs from the current one (by `equals` when the state has one, member by member for
 * a plain object), so listeners hear of real changes only; `getState` returns the same
 * object until it changes, so React can read it through `useSyncExternalStore`.
 */
export class Cubit<S> implements StateSource<S> {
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

  /** Ends the holder: later emits are dropped and nobody is told of anything again. */
  async close(): Promise<void> {
    this.closed = true;
    this.listeners.clear();
  }
}

function sameState<S>(a: S, b: S): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || a === null || typeof b !== 'object' || b === null) return false;
  const candidate: Partial<EquatableState> = a;
  if (typeof candidate.equals === 'function') return candidate.equals(b);
  return isPlainObject(a) && isPlainObject(b) && sameMembers(a, b);
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function sameMembers(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && Object.is(a[key], b[key]));
}

/**
 * The one way a view reads a state holder (a `Cubit` or a screen state): renders with its
 * current value and redraws on every delivered change.
 */
export function useCubitState<S>(source: StateSource<S>): S {
  return useSyncExternalStore(source.subscribe, source.getState, source.getState);
}

/**
 * A plain observable object, kept for the app-wide language and theme controllers, which
 * notify after a change of their own value. Screens use `ScreenState` instead.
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

/** Redraws the calling component whenever the controller notifies. */
export function useNotifier(notifier: ChangeNotifier): number {
  return useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
}
