// One stored report: header, photo, extra fields, AI summary, remarks and metric lines; edit
// mode on a working copy (reorder, add, delete lines), delete, lightbox, PDF and FHIR export.
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  TouchSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import { ExtractionItem, ExtractionResult, isFhirImport, moveItem } from '../../models/extraction';
import type { StoredReport } from '../../models/stored_report';
import { recordedValueProblem } from '../../models/vital_ranges';
import { valueProblemMessage } from '../components/dashboard/metric_common';
import { shareFiles } from '../../platform/share';
import { FamilyProvider } from '../../providers/family_provider';
import { useBuildContext, useProvider } from '../../providers/registry';
import { ExportProvider } from '../../providers/export_provider';
import { ReportProvider } from '../../providers/report_provider';
import { exportFhirFile, patientOf } from '../../services/fhir_export_service';
import { useI18n } from '../../utils/use_i18n';
import { AppDialog } from '../components/common/app_dialog';
import { AppSnackBar } from '../components/common/app_snack_bar';
import { LiquidBackground } from '../components/common/liquid_background';
import { PageScrollView } from '../components/common/scroll_fade_background';
import { AIInsightCard } from '../components/report/ai_insight_card';
import { MetricEditCard, type EditedLine } from '../components/report/metric_edit_card';
import { MetricItemCard } from '../components/report/metric_item_card';
import { PhotoLightbox } from '../components/report/photo_lightbox';
import { ReportAppBar } from '../components/report/report_app_bar';
import { describeFailure } from '../../utils/error_mapper';
import { ReportHeaderSection } from '../components/report/report_header_section';
import { ReportMetadataCard } from '../components/report/report_metadata_card';
import { ReportRemarksSection } from '../components/report/report_remarks_section';
import {
  AddIcon,
  DeleteIcon,
  EditIcon,
  PhotoIcon,
  ShareIcon,
} from '../components/report/report_icons';
import { Spinner } from '../components/common/spinner';
import { Navigator, useIsMounted, useRoute } from '../navigation/navigator';
import { openMetricDetail } from '../navigation/routes';
import { countText } from '../../utils/i18n';
import { reportFileName } from '../../models/export_file_name';
import { AppColors } from '../theme/app_theme';

/**
 * Shared by every open report and never reset, so two lines cannot receive the same key while the
 * module is loaded: the first line asked for gets "line-1", the next new one "line-2".
 */
let nextLineKey = 1;
// Each line of a working copy gets its own key: uuids repeat for lines read or added together.
const lineKeys = new WeakMap<ExtractionItem, string>();
/**
 * The key belongs to the item object, not to its contents. Edits must therefore change the item in
 * place: a replaced object would get a new key, remount its row and lose its validation mark. The
 * weak map lets discarded lines be freed along with their keys.
 */
export function lineKey(item: ExtractionItem): string {
  let key = lineKeys.get(item);
  // A number is used up only for an item not seen before; asking again returns the stored key, so
  // calling this during render gives stable results.
  if (!key) lineKeys.set(item, (key = `line-${nextLineKey++}`));
  return key;
}

/** Writes an edit card's fields into its line; an empty field is an absent one. */
function applyEditedLine(item: ExtractionItem, line: EditedLine): void {
  // Unlike the other fields, an empty name stays an empty string rather than becoming null, and
  // save looks for exactly that before storing.
  item.rawName = line.name;
  // The value stored is the one the field shows.
  item.value = line.value === '' ? null : line.value;
  item.unit = line.unit === '' ? null : line.unit;
  item.referenceRange = line.range === '' ? null : line.range;
  // Severity is touched only when the flag really changes. Correcting the unit of a critical line
  // leaves its severity alone; switching the line to normal removes it.
  if (line.abnormal !== item.isAbnormal) {
    item.isAbnormal = line.abnormal;
    // A line the user says is in range is not critical either.
    if (!item.isAbnormal && item.metadata['severity'] === 'critical') {
      // Direction goes together with severity, and all other entries are kept in a new object:
      // severity "critical", direction "high" and a note become just the note. Marking the line
      // abnormal again does not bring the two back.
      const { severity: _severity, direction: _direction, ...rest } = item.metadata;
      item.metadata = rest;
    }
  }
}

