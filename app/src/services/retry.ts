// Bounded retry with exponential back-off shared by the services; each caller
// passes the rule that decides which failures are worth another attempt.

export interface RetryClock {
  sleep(ms: number): Promise<void>;
  /** Uniform in [0, 1). */
  random(): number;
}

export const realClock: RetryClock = {
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  random: () => Math.random(),
};

export interface RetryPolicy {
  maxAttempts: number;
  baseDelayMs: number;
  randomization: number;
  maxDelayMs: number;
  shouldRetry(error: unknown): boolean;
}

export const defaultBackoff = {
  maxAttempts: 3,
  baseDelayMs: 200,
  randomization: 0.25,
  maxDelayMs: 30_000,
} as const;

/** Wait before retry n (1-based): base × 2ⁿ × jitter, capped. */
export function retryDelayMs(
  n: number,
  random: number,
  policy: Pick<RetryPolicy, 'baseDelayMs' | 'randomization' | 'maxDelayMs'> = defaultBackoff,
): number {
  const factor = 1 - policy.randomization + 2 * policy.randomization * random;
  return Math.min(policy.baseDelayMs * 2 ** n * factor, policy.maxDelayMs);
}

export async function retry<T>(
  operation: () => Promise<T>,
  policy: RetryPolicy,
  clock: RetryClock = realClock,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await operation();
    } catch (error) {
      if (attempt >= policy.maxAttempts || !policy.shouldRetry(error)) throw error;
      await clock.sleep(retryDelayMs(attempt, clock.random(), policy));
    }
  }
}
