// "Manual Record": one free metric (name, value, unit) with a report title and date, stored
// as a one-item report; blank required fields are named and nothing is sent.
import { format } from 'date-fns';
import { useId, useState } from 'react';
import { formatIsoDateTime } from '../../models/date_time';
import { parseTypedNumber, vitalKindIn } from '../../models/vital_ranges';
import { useI18n } from '../../utils/use_i18n';
import { Field } from '../components/common/labelled_field';
import { GlassCard } from '../components/common/glass_card';
import { valueMessage } from '../components/dashboard/metric_common';
import { EntryPageFrame, useEntrySave } from '../components/dashboard/entry_form';
import '../components/dashboard/metrics.css';
import { AppColors } from '../theme/app_theme';

/**
 * Serves both as the picker's min and as the lower limit in setDate. It stays in yyyy-MM-dd form
 * because setDate compares it as text, and zero-padded ISO dates sort the same way as the days
 * they stand for.
 */
export const EARLIEST_CHECK_DATE = '2000-01-01';
const REQUIRED = 'Required';

/**
 * A number keeps its normalised form ("5,6" → "5.6"); anything else ("abc", "1e3") is stored
 * as the text typed, a word result that nothing calls normal.
 */
const storedValue = (text: string) => {
  // parseTypedNumber gives null for text it does not take as a number; that text is kept, with
  // only the outer spaces removed.
  const n = parseTypedNumber(text);
  return n === null ? text.trim() : String(n);
};

/**
 * One labelled text box, a textarea when rows is given and a single-line input otherwise. Field
 * hands over the control props to spread, so they come first and the box's own value and handler
 * follow them. The zero minWidth lets the value and unit boxes shrink when they share a flex row.
 */
function TextField({
  label,
  hint,
  value,
  onChange,
  error,
  rows,
}: {
  label: string;
  hint?: string;
  value: string;
  onChange: (v: string) => void;
  error?: string | null;
  rows?: number;
}) {
  return (
    <Field look="entry" label={label} error={error} style={{ flex: 1, minWidth: 0 }}>
      {(control) =>
        rows ? (
          <textarea
            {...control}
            placeholder={hint}
            value={value}
            rows={rows}
            onChange={(e) => onChange(e.target.value)}
          />
        ) : (
          <input
            {...control}
            placeholder={hint}
            value={value}
            autoComplete="off"
            onChange={(e) => onChange(e.target.value)}
          />
        )
      }
    </Field>
  );
}

export function ManualEntryPage() {
  const t = useI18n();
  const [title, setTitle] = useState('');
  const [name, setName] = useState('');
  const [value, setValue] = useState('');
  const [unit, setUnit] = useState('');
  const [remarks, setRemarks] = useState('');
  // Starts at the moment the page opens, time of day included; once a day is picked, setDate
  // replaces it with local midnight of that day.
  const [checkDate, setCheckDate] = useState(() => new Date());
  const { saving, save: store } = useEntrySave();
  const [errors, setErrors] = useState<{ name: string | null; value: string | null }>({
    name: null,
    value: null,
  });
  // The date input is built without Field, so this id is what ties its label to it.
  const dateId = useId();
  // Today in the user's own time zone, worked out anew on each render; it is the upper limit for
  // both the picker and setDate.
  const today = format(new Date(), 'yyyy-MM-dd');

  const save = async () => {
    // A second submit while the first is still being stored is dropped, so one entry does not
    // become two reports.
    if (saving) return;
    // A metric named as a vital ("Weight", "体温") in its usual unit (or none) takes only a
    // plausible number of it; "98.6 °F" is another scale and is left alone.
    const kind = vitalKindIn(name, unit);
    // The blank test comes first, so an empty value is named as required and not as implausible.
    // With no vital kind, a word such as "negative" passes; with one, valueMessage decides and its
    // null means accepted.
    const problems = {
      name: name.trim() === '' ? REQUIRED : null,
      value: value.trim() === '' ? REQUIRED : kind === null ? null : valueMessage(value, kind, t),
    };
    // Set even when both entries are null, which clears the messages left by an earlier failed
    // attempt.
    setErrors(problems);
    if (problems.name || problems.value) return;
    // A blank title falls back to the translated page name. Title, name and unit are trimmed,
    // while the remarks go through exactly as typed. The item is stored as not abnormal, since
    // nothing here judges it.
    await store({
      report: {
        title: title.trim() === '' ? t('manual_record') : title.trim(),
        checkDate: formatIsoDateTime(checkDate),
        remarks,
      },
      item: {
        rawName: name.trim(),
        value: storedValue(value),
        unit: unit.trim(),
        isAbnormal: false,
      },
      vital: null,
    });
  };

  // Clearing the date input gives an empty string, which fails the pattern and leaves checkDate
  // alone, so the stored date is always a real one within the limits.
  const setDate = (text: string) => {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    // Typed dates can lie outside the picker's min and max, so the limits are tested here too.
    // Both are inclusive: 2000-01-01 and today are accepted.
    if (!m || text < EARLIEST_CHECK_DATE || text > today) return;
    // Built from parts to get local midnight: "2024-03-05" becomes new Date(2024, 2, 5), as months
    // count from 0. Passing the text straight to Date would read it as UTC and show March 4 in
    // zones west of it.
    setCheckDate(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  };

  return (
    <EntryPageFrame
      testId="manual-entry-page"
      title={t('manual_record')}
      gap={16}
      saving={saving}
      buttonHeight={60}
      onSubmit={() => void save()}
    >
      <GlassCard>
        <h2 style={cardTitle}>{t('report_details')}</h2>
        <TextField
          label={t('report_title')}
          hint={t('report_title_hint')}
          value={title}
          onChange={setTitle}
        />
        <div className="m-field" style={{ marginTop: 12 }}>
          <label htmlFor={dateId}>{t('check_date')}</label>
          <input
            id={dateId}
            type="date"
            min={EARLIEST_CHECK_DATE}
            max={today}
            value={format(checkDate, 'yyyy-MM-dd')}
            onChange={(e) => setDate(e.target.value)}
          />
        </div>
      </GlassCard>
      <GlassCard>
        <h2 style={cardTitle}>{t('record_metric')}</h2>
        <TextField
          label={t('metric_name')}
          hint={t('metric_name_hint')}
          value={name}
          onChange={setName}
          error={errors.name}
        />
        <div style={{ display: 'flex', gap: 12, marginTop: 12 }}>
          <TextField label={t('value')} value={value} onChange={setValue} error={errors.value} />
          <TextField label={t('unit')} hint={t('unit_hint')} value={unit} onChange={setUnit} />
        </div>
      </GlassCard>
      <GlassCard>
        <h2 style={cardTitle}>{t('user_remarks')}</h2>
        <TextField label={t('user_remarks')} value={remarks} onChange={setRemarks} rows={3} />
      </GlassCard>
    </EntryPageFrame>
  );
}

const cardTitle = { margin: '0 0 12px', fontSize: 17, color: AppColors.onSurface } as const;
