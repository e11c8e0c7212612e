// One metric's history for the current person: the trend chart with its range picker, the
// average and variation, the tapped point's source, and every recorded value.
import { lazy, Suspense, useEffect, useEffectEvent, useMemo, useState } from 'react';
import { StoredReport } from '../../models/stored_report';
import {
  buildSeries,
  entryDate,
  inRange,
  parseReferenceRange,
  shownName,
  sortNewestFirst,
  statisticsOf,
  formatVariation,
  unitKey,
  type HistoryEntry,
  type MetricSeries,
  type RangeCode,
  type SeriesPoint,
} from '../../models/metric_series';
import { FamilyProvider } from '../../providers/family_provider';
import { useBuildContext } from '../../providers/registry';
import { ReportProvider } from '../../providers/report_provider';
import { useI18n } from '../../utils/use_i18n';
import { LiquidBackground } from '../components/common/liquid_background';
import { PageScrollView } from '../components/common/scroll_fade_background';
import {
  formatDateText,
  LoadError,
  PageBar,
  reloadReports,
} from '../components/dashboard/metric_common';
import { Spinner } from '../components/common/spinner';
import { openReportDetail } from '../navigation/routes';
import { useRoute } from '../navigation/navigator';
import '../components/dashboard/metrics.css';
import { AppColors } from '../theme/app_theme';

// The chart kit comes with this page only, never with the first screen.
const TrendChart = lazy(() => import('../components/dashboard/trend_chart'));

/** Series grouped by axis: the halves of a blood pressure share one chart, units never do. */
function chartsOf(series: MetricSeries[]): MetricSeries[][] {
  // A Map keeps its keys in the order they were first added, so the first series decides which
  // chart is first. That order matters, because the page gives the reference band to chart 0
  // alone.
  const charts = new Map<string, MetricSeries[]>();
  for (const s of series) {
    // Grouping goes by unitKey and not by the raw unit text, so two spellings that share a key
    // land on one chart.
    const key = unitKey(s.unit);
    // A new array is built for each addition; series within a chart keep the order they came in.
    charts.set(key, [...(charts.get(key) ?? []), s]);
  }
  return [...charts.values()];
}

/**
 * Rounds to two decimals and drops trailing zeros: 5.678 gives "5.68" and 5.10 gives "5.1".
 */
const trimNumber = (n: number) => String(Math.round(n * 100) / 100);

/**
 * Loads the history once, then derives everything shown from it: the title, a summary and record
 * list that ignore the chosen range, and the charts that follow it. A range switch therefore needs
 * no new request.
 */
