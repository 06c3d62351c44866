import { Cubit, type EquatableState } from '../../../core/state/cubit';
import type { WatchingMeCompanion } from '../domain/entities/watching_me_companion';
import type { GetWatchingMeCompanionsUseCase } from '../domain/usecase/get_watching_me_companions_use_case';

const NONE: readonly WatchingMeCompanion[] = Object.freeze([]);

/** The status tab's list of watched people. */
export class WatchingMeState implements EquatableState {
  constructor(
    /** In the backend's order. */
    readonly companions: readonly WatchingMeCompanion[],
    readonly isLoading: boolean,
    /** The last load failed, or there was nobody signed in to load for. */
    readonly hasError: boolean,
  ) {
    Object.freeze(this);
  }

  static readonly initial = new WatchingMeState(NONE, true, false);

  /** Every transition states all three fields. */
  copyWith(fields: {
    companions: readonly WatchingMeCompanion[];
    isLoading: boolean;
    hasError: boolean;
  }): WatchingMeState {
    return new WatchingMeState(fields.companions, fields.isLoading, fields.hasError);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof WatchingMeState &&
      other.companions === this.companions &&
      other.isLoading === this.isLoading &&
      other.hasError === this.hasError
    );
  }
}

export class WatchingMeCubit extends Cubit<WatchingMeState> {
  constructor(private readonly getWatchingMeCompanions: GetWatchingMeCompanionsUseCase) {
    super(WatchingMeState.initial);
  }

  /** Loads the list for `userId`; without a user it asks nothing and shows the error. Never rejects. */
  async load(userId: string | null | undefined): Promise<void> {
    const id = userId?.trim() ?? '';
    if (id === '') {
      this.emit(this.state.copyWith({ companions: NONE, isLoading: false, hasError: true }));
      return;
    }
    this.emit(this.state.copyWith({ companions: NONE, isLoading: true, hasError: false }));
    try {
      const companions = await this.getWatchingMeCompanions.call(id);
      this.emit(this.state.copyWith({ companions, isLoading: false, hasError: false }));
    } catch {
      this.emit(this.state.copyWith({ companions: NONE, isLoading: false, hasError: true }));
    }
  }

  /**
   * Loads again while the shown list stays on screen (no loading state in between): the answer
   * replaces it, a failure leaves it as it was. Without a list shown it is `load`. Never rejects.
   */
  async refresh(userId: string | null | undefined): Promise<void> {
    const id = userId?.trim() ?? '';
    if (id === '' || this.state.isLoading || this.state.hasError) return this.load(userId);
    try {
      const companions = await this.getWatchingMeCompanions.call(id);
      this.emit(this.state.copyWith({ companions, isLoading: false, hasError: false }));
    } catch {
      // The list shown stays; the next load or pull tells of a failure.
    }
  }
}
