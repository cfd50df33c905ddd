import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, type TestDatabase } from '../../testing/test_database';
import { Prefs, PrefsController, PrefsRepository } from './prefs';

let testDb: TestDatabase;
let repo: PrefsRepository;

beforeEach(async () => {
  testDb = await openTestDatabase();
  repo = new PrefsRepository(testDb.database);
});

afterEach(async () => {
  await testDb.close();
});

/**
 * Plants a row without going through the repository, so tests can store texts and keys that a save
 * would not write. It is a plain insert on a primary key, so each key can be planted once per
 * test.
 */
async function storeRaw(key: string, value: string | null): Promise<void> {
  await testDb.database.db.insertInto('syncState').values({ key, value }).execute();
}

/**
 * SQLite's LIKE ignores ASCII case by default, and the dot is a literal character, so "prefix."
 * keys don't match.
 */
const prefRows = () =>
  testDb.database.db
    .selectFrom('syncState')
    .selectAll()
    .where('key', 'like', 'pref.%')
    .orderBy('key')
    .execute();

describe('Prefs', () => {
  it('maps to stored texts in the fixed order and back', () => {
    const prefs = Prefs.defaults.copyWith({ tripleTap: false, eveningHour: 20, theme: 'light' });
    // Spreading the map into an array makes the order count, since toEqual on two maps ignores it.
    expect([...prefs.toMap()]).toEqual([
      ['triple_tap', 'false'],
      ['all_day_hour', '9'],
      ['morning_hour', '9'],
      ['evening_hour', '20'],
      ['natural_dates', 'true'],
      ['date_order', 'day_first'],
      ['notification_snooze', 'tenMinutes'],
      ['theme', 'light'],
    ]);
    expect(Prefs.fromMap(prefs.toMap()).equals(prefs)).toBe(true);
    expect(Prefs.fromMap(new Map()).equals(Prefs.defaults)).toBe(true);
  });

  // Matching is case-sensitive, and unknown text falls back to the default just as null does.
  it.each([
    ['month_first', 'monthFirst'],
    ['day_first', 'dayFirst'],
    ['MONTH_FIRST', 'dayFirst'],
    [null, 'dayFirst'],
  ])('reads the date order %j as %s', (text, order) => {
    expect(Prefs.fromMap(new Map([['date_order', text]])).dateOrder).toBe(order);
  });

  // Whole hours from 0 to 23 are accepted and all else gives the default 9. The empty string
  // matters because Number('') is 0, which would pass a bare range check as midnight.
  it.each([
    ['24', 9],
    ['-1', 9],
    ['seven', 9],
    ['', 9],
    ['7.5', 9],
    ['0', 0],
    ['23', 23],
  ])('reads the hour %j as %d', (text, hour) => {
    expect(Prefs.fromMap(new Map([['morning_hour', text]])).morningHour).toBe(hour);
  });

  // Unlike the other settings, unrecognised text does not fall back to the default: it reads as
  // false, and only null yields the default true.
  it.each([
    ['true', true],
    ['false', false],
    ['yes', false],
    ['TRUE', false],
    ['1', false],
    [null, true],
  ])('reads the flag %j as %s', (text, flag) => {
    expect(Prefs.fromMap(new Map([['triple_tap', text]])).tripleTap).toBe(flag);
  });

  it.each([
    ['oneHour', 'oneHour'],
    ['nextWeek', 'nextWeek'],
    ['tenminutes', 'tenMinutes'],
    ['', 'tenMinutes'],
  ])('reads the notification snooze %j as %s', (text, preset) => {
    expect(Prefs.fromMap(new Map([['notification_snooze', text]])).notificationSnooze).toBe(preset);
  });

  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['', 'system'],
    [null, 'system'],
  ])('reads the theme %j as %s', (text, theme) => {
    expect(Prefs.fromMap(new Map([['theme', text]])).theme).toBe(theme);
  });
});

