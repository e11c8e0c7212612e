// Every tracked metric of the current person as a card with its trend; search, filters, and
// hiding by swipe or button with an undo that restores the pin too.
import { useDrag } from '@use-gesture/react';
import { useState } from 'react';
import type { MetricInsight } from '../../models/metric_insight';
import { FamilyProvider } from '../../providers/family_provider';
import { ProfileProvider } from '../../providers/profile_provider';
import { useBuildContext, useProvider, type BuildContext } from '../../providers/registry';
import { ReportProvider } from '../../providers/report_provider';
import { useI18n } from '../../utils/use_i18n';
import { AppSnackBar } from '../components/common/app_snack_bar';
import { LiquidBackground } from '../components/common/liquid_background';
import { PageScrollView } from '../components/common/scroll_fade_background';
import {
  MiniTrend,
  PageBar,
  reloadReports,
  statusColor,
} from '../components/dashboard/metric_common';
import {
  ChartIcon,
  ChevronRightIcon,
  EyeOffIcon,
  SearchIcon,
  TrashIcon,
} from '../components/dashboard/metric_icons';
import { openMetricDetail } from '../navigation/routes';
import { useIsMounted } from '../navigation/navigator';
import '../components/dashboard/metrics.css';
import { AppColors } from '../theme/app_theme';

/**
 * These codes are what the filter state holds and compares; the translated chip labels are kept
 * apart, so a change of language does not affect the filtering.
 */
type FilterCode = 'All' | 'Abnormal' | 'Recent';
/**
 * Counted back from the present moment, not from midnight: 90 × 86,400,000 ms, with a metric
 * exactly that old still included.
 */
const RECENT_DAYS = 90;
/**
 * The leftward travel in pixels at which letting go hides the card.
 */
const SWIPE_DISTANCE = 120;

/**
 * Split and join replace every {name} in the template. They also insert the name literally,
 * whereas String.replace would give a "$&" inside a metric name a special meaning.
 */
export const fill = (template: string, name: string) => template.split('{name}').join(name);

/**
 * Hides a metric for the current person at once (dropping its pin) and stores it; resolves
 * with an undo that restores both lists, and with whether the store worked.
 */
function hideFor(
  context: BuildContext,
  name: string,
): { stored: Promise<boolean>; undo: () => Promise<boolean> } {
  const family = context.read(FamilyProvider);
  const member = family.currentMember;
  // With no current member the profile's own hidden list is used. Both calls are mapped to true on
  // completion, so the caller gets the same shape as from the member branch.
  if (!member) {
    const profile = context.read(ProfileProvider);
    return {
      stored: profile.hideMetric(name).then(() => true),
      undo: () => profile.unhideMetric(name).then(() => true),
    };
  }
  // Shared by the two callbacks below: hiding records where the pin stood, undo reads it. -1 means
  // the metric was not pinned, and undo then adds no pin.
  let pinAt = -1;
  // The change is written as a function of the lists it is handed, not of copies taken earlier.
  // The member's id is fixed here, so an undo pressed after switching person still reaches the one
  // the metric was hidden for.
  const stored = family.changeMetricLists(member.id, ({ pinned, hidden }) => {
    pinAt = pinned.indexOf(name);
    // A name already hidden is not added a second time, which keeps the list free of duplicates.
    return {
      pinned: pinned.filter((n) => n !== name),
      hidden: hidden.includes(name) ? hidden : [...hidden, name],
    };
  });
  const undo = () =>
    family.changeMetricLists(member.id, ({ pinned, hidden }) => {
      // Copied first, because splice changes its array in place and the list handed in should stay
      // untouched.
      const restored = [...pinned];
      if (pinAt >= 0 && !restored.includes(name)) {
        // Hiding B in [A, B, C] records 1, and undo turns [A, C] back into [A, B, C]. If the pins
        // have shrunk to an empty list meanwhile, the position is capped at 0. The test above
        // prevents a second pin if the metric was pinned again before the undo.
        restored.splice(Math.min(pinAt, restored.length), 0, name);
      }
      // Removes the name from whatever the hidden list is now, so other metrics hidden in the
      // meantime stay hidden.
      return { pinned: restored, hidden: hidden.filter((n) => n !== name) };
    });
  return { stored, undo };
}

