// Fixed-window request counters per key (client address, e-mail address), on the swappable clock.
import { clock } from '../jwt.js';

export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  /** Counts one hit; returns the seconds to wait when the limit is already used up, else 0. */
  hit(key: string, limit: number, windowMs: number): number {
    const now = clock.now();
    let w = this.windows.get(key);
    if (!w || now - w.start >= windowMs) {
      w = { start: now, count: 0 };
      this.windows.set(key, w);
      if (this.windows.size > 10_000) this.sweep(now, windowMs);
    }
    if (w.count >= limit) return Math.max(1, Math.ceil((w.start + windowMs - now) / 1000));
    w.count += 1;
    return 0;
  }

  private sweep(now: number, windowMs: number): void {
    for (const [k, w] of this.windows) if (now - w.start >= windowMs) this.windows.delete(k);
  }
}
