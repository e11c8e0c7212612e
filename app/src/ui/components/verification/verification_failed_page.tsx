// A page the server could not read: its photo and the reason, and Retake: one new photo,
// read on its own, takes this page's place (the action bar deletes the page).
import { useState } from 'react';
import { FamilyProvider } from '../../../providers/family_provider';
import { useBuildContext } from '../../../providers/registry';
import type { ReviewBatchProvider } from '../../../providers/review_batch_provider';
import { useI18n } from '../../../utils/use_i18n';
import { AppSnackBar } from '../common/app_snack_bar';
import { GlassCard } from '../common/glass_card';
import { useIsMounted } from '../../navigation/navigator';
import { pickOnePhoto } from './retake_photo';
import { describeExtractionFailure } from '../../../utils/error_mapper';
import { usePhotoUrl } from './verification_image_viewer';
import './verification.css';

export function VerificationFailedPage({ provider }: { provider: ReviewBatchProvider }) {
  const t = useI18n();
  const context = useBuildContext();
  const isMounted = useIsMounted();
  const [retaking, setRetaking] = useState(false);
  const url = usePhotoUrl(provider.currentImage);
  const failure = provider.currentFailure;
  // The page's own blank result names it while the new photo is read.
  const page = provider.batchResults[provider.batchIndex];

  const retake = async () => {
    const photo = await pickOnePhoto(context);
    if (!photo || !isMounted()) return;
    setRetaking(true);
    try {
      const memberId = context.read(FamilyProvider).currentMember?.id ?? null;
      // The same time limit as every extraction run; the page stays failed when it passes.
      await provider.retakePage(page, photo, memberId);
    } catch (error) {
      if (isMounted()) AppSnackBar.error(context, describeExtractionFailure(error, t).message);
    } finally {
      if (isMounted()) setRetaking(false);
    }
  };

  return (
    <GlassCard radius={16} padding={16} className="q-failed-page" testId="failed-page">
      {url && <img className="q-failed-photo" src={url} alt="" />}
      <p className="q-failed-reason" role="alert" data-testid="failed-reason">
        {failure?.reason ?? t('extraction_failed_desc')}
      </p>
      <div className="q-failed-buttons">
        <button
          type="button"
          className="q-button-filled"
          disabled={retaking}
          aria-busy={retaking || undefined}
          onClick={() => void retake()}
          data-testid="retake-page"
        >
          {retaking ? <span className="q-spinner" aria-hidden="true" /> : t('retake')}
        </button>
      </div>
    </GlassCard>
  );
}
