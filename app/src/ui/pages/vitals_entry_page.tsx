// "Quick Record": one of four vital signs typed by hand with its date and time, stored as a
// one-item report and a series row; bad input is named at its field and nothing is sent.
import { format } from 'date-fns';
import { useId, useState, type ReactElement } from 'react';
import { formatIsoDateTime } from '../../models/date_time';
import { parseTypedNumber, type VitalKind } from '../../models/vital_ranges';
import { useI18n } from '../../utils/use_i18n';
import { Field } from '../components/common/labelled_field';
import { formatDateText, valueMessage } from '../components/dashboard/metric_common';
import { EntryPageFrame, useEntrySave } from '../components/dashboard/entry_form';
import {
  ChartIcon,
  DropIcon,
  HeartIcon,
  MonitorHeartIcon,
  ScaleIcon,
  type GlyphProps,
} from '../components/dashboard/metric_icons';
import '../components/dashboard/metrics.css';
import type { TranslationKey } from '../../utils/i18n';
import { AppColors } from '../theme/app_theme';

/**
 * Each vital has two sets of words: key and unitKey are translated for the screen, while name and
 * unit are stored as they stand. Stored records therefore don't depend on the language in use.
 */
interface VitalDefinition {
  /**
   * Also identifies the selected tile.
   */
  key: TranslationKey;
  name: string;
  unitKey: TranslationKey;
  unit: string;
  /**
   * A name looked up in ICONS, not a component.
   */
  icon: string;
  /** The plausible range of the (first) value. */
  kind: VitalKind;
}

/**
 * The order here is the order of the tiles. The blood pressure key is also the starting selection
 * and the one case with a second value, so changing it means changing the page's state and its
 * isBp test too.
 */
export const VITAL_DEFINITIONS: readonly VitalDefinition[] = [
  {
    key: 'metric_bp',
    name: 'Blood Pressure',
    unitKey: 'unit_bp',
    unit: 'mmHg',
    icon: 'favorite',
    kind: 'systolic',
  },
  {
    key: 'metric_bg',
    name: 'Blood Glucose',
    unitKey: 'unit_bg',
    unit: 'mmol/L',
    icon: 'water_drop',
    kind: 'glucose',
  },
  {
    key: 'metric_hr',
    name: 'Heart Rate',
    unitKey: 'unit_hr',
    unit: 'bpm',
    icon: 'monitor_heart',
    kind: 'heart_rate',
  },
  {
    key: 'metric_weight',
    name: 'Weight',
    unitKey: 'unit_weight',
    unit: 'kg',
    icon: 'scale',
    kind: 'weight',
  },
];

/**
 * Keyed by the icon names above. A name without an entry falls back to ChartIcon when the tiles
 * are drawn.
 */
const ICONS: Record<string, (p: GlyphProps) => ReactElement> = {
  favorite: HeartIcon,
  water_drop: DropIcon,
  monitor_heart: MonitorHeartIcon,
  scale: ScaleIcon,
};

/**
 * Used as the date input's minimum and again in setDate, which compares it as text, so it must
 * keep the zero-padded year-month-day form.
 */
export const EARLIEST_VITAL_DATE = '2020-01-01';

/** The number as stored: "72,5" → "72.5", blanks gone. */
export const normalisedNumber = (text: string) => String(parseTypedNumber(text));

/**
 * Keeps the text exactly as typed and leaves parsing to the page's save. A half-typed "72," would
 * be lost if each keystroke were turned into a number.
 */
export function NumberField({
  label,
  hint,
  value,
  onChange,
  error,
  testId,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (v: string) => void;
  /**
   * Null means there is no error to show.
   */
  error: string | null;
  testId?: string;
}) {
  // The decimal input mode asks for a numeric keypad while the input stays a text field, so a
  // decimal comma can be typed. The zero minimum width lets the two pressure fields shrink side by
  // side.
  return (
    <Field look="entry" label={label} error={error} style={{ flex: 1, minWidth: 0 }}>
      {(control) => (
        <input
          {...control}
          data-testid={testId}
          inputMode="decimal"
          autoComplete="off"
          placeholder={hint}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          style={{
            fontSize: 24,
            textAlign: 'center',
            color: 'var(--q-primary)',
            fontWeight: 700,
          }}
        />
      )}
    </Field>
  );
}

