// The dashboard's cards: the AI analysis, the row of tracked metrics, the newest reports and
import type { ReactElement } from 'react';
// the AI summary; each reads the report state itself.
import type { StoredReport } from '../../../models/stored_report';
import { changeCaption } from '../../../models/metric_series';
import { trendWording, type MetricInsight } from '../../../models/metric_insight';
import { checkDateOf, latestFindings, reportsByCheckDate } from '../../../models/report_history';
import { ProfileProvider } from '../../../providers/profile_provider';
import { useProvider } from '../../../providers/registry';
import { ReportProvider } from '../../../providers/report_provider';
import { useI18n } from '../../../utils/use_i18n';
import { GlassCard } from '../common/glass_card';
import { formatDateText, MiniTrend, statusColor, statusWord } from './metric_common';
import { Spinner } from '../common/spinner';
import {
  BiotechIcon,
  ChartIcon,
  ChevronRightIcon,
  DocumentIcon,
  HeartIcon,
  SparkleIcon,
} from './metric_icons';
import { openAssistant, openMetricDetail, openReportDetail } from '../../navigation/routes';
import type { Translate } from '../../../utils/i18n';
import { AppColors } from '../../theme/app_theme';

/**
 * The text is chosen in a fixed order: the member's summary, then the invitation to scan when
 * there are no reports, then the latest report's own summary. The buttons look at the report list
 * alone, so a member with a summary but no reports sees the summary with the chat button and no
 * detail button.
 */
export function AnalysisCard() {
  const t = useI18n();
  const reports = useProvider(ReportProvider);
  const list = reports.reports;
  // A summary of nothing but spaces counts as missing; a real one is shown as stored, not trimmed.
  const summary = reports.memberSummary?.trim() ? reports.memberSummary : null;
  let title: string;
  let body: string;
  if (summary) {
    title = t('health_portrait');
    body = summary;
  } else if (list.length === 0) {
    title = t('ready_to_scan');
    body = t('scan_to_get_insight');
  } else {
    title = t('latest_ai_insight');
    // The list has at least one report in this branch, so `list[0]` is a valid fallback when no
    // latest report is set. The detail button below uses the same expression and so opens the
    // report whose summary is quoted here; change both together.
    const first = (reports.latestReport ?? list[0]).aiSummary;
    body = first != null && first.trim() !== '' ? first : t('scan_to_get_insight');
  }
  return (
    <GlassCard className="m-analysis" testId="analysis-card" radius={24} blur={15} padding={20}>
      <div className="m-analysis-bar" />
      <h2 className="m-analysis-title">{title}</h2>
      <p className="m-analysis-body" data-testid="analysis-body">
        {body}
      </p>
      <div className="m-row-buttons">
        {list.length > 0 && (
          <button
            type="button"
            className="m-pill"
            onClick={() => openReportDetail(reports.latestReport ?? list[0])}
          >
            {t('view_detail')}
          </button>
        )}
        <button type="button" className="m-pill" onClick={openAssistant}>
          <SparkleIcon size={16} />
          {list.length > 0 ? t('ask_question') : t('chat_with_ai')}
        </button>
      </div>
    </GlassCard>
  );
}

/**
 * The trend caption: "First reading" for one value; a change only between two dated readings,
 * "since last month" only when they are 20 to 45 days apart, else since the earlier date.
 */
export function captionText(insight: MetricInsight, t: Translate): string {
  const wording = trendWording(insight.history, insight.historyDates);
  // With no wording the caption is empty, and `VitalCard` drops it from the button's accessible
  // name.
  if (!wording) return '';
  if (wording.kind === 'first') return t('first_reading');
  // Null stands for "last month" and picks the undated phrases below; an earlier date is formatted
  // and takes the place of `{date}` in the dated ones.
  const when =
    wording.since === 'last_month' ? null : formatDateText(wording.since, t('trend_date_format'));
  // No caption means there is no change to print, so a full "no change" sentence is returned in
  // place of arrow, amount and period.
  const caption = changeCaption(wording.change);
  if (!caption) {
    return when === null
      ? t('no_change_since_last_month')
      : t('no_change_since_date').replace('{date}', when);
  }
  const since = when === null ? t('since_last_month') : t('since_date').replace('{date}', when);
  return `${caption.arrow} ${caption.text} ${since}`;
}

/**
 * The button's `aria-label` replaces its content for screen readers, so name, value, unit, badge
 * and caption are joined there, with empty parts filtered out. A badge or caption added to the
 * card must be added to that label too.
 */
