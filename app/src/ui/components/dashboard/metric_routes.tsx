// Where the metric screens lead: each target is loaded when first opened, so the dashboard's
// first paint carries none of them.
import { lazy, Suspense, type ReactNode } from 'react';
import type { StoredReport } from '../../../models/stored_report';
import { Navigator } from '../../navigation/navigator';
import { Spinner } from './metric_common';

/**
 * Gives each pushed page a Suspense boundary of its own: while its code loads, the spinner shows
 * inside that page, and the screens outside the boundary are not suspended with it.
 */
function page(node: ReactNode) {
  return (
    <Suspense
      fallback={
        <div className="m-center" style={{ height: '100%' }}>
          <Spinner />
        </div>
      }
    >
      {node}
    </Suspense>
  );
}

/**
 * React's lazy expects a module with a default export, while the page modules export by name,
 * hence the mapping. These stay at module level: created during a render, each would be a new
 * component type and its page would remount and lose its state.
 */
const MetricDetail = lazy(() =>
  import('../../pages/metric_detail_page').then((m) => ({ default: m.MetricDetailPage })),
);
const MetricsCenter = lazy(() =>
  import('../../pages/metrics_center_page').then((m) => ({ default: m.MetricsCenterPage })),
);
const Assistant = lazy(() =>
  import('../../pages/ai_assistant_page').then((m) => ({ default: m.AIAssistantPage })),
);
const History = lazy(() =>
  import('../../pages/report_history_page').then((m) => ({ default: m.ReportHistoryPage })),
);

const ReportDetail = lazy(() =>
  import('../../pages/report_detail_page').then((m) => ({ default: m.ReportDetailPage })),
);

/**
 * Building the element here fetches nothing; the import starts when the page first renders, and
 * later openings reuse the loaded code.
 */
export function openMetricDetail(name: string, unit: string): Promise<unknown> {
  return Navigator.push(page(<MetricDetail name={name} unit={unit} />));
}

export function openMetricsCenter(): Promise<unknown> {
  return Navigator.push(page(<MetricsCenter />));
}

export function openAssistant(): Promise<unknown> {
  return Navigator.push(page(<Assistant />));
}

export function openReportHistory(): Promise<unknown> {
  return Navigator.push(page(<History />));
}

/**
 * The page receives the report object itself, not an id to look up.
 */
export function openReportDetail(report: StoredReport): Promise<unknown> {
  return Navigator.push(page(<ReportDetail report={report} />));
}
