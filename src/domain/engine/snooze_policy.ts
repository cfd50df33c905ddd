import { makeOccurrence, type Occurrence } from '../entities/occurrence';
import type { ZoneResolver } from '../time/zone_resolver';
import type { Instant } from '../value/instant';
import type { LocalDateTime } from '../value/local_date_time';

export const SnoozePreset = {
  tenMinutes: 'tenMinutes',
  oneHour: 'oneHour',
  thisEvening: 'thisEvening',
  tomorrowMorning: 'tomorrowMorning',
  nextWeek: 'nextWeek',
} as const;
export type SnoozePreset = (typeof SnoozePreset)[keyof typeof SnoozePreset];

/** Turns a snooze preset into the instant of the next reminder. */
export class SnoozePolicy {
  constructor(
    readonly zones: ZoneResolver,
    readonly eveningHour: number,
    readonly morningHour: number,
  ) {
    Object.freeze(this);
  }

  until(preset: SnoozePreset, now: Instant, zoneName: string): Instant {
    switch (preset) {
      case 'tenMinutes':
        return now.plusMinutes(10);
      case 'oneHour':
        return now.plusMinutes(60);
      default:
        // The wall-clock presets go through the zone, so that "this evening" is the evening hour on the
        // clock on either side of a daylight-saving change.
        return this.zones.toUtc(this._wallClock(preset, this.zones.toLocal(now, zoneName)), zoneName);
    }
  }

  snooze(taskId: string, occursAt: LocalDateTime, until: Instant): Occurrence {
    return makeOccurrence(taskId, occursAt, 'snoozed', until);
  }

  private _wallClock(
    preset: 'thisEvening' | 'tomorrowMorning' | 'nextWeek',
    local: LocalDateTime,
  ): LocalDateTime {
    switch (preset) {
      case 'thisEvening': {
        const t = local.atTime(this.eveningHour, 0);
        return t.isAfter(local) ? t : t.plusDays(1);
      }
      case 'tomorrowMorning':
        return local.plusDays(1).atTime(this.morningHour, 0);
      case 'nextWeek':
        return local.plusDays(7).atTime(this.morningHour, 0);
    }
  }
}
