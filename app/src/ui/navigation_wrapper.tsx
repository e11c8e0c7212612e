// The main screen after sign-in: four tabs kept alive behind a bottom bar, and the round
// capture button docked in the bar's notch (hidden on the assistant tab).
import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { Connectivity } from '../platform/connectivity';
import { AuthProvider } from '../providers/auth_provider';
import { FamilyProvider } from '../providers/family_provider';
import { ReviewBatchProvider } from '../providers/review_batch_provider';
import { useBuildContext } from '../providers/registry';
import { useI18n } from '../utils/use_i18n';
import {
  GridIcon,
  HistoryIcon,
  PersonIcon,
  PlusIcon,
  SparklesIcon,
  type ShellIconProps,
} from './components/shell_icons';
import { retryLoad } from './components/dashboard/metric_common';
import { DashboardPage } from './pages/dashboard_page';
import { useHomeLayer } from './navigation/navigator';
import './navigation_wrapper.css';
import type { TranslationKey } from '../utils/i18n';

interface Tab {
  key: string;
  label: TranslationKey;
  Icon: ComponentType<ShellIconProps>;
}

const tabs: readonly Tab[] = [
  { key: 'dashboard', label: 'vital_metrics', Icon: GridIcon },
  { key: 'history', label: 'report_history', Icon: HistoryIcon },
  { key: 'assistant', label: 'ai_assistant', Icon: SparklesIcon },
  { key: 'settings', label: 'settings', Icon: PersonIcon },
];

const assistantTab = 2;

// The home tab comes with the shell; the other tabs and the capture flow load when first used,
// and a tab once shown stays mounted so it keeps its scroll position and state.
const ReportHistoryPage = lazy(() =>
  import('./pages/report_history_page').then((m) => ({ default: m.ReportHistoryPage })),
);
const AIAssistantPage = lazy(() =>
  import('./pages/ai_assistant_page').then((m) => ({ default: m.AIAssistantPage })),
);
const SettingsPage = lazy(() =>
  import('./pages/settings_page').then((m) => ({ default: m.SettingsPage })),
);
const handleCapture = async (
  context: Parameters<typeof import('./components/capture/capture_flow').handleCapture>[0],
) => (await import('./components/capture/capture_flow')).handleCapture(context);

export function NavigationWrapper() {
  const t = useI18n();
  const context = useBuildContext();
  const [selected, setSelected] = useState(0);
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([0]));
  const select = (index: number) => {
    setSelected(index);
    setVisited((seen) => (seen.has(index) ? seen : new Set([...seen, index])));
  };

  // A back on another tab returns to the first one; only there does it leave the app.
  useHomeLayer('tab', selected !== 0, () => setSelected(0));

  useEffect(() => {
    // After the first frame, so the shell paints before the request goes out.
    const frame = requestAnimationFrame(() => void context.read(FamilyProvider).loadMembers());
    return () => cancelAnimationFrame(frame);
  }, [context]);

  // Back online: what failed to load while offline loads again without a tap.
  useEffect(() => Connectivity.subscribe((online) => online && void retryLoad(context)), [context]);
  useEffect(() => {
    // A batch left under review when the app was reloaded or closed opens again where it was.
    // (A sign-out on the way forgets the account, and the batch is then not restored.)
    const account = context.read(AuthProvider).user?.id;
    if (!account) return;
    const batch = context.read(ReviewBatchProvider);
    void batch.restoreBatch(account).then(async (found) => {
      if (found && !batch.reviewOpen) {
        (await import('./components/capture/capture_flow')).openReview(context);
      }
    });
    // The last edits are written before the app may be closed in the background.
    const onHidden = () => {
      if (document.visibilityState === 'hidden') void batch.flushKept();
    };
    document.addEventListener('visibilitychange', onHidden);
    return () => document.removeEventListener('visibilitychange', onHidden);
  }, [context]);

  const capture = () => void handleCapture(context);

  const pages = [
    <DashboardPage key="dashboard" onScan={capture} />,
    <ReportHistoryPage key="history" />,
    <AIAssistantPage key="assistant" />,
    <SettingsPage key="settings" />,
  ];

  const tabButton = (index: number) => {
    const { key, label, Icon } = tabs[index];
    const active = index === selected;
    return (
      <button
        key={key}
        type="button"
        role="tab"
        id={`q-tab-${key}`}
        aria-selected={active}
        aria-controls={`q-tabpanel-${key}`}
        tabIndex={active ? 0 : -1}
        className={`q-shell-tab${active ? ' q-shell-tab-active' : ''}`}
        data-testid={`tab-${key}`}
        onClick={() => select(index)}
        onKeyDown={(event) => {
          if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
          const next = (index + (event.key === 'ArrowRight' ? 1 : tabs.length - 1)) % tabs.length;
          select(next);
          document.getElementById(`q-tab-${tabs[next].key}`)?.focus();
        }}
      >
        <Icon size={active ? 26 : 24} />
        {active ? (
          <>
            <span className="q-visually-hidden">{t(label)}</span>
            <span className="q-shell-dot" aria-hidden="true" />
          </>
        ) : (
          <span className="q-shell-label">{t(label)}</span>
        )}
      </button>
    );
  };

  return (
    <div className="q-shell" data-testid="navigation-wrapper">
      {/* The tabs' pages and the capture button are the screen's main content; the tab bar is
          its navigation. */}
      <main className="q-shell-main">
        {pages.map((page, index) => (
          <div
            key={tabs[index].key}
            id={`q-tabpanel-${tabs[index].key}`}
            role="tabpanel"
            aria-labelledby={`q-tab-${tabs[index].key}`}
            className="q-shell-page"
            hidden={index !== selected}
            inert={index !== selected}
            data-testid={`tabpanel-${tabs[index].key}`}
          >
            {visited.has(index) && <Suspense fallback={null}>{page}</Suspense>}
          </div>
        ))}
        {selected !== assistantTab && (
          <button
            type="button"
            className="q-shell-capture"
            aria-label={t('scan_report')}
            data-testid="capture_button"
            onClick={capture}
          >
            <PlusIcon size={32} color="#fff" strokeWidth={2.5} />
          </button>
        )}
      </main>
      <nav className="q-shell-bar" aria-label={t('main_navigation')}>
        <div className="q-shell-tabs" role="tablist" aria-label={t('main_navigation')}>
          {tabButton(0)}
          {tabButton(1)}
          <span className="q-shell-gap" aria-hidden="true" />
          {tabButton(2)}
          {tabButton(3)}
        </div>
      </nav>
    </div>
  );
}