describe('PrefsRepository', () => {
  it('loads the defaults from a fresh database', async () => {
    expect((await repo.load()).equals(Prefs.defaults)).toBe(true);
  });

  it('reads only pref. keys, skips NULL values and rewrites nothing at load', async () => {
    await storeRaw('pref.triple_tap', null);
    await storeRaw('pref.morning_hour', 'seven');
    // The upper-case prefix is still picked up, which is why 21 is expected below rather than the
    // default 19.
    await storeRaw('PREF.evening_hour', '21');
    await storeRaw('prefix.all_day_hour', '5');
    await storeRaw('all_day_hour', '6');
    const loaded = await repo.load();
    // The NULL flag and the unreadable hour end at their defaults, and allDayHour stays 9 because
    // neither the "prefix." key nor the bare one counts.
    expect(loaded).toMatchObject({ tripleTap: true, morningHour: 9, eveningHour: 21, allDayHour: 9 });
    expect(await testDb.database.db.selectFrom('syncState').selectAll().execute()).toHaveLength(5);
  });

  it('writes every key on every save and leaves other keys alone', async () => {
    await storeRaw('sync.cursor', 'abc');
    await repo.save(Prefs.defaults.copyWith({ eveningHour: 20 }));
    // The second save meets keys the first one already wrote, so it must replace rows rather than
    // just insert them.
    await repo.save(
      Prefs.defaults.copyWith({ eveningHour: 20, naturalDates: false, dateOrder: 'monthFirst' }),
    );
    expect(await prefRows()).toEqual([
      { key: 'pref.all_day_hour', value: '9' },
      { key: 'pref.date_order', value: 'month_first' },
      { key: 'pref.evening_hour', value: '20' },
      { key: 'pref.morning_hour', value: '9' },
      { key: 'pref.natural_dates', value: 'false' },
      { key: 'pref.notification_snooze', value: 'tenMinutes' },
      { key: 'pref.theme', value: 'system' },
      { key: 'pref.triple_tap', value: 'true' },
    ]);
    expect(
      await testDb.database.db.selectFrom('syncState').selectAll().where('key', '=', 'sync.cursor').execute(),
    ).toEqual([{ key: 'sync.cursor', value: 'abc' }]);
    expect(await repo.load()).toMatchObject({ naturalDates: false, dateOrder: 'monthFirst' });
  });
});

describe('PrefsController', () => {
  it('shows a new value at once and stores it', async () => {
    const controller = new PrefsController(Prefs.defaults, repo);
    const seen: number[] = [];
    const stop = controller.subscribe((p) => seen.push(p.eveningHour));
    // Left unawaited so that the next line sees the value before the save has finished.
    const saving = controller.set(Prefs.defaults.copyWith({ eveningHour: 20 }));
    expect(controller.value.eveningHour).toBe(20);
    await saving;
    stop();
    await controller.set(Prefs.defaults);
    // The single entry shows two things: subscribing does not deliver the current value, and
    // nothing arrives after stop, although the second set changed the hour back.
    expect(seen).toEqual([20]);
    expect((await repo.load()).eveningHour).toBe(19);
  });

  it('goes back to the stored value and rethrows when the save fails', async () => {
    const failure = new Error('disk full');
    let fail = false;
    const flaky = {
      save: async (prefs: Prefs) => {
        if (fail) throw failure;
        await repo.save(prefs);
      },
    } as PrefsRepository;
    const controller = new PrefsController(Prefs.defaults, flaky);
    // Stores 7 first, so that the later rollback target differs from the default 9.
    await controller.set(Prefs.defaults.copyWith({ morningHour: 7 }));
    const seen: number[] = [];
    controller.subscribe((p) => seen.push(p.morningHour));

    fail = true;
    await expect(controller.set(Prefs.defaults.copyWith({ morningHour: 6 }))).rejects.toBe(failure);
    expect(controller.value.morningHour).toBe(7);
    // The listener hears the optimistic 6 and then the return to 7, so subscribers are told of the
    // rollback too.
    expect(seen).toEqual([6, 7]);
    expect((await repo.load()).morningHour).toBe(7);
  });

  it('does not undo a later value when an earlier save fails', async () => {
    let calls = 0;
    const firstFails = {
      save: async (prefs: Prefs) => {
        if (calls++ === 0) throw new Error('busy');
        await repo.save(prefs);
      },
    } as PrefsRepository;
    const controller = new PrefsController(Prefs.defaults, firstFails);
    const first = controller.set(Prefs.defaults.copyWith({ allDayHour: 8 }));
    // Starts before the first save's failure has been handled. An unconditional rollback would
    // then put back 9 over the newer 10.
    const second = controller.set(Prefs.defaults.copyWith({ allDayHour: 10 }));
    await expect(first).rejects.toThrow('busy');
    await second;
    expect(controller.value.allDayHour).toBe(10);
  });
});
