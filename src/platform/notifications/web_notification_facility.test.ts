/*
 * Drives the facility through LocalNotificationService, with an in-memory store and a display that
 * records calls instead of showing anything. Fake timers replace both Date and setTimeout, so
 * advancing them moves the clock and fires due notifications together. Each test builds its own
 * set with setUp, calls init, lets time pass or cancels, then compares what the display recorded
 * with what the store still holds. Tests about start-up fill the store before init, because that
 * is when the pending list is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Instant } from '../../domain/value/instant';
import type { DisplayPermission, NotificationDisplay } from './browser_notification_display';
import { LocalNotificationService } from './local_notification_service';
import { MemoryPendingNotificationStore } from '../../testing/memory_pending_notification_store';
import type { PendingNotification } from './pending_notification_store';
import { WebNotificationFacility } from './web_notification_facility';

const start = Date.parse('2030-06-01T09:00:00Z');
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
/**
 * Reads Date.now() on every call, so it follows the faked time; a fixed Instant would leave
 * re-armed timers believing their moment had not come.
 */
const clock = () => Instant.fromEpochMillis(Date.now());
const inMs = (ms: number) => Instant.fromEpochMillis(Date.now() + ms);

/**
 * Permission is two settings: `state` is what the browser reports now, `answer` what a prompt
 * would yield. Null in either means notifications are unavailable.
 */
class DisplayDouble implements NotificationDisplay {
  state: DisplayPermission | null = 'granted';
  answer: DisplayPermission | null = 'granted';
  prompts = 0;
  readonly shown: Array<{ id: number; title: string; payload: string | null; when: number }> = [];
  readonly closed: number[] = [];

  permission() {
    return this.state;
  }
  async requestPermission() {
    this.prompts += 1;
    // A null answer leaves the state as it was.
    if (this.answer !== null) this.state = this.answer;
    return this.answer;
  }
  async show(n: PendingNotification) {
    // `when` is the faked time of the call, which lets tests compare the firing moment to the
    // millisecond.
    this.shown.push({ id: n.id, title: n.title, payload: n.payload, when: Date.now() });
  }
  async close(id: number) {
    this.closed.push(id);
  }
  onAction() {}
  onPermissionChange() {}
}

function setUp(store = new MemoryPendingNotificationStore()) {
  const display = new DisplayDouble();
  const facility = new WebNotificationFacility(store, display, clock);
  return { store, display, facility, service: new LocalNotificationService(facility) };
}

/**
 * Takes milliseconds and stores microseconds. Entries built here go straight into the store, since
 * schedule would refuse the past instants some tests need.
 */
function stored(id: number, at: number, title = `task ${id}`): PendingNotification {
  return { id, title, body: 'Quillmoth reminder', atMicros: at * 1000, payload: `task-${id}` };
}

