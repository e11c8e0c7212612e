// The batch check before upload: thumbnails of the photos, each removable. Closes with the
// list to upload, or nothing.
import { useState } from 'react';
import type { PhotoFile } from '../../../platform/photo_file';
import { useI18n } from '../../../utils/use_i18n';
import { useRoute } from '../../navigation/navigator';
import './capture.css';
import { useObjectUrl } from '../common/use_object_url';

/**
 * A component of its own because useObjectUrl is a hook and cannot be called inside the sheet's
 * loop; each photo gets its own call. Until there is a URL the picture is left out, but the remove
 * button already works. The image has an empty alt, as the button's label names the photo by
 * number.
 */
function Thumbnail({
  file,
  onRemove,
  label,
}: {
  file: PhotoFile;
  onRemove: () => void;
  label: string;
}) {
  const url = useObjectUrl(file);
  return (
    <li className="q-batch-thumb">
      {url && <img src={url} alt="" />}
      <button type="button" className="q-batch-remove" aria-label={label} onClick={onRemove}>
        <svg width={14} height={14} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M6 6l12 12M18 6 6 18" stroke="#fff" strokeWidth={3} strokeLinecap="round" />
        </svg>
      </button>
    </li>
  );
}

/**
 * The route's result tells the caller what to do: the start button closes with the photos still
 * kept, while the cross and the removal of the last photo close with no value.
 */
export function BatchConfirmSheet({ files }: { files: readonly PhotoFile[] }) {
  const t = useI18n();
  const route = useRoute();
  // Copied once when the sheet opens. Removals leave the caller's array untouched, and later
  // changes to files are not picked up.
  const [kept, setKept] = useState<PhotoFile[]>(() => [...files]);

  const remove = (file: PhotoFile) => {
    // Compares objects, not names, so two photos with the same name are removed separately. The
    // new list is held in next because kept does not change until the next render: after removing
    // the only photo, kept.length is still 1 here while next.length is 0.
    const next = kept.filter((f) => f !== file);
    setKept(next);
    if (next.length === 0) route.close();
  };

  // The thumbnail keys use the position in files, not in kept, so they survive removals. With
  // photos a, b and c, removing a leaves b with its key ending in 1, and React keeps its thumbnail
  // mounted, while its label changes from number 2 to number 1.
  return (
    <div className="q-sheet-card" data-testid="batch-confirm-sheet">
      <div className="q-grab-handle" aria-hidden="true" />
      <div className="q-batch-head">
        <h2 className="q-sheet-title">{`${t('confirm_batch')} (${kept.length})`}</h2>
        <button
          type="button"
          className="q-batch-close"
          aria-label={t('close')}
          onClick={() => route.close()}
        >
          <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M6 6l12 12M18 6 6 18"
              stroke="currentColor"
              strokeWidth={2.2}
              strokeLinecap="round"
            />
          </svg>
        </button>
      </div>
      <ul className="q-batch-strip" aria-label={t('confirm_batch')}>
        {kept.map((file, i) => (
          <Thumbnail
            key={`${file.name}-${files.indexOf(file)}`}
            file={file}
            label={`${t('remove_photo')} ${i + 1}`}
            onRemove={() => remove(file)}
          />
        ))}
      </ul>
      <button
        type="button"
        className="q-primary-button"
        data-testid="start-extraction"
        onClick={() => route.close(kept)}
      >
        {t('start_extraction')}
      </button>
      <p className="q-batch-notice">{t('batch_notice')}</p>
    </div>
  );
}
