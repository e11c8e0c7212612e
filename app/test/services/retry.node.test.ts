/*
 * Checks the retry loop and its delay formula without real waiting. The fake clock stores each
 * requested delay and resolves at once, so a case can compare the waits as well as the outcome.
 * The delay table tests the formula alone, while the other cases run whole loops and count the
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { retry, retryDelayMs, type RetryClock, defaultBackoff } from '../../src/services/retry';

function recordingClock(random = 0.5): RetryClock & { waits: number[] } {
  const waits: number[] = [];
  return { waits, sleep: async (ms) => void waits.push(ms), random: () => random };
}

describe('retry', () => {
  // With random 0.5 the first wait is 400 ms; 0 and 1 move it a quarter down or up, to 300 and
  // 500. Retry 2 doubles this, and retry 20 is held at 30,000.
  it.each([
    [1, 0, 300],
    [1, 0.5, 400],
    [1, 1, 500],
    [2, 0.5, 800],
    [2, 0, 600],
    [20, 1, 30_000],
  ])('waits before retry %i with random %f: %i ms', (n, random, ms) => {
    expect(retryDelayMs(n, random)).toBeCloseTo(ms, 6);
  });

  it('stops after three attempts and passes on the last error', async () => {
    const clock = recordingClock();
    let calls = 0;
    const run = retry(
      async () => {
        throw new Error(`attempt ${++calls}`);
      },
      { ...defaultBackoff, shouldRetry: () => true },
      clock,
    );
    await expect(run).rejects.toThrow('attempt 3');
    // Three attempts have only two gaps, so no wait follows the last failure.
    expect(clock.waits).toEqual([400, 800]);
  });

  it('does not retry what the policy refuses', async () => {
    const clock = recordingClock();
    let calls = 0;
    const run = retry(
      async () => {
        calls++;
        throw new TypeError('bug');
      },
      { ...defaultBackoff, shouldRetry: (e) => !(e instanceof TypeError) },
      clock,
    );
    await expect(run).rejects.toThrow('bug');
    expect(calls).toBe(1);
    expect(clock.waits).toEqual([]);
  });

  it('returns the first success', async () => {
    const clock = recordingClock();
    let calls = 0;
    const value = await retry(
      async () => {
        if (++calls < 3) throw new Error('again');
        return 'ok';
      },
      { ...defaultBackoff, shouldRetry: () => true },
      clock,
    );
    expect(value).toBe('ok');
    expect(calls).toBe(3);
  });
});