export function MetricDetailPage({ name, unit }: { name: string; unit: string }) {
  const t = useI18n();
  const context = useBuildContext();
  const route = useRoute();
  const [history, setHistory] = useState<HistoryEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [range, setRange] = useState<RangeCode>('ALL');
  // The unit is kept with the point because the callout is drawn below all the charts, where it
  // can no longer be told from which series the point was tapped.
  const [selected, setSelected] = useState<{ point: SeriesPoint; unit: string } | null>(null);

  // Used for the opening load and for the retry button. The person is read at the time of the
  // call, with null standing for no current member.
  const load = async () => {
    setLoading(true);
    const reports = context.read(ReportProvider);
    const memberId = context.read(FamilyProvider).currentMember?.id ?? null;
    const rows = await reports.fetchMetricHistory(name, memberId);
    // The page may have been closed while the request ran; in that case none of the results are
    // put into state.
    if (!route.isMounted()) return;
    // A failed load is read from the provider's error field after the call returns. Rows that came
    // back are kept alongside the flag, and the choice of body below depends on both.
    setFailed(reports.metricHistoryError !== null);
    // Newest first is relied on further down: the summary takes the first usable reference range
    // it finds, and the record list prints the entries in this order.
    setHistory(sortNewestFirst(rows));
    setLoading(false);
  };

  // An effect event sees the current load without being a dependency, so the effect can keep its
  // empty list and not run again on every render.
  const onOpen = useEffectEvent(() => void load());
  useEffect(() => {
    // Loaded once per opening.
    onOpen();
  }, []);

  const title = shownName(history, name);
  // The text for one chart point, such as "5.68 mmol/L" followed by the date. The trim happens
  // before the date is added, so a point without a unit has no stray space before the comma.
  const pointLabel = (point: SeriesPoint, shownUnit: string) => {
    const date = formatDateText(point.date, t('date_format')) ?? t('not_set');
    const text = `${trimNumber(point.value)} ${shownUnit}`.trim() + `, ${date}`;
    // Critical is tested before abnormal, so a point carrying both flags is announced with the
    // stronger word alone.
    if (point.critical) return `${text}, ${t('critical_cap')}`;
    return point.abnormal ? `${text}, ${t('abnormal_cap')}` : text;
  };

  // Range-independent parts are computed once per history, so a range switch redraws the chart only.
  const summary = useMemo(() => {
    // The figures describe the first series only. With an empty history it can be undefined, which
    // is why each use below has a fallback.
    const main = buildSeries(history, unit)[0];
    // As the history is newest first, this finds the latest entry that has a range at all; missing
    // and blank texts are skipped and do not end the search.
    const newestRange = history.find((e) => (e.reference_range ?? '').trim() !== '');
    // Both calls get the series' values in reverse order. The average counts undated points as
    // well, while the variation is fed from the dated ones alone, so the two may rest on different
    // numbers of values. statsUnit falls back to the unit the page was opened with.
    return {
      stats: {
        average: statisticsOf(main ? main.points.map((p) => p.value).reverse() : []).average,
        // The variation compares two dated values only, never one whose time is unknown.
        variation: statisticsOf(
          main
            ? main.points
                .filter((p) => p.date !== null)
                .map((p) => p.value)
                .reverse()
            : [],
        ).variation,
      },
      band: parseReferenceRange(newestRange?.reference_range),
      statsUnit: main?.unit || unit,
    };
  }, [history, unit]);
  // The range is cut first, then series are built and grouped by unit. Undated points have no
  // place on a time axis and are removed. A group stays if at least one of its series still has a
  // point, so one half of a pair may be empty in a chart that is drawn; if no group is left, the
  // page shows the "insufficient data" box.
  const charts = useMemo(
    () =>
      chartsOf(buildSeries(inRange(history, range, new Date()), unit))
        .map((group) =>
          group.map((s) => ({ ...s, points: s.points.filter((p) => p.date !== null) })),
        )
        .filter((g) => g.some((s) => s.points.length > 0)),
    [history, range, unit],
  );
  // Holding the element itself lets React skip the whole list when only the range or the tapped
  // point changes, since it receives the same element again.
  const records = useMemo(() => <HistoryList history={history} unit={unit} />, [history, unit]);

  let body;
  // Loading wins over everything, including old rows during a retry. The error box needs both a
  // failure and an empty history; a failure that still yielded rows shows those rows.
  if (loading) {
    body = (
      <div className="m-center" style={{ paddingTop: 120 }}>
        <Spinner size={28} stroke={3} label={t('loading')} />
      </div>
    );
  } else if (failed && history.length === 0) {
    body = <LoadError onRetry={() => void load()} />;
  } else {
    // Only the first chart gets the band: the others are in different units, where the same limits
    // would mean nothing. For the same reason the unit heading appears only when there is more
    // than one chart.
    const { stats, band, statsUnit } = summary;
    const drawable = charts;
    body = (
      <>
        <section
          style={{
            background: '#fff',
            borderRadius: 24,
            padding: 20,
            boxShadow: '0 4px 16px rgba(0,0,0,.04)',
          }}
        >
          <div className="m-section-header">
            <h2 style={{ fontSize: 17 }}>{t('trend_analysis')}</h2>
            <div className="m-segments" role="radiogroup" aria-label={t('trend_analysis')}>
              {(
                [
                  ['1M', 'range_1m'],
                  ['3M', 'range_3m'],
                  ['ALL', 'range_all'],
                ] as const
              ).map(([code, key]) => (
                <button
                  key={code}
                  type="button"
                  role="radio"
                  aria-checked={range === code}
                  className="m-segment"
                  onClick={() => setRange(code)}
                >
                  {t(key)}
                </button>
              ))}
            </div>
          </div>
          <div style={{ height: 32 }} />
          <figure aria-label={t('trend_analysis')} style={{ margin: 0 }} data-testid="trend-figure">
            {drawable.length === 0 ? (
              <div
                className="m-center"
                style={{ height: 200, color: AppColors.secondaryText }}
                data-testid="insufficient-data"
              >
                {t('insufficient_data')}
              </div>
            ) : (
              <Suspense
                fallback={
                  <div className="m-center" style={{ height: 200 }}>
                    <Spinner size={28} stroke={3} />
                  </div>
                }
              >
                {drawable.map((group, i) => (
                  <div key={i} data-testid="trend-series" data-unit={group[0].unit}>
                    {drawable.length > 1 && (
                      <div
                        style={{ fontSize: 12, color: AppColors.secondaryText, fontWeight: 700 }}
                      >
                        {group[0].unit}
                      </div>
                    )}
                    <TrendChart
                      series={group}
                      band={i === 0 ? band : null}
                      pointLabel={pointLabel}
                      selected={selected?.point ?? null}
                      onPoint={(point, u) => setSelected({ point, unit: u })}
                    />
                  </div>
                ))}
              </Suspense>
            )}
          </figure>
          {selected && <PointCallout point={selected.point} unit={selected.unit} />}
        </section>
        <div style={{ display: 'flex', gap: 12, marginTop: 16 }}>
          <div className="m-stat" style={statStyle} data-testid="stat-average">
            <div style={statLabel}>{t('stat_average')}</div>
            <div style={statValue}>
              {stats.average.toFixed(1)}
              {statsUnit && <span className="m-unit">{statsUnit}</span>}
            </div>
          </div>
          <div className="m-stat" style={statStyle} data-testid="stat-variation">
            <div style={statLabel}>{t('stat_variation')}</div>
            <div style={statValue}>{formatVariation(stats.variation)}</div>
          </div>
        </div>
        <h2 style={{ fontSize: 17, color: AppColors.onSurface, margin: '24px 0 12px' }}>
          {t('historical_records')}
        </h2>
        {records}
      </>
    );
  }

  // The frame and its title bar are the same in all three states, so the back button is there
  // while loading and after a failure.
  return (
    <div className="m-page" data-testid="metric-detail-page">
      <LiquidBackground />
      <PageScrollView header={<PageBar title={title} backLabel={t('back')} />}>
        <div style={{ height: 72 }} />
        <div className="m-content">{body}</div>
        <div style={{ height: 60 }} />
      </PageScrollView>
    </div>
  );
}