/**
 * Makes one edit card draggable. The drag listeners go to the card's handle instead of the whole
 * row, so the input fields can still be clicked and typed in.
 */
function SortableLine(props: {
  id: string;
  item: ExtractionItem;
  invalid: boolean;
  valueInvalid: boolean;
  onDelete: () => void;
  onChanged: (line: EditedLine) => void;
}) {
  // The id must be one of those given to the surrounding SortableContext. The transform only
  // shifts the row visually during a drag; the list itself changes in onDragEnd.
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id: props.id,
  });
  return (
    <li
      ref={setNodeRef}
      data-testid="metric-line"
      style={{
        transform: CSS.Transform.toString(transform),
        transition,
        zIndex: isDragging ? 'var(--q-layer-raised)' : undefined,
        position: 'relative',
      }}
    >
      <MetricEditCard
        item={props.item}
        invalid={props.invalid}
        valueInvalid={props.valueInvalid}
        onDelete={props.onDelete}
        onChanged={props.onChanged}
        dragHandle={{ ...attributes, ...listeners, role: 'button' }}
      />
    </li>
  );
}

/**
 * Keeps two results side by side: viewResult is what was last loaded or saved, editResult is the
 * copy that edit mode changes. Edits alter the copy in place and force a render, and only a
 * successful save carries them over to viewResult. Exports and the comparison in save rely on
 * viewResult staying untouched until then.
 */
