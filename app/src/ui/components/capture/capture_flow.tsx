// The road from the capture button to the review page: consent, source, batch check, then the
// run (ReviewBatchProvider) with the review page open, and what the run's end says to the user.
import { useId } from 'react';
import { ImagePicker } from '../../../platform/image_picker';
import type { PhotoFile } from '../../../platform/photo_file';
import { FamilyProvider } from '../../../providers/family_provider';
import { ProfileProvider } from '../../../providers/profile_provider';
import type { BuildContext } from '../../../providers/registry';
import { ReviewBatchProvider, type ExtractionRun } from '../../../providers/review_batch_provider';
import { I18n, type Translate } from '../../../utils/i18n';
import { Navigator, useRoute } from '../../navigation/navigator';
import { VerificationPage } from '../../pages/verification_page';
import { DialogShell } from '../common/app_dialog';
import { AppSnackBar } from '../common/app_snack_bar';
import { AIProcessingConsentModal } from '../ai_processing_consent_modal';
import { BatchConfirmSheet } from './batch_confirm_sheet';
import { describeExtractionFailure, describeFailure } from '../../../utils/error_mapper';
import { SourceSelectionSheet, type SourcePick } from './source_selection_sheet';

export interface CaptureServices {
  picker?: ImagePicker;
}

// Created with the first capture and used for all of them.
let sharedPicker: ImagePicker | null = null;

function openReviewPage(batch: ReviewBatchProvider): void {
  batch.reviewOpen = true;
  void Navigator.push(<VerificationPage />).then(() => {
    batch.reviewOpen = false;
    // Left (its unsaved pages confirmed away, or all saved): nothing to bring back after a restart.
    batch.discardBatch();
  });
}

/** Opens the review of the batch in the provider (one kept on the device, after a restart). */
export function openReview(context: BuildContext): void {
  openReviewPage(context.read(ReviewBatchProvider));
}

function ConsentDialog() {
  const route = useRoute();
  const titleId = useId();
  return (
    <DialogShell testId="ai-consent-dialog" labelledBy={titleId}>
      <AIProcessingConsentModal
        titleId={titleId}
        onAgree={() => route.close(true)}
        onDecline={() => route.close(false)}
      />
    </DialogShell>
  );
}

/** Asks for the AI-processing consent unless given; false when the flow must stop. */
async function ensureConsent(context: BuildContext): Promise<boolean> {
  const profile = context.read(ProfileProvider);
  if (profile.aiConsent === true) return true;
  // Named by its own title (DialogShell), so no label here.
  const agreed = await Navigator.showDialog<boolean>(<ConsentDialog />, {
    barrierDismissible: false,
  });
  if (agreed !== true) return false;
  try {
    await profile.setHardConsent(true);
  } catch (error) {
    const t: Translate = (key) => I18n.of(context, key);
    AppSnackBar.error(context, `${t('save_failed')}: ${describeFailure(t, error, 'text')}`);
    return false;
  }
  // No signed-in user: nothing was recorded, so nothing may be sent.
  if (!profile.aiConsent) {
    AppSnackBar.error(context, I18n.of(context, 'session_expired'));
    return false;
  }
  return true;
}

export async function handleCapture(
  context: BuildContext,
  services: CaptureServices = {},
): Promise<void> {
  const picker = services.picker ?? (sharedPicker ??= new ImagePicker());
  const t: Translate = (key) => I18n.of(context, key);

  if (!(await ensureConsent(context))) return;

  const picked = await Navigator.showSheet<SourcePick>(<SourceSelectionSheet picker={picker} />, {
    transparent: true,
    label: t('select_source'),
  });
  if (picked && 'imported' in picked) {
    // Pages read from a FHIR file go straight to review: nothing to confirm or send.
    const batch = context.read(ReviewBatchProvider);
    batch.startImport(picked.imported);
    openReviewPage(batch);
    return;
  }
  if (!picked?.length) return;

  const confirmed = await Navigator.showSheet<PhotoFile[]>(<BatchConfirmSheet files={picked} />, {
    transparent: true,
    label: t('confirm_batch'),
  });
  if (!confirmed?.length) return;

  const batch = context.read(ReviewBatchProvider);
  const memberId = context.read(FamilyProvider).currentMember?.id ?? null;
  const run = batch.startExtraction(confirmed, memberId);
  openReviewPage(batch);
  showRunEnd(context, await run);
}

/**
 * Tells the user how a run ended where the review page does not show it: a partial batch, a
 * batch read while the review page was closed (with the way back to it), or the failure.
 */
export function showRunEnd(context: BuildContext, run: ExtractionRun): void {
  if (!run) return;
  const batch = context.read(ReviewBatchProvider);
  const t: Translate = (key) => I18n.of(context, key);
  if ('failure' in run) {
    if (!batch.reviewOpen) {
      AppSnackBar.error(context, describeExtractionFailure(run.failure, t).message);
    }
    return;
  }
  if (run.outcome.failed.length > 0) AppSnackBar.warning(context, t('partial_success_warning'));
  // The review page was closed while the run went on: offer the way back to the pages.
  if (!batch.reviewOpen) {
    AppSnackBar.info(context, t('extraction_complete'), t('view_detail'), () =>
      openReviewPage(batch),
    );
  }
}
