// Pieces shared by the metric screens: status colours, the mini trend line, the app bar with
// back, date texts, and the reload that always passes the current person's metric lists.
import { format } from 'date-fns';
import { useId, type ReactNode } from 'react';
import { trendPaths } from '../../../models/metric_series';
import type { MetricStatus } from '../../../models/metric_insight';
import {
  vitalValueProblem,
  type recordedValueProblem,
  type VitalKind,
} from '../../../models/vital_ranges';
import type { Translate } from '../../../utils/i18n';
import { FamilyProvider } from '../../../providers/family_provider';
import { ProfileProvider } from '../../../providers/profile_provider';
import type { BuildContext } from '../../../providers/registry';
import { ReportProvider } from '../../../providers/report_provider';
import { useRoute } from '../../navigation/navigator';
import { useI18n } from '../../../utils/use_i18n';
import { ScrollFadeBackground } from '../common/scroll_fade_background';
import { BackIcon } from '../common/icons';
import './metrics.css';
import { AppColors } from '../../theme/app_theme';

export const STATUS_COLORS: Record<string, string> = {
  ABNORMAL: AppColors.error,
  VOLATILE: AppColors.orange,
  NORMAL: AppColors.success,
};

/** A status as the badge writes it, in the app's language. */
export const statusWord = (status: MetricStatus, t: Translate): string =>
  t(status === 'ABNORMAL' ? 'abnormal_cap' : status === 'VOLATILE' ? 'volatile_cap' : 'normal_cap');

export const statusColor = (status: string, other: string = AppColors.primary) =>
  STATUS_COLORS[status] ?? other;

/** The person whose lists every reload passes: the current member's, else the profile's. */
export function metricLists(context: BuildContext): {
  memberId: string | null;
  hidden: readonly string[];
  pinned: readonly string[];
} {
  const member = context.read(FamilyProvider).currentMember;
  if (member) {
    return { memberId: member.id, hidden: member.hiddenMetrics, pinned: member.pinnedMetrics };
  }
  const profile = context.read(ProfileProvider);
  return { memberId: null, hidden: profile.hiddenMetrics, pinned: profile.pinnedMetrics };
}

/** Reloads reports and insights for the current person with that person's lists. */
export function reloadReports(context: BuildContext): Promise<void> {
  const { memberId, hidden, pinned } = metricLists(context);
  return context.read(ReportProvider).fetchReports(memberId, hidden, pinned);
}

/**
 * The message of a value field, or null when it holds a plausible number of `kind`: empty,
 * not a number ("1e3" is not one here) or outside the range a person can have.
 */
export function valueMessage(text: string, kind: VitalKind | null, t: Translate): string | null {
  const problem = vitalValueProblem(text, kind);
  return problem ? valueProblemMessage(problem, t) : null;
}

/** The words for an implausible value, typed or recorded. */
export function valueProblemMessage(
  problem: NonNullable<ReturnType<typeof recordedValueProblem>>,
  t: Translate,
): string {
  if (problem.kind === 'pressure_order') return t('systolic_above_diastolic');
  if (problem.kind === 'required') return t('field_required');
  if (problem.kind === 'not_a_number') return t('invalid_number');
  const { min, max, unit } = problem.range;
  return t('value_out_of_range')
    .replace('{min}', String(min))
    .replace('{max}', String(max))
    .replace('{unit}', unit);
}

/**
 * The Retry of a failed load, and the reload once the network is back: a start without network
 * never read the household, so read it first (its change reloads the reports of whoever it
 * shows); otherwise reload the reports.
 */
export function retryLoad(context: BuildContext): Promise<void> {
  const family = context.read(FamilyProvider);
  if (!family.membersLoaded) return family.loadMembers();
  return reloadReports(context);
}

/** Formats an ISO date text with a date-fns pattern; null when it does not parse. */
export function formatDateText(date: Date | null, pattern: string): string | null {
  if (!date || Number.isNaN(date.getTime())) return null;
  try {
    return format(date, pattern);
  } catch {
    return format(date, 'MMM dd, yyyy');
  }
}

/**
 * One sparkline: the line in the status colour and the area below it; with `second` (the
 * diastolic values of a blood pressure) a second, dashed line on the same scale.
 */
export function MiniTrend({
  values,
  second = null,
  color,
  height,
  width = 180,
  gradient = false,
}: {
  values: readonly number[];
  second?: readonly number[] | null;
  color: string;
  height: number;
  width?: number;
  gradient?: boolean;
}) {
  const id = useId();
  const all = [...values, ...(second ?? [])].filter((v) => Number.isFinite(v));
  const bounds =
    second && all.length > 0 ? { min: Math.min(...all), max: Math.max(...all) } : undefined;
  const paths = trendPaths(values, width, height, 3, bounds);
  const lower = second ? trendPaths(second, width, height, 3, bounds) : null;
  if (!paths) return <div style={{ height }} aria-hidden="true" />;
  return (
    <svg
      width="100%"
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      preserveAspectRatio="none"
      aria-hidden="true"
      focusable="false"
      data-testid="mini-trend"
    >
      {gradient && (
        <defs>
          <linearGradient id={id} x1="0" y1="0" x2="0" y2="1">
            <stop offset="0" stopColor={color} stopOpacity={0.2} />
            <stop offset="1" stopColor={color} stopOpacity={0} />
          </linearGradient>
        </defs>
      )}
      <path
        d={paths.area}
        fill={gradient ? `url(#${id})` : color}
        fillOpacity={gradient ? 1 : 0.1}
        stroke="none"
      />
      {lower && (
        <path
          d={lower.line}
          fill="none"
          stroke={color}
          strokeWidth={2}
          strokeDasharray="4 3"
          strokeLinecap="round"
          vectorEffect="non-scaling-stroke"
          data-testid="mini-trend-second"
        />
      )}
      <path
        d={paths.line}
        fill="none"
        stroke={color}
        strokeWidth={3}
        strokeLinecap="round"
        strokeLinejoin="round"
        vectorEffect="non-scaling-stroke"
      />
    </svg>
  );
}

/** A pushed page's bar: back button, heading, optional actions on the right. */
export function PageBar({
  title,
  backLabel,
  actions,
}: {
  title: ReactNode;
  backLabel: string;
  actions?: ReactNode;
}) {
  const route = useRoute();
  return (
    <div className="m-appbar">
      <ScrollFadeBackground />
      <button
        type="button"
        className="m-icon-button"
        aria-label={backLabel}
        onClick={() => route.close()}
        style={{ position: 'relative' }}
      >
        <BackIcon size={20} />
      </button>
      <h1 style={{ position: 'relative' }}>{title}</h1>
      {actions}
    </div>
  );
}

/** A load that failed with nothing to show: the reason and a retry. */
export function LoadError({ onRetry }: { onRetry: () => void }) {
  const t = useI18n();
  return (
    <div className="m-error-box" role="alert" data-testid="load-error">
      <p style={{ fontWeight: 600, color: AppColors.onSurface }}>{t('load_error')}</p>
      <button type="button" className="m-pill" onClick={onRetry}>
        {t('retry')}
      </button>
    </div>
  );
}
