// The strip of page thumbnails: the page under review outlined blue, saved pages with a green
// check, pages the server could not read with a red badge; a page read from a file shows a
// document instead of its photo.
import type { PhotoFile } from '../../../platform/photo_file';
import type { ReviewBatchProvider } from '../../../providers/review_batch_provider';
import { useI18n } from '../../../utils/use_i18n';
import './verification.css';
import { useObjectUrl } from '../common/use_object_url';

function Thumbnail({
  file,
  index,
  selected,
  saved,
  failed,
  onSelect,
}: {
  file: PhotoFile | null;
  index: number;
  selected: boolean;
  saved: boolean;
  failed: boolean;
  onSelect: (index: number) => void;
}) {
  const t = useI18n();
  const url = useObjectUrl(file);
  const classes = ['q-verify-thumb'];
  if (selected) classes.push('q-verify-thumb-selected');
  return (
    <li>
      <button
        type="button"
        className={classes.join(' ')}
        aria-label={t('page_label').replace('{count}', String(index + 1))}
        aria-current={selected ? 'page' : undefined}
        data-testid="page-thumbnail"
        data-saved={saved || undefined}
        data-failed={failed || undefined}
        onClick={() => onSelect(index)}
      >
        {url && <img src={url} alt="" draggable={false} />}
        {!file && (
          <svg
            className="q-verify-thumb-document"
            viewBox="0 0 24 24"
            fill="none"
            stroke="currentColor"
            strokeWidth={1.6}
            aria-hidden="true"
          >
            <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
            <path d="M14 3v5h5M9 13h6M9 17h4" />
          </svg>
        )}
        {saved && (
          <span className="q-verify-thumb-badge q-verify-thumb-badge-saved" aria-hidden="true">
            ✓
          </span>
        )}
        {failed && (
          <span
            className="q-verify-thumb-badge q-verify-thumb-badge-failed"
            title={t('page_failed')}
          >
            !
          </span>
        )}
      </button>
    </li>
  );
}

export function VerificationBatchNavigator({
  provider,
  onSelect,
}: {
  provider: ReviewBatchProvider;
  onSelect: (index: number) => void;
}) {
  return (
    <ul className="q-verify-strip" data-testid="batch-navigator">
      {provider.batchImages.map((file, index) => (
        <Thumbnail
          // A page keeps its result object (its name) while the user stays on this batch.
          key={index}
          file={file}
          index={index}
          selected={index === provider.batchIndex}
          saved={provider.isSavedAt(index)}
          failed={provider.isFailedAt(index)}
          onSelect={onSelect}
        />
      ))}
    </ul>
  );
}
