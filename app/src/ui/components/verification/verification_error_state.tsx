// The screen shown when the extraction failed: the reason, Retry while the photos are kept,
// and the ways back to take new ones.
import type { ReviewBatchProvider } from '../../../providers/review_batch_provider';
import { useI18n } from '../../../utils/use_i18n';
import { describeExtractionFailure } from '../../../utils/error_mapper';
import { GlassCard } from '../common/glass_card';
import { ErrorIcon } from '../common/icons';
import { AppColors } from '../../theme/app_theme';
import './verification.css';

/**
 * Holds no state and starts nothing itself; the three buttons only call back to the parent, which
 * owns the run and the navigation.
 */
export function VerificationErrorState({
  provider,
  onRetry,
  onRecapture,
  onBack,
}: {
  provider: ReviewBatchProvider;
  /**
   * Reachable only while the provider still has pending photos, and disabled while it is loading,
   * so a second tap cannot start another run. The other two buttons stay usable during that time.
   */
  onRetry: () => void;
  onRecapture: () => void;
  onBack: () => void;
}) {
  const t = useI18n();
  // A missing list counts as zero photos, which hides Retry and leaves recapture and going back.
  const canRetry = (provider.pendingImages?.length ?? 0) > 0;
  // Stays null when the provider recorded no failure. The screen then falls back to the general
  // description and leaves out the detail line; a failure with an empty detail leaves that line
  // out as well.
  const failure =
    provider.extractionFailure == null
      ? null
      : describeExtractionFailure(provider.extractionFailure, t);
  return (
    <div className="q-verify-error" data-testid="verification-error">
      <GlassCard radius={24} padding={24} className="q-verify-error-card">
        <div className="q-verify-error-icon">
          <ErrorIcon size={40} color={AppColors.error} />
        </div>
        <h2 className="q-title-medium">{t('extraction_failed')}</h2>
        <p className="q-verify-error-text" data-testid="verification-error-text">
          {failure?.message ?? t('extraction_error_desc')}
        </p>
        {failure?.detail && (
          <p className="q-verify-error-detail" data-testid="verification-error-detail">
            {failure.detail}
          </p>
        )}
        {canRetry && (
          <button
            type="button"
            className="q-button-filled q-verify-error-button"
            onClick={onRetry}
            disabled={provider.isLoading}
            data-testid="retry-extraction"
          >
            ↻ {t('retry')}
          </button>
        )}
        <button
          type="button"
          className="q-button-outlined q-verify-error-button"
          onClick={onRecapture}
          data-testid="recapture"
        >
          {t('recapture')}
        </button>
        <button type="button" className="q-button-text" onClick={onBack} data-testid="go-back">
          {t('go_back')}
        </button>
      </GlassCard>
    </div>
  );
}
