import { useAtomValue } from 'jotai/react';
import { clockProvider, deviceZoneProvider } from '../../application/providers';
import { zoneResolver } from '../../domain/time/zone_resolver';
import type { LocalDateTime } from '../../domain/value/local_date_time';

/**
 * The device's wall-clock minute, read when the caller draws. Screens keep no timer: what depends on
 * the time of day is worked out again on the next redraw, not when the clock passes a minute.
 */
export function useLocalNow(): LocalDateTime {
  const clock = useAtomValue(clockProvider);
  const zone = useAtomValue(deviceZoneProvider);
  return zoneResolver.toLocal(clock(), zone);
}
