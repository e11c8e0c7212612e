// The source sheet of a capture: camera, gallery, a PDF, a FHIR file, or one of the manual-entry
// pages. Closes with the prepared photos, the pages read from a FHIR file, or nothing.
import { useState, type ReactNode } from 'react';
import { useBuildContext } from '../../../providers/registry';
import { DocumentPicker } from '../../../platform/document_picker';
import type { ImagePicker } from '../../../platform/image_picker';
import type { PhotoFile } from '../../../platform/photo_file';
import type { ExtractionResult } from '../../../models/extraction';
import { FhirImportError, type FhirImportProblem } from '../../../models/fhir_import';
import { importFhirDocument } from '../../../services/fhir_import_service';
import { PdfPagesError, renderPdfPages } from '../../../services/pdf_pages';
import { debugPrint } from '../../../utils/debug_log';
import type { TranslationKey } from '../../../utils/i18n';
import { useI18n } from '../../../utils/use_i18n';
import { Navigator, useRoute } from '../../navigation/navigator';
import { ManualEntryPage } from '../../pages/manual_entry_page';
import { VitalsEntryPage } from '../../pages/vitals_entry_page';
import { CAMERA_USE_GALLERY, CameraScreen } from '../../screens/camera_screen';
import { PhotoEditorScreen } from '../../screens/photo_editor_screen';
import { AppColors } from '../../theme/app_theme';
import { AppSnackBar } from '../common/app_snack_bar';
import { MAX_BATCH_PHOTOS, preparePickedPhoto } from './photo_limits';
import './capture.css';

/**
 * Draws a card's round of line art: the child paths share a 24 by 24 viewBox, and their stroke is
 * currentColor, so they take the colour set on the span. The background is the same colour with 1f
 * appended as a hex alpha, about 12% opaque, so color has to be a six-digit hex string: '#FF3B30'
 * becomes '#FF3B301f', while a named or rgb() colour would give an invalid background.
 */
function CardIcon({ color, children }: { color: string; children: ReactNode }) {
  return (
    <span className="q-source-icon" style={{ background: `${color}1f`, color }}>
      <svg
        width={26}
        height={26}
        viewBox="0 0 24 24"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
      >
        {children}
      </svg>
    </span>
  );
}

/**
 * One tappable row of the sheet. busy only adds the spinner and aria-busy; it does not stop
 * clicks, so a card that must not start twice needs disabled as well.
 */
function OptionCard(props: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  testId: string;
  onClick: () => void;
  busy?: boolean;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className="q-source-card"
      data-testid={props.testId}
      onClick={props.onClick}
      disabled={props.disabled}
      aria-busy={props.busy || undefined}
    >
      {props.icon}
      <span className="q-source-texts">
        <span className="q-source-title">{props.title}</span>
        {props.subtitle && <span className="q-source-subtitle">{props.subtitle}</span>}
      </span>
      {props.busy && <span className="q-source-spinner" aria-hidden="true" />}
    </button>
  );
}

// Created with the first PDF pick and used for all of them.
let sharedDocuments: DocumentPicker | null = null;

/**
 * Indexed with the kind of a PdfPagesError in fromPdf; as const keeps the values as literal types
 * instead of widening them to string.
 */
const PDF_PROBLEM_TEXT = {
  unreadable: 'pdf_unreadable',
  locked: 'pdf_locked',
  refused: 'pdf_refused',
  too_large: 'pdf_too_large',
} as const;

/**
 * The Record type makes the compiler demand a text for every FhirImportProblem, so a new kind
 * cannot be added without one.
 */
const FHIR_PROBLEM_TEXT: Record<FhirImportProblem, TranslationKey> = {
  too_large: 'fhir_too_large',
  not_json: 'fhir_not_json',
  not_fhir: 'fhir_not_fhir',
  other_version: 'fhir_other_version',
  bundle_type: 'fhir_bundle_type',
  too_many: 'fhir_too_many',
  missing_reference: 'fhir_missing_reference',
  no_results: 'fhir_no_results',
};

/** What the sheet closes with: photos to read, or pages already read from a FHIR file. */
export type SourcePick = PhotoFile[] | { imported: ExtractionResult[] };

