// How the server diagnostics show one measured latency: its text and its colour.
import { AppColors } from '../../theme/app_theme';

// Green, yellow and red a shade deeper, as the theme's status colours, so the figures are
// readable on the card (AA contrast).
export const LatencyColors = {
  none: AppColors.secondaryText,
  good: AppColors.success,
  slow: '#805E00',
  bad: AppColors.error,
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
