/**
 * Sync against a real CalDAV server: Debian's Radicale on a loopback port of its own, two (or three)
 * encrypted databases on "devices" that each run the whole sync service.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { SyncFailure, type CalDavCredentials } from '../../application/ports/caldav_client';
import { SYNC_PASSWORD_KEY, SyncService } from '../../application/sync/sync_service';
import { TaskRepository } from '../../data/repositories/task_repository';
import { HlcClock } from '../../data/sync/hlc_clock';
import { SyncStore } from '../../data/sync/sync_store';
import { openTestDatabase, type TestDatabase } from '../../testing/test_database';
import { makeAlert } from '../../domain/entities/alert';
import { makeOccurrence } from '../../domain/entities/occurrence';
import { buildTask } from '../../testing/task_fixtures';
import { Instant } from '../../domain/value/instant';
import { LocalDateTime } from '../../domain/value/local_date_time';
import { MemorySecureKeyStore } from '../../testing/memory_secure_key_store';
import { CalDavHttpClient } from './caldav_http_client';
import { freePort, RadicaleTestServer } from '../../testing/radicale_test_server';

/**
 * Both helpers are shorthand: wall-clock text becomes a LocalDateTime with no zone, and fixtures
 * are read relative to this module, so the working directory of the test run does not matter.
 */
const at = (text: string) => LocalDateTime.parse(text);
const fixture = (name: string) =>
  readFileSync(new URL(`../../domain/sync/fixtures/${name}`, import.meta.url), 'utf8');

let server: RadicaleTestServer;
/** One clock for every device, moved on by each step so that "changed later" is well defined. */
let nowMillis = Date.parse('2026-03-10T08:00:00Z');
const clock = () => Instant.fromEpochMillis(nowMillis);
/**
 * Moves the shared time forward by whole minutes. It is not reset between tests, so time only ever
 * grows through the run, and two edits without a tick between them see the same wall time.
 */
const tick = (minutes = 1) => (nowMillis += minutes * 60000);

/**
 * One simulated installation with its own database and key store. Only `reschedules` is mutable:
 * it counts how often the service asked for the reminders to be planned again.
 */
interface Device {
  readonly db: TestDatabase;
  readonly tasks: TaskRepository;
  readonly store: SyncStore;
  readonly service: SyncService;
  readonly keys: MemorySecureKeyStore;
  reschedules: number;
}

/**
 * Devices made by the running test, kept so that afterEach can stop and close them even when an
 * assertion failed halfway.
 */
const devices: Device[] = [];

/**
 * Builds a device that is not connected yet. `wrapFetch` receives the plain fetch and returns the
 * one this device's client will use, which lets a test count, refuse or delay single requests
 * while the other devices talk to the server undisturbed.
 */
async function device(wrapFetch?: (f: typeof fetch) => typeof fetch): Promise<Device> {
  const db = await openTestDatabase();
  const hlc = new HlcClock('local', () => nowMillis);
  const tasks = new TaskRepository(db.database, hlc);
  const store = new SyncStore(db.database, tasks, hlc);
  const keys = new MemorySecureKeyStore();
  const base: typeof fetch = (input, init) => fetch(input, init);
  const made: Device = {
    db,
    tasks,
    store,
    keys,
    reschedules: 0,
    service: new SyncService({
      store,
      tasks,
      passwords: keys,
      clientFor: (c: CalDavCredentials) => new CalDavHttpClient(c, wrapFetch ? wrapFetch(base) : base),
      reschedule: async () => {
        // `made` is still being initialised while the service is constructed, so this callback
        // works only because it runs later; a call from inside the constructor would throw.
        made.reschedules += 1;
      },
      clock,
    }),
  };
  devices.push(made);
  return made;
}

const connect = (d: Device, password = server.password) =>
  d.service.connect(server.url, server.userName, password);

/**
 * Time moves before the pass, so the pass runs later than the edits made before it. syncNow
 * reports a failed pass through the status and not by rejecting, hence the check here; tests that
 * expect a failure call syncNow themselves.
 */
