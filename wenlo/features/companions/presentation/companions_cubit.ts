import { Cubit } from '../../../core/state/cubit';
import type { Companion } from '../domain/entities/companion';
import type { AddCompanionUseCase } from '../domain/usecase/add_companion_use_case';
import type { DeleteCompanionUseCase } from '../domain/usecase/delete_companion_use_case';
import type { GetCompanionsUseCase } from '../domain/usecase/get_companions_use_case';

/** What the companions screen shows. Equal when all four members are, the list element by element. */
export class CompanionsState {
  constructor(
    readonly isLoading: boolean = true,
    readonly companions: readonly Companion[] = [],
    readonly hasError: boolean = false,
    /** An add or delete is running: the screen disables its add and delete controls. */
    readonly actionInProgress: boolean = false,
  ) {}

  /** The next state; `hasError` is always given, the other members are kept unless given. */
  copyWith(changes: {
    hasError: boolean;
    isLoading?: boolean;
    companions?: readonly Companion[];
    actionInProgress?: boolean;
  }): CompanionsState {
    return new CompanionsState(
      changes.isLoading ?? this.isLoading,
      changes.companions ?? this.companions,
      changes.hasError,
      changes.actionInProgress ?? this.actionInProgress,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CompanionsState &&
      other.isLoading === this.isLoading &&
      other.hasError === this.hasError &&
      other.actionInProgress === this.actionInProgress &&
      other.companions.length === this.companions.length &&
      other.companions.every((companion, i) => companion === this.companions[i])
    );
  }
}

/**
 * The companions screen's state holder. Failures become `hasError` and a false result; no
 * operation raises. One add or delete at a time; a load may overlap one, and whichever ends
 * last sets the list. Once closed, late results are dropped.
 */
export class CompanionsCubit extends Cubit<CompanionsState> {
  constructor(
    private readonly getCompanions: GetCompanionsUseCase,
    private readonly addCompanionUseCase: AddCompanionUseCase,
    private readonly deleteCompanionUseCase: DeleteCompanionUseCase,
  ) {
    super(new CompanionsState());
  }

  async loadCompanions(): Promise<void> {
    this.emit(this.state.copyWith({ hasError: false, isLoading: true }));
    try {
      const companions = await this.getCompanions.call();
      this.emit(this.state.copyWith({ hasError: false, isLoading: false, companions }));
    } catch {
      this.emit(this.state.copyWith({ hasError: true, isLoading: false }));
    }
  }

  /** Adds on the backend, then reads the whole list again; the companion given is never put in the list itself. */
  async addCompanion(companion: Companion): Promise<boolean> {
    return this.runAction(async () => {
      await this.addCompanionUseCase.call(companion);
      return this.getCompanions.call();
    });
  }

  /** Deletes on the backend, then drops every companion with that id from the list (no new read). */
  async deleteCompanion(id: string): Promise<boolean> {
    return this.runAction(async () => {
      await this.deleteCompanionUseCase.call(id);
      return this.state.companions.filter((companion) => companion.id !== id);
    });
  }

  private async runAction(action: () => Promise<readonly Companion[]>): Promise<boolean> {
    if (this.state.actionInProgress) return false;
    this.emit(this.state.copyWith({ hasError: false, actionInProgress: true }));
    try {
      const companions = await action();
      this.emit(this.state.copyWith({ hasError: false, actionInProgress: false, companions }));
      return true;
    } catch {
      this.emit(this.state.copyWith({ hasError: true, actionInProgress: false }));
      return false;
    }
  }
}
