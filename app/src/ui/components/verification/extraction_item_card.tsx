// One extracted metric line under review: name, value, unit, range and the abnormal flag,
// each edit written straight into the provider's page; insert below and delete.
import { memo, useState } from 'react';
import { ExtractionItem, isCritical } from '../../../models/extraction';
import type { ReviewBatchProvider } from '../../../providers/review_batch_provider';
import { useI18n } from '../../../utils/use_i18n';
import { FitTextField } from '../common/fit_text_field';
import './verification.css';
import { BinIcon } from '../common/icons';

/** What the value field shows: the stored value; the printed text only when there is none. */
export function shownValue(item: ExtractionItem): string {
  // Only null or undefined falls through to the next choice. A value the user has emptied is ''
  // and stays empty: value null with rawValue "5.2" shows "5.2", while value '' with rawValue
  // "5.2" shows ''.
  return item.value ?? item.rawValue ?? '';
}

/**
 * Compares text, not numbers: "1 1. 52" equals "11.52", but "1.0" and "1" still differ.
 */
function sameBeyondSpacing(a: string, b: string): boolean {
  return a.replace(/\s+/g, '') === b.replace(/\s+/g, '');
}

/**
 * The card's own copy of the editable strings. The uuid records which item they were taken from,
 * so a render can tell when they belong to another one.
 */
interface Texts {
  uuid: string;
  name: string;
  value: string;
  unit: string;
  range: string;
}

/**
 * A null unit or range becomes '' so that the inputs stay controlled by React.
 */
function textsOf(item: ExtractionItem): Texts {
  return {
    uuid: item.uuid,
    name: item.rawName,
    value: shownValue(item),
    unit: item.unit ?? '',
    range: item.referenceRange ?? '',
  };
}

export interface ExtractionItemCardProps {
  index: number;
  item: ExtractionItem;
  provider: ReviewBatchProvider;
  onTap: (index: number) => void;
  /**
   * Adds the error border, and lets blank name and value fields be marked as missing.
   */
  hasError: boolean;
}

/**
 * Edits change the item object in place, so memo sees the same reference and an edit alone does
 * not redraw the card through its props. The local state below is what makes typing and the status
 * chip show up at once.
 */