export function ReportDetailPage({ report }: { report: StoredReport }) {
  const t = useI18n();
  const context = useBuildContext();
  const provider = useProvider(ReportProvider);
  const family = useProvider(FamilyProvider);
  const route = useRoute();
  const isMounted = useIsMounted();
  const reportId = report.id;
  const imagePath = report.imageUrl;

  const [isLoading, setLoading] = useState(true);
  // Null while loading, and still null afterwards if the provider has no details; isLoading tells
  // the two cases apart.
  const [viewResult, setViewResult] = useState<ExtractionResult | null>(null);
  const [editResult, setEditResult] = useState<ExtractionResult | null>(null);
  const [isEditing, setEditing] = useState(false);
  const [isRefreshingInsight, setRefreshingInsight] = useState(false);
  const [isExporting, setExporting] = useState(false);
  const [photoUrl, setPhotoUrl] = useState('');
  const [photoFailed, setPhotoFailed] = useState(false);
  // Holds lineKey values rather than positions, so a mark stays with its line when lines are
  // reordered or others are deleted.
  const [invalidLines, setInvalidLines] = useState<Set<string>>(new Set());
  const [implausibleLines, setImplausibleLines] = useState<Set<string>>(new Set());
  // React compares state by identity and would not notice a change made inside editResult, so
  // raising this counter is what redraws the page after an edit.
  const [, rerender] = useState(0);
  const touched = () => rerender((n) => n + 1);

  // Used for the first load and again after the insight is refreshed. Details and photo address
  // are both fetched before any state is set, so the page never shows a new result with the photo
  // of the previous load.
  const loadDetails = async () => {
    const result = await provider.getReportDetails(reportId);
    // An empty address stands for "no photo" and is what showPhoto tests, whether the report has
    // no image or signing failed.
    let url = '';
    if (imagePath !== '') {
      // Without a signed URL the report shows without its photo.
      url = await provider.getReportImageUrl(imagePath).catch(() => '');
    }
    // Two requests may have passed by now, and the user may have left the page.
    if (!isMounted()) return;
    setViewResult(result);
    // The working copy is made separately so that edits do not reach viewResult; save could not
    // detect changed lines if both were the same object.
    if (result) setEditResult(result.workingCopy());
    setPhotoUrl(url);
    // A reload brings a new address, so a photo that failed to display earlier gets another
    // chance.
    setPhotoFailed(false);
    setLoading(false);
  };
  // React's strict mode runs effects twice in development; a ref survives the second run, so the
  // report is requested once.
  const loaded = useRef(false);
  // Lets the effect call the current loadDetails without listing it as a dependency, which would
  // otherwise rerun the effect on every render.
  const onOpen = useEffectEvent(() => void loadDetails());
  useEffect(() => {
    if (loaded.current) return;
    loaded.current = true;
    onOpen();
  }, []);

  // The thresholds separate dragging from ordinary use. A mouse movement of 4 pixels is still a
  // click, while 6 starts a drag; on touch the finger must rest for 250 ms within 8 pixels, so a
  // quick swipe scrolls the page.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 6 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 250, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );

  // Everything below draws from this one value, so switching isEditing swaps the whole page
  // between saved result and working copy.
  const displayed = isEditing ? editResult : viewResult;
  const memberId = family.currentMember?.id ?? null;

  // All hooks stand above this early return. One added below it would be skipped while loading and
  // break React's fixed hook order.
  if (isLoading) {
    return (
      <div className="q-report-page" data-testid="report-detail-loading">
        <LiquidBackground />
        <div style={{ margin: 'auto' }}>
          <Spinner size={36} tone="var(--q-primary)" />
        </div>
      </div>
    );
  }

  const back = () => route.close();
  // Loading has ended without a result. Past this point displayed is never null, which the rest of
  // the render depends on.
  if (!displayed) {
    return (
      <div className="q-report-page" data-testid="report-detail-page">
        <LiquidBackground />
        <ReportAppBar title={t('report_details')} onBack={back} />
        <p
          style={{ margin: 'auto', color: AppColors.secondaryText }}
          data-testid="report-load-failed"
        >
          {t('load_failed')}
        </p>
      </div>
    );
  }

  // Read from the working copy so the bar follows the title as it is typed. A title of only spaces
  // counts as empty and falls back to the stored report's title, then to the generic heading.
  const title =
    editResult?.title?.trim() || (report.title ? report.title : '') || t('report_details');
  // One switch for the photo, the view button, the lightbox and the export choice with image; a
  // failed image load turns all four off together.
  const showPhoto = photoUrl !== '' && !photoFailed;
  const reportType = report.reportType;

  const openLightbox = () => {
    if (!showPhoto) return;
    void Navigator.push(<PhotoLightbox url={photoUrl} title={t('view_image')} />);
  };

  // Checks blank names first, then implausible values, and only then stores. Each early exit
  // leaves edit mode and the working copy as they are, so nothing typed is lost.
  const save = async () => {
    if (!editResult || provider.isSaving) return;
    // A name of only spaces counts as blank. The set is stored even when empty, which clears the
    // marks of an earlier attempt.
    const blank = new Set(editResult.items.filter((i) => i.rawName.trim() === '').map(lineKey));
    setInvalidLines(blank);
    if (blank.size > 0) {
      AppSnackBar.error(context, t('missing_fields_error'));
      return;
    }
    // A hand-recorded vital keeps the rule it was recorded under: nothing implausible is saved.
    const implausible =
      report.reportType === 'VITAL'
        ? editResult.items
            .map((i) => ({
              key: lineKey(i),
              problem: recordedValueProblem(i.rawName, i.unit ?? '', i.value ?? i.rawValue ?? ''),
            }))
            .filter((x) => x.problem !== null)
        : [];
    // Every offending line is marked, while the message describes only the first. As with the
    // names, an empty set removes old marks.
    setImplausibleLines(new Set(implausible.map((x) => x.key)));
    if (implausible.length > 0) {
      AppSnackBar.error(context, valueProblemMessage(implausible[0].problem!, t));
      return;
    }
    // The normalised result is the one compared, sent and later displayed, so the page shows the
    // same content that was handed to storage.
    const toStore = editResult.normalisedForSave();
    // Lines are compared as serialised text in list order, so moving a line counts as a change
    // too: A, B differs from B, A even though no value was edited.
    const lines = (r: ExtractionResult | null) => JSON.stringify(r?.items.map((i) => i.toJson()));
    // A summary the user left alone counts the old lines: it is written anew for the new ones.
    const linesChanged =
      lines(viewResult) !== lines(toStore) &&
      (viewResult?.aiSummary ?? '').trim() === (toStore.aiSummary ?? '').trim();
    try {
      // Edit mode ends only after this succeeds. If it throws, the state updates below are skipped
      // and the user can press save again with the edits intact.
      await provider.updateHistoricalReport(reportId, toStore, memberId, { linesChanged });
      if (!isMounted()) return;
      // The saved result becomes the new baseline without a reload, and the next edit needs its
      // own copy, or it would alter that baseline directly.
      setViewResult(toStore);
      setEditResult(toStore.workingCopy());
      setEditing(false);
      AppSnackBar.success(context, t('changes_saved'));
    } catch (error) {
      if (isMounted())
        AppSnackBar.error(context, `${t('update_failed')}: ${describeFailure(t, error, 'text')}`);
    }
  };

  const confirmDelete = async () => {
    const ok = await AppDialog.confirm(
      context,
      t('delete_report'),
      t('delete_confirm'),
      t('delete'),
      t('cancel'),
      true,
    );
    // Anything but an explicit yes, including a dismissed dialog, leaves the report alone.
    if (ok !== true || !isMounted()) return;
    try {
      await provider.deleteReport(reportId, memberId);
      // Closes with true as the route's result, so the opener can tell a deletion from plain back
      // navigation, which passes no value.
      if (isMounted()) route.close(true);
    } catch (error) {
      if (isMounted())
        AppSnackBar.error(context, `${t('update_failed')}: ${describeFailure(t, error, 'text')}`);
    }
  };

  // The refresh call's return value is not used here; the new summary reaches the page through the
  // loadDetails that follows, and success is announced only after that.
  const refreshInsight = async () => {
    if (!viewResult || isRefreshingInsight) return;
    setRefreshingInsight(true);
    try {
      await provider.refreshAIInsight(reportId, displayed);
      await loadDetails();
      if (isMounted()) AppSnackBar.success(context, t('insight_refreshed'));
    } catch (error) {
      if (isMounted())
        AppSnackBar.error(context, `${t('refresh_failed')}: ${describeFailure(t, error, 'text')}`);
    } finally {
      // Runs after success and failure alike; otherwise the guard at the top would block every
      // later refresh.
      if (isMounted()) setRefreshingInsight(false);
    }
  };

  // Exports viewResult, so unsaved edits are not included. "image" passes the photo address and
  // true, "data" passes null and false, and "fhir" skips the export provider and builds its file
  // directly from the report, the result and the current member.
  const runExport = async (kind: 'image' | 'data' | 'fhir') => {
    if (!viewResult || isExporting) return;
    setExporting(true);
    try {
      const file =
        kind === 'fhir'
          ? exportFhirFile(
              [{ report, result: viewResult }],
              reportFileName(viewResult.title, viewResult.checkDate),
              patientOf(family.currentMember),
            )
          : await context
              .read(ExportProvider)
              .exportReport(kind === 'image' ? photoUrl : null, kind === 'image', viewResult);
      // Closing the share dialog is not an error: a "cancelled" outcome shows neither a success
      // nor a failure message.
      const outcome = await shareFiles([file], { title });
      if (isMounted() && outcome !== 'cancelled') {
        AppSnackBar.success(context, t(kind === 'fhir' ? 'export_fhir_success' : 'export_success'));
      }
    } catch (error) {
      if (isMounted())
        AppSnackBar.error(context, `${t('export_failed')}: ${describeFailure(t, error, 'text')}`);
    } finally {
      if (isMounted()) setExporting(false);
    }
  };

  // The sheet resolves with the value ExportSheet closes its route with. Dismissing it yields no
  // choice, and then no export starts.
  const showExportOptions = async () => {
    const heading = t('share');
    const choice = await Navigator.showSheet<'image' | 'data' | 'fhir'>(
      () => <ExportSheet heading={heading} withImage={showPhoto} />,
      { label: heading, dragHandle: true },
    );
    if (choice && isMounted()) void runExport(choice);
  };

  // Translates a drop into list positions. With three lines, dropping the first on the third gives
  // from 0, to 2 and a target of 3; dropping the third on the first gives from 2, to 0 and a
  // target of 0.
  const onDragEnd = (event: DragEndEvent) => {
    // There is no drop target when a line is released away from the list, and dropping a line on
    // itself moves nothing.
    if (!editResult || !event.over || event.active.id === event.over.id) return;
    const keys = editResult.items.map(lineKey);
    // The drag library allows numeric ids as well, so they are turned into strings before being
    // compared with the line keys.
    const from = keys.indexOf(String(event.active.id));
    const to = keys.indexOf(String(event.over.id));
    // A key that is not in the list gives -1, which must not reach moveItem as a position.
    if (from < 0 || to < 0) return;
    // The target counts before the removal, as reorderable lists report it.
    moveItem(editResult.items, from, to > from ? to + 1 : to);
    touched();
  };

  // Field changes, added lines and deleted lines all pass through here: the callback alters the
  // working copy, then touched redraws. Changing editResult directly would leave the screen stale.
  const edit = (change: (r: ExtractionResult) => void) => {
    if (!editResult) return;
    change(editResult);
    touched();
  };

  // While saving, a spinner takes the place of the button, so a second press is impossible in
  // addition to the check inside save.
  const actions = isEditing ? (
    provider.isSaving ? (
      <span style={{ padding: '0 14px' }} data-testid="detail-saving">
        <Spinner size={20} tone="var(--q-primary)" />
      </span>
    ) : (
      <button
        type="button"
        className="q-text-button"
        data-testid="detail-save"
        onClick={() => void save()}
      >
        {t('save')}
      </button>
    )
  ) : (
    <>
      <button
        type="button"
        className="q-icon-button"
        aria-label={t('share')}
        aria-busy={isExporting}
        data-testid="detail-share"
        disabled={isExporting}
        onClick={() => void showExportOptions()}
      >
        {isExporting ? <Spinner size={18} tone="var(--q-primary)" /> : <ShareIcon size={22} />}
      </button>
      {showPhoto && (
        <button
          type="button"
          className="q-icon-button"
          aria-label={t('view_image')}
          data-testid="detail-view-image"
          onClick={openLightbox}
        >
          <PhotoIcon size={22} />
        </button>
      )}
      <button
        type="button"
        className="q-icon-button"
        aria-label={t('edit_report')}
        data-testid="detail-edit"
        onClick={() => {
          // A fresh working copy each time, so nothing of an earlier edit lingers.
          if (viewResult) setEditResult(viewResult.workingCopy());
          setInvalidLines(new Set());
          // React applies this together with the new working copy set above, so the first render
          // in edit mode already shows the fresh copy.
          setEditing(true);
        }}
      >
        <EditIcon size={22} />
      </button>
      <button
        type="button"
        className="q-icon-button"
        aria-label={t('delete_report')}
        data-testid="detail-delete"
        onClick={() => void confirmDelete()}
      >
        <DeleteIcon size={22} color={AppColors.error} />
      </button>
    </>
  );

  // In edit mode this is the working copy's own array, so the row handlers below act on the very
  // objects that save will store.
  const items = displayed.items;
  // A lab report shows the section even with no lines, as an empty list with a count. Other types
  // show it only once there is a line, so adding one in edit mode makes the section appear.
  const showMetrics = reportType === 'LAB' || items.length > 0;

  return (
    <div className="q-report-page" data-testid="report-detail-page">
      <LiquidBackground />
      <PageScrollView
        testId="report-detail-scroll"
        header={<ReportAppBar title={title} onBack={back} actions={actions} />}
      >
        <div style={{ height: 96 }} />
        <div className="q-detail-body">
          <ReportHeaderSection
            result={displayed}
            reportType={reportType}
            importedFromFhir={isFhirImport(report.metadata)}
            isEditing={isEditing}
            onTitleChanged={(text) => edit((r) => (r.title = text))}
            onHospitalChanged={(text) => edit((r) => (r.hospitalName = text))}
            onDateChanged={(date) => edit((r) => (r.checkDate = date))}
          />
          {showPhoto && (
            <button
              type="button"
              className="q-photo"
              aria-label={t('view_image')}
              data-testid="detail-photo"
              onClick={openLightbox}
            >
              <img src={photoUrl} alt="" className="q-photo" onError={() => setPhotoFailed(true)} />
            </button>
          )}
          <ReportMetadataCard metadata={report.metadata} />
          <AIInsightCard
            aiSummary={displayed.aiSummary}
            isEditing={isEditing}
            isRefreshing={isRefreshingInsight}
            onRefresh={() => void refreshInsight()}
            onChanged={(text) => edit((r) => (r.aiSummary = text))}
          />
          <ReportRemarksSection
            result={displayed}
            isEditing={isEditing}
            onChanged={(text) => edit((r) => (r.remarks = text))}
          />
          {showMetrics && (
            <section aria-labelledby="detail-lab-results" data-testid="detail-metrics">
              <div
                style={{
                  display: 'flex',
                  justifyContent: 'space-between',
                  alignItems: 'baseline',
                  marginBottom: 10,
                }}
              >
                <h2 className="q-section-heading" id="detail-lab-results">
                  {t('lab_results')}
                </h2>
                <span
                  style={{ color: AppColors.secondaryText, fontSize: 13 }}
                  data-testid="detail-total-items"
                >
                  {countText(t, 'total_items', items.length)}
                </span>
              </div>
              {isEditing ? (
                <DndContext
                  sensors={sensors}
                  collisionDetection={closestCenter}
                  onDragEnd={onDragEnd}
                >
                  <SortableContext
                    items={items.map(lineKey)}
                    strategy={verticalListSortingStrategy}
                  >
                    <ul className="q-metric-list" aria-labelledby="detail-lab-results">
                      {items.map((item) => {
                        // The same key serves as React key, drag id and lookup in both validation
                        // sets, and has to match the ids given to SortableContext.
                        const key = lineKey(item);
                        // Because the key follows the item, a row keeps its input state when it
                        // moves. Deleting filters by object identity, since two lines may share a
                        // uuid and both would otherwise vanish.
                        return (
                          <SortableLine
                            key={key}
                            id={key}
                            item={item}
                            invalid={invalidLines.has(key)}
                            valueInvalid={implausibleLines.has(key)}
                            onDelete={() =>
                              edit((r) => (r.items = r.items.filter((i) => i !== item)))
                            }
                            onChanged={(line) => edit(() => applyEditedLine(item, line))}
                          />
                        );
                      })}
                    </ul>
                  </SortableContext>
                </DndContext>
              ) : (
                <ul className="q-metric-list" aria-labelledby="detail-lab-results">
                  {items.map((item, index) => (
                    <li key={`${index}-${item.uuid}`} data-testid="metric-line">
                      <MetricItemCard
                        item={item}
                        onTap={
                          item.value != null && item.value !== ''
                            ? () => void openMetricDetail(item.rawName, item.unit ?? '')
                            : undefined
                        }
                      />
                    </li>
                  ))}
                </ul>
              )}
            </section>
          )}
          {isEditing && (
            <button
              type="button"
              className="q-outlined-button"
              data-testid="detail-add-metric"
              onClick={() =>
                edit((r) =>
                  r.items.push(
                    new ExtractionItem({
                      uuid: new Date().toString(),
                      rawName: t('new_metric'),
                      isAbnormal: false,
                    }),
                  ),
                )
              }
            >
              <AddIcon size={20} />
              {t('add_metric')}
            </button>
          )}
        </div>
        <div style={{ height: 60 }} />
      </PageScrollView>
    </div>
  );
}

/**
 * Starts no export itself: each button closes the sheet with one of the kinds runExport accepts,
 * and showExportOptions acts on it once the sheet is gone. The image choice is left out when no
 * photo is showing.
 */
function ExportSheet({ heading, withImage }: { heading: string; withImage: boolean }) {
  const t = useI18n();
  // Inside the sheet this is the sheet's own route, so closing it returns the choice and leaves
  // the report page open.
  const route = useRoute();
  return (
    <div className="q-export-sheet" data-testid="export-sheet">
      <h2>{heading}</h2>
      {withImage && (
        <button
          type="button"
          className="q-sheet-option"
          data-testid="export-with-image"
          onClick={() => route.close('image')}
        >
          {t('export_with_image')}
        </button>
      )}
      <button
        type="button"
        className="q-sheet-option"
        data-testid="export-data-only"
        onClick={() => route.close('data')}
      >
        {t('export_data_only')}
      </button>
      <button
        type="button"
        className="q-sheet-option"
        data-testid="export-fhir"
        onClick={() => route.close('fhir')}
      >
        {t('export_fhir')}
      </button>
    </div>
  );
}
