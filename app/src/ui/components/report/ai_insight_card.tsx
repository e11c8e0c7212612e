// The report's AI summary with its refresh button, or its text field in edit mode.
import { useI18n } from '../../../utils/use_i18n';
import { GlassCard } from '../common/glass_card';
import { RefreshIcon } from './report_icons';
import { Spinner } from '../common/spinner';
import { AppColors } from '../../theme/app_theme';

/**
 * Keeps no state of its own: the text and both flags belong to the parent. Edit mode takes the
 * refresh button away, so no refresh can be started from this card while its text is being typed.
 */
export function AIInsightCard(props: {
  /**
   * Null gives an empty field in edit mode. In read mode null, '' and blank text such as '  ' all
   * show the "no analysis" line, while other text is shown untrimmed with its line breaks kept.
   */
  aiSummary: string | null;
  isEditing: boolean;
  /**
   * Swaps the icon for a spinner and disables the button, so onRefresh cannot fire again until the
   * parent clears it.
   */
  isRefreshing: boolean;
  onRefresh: () => void;
  /**
   * Gets the whole text on each edit. The parent must pass it back as aiSummary, or the controlled
   * field returns to the old text.
   */
  onChanged: (text: string) => void;
}) {
  const t = useI18n();
  return (
    <GlassCard testId="ai-insight-card">
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <h2 className="q-section-heading">{t('ai_insights')}</h2>
        {!props.isEditing && (
          <button
            type="button"
            className="q-icon-button"
            aria-label={t('refresh_ai')}
            aria-busy={props.isRefreshing}
            data-testid="refresh-insight"
            disabled={props.isRefreshing}
            onClick={props.onRefresh}
          >
            {props.isRefreshing ? (
              <Spinner size={18} tone="var(--q-primary)" />
            ) : (
              <RefreshIcon size={20} />
            )}
          </button>
        )}
      </div>
      {props.isEditing ? (
        <textarea
          className="q-plain-textarea"
          aria-label={t('ai_insights')}
          placeholder={t('enter_ai_summary')}
          data-testid="edit-ai-summary"
          value={props.aiSummary ?? ''}
          onChange={(e) => props.onChanged(e.target.value)}
        />
      ) : (
        <p
          style={{ whiteSpace: 'pre-wrap', color: AppColors.onSurface }}
          data-testid="ai-summary-text"
        >
          {props.aiSummary?.trim() ? props.aiSummary : t('no_ai_analysis')}
        </p>
      )}
      <p style={{ fontStyle: 'italic', fontSize: 12, color: AppColors.secondaryText, margin: 0 }}>
        {t('ai_insight_disclaimer')}
      </p>
    </GlassCard>
  );
}
