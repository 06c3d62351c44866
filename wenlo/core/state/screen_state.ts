import { errorText, debugLog } from '../log/debug_log';
import { Cubit } from './cubit';

/**
 * The state of one screen: a `Cubit` over one immutable, plain readonly record, with the
 * screen's lifecycle.
 *
 * The view calls `attach` once the screen is shown and `detach` when it goes (React's
 * development mode does both twice, so a detached state can be attached again). While
 * detached, `isShown` is false and emits are dropped: an asynchronous operation that
 * finishes after its screen went away changes nothing, and the operation checks `isShown`
 * before any other effect (navigating, writing). Subscriptions a screen makes in
 * `onAttach` are registered with `addDisposer` and ended at `detach`.
 */
export abstract class ScreenState<S extends object> extends Cubit<S> {
  private phase: 'created' | 'shown' | 'detached' = 'created';
  private disposers: Array<() => void> = [];

  /** True between `attach` and `detach`. */
  get isShown(): boolean {
    return this.phase === 'shown';
  }

  attach(): void {
    if (this.phase === 'shown') return;
    this.phase = 'shown';
    this.onAttach();
  }

  detach(): void {
    if (this.phase !== 'shown') return;
    this.phase = 'detached';
    const disposers = this.disposers.reverse();
    this.disposers = [];
    for (const dispose of disposers) {
      try {
        dispose();
      } catch (error) {
        debugLog(`[SCREEN] a disposer failed: ${errorText(error)}`);
      }
    }
  }

  /** Runs at every `attach`; the place to subscribe (with `addDisposer`) and to start the screen's work. */
  protected onAttach(): void {}

  /** Runs `dispose` at the next `detach`; at once when the screen is not shown. */
  protected addDisposer(dispose: () => void): void {
    if (this.phase === 'shown') this.disposers.push(dispose);
    else dispose();
  }

  protected override emit(next: S): void {
    if (this.phase === 'detached') return;
    super.emit(next);
  }

  /** Emits the current record with `changes` applied; nothing is delivered when no member changed. */
  protected update(changes: Partial<S>): void {
    this.emit({ ...this.state, ...changes });
  }
}
