/**
 * The VTIMEZONE block written beside a zoned task, so that clients without the IANA database read its
 * times as meant. The block comes from a maintained zone library; a zone that library lacks but the
 * platform knows gets a block with the zone's offset at the given instant (right for the present,
 * which is what a client showing the task needs).
 */
import { tzlib_get_ical_block } from 'timezones-ical-library';
import type { Instant } from '../value/instant';
import { zoneResolver } from '../time/zone_resolver';

function offsetText(minutes: number): string {
  const sign = minutes < 0 ? '-' : '+';
  const m = Math.abs(minutes);
  return `${sign}${String(Math.floor(m / 60)).padStart(2, '0')}${String(m % 60).padStart(2, '0')}`;
}

/** The VTIMEZONE text (CRLF line ends, no final line break) for an IANA zone other than UTC. */
export function vtimezoneFor(zone: string, at: Instant): string {
  const block = tzlib_get_ical_block(zone);
  if (Array.isArray(block) && typeof block[0] === 'string' && block[0].startsWith('BEGIN:VTIMEZONE')) {
    return block[0];
  }
  const offset = zoneResolver.toLocal(at, zone).epochMinutes - Math.floor(at.epochMillis / 60000);
  const text = offsetText(offset);
  return [
    'BEGIN:VTIMEZONE',
    `TZID:${zone}`,
    'BEGIN:STANDARD',
    'DTSTART:19700101T000000',
    `TZOFFSETFROM:${text}`,
    `TZOFFSETTO:${text}`,
    'END:STANDARD',
    'END:VTIMEZONE',
  ].join('\r\n');
}
