// Where one screen leads to another: pages never import one another, they open each other
// here. Each target is loaded when first opened, so no screen's first paint carries the next.
import { lazy, Suspense, type ReactNode } from 'react';
import type { StoredReport } from '../../models/stored_report';
import { Navigator } from './navigator';
import { Spinner } from '../components/common/spinner';

/**
 * Gives a lazy page its own Suspense boundary. React uses the nearest boundary, so the centred
 * spinner shows while the code loads instead of the navigator's own route-loading fallback outside
 * it.
 */
function page(node: ReactNode) {
  return (
    <Suspense
      fallback={
        <div className="m-center" style={{ height: '100%' }}>
          <Spinner size={28} stroke={3} />
        </div>
      }
    >
      {node}
    </Suspense>
  );
}

/**
 * The import runs when the component first renders, and later openings reuse the loaded module.
 * `lazy` needs a module with a `default` export, hence the mapping from the named one. Keep these
 * constants at module level: a `lazy` made inside an opener would be a new component type on each
 * call.
 */
const MetricDetail = lazy(() =>
  import('../pages/metric_detail_page').then((m) => ({ default: m.MetricDetailPage })),
);
const MetricsCenter = lazy(() =>
  import('../pages/metrics_center_page').then((m) => ({ default: m.MetricsCenterPage })),
);
const Assistant = lazy(() =>
  import('../pages/ai_assistant_page').then((m) => ({ default: m.AIAssistantPage })),
);
/**
 * Within this module the name hides the browser's global `History`.
 */
const History = lazy(() =>
  import('../pages/report_history_page').then((m) => ({ default: m.ReportHistoryPage })),
);

const ReportDetail = lazy(() =>
  import('../pages/report_detail_page').then((m) => ({ default: m.ReportDetailPage })),
);

/**
 * The element is built once, here, so the page keeps the `name` and `unit` of this call. The
 * promise resolves when the page closes, with the result given to the close, or undefined after a
 * system back.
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

/**
 * Mounts a separate instance from the shell's history tab, so the two share no component state.
 */
export function openReportHistory(): Promise<unknown> {
  return Navigator.push(page(<History />));
}

export function openReportDetail(report: StoredReport): Promise<unknown> {
  return Navigator.push(page(<ReportDetail report={report} />));
}

const About = lazy(() => import('../pages/about_page').then((m) => ({ default: m.AboutPage })));
const Onboarding = lazy(() =>
  import('../pages/onboarding_page').then((m) => ({ default: m.OnboardingPage })),
);
const HealthProfile = lazy(() =>
  import('../pages/health_profile_page').then((m) => ({ default: m.HealthProfilePage })),
);
const FamilyManagement = lazy(() =>
  import('../pages/family_management_page').then((m) => ({ default: m.FamilyManagementPage })),
);
const ImageManagement = lazy(() =>
  import('../pages/image_management_page').then((m) => ({ default: m.ImageManagementPage })),
);
const ForgotPassword = lazy(() =>
  import('../pages/forgot_password_page').then((m) => ({ default: m.ForgotPasswordPage })),
);
const Register = lazy(() =>
  import('../pages/register_page').then((m) => ({ default: m.RegisterPage })),
);

/** The signed-out screen for setting a new password, shown by the launch gate. */
export const ResetPasswordPage = lazy(() =>
  import('../pages/reset_password_page').then((m) => ({ default: m.ResetPasswordPage })),
);

/**
 * Pushed without `page`, so the navigator's own Suspense fallback shows during loading.
 */
export function openAbout(): Promise<unknown> {
  return Navigator.push(<About />);
}

/** The introduction again, from the about page; it closes itself when done. */
export function openOnboardingReplay(): Promise<unknown> {
  // `pop` closes whatever entry is on top when it runs, not this page in particular, so
  // `onComplete` must fire while the introduction is the top entry.
  return Navigator.push(<Onboarding isReplay onComplete={() => Navigator.pop()} />);
}

export function openHealthProfile(): Promise<unknown> {
  return Navigator.push(<HealthProfile />);
}

export function openFamilyManagement(): Promise<unknown> {
  return Navigator.push(<FamilyManagement />);
}

export function openImageManagement(): Promise<unknown> {
  return Navigator.push(<ImageManagement />);
}

export function openForgotPassword(): Promise<unknown> {
  return Navigator.push(<ForgotPassword />);
}

/**
 * With no navigator mounted, `push` throws at the call itself rather than returning a rejected
 * promise, so a `catch` on the promise would not see it.
 */
export function openRegister(): Promise<unknown> {
  return Navigator.push(<Register />);
}
