/**
 * Turning the TZID a client wrote into a zone this app can compute with. Clients write IANA names,
 * IANA names behind a vendor prefix ("/example.org/20050126_1/Europe/Berlin"), or Windows names
 * ("W. Europe Standard Time"); anything else is read as floating time.
 */
import { Instant } from '../value/instant';
import { zoneResolver } from '../time/zone_resolver';

/** The Windows names clients are seen to write, each with the IANA zone of its main city. */
const WINDOWS_ZONES: ReadonlyMap<string, string> = new Map([
  ['utc', 'UTC'],
  ['coordinated universal time', 'UTC'],
  ['gmt standard time', 'Europe/London'],
  ['greenwich standard time', 'Atlantic/Reykjavik'],
  ['w. europe standard time', 'Europe/Berlin'],
  ['central europe standard time', 'Europe/Budapest'],
  ['central european standard time', 'Europe/Warsaw'],
  ['romance standard time', 'Europe/Paris'],
  ['e. europe standard time', 'Europe/Chisinau'],
  ['fle standard time', 'Europe/Kiev'],
  ['gtb standard time', 'Europe/Bucharest'],
  ['russian standard time', 'Europe/Moscow'],
  ['turkey standard time', 'Europe/Istanbul'],
  ['israel standard time', 'Asia/Jerusalem'],
  ['south africa standard time', 'Africa/Johannesburg'],
  ['arabian standard time', 'Asia/Dubai'],
  ['india standard time', 'Asia/Kolkata'],
  ['china standard time', 'Asia/Shanghai'],
  ['singapore standard time', 'Asia/Singapore'],
  ['tokyo standard time', 'Asia/Tokyo'],
  ['korea standard time', 'Asia/Seoul'],
  ['aus eastern standard time', 'Australia/Sydney'],
  ['e. australia standard time', 'Australia/Brisbane'],
  ['w. australia standard time', 'Australia/Perth'],
  ['new zealand standard time', 'Pacific/Auckland'],
  ['eastern standard time', 'America/New_York'],
  ['central standard time', 'America/Chicago'],
  ['mountain standard time', 'America/Denver'],
  ['us mountain standard time', 'America/Phoenix'],
  ['pacific standard time', 'America/Los_Angeles'],
  ['alaskan standard time', 'America/Anchorage'],
  ['hawaiian standard time', 'Pacific/Honolulu'],
  ['atlantic standard time', 'America/Halifax'],
  ['canada central standard time', 'America/Regina'],
  ['e. south america standard time', 'America/Sao_Paulo'],
  ['argentina standard time', 'America/Buenos_Aires'],
  ['central standard time (mexico)', 'America/Mexico_City'],
]);

const EPOCH = Instant.fromEpochMillis(0);
const AREA_CITY = /^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+){0,2}$/;

/** Whether the zone data knows the name; offsets like "+01:00" are not zone names here. */
export function isKnownZone(name: string): boolean {
  if (!AREA_CITY.test(name)) return false;
  try {
    zoneResolver.toLocal(EPOCH, name);
    return true;
  } catch {
    return false;
  }
}

/** The IANA zone a TZID stands for, or null when it names none this app knows (floating time). */
export function zoneForTzid(tzid: string): string | null {
  const text = tzid.trim();
  if (isKnownZone(text)) return text;
  const windows = WINDOWS_ZONES.get(text.toLowerCase());
  if (windows !== undefined) return windows;
  // A vendor prefix: try the last three, then two path segments as an IANA name.
  const segments = text.split('/').filter((s) => s !== '');
  for (const n of [3, 2]) {
    if (segments.length > n) {
      const tail = segments.slice(-n).join('/');
      if (isKnownZone(tail)) return tail;
    }
  }
  return null;
}
