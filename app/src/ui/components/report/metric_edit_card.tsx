// One metric line in edit mode: name, value, unit and reference range fields (each showing its
// whole text), the abnormal flag, delete and a drag handle.
import type { HTMLAttributes } from 'react';
import type { ExtractionItem } from '../../../models/extraction';
import { useI18n } from '../../../utils/use_i18n';
import { FitTextField } from '../common/fit_text_field';
import { GlassCard } from '../common/glass_card';
import { shownValue } from './metric_item_card';
import { DeleteIcon, DragIcon } from './report_icons';

/** A line's fields as the edit card shows them. */
export interface EditedLine {
  name: string;
  /**
   * Empty when the item has no value; the '--' placeholder never gets into this field.
   */
  value: string;
  unit: string;
  range: string;
  abnormal: boolean;
}

/**
 * A controlled form over one item: it stores no draft, so the parent has to apply each onChanged
 * line to the item for the typing to stay visible.
 */
export function MetricEditCard(props: {
  item: ExtractionItem;
  /**
   * Marks only the name field as invalid; the value field has its own flag.
   */
  invalid?: boolean;
  /** The value is one a person cannot have. */
  valueInvalid?: boolean;
  onDelete: () => void;
  /** Always every field as shown, one of them changed. */
  onChanged: (line: EditedLine) => void;
  /**
   * Attributes and listeners for the drag button, supplied by whatever does the reordering. They
   * are spread last, so they override the button's own attributes of the same name.
   */
  dragHandle?: HTMLAttributes<HTMLButtonElement>;
}) {
  const t = useI18n();
  const { item } = props;
  // Turns the item into plain strings for the inputs. shownValue prefers value over rawValue and
  // gives '--' when both are missing, which becomes '' here so that the user does not have to
  // delete a placeholder. A missing unit or range also becomes ''.
  const shown: EditedLine = {
    name: item.rawName,
    value: shownValue(item) === '--' ? '' : shownValue(item),
    unit: item.unit ?? '',
    range: item.referenceRange ?? '',
    abnormal: item.isAbnormal,
  };
  // Lays the one changed field over the line as shown. For a line with value '5.4' and unit 'g',
  // change({ unit: 'mg' }) reports value '5.4' and unit 'mg' along with the untouched name, range
  // and flag. The base is the line of the current render, so a later edit builds on an earlier one
  // only after the parent has passed the updated item back.
  const change = (patch: Partial<EditedLine>) => props.onChanged({ ...shown, ...patch });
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
          <label className="q-field q-edit-wide">
            {t('metric_name')}
            <FitTextField
              data-testid="edit-metric-name"
              aria-invalid={props.invalid || undefined}
              placeholder={t('metric_name')}
              value={shown.name}
              onText={(name) => change({ name })}
            />
          </label>
          <label className="q-field">
            {t('value')}
            <input
              data-testid="edit-metric-value"
              aria-invalid={props.valueInvalid || undefined}
              value={shown.value}
              onChange={(e) => change({ value: e.target.value })}
            />
          </label>
          <label className="q-field">
            {t('unit')}
            <FitTextField
              data-testid="edit-metric-unit"
              value={shown.unit}
              onText={(unit) => change({ unit })}
            />
          </label>
          <label className="q-field">
            {t('reference_range')}
            <FitTextField
              data-testid="edit-metric-range"
              value={shown.range}
              onText={(range) => change({ range })}
            />
          </label>
          <button
            type="button"
            className={shown.abnormal ? 'q-edit-flag q-edit-flag-abnormal' : 'q-edit-flag'}
            aria-pressed={shown.abnormal}
            data-testid="edit-metric-abnormal"
            onClick={() => change({ abnormal: !shown.abnormal })}
          >
            {t('abnormal_cap')}
          </button>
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
