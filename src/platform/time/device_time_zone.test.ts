/*
 * Checks that loading the device's zone resolves to a usable name or to "UTC" and does not reject,
 * whatever the platform query or the zone-data step does. The table and the two tests after it
 * build their own loaders with fake functions, while the last goes through the shared holder and
 * the machine's real Intl.
 */
import { describe, expect, it } from 'vitest';
import { zoneResolver } from '../../domain/time/zone_resolver';
import { Instant } from '../../domain/value/instant';
import { DeviceTimeZone, DeviceTimeZoneLoader } from './device_time_zone';

describe('DeviceTimeZone', () => {
  // Bad answers are stopped at two points: "+01:00" and the empty text fail the name pattern,
  // while "Mars/Olympus_Mons" fits it and is refused only by the resolver's look-up.
  it.each<[string, () => unknown, string]>([
    ['a known zone', () => 'Europe/Berlin', 'Europe/Berlin'],
    ['a deep zone name', () => 'America/Argentina/Buenos_Aires', 'America/Argentina/Buenos_Aires'],
    ['a zone the data lacks', () => 'Mars/Olympus_Mons', 'UTC'],
    ['an offset instead of a name', () => '+01:00', 'UTC'],
    ['the empty text', () => '', 'UTC'],
    ['no answer', () => undefined, 'UTC'],
    ['an answer that is not text', () => 42, 'UTC'],
    [
      'a failing query',
      () => {
        throw new Error('no zone');
      },
      'UTC',
    ],
  ])('%s', async (_case, query, expected) => {
    await expect(new DeviceTimeZoneLoader(query).load()).resolves.toBe(expected);
  });

  it('loads the zone data once per holder, even when later calls ask again', async () => {
    let loads = 0;
    const loader = new DeviceTimeZoneLoader(
      () => 'Asia/Tokyo',
      zoneResolver,
      () => {
        loads += 1;
      },
    );
    expect(loader.zoneDatabaseLoaded).toBe(false);
    expect(await loader.load()).toBe('Asia/Tokyo');
    expect(await loader.load()).toBe('Asia/Tokyo');
    expect(loads).toBe(1);
    expect(loader.zoneDatabaseLoaded).toBe(true);
  });

  it('falls back to UTC when the zone data cannot be loaded', async () => {
    const loader = new DeviceTimeZoneLoader(
      () => 'Asia/Tokyo',
      zoneResolver,
      () => {
        // The throw comes before the query is asked, so even a valid "Asia/Tokyo" gives way to
        // UTC.
        throw new Error('no zone data');
      },
    );
    expect(await loader.load()).toBe('UTC');
  });

  it("answers with this machine's zone through Intl, one the resolver can map", async () => {
    const zone = await DeviceTimeZone.load();
    expect(() => zoneResolver.toLocal(Instant.fromEpochMillis(0), zone)).not.toThrow();
    expect(DeviceTimeZone.zoneDatabaseLoaded).toBe(true);
  });
});
