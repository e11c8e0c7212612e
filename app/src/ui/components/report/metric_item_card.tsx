// One metric line of a stored report: name, range, value and unit, abnormal badge.
import { isCritical, type ExtractionItem } from '../../../models/extraction';
import { useI18n } from '../../../utils/use_i18n';
import { GlassCard } from '../common/glass_card';
import { ChevronIcon } from './report_icons';
import { AppColors } from '../../theme/app_theme';

/**
 * Takes value first, then rawValue, then '--'. With value '' and rawValue '<0.1' the result is
 * '<0.1'. MetricEditCard compares the result with '--' to leave its field empty, so the
 * placeholder must change in both places together.
 */
export function shownValue(item: ExtractionItem): string {
  // The loose `!= null` also rules out undefined, and the second test lets an empty string fall
  // through to the raw value.
  if (item.value != null && item.value !== '') return item.value;
  if (item.rawValue != null && item.rawValue !== '') return item.rawValue;
  return '--';
}

/**
 * onTap decides whether the line can be opened: it adds the chevron and the button around the
 * card.
 */
export function MetricItemCard({ item, onTap }: { item: ExtractionItem; onTap?: () => void }) {
  const t = useI18n();
  // Built once and used with or without the button, so both forms look alike. The critical badge
  // sits inside the abnormal block, so a critical item that is not flagged abnormal shows neither
  // badge.
  const body = (
    <GlassCard
      radius={18}
      padding="12px 16px"
      border={item.isAbnormal ? '1px solid rgba(255,59,48,0.3)' : undefined}
      testId="metric-item-card"
    >
      <div className="q-metric-card">
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 600, color: AppColors.onSurface }} data-testid="metric-name">
            {item.rawName}
          </div>
          <div style={{ fontSize: 13, color: AppColors.secondaryText }}>
            {t('range_label')}
            {item.referenceRange?.trim() ? item.referenceRange : '--'}
          </div>
        </div>
        <div style={{ textAlign: 'right' }}>
          <span
            style={{ fontWeight: 700, color: item.isAbnormal ? '#C62828' : AppColors.onSurface }}
            data-testid="metric-value"
          >
            {shownValue(item)}
          </span>{' '}
          <span style={{ fontSize: 13, color: AppColors.secondaryText }} data-testid="metric-unit">
            {item.unit ?? ''}
          </span>
          {item.isAbnormal && (
            <div className="q-badges">
              <span className="q-abnormal-badge">{t('abnormal_cap')}</span>
              {isCritical(item) && (
                <span className="q-critical-badge" data-testid="critical-badge">
                  {t('critical_cap')}
                </span>
              )}
            </div>
          )}
        </div>
        {onTap && <ChevronIcon size={18} color="#9E9E9E" />}
      </div>
    </GlassCard>
  );
  // Without a handler the plain card is returned, so keyboard and screen reader users do not meet
  // a button that does nothing.
  if (!onTap) return body;
  return (
    <button
      type="button"
      className="q-metric-card-button"
      data-testid="metric-open"
      onClick={onTap}
    >
      {body}
    </button>
  );
}
