// Image Storage: the current member's reports that still have a stored photo; view one full
// screen, delete photos (one or a selection) keeping the data, or mask a photo again.
import { useEffect, useEffectEvent, useState } from 'react';
import type { StoredReport } from '../../models/stored_report';
import {
  formatDate,
  pruneSelection,
  reportDate,
  toggleId,
  toggleSelectAll,
} from '../../models/report_history';
import type { PhotoFile } from '../../platform/photo_file';
import { tempFiles } from '../../platform/temp_files';
import { FamilyProvider } from '../../providers/family_provider';
import { useBuildContext, useProvider } from '../../providers/registry';
import { ReportProvider } from '../../providers/report_provider';
import { useI18n } from '../../utils/use_i18n';
import { AppDialog } from '../components/common/app_dialog';
import { AppSnackBar } from '../components/common/app_snack_bar';
import { GlassCard } from '../components/common/glass_card';
import { LiquidBackground } from '../components/common/liquid_background';
import { PageScrollView } from '../components/common/scroll_fade_background';
import { PhotoLightbox } from '../components/report/photo_lightbox';
import { fill, ReportAppBar } from '../components/report/report_app_bar';
import { describeFailure } from '../../utils/error_mapper';
import {
  BlurIcon,
  DeleteIcon,
  MoreIcon,
  PhotoIcon,
  PhotoLibraryIcon,
} from '../components/report/report_icons';
import { Spinner } from '../components/common/spinner';
import { Navigator, useIsMounted, useRoute } from '../navigation/navigator';
import { PhotoEditorScreen } from '../screens/photo_editor_screen';
import { countText } from '../../utils/i18n';
import { AppColors } from '../theme/app_theme';

/** An object URL of the photo, re-read whenever `version` changes; '' while pending or failed. */
function usePhoto(provider: ReportProvider, path: string, version: number): string | null {
  // Three meanings share this value: null is still loading, an empty string is a failed read, and
  // anything else is a usable object URL.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let objectUrl: string | null = null;
    // Turned off by the cleanup, so an answer that arrives for an earlier path or version is
    // ignored and cannot replace the newer photo.
    let live = true;
    // Drops the previous URL at once, because the cleanup has just revoked it and an image
    // pointing there could no longer load.
    setUrl(null);
    provider
      .getReportPhoto(path)
      .then((blob) => {
        // Tested before the object URL is created; a URL made after the cleanup had run would have
        // nobody left to revoke it.
        if (!live) return;
        objectUrl = URL.createObjectURL(blob);
        setUrl(objectUrl);
      })
      .catch(() => live && setUrl(''));
    // Runs on unmount and before each re-read. An object URL keeps its blob in memory until
    // revoked, so each one made here is released by the same effect run that created it.
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [provider, path, version]);
  return url;
}

/**
 * Lists the reports with photos and owns the state the tiles share: selection, open menu, busy
 * flag and photo versions. Tiles only report clicks; deleting, viewing and masking run here and go
 * through the ReportProvider, whose updated list then drives the next render.
 */
