// Full-screen progress while a batch is read: the first photo dimmed, a sweeping light band,
// and a card with three steps, a progress bar and the status line. Follows the extraction phase.
import { useEffect, useState } from 'react';
import { ExtractionPhase } from '../../models/extraction';
import type { PhotoFile } from '../../platform/photo_file';
import { useProvider } from '../../providers/registry';
import { ReviewBatchProvider } from '../../providers/review_batch_provider';
import { useI18n } from '../../utils/use_i18n';
import { useRoute } from '../navigation/navigator';
import './scanning_overlay.css';
import type { TranslationKey } from '../../utils/i18n';
import { useObjectUrl } from './common/use_object_url';

/** After this long the overlay says the user may leave; the run goes on either way. */
export const SLOW_AFTER_MS = 15_000;

/**
 * A phase without an entry has no message: the status line is then empty and the progress bar has
 * no label.
 */
const statusKey: Partial<Record<ExtractionPhase, TranslationKey>> = {
  [ExtractionPhase.uploading]: 'uploading_images',
  [ExtractionPhase.analyzing]: 'analyzing_report',
  [ExtractionPhase.complete]: 'extraction_complete',
};

/**
 * Positions in the steps array built in ScanningOverlay, so the two must keep the same order. A
 * phase without an entry leaves all three steps pending.
 */
const stepIndex: Partial<Record<ExtractionPhase, number>> = {
  [ExtractionPhase.uploading]: 0,
  [ExtractionPhase.analyzing]: 1,
  [ExtractionPhase.complete]: 2,
};

/**
 * Compares its own position with the active one. With current 1, step 0 is done and shows a tick,
 * step 1 is current and step 2 is pending, the last two showing the numbers 2 and 3. On completion
 * current is 2, so the last step is marked current and keeps its number instead of a tick.
 */
function Step({ index, current, label }: { index: number; current: number | null; label: string }) {
  const state =
    current === null
      ? 'pending'
      : index < current
        ? 'done'
        : index === current
          ? 'current'
          : 'pending';
  return (
    <div
      className={`q-scan-step q-scan-step-${state}`}
      aria-current={state === 'current' ? 'step' : undefined}
    >
      <span className="q-scan-step-circle">
        {state === 'done' ? (
          <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="m5 12 5 5 9-10"
              stroke="#fff"
              strokeWidth={3}
              fill="none"
              strokeLinecap="round"
            />
          </svg>
        ) : (
          index + 1
        )}
      </span>
      <span className="q-scan-step-label">{label}</span>
    </div>
  );
}

export function ScanningOverlay({ file }: { file: PhotoFile }) {
  const t = useI18n();
  const route = useRoute();
  const reports = useProvider(ReviewBatchProvider);
  // The photo is left out while there is no URL; the rest of the overlay does not wait for it.
  const url = useObjectUrl(file);
  const [slow, setSlow] = useState(false);
  // The empty dependency list starts the wait once, at mount, so a phase change does not restart
  // the 15 seconds. The cleanup stops the timer from setting state after the overlay has closed.
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), SLOW_AFTER_MS);
    return () => clearTimeout(timer);
  }, []);

  const phase = reports.extractionPhase;
  // Uploading has index 0, which ?? keeps; with || it would turn into null and no step would be
  // current.
  const current = stepIndex[phase] ?? null;
  const key = statusKey[phase];
  // Any phase other than analyzing and complete uses the upload bar, even one without a status
  // text. The progress bar reports a value only on completion, as 100; while analyzing it also
  // drops its minimum and maximum, since no share of the work is known.
  const bar =
    phase === ExtractionPhase.analyzing
      ? 'indeterminate'
      : phase === ExtractionPhase.complete
        ? 'complete'
        : 'upload';
  // The labels double as React keys, so their translations must differ from one another. The
  // connector before step i is done when i - 1 < current: with current 1, the first connector is
  // done and the second is not.
  const steps = [t('upload_step'), t('analyze_step'), t('done_step')];

  return (
    <div className="q-scan" data-testid="scanning-overlay" data-phase={phase}>
      {url && <img className="q-scan-photo" src={url} alt="" />}
      <div className="q-scan-dim" />
      <div className="q-scan-sweep" aria-hidden="true" />
      <button
        type="button"
        className="q-scan-close"
        aria-label={t('close')}
        data-testid="scanning-close"
        onClick={() => route.close()}
      >
        <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M6 6l12 12M18 6 6 18" stroke="#fff" strokeWidth={2.4} strokeLinecap="round" />
        </svg>
      </button>
      <div className="q-scan-card">
        <div className="q-scan-steps">
          {steps.map((label, i) => (
            <div key={label} className="q-scan-step-wrap">
              {i > 0 && (
                <span
                  className={`q-scan-connector${current !== null && i - 1 < current ? ' q-scan-connector-done' : ''}`}
                />
              )}
              <Step index={i} current={current} label={label} />
            </div>
          ))}
        </div>
        <div
          className={`q-scan-track q-scan-bar-${bar}`}
          role="progressbar"
          aria-label={key ? t(key) : undefined}
          aria-valuemin={bar === 'indeterminate' ? undefined : 0}
          aria-valuemax={bar === 'indeterminate' ? undefined : 100}
          aria-valuenow={bar === 'complete' ? 100 : undefined}
        >
          <span className="q-scan-fill" />
        </div>
        <p className="q-scan-status" role="status" data-testid="scanning-status">
          {key ? t(key) : ''}
        </p>
        {slow && phase !== ExtractionPhase.complete && (
          <p className="q-scan-slow">{t('scan_slow_hint')}</p>
        )}
      </div>
    </div>
  );
}
