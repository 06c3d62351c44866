import type { Instant } from '../../../../core/time/instant';

/** What the status snapshot tells about medication: the last dose taken and the overdue courses. */
export class MedicationStatusSummary {
  constructor(
    readonly lastTakenName: string | null,
    readonly lastTakenAtUtc: Instant | null,
    readonly overdueNames: readonly string[],
  ) {}

  get hasOverdue(): boolean {
    return this.overdueNames.length > 0;
  }
}
