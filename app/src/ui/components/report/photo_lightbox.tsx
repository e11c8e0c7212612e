// A stored photo full screen on black, zoomable and pannable up to five times.
import { useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { useI18n } from '../../../utils/use_i18n';
import { useRoute } from '../../navigation/navigator';
import { CloseIcon } from './report_icons';
import { Spinner } from '../common/spinner';
import './report.css';

/**
 * Closing goes through the route that shows this photo, so the component needs no close callback
 * from its opener.
 */
export function PhotoLightbox({ url, title }: { url: string; title: string }) {
  const t = useI18n();
  const route = useRoute();
  // An empty url starts as failed, because no image could load to end the spinner. Otherwise the
  // state leaves 'loading' through the image's own load or error event, so the image has to be
  // mounted under the spinner from the start. Failure replaces the image and its zoom area with
  // the placeholder text. The url is looked at only on mount: a later change of the prop does not
  // reset the state.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(url ? 'loading' : 'failed');
  return (
    <div
      className="q-lightbox"
      role="dialog"
      aria-modal="true"
      aria-label={title}
      data-testid="photo-lightbox"
    >
      <div className="q-report-bar">
        <button
          type="button"
          className="q-icon-button"
          aria-label={t('close')}
          data-testid="lightbox-close"
          onClick={() => route.close()}
        >
          <CloseIcon />
        </button>
      </div>
      <div className="q-lightbox-stage">
        {state === 'loading' && (
          <div style={{ position: 'absolute' }}>
            <Spinner size={32} tone="#fff" />
          </div>
        )}
        {state === 'failed' ? (
          <p style={{ color: '#fff' }} data-testid="lightbox-no-image">
            {t('no_image_placeholder')}
          </p>
        ) : (
          <TransformWrapper maxScale={5} minScale={1}>
            <TransformComponent
              wrapperStyle={{ width: '100%', height: '100%' }}
              contentStyle={{
                width: '100%',
                height: '100%',
                justifyContent: 'center',
                alignItems: 'center',
              }}
            >
              <img
                src={url}
                alt={title}
                data-testid="lightbox-image"
                onLoad={() => setState('loaded')}
                onError={() => setState('failed')}
              />
            </TransformComponent>
          </TransformWrapper>
        )}
      </div>
    </div>
  );
}