/**
 * handleCapture awaits the value this sheet closes with: a non-empty photo list goes on to the
 * batch confirmation, imported pages go straight to review, and undefined or an empty list ends
 * the capture. The sheet can be closed while a picker or a pushed page is still pending, which is
 * why the handlers ask route.isMounted() after their awaits before touching the route.
 */
export function SourceSelectionSheet({
  picker,
  documents,
}: {
  picker: ImagePicker;
  documents?: DocumentPicker;
}) {
  const t = useI18n();
  const context = useBuildContext();
  const route = useRoute();
  // Each flag blocks only its own card. The other sources stay tappable while a PDF is rendered or
  // a FHIR file is read, so either job may finish after the sheet has gone.
  const [renderingPdf, setRenderingPdf] = useState(false);
  const [readingFhir, setReadingFhir] = useState(false);

  // A FHIR file is read here, whole, before anything opens: a file refused is refused whole.
  const fromFhir = async () => {
    // Inside this handler picker is the document picker and hides the image picker prop of the
    // same name.
    const picker = documents ?? (sharedDocuments ??= new DocumentPicker());
    // Set before the file chooser opens, so the card cannot be tapped a second time while the user
    // is still choosing.
    setReadingFhir(true);
    try {
      const file = await picker.pickFhir();
      // Cancelling the chooser leaves the sheet open for another source; the finally block still
      // clears the busy flag.
      if (!file || !route.isMounted()) return;
      const pages = await importFhirDocument(file);
      // The imported key is what handleCapture tests to tell these pages from a photo list;
      // satisfies checks the shape at compile time.
      if (route.isMounted()) route.close({ imported: pages } satisfies SourcePick);
    } catch (error) {
      debugPrint(`FHIR import error: ${error}`);
      // The sheet stays open after a failure, so another file or source can be tried. A
      // FhirImportError picks its own text, for example kind 'too_many' gives 'fhir_too_many'; any
      // other error falls back to 'fhir_not_json'.
      if (route.isMounted())
        AppSnackBar.error(
          context,
          t(error instanceof FhirImportError ? FHIR_PROBLEM_TEXT[error.kind] : 'fhir_not_json'),
        );
    } finally {
      if (route.isMounted()) setReadingFhir(false);
    }
  };

  // A PDF's pages are the batch as they are: no framing or editing, the page is already flat.
  const fromPdf = async () => {
    const picker = documents ?? (sharedDocuments ??= new DocumentPicker());
    setRenderingPdf(true);
    try {
      const file = await picker.pickPdf();
      if (!file || !route.isMounted()) return;
      // The batch limit of 9 is passed in, and total is compared with the pages returned: with 9
      // pages back and a total of 12, the user is warned that the document was cut.
      const { pages, total } = await renderPdfPages(file, MAX_BATCH_PHOTOS);
      if (!route.isMounted()) return;
      // The bar is drawn by the host at the app root, not by this sheet, so it remains visible
      // after the close on the next line.
      if (total > pages.length) AppSnackBar.warning(context, t('pdf_too_many_pages'));
      route.close(pages);
    } catch (error) {
      debugPrint(`PDF pick error: ${error}`);
      if (route.isMounted())
        AppSnackBar.error(
          context,
          t(error instanceof PdfPagesError ? PDF_PROBLEM_TEXT[error.kind] : 'pdf_unreadable'),
        );
    } finally {
      if (route.isMounted()) setRenderingPdf(false);
    }
  };

  // The sheet stays open underneath the camera page and acts on what that page returns.
  const fromCamera = async () => {
    const photos = await Navigator.push<PhotoFile[] | typeof CAMERA_USE_GALLERY>(
      <CameraScreen />,
    );
    if (!route.isMounted()) return;
    // This marker has to be tested before closing, because it is not a photo list. The gallery
    // flow then runs on the same, still open sheet and closes it itself.
    if (photos === CAMERA_USE_GALLERY) return fromGallery();
    // Leaving the camera without photos closes the sheet too and so ends the capture, unlike a
    // cancelled file chooser, which keeps it open.
    route.close(photos ?? undefined);
  };

  // Picks several images, then prepares and edits them one after another, closing the sheet once
  // with those that were kept.
  const fromGallery = async () => {
    let picked: PhotoFile[];
    try {
      picked = await picker.pickImages({ multiple: true });
    } catch (error) {
      debugPrint(`Gallery pick error: ${error}`);
      AppSnackBar.error(context, t('image_unreadable'));
      return;
    }
    if (picked.length === 0 || !route.isMounted()) return;
    // The web picker cannot cap the count, so the batch limit is applied here.
    if (picked.length > MAX_BATCH_PHOTOS) {
      // Keeps the first 9 in the picker's order: of 12 picked, the last 3 are never prepared or
      // edited.
      picked = picked.slice(0, MAX_BATCH_PHOTOS);
      AppSnackBar.warning(context, t('too_many_photos'));
    }
    const kept: PhotoFile[] = [];
    // The editor is awaited inside the loop, so one editor is open at a time and kept follows the
    // order of picking.
    for (const file of picked) {
      if (!route.isMounted()) return;
      const ready = await preparePickedPhoto(file);
      // Null means the image could not be read or could not be brought under the byte limit. Only
      // this photo is skipped, and its name in the message tells the user which one.
      if (!ready) {
        AppSnackBar.error(context, `${t('image_unreadable')} (${file.name})`);
        continue;
      }
      const edited = await Navigator.push<PhotoFile>(
        <PhotoEditorScreen file={ready} isBlurred={false} />,
      );
      // An editor left without a result drops that photo from the batch and the loop goes on.
      if (edited) kept.push(edited);
    }
    // With 5 picked, 1 unreadable and 1 left unedited, the sheet closes with 3. If none is kept it
    // closes with undefined, which ends the capture.
    if (route.isMounted()) route.close(kept.length > 0 ? kept : undefined);
  };

  // Closing without a value ends the waiting capture first, so the manual-entry page opens outside
  // that flow and its result is not awaited here.
  const toPage = (page: ReactNode) => {
    route.close();
    void Navigator.push(page);
  };

  return (
    <div className="q-sheet-card" data-testid="source-selection-sheet">
      <div className="q-grab-handle" aria-hidden="true" />
      <h2 className="q-sheet-title">{t('select_source')}</h2>
      <div className="q-source-list">
        <OptionCard
          testId="source-camera"
          title={t('take_photo_framed')}
          onClick={() => void fromCamera()}
          icon={
            <CardIcon color={AppColors.primary}>
              <path d="M4 8h3l2-3h6l2 3h3v11H4z" />
              <circle cx="12" cy="13" r="3.5" />
            </CardIcon>
          }
        />
        <OptionCard
          testId="source-gallery"
          title={t('upload_gallery')}
          subtitle={t('batch_support_hint')}
          onClick={() => void fromGallery()}
          icon={
            <CardIcon color={AppColors.success}>
              <rect x="3" y="5" width="18" height="14" rx="2" />
              <path d="m3 16 5-5 4 4 3-3 6 6" />
            </CardIcon>
          }
        />
        <OptionCard
          testId="source-pdf"
          title={t('upload_pdf')}
          subtitle={t('upload_pdf_hint')}
          onClick={() => void fromPdf()}
          busy={renderingPdf}
          disabled={renderingPdf}
          icon={
            <CardIcon color={'#FF3B30'}>
              <path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" />
              <path d="M14 3v5h5M9 13h6M9 17h4" />
            </CardIcon>
          }
        />
        <OptionCard
          testId="source-fhir"
          title={t('import_fhir')}
          subtitle={t('import_fhir_hint')}
          onClick={() => void fromFhir()}
          busy={readingFhir}
          disabled={readingFhir}
          icon={
            <CardIcon color={'#5856D6'}>
              <path d="M12 3v12M7 10l5 5 5-5" />
              <path d="M4 17v2a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-2" />
            </CardIcon>
          }
        />
        <OptionCard
          testId="source-quick-record"
          title={t('quick_record')}
          subtitle={t('quick_record_desc')}
          onClick={() => toPage(<VitalsEntryPage />)}
          icon={
            <CardIcon color={AppColors.orange}>
              <path d="M3 12h4l2-5 4 10 2-5h6" />
            </CardIcon>
          }
        />
        <OptionCard
          testId="source-manual-record"
          title={t('manual_record')}
          onClick={() => toPage(<ManualEntryPage />)}
          icon={
            <CardIcon color={'#AF52DE'}>
              <path d="M4 20h4L19 9l-4-4L4 16z" />
            </CardIcon>
          }
        />
      </div>
    </div>
  );
}
