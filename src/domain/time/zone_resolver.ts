// CONTRACT STUB: the calendar helper replaces the bodies; keep these signatures.
import type { Instant } from '../value/instant';
import type { LocalDateTime } from '../value/local_date_time';

export class ZoneResolver {
  /** The instant (millisecond precision) at which the wall clock of the zone shows local. */
  toUtc(local: LocalDateTime, zoneName: string): Instant {
    void local;
    void zoneName;
    throw new Error('pending');
  }

  /** What a wall clock in the zone shows at the instant, seconds dropped. */
  toLocal(instant: Instant, zoneName: string): LocalDateTime {
    void instant;
    void zoneName;
    throw new Error('pending');
  }
}

export const zoneResolver = new ZoneResolver();