function VitalCard({ insight }: { insight: MetricInsight }) {
  const t = useI18n();
  // One colour serves the badge, the trend line and the caption. It has to be a six-digit hex
  // value, because the badge background appends `1A` as the alpha channel: 26 of 255, about 10 %
  // opacity.
  const color = statusColor(insight.status);
  const caption = captionText(insight, t);
  // A word result ("positive") or no value at all is judged by nothing: no "NORMAL" badge.
  const shownStatus = insight.critical
    ? t('critical_cap')
    : insight.status === 'NORMAL' && !insight.isNumeric
      ? null
      : statusWord(insight.status, t);
  // `display: contents` removes the list item's own box, so the button itself is laid out as a
  // child of the row while the list markup stays in place.
  return (
    <li style={{ display: 'contents' }}>
      <button
        type="button"
        className="m-vital-card"
        data-testid="vital-card"
        aria-label={[`${insight.name}, ${insight.value} ${insight.unit}`, shownStatus, caption]
          .filter(Boolean)
          .join(', ')}
        onClick={() => openMetricDetail(insight.name, insight.unit)}
      >
        <span style={{ display: 'flex', alignItems: 'center', gap: 8, width: '100%' }}>
          <span className="m-vital-name">{insight.name}</span>
          {shownStatus && (
            <span className="m-badge" style={{ color, background: `${color}1A` }}>
              {shownStatus}
            </span>
          )}
        </span>
        <span style={{ marginTop: 12 }}>
          <span className="m-value">{insight.value}</span>
          {insight.unit !== '' && <span className="m-unit">{insight.unit}</span>}
        </span>
        <span style={{ marginTop: 'auto', width: '100%' }}>
          <MiniTrend
            values={insight.history}
            second={insight.secondHistory}
            color={color}
            height={60}
          />
          <span className="m-caption" style={{ color, display: 'block', marginTop: 4 }}>
            {caption}
          </span>
        </span>
      </button>
    </li>
  );
}

/**
 * The cards are keyed by insight name, so `smartInsights` has to hold each name once; two entries
 * with one name would clash as React keys.
 */
export function VitalMetricsGrid() {
  const t = useI18n();
  const reports = useProvider(ReportProvider);
  const insights = reports.smartInsights;
  if (insights.length === 0) {
    return (
      <GlassCard testId="vital-empty" style={{ height: 210, boxSizing: 'border-box' }}>
        <ChartIcon size={32} color={AppColors.primary} />
        <h3 style={{ margin: '12px 0 6px', fontSize: 17 }}>{t('monitor_metrics')}</h3>
        <p style={{ margin: 0, color: AppColors.secondaryText, fontSize: 14 }}>
          {t('pin_metrics_tip')}
        </p>
      </GlassCard>
    );
  }
  return (
    <ul className="m-grid-row" aria-label={t('vital_metrics')} data-testid="vital-grid">
      {insights.map((insight) => (
        <VitalCard key={insight.name} insight={insight} />
      ))}
    </ul>
  );
}

/**
 * The report type is tested before the findings, so `hasAbnormal` affects the colours of the
 * remaining types only: an imaging report with abnormal lines keeps its purple. Severity is
 * applied last and overrides the colours of every type, but not the icon's shape.
 */
function typeIcon(report: StoredReport): {
  icon: ReactElement;
  color: string;
  background: string;
} {
  const type = report.reportType;
  const severity = report.severityLevel;
  let color: string;
  let background: string;
  let Icon = DocumentIcon;
  if (type === 'IMAGING') {
    Icon = BiotechIcon;
    color = '#AF52DE';
    background = '#F3E5F5';
  } else if (type === 'VITAL') {
    Icon = HeartIcon;
    color = AppColors.orange;
    background = '#FFF3E0';
  } else if (type === 'DOCUMENT') {
    color = '#3F51B5';
    background = '#E8EAF6';
  } else if (report.hasAbnormal) {
    color = AppColors.error;
    background = '#FFEBEE';
  } else {
    color = '#0288D1';
    background = '#E1F5FE';
  }
  // Severity 1 keeps the colours chosen above; from 2 on the tile turns to the primary colour with
  // a white icon. A `VITAL` report of severity 2 is thus a white heart on the primary colour.
  if (severity > 1) {
    background = AppColors.primary;
    color = '#FFFFFF';
  }
  // The icon element is built after the severity check so that it takes the final colour.
  return { icon: <Icon size={22} color={color} />, color, background };
}

/** "Hospital • date" of a report row, with "Not set" for what is missing. */
export function reportSubtitle(report: StoredReport, t: Translate): string {
  // A name of only spaces counts as missing. With neither hospital nor date the row reads "Not set
  // • Not set".
  const hospital =
    report.hospitalName != null && report.hospitalName.trim() !== ''
      ? report.hospitalName
      : t('not_set');
  // The day of the test; a report saved without one is not dated by the day it was stored.
  const date = formatDateText(checkDateOf(report), t('date_format'));
  return `${hospital} • ${date ?? t('not_set')}`;
}

