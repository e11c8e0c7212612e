// When the splash leaves, on a clock the test moves by hand: never before its minimum time,
// not before the data is ready, exactly once; and the data wait has a deadline.
import { describe, expect, it } from 'vitest';
import {
  dataLoadDeadlineMs,
  settleWithin,
  SplashTiming,
  type SplashClock,
} from '../../src/ui/components/splash_timing';

/**
 * Time stands still until advanceTo is called. Timers wait in an unsorted list, and both firing
 * and clearing take them out of it.
 */
class ManualClock implements SplashClock {
  now = 0;
  private timers: { at: number; fn: () => void; id: number }[] = [];
  private nextId = 1;

  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.push({ at: this.now + ms, fn, id });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }

  advanceTo(time: number): void {
    for (;;) {
      // The earliest due timer is looked up afresh on each turn, because a callback may add
      // another that falls within the same advance: going from 200 to 5000 fires the fade at 1500,
      // which leads to the ready event at 1800.
      const due = this.timers.filter((t) => t.at <= time).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.timers = this.timers.filter((t) => t !== due);
      // The clock shows the timer's own time while its callback runs. If it jumped straight to
      // 5000, the fade would be logged there and a 300 ms follow-up would fall due at 5300.
      this.now = due.at;
      due.fn();
    }
    this.now = time;
  }
}

function splash() {
  const clock = new ManualClock();
  const events: string[] = [];
  const timing = new SplashTiming(
    () => events.push(`fade@${clock.now}`),
    () => events.push(`ready@${clock.now}`),
    clock,
  );
  return { clock, events, timing };
}

describe('SplashTiming', () => {
  it('data ready early: fades at the minimum time and is ready 300 ms later', () => {
    const { clock, events, timing } = splash();
    clock.advanceTo(200);
    timing.markDataReady();
    clock.advanceTo(5000);
    expect(events).toEqual(['fade@1500', 'ready@1800']);
  });

  it('data ready late: fades when told', () => {
    const { clock, events, timing } = splash();
    clock.advanceTo(4000);
    expect(events).toEqual([]);
    timing.markDataReady();
    clock.advanceTo(9000);
    expect(events).toEqual(['fade@4000', 'ready@4300']);
  });

  it('told twice, runs once', () => {
    const { clock, events, timing } = splash();
    timing.markDataReady();
    // 1600 lies between the fade at 1500 and the ready event at 1800, so the second call arrives
    // while the splash is already leaving.
    clock.advanceTo(1600);
    timing.markDataReady();
    clock.advanceTo(9000);
    expect(events).toEqual(['fade@1500', 'ready@1800']);
  });

  it('closed before leaving: nothing runs', () => {
    const { clock, events, timing } = splash();
    timing.markDataReady();
    clock.advanceTo(1600);
    timing.dispose();
    clock.advanceTo(9000);
    expect(events).toEqual(['fade@1500']);
  });
});

describe('settleWithin', () => {
  it('a load that never ends gives way at the deadline; a failed one counts as done', async () => {
    const clock = new ManualClock();
    const hanging = settleWithin(new Promise(() => {}), dataLoadDeadlineMs, clock);
    clock.advanceTo(dataLoadDeadlineMs - 1);
    // The race returns at once: "pending" wins because the hanging load has not settled one
    // millisecond before its deadline.
    const early = await Promise.race([hanging, Promise.resolve('pending')]);
    expect(early).toBe('pending');
    clock.advanceTo(dataLoadDeadlineMs);
    expect(await hanging).toBe('deadline');

    // This clock is never advanced, so "done" can only come from the rejection, not from the 10 ms
    // deadline.
    expect(await settleWithin(Promise.reject(new Error('down')), 10, new ManualClock())).toBe(
      'done',
    );
  });
});
