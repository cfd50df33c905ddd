import type { Instant } from '../value/instant';
import type { LocalDateTime } from '../value/local_date_time';

/** One computed firing of a task's alert, or the re-reminder of a snoozed occurrence. */
export class FireTime {
  constructor(
    readonly taskId: string,
    /** Null for the re-reminder of a snoozed occurrence. */
    readonly alertId: string | null,
    readonly occ: LocalDateTime,
    readonly at: Instant,
    /** `at` lies before now, but still inside the lookback. */
    readonly missed: boolean = false,
    readonly snoozed: boolean = false,
  ) {
    Object.freeze(this);
  }

  withMissed(missed: boolean): FireTime {
    return new FireTime(this.taskId, this.alertId, this.occ, this.at, missed, this.snoozed);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FireTime &&
      other.taskId === this.taskId &&
      other.alertId === this.alertId &&
      other.occ.equals(this.occ) &&
      other.at.equals(this.at) &&
      other.missed === this.missed &&
      other.snoozed === this.snoozed
    );
  }

  toString(): string {
    const flags = (this.missed ? ' missed' : '') + (this.snoozed ? ' snoozed' : '');
    return `FireTime(${this.taskId}/${this.alertId ?? 'null'} occ=${this.occ.toIso()} at=${this.at.toIsoMillis()}${flags})`;
  }
}