/**
 * Typed text and the chosen time are held as state, and save turns them into a report, an item and
 * a series row in one call. Nothing is checked while typing; messages appear on submit.
 */
export function VitalsEntryPage() {
  const t = useI18n();
  const [selected, setSelected] = useState('metric_bp');
  // The systolic pressure, or the single value of the other vitals.
  const [first, setFirst] = useState('');
  // The diastolic pressure; ignored for the other vitals.
  const [second, setSecond] = useState('');
  const [remarks, setRemarks] = useState('');
  // The function form takes the time once, on mount, so later renders don't move it.
  const [measuredAt, setMeasuredAt] = useState(() => new Date());
  // Renamed because this page's own save does the checking and then calls it.
  const { saving, save: store } = useEntrySave();
  const [errors, setErrors] = useState<{
    first: string | null;
    second: string | null;
  }>({
    first: null,
    second: null,
  });
  // Generated ids link labels to inputs without clashing with others in the document; suffixes
  // derive further ids from them.
  const dateId = useId();
  const timeId = useId();
  // The lookup can't fail: the selection starts as a listed key and changes only to keys taken
  // from the same list.
  const definition = VITAL_DEFINITIONS.find((d) => d.key === selected)!;
  const isBp = selected === 'metric_bp';

  // A number typed for one vital makes no sense for another, so values and errors are cleared.
  // Remarks and time are kept. Tapping the tile that is already selected clears the fields as
  // well.
  const select = (key: string) => {
    setSelected(key);
    setFirst('');
    setSecond('');
    setErrors({ first: null, second: null });
  };

  const save = async () => {
    if (saving) return;
    // Each entry is a message or null. The second stays null outside blood pressure, so a hidden
    // field can't block the save.
    const problems = {
      first: valueMessage(first, definition.kind, t),
      second: isBp ? valueMessage(second, 'diastolic', t) : null,
    };
    // A pressure whose systolic is not above its diastolic was typed the wrong way round.
    if (isBp && !problems.first && !problems.second) {
      // Both texts have passed their own checks, so they parse to numbers here. 80 over 120 is
      // refused, and so is 120 over 120; 120 over 80 passes.
      if (parseTypedNumber(first)! <= parseTypedNumber(second)!) {
        problems.first = t('systolic_above_diastolic');
      }
    }
    // Set before the early return and also when both are null, which removes messages from an
    // earlier attempt.
    setErrors(problems);
    if (problems.first || problems.second) return;
    // "120" and "80" become "120/80"; a weight of "72,5" becomes "72.5".
    const value = isBp
      ? `${normalisedNumber(first)}/${normalisedNumber(second)}`
      : normalisedNumber(first);
    // One stamp serves both the report and the series row, so their times agree.
    const stamp = formatIsoDateTime(measuredAt);
    // The item carries the value as text and the series row as a number. For a pressure, that
    // number is the systolic: the item holds "120/80" and the row 120.
    await store({
      report: { title: t(definition.key), checkDate: stamp, remarks },
      item: { rawName: definition.name, value, unit: definition.unit },
      vital: {
        metricName: definition.name,
        value: parseTypedNumber(first)!,
        unit: definition.unit,
        measuredAt: stamp,
      },
    });
  };

  // Worked out on each render from local time, in the same text form as the date input.
  const today = format(new Date(), 'yyyy-MM-dd');
  // Takes a full date from the earliest one up to today. Zero-padded dates sort as text in
  // calendar order, so plain comparison works. Other input, including the empty text of a cleared
  // field, leaves the time unchanged.
  const setDate = (text: string) => {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    if (!m || text < EARLIEST_VITAL_DATE || text > today) return;
    // A copy, because changing the Date held in state would give React the same object and no new
    // render.
    const next = new Date(measuredAt);
    // Year, month and day are set in one call. Going from 31 January to 10 February in steps would
    // pass through 31 February and roll over into March. Months count from 0, and the hour and
    // minute are kept.
    next.setFullYear(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
    next.setSeconds(0, 0);
    setMeasuredAt(next);
  };
  const setTime = (text: string) => {
    // The pattern has no end anchor, so a text with seconds such as "08:30:15" is accepted and
    // read as 08:30.
    const m = /^(\d{2}):(\d{2})/.exec(text);
    if (!m) return;
    const next = new Date(measuredAt);
    // Changes the time of day and keeps the date; seconds and milliseconds go to 0.
    next.setHours(Number(m[1]), Number(m[2]), 0, 0);
    setMeasuredAt(next);
  };

  return (
    <EntryPageFrame
      testId="vitals-entry-page"
      title={t('quick_record')}
      gap={20}
      saving={saving}
      onSubmit={() => void save()}
    >
      <div>
        <div className="m-field-label" id={`${dateId}-source`} style={{ marginBottom: 8 }}>
          {t('select_source')}
        </div>
        <div className="m-tiles" role="radiogroup" aria-labelledby={`${dateId}-source`}>
          {VITAL_DEFINITIONS.map((d) => {
            const Icon = ICONS[d.icon] ?? ChartIcon;
            // Drives both the radio state for assistive technology and the icon's colour, so the
            // two can't disagree.
            const on = d.key === selected;
            return (
              <button
                key={d.key}
                type="button"
                role="radio"
                aria-checked={on}
                className="m-tile"
                onClick={() => select(d.key)}
              >
                <Icon size={28} color={on ? '#fff' : AppColors.primary} />
                {t(d.key)}
              </button>
            );
          })}
        </div>
      </div>
      <section style={{ background: '#fff', borderRadius: 24, padding: 20 }}>
        <h2 style={{ margin: '0 0 16px', fontSize: 17, color: AppColors.onSurface }}>
          {`${t(definition.key)} (${t(definition.unitKey)})`}
        </h2>
        {isBp ? (
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
            <NumberField
              label={t('sys_label')}
              hint="120"
              value={first}
              onChange={setFirst}
              error={errors.first}
              testId="vital-first"
            />
            <span aria-hidden="true" style={{ fontSize: 32, color: '#B0BAC7', paddingTop: 28 }}>
              /
            </span>
            <NumberField
              label={t('dia_label')}
              hint="80"
              value={second}
              onChange={setSecond}
              error={errors.second}
              testId="vital-second"
            />
          </div>
        ) : (
          <NumberField
            label={t('value')}
            hint="0.0"
            value={first}
            onChange={setFirst}
            error={errors.first}
            testId="vital-first"
          />
        )}
      </section>
      <section
        style={{ background: '#fff', borderRadius: 24, padding: 20 }}
        aria-label={t('check_date')}
      >
        <div style={{ fontWeight: 700, color: AppColors.onSurface, marginBottom: 12 }}>
          {formatDateText(measuredAt, `${t('date_format')} HH:mm`)}
        </div>
        <div style={{ display: 'flex', gap: 12 }}>
          <div className="m-field" style={{ flex: 1 }}>
            <label htmlFor={dateId}>{t('check_date')}</label>
            <input
              id={dateId}
              type="date"
              min={EARLIEST_VITAL_DATE}
              max={today}
              value={format(measuredAt, 'yyyy-MM-dd')}
              onChange={(e) => setDate(e.target.value)}
            />
          </div>
          <div className="m-field" style={{ flex: 1 }}>
            <label htmlFor={timeId}>{t('entry_time')}</label>
            <input
              id={timeId}
              type="time"
              value={format(measuredAt, 'HH:mm')}
              onChange={(e) => setTime(e.target.value)}
            />
          </div>
        </div>
      </section>
      <div className="m-field">
        <label htmlFor={`${timeId}-remarks`}>{t('user_remarks')}</label>
        <textarea
          id={`${timeId}-remarks`}
          rows={2}
          placeholder={t('remarks_placeholder')}
          value={remarks}
          onChange={(e) => setRemarks(e.target.value)}
        />
      </div>
    </EntryPageFrame>
  );
}
