// The report-level fields of the page under review: title, hospital, check date, AI summary,
// findings and diagnosis when the server gave them, and remarks; every edit goes to the page.
import { useId, useRef, useState } from 'react';
import { format } from 'date-fns';
import type { ExtractionResult } from '../../../models/extraction';
import type { ReviewBatchProvider } from '../../../providers/review_batch_provider';
import { useI18n } from '../../../utils/use_i18n';
import { CalendarIcon } from '../dashboard/metric_icons';
import './verification.css';
import { AppColors } from '../../theme/app_theme';

/** yyyy-MM-dd of a local calendar day, as a date input reads and writes it. */
export function dayText(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}

/** The local calendar day a date input's text names, or null for an empty or odd text. */
export function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return dayText(date) === text ? date : null;
}

export const FIRST_CHECK_DAY = '2000-01-01';

interface Fields {
  result: ExtractionResult;
  title: string;
  hospital: string;
  summary: string;
  remarks: string;
}

const fieldsOf = (result: ExtractionResult): Fields => ({
  result,
  title: result.title ?? '',
  hospital: result.hospitalName ?? '',
  summary: result.aiSummary ?? '',
  remarks: result.remarks ?? '',
});

export function VerificationMetadataForm({
  result,
  provider,
}: {
  result: ExtractionResult;
  provider: ReviewBatchProvider;
}) {
  const t = useI18n();
  const [fields, setFields] = useState(() => fieldsOf(result));
  // Another page: refill from its result (the summary may also arrive later from the server).
  let shown = fields;
  if (fields.result !== result || (fields.summary === '' && (result.aiSummary ?? '') !== '')) {
    shown = fieldsOf(result);
    setFields(shown);
  }
  const [, redraw] = useState(0);
  const set = (key: 'title' | 'hospital' | 'summary' | 'remarks', text: string) =>
    setFields({ ...shown, [key]: text });

  const today = dayText(new Date());
  const dateLabelId = useId();
  const dateTextId = useId();
  const datePicker = useRef<HTMLInputElement>(null);
  const openDatePicker = () => {
    const input = datePicker.current;
    if (!input) return;
    try {
      input.showPicker();
    } catch {
      // Browsers without showPicker open their picker on a tap of the field itself.
      input.focus();
      input.click();
    }
  };
  const metadata = result.metadata;
  const metaText = (key: string) => (metadata[key] == null ? '' : String(metadata[key]));

  return (
    <section className="q-meta-form" data-testid="metadata-form">
      <label className="q-meta-field">
        <span>{t('report_title')}</span>
        <input
          value={shown.title}
          onChange={(e) => {
            set('title', e.target.value);
            provider.updateTitle(e.target.value);
          }}
          data-testid="meta-title"
        />
      </label>
      <div className="q-meta-row">
        <label className="q-meta-field">
          <span>{t('hospital')}</span>
          <input
            value={shown.hospital}
            onChange={(e) => {
              set('hospital', e.target.value);
              provider.updateHospitalName(e.target.value);
            }}
            data-testid="meta-hospital"
          />
        </label>
        <div className="q-meta-field">
          <span id={dateLabelId}>{t('check_date')}</span>
          <div className="q-meta-date">
            <button
              type="button"
              className="q-meta-date-button"
              aria-labelledby={`${dateLabelId} ${dateTextId}`}
              onClick={openDatePicker}
              data-testid="meta-check-date"
            >
              <CalendarIcon size={18} color={AppColors.secondaryText} />
              <span id={dateTextId} className={result.checkDate ? undefined : 'q-meta-date-empty'}>
                {result.checkDate ? dayText(result.checkDate) : t('select_date')}
              </span>
            </button>
            {/* The platform's picker; the button above is what people see and reach. Empty
                when the page has no date, so the picker opens on today and picking today
                still counts as a change. */}
            <input
              ref={datePicker}
              type="date"
              className="q-meta-date-input"
              tabIndex={-1}
              aria-hidden="true"
              min={FIRST_CHECK_DAY}
              max={today}
              value={result.checkDate ? dayText(result.checkDate) : ''}
              onChange={(e) => {
                const day = parseDay(e.target.value);
                // A cleared picker changes nothing, and days outside its range are refused.
                if (!day || e.target.value < FIRST_CHECK_DAY || e.target.value > today) return;
                provider.updateCheckDate(day);
              }}
              data-testid="meta-check-date-input"
            />
          </div>
        </div>
      </div>
      <label className="q-meta-field">
        <span>{t('ai_summary_draft')}</span>
        <textarea
          rows={3}
          value={shown.summary}
          placeholder={t('ai_summary_draft_hint')}
          onChange={(e) => {
            set('summary', e.target.value);
            provider.updateAISummary(e.target.value);
          }}
          data-testid="meta-summary"
        />
        {provider.isSummaryStale(result) && (
          <span className="q-meta-hint" role="status" data-testid="summary-stale">
            {t('summary_stale')}
          </span>
        )}
      </label>
      {Object.hasOwn(metadata, 'findings') && (
        <label className="q-meta-field">
          <span>{t('details')}</span>
          <textarea
            rows={5}
            value={metaText('findings')}
            onChange={(e) => {
              metadata['findings'] = e.target.value;
              redraw((n) => n + 1);
            }}
            data-testid="meta-findings"
          />
        </label>
      )}
      {Object.hasOwn(metadata, 'diagnosis') && (
        <label className="q-meta-field">
          <span>{t('diagnosis')}</span>
          <textarea
            rows={3}
            value={metaText('diagnosis')}
            onChange={(e) => {
              metadata['diagnosis'] = e.target.value;
              redraw((n) => n + 1);
            }}
            data-testid="meta-diagnosis"
          />
        </label>
      )}
      <label className="q-meta-field">
        <span>{t('user_remarks')}</span>
        <textarea
          rows={2}
          value={shown.remarks}
          placeholder={t('remarks_placeholder')}
          onChange={(e) => {
            set('remarks', e.target.value);
            provider.updateRemarks(e.target.value);
          }}
          data-testid="meta-remarks"
        />
      </label>
      <hr className="q-meta-divider" />
    </section>
  );
}