beforeEach(() => {
  vi.useFakeTimers({ now: start });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('WebNotificationFacility', () => {
  // 30 days are 2,592,000,000 ms, more than the 2,147,483,647 a timer holds. The first timer
  // therefore ends early, finds the instant still ahead and arms a second one for the remaining
  // 444,516,353 ms.
  it('shows each notification at its instant, also beyond the longest timer delay', async () => {
    const { display, service, store } = setUp();
    await service.init();
    expect(service.exactAllowed).toBe(true);
    await service.schedule(1, inMs(30 * DAY), 'Far', 'Quillmoth reminder', 'task-far');
    await service.schedule(2, inMs(HOUR), 'Near', 'Quillmoth reminder', 'task-near');

    await vi.advanceTimersByTimeAsync(HOUR);
    expect(display.shown).toEqual([{ id: 2, title: 'Near', payload: 'task-near', when: start + HOUR }]);
    expect([...store.entries.keys()]).toEqual([1]);

    // Stops one millisecond short of the 30 days, so the next step proves that the chained timers
    // neither fire early nor drift.
    await vi.advanceTimersByTimeAsync(30 * DAY - HOUR - 1);
    expect(display.shown).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(display.shown.map((s) => [s.id, s.when])).toEqual([
      [2, start + HOUR],
      [1, start + 30 * DAY],
    ]);
    expect(store.entries.size).toBe(0);
  });

  // The catch-up window is 12 hours: entry 1, 11 hours late, is shown during init, while entry 2,
  // 13 hours late, is removed unseen. Entries 3 and 4 are armed, the latter needing two timers for
  // its 40 days.
  it('re-arms the pending list at start-up and catches up on what was missed recently', async () => {
    const store = new MemoryPendingNotificationStore();
    for (const entry of [
      stored(1, start - 11 * HOUR),
      stored(2, start - 13 * HOUR),
      stored(3, start + 2 * HOUR),
      stored(4, start + 40 * DAY),
    ]) {
      await store.put(entry);
    }
    const { display, service } = setUp(store);
    await service.init();

    expect(display.shown.map((s) => s.id)).toEqual([1]);
    expect([...store.entries.keys()].sort()).toEqual([3, 4]);
    await vi.advanceTimersByTimeAsync(40 * DAY);
    expect(display.shown.map((s) => [s.id, s.when])).toEqual([
      [1, start],
      [3, start + 2 * HOUR],
      [4, start + 40 * DAY],
    ]);
  });

  // Cancel closes on the display whatever the id's state, so the pending 1, the shown 2 and the
  // never scheduled 77 all appear in `closed`.
  it('cancel withdraws a pending notification and closes a shown one', async () => {
    const { display, service, store } = setUp();
    await service.init();
    await service.schedule(1, inMs(HOUR), 'Dropped', 'Quillmoth reminder');
    await service.schedule(2, inMs(HOUR), 'Shown', 'Quillmoth reminder');
    await service.cancel(1);
    await vi.advanceTimersByTimeAsync(HOUR);
    await service.cancel(2);
    await service.cancel(77);

    expect(display.shown.map((s) => s.id)).toEqual([2]);
    expect(display.closed).toEqual([1, 2, 77]);
    expect(store.entries.size).toBe(0);
  });

  // The entry leaves the store before show is called and the rejection is swallowed, so the
  // refused notification is gone for good, yet init resolves and entry 2 is still armed.
  it('a notification the browser refuses to show stops neither start-up nor the others', async () => {
    const store = new MemoryPendingNotificationStore();
    await store.put(stored(1, start - HOUR, 'Refused'));
    await store.put(stored(2, start + HOUR, 'Later'));
    const { display, service } = setUp(store);
    // Bound before the override below, so notifications that are not refused still reach the
    // recording version.
    const show = display.show.bind(display);
    display.show = async (n) => {
      if (n.title === 'Refused') throw new TypeError('Illegal constructor');
      await show(n);
    };
    await expect(service.init()).resolves.toBeUndefined();
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(display.shown.map((s) => s.title)).toEqual(['Later']);
    expect(store.entries.size).toBe(0);
  });

  // Cancel closes id 4 once while show is still pending. When show then completes, the facility
  // finds its firing entry gone and closes again, hence two closes; without the second, the late
  // notification would stay on screen.
  it('a cancel that arrives while the notification is being shown closes it', async () => {
    const { display, service } = setUp();
    await service.init();
    let finishShowing = () => {};
    display.show = (n) =>
      new Promise<void>((resolve) => {
        finishShowing = () => {
          display.shown.push({ id: n.id, title: n.title, payload: n.payload, when: Date.now() });
          resolve();
        };
      });
    await service.schedule(4, inMs(HOUR), 't', 'b');
    await vi.advanceTimersByTimeAsync(HOUR);
    await service.cancel(4);
    finishShowing();
    // Moves no time; it only lets the promise callbacks waiting on show run before the assertions.
    await vi.advanceTimersByTimeAsync(0);
    expect(display.shown.map((s) => s.id)).toEqual([4]);
    expect(display.closed).toEqual([4, 4]);
  });

  // Arming an id first clears its earlier timer. Three hours cover both instants, so a surviving
  // old timer would show up as an extra entry.
  it('rescheduling an id replaces its instant', async () => {
    const { display, service } = setUp();
    await service.init();
    await service.schedule(1, inMs(HOUR), 'Old', 'Quillmoth reminder');
    await service.schedule(1, inMs(2 * HOUR), 'New', 'Quillmoth reminder');
    await vi.advanceTimersByTimeAsync(3 * HOUR);
    expect(display.shown.map((s) => [s.title, s.when])).toEqual([['New', start + 2 * HOUR]]);
  });

  // Zero milliseconds ahead counts as past, and 2 ** 31 is one above the largest signed 32-bit
  // integer. Both checks run before the store is written.
  it('refuses past instants and ids out of range, keeping nothing', async () => {
    const { service, store } = setUp();
    await service.init();
    await expect(service.schedule(1, inMs(0), 't', 'b')).rejects.toThrow(
      'Notification time must be in the future',
    );
    await expect(service.schedule(2 ** 31, inMs(HOUR), 't', 'b')).rejects.toThrow(
      'Notification id must be a signed 32-bit integer',
    );
    expect(store.entries.size).toBe(0);
  });

  // The facility looks at permission when the notification falls due, after removing it from the
  // store, so nothing is left to appear later.
  it('drops a due notification unseen while notifications are not allowed', async () => {
    const { display, service, store } = setUp();
    display.state = 'denied';
    await service.init();
    await service.schedule(1, inMs(HOUR), 't', 'b');
    await vi.advanceTimersByTimeAsync(HOUR);
    expect(display.shown).toEqual([]);
    expect(store.entries.size).toBe(0);
  });

  // Only 'default' may prompt. The first two rows give an answer that contradicts the state, to
  // show that a decided permission is returned without asking.
  it.each([
    { state: 'granted', answer: 'denied', result: true, prompts: 0 },
    { state: 'denied', answer: 'granted', result: false, prompts: 0 },
    { state: 'default', answer: 'granted', result: true, prompts: 1 },
    { state: 'default', answer: 'denied', result: false, prompts: 1 },
    { state: 'default', answer: 'default', result: false, prompts: 1 },
    { state: null, answer: null, result: false, prompts: 0 },
  ] as const)(
    'permission $state, prompt answered $answer: $result',
    async ({ state, answer, result, prompts }) => {
      const { display, service } = setUp();
      display.state = state;
      display.answer = answer;
      await service.init();
      await expect(service.requestPermission()).resolves.toBe(result);
      expect(display.prompts).toBe(prompts);
      expect(service.exactAllowed).toBe(true);
    },
  );
});
