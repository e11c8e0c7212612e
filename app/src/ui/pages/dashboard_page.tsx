// The home tab: the current person's AI summary, tracked metrics and newest reports, or the
// welcome state; keeps the shared report state fresh whenever the household changes.
import { useDrag } from '@use-gesture/react';
import { lazy, useEffect, useEffectEvent, useRef, useState } from 'react';
import { FamilyProvider } from '../../providers/family_provider';
import { ProfileProvider } from '../../providers/profile_provider';
import { useBuildContext, useProvider } from '../../providers/registry';
import { ReportProvider } from '../../providers/report_provider';
import { useI18n } from '../../utils/use_i18n';
import { AppSnackBar } from '../components/common/app_snack_bar';
import { GlassCard } from '../components/common/glass_card';
import { LiquidBackground } from '../components/common/liquid_background';
import { PageScrollView, ScrollFadeBackground } from '../components/common/scroll_fade_background';
import {
  AiSummaryCard,
  AnalysisCard,
  RecentReportsList,
  VitalMetricsGrid,
} from '../components/dashboard/dashboard_cards';
import { LoadError, reloadReports, retryLoad } from '../components/dashboard/metric_common';
import { Spinner } from '../components/common/spinner';
import { BulbIcon, DocumentIcon, ScannerIcon } from '../components/dashboard/metric_icons';
import { openMetricsCenter, openReportHistory } from '../navigation/routes';
import { MemberSelector } from '../components/member_selector';
import { Navigator, useIsMounted } from '../navigation/navigator';
import '../components/dashboard/metrics.css';
import { AppColors } from '../theme/app_theme';

// Opened on demand; its code comes when first needed.
const MetricSelectorSheet = lazy(() =>
  import('../components/metric_selector_sheet').then((m) => ({ default: m.MetricSelectorSheet })),
);

/**
 * Pixels the finger must travel downwards before a release starts a reload. It also sets the limit
 * of the indicator: the drag is capped at 1.5 times this, 108, and drawn at pull / 1.5, so the
 * indicator grows to at most 72 pixels and then stands at 48 while refreshing.
 */
const PULL_DISTANCE = 72;

/**
 * Reloads reach this page by four routes: the first frame after mounting, a family change, a pull,
 * and the metric selector. All of them go through refresh, so the handling of a failed reload is
 * the same for each. The retry button of the error state uses retryLoad instead.
 */
export function DashboardPage({ onScan }: { onScan?: () => void }) {
  const t = useI18n();
  const context = useBuildContext();
  const reports = useProvider(ReportProvider);
  useProvider(FamilyProvider);
  useProvider(ProfileProvider);
  const isMounted = useIsMounted();
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const scrollRef = useRef<HTMLDivElement>(null);

  // A failed reload over data already shown keeps the data and says so; with nothing to show
  // the error state below takes its place.
  const refresh = async () => {
    const provider = context.read(ReportProvider);
    await reloadReports(context);
    // The wait may outlast the page, and a message about its data would then appear over another
    // screen. The error and the list are read from the provider only after the wait, so they
    // reflect the outcome of this reload.
    if (!isMounted()) return;
    if (provider.reportsError && provider.reports.length > 0) {
      AppSnackBar.error(context, t('load_error'));
    }
  };

  // `refresh` reads everything it needs at call time.
  const onFamilyChange = useEffectEvent(() => void refresh());

  // The effect owns two things that can fire later, an animation frame and a family listener, and
  // both check alive before acting. The cleanup has to release both.
  useEffect(() => {
    const family = context.read(FamilyProvider);
    let alive = true;
    // The first reload waits for the next frame, so it starts outside the mounting pass. It is
    // skipped when there is no current member yet; in that case the listener below starts it once
    // the family reports a change.
    const frame = requestAnimationFrame(() => {
      if (!alive) return;
      if (family.currentMember) onFamilyChange();
    });
    const off = family.addListener(() => {
      if (alive) onFamilyChange();
    });
    return () => {
      // Set before anything is released, so a callback that still gets through during teardown
      // does nothing, even if removing the listener fails.
      alive = false;
      cancelAnimationFrame(frame);
      try {
        off();
      } catch {
        // Already gone with the provider: nothing to remove.
      }
    };
    // Registered once.
  }, [context]);

  // The flag keeps the indicator visible after the finger is lifted and blocks a second pull. It
  // is cleared in finally, so a reload that throws does not leave the spinner standing.
  const pullToRefresh = async () => {
    setRefreshing(true);
    try {
      await refresh();
    } finally {
      if (isMounted()) setRefreshing(false);
    }
  };

  // Only vertical movement is tracked, and filterTaps keeps a plain tap from counting as a drag,
  // so the cards and buttons inside the area still receive their clicks.
  const bind = useDrag(
    ({ movement: [, my], last, cancel, first, event }) => {
      // The scrolling element is an ancestor of the bound div, so it is found from the event
      // target. A gesture that begins while the content is scrolled down is cancelled at its first
      // event; otherwise scrolling back up through the page would be read as a pull.
      const scroller = (event.target as HTMLElement | null)?.closest('.q-page-scroll');
      if (first && scroller && scroller.scrollTop > 0) {
        cancel();
        return;
      }
      // The pull height is reset on each release, whether or not it went far enough. A movement of
      // 72 starts a reload and 71 does not, and a release during a running reload starts no second
      // one.
      if (last) {
        setPull(0);
        if (my >= PULL_DISTANCE && !refreshing) void pullToRefresh();
        return;
      }
      // Upward movement is negative and becomes 0, which hides the indicator. A drag of 200 is
      // held at 108.
      setPull(Math.max(0, Math.min(my, PULL_DISTANCE * 1.5)));
    },
    { axis: 'y', filterTaps: true },
  );

  const openSelector = async () => {
    await Navigator.showSheet(<MetricSelectorSheet />, {
      fullHeight: true,
      transparent: true,
      label: t('select_metrics_title'),
    });
    // The reload follows whatever value the sheet resolves with, so closing it without a change
    // reloads as well.
    if (isMounted()) void refresh();
  };

  // Loading counts as full, so a first load with no reports yet shows the dashboard rather than a
  // flash of the welcome state. With zero reports and loading finished, an error leads to
  // LoadError and no error leads to Welcome. An error beside existing reports leaves the dashboard
  // in place.
  const showFull = reports.reports.length > 0 || reports.isLoading;
  const failedEmpty = !showFull && reports.reportsError !== null;

  return (
    <div className="m-page" data-testid="dashboard-page">
      <LiquidBackground />
      <PageScrollView
        testId="dashboard-scroll"
        header={
          <div className="m-appbar">
            <ScrollFadeBackground />
            <div style={{ position: 'relative', flex: 1, minWidth: 0 }}>
              <MemberSelector />
            </div>
          </div>
        }
      >
        <div ref={scrollRef} {...bind()} style={{ touchAction: 'pan-y', minHeight: '100%' }}>
          <div style={{ height: 116 }} />
          {(pull > 0 || refreshing) && (
            <div
              className="m-center"
              style={{ padding: 0, height: refreshing ? 48 : pull / 1.5 }}
              data-testid="pull-indicator"
            >
              <Spinner size={28} stroke={3} label={t('loading')} />
            </div>
          )}
          <div className="m-content">
            {failedEmpty ? (
              <LoadError onRetry={() => void retryLoad(context)} />
            ) : showFull ? (
              <FullDashboard openSelector={openSelector} />
            ) : (
              <Welcome onScan={onScan} />
            )}
          </div>
          <div style={{ height: 120 }} />
        </div>
      </PageScrollView>
    </div>
  );
}

