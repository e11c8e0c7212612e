// The road from the capture button to the review page: consent, source, batch check, upload,
// and handing the pages to the report provider. Only the newest run may write the provider.
import { useId } from 'react';
import { ExtractionPhase } from '../../../models/extraction';
import { ImagePicker } from '../../../platform/image_picker';
import type { PhotoFile } from '../../../platform/photo_file';
import { FamilyProvider } from '../../../providers/family_provider';
import { ProfileProvider } from '../../../providers/profile_provider';
import type { BuildContext } from '../../../providers/registry';
import { ReportProvider } from '../../../providers/report_provider';
import { ApiService } from '../../../services/api_service';
import { AppException } from '../../../services/app_exception';
import { debugPrint } from '../../../utils/debug_log';
import { I18n, type Translate } from '../../../utils/i18n';
import { Navigator, useRoute } from '../../navigation/navigator';
import { VerificationPage } from '../../pages/verification_page';
import { DialogShell } from '../common/app_dialog';
import { AppSnackBar } from '../common/app_snack_bar';
import { AIProcessingConsentModal } from '../ai_processing_consent_modal';
import { BatchConfirmSheet } from './batch_confirm_sheet';
import {
  describeExtractionFailure,
  ExtractionTimeoutError,
  readBatchOutcome,
  type BatchOutcome,
} from './extraction_outcome';
import { SourceSelectionSheet } from './source_selection_sheet';
import { pagesFromOutcome } from '../verification/page_extraction';

/** Longest wait for the server's answer before the run is abandoned. */
export const EXTRACTION_TIMEOUT_MS = 90_000;
/** The analysing step stays on screen at least this long after the answer. */
export const MIN_ANALYZING_MS = 1500;

export interface CaptureServices {
  api?: ApiService;
  picker?: ImagePicker;
}

// Created with the first capture and used for all of them.
let sharedApi: ApiService | null = null;
let sharedPicker: ImagePicker | null = null;

// The newest run's token; an older run's answer is dropped (the user started over).
let latestRun = 0;
// Whether the review page pushed for the runs is still open.
let reviewOpen = false;

function openReviewPage(): void {
  reviewOpen = true;
  void Navigator.push(<VerificationPage />).then(() => {
    reviewOpen = false;
  });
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
    AppSnackBar.error(context, `${I18n.of(context, 'save_failed')}: ${error}`);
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

  const picked = await Navigator.showSheet<PhotoFile[]>(<SourceSelectionSheet picker={picker} />, {
    transparent: true,
    label: t('select_source'),
  });
  if (!picked?.length) return;

  const confirmed = await Navigator.showSheet<PhotoFile[]>(<BatchConfirmSheet files={picked} />, {
    transparent: true,
    label: t('confirm_batch'),
  });
  if (!confirmed?.length) return;

  const reports = context.read(ReportProvider);
  reports.clear();
  reports.setImage(confirmed[0]);
  reports.setPendingImages(confirmed);
  reports.setExtractionPhase(ExtractionPhase.uploading);
  reports.setLoading(true);
  openReviewPage();
  await runExtraction(context, confirmed, { api: services.api });
}

export interface RunOptions {
  api?: ApiService;
  timeoutMs?: number;
  /** Called with the pages, in place of `setBatchResults` (a retake joins an existing batch). */
  deliver?: (outcome: BatchOutcome) => void;
}

/**
 * Uploads `photos` and fills the report provider with the pages (or the error). The caller
 * has already set the provider to uploading; a later run makes this one's answer void.
 * Resolves with the outcome, or null when the run failed or was overtaken.
 */
export async function runExtraction(
  context: BuildContext,
  photos: readonly PhotoFile[],
  options: RunOptions = {},
): Promise<BatchOutcome | null> {
  const token = ++latestRun;
  // Void once a newer run started, or once the provider no longer waits for these photos (a
  // change of user clears it); a retake delivers into pages it finds itself.
  const isLatest = () =>
    token === latestRun &&
    (options.deliver !== undefined ||
      (context.read(ReportProvider).pendingImages ?? []).some((p) => photos.includes(p)));
  const api = options.api ?? (sharedApi ??= new ApiService());
  const reports = context.read(ReportProvider);
  const memberId = context.read(FamilyProvider).currentMember?.id ?? null;
  const t: Translate = (key) => I18n.of(context, key);
  const timeoutMs = options.timeoutMs ?? EXTRACTION_TIMEOUT_MS;

  const abort = new AbortController();
  const timer = setTimeout(
    () => abort.abort(new ExtractionTimeoutError(Math.round(timeoutMs / 1000))),
    timeoutMs,
  );
  try {
    let response;
    try {
      response = await api.extractBatch([...photos], memberId, { signal: abort.signal });
    } catch (error) {
      // The abort surfaces as the fetch's own error; the reason says why.
      throw abort.signal.aborted ? abort.signal.reason : error;
    } finally {
      clearTimeout(timer);
    }
    if (!isLatest()) return null;
    reports.setExtractionPhase(ExtractionPhase.analyzing);
    const earliest = Date.now() + MIN_ANALYZING_MS;
    const outcome = readBatchOutcome(response, photos);
    if (outcome.results.length === 0) {
      const reasons = outcome.failed.map((f) => f.reason).filter(Boolean);
      throw new AppException(
        reasons.length > 0
          ? `All extractions failed or returned no data. (${reasons.join('; ')})`
          : 'All extractions failed or returned no data.',
      );
    }
    const wait = earliest - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    if (!isLatest()) return null;
    if (options.deliver) options.deliver(outcome);
    // Failed pages stay in the batch with their photo and reason, to be retaken or deleted.
    else reports.setBatchPages(pagesFromOutcome(outcome));
    reports.setExtractionPhase(ExtractionPhase.complete);
    if (outcome.failed.length > 0) AppSnackBar.warning(context, t('partial_success_warning'));
    // The review page was closed while the run went on: offer the way back to the pages.
    if (!reviewOpen) {
      AppSnackBar.info(context, t('extraction_complete'), t('view_detail'), openReviewPage);
    }
    return outcome;
  } catch (error) {
    debugPrint(`Extraction error: ${error}`);
    if (!isLatest()) return null;
    const { message, detail } = describeExtractionFailure(error, t);
    reports.setResult(null);
    reports.setExtractionError(message, detail);
    if (!reviewOpen) AppSnackBar.error(context, message);
    return null;
  } finally {
    // Only the newest run owns the loading flag; an overtaken one would end the new run's.
    if (token === latestRun) reports.setLoading(false);
  }
}