async function sync(d: Device): Promise<void> {
  tick();
  await d.service.syncNow();
  expect(d.service.status.failure).toBeNull();
}

/** What a device holds, in a form two devices can be compared by. */
async function snapshot(d: Device) {
  // Lists are compared by name and deleted ones are left out, so two devices count as equal even
  // if their list ids differ.
  const lists = (await d.store.localLists())
    .filter((l) => !l.deleted)
    .map((l) => l.name)
    .sort();
  // Deleted lists stay in this map on purpose: a task still pointing at one shows that list's name
  // and makes the comparison fail, where a null would hide it.
  const listNames = new Map((await d.store.localLists()).map((l) => [l.id, l.name]));
  const tasks = [];
  for (const task of await d.tasks.allTasks()) {
    // Alert ids are left out, so only when an alert fires is compared. Sorting makes the storage
    // order irrelevant.
    const alerts = (await d.tasks.alerts(task.id))
      .map((a) => `${a.offsetMonths}/${a.offsetMinutes}/${a.absoluteAt?.toUtcText() ?? ''}`)
      .sort();
    // The last part is empty without a snooze, which leaves a trailing space: a finished
    // occurrence reads '2026-03-01T08:00 done ', and the expectations below include that space.
    const history = (await d.tasks.occurrences(task.id))
      .map((o) => `${o.occursAt.toIso()} ${o.status} ${o.snoozedUntil?.toUtcText() ?? ''}`)
      .sort();
    tasks.push({
      id: task.id,
      list: listNames.get(task.listId ?? '') ?? null,
      title: task.title,
      notes: task.notes,
      priority: task.priority,
      due: task.dueAt?.toIso() ?? null,
      tz: task.tz,
      rrule: task.rrule,
      status: task.status,
      alerts,
      history,
    });
  }
  return { lists, tasks: tasks.sort((a, b) => (a.id < b.id ? -1 : 1)) };
}

/**
 * A second client on the same account that goes straight to the server. It bypasses every device's
 * wrapped fetch, so tests can use it to play another program or to inspect what is stored.
 */
function adminClient(): CalDavHttpClient {
  return new CalDavHttpClient({
    serverUrl: server.url,
    userName: server.userName,
    password: server.password,
  });
}

beforeAll(async () => {
  server = await RadicaleTestServer.start();
});

// splice(0) empties the array while handing out its contents, so no device is closed twice. Each
// service stops before its database closes, and the server is resumed before the clean-up because
// a test may have left it stopped.
afterEach(async () => {
  for (const d of devices.splice(0)) {
    d.service.stop();
    await d.db.close();
  }
  // Each test starts from an empty account.
  await server.resume();
  const client = adminClient();
  for (const c of await client.collections(server.homeUrl)) await client.deleteCollection(c.href);
});

afterAll(async () => {
  await server.dispose();
});

