// The transparent app bar of the report screens: optional back button, the title as the
// page heading, and the screen's actions, over a backdrop that frosts once the page scrolls.
import type { ReactNode } from 'react';
import { ScrollFadeBackground } from '../common/scroll_fade_background';
import { useI18n } from '../../../utils/use_i18n';
import { BackIcon } from './report_icons';
import './report.css';

export function ReportAppBar({
  title,
  onBack,
  actions,
  light = false,
}: {
  title: string;
  onBack?: () => void;
  actions?: ReactNode;
  light?: boolean;
}) {
  const t = useI18n();
  return (
    <header className="q-report-bar" style={light ? { color: '#fff' } : undefined}>
      {!light && <ScrollFadeBackground />}
      {onBack && (
        <button
          type="button"
          className="q-icon-button"
          aria-label={t('back')}
          data-testid="app-bar-back"
          onClick={onBack}
          style={light ? { color: '#fff' } : undefined}
        >
          <BackIcon />
        </button>
      )}
      <h1 style={{ paddingLeft: onBack ? 0 : 12, color: light ? '#fff' : undefined }}>{title}</h1>
      {actions}
    </header>
  );
}

export function fill(template: string, count: number | string): string {
  return template.replace('{count}', String(count));
}