export const ExtractionItemCard = memo(function ExtractionItemCard({
  index,
  item,
  provider,
  onTap,
  hasError,
}: ExtractionItemCardProps) {
  const t = useI18n();
  // The initializer runs on mount only; a later change of item is caught by the uuid comparison
  // below.
  const [texts, setTexts] = useState<Texts>(() => textsOf(item));
  const [abnormal, setAbnormal] = useState(item.isAbnormal);
  // Another item in this card's place (not the usual case: cards are keyed by uuid).
  let shown = texts;
  // Setting state during render makes React render again at once. The new texts carry item.uuid,
  // so the condition is false on the next pass and this cannot loop.
  if (texts.uuid !== item.uuid) {
    shown = textsOf(item);
    setTexts(shown);
    setAbnormal(item.isAbnormal);
  }

  // Keeps two copies in step: the local texts for display and the item for the provider. It
  // spreads shown rather than texts, so an edit builds on the strings of the item now on screen.
  // An emptied field is stored as '', not null.
  const edit = (field: keyof Omit<Texts, 'uuid'>, text: string) => {
    setTexts({ ...shown, [field]: text });
    if (field === 'name') item.rawName = text;
    else if (field === 'value') item.value = text;
    else if (field === 'unit') item.unit = text;
    else item.referenceRange = text;
    // The item must already hold the new text here, since this same object is what the provider is
    // given.
    provider.updateItem(index, item);
  };

  const toggle = () => {
    // Flips the item's own flag and then copies it to state, so the two agree after each tap.
    item.isAbnormal = !item.isAbnormal;
    // A line the user says is in range is not critical either.
    if (!item.isAbnormal && item.metadata['severity'] === 'critical') {
      // Builds a new metadata object without these two keys and keeps the others. Marking the line
      // abnormal again does not bring them back.
      const { severity: _severity, direction: _direction, ...rest } = item.metadata;
      item.metadata = rest;
    }
    setAbnormal(item.isAbnormal);
    provider.updateItem(index, item);
  };

  // The new item lands directly after this card: from index 2 it is inserted at 3, and later items
  // move down by one.
  const insertBelow = () => {
    provider.insertItem(
      index + 1,
      new ExtractionItem({
        uuid: String(Date.now()),
        rawName: t('new_metric'),
        // Empty, like the list's add button: a made-up number would pass validation.
        value: '',
        unit: '',
        referenceRange: '',
        isAbnormal: false,
      }),
    );
  };

  // Blank includes spaces only. When hasError is set but both name and value are filled, the card
  // is marked and neither field is.
  const nameMissing = hasError && shown.name.trim() === '';
  const valueMissing = hasError && shown.value.trim() === '';
  // While value is null the field shows this same text, so no caption appears. With "5.2" printed,
  // typing "5.3" or clearing the field brings the caption up, and typing "5.2" again removes it.
  const printed = item.rawValue;
  // The recognizer's spacing ("1 1. 52" for 11.52) is no difference worth a caption.
  const showPrinted =
    printed != null && printed.trim() !== '' && !sameBeyondSpacing(printed, shown.value);
  const classes = ['q-item-card'];
  // Abnormal wins over the error style, but the error border is added separately below, so a card
  // that is both still shows its error.
  if (abnormal) classes.push('q-item-card-abnormal');
  else if (hasError) classes.push('q-item-card-error');
  if (hasError) classes.push('q-item-card-error-border');
  const label = shown.name.trim() === '' ? t('enter_metric_name') : shown.name;

  return (
    <li
      className={classes.join(' ')}
      data-testid="item-card"
      data-uuid={item.uuid}
      data-invalid={hasError || undefined}
      aria-label={label}
    >
      <div className="q-item-head">
        <span className="q-item-handle" aria-hidden="true">
          ⋮⋮
        </span>
        <FitTextField
          className={nameMissing ? 'q-item-name q-field-missing' : 'q-item-name'}
          value={shown.name}
          placeholder={t('enter_metric_name')}
          aria-label={t('metric_name')}
          aria-invalid={nameMissing || undefined}
          onText={(text) => edit('name', text)}
          onFocus={() => onTap(index)}
          data-testid="item-name"
        />
        <button
          type="button"
          className={abnormal ? 'q-item-chip q-item-chip-abnormal' : 'q-item-chip'}
          aria-pressed={abnormal}
          onClick={toggle}
          data-testid="item-status"
        >
          <span>{abnormal ? t('abnormal_cap') : t('normal_cap')}</span>
        </button>
        {abnormal && isCritical(item) && (
          <span className="q-critical-badge" data-testid="critical-badge">
            {t('critical_cap')}
          </span>
        )}
        <button
          type="button"
          className="q-item-delete"
          aria-label={t('delete')}
          title={t('delete')}
          onClick={() => provider.removeItem(index)}
          data-testid="item-delete"
        >
          <BinIcon />
        </button>
      </div>
      <div className="q-item-fields">
        <label className="q-item-field q-item-field-value">
          <span>{t('value')}</span>
          <input
            className={valueMissing ? 'q-field-missing' : undefined}
            value={shown.value}
            inputMode="decimal"
            aria-invalid={valueMissing || undefined}
            onChange={(e) => edit('value', e.target.value)}
            onFocus={() => onTap(index)}
            data-testid="item-value"
          />
        </label>
        <label className="q-item-field q-item-field-unit">
          <span>{t('unit')}</span>
          <FitTextField
            value={shown.unit}
            onText={(text) => edit('unit', text)}
            onFocus={() => onTap(index)}
            data-testid="item-unit"
          />
        </label>
        <label className="q-item-field q-item-field-range">
          <span>{t('reference_range')}</span>
          <FitTextField
            value={shown.range}
            onText={(text) => edit('range', text)}
            onFocus={() => onTap(index)}
            data-testid="item-range"
          />
        </label>
      </div>
      {showPrinted && (
        <div className="q-item-printed" data-testid="item-printed">
          {t('printed_value').replace('{value}', printed)}
        </div>
      )}
      <button
        type="button"
        className="q-item-insert"
        aria-label={t('insert_metric')}
        onClick={insertBelow}
        data-testid="item-insert"
      >
        +
      </button>
    </li>
  );
});
