// "Manual Record": one free metric (name, value, unit) with a report title and date, stored
// as a one-item report; blank required fields are named and nothing is sent.
import { format } from 'date-fns';
import { useId, useState } from 'react';
import { formatIsoDateTime } from '../../models/date_time';
import { parseMeasurement } from '../../models/metric_series';
import { FamilyProvider } from '../../providers/family_provider';
import { useBuildContext } from '../../providers/registry';
import { ReportProvider } from '../../providers/report_provider';
import { saveEntry } from '../../services/entry_service';
import { debugPrint } from '../../utils/debug_log';
import { useI18n } from '../../utils/use_i18n';
import { AppSnackBar } from '../components/common/app_snack_bar';
import { GlassCard } from '../components/common/glass_card';
import { LiquidBackground } from '../components/common/liquid_background';
import { PageScrollView } from '../components/common/scroll_fade_background';
import { PageBar, Spinner } from '../components/dashboard/metric_common';
import { useRoute } from '../navigation/navigator';
import { errorReason } from '../../utils/error_mapper';
import '../components/dashboard/metrics.css';

export const EARLIEST_CHECK_DATE = '2000-01-01';
const REQUIRED = 'Required';

/** A number keeps its normalised form ("5,6" → "5.6"); a word result stays as typed. */
const storedValue = (text: string) => {
  const n = parseMeasurement(text);
  return n === null ? text.trim() : String(n);
};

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
  const id = useId();
  const common = {
    id,
    placeholder: hint,
    value,
    'aria-invalid': error ? true : undefined,
    'aria-describedby': error ? `${id}-error` : undefined,
  } as const;
  return (
    <div className="m-field" style={{ flex: 1, minWidth: 0 }}>
      <label htmlFor={id}>{label}</label>
      {rows ? (
        <textarea {...common} rows={rows} onChange={(e) => onChange(e.target.value)} />
      ) : (
        <input {...common} autoComplete="off" onChange={(e) => onChange(e.target.value)} />
      )}
      {error && (
        <span id={`${id}-error`} className="m-field-error">
          {error}
        </span>
      )}
    </div>
  );
}

export function ManualEntryPage() {
  const t = useI18n();
  const context = useBuildContext();
  const route = useRoute();
  const [title, setTitle] = useState('');
  const [name, setName] = useState('');
  const [value, setValue] = useState('');
  const [unit, setUnit] = useState('');
  const [remarks, setRemarks] = useState('');
  const [checkDate, setCheckDate] = useState(() => new Date());
  const [saving, setSaving] = useState(false);
  const [errors, setErrors] = useState<{ name: string | null; value: string | null }>({
    name: null,
    value: null,
  });
  const dateId = useId();
  const today = format(new Date(), 'yyyy-MM-dd');

  const save = async () => {
    if (saving) return;
    const problems = {
      name: name.trim() === '' ? REQUIRED : null,
      value: value.trim() === '' ? REQUIRED : null,
    };
    setErrors(problems);
    if (problems.name || problems.value) return;
    setSaving(true);
    const memberId = context.read(FamilyProvider).currentMember?.id ?? null;
    try {
      await saveEntry(
        {
          memberId,
          title: title.trim() === '' ? t('manual_record') : title.trim(),
          checkDate: formatIsoDateTime(checkDate),
          remarks,
        },
        { rawName: name.trim(), value: storedValue(value), unit: unit.trim(), isAbnormal: false },
        null,
        debugPrint,
        t('error_not_logged_in'),
      );
      if (!route.isMounted()) return;
      AppSnackBar.success(context, t('save_success'));
      void context.read(ReportProvider).fetchReports(memberId);
      route.close(true);
    } catch (error) {
      if (route.isMounted())
        AppSnackBar.error(context, `${t('save_failed')}: ${errorReason(error)}`);
    } finally {
      if (route.isMounted()) setSaving(false);
    }
  };

  const setDate = (text: string) => {
    const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    if (!m || text < EARLIEST_CHECK_DATE || text > today) return;
    setCheckDate(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  };

  return (
    <div className="m-page" data-testid="manual-entry-page">
      <LiquidBackground />
      <PageScrollView header={<PageBar title={t('manual_record')} backLabel={t('back')} />}>
        <div style={{ height: 72 }} />
        <form
          className="m-content"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void save();
          }}
          style={{ display: 'flex', flexDirection: 'column', gap: 16 }}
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
              <TextField
                label={t('value')}
                value={value}
                onChange={setValue}
                error={errors.value}
              />
              <TextField label={t('unit')} hint={t('unit_hint')} value={unit} onChange={setUnit} />
            </div>
          </GlassCard>
          <GlassCard>
            <h2 style={cardTitle}>{t('user_remarks')}</h2>
            <TextField label={t('user_remarks')} value={remarks} onChange={setRemarks} rows={3} />
          </GlassCard>
          <button
            type="submit"
            className="m-filled-button"
            style={{ minHeight: 60 }}
            aria-busy={saving}
            aria-disabled={saving}
          >
            {saving ? <Spinner white label={t('save')} /> : t('save')}
          </button>
        </form>
        <div style={{ height: 60 }} />
      </PageScrollView>
    </div>
  );
}

const cardTitle = { margin: '0 0 12px', fontSize: 17, color: '#001B3D' } as const;
