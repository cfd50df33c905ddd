/*
 * Checks the bookkeeping of the in-memory notification service: schedule and cancel calls go in,
 * and the tests read the outcome from its `scheduled` map.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '../../domain/value/instant';
import { FakeNotificationService } from './fake_notification_service';

const at = (text: string) => Instant.parse(text);

describe('FakeNotificationService', () => {
  it('keeps one entry per id, in first-scheduled order, without the payload', async () => {
    const fake = new FakeNotificationService();
    await fake.schedule(1, at('2030-01-01T09:00:00Z'), 'First', 'Quillmoth reminder', 'task-a');
    await fake.schedule(2, at('2030-01-02T09:00:00Z'), 'Second', 'Quillmoth reminder');
    // The third call reuses id 1. `Map.set` on an existing key swaps the value but keeps its
    // position, so id 1 still comes before id 2.
    await fake.schedule(1, at('2030-01-03T09:00:00Z'), 'First again', 'Snoozed reminder', 'task-a');

    expect([...fake.scheduled.entries()]).toEqual([
      [1, { at: at('2030-01-03T09:00:00Z'), title: 'First again', body: 'Snoozed reminder' }],
      [2, { at: at('2030-01-02T09:00:00Z'), title: 'Second', body: 'Quillmoth reminder' }],
    ]);
  });

  it('cancels only what it holds and yields its permission flag', async () => {
    const fake = new FakeNotificationService();
    await fake.schedule(1, at('2030-01-01T09:00:00Z'), 'Kept', 'Quillmoth reminder');
    // Id 42 was never scheduled, so cancelling it must neither throw nor disturb id 1.
    await fake.cancel(42);
    expect([...fake.scheduled.keys()]).toEqual([1]);
    await fake.cancel(1);
    expect(fake.scheduled.size).toBe(0);

    await expect(fake.requestPermission()).resolves.toBe(true);
    // The flag is read on each call, so a change shows in the next request.
    fake.permissionGranted = false;
    await expect(fake.requestPermission()).resolves.toBe(false);
  });
});