/**
 * The selector callback comes from the page because the reload after the sheet closes needs the
 * page's refresh and mounted check. The other two buttons only navigate, so they call the routes
 * directly.
 */
function FullDashboard({ openSelector }: { openSelector: () => void }) {
  const t = useI18n();
  return (
    <>
      <AnalysisCard />
      <div style={{ height: 32 }} />
      <div className="m-section-header">
        <h2>{t('vital_metrics')}</h2>
        <div>
          <button
            type="button"
            className="m-text-button"
            data-testid="manage-metrics"
            onClick={openSelector}
          >
            {t('manage')}
          </button>
          <button
            type="button"
            className="m-text-button"
            data-testid="see-all-metrics"
            onClick={() => void openMetricsCenter()}
          >
            {t('see_all')}
          </button>
        </div>
      </div>
      <div style={{ height: 16 }} />
      <VitalMetricsGrid />
      <div style={{ height: 32 }} />
      <div className="m-section-header">
        <h2>{t('recent_reports')}</h2>
        <button type="button" className="m-text-button" onClick={() => void openReportHistory()}>
          {t('view_all')}
        </button>
      </div>
      <div style={{ height: 16 }} />
      <RecentReportsList />
      <div style={{ height: 24 }} />
      <AiSummaryCard />
    </>
  );
}

/**
 * Reached only when there are no reports, no load is running and no error is set. The analysis
 * card appears here as well as in the full dashboard. Without an onScan handler the scan button is
 * still drawn, but pressing it does nothing.
 */
function Welcome({ onScan }: { onScan?: () => void }) {
  const t = useI18n();
  return (
    <div data-testid="dashboard-welcome">
      <GlassCard style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span
          style={{
            width: 40,
            height: 40,
            borderRadius: 20,
            background: 'rgba(0,122,255,.12)',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          <BulbIcon color={AppColors.primary} />
        </span>
        <span>
          <strong style={{ display: 'block', color: AppColors.onSurface }}>{t('quick_tip')}</strong>
          <span style={{ fontSize: 14, color: AppColors.secondaryText }}>{t('digitize_tip')}</span>
        </span>
      </GlassCard>
      <div style={{ height: 16 }} />
      <AnalysisCard />
      <div className="m-center" aria-hidden="true" style={{ paddingTop: 32 }}>
        <span
          style={{
            width: 120,
            height: 120,
            borderRadius: 60,
            background: 'rgba(0,122,255,.08)',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 4,
          }}
        >
          <DocumentIcon size={44} color="#8A99AD" />
          <ScannerIcon size={32} color={AppColors.primary} />
        </span>
      </div>
      <h2 style={{ textAlign: 'center', color: AppColors.onSurface, margin: '8px 0' }}>
        {t('no_reports_yet')}
      </h2>
      <p style={{ textAlign: 'center', color: AppColors.secondaryText, fontSize: 14 }}>
        {t('start_journey_desc')}
      </p>
      <button
        type="button"
        className="m-filled-button"
        style={{ minHeight: 60 }}
        onClick={() => onScan?.()}
      >
        <ScannerIcon color="#fff" />
        {t('scan_first_report')}
      </button>
    </div>
  );
}
