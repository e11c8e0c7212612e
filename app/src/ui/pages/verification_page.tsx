// The review of an extracted batch: the scanning overlay while it is read, then each page's
// photo, fields and items to correct and save one by one, or the error screen.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ReactZoomPanPinchContentRef } from 'react-zoom-pan-pinch';
import { ExtractionItem, ExtractionPhase, type ExtractionResult } from '../../models/extraction';
import type { PhotoFile } from '../../platform/photo_file';
import { watchKeyboard } from '../../platform/keyboard';
import { FamilyProvider } from '../../providers/family_provider';
import { ProfileProvider } from '../../providers/profile_provider';
import { useBuildContext, useProvider } from '../../providers/registry';
import { ReviewBatchProvider } from '../../providers/review_batch_provider';
import { useI18n } from '../../utils/use_i18n';
import { AppDialog } from '../components/common/app_dialog';
import { AppSnackBar } from '../components/common/app_snack_bar';
import { LiquidBackground } from '../components/common/liquid_background';
import { PageScrollView, ScrollFadeBackground } from '../components/common/scroll_fade_background';
import { zoomAboutCentre, type Box } from '../components/verification/box_geometry';
import { ExtractionItemCard } from '../components/verification/extraction_item_card';
import { showRunEnd } from '../components/capture/capture_flow';
import { ScanningOverlay } from '../components/scanning_overlay';
import { MemberSelector } from '../components/member_selector';
import { PhotoEditorScreen } from '../screens/photo_editor_screen';
import type { MaskRect } from '../../models/mask_rect';
import { VerificationBatchNavigator } from '../components/verification/verification_batch_navigator';
import { VerificationBottomActions } from '../components/verification/verification_bottom_actions';
import { VerificationErrorState } from '../components/verification/verification_error_state';
import { VerificationFailedPage } from '../components/verification/verification_failed_page';
import {
  VerificationImageViewer,
  VerificationZoomButtons,
} from '../components/verification/verification_image_viewer';
import { VerificationMetadataForm } from '../components/verification/verification_metadata_form';
import { Navigator, useBackGuard, useRoute } from '../navigation/navigator';
import { ImagePrivacyMode } from '../../utils/constants';
import { describeSaveError } from '../../utils/error_mapper';
import '../components/verification/verification.css';
import { Spinner } from '../components/common/spinner';
import { countText } from '../../utils/i18n';

/** True while the on-screen keyboard takes part of the screen. */
function useKeyboardOpen(): boolean {
  // Starts as closed, and stays so until watchKeyboard first reports a change.
  const [open, setOpen] = useState(false);
  // The setter itself is the listener, and what watchKeyboard returns becomes the effect's
  // cleanup. The empty list ties one subscription to one mount.
  useEffect(() => watchKeyboard(setOpen), []);
  return open;
}

/**
 * Renders one of three layouts from the provider's state: scanning overlay, error screen or
 * review. Results, photos, masks and saved state live in the provider. This component keeps just
 * what concerns the view, such as the highlighted item, the marked errors and the zoom handle.
 */