describe('two devices through one server', () => {
  it('converge on lists, tasks, alerts, occurrences, snoozes, deletes and restores', async () => {
    const a = await device();
    const b = await device();
    await a.tasks.createList('Home', 'list-home');
    const daily = buildTask({
      id: 'daily',
      listId: 'list-home',
      title: 'Stretch',
      dueAt: at('2026-03-01T07:30'),
      tz: 'Europe/Berlin',
      rrule: 'FREQ=DAILY',
    });
    // One alert relative to the due time and, on the next task, one at a fixed instant, so both
    // kinds have to survive the trip.
    await a.tasks.create(daily, [makeAlert({ id: 'al-1', taskId: 'daily', offsetMinutes: -15 })]);
    await a.tasks.create(buildTask({ id: 'milk', title: 'Buy milk', priority: 2 }), [
      makeAlert({ id: 'al-2', taskId: 'milk', absoluteAt: Instant.parse('2026-03-11T09:00:00.000Z') }),
    ]);
    await a.tasks.saveOccurrence(makeOccurrence('daily', at('2026-03-01T07:30'), 'done'));
    await a.tasks.saveOccurrence(makeOccurrence('daily', at('2026-03-02T07:30'), 'done'));
    // 07:30 in Berlin is 06:30 UTC in early March, so this snooze until 07:00 UTC puts the
    // reminder off by half an hour.
    await a.tasks.saveOccurrence(
      makeOccurrence('daily', at('2026-03-03T07:30'), 'snoozed', Instant.parse('2026-03-03T07:00:00.000Z')),
    );
    // The order matters: A's connect already runs a pass that uploads its data, and B's connect
    // then downloads it, so no separate sync is needed before comparing.
    await connect(a);
    expect(a.service.status.failure).toBeNull();
    await connect(b);
    expect(await snapshot(b)).toEqual(await snapshot(a));
    expect((await snapshot(b)).tasks).toHaveLength(2);
    expect(b.reschedules).toBeGreaterThan(0);

    // Edits on B: a title, an alert, another occurrence done, a list renamed and one created.
    tick();
    const onB = (await b.tasks.task('daily'))!;
    await b.tasks.saveEdit(onB.copyWith({ title: 'Stretch well', notes: 'ten minutes' }), [
      makeAlert({ id: 'al-3', taskId: 'daily', offsetMinutes: -5 }),
    ]);
    // The same occurrence that A had snoozed; finishing it must replace the snooze on both
    // devices.
    await b.tasks.saveOccurrence(makeOccurrence('daily', at('2026-03-03T07:30'), 'done'));
    await b.tasks.renameList('list-home', 'House');
    await b.tasks.createList('Errands', 'list-errands');
    await b.tasks.create(buildTask({ id: 'parcel', listId: 'list-errands', title: 'Parcel' }), []);
    // B uploads first and A fetches afterwards. The other way round A would not have B's edits yet
    // when the two are compared.
    await sync(b);
    await sync(a);
    expect(await snapshot(a)).toEqual(await snapshot(b));
    expect((await snapshot(a)).lists).toEqual(['Errands', 'House', 'Inbox']);

    // A deletes a task and a list (its task moves to the Inbox); B follows, then A restores the task.
    await a.tasks.delete('milk');
    await a.tasks.deleteList('list-errands');
    await sync(a);
    await sync(b);
    expect(await snapshot(b)).toEqual(await snapshot(a));
    // Parcel outlives its deleted list, and milk is gone. Snapshots are sorted by id, so the order
    // of this array is fixed.
    expect((await snapshot(b)).tasks.map((t) => t.id)).toEqual(['daily', 'parcel']);
    expect((await snapshot(b)).tasks.find((t) => t.id === 'parcel')?.list).toBe('Inbox');
    await a.tasks.restore('milk');
    await sync(a);
    await sync(b);
    expect((await snapshot(b)).tasks.map((t) => t.id)).toEqual(['daily', 'milk', 'parcel']);
    expect(await snapshot(b)).toEqual(await snapshot(a));

    // A pass with nothing new changes nothing and asks for no reminder pass.
    const before = b.reschedules;
    await sync(b);
    expect(b.reschedules).toBe(before);
  });

  it('merges a task edited on both sides: the later fields win, the history is the union', async () => {
    const a = await device();
    const b = await device();
    await a.tasks.create(
      buildTask({ id: 'plants', title: 'Water plants', dueAt: at('2026-03-01T08:00'), rrule: 'FREQ=DAILY' }),
      [],
    );
    await connect(a);
    await connect(b);
    // A edits one minute after connecting and B one minute after A, so B's title is the later one
    // and has to win.
    tick();
    await a.tasks.update((await a.tasks.task('plants'))!.copyWith({ title: 'Water the plants (A)' }));
    await a.tasks.saveOccurrence(makeOccurrence('plants', at('2026-03-01T08:00'), 'done'));
    tick();
    await b.tasks.update(
      (await b.tasks.task('plants'))!.copyWith({ title: 'Water the plants (B)', priority: 3 }),
    );
    await b.tasks.saveOccurrence(makeOccurrence('plants', at('2026-03-02T08:00'), 'skipped'));
    await b.tasks.saveOccurrence(
      makeOccurrence('plants', at('2026-03-01T08:00'), 'snoozed', Instant.parse('2026-03-01T08:30:00.000Z')),
    );
    // Three passes are needed: B uploads its edits, A merges them with its own and uploads the
    // result, and B fetches that result.
    await sync(b);
    await sync(a);
    await sync(b);
    const merged = await snapshot(a);
    expect(await snapshot(b)).toEqual(merged);
    expect(merged.tasks[0]).toMatchObject({ title: 'Water the plants (B)', priority: 3 });
    // For March 1 A's 'done' stands although B's snooze was written a minute later: a finished
    // occurrence is not reopened by a snooze. B's skip of March 2 is simply added.
    expect(merged.tasks[0]?.history).toEqual(['2026-03-01T08:00 done ', '2026-03-02T08:00 skipped ']);
  });
  it('merges again when the server copy changes between its pull and its put', async () => {
    let interfere = false;
    const a = await device((f) => async (input, init) => {
      // The flag stays off during connect, so the first upload passes untouched. It is cleared
      // before the foreign write, so the interference happens once and the retried PUT gets
      // through.
      if (init?.method === 'PUT' && interfere) {
        // Another client stores its change just before this one arrives (this PUT then gets 412).
        interfere = false;
        const client = adminClient();
        const [inbox] = await client.collections(server.homeUrl);
        // The intercepted PUT's own URL names the object, so the copy changed here is exactly the
        // one the device is about to overwrite.
        const [object] = await client.fetchObjects(inbox!.href, [String(input)]);
        const override =
          'BEGIN:VTODO\r\nUID:plants\r\nDTSTAMP:20260301T000000Z\r\nRECURRENCE-ID:20260302T080000\r\n' +
          'SUMMARY:Theirs\r\nSTATUS:COMPLETED\r\nEND:VTODO\r\nEND:VCALENDAR';
        // Without the g flag only the first SUMMARY changes. The closing END:VCALENDAR is swapped
        // for a completed override of March 2 at 08:00, which brings its own closing line.
        const text = object!.text
          .replace(/SUMMARY:[^\r\n]*/, 'SUMMARY:Theirs')
          .replace(/END:VCALENDAR\s*$/, override);
        await client.put(object!.href, text, object!.etag);
      }
      return f(input, init);
    });
    await a.tasks.create(
      buildTask({ id: 'plants', title: 'Water', dueAt: at('2026-03-01T08:00'), rrule: 'FREQ=DAILY' }),
      [],
    );
    await connect(a);
    tick();
    await a.tasks.update((await a.tasks.task('plants'))!.copyWith({ title: 'Mine' }));
    await a.tasks.saveOccurrence(makeOccurrence('plants', at('2026-03-01T08:00'), 'done'));
    interfere = true;
    await sync(a);
    // Proves that a PUT was really intercepted.
    expect(interfere).toBe(false);
    // A fresh device holds nothing of its own, so what it shows is what the server ended up with.
    // The merge keeps A's title and its March 1, plus the other client's March 2.
    const b = await device();
    await connect(b);
    for (const d of [a, b]) {
      expect((await snapshot(d)).tasks[0]).toMatchObject({
        title: 'Mine',
        history: ['2026-03-01T08:00 done ', '2026-03-02T08:00 done '],
      });
    }
  });

  it('finds changes by comparing ETags on a server without sync-collection', async () => {
    const a = await device();
    let reports = 0;
    const b = await device((f) => async (input, init) => {
      // Only sync-collection reports are refused; other REPORT requests still pass.
      if (init?.method === 'REPORT' && String(init.body).includes('sync-collection')) {
        reports += 1;
        return new Response('Not implemented', { status: 501 });
      }
      return f(input, init);
    });
    await a.tasks.create(buildTask({ id: 'one', title: 'One' }), []);
    await a.tasks.create(buildTask({ id: 'two', title: 'Two' }), []);
    await connect(a);
    await connect(b);
    expect((await snapshot(b)).tasks.map((t) => t.title)).toEqual(['One', 'Two']);
    await a.tasks.update((await a.tasks.task('one'))!.copyWith({ title: 'One, edited' }));
    // A deletion leaves no ETag to compare, so B has to notice that the object is missing from the
    // listing.
    await a.tasks.delete('two');
    await sync(a);
    await sync(b);
    expect(await snapshot(b)).toEqual(await snapshot(a));
    expect((await snapshot(b)).tasks.map((t) => t.title)).toEqual(['One, edited']);
    // Without this the test could pass with B never having tried sync-collection at all.
    expect(reports).toBeGreaterThan(0);
  });
});

