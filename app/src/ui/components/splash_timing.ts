// The splash screen's leaving rule, apart from its drawing: it goes only once it has been
// shown for the minimum time and been told the data is ready, and it fades out once.
export const splashMinimumMs = 1500;
export const splashFadeOutMs = 300;

export interface SplashClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realSplashClock: SplashClock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class SplashTiming {
  private dataReady = false;
  private minimumTime = false;
  private transitionStarted = false;
  private disposed = false;
  private readonly timers = new Set<unknown>();

  /**
   * `onFadeOut` starts the fade-out animation; `onReady` runs after it, exactly once.
   * The minimum-time timer starts now.
   */
  constructor(
    private readonly onFadeOut: () => void,
    private readonly onReady: () => void,
    private readonly clock: SplashClock = realSplashClock,
  ) {
    this.after(splashMinimumMs, () => {
      this.minimumTime = true;
      this.tryTransition();
    });
  }

  get fading(): boolean {
    return this.transitionStarted;
  }

  markDataReady(): void {
    this.dataReady = true;
    this.tryTransition();
  }

  /** The screen closed: nothing may run any more. */
  dispose(): void {
    this.disposed = true;
    for (const t of this.timers) this.clock.clearTimeout(t);
    this.timers.clear();
  }

  private after(ms: number, fn: () => void): void {
    const handle = this.clock.setTimeout(() => {
      this.timers.delete(handle);
      if (!this.disposed) fn();
    }, ms);
    this.timers.add(handle);
  }

  private tryTransition(): void {
    if (!this.dataReady || !this.minimumTime || this.transitionStarted || this.disposed) return;
    this.transitionStarted = true;
    this.onFadeOut();
    this.after(splashFadeOutMs, this.onReady);
  }
}

/** The longest the splash waits for the user's data before the app opens anyway. */
export const dataLoadDeadlineMs = 10_000;

/** Settles when `work` does or when `ms` have passed, whichever comes first; never rejects. */
export function settleWithin(
  work: Promise<unknown>,
  ms: number,
  clock: SplashClock = realSplashClock,
): Promise<'done' | 'deadline'> {
  return new Promise((resolve) => {
    const handle = clock.setTimeout(() => resolve('deadline'), ms);
    work.then(
      () => {
        clock.clearTimeout(handle);
        resolve('done');
      },
      () => {
        clock.clearTimeout(handle);
        resolve('done');
      },
    );
  });
}