export function MetricsCenterPage() {
  const t = useI18n();
  const context = useBuildContext();
  const reports = useProvider(ReportProvider);
  useProvider(FamilyProvider);
  const isMounted = useIsMounted();
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<FilterCode>('All');
  // Cards hidden here and not yet gone from the insights (the reload is still running).
  const [gone, setGone] = useState<ReadonlySet<string>>(new Set());

  // An empty search passes every metric that has a name, because each string includes the empty
  // one.
  const needle = search.trim().toLowerCase();
  const now = Date.now();
  // The dashboard's insights first, in their order, then every other tracked metric.
  const shown = reports.allMetrics.filter((i) => {
    if (gone.has(i.name)) return false;
    // A metric is found by any of its names, not just by the one on its card.
    if (!i.names.some((n) => n.toLowerCase().includes(needle))) return false;
    if (filter === 'Abnormal') return i.status === 'ABNORMAL';
    if (filter === 'Recent') {
      const at = i.latestDate?.getTime();
      // A metric without a latest date cannot be shown to be recent, so this filter leaves it out.
      return at !== undefined && now - at <= RECENT_DAYS * 86_400_000;
    }
    return true;
  });

  // Builds a new Set from the latest state: React needs a new object to notice the change, and two
  // hides running at once must not overwrite each other's names.
  const setGoneFor = (name: string, hidden: boolean) =>
    setGone((old) => {
      const next = new Set(old);
      if (hidden) next.add(name);
      else next.delete(name);
      return next;
    });

  // Removes the card at once and lets storing and reloading catch up. The snack bar with its undo
  // is shown before the store has finished, so the user need not wait for it.
  const hide = async (name: string) => {
    setGoneFor(name, true);
    const { stored, undo } = hideFor(context, name);
    // Started without waiting for the store, whose result is awaited further down; on success this
    // same reload is the one waited for.
    const reload = reloadReports(context);
    AppSnackBar.info(context, fill(t('metric_hidden'), name), t('undo'), () => {
      void (async () => {
        const ok = await undo();
        // Runs whether or not the undo was stored, so the cards follow the lists as they actually
        // stand.
        void reloadReports(context);
        if (!ok) AppSnackBar.error(context, t('save_failed'));
      })();
    });
    const ok = await stored;
    if (!ok) {
      // The lists are back as they were: so is the card.
      AppSnackBar.error(context, t('save_failed'));
      // The first reload may have read the lists while the metric was still hidden, so after a
      // failed store they are read once more.
      await reloadReports(context);
    } else {
      await reload;
    }
    // The local mark is lifted only now, after the reload. Lifted earlier, the card could flash
    // back from insights that still contain it; kept for good, it would hide the metric even after
    // an undo.
    if (isMounted()) setGoneFor(name, false);
  };

  // The chips' order on screen, each code paired with its label for the current language.
  const chips: [FilterCode, string][] = [
    ['All', t('filter_all')],
    ['Abnormal', t('filter_abnormal')],
    ['Recent', t('filter_recent')],
  ];

  return (
    <div className="m-page" data-testid="metrics-center-page">
      <LiquidBackground />
      <PageScrollView
        header={<PageBar title={t('metrics_center')} backLabel={t('back')} />}
        testId="metrics-center-scroll"
      >
        <div style={{ height: 72 }} />
        <div className="m-content">
          <label className="m-search">
            <SearchIcon color="#8A99AD" />
            <input
              type="search"
              placeholder={t('search_metrics_hint')}
              aria-label={t('search_metrics_hint')}
              value={search}
              onChange={(e) => setSearch(e.target.value)}
            />
          </label>
          <div className="m-chips" role="radiogroup" aria-label={t('filter_all')}>
            {chips.map(([code, label]) => (
              <button
                key={code}
                type="button"
                role="radio"
                aria-checked={filter === code}
                className="m-pill"
                onClick={() => setFilter(code)}
              >
                {label}
              </button>
            ))}
          </div>
          {shown.length === 0 ? (
            <div className="m-error-box" data-testid="metrics-empty">
              <ChartIcon size={64} color="rgba(138,153,173,.3)" />
              <p>{t('no_metrics_found')}</p>
            </div>
          ) : (
            <ul className="m-list" aria-label={t('metrics_center')} style={{ gap: 16 }}>
              {shown.map((insight) => (
                <MetricRow
                  key={`metric_${insight.name}`}
                  insight={insight}
                  onHide={() => void hide(insight.name)}
                />
              ))}
            </ul>
          )}
          <div style={{ height: 120 }} />
        </div>
      </PageScrollView>
    </div>
  );
}