describe('what other clients write', () => {
  it('applies each inbound style, skips and names an unreadable one, and keeps unknown properties', async () => {
    const d = await device();
    await connect(d);
    const client = adminClient();
    const [inbox] = await client.collections(server.homeUrl);
    const put = (name: string, text: string) =>
      client.put(`${inbox!.href}${name}`, text, null).catch((e: Error) => {
        throw new Error(`${name}: ${e.message}`);
      });
    await put('series.ics', fixture('overrides_per_occurrence.ics'));
    await put('moved.ics', fixture('due_moved_forward.ics'));
    await put('alarms.ics', fixture('alarms.ics'));
    await put('parcel.ics', fixture('unknown_properties.ics'));
    // The lookbehind splits after each END:VCALENDAR without consuming it, so every piece remains
    // a complete calendar.
    const dates = fixture('dates.ics')
      .split(/(?<=END:VCALENDAR)\r?\n/)
      .filter((t) => t.trim() !== '');
    for (const [i, text] of dates.entries()) await put(`dates-${i}.ics`, text);
    await put(
      'orphan.ics',
      'BEGIN:VCALENDAR\r\nVERSION:2.0\r\nPRODID:-//Hand written//EN\r\nBEGIN:VJOURNAL\r\nUID:orphan\r\n' +
        'DTSTAMP:20260301T100000Z\r\nSUMMARY:A journal entry\r\nEND:VJOURNAL\r\nEND:VCALENDAR\r\n',
    );
    tick();
    await d.service.syncNow();
    expect(d.service.status.failure).toBeNull();
    // An unreadable object is listed as skipped and does not make the pass fail.
    expect(d.service.status.skipped).toEqual([
      'orphan.ics: The calendar object could not be read: it holds no VTODO',
    ]);
    const held = await snapshot(d);
    const byId = new Map(held.tasks.map((t) => [t.id, t]));
    expect(byId.get('daily-water-plants')?.history).toEqual([
      '2026-03-01T08:00 done ',
      '2026-03-02T08:00 done ',
      '2026-03-03T08:00 skipped ',
      '2026-03-04T08:00 skipped ',
    ]);
    expect(byId.get('weekly-bins')).toMatchObject({ due: '2026-03-23T19:00', history: [] });
    expect(byId.get('dentist')?.alerts).toHaveLength(4);
    expect(byId.get('windows-zone')?.tz).toBe('Europe/Berlin');
    // Series, moved, alarms and parcel give one task each, every piece of dates.ics gives another,
    // and the journal entry gives none.
    expect(held.tasks).toHaveLength(4 + dates.length);

    // An edit here patches the other client's text: its own properties stay.
    await d.tasks.update((await d.tasks.task('keeps-everything'))!.copyWith({ title: 'Pick up the parcel' }));
    await sync(d);
    const [stored] = await client.fetchObjects(inbox!.href, [`${inbox!.href}parcel.ics`]);
    expect(stored?.text).toContain('SUMMARY:Pick up the parcel');
    for (const line of [
      'X-OTHER-CLIENT-COLOR:#ff8800',
      'RELATED-TO;RELTYPE=PARENT:some-project',
      'CLASS:PRIVATE',
    ]) {
      expect(stored?.text).toContain(line);
    }
  });
});

