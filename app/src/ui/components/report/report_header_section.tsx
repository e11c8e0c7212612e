// The report's type chip, institution and date; three labelled fields in edit mode.
import { format } from 'date-fns';
import type { ExtractionResult } from '../../../models/extraction';
import { formatDate } from '../../../models/report_history';
import { useI18n } from '../../../utils/use_i18n';
import { GlassCard } from '../common/glass_card';
import { HospitalIcon } from './report_icons';
import type { TranslationKey } from '../../../utils/i18n';
import { AppColors } from '../../theme/app_theme';

/**
 * Draws the heading card of a report from the result it is given, keeping no state of its own. The
 * report type picks the chip's label and colour, and the chip shows in both modes. In edit mode
 * the inputs are controlled: a change goes out through a callback, and the field shows it only
 * once the parent passes back an updated result. In read mode the institution and date are plain
 * text, with a translated fallback when the name is blank or the date gives no text.
 */
const TYPES: Record<string, { key: TranslationKey; color: string }> = {
  IMAGING: { key: 'type_imaging', color: '#7B1FA2' },
  VITAL: { key: 'type_vital', color: '#B45309' },
  DOCUMENT: { key: 'type_document', color: '#3F51B5' },
};

export function ReportHeaderSection(props: {
  result: ExtractionResult;
  reportType: string;
  /** Said beside the type: the report was read from a FHIR file, not a photo. */
  importedFromFhir?: boolean;
  isEditing: boolean;
  onTitleChanged: (text: string) => void;
  onHospitalChanged: (text: string) => void;
  onDateChanged: (date: Date | null) => void;
}) {
  const t = useI18n();
  const { result } = props;
  // A type outside the table gets the lab chip, so an unknown string still has a label and a
  // colour. Colours here and in the table must be six-digit hex, because the chip's background
  // appends 1A as the alpha: #0062CC becomes #0062CC1A, about 10% opaque.
  const type = TYPES[props.reportType] ?? ({ key: 'type_lab', color: '#0062CC' } as const);
  // The local calendar day, in the yyyy-MM-dd form that a date input needs for its max.
  const today = format(new Date(), 'yyyy-MM-dd');
  return (
    <GlassCard testId="report-header-section">
      <span
        className="q-type-chip"
        style={{ color: type.color, background: `${type.color}1A` }}
        data-testid="report-type-chip"
      >
        {t(type.key)}
      </span>
      {props.importedFromFhir && (
        <span className="q-import-source-note" data-testid="report-import-source">
          {t('imported_from_fhir')}
        </span>
      )}
      {props.isEditing ? (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, marginTop: 12 }}>
          <label className="q-field">
            {t('report_title')}
            <input
              data-testid="edit-title"
              value={result.title ?? ''}
              onChange={(e) => props.onTitleChanged(e.target.value)}
            />
          </label>
          <label className="q-field">
            {t('medical_institution')}
            <input
              data-testid="edit-hospital"
              value={result.hospitalName ?? ''}
              onChange={(e) => props.onHospitalChanged(e.target.value)}
            />
          </label>
          <label className="q-field">
            {t('check_date')}
            <input
              type="date"
              data-testid="edit-check-date"
              min="2000-01-01"
              max={today}
              placeholder={t('select_date')}
              value={result.checkDate ? format(result.checkDate, 'yyyy-MM-dd') : ''}
              onChange={(e) => {
                // A cleared or half-typed date arrives as an empty string, fails the match and is
                // reported as null.
                const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(e.target.value);
                // Built from its parts to get local midnight; parsing the string itself would give
                // UTC midnight, which is the previous day in zones behind UTC. Months count from
                // zero, so 2024-03-05 becomes new Date(2024, 2, 5).
                props.onDateChanged(m ? new Date(+m[1], +m[2] - 1, +m[3]) : null);
              }}
            />
          </label>
        </div>
      ) : (
        <div style={{ display: 'flex', gap: 10, alignItems: 'flex-start', marginTop: 12 }}>
          <HospitalIcon size={22} color={AppColors.secondaryText} />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            <span
              style={{ fontWeight: 600, color: AppColors.onSurface }}
              data-testid="report-hospital"
            >
              {result.hospitalName?.trim() ? result.hospitalName : t('medical_institution')}
            </span>
            <span
              style={{ color: AppColors.secondaryText, fontSize: 14 }}
              data-testid="report-date"
            >
              {formatDate(result.checkDate, t('date_format')) ?? t('not_set')}
            </span>
          </div>
        </div>
      )}
    </GlassCard>
  );
}
