// One metric line in edit mode: name, value and unit fields, delete and a drag handle.
import type { HTMLAttributes } from 'react';
import type { ExtractionItem } from '../../../models/extraction';
import { useI18n } from '../../../utils/use_i18n';
import { GlassCard } from '../common/glass_card';
import { shownValue } from './metric_item_card';
import { DeleteIcon, DragIcon } from './report_icons';

export function MetricEditCard(props: {
  item: ExtractionItem;
  invalid?: boolean;
  onDelete: () => void;
  /** Always the three texts as shown in the fields. */
  onChanged: (name: string, value: string, unit: string) => void;
  dragHandle?: HTMLAttributes<HTMLButtonElement>;
}) {
  const t = useI18n();
  const { item } = props;
  const value = shownValue(item) === '--' ? '' : shownValue(item);
  const unit = item.unit ?? '';
  return (
    <GlassCard radius={18} padding="12px" testId="metric-edit-card">
      <div className="q-edit-row">
        <button
          type="button"
          className="q-icon-button q-drag-handle"
          aria-label={t('reorder_hint')}
          data-testid="metric-drag-handle"
          {...props.dragHandle}
        >
          <DragIcon size={20} color="#9E9E9E" />
        </button>
        <div className="q-edit-fields">
          <label className="q-field">
            {t('metric_name')}
            <input
              data-testid="edit-metric-name"
              aria-invalid={props.invalid || undefined}
              placeholder={t('metric_name')}
              value={item.rawName}
              onChange={(e) => props.onChanged(e.target.value, value, unit)}
            />
          </label>
          <label className="q-field">
            {t('value')}
            <input
              data-testid="edit-metric-value"
              value={value}
              onChange={(e) => props.onChanged(item.rawName, e.target.value, unit)}
            />
          </label>
          <label className="q-field">
            {t('unit')}
            <input
              data-testid="edit-metric-unit"
              value={unit}
              onChange={(e) => props.onChanged(item.rawName, value, e.target.value)}
            />
          </label>
        </div>
        <button
          type="button"
          className="q-icon-button"
          aria-label={t('delete')}
          data-testid="metric-delete"
          onClick={props.onDelete}
        >
          <DeleteIcon size={20} color="#9E9E9E" />
        </button>
      </div>
    </GlassCard>
  );
}