describe('failures keep local data and the next pass completes', () => {
  it('refuses a wrong password at connect and reports one that stops working', async () => {
    const d = await device();
    await expect(connect(d, 'not the password')).rejects.toThrow(new SyncFailure('wrong password'));
    expect(await d.store.account()).toBeNull();
    await d.tasks.create(buildTask({ id: 'kept', title: 'Kept' }), []);
    await connect(d);
    // Only the stored password changes, not the server's, so the next pass is refused while the
    // edit waits locally.
    await d.keys.write(SYNC_PASSWORD_KEY, 'changed elsewhere');
    await d.tasks.update((await d.tasks.task('kept'))!.copyWith({ title: 'Kept, edited' }));
    await d.service.syncNow();
    expect(d.service.status.failure).toBe('wrong password');
    expect((await d.tasks.task('kept'))?.title).toBe('Kept, edited');
    await d.keys.write(SYNC_PASSWORD_KEY, server.password);
    await sync(d);
    // A new device can only get the edited title from the server, so this shows the delayed edit
    // was uploaded.
    const other = await device();
    await connect(other);
    expect((await other.tasks.task('kept'))?.title).toBe('Kept, edited');
  });

  it('names a server that is not CalDAV, one that is not there, and one that makes no to-do calendar', async () => {
    const web = createServer((_, response) => {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end('<html><body>Welcome</body></html>');
    });
    // Port 0 lets the system choose a free port, which is read back once listening has begun.
    await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve));
    const port = (web.address() as AddressInfo).port;
    try {
      const d = await device();
      const attempt = (url: string) => d.service.connect(url, 'quill', 'secret');
      await expect(attempt(`http://127.0.0.1:${port}/`)).rejects.toThrow(
        new SyncFailure('not a CalDAV server'),
      );
      await expect(attempt(`http://127.0.0.1:${await freePort()}/`)).rejects.toThrow(
        new SyncFailure('server not found'),
      );
      expect(await d.store.account()).toBeNull();
      // A server that will not make a calendar for to-dos.
      const refusing = await device(
        (f) => async (input, init) =>
          init?.method === 'MKCALENDAR' ? new Response('', { status: 403 }) : f(input, init),
      );
      // Unlike the two attempts above, this connect resolves, and the problem appears in the
      // status.
      await connect(refusing);
      expect(refusing.service.status.failure).toBe('no VTODO support');
    } finally {
      await new Promise((resolve) => web.close(resolve));
    }
  });

  it('survives the server stopping in the middle of a pass', async () => {
    const a = await device();
    for (let i = 0; i < 120; i += 1)
      await a.tasks.create(buildTask({ id: `t-${String(i).padStart(3, '0')}`, title: `Task ${i}` }), []);
    await connect(a);
    let reports = 0;
    const b = await device((f) => async (input, init) => {
      // The counter rises only for multiget requests, because && stops earlier for others. The
      // server goes down just before the second batch is sent, and later batches count 3 and up,
      // so it is not stopped again after resuming.
      if (init?.method === 'REPORT' && String(init.body).includes('calendar-multiget') && ++reports === 2) {
        await server.stop();
      }
      return f(input, init);
    });
    await b.tasks.create(buildTask({ id: 'own', title: 'Typed on B' }), []);
    await connect(b);
    expect(b.service.status.failure).toBe('server not found');
    const partial = (await b.tasks.allTasks()).length;
    expect(partial).toBeGreaterThan(1); // the first batch was applied and kept
    // 121 is A's 120 tasks plus the one typed on B.
    expect(partial).toBeLessThan(121);
    expect((await b.tasks.task('own'))?.title).toBe('Typed on B');
    await server.resume();
    await sync(b);
    expect((await b.tasks.allTasks()).length).toBe(121);
    await sync(a);
    expect((await a.tasks.task('own'))?.title).toBe('Typed on B');
  });
});