/**
 * Lists every entry whatever range the chart shows, including undated ones and those whose value
 * is missing, which appears as "--". An entry without its own unit borrows the page's. The index
 * can serve as key because the rows hold no state.
 */
function HistoryList({ history, unit }: { history: HistoryEntry[]; unit: string }) {
  const t = useI18n();
  return (
    <ul className="m-list" aria-label={t('historical_records')} data-testid="history-list">
      {history.map((entry, i) => (
        <li
          key={i}
          style={{
            background: '#fff',
            borderRadius: 16,
            padding: '14px 16px',
            display: 'flex',
            justifyContent: 'space-between',
            gap: 12,
          }}
        >
          <span style={{ color: AppColors.secondaryText }}>
            {formatDateText(entryDate(entry), t('date_format')) ?? t('not_set')}
          </span>
          <span>
            <strong style={{ color: AppColors.primary }}>{entry.value ?? '--'}</strong>
            <span className="m-unit">{entry.unit?.trim() || unit}</span>
          </span>
        </li>
      ))}
    </ul>
  );
}

const statStyle = { flex: 1, background: '#fff', borderRadius: 20, padding: 16 } as const;
const statLabel = { fontSize: 13, color: AppColors.secondaryText, fontWeight: 600 } as const;
const statValue = {
  fontSize: 22,
  fontWeight: 800,
  color: AppColors.onSurface,
  marginTop: 4,
} as const;

/**
 * Shows the tapped point and, if its entry has a report id, a button to that report; without an id
 * there is nothing to open and the button is left out. The status role makes screen readers
 * announce the new text when another point is tapped.
 */
function PointCallout({ point, unit }: { point: SeriesPoint; unit: string }) {
  const t = useI18n();
  const context = useBuildContext();
  const entry = point.entry;
  const date = formatDateText(point.date, t('date_format')) ?? t('not_set');
  // Empty parts are dropped before joining, so a report titled "Annual check" with no hospital
  // reads "Annual check", without a dangling dot. A missing title is replaced by a general
  // translated one.
  const source = [entry.report_title || t('medical_report'), entry.hospital_name]
    .filter(Boolean)
    .join(' · ');
  const route = useRoute();
  const open = async () => {
    const reports = context.read(ReportProvider);
    // A function and not a stored result, because the list is looked up again after the reload
    // below; a value taken once would still be the old miss.
    const listed = () => reports.reports.find((r) => r.id === entry.report_id);
    // The detail page takes a report's kind and fields from its listed row: a list not loaded
    // yet, or older than this page, is brought up to date before a stand-in is made.
    if (!listed()) {
      await reloadReports(context);
      // If the page was left while the list was reloading, nothing is opened on top of wherever
      // the user has gone.
      if (!route.isMounted()) return;
    }
    // When the reload did not bring the report in either, a report is made from the three fields
    // the history entry carries, so the link still leads somewhere.
    void openReportDetail(
      listed() ??
        StoredReport.fromRow({
          id: entry.report_id,
          title: entry.report_title,
          hospital_name: entry.hospital_name,
        }),
    );
  };
  return (
    <div
      role="status"
      data-testid="point-callout"
      style={{ marginTop: 12, padding: 12, borderRadius: 16, background: '#F2F6FF' }}
    >
      <div
        style={{ fontWeight: 800, color: point.abnormal ? AppColors.error : AppColors.onSurface }}
      >
        {`${trimNumber(point.value)} ${unit}`.trim()}
        {point.abnormal && ` · ${t(point.critical ? 'critical_cap' : 'abnormal_cap')}`}
      </div>
      <div style={{ fontSize: 13, color: AppColors.secondaryText }}>{date}</div>
      {entry.report_id && (
        <button
          type="button"
          className="m-link"
          onClick={() => void open()}
          style={{ marginTop: 4 }}
        >
          {`${t('source_report')}: ${source}`}
        </button>
      )}
    </div>
  );
}
