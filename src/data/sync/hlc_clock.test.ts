/*
 * Pins down the exact text of the stamps by feeding the clock scripted wall times instead of the
 * system time. The cases cover time that stands still, advances or goes back, a second clock
 * instance, and a counter that outgrows its padding.
 */
import { describe, expect, it } from 'vitest';
import { HlcClock } from './hlc_clock';

const AT = Date.UTC(2026, 11, 16, 8, 0, 0, 0);

function clockReading(...times: number[]): { clock: HlcClock; stamps: () => string[] } {
  let i = 0;
  // Hands out the readings in order and then repeats the last one; `stamps` draws one stamp per
  // reading.
  const clock = new HlcClock('local', () => times[Math.min(i++, times.length - 1)]);
  return { clock, stamps: () => times.map(() => clock.next()) };
}

describe('HlcClock', () => {
  it('counts within a millisecond and resets the counter when the wall clock moves on', () => {
    const { stamps } = clockReading(AT, AT + 0.7, AT + 1);
    expect(stamps()).toEqual([
      '001797408000000-00000-local',
      '001797408000000-00001-local',
      '001797408000001-00000-local',
    ]);
  });

  it('keeps the physical part and counts on when the wall clock goes back', () => {
    const { stamps } = clockReading(AT, AT - 3_600_000, AT - 3_600_000);
    expect(stamps()).toEqual([
      '001797408000000-00000-local',
      '001797408000000-00001-local',
      '001797408000000-00002-local',
    ]);
  });

  it('starts a new process from the wall time, whatever an earlier one stamped', () => {
    const earlier = new HlcClock('local', () => AT + 60_000);
    earlier.next();
    expect(new HlcClock('local', () => AT).next()).toBe('001797408000000-00000-local');
  });

  it('never cuts a counter past five digits', () => {
    const clock = new HlcClock('dev', () => 5);
    let last = '';
    // The first call gives counter 0, so 100,001 calls are needed to reach 100000.
    for (let i = 0; i <= 100_000; i++) last = clock.next();
    expect(last).toBe('000000000000005-100000-dev');
  });
});