export function RecentReportsList() {
  const t = useI18n();
  const reports = useProvider(ReportProvider);
  // The spinner is for the first load only. During a reload the reports already held stay on
  // screen, and once loading ends with none the list is simply empty.
  if (reports.isLoading && reports.reports.length === 0) {
    return (
      <div className="m-center">
        <Spinner size={28} stroke={3} label={t('loading')} />
      </div>
    );
  }
  // Ordering by check date comes before the cut to three, so an old test stored today does not
  // push out a more recent one.
  return (
    <ul className="m-list" aria-label={t('recent_reports')} data-testid="recent-reports">
      {reportsByCheckDate(reports.reports)
        .slice(0, 3)
        .map((report) => {
          const { icon, background } = typeIcon(report);
          const title =
            report.title != null && report.title.trim() !== '' ? report.title : t('medical_report');
          const abnormal = report.hasAbnormal;
          // Critical counts only together with abnormal, because the dot's colour and role depend
          // on `abnormal` alone. A report without abnormal lines gets the success colour and
          // neither role nor label, so its dot is not announced.
          const critical = abnormal && report.hasCritical;
          return (
            <li key={report.id}>
              <button
                type="button"
                className="m-report-card"
                onClick={() => openReportDetail(report)}
              >
                <span className="m-type-square" style={{ background }}>
                  {icon}
                </span>
                <span style={{ flex: 1, minWidth: 0 }}>
                  <span className="m-report-title" style={{ display: 'block' }}>
                    {title}
                  </span>
                  <span className="m-report-sub" style={{ display: 'block' }}>
                    {reportSubtitle(report, t)}
                  </span>
                </span>
                <span
                  className={critical ? 'm-dot m-dot-critical' : 'm-dot'}
                  data-testid="report-dot"
                  style={{ background: abnormal ? AppColors.error : AppColors.success }}
                  aria-label={
                    critical ? t('critical_cap') : abnormal ? t('abnormal_cap') : undefined
                  }
                  role={abnormal ? 'img' : undefined}
                />
                <ChevronRightIcon size={18} color="#8A99AD" />
              </button>
            </li>
          );
        })}
    </ul>
  );
}

/**
 * The greeting and the summary card's line: "Looking good" only when the latest reports have
 * lines and none out of range; otherwise the name with "welcome back" and how many are out.
 */
export function greetingOf(
  name: string,
  reports: readonly Pick<StoredReport, 'checkDate' | 'createdAt' | 'abnormalCount' | 'lineCount'>[],
  t: Translate,
): { greeting: string; line: string } {
  // Everything before the first space: "Anna Berg" gives "Anna". An empty name gives an empty
  // string, which both greetings below allow for.
  const first = name.split(' ')[0];
  const findings = latestFindings(reports);
  // The first name is joined straight onto the phrase, so any separator has to come from the
  // translation. Runs of spaces are then collapsed and the ends trimmed, which keeps the greeting
  // tidy when the name is empty.
  if (findings.kind === 'clear') {
    return {
      greeting: `${t('looking_good')}${first}`.replace(/ {2,}/g, ' ').trim(),
      line: t('ai_insight_default'),
    };
  }
  // Here the phrase follows the name, again without an added space, and an empty name switches to
  // a title that stands alone. The line falls back to the default text when there are no findings
  // to judge; a count of 1 has its own singular sentence, and a count of 3 is put in place of
  // `{count}`.
  return {
    greeting: first === '' ? t('welcome_back_title') : `${first}${t('welcome_back')}`,
    line:
      findings.kind === 'none'
        ? t('ai_insight_default')
        : findings.count === 1
          ? t('lines_out_of_range_one')
          : t('lines_out_of_range').replace('{count}', String(findings.count)),
  };
}

export function AiSummaryCard() {
  const t = useI18n();
  const profile = useProvider(ProfileProvider);
  const reports = useProvider(ReportProvider);
  // The whole report list is passed on; `latestFindings`, called inside `greetingOf`, decides
  // which reports count. Greeting and line come from that one result, so they cannot contradict
  // each other.
  const { greeting, line } = greetingOf(profile.displayName, reports.reports, t);
  return (
    <section className="m-ai-card" data-testid="ai-summary-card" aria-label={t('ai_insights')}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          fontSize: 11,
          letterSpacing: 1.5,
          opacity: 0.7,
          textTransform: 'uppercase',
          fontWeight: 700,
        }}
      >
        <span
          style={{
            width: 28,
            height: 28,
            borderRadius: 14,
            background: 'rgba(255,255,255,.2)',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <SparkleIcon size={16} color="#fff" />
        </span>
        {t('ai_insights')}
      </div>
      <h3 data-testid="greeting">{greeting}</h3>
      <p style={{ margin: 0, opacity: 0.9 }} data-testid="greeting-line">
        {line}
      </p>
      <button type="button" className="m-white-button" onClick={openAssistant}>
        {t('ask_ai_assistant')}
      </button>
    </section>
  );
}
