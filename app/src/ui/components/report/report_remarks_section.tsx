// The user's remarks on a report, or their text field in edit mode.
import type { ExtractionResult } from '../../../models/extraction';
import { useI18n } from '../../../utils/use_i18n';
import { GlassCard } from '../common/glass_card';
import { AppColors } from '../../theme/app_theme';

/**
 * Shows a report's remarks as text or in a controlled textarea, whose edits reach the screen only
 * when the parent answers onChanged with an updated result. Null, empty or whitespace-only remarks
 * read as the "no remarks" text; others are shown untrimmed, and pre-wrap keeps the line breaks
 * the user typed.
 */
export function ReportRemarksSection(props: {
  result: ExtractionResult;
  isEditing: boolean;
  onChanged: (text: string) => void;
}) {
  const t = useI18n();
  const remarks = props.result.remarks;
  return (
    <GlassCard testId="report-remarks-section">
      <h2 className="q-section-heading">{t('user_remarks')}</h2>
      {props.isEditing ? (
        <textarea
          className="q-plain-textarea"
          aria-label={t('user_remarks')}
          placeholder={t('enter_remarks')}
          data-testid="edit-remarks"
          value={remarks ?? ''}
          onChange={(e) => props.onChanged(e.target.value)}
        />
      ) : (
        <p
          style={{ whiteSpace: 'pre-wrap', color: AppColors.onSurface }}
          data-testid="remarks-text"
        >
          {remarks?.trim() ? remarks : t('no_remarks')}
        </p>
      )}
    </GlassCard>
  );
}
