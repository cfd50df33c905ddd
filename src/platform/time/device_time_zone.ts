/**
 * The device's IANA zone, asked once at start-up. Everything downstream needs a zone the resolver can
 * map, so any doubt about the platform's answer ends in "UTC" rather than in a failed start.
 */
import { zoneResolver, type ZoneResolver } from '../../domain/time/zone_resolver';
import { Instant } from '../../domain/value/instant';

export const FALLBACK_ZONE = 'UTC';

/**
 * IANA names: "UTC", "Europe/Berlin", "America/Argentina/Buenos_Aires", "Etc/GMT+5", "EST5EDT".
 * Offsets such as "+01:00" are accepted by Intl but are not zone names, so they fail here.
 */
const ZONE_NAME = /^[A-Za-z][A-Za-z0-9_+-]*(?:\/[A-Za-z0-9_+-]+)*$/;

/** What the platform says the current zone is; may throw or answer nothing. */
export type PlatformZoneQuery = () => unknown;

const intlZoneQuery: PlatformZoneQuery = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * The zone rules come with the platform (Intl carries the full IANA history), so loading them only
 * has to make sure they answer: the resolver's shared tables are primed with UTC.
 */
function primeIntlZoneData(zones: ZoneResolver): void {
  zones.toLocal(Instant.fromEpochMillis(0), FALLBACK_ZONE);
}

export class DeviceTimeZoneLoader {
  private _zoneDatabaseLoaded = false;

  constructor(
    private readonly _query: PlatformZoneQuery = intlZoneQuery,
    private readonly _zones: ZoneResolver = zoneResolver,
    private readonly _loadZoneDatabase: (zones: ZoneResolver) => void = primeIntlZoneData,
  ) {}

  get zoneDatabaseLoaded(): boolean {
    return this._zoneDatabaseLoaded;
  }

  /** The device's zone name, or "UTC" when it cannot be told or the zone data lacks it. Never fails. */
  async load(): Promise<string> {
    try {
      if (!this._zoneDatabaseLoaded) {
        this._loadZoneDatabase(this._zones);
        this._zoneDatabaseLoaded = true;
      }
      const name = this._query();
      if (typeof name !== 'string' || !ZONE_NAME.test(name)) return FALLBACK_ZONE;
      // The resolver refuses a zone it has no rules for; that refusal is the look-up.
      this._zones.toLocal(Instant.fromEpochMillis(0), name);
      return name;
    } catch {
      return FALLBACK_ZONE;
    }
  }
}

/** The process's one holder: the zone data is loaded at most once per process. */
export const DeviceTimeZone = new DeviceTimeZoneLoader();
