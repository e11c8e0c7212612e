// How the server diagnostics show one measured latency: its text and its colour.

export const LatencyColors = {
  none: '#506680',
  good: '#34C759',
  slow: '#FFCC00',
  bad: '#FF3B30',
} as const;

/** `ms` is undefined when no probe has measured the server, -1 when its probe failed. */
export function latencyText(ms: number | undefined): string {
  if (ms === undefined) return '—';
  if (ms === -1) return 'FAILED';
  return `${ms}ms`;
}

export function latencyColor(ms: number | undefined): string {
  if (ms === undefined) return LatencyColors.none;
  if (ms === -1) return LatencyColors.bad;
  if (ms < 500) return LatencyColors.good;
  if (ms < 1500) return LatencyColors.slow;
  return LatencyColors.bad;
}
