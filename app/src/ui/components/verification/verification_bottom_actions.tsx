// The action bar: previous page, the main button (Confirm / Update / Finish), delete, next.
import type { ReviewBatchProvider } from '../../../providers/review_batch_provider';
import { useI18n } from '../../../utils/use_i18n';
import './verification.css';
import { Spinner } from '../common/spinner';
import { BinIcon } from '../common/icons';

/**
 * Keeps no state of its own: labels and disabled flags are read from the provider on each render,
 * so the parent has to render this again when the provider changes.
 */
export function VerificationBottomActions({
  provider,
  onSave,
  onDelete,
}: {
  provider: ReviewBatchProvider;
  /**
   * Called for all three labels of the main button, so the caller has to tell saving from
   * finishing.
   */
  onSave: () => void;
  onDelete: () => void;
}) {
  const t = useI18n();
  // Sets the end of the strip for the arrows. With 3 results, previous is disabled at index 0 and
  // next at index 2; with a single result both are disabled.
  const count = provider.batchResults.length;
  const hasBatch = count > 0;
  // The order matters: once all pages are saved, the current one is saved too, and testing it
  // first would show Update where Finish belongs.
  const label = provider.isAllSaved
    ? t('finish')
    : provider.hasSavedCurrent
      ? t('update')
      : t('confirm');
  return (
    <div className="q-actions" data-testid="bottom-actions">
      {hasBatch && (
        <button
          type="button"
          className="q-actions-arrow"
          aria-label={t('previous_page')}
          disabled={provider.batchIndex < 1}
          onClick={() => provider.previousResult()}
          data-testid="previous-page"
        >
          ‹
        </button>
      )}
      <button
        type="button"
        className="q-actions-main"
        disabled={provider.isSaving || provider.currentResult == null}
        aria-busy={provider.isSaving || undefined}
        aria-label={provider.isSaving ? label : undefined}
        onClick={onSave}
        data-testid="save-button"
      >
        {provider.isSaving ? <Spinner size={18} tone="currentColor" decorative /> : label}
      </button>
      <button
        type="button"
        className="q-actions-delete"
        aria-label={t('delete_page')}
        disabled={provider.isSaving}
        onClick={onDelete}
        data-testid="delete-page"
      >
        <BinIcon size={22} />
      </button>
      {hasBatch && (
        <button
          type="button"
          className="q-actions-arrow"
          aria-label={t('next_page')}
          disabled={provider.batchIndex >= count - 1}
          onClick={() => provider.nextResult()}
          data-testid="next-page"
        >
          ›
        </button>
      )}
    </div>
  );
}