/**
 * A card that opens the metric's detail page and can be hidden in two ways: by the eye button,
 * which calls onHide immediately, or by a swipe, which slides the card away first.
 */
function MetricRow({ insight, onHide }: { insight: MetricInsight; onHide: () => void }) {
  const t = useI18n();
  const [dx, setDx] = useState(0);
  // Set once a swipe has passed the limit. It makes further gestures be ignored during the slide
  // and switches the animated transition on.
  const [leaving, setLeaving] = useState(false);
  const color = statusColor(insight.status, AppColors.success);
  // Only an end-to-start swipe (leftwards here) moves the card; the axis lock leaves
  // vertical drags to the list's scrolling.
  const bind = useDrag(
    ({ movement: [mx], last, tap }) => {
      // Taps are left to the buttons' own click handlers.
      if (tap || leaving) return;
      // Rightward movement is clamped to 0, so a drag of 40 leaves the card at rest while one of
      // -50 moves it 50 pixels left.
      const x = Math.min(0, mx);
      // During the drag the card just follows the pointer; whether to hide is decided on release,
      // so the user can still pull it back.
      if (!last) {
        setDx(x);
        return;
      }
      // Inclusive: letting go at -120 hides the card, at -119 it glides back to its place.
      if (x <= -SWIPE_DISTANCE) {
        setLeaving(true);
        setDx(-window.innerWidth);
        // The delay equals the 200 ms transition, so the card is out of sight before the row is
        // removed. Should storing fail, the row is mounted afresh and starts again at offset 0.
        setTimeout(onHide, 200);
      } else {
        setDx(0);
      }
    },
    { axis: 'x', filterTaps: true },
  );
  // The transition is off while a drag is under way, so the card does not lag behind the finger,
  // and on for the return to 0 and for the slide out. The pan-y touch action leaves vertical
  // scrolling to the browser and horizontal moves to the gesture.
  return (
    <li className="m-metric-row" data-testid={`metric_${insight.name}`}>
      {/* The delete colour shows only under a swipe: through the frosted card at rest it would
          tint every metric as if it were out of range. */}
      <div
        className="m-metric-row-bg"
        aria-hidden="true"
        style={{ visibility: dx < 0 || leaving ? 'visible' : 'hidden' }}
      >
        <TrashIcon color="#fff" />
      </div>
      <div
        {...bind()}
        className="m-metric-card"
        style={{
          transform: `translateX(${dx}px)`,
          transition: dx === 0 || leaving ? 'transform 200ms ease-out' : 'none',
          touchAction: 'pan-y',
        }}
      >
        <button
          type="button"
          className="m-metric-card-main"
          aria-label={`${insight.name}, ${insight.value} ${insight.unit}`.trim()}
          onClick={() => void openMetricDetail(insight.name, insight.unit)}
        >
          <span style={{ flex: 3, minWidth: 0 }}>
            <span
              style={{
                display: 'block',
                fontWeight: 700,
                color: AppColors.onSurface,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {insight.name}
            </span>
            <span style={{ fontSize: 24, fontWeight: 800, color }}>{insight.value}</span>
            {insight.unit !== '' && <span className="m-unit">{insight.unit}</span>}
          </span>
          <span style={{ flex: 2, minWidth: 0 }}>
            <MiniTrend
              values={insight.history}
              second={insight.secondHistory}
              color={color}
              height={44}
              gradient
            />
          </span>
          <ChevronRightIcon size={18} color="#8A99AD" />
        </button>
        <button
          type="button"
          className="m-icon-button"
          aria-label={fill(t('hide_metric'), insight.name)}
          onClick={onHide}
        >
          <EyeOffIcon color="#8A99AD" />
        </button>
      </div>
    </li>
  );
}