export function ImageManagementPage() {
  const t = useI18n();
  const context = useBuildContext();
  const provider = useProvider(ReportProvider);
  const family = useProvider(FamilyProvider);
  const route = useRoute();
  const isMounted = useIsMounted();
  const [selectionMode, setSelectionMode] = useState(false);
  // Holds report ids, not reports, so the selection survives a reload that brings new objects for
  // the same rows.
  const [selected, setSelected] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  // Counts the re-masked uploads per report id. The photo path stays the same after such an
  // upload, so a changed count is what makes the tile read the photo again.
  const [versions, setVersions] = useState<Record<string, number>>({});
  // One id for the whole list, so opening a second tile's menu closes the first.
  const [menuFor, setMenuFor] = useState<string | null>(null);

  const listed = provider.reportsWithImages;
  // The handlers below capture this at render time, so an action keeps the member that was current
  // when it was started, even if the current member changes while a dialog is open.
  const memberId = family.currentMember?.id ?? null;
  const listedIds = listed.map((r) => r.id);

  // Pruned when the listed photos change, not on every render.
  const listedKey = listedIds.join(',');
  // An effect event sees the latest ids without being a dependency itself. The effect can
  // therefore depend on the joined key alone: the ids array is new in each render, but "a,b"
  // equals "a,b" and causes no rerun.
  const onListChange = useEffectEvent(() => setSelected((s) => pruneSelection(s, listedIds)));
  useEffect(() => onListChange(), [listedKey]);

  // Shared by single and batch deletion, which both go on only when the answer is exactly true.
  const confirmDelete = () =>
    AppDialog.confirm(
      context,
      t('delete_image_only'),
      t('delete_images_confirm'),
      t('delete'),
      t('cancel'),
      true,
    );

  const deleteOne = async (report: StoredReport) => {
    // Any other answer than true, such as a dismissed dialog, counts as no. The mounted test
    // follows the await because the page may have been closed while the dialog was up.
    if ((await confirmDelete()) !== true || !isMounted()) return;
    try {
      await provider.deleteReportImage(report.id, report.imageUrl, memberId);
      if (isMounted()) AppSnackBar.success(context, t('changes_saved'));
    } catch (error) {
      if (isMounted())
        AppSnackBar.error(context, `${t('update_failed')}: ${describeFailure(t, error, 'text')}`);
    }
  };

  // Deletes the photos of all selected reports in one provider call. On success the selection is
  // emptied and selection mode ends; on failure both stay, so the user can try again without
  // picking anew.
  const batchDelete = async () => {
    if (busy) return;
    if ((await confirmDelete()) !== true || !isMounted()) return;
    // Set only after the confirmation, so cancelling the dialog leaves no busy state behind.
    setBusy(true);
    try {
      // Filtering the listed reports, and not walking the selection, supplies the image path for
      // each id and skips ids that are not listed. With a, b, c listed and c, a selected, the
      // pairs come out as a, then c.
      const chosen = new Set(selected);
      const pairs = listed
        .filter((r) => chosen.has(r.id))
        .map((r) => ({ imageUrl: r.imageUrl, reportId: r.id }));
      await provider.deleteReportImages(pairs, memberId);
      if (!isMounted()) return;
      AppSnackBar.success(context, t('changes_saved'));
      setSelected([]);
      setSelectionMode(false);
    } catch (error) {
      if (isMounted())
        AppSnackBar.error(context, `${t('update_failed')}: ${describeFailure(t, error, 'text')}`);
    } finally {
      // Runs after success and failure alike; without it a failed deletion would leave the delete
      // button disabled.
      if (isMounted()) setBusy(false);
    }
  };

  // Reads the photo anew and makes an object URL of its own, independent of the thumbnail's, which
  // may be revoked while the lightbox is still open.
  const view = async (report: StoredReport) => {
    let url = '';
    try {
      url = URL.createObjectURL(await provider.getReportPhoto(report.imageUrl));
    } catch {
      url = '';
    }
    if (!isMounted()) return;
    // An unreadable photo opens the lightbox with its "no image" text.
    await Navigator.push(<PhotoLightbox url={url} title={t('view_image')} />);
    // The push has been awaited, so the lightbox is closed by now and no longer needs the URL. An
    // empty string stands for a failed read and has nothing to release.
    if (url !== '') URL.revokeObjectURL(url);
  };

  // Downloads the photo, checks that it decodes, lets the user mask it in the editor and uploads
  // the result over the same path. The steps run in that order so that a failure before the editor
  // leaves the stored photo untouched.
  const remask = async (report: StoredReport) => {
    if (busy) return;
    setBusy(true);
    // Declared outside the try so that the finally block can remove the temporary file on every
    // way out.
    let file: PhotoFile | null = null;
    try {
      // The inner catch swaps the download error for a translated one, so the outer handler
      // reports a load failure differently from a photo that cannot be decoded.
      const blob = await provider.getReportPhoto(report.imageUrl).catch(() => {
        throw new Error(t('load_failed'));
      });
      // An unreadable photo never reaches the editor, so nothing is uploaded for it.
      const bitmap = await createImageBitmap(blob).catch(() => {
        throw new Error(t('image_unreadable'));
      });
      // The bitmap served only to prove that the bytes decode; closing it frees the pixels right
      // away. The editor gets the downloaded bytes themselves, not a re-encoded copy.
      bitmap.close();
      file = await tempFiles.create(
        `mask_edit_${Date.now()}.jpg`,
        new Uint8Array(await blob.arrayBuffer()),
      );
      if (!isMounted()) return;
      // Busy is released while the editor is open, since nothing is being transferred then, and is
      // set again for the upload.
      setBusy(false);
      const edited = await Navigator.push<PhotoFile>(
        <PhotoEditorScreen file={file} isBlurred={false} />,
      );
      // Leaving the editor without a result ends here with no upload and no message; the finally
      // block still cleans up.
      if (!edited || !isMounted()) return;
      setBusy(true);
      await provider.reuploadReportImage(edited, report.imageUrl, memberId);
      if (!isMounted()) return;
      // An unseen report counts as 0, so the first upload gives 1 and the next gives 2. The bump
      // comes after the upload has finished; earlier, the tile could read the old photo again.
      setVersions((v) => ({ ...v, [report.id]: (v[report.id] ?? 0) + 1 }));
      AppSnackBar.success(context, t('reprocess_success'));
    } catch (error) {
      if (isMounted())
        AppSnackBar.error(
          context,
          `${t('reprocess_failed')}: ${describeFailure(t, error, 'text')}`,
        );
    } finally {
      // Still null if the failure came before the file was created. A failing delete is swallowed
      // so that it neither hides the real outcome nor keeps the busy flag from being cleared.
      if (file) await tempFiles.delete(file).catch(() => {});
      if (isMounted()) setBusy(false);
    }
  };

  // The length test is needed because every() is true for an empty list, which would show "select
  // all" as ticked with nothing there.
  const allSelected = listedIds.length > 0 && listedIds.every((id) => selected.includes(id));
  const actions =
    listed.length > 0 ? (
      <button
        type="button"
        className="q-text-button"
        data-testid="images-select"
        onClick={() => {
          // Cancelling drops the selection, so the next round starts empty.
          if (selectionMode) setSelected([]);
          setSelectionMode(!selectionMode);
          // Tiles hide their menu in selection mode but the id would remain, and the menu would
          // pop up again on leaving the mode.
          setMenuFor(null);
        }}
      >
        {selectionMode ? t('cancel') : t('select')}
      </button>
    ) : null;

  // The delete bar needs both selection mode and at least one selected id, so a batch is not
  // started from here with nothing chosen.
  return (
    <div className="q-report-page" data-testid="image-management-page">
      <LiquidBackground />
      <PageScrollView
        testId="image-management-scroll"
        header={
          <ReportAppBar
            title={t('image_management')}
            onBack={() => route.close()}
            actions={actions}
          />
        }
      >
        <div style={{ height: 'calc(env(safe-area-inset-top, 0px) + 72px)' }} />
        <div className="q-detail-body">
          <GlassCard testId="images-summary">
            <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
              <PhotoLibraryIcon size={28} color={AppColors.primary} />
              <span style={{ fontWeight: 600 }}>
                {countText(t, 'reports_with_images', listed.length)}
              </span>
            </div>
          </GlassCard>
          {selectionMode && (
            <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <button
                type="button"
                className="q-text-button"
                data-testid="images-select-all"
                aria-pressed={allSelected}
                onClick={() => setSelected((s) => toggleSelectAll(s, listedIds))}
              >
                {allSelected ? '☑ ' : '☐ '}
                {t('select_all')}
              </button>
              {selected.length > 0 && (
                <span data-testid="images-selected-count">
                  {fill(t('selected_count'), selected.length)}
                </span>
              )}
            </div>
          )}
          {listed.length === 0 ? (
            <div className="q-empty" data-testid="images-empty">
              <PhotoLibraryIcon size={64} color="#9E9E9E" />
              <span>{t('no_results')}</span>
            </div>
          ) : (
            <ul className="q-metric-list" aria-label={t('image_management')}>
              {listed.map((report) => (
                <ImageTile
                  key={report.id}
                  report={report}
                  provider={provider}
                  version={versions[report.id] ?? 0}
                  selectionMode={selectionMode}
                  selected={selected.includes(report.id)}
                  menuOpen={menuFor === report.id}
                  onMenu={(open) => setMenuFor(open ? report.id : null)}
                  onToggle={() => setSelected((s) => toggleId(s, report.id))}
                  onAction={(action) => {
                    // Closed before the action starts, so the menu is not still open behind a
                    // dialog, the lightbox or the editor.
                    setMenuFor(null);
                    if (action === 'view') void view(report);
                    else if (action === 'delete') void deleteOne(report);
                    else void remask(report);
                  }}
                />
              ))}
            </ul>
          )}
        </div>
        <div style={{ height: 24 }} />
      </PageScrollView>
      {selectionMode && selected.length > 0 && (
        <div className="q-bottom-bar">
          <button
            type="button"
            className="q-wide-button q-danger"
            data-testid="images-delete-selected"
            aria-busy={busy}
            disabled={busy}
            onClick={() => void batchDelete()}
          >
            {busy ? <Spinner size={18} tone="#fff" /> : <DeleteIcon size={20} />}
            {t('delete_image_only')}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Draws one report and keeps only its thumbnail state; selection and menu state come in as props
 * and change through the callbacks. Selection mode replaces the thumbnail with a checkbox and
 * removes the menu button.
 */
function ImageTile(props: {
  report: StoredReport;
  provider: ReportProvider;
  version: number;
  selectionMode: boolean;
  selected: boolean;
  menuOpen: boolean;
  onMenu: (open: boolean) => void;
  onToggle: () => void;
  onAction: (action: 'view' | 'delete' | 'remask') => void;
}) {
  const t = useI18n();
  const { report } = props;
  // Null and the empty string both lead to the placeholder, but only null marks it as loading. A
  // decode failure is remembered by URL and not as a flag, so the new URL after a re-mask gets a
  // fresh try.
  const thumb = usePhoto(props.provider, report.imageUrl, props.version);
  // Bytes that download but do not decode get the placeholder, not a broken-image icon.
  const [brokenThumb, setBrokenThumb] = useState<string | null>(null);
  // An empty title is falsy and gets the fallback text too, not only a missing one.
  const title = report.title ? report.title : t('untitled_report');
  const subtitle = formatDate(reportDate(report), t('date_format')) ?? '';
  // Built from the report id so that each tile's button can point at its own menu through
  // aria-controls.
  const menuId = `image-menu-${report.id}`;
  // Has no dependency list, so it runs after each render and the listener calls the current
  // onMenu. The cleanup removes the previous listener first, leaving at most one per tile, and a
  // closed menu adds none.
  useEffect(() => {
    if (!props.menuOpen) return;
    const close = (e: KeyboardEvent) => e.key === 'Escape' && props.onMenu(false);
    window.addEventListener('keydown', close);
    return () => window.removeEventListener('keydown', close);
  });
  // In selection mode the whole card toggles, so the label around the checkbox stops its clicks
  // from bubbling; otherwise one click on the box would toggle twice and change nothing. The menu
  // sits outside the card, which keeps its clicks away from the card's handler.
  return (
    <li data-testid="image-tile" data-report-id={report.id} style={{ position: 'relative' }}>
      <GlassCard
        radius={24}
        padding="12px"
        border={props.selected ? `2px solid ${AppColors.primary}` : undefined}
        style={{ overflow: 'visible' }}
        onClick={props.selectionMode ? props.onToggle : undefined}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          {props.selectionMode ? (
            <label className="q-check-wrap" onClick={(e) => e.stopPropagation()}>
              <input
                type="checkbox"
                className="q-check"
                aria-label={`${title} ${subtitle}`}
                data-testid="image-tile-check"
                checked={props.selected}
                onChange={props.onToggle}
              />
            </label>
          ) : thumb && thumb !== brokenThumb ? (
            <img
              className="q-thumb"
              src={thumb}
              alt={title}
              data-testid="image-thumb"
              onError={() => setBrokenThumb(thumb)}
            />
          ) : (
            <span
              className="q-thumb-placeholder"
              data-testid="image-thumb-placeholder"
              data-loading={thumb === null || undefined}
            >
              <PhotoIcon size={24} />
            </span>
          )}
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontWeight: 600, fontSize: 15, color: AppColors.onSurface }}>{title}</div>
            <div style={{ fontSize: 13, color: AppColors.secondaryText }}>{subtitle}</div>
          </div>
          {!props.selectionMode && (
            <button
              type="button"
              className="q-icon-button"
              aria-label={t('more_options')}
              aria-haspopup="menu"
              aria-expanded={props.menuOpen}
              aria-controls={props.menuOpen ? menuId : undefined}
              data-testid="image-tile-menu"
              onClick={() => props.onMenu(!props.menuOpen)}
            >
              <MoreIcon size={22} />
            </button>
          )}
        </div>
      </GlassCard>
      {props.menuOpen && !props.selectionMode && (
        <div className="q-menu" role="menu" id={menuId} aria-label={t('more_options')}>
          <button
            type="button"
            role="menuitem"
            data-testid="image-menu-view"
            onClick={() => props.onAction('view')}
          >
            <PhotoIcon size={20} />
            {t('view_image')}
          </button>
          <button
            type="button"
            role="menuitem"
            className="q-danger-text"
            data-testid="image-menu-delete"
            onClick={() => props.onAction('delete')}
          >
            <DeleteIcon size={20} color={AppColors.error} />
            {t('delete_image_only')}
          </button>
          <button
            type="button"
            role="menuitem"
            data-testid="image-menu-remask"
            onClick={() => props.onAction('remask')}
          >
            <BlurIcon size={20} />
            {t('reprocess_privacy')}
          </button>
        </div>
      )}
    </li>
  );
}