export function VerificationPage() {
  const provider = useProvider(ReviewBatchProvider);
  const context = useBuildContext();
  const t = useI18n();
  const route = useRoute();
  const keyboardOpen = useKeyboardOpen();
  // Filled by the image viewer and null while no viewer is on screen, so its users check it first.
  const transformRef = useRef<ReactZoomPanPinchContentRef | null>(null);
  // Points at the page's outer div, not at the element that scrolls. The scroller, the pinned top
  // and the cards are looked up inside it by selector, so those class names and attributes are
  // part of how the page works.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // Items that failed the last save attempt, held by uuid rather than index so that a mark stays
  // with its item when the list changes.
  const [invalidItemIds, setInvalidItemIds] = useState<ReadonlySet<string>>(new Set());
  // Index into the current result's items, or null for none. It has to be cleared on a page
  // change, because the same index would then point at another page's item.
  const [highlightedIndex, setHighlightedIndex] = useState<number | null>(null);
  // The batch index seen by the last render. Comparing it during render catches changes made by
  // the provider itself as well as those made through onSelect.
  const [lastBatchIndex, setLastBatchIndex] = useState(provider.batchIndex);

  // A new page scrolls the fields back to the top.
  if (provider.batchIndex !== lastBatchIndex) setLastBatchIndex(provider.batchIndex);
  // Runs after the new page is in the DOM, and once on mount. The scanning and error layouts don't
  // attach the ref, so the lookup may find nothing and the scroll is skipped.
  useEffect(() => {
    scrollRef.current?.querySelector('.q-page-scroll')?.scrollTo({ top: 0, behavior: 'smooth' });
  }, [lastBatchIndex]);

  // In the original mode the server's personal-data regions become masks, previewed here.
  const reviewed = provider.currentResult;
  // Every mode other than dataOnly counts as the original mode here.
  const originalMode = context.read(ProfileProvider).imagePrivacyMode !== ImagePrivacyMode.dataOnly;
  // Runs again when another page or mode comes up. A failure is swallowed on purpose of flow: the
  // review goes on without the preview, and editMasks asks for the masks again.
  useEffect(() => {
    if (reviewed && originalMode) provider.ensureMasks(reviewed).catch(() => {});
  }, [provider, reviewed, originalMode]);

  // A function rather than a value, so the member is looked up when a save or retry starts. On
  // imported pages the selector can change the member while this page is open.
  const memberId = () => context.read(FamilyProvider).currentMember?.id ?? null;
  // The state setter is stable, so the empty list is enough and the cards get the same function on
  // each render.
  const onTapItem = useCallback((index: number) => setHighlightedIndex(index), []);

  // The toolbar passes 0.5 or -0.5. Position and scale come from the zoom library's live state,
  // because pinching and panning change them without going through this component's state.
  const handleZoom = (delta: number) => {
    const ref = transformRef.current;
    if (!ref) return;
    const { scale, positionX, positionY } = ref.instance.state;
    const wrapper = ref.instance.wrapperComponent;
    const content = ref.instance.contentComponent;
    // The new offset is worked out together with the scale, so the middle of the visible area is
    // the fixed point. Unmeasured wrapper sizes count as 0, while unmeasured content sizes are
    // passed on as undefined.
    const next = zoomAboutCentre(
      { x: positionX, y: positionY, scale },
      delta,
      wrapper?.clientWidth ?? 0,
      wrapper?.clientHeight ?? 0,
      content?.offsetWidth,
      content?.offsetHeight,
    );
    // Moves to the new transform over 200 milliseconds.
    void ref.setTransform(next.x, next.y, next.scale, 200, 'easeOut');
  };

  // The viewer reports a box by item index. If the result or that item is gone by then, the change
  // is dropped.
  const onBoxChanged = (index: number, box: Box) => {
    const item = provider.currentResult?.items[index];
    if (!item) return;
    // Copied so that the item doesn't share its array with the viewer.
    item.boundingBox = [...box];
    // The assignment above changes the item in place, which React can't see. Handing it to the
    // provider is what reports the edit.
    provider.updateItem(index, item);
  };

  // An item needs a name and a value that aren't blank; unit and reference range may stay empty. A
  // value of "  " fails and "0" passes. On failure the method marks the items, tells the user and
  // scrolls to the first bad card. A result without items passes.
  const validate = (result: ExtractionResult): boolean => {
    const invalid = new Set<string>();
    for (const item of result.items) {
      if (item.rawName.trim() === '' || (item.value ?? '').trim() === '') invalid.add(item.uuid);
    }
    // Set even when the set is empty, so that marks from an earlier attempt disappear once the
    // fields are filled.
    setInvalidItemIds(invalid);
    if (invalid.size === 0) return true;
    // Optional call, since some browsers have no vibration support.
    navigator.vibrate?.(200);
    AppSnackBar.error(context, t('missing_fields_error'));
    // Searches in list order, so the page scrolls to the topmost bad card.
    const first = result.items.find((i) => invalid.has(i.uuid));
    const scroller = scrollRef.current?.querySelector<HTMLElement>('.q-page-scroll');
    // The uuid goes into a selector, so it is escaped; a quote or backslash in it would otherwise
    // break the query.
    const card =
      first && scroller?.querySelector<HTMLElement>(`[data-uuid="${CSS.escape(first.uuid)}"]`);
    if (scroller && card) {
      // 0.3 down the part of the viewport the pinned photo leaves free.
      const pinned = scroller.querySelector<HTMLElement>('.q-verify-top')?.offsetHeight ?? 0;
      // With a viewport of 700 and a pinned top of 200, 500 is free. A card 600 below the
      // scroller's top edge at scrollTop 100 gives 600 + 100 - 200 - 150 = 350. After that scroll
      // the card sits 350 down, which is 150 below the pinned part.
      const free = scroller.clientHeight - pinned;
      const top =
        card.getBoundingClientRect().top -
        scroller.getBoundingClientRect().top +
        scroller.scrollTop -
        pinned -
        free * 0.3;
      // Cards near the start of the list give a negative target, which is held at 0.
      scroller.scrollTo({ top: Math.max(0, top), behavior: 'smooth' });
    }
    return false;
  };

  // The checks run from cheap to intrusive: a save under way, everything saved, missing fields,
  // then the date question. The user is therefore not asked about a date while fields are still
  // empty.
  const onSave = async () => {
    if (provider.isSaving) return;
    // Once all pages are saved, the same button closes the page.
    if (provider.isAllSaved) {
      route.close();
      return;
    }
    const result = provider.currentResult;
    if (!result || !validate(result)) return;
    if (!(await dateSettled(result))) return;
    try {
      // Privacy mode and member are read here, after the date dialog may have been open, so the
      // save uses their current values.
      await provider.saveCurrentReport(context.read(ProfileProvider).imagePrivacyMode, memberId());
      if (route.isMounted()) AppSnackBar.success(context, t('save_success'));
    } catch (error) {
      // The user can leave while the save runs, so messages are shown only if the route is still
      // mounted.
      if (route.isMounted()) {
        AppSnackBar.error(context, `${t('save_failed')}: ${describeSaveError(t, error)}`);
      }
    }
  };

  /**
   * A page without a check date is saved only once the user said the date is unknown; else
   * the date picker opens. An undated report is listed after dated ones, never as the latest.
   */
  const dateSettled = async (result: ExtractionResult): Promise<boolean> => {
    // The provider remembers the "unknown" answer for this result, so a second save, say after a
    // failed one, doesn't ask again.
    if (result.checkDate != null || provider.isDateUnknown(result)) return true;
    const pick = await AppDialog.confirm(
      context,
      t('no_date_title'),
      t('no_date_desc'),
      t('pick_date'),
      t('date_unknown'),
    );
    // The dialog has three outcomes: true for picking a date, false for unknown, and undefined
    // when it is dismissed. Dismissing cancels the save and records nothing.
    if (!route.isMounted() || pick === undefined) return false;
    if (pick) {
      // The date button belongs to the metadata form and is found by its test id, so changing that
      // id would break this step too.
      const button = scrollRef.current?.querySelector<HTMLElement>(
        '[data-testid="meta-check-date"]',
      );
      button?.scrollIntoView({ block: 'center' });
      button?.click();
      // The save stops here because the date isn't chosen yet; the user presses save again
      // afterwards.
      return false;
    }
    provider.confirmDateUnknown(result);
    return true;
  };

  const onDelete = async () => {
    const confirmed = await AppDialog.confirm(
      context,
      t('delete_item_confirm_title'),
      t('delete_item_confirm_desc'),
      t('delete'),
      t('cancel'),
      true,
    );
    // A dismissed dialog gives undefined, so the strict comparison deletes on an explicit yes
    // alone.
    if (confirmed !== true || !route.isMounted()) return;
    provider.removeResult();
    // Checked after the removal: when the last page is gone there is nothing left to review.
    if (provider.batchResults.length === 0 && route.isMounted()) route.close();
  };

  // Resolves to true when leaving is allowed. An empty or fully saved batch has nothing to lose
  // and is let go without a question. Back and Finish share this method so that both follow the
  // same rule.
  const confirmDiscard = async (): Promise<boolean> => {
    if (provider.batchResults.length === 0 || provider.isAllSaved) return true;
    const confirmed = await AppDialog.confirm(
      context,
      t('discard_unverified_title'),
      t('discard_unverified_desc'),
      t('finish'),
      t('cancel'),
      true,
    );
    return confirmed === true;
  };

  // The system back drops unsaved pages no screen reaches again: it asks like Finish.
  useBackGuard(confirmDiscard);

  // The route may have been closed while the dialog was open, hence the second check.
  const onFinish = async () => {
    if ((await confirmDiscard()) && route.isMounted()) route.close();
  };

  // Zoom, highlight and error marks belong to the page being left, so they are reset before the
  // index moves. The zoom resets with duration 0, so the next photo doesn't appear in
  // mid-animation.
  const onSelect = (index: number) => {
    void transformRef.current?.resetTransform(0);
    setHighlightedIndex(null);
    setInvalidItemIds(new Set());
    provider.setBatchIndex(index);
  };

  // Waits for the new run to end and passes its outcome to showRunEnd.
  const retryExtraction = async () => {
    showRunEnd(context, await provider.retryExtraction(memberId()));
  };

  const editMasks = async (result: ExtractionResult, image: PhotoFile) => {
    // If the masks can't be fetched, the editor still opens with an empty list, so the user can
    // draw them by hand.
    const masks = await provider.ensureMasks(result).catch(() => []);
    const edited = await Navigator.push<MaskRect[]>(
      <PhotoEditorScreen file={image} maskList={masks} />,
    );
    // No returned list leaves the masks as they were. An empty array is truthy, so removing all
    // masks in the editor is kept.
    if (edited && route.isMounted()) provider.setMasks(result, edited);
  };

  // The masks drawn in the editor before the upload are in the photo already; they count too.
  const maskCount = (result: ExtractionResult, image: PhotoFile) =>
    image.handMasks + (provider.masksFor(result)?.length ?? 0);

  // The name is prefilled but the value is empty, so validate blocks saving until the user types
  // one. The uuid is the current time in milliseconds as text; it serves as the card's React key
  // and as the id for error marks.
  const addItem = () =>
    provider.addItem(
      new ExtractionItem({
        uuid: String(Date.now()),
        rawName: t('new_metric'),
        value: '',
        unit: '',
        referenceRange: '',
        isAbnormal: false,
      }),
    );

  // ---- which layout ----
  const phase = provider.extractionPhase;
  const result = provider.currentResult;
  const image = provider.currentImage;
  const failure = provider.currentFailure;
  const count = provider.batchResults.length;
  // Pages read from a file: no photo, no masks, nothing the AI read.
  const imported = provider.source === 'fhir';
  // The overlay needs a photo that has neither result nor failure. Once the current page has a
  // result, the review shows even while the phase is still analyzing. In phases other than these
  // two and error, isLoading decides.
  const scanning =
    image != null &&
    result == null &&
    failure == null &&
    (phase === ExtractionPhase.uploading ||
      phase === ExtractionPhase.analyzing ||
      (phase !== ExtractionPhase.error && provider.isLoading));
  // This return and the next stay below all hook calls, because React needs the same hooks in the
  // same order on each render.
  if (scanning) return <ScanningOverlay file={image} />;
  // The error phase wins even if a result is present. Without an error phase, a page that has
  // neither result nor failure also ends up on the error screen.
  const reviewing = phase !== ExtractionPhase.error && (result != null || failure != null);
  if (!reviewing) {
    return (
      <LiquidBackground>
        <div className="q-verify-page">
          <header className="q-verify-appbar">
            <h1 className="q-title-medium">{t('extraction_error_title')}</h1>
          </header>
          <VerificationErrorState
            provider={provider}
            onRetry={() => void retryExtraction()}
            onRecapture={() => route.close()}
            onBack={() => route.close()}
          />
        </div>
      </LiquidBackground>
    );
  }

  let title = t('verification_title');
  if (count > 0) {
    // The index counts from 0 and the title from 1: index 1 of 3 pages shows "(2/3)".
    title += ` (${provider.batchIndex + 1}/${count})`;
    if (provider.savedCount >= 1) {
      title += ` · ${t('saved_count').replace('{count}', String(provider.savedCount))}`;
    }
  }
  const appBar = (
    <header className="q-verify-appbar">
      <ScrollFadeBackground />
      <h1 className="q-title-medium" data-testid="verification-title">
        {title}
      </h1>
      {count > 0 && (
        <div className="q-verify-appbar-actions">
          <button
            type="button"
            className="q-button-text"
            onClick={() => void onFinish()}
            data-testid="finish"
          >
            {t('finish')}
          </button>
          {provider.isSaving && <Spinner size={18} tone="currentColor" decorative />}
        </div>
      )}
    </header>
  );

  // With the keyboard open the viewer shrinks to 0 instead of being removed, so it stays mounted
  // and the fields get the room. The lower 22vh applies when the batch navigator is shown above
  // it.
  const viewerHeight = keyboardOpen ? 0 : count > 0 ? '22vh' : '30vh';
  // Imported pages show their source and the member selector in place of the photo. A failed page
  // replaces the mask button and fields, while the app bar, navigator and bottom actions remain,
  // so the user can still move on. The mask button is disabled once the page is saved.
  return (
    <LiquidBackground>
      <div className="q-verify-page" data-testid="verification-page" ref={scrollRef}>
        <PageScrollView header={appBar} testId="verification-scroll">
          <div className="q-verify-top">
            <div className="q-verify-spacer" />
            <div className="q-verify-toolbar">
              {count > 0 && <VerificationBatchNavigator provider={provider} onSelect={onSelect} />}
              {result != null && failure == null && !imported && image && !keyboardOpen && (
                <VerificationZoomButtons
                  onZoomIn={() => handleZoom(0.5)}
                  onZoomOut={() => handleZoom(-0.5)}
                />
              )}
            </div>
            {result != null && failure == null && imported && (
              <div className="q-import-source" data-testid="import-source">
                <span className="q-import-source-label">{t('imported_from_fhir')}</span>
                <span className="q-import-member">
                  <span>{t('import_save_for')}</span>
                  <MemberSelector />
                </span>
              </div>
            )}
            {result != null && failure == null && !imported && (
              <div
                className="q-verify-image"
                style={{ height: viewerHeight }}
                data-testid="photo-section"
              >
                {image && (
                  <VerificationImageViewer
                    imageFile={image}
                    transformationController={transformRef}
                    result={result}
                    selectedIndex={highlightedIndex}
                    onBoxChanged={onBoxChanged}
                    masks={originalMode ? provider.masksFor(result) : undefined}
                  />
                )}
              </div>
            )}
          </div>
          {failure != null || result == null ? (
            <VerificationFailedPage provider={provider} />
          ) : (
            <>
              {originalMode && image && (
                <button
                  type="button"
                  className="q-verify-masks"
                  data-masked={maskCount(result, image) > 0}
                  disabled={provider.hasSavedCurrent}
                  onClick={() => void editMasks(result, image)}
                  data-testid="privacy-masks"
                >
                  {t('privacy_masks').replace('{count}', String(maskCount(result, image)))}
                </button>
              )}
              {originalMode && image && provider.autoMaskCount(result) !== undefined && (
                <p className="q-verify-masks-note" role="status" data-testid="auto-masks">
                  {t('auto_masks_placed').replace(
                    '{count}',
                    String(provider.autoMaskCount(result)),
                  )}
                </p>
              )}
              <section className="q-verify-extraction" data-testid="extraction-section">
                <VerificationMetadataForm result={result} provider={provider} />
                {!imported && (
                  <div className="q-verify-disclaimer">ⓘ {t('ai_extraction_disclaimer')}</div>
                )}
                <div className="q-verify-count" id="verify-total-items" data-testid="total-items">
                  {countText(t, 'total_items', result.items.length)}
                </div>
                <ul className="q-item-list" aria-labelledby="verify-total-items">
                  {result.items.map((item, index) => (
                    <ExtractionItemCard
                      key={item.uuid}
                      index={index}
                      item={item}
                      provider={provider}
                      onTap={onTapItem}
                      hasError={invalidItemIds.has(item.uuid)}
                    />
                  ))}
                </ul>
                <button
                  type="button"
                  className="q-verify-add"
                  onClick={addItem}
                  data-testid="add-metric"
                >
                  + {t('add_metric')}
                </button>
              </section>
            </>
          )}
        </PageScrollView>
        <VerificationBottomActions
          provider={provider}
          onSave={() => void onSave()}
          onDelete={() => void onDelete()}
        />
      </div>
    </LiquidBackground>
  );
}
