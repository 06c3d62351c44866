import { Cubit } from '../../../core/state/cubit';
import type { ProfileRepository } from '../domain/repository/profile_repository';

export enum CreateProfileStatus {
  idle = 'idle',
  submitting = 'submitting',
  success = 'success',
  failure = 'failure',
}

/** The create-profile screen's submission status. Two states are equal when their statuses are. */
export class CreateProfileState {
  constructor(readonly status: CreateProfileStatus = CreateProfileStatus.idle) {}

  copyWith(changes: { status?: CreateProfileStatus } = {}): CreateProfileState {
    return new CreateProfileState(changes.status ?? this.status);
  }

  equals(other: unknown): boolean {
    return other instanceof CreateProfileState && other.status === this.status;
  }
}

/** Saves the new profile; failures become the `failure` status, never an error. */
export class CreateProfileCubit extends Cubit<CreateProfileState> {
  constructor(private readonly repository: Pick<ProfileRepository, 'upsertMyProfile'>) {
    super(new CreateProfileState());
  }

  /** Sends the profile; ignored while a submission is running. Completes when done. */
  async submit(birthDate: string, fullName: string, gender: string): Promise<void> {
    if (this.state.status === CreateProfileStatus.submitting) return;
    this.emit(this.state.copyWith({ status: CreateProfileStatus.submitting }));
    try {
      await this.repository.upsertMyProfile(birthDate, fullName, gender);
      this.emit(this.state.copyWith({ status: CreateProfileStatus.success }));
    } catch {
      this.emit(this.state.copyWith({ status: CreateProfileStatus.failure }));
    }
  }

  resetToIdle(): void {
    this.emit(this.state.copyWith({ status: CreateProfileStatus.idle }));
  }
}
