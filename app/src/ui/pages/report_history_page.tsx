// The current member's saved reports by month: search, abnormal filter, selection and batch
// export to one PDF or FHIR file; a virtualised list so long histories scroll smoothly.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { StoredReport } from '../../models/stored_report';
import {
  filterReports,
  formatDate,
  groupByMonth,
  pruneSelection,
  checkDateOf,
  toggleId,
  toggleSelectAll,
} from '../../models/report_history';
import { shareFiles } from '../../platform/share';
import { FamilyProvider } from '../../providers/family_provider';
import { ProfileProvider } from '../../providers/profile_provider';
import { useBuildContext, useProvider } from '../../providers/registry';
import { ExportProvider } from '../../providers/export_provider';
import { ReportProvider } from '../../providers/report_provider';
import { exportFhirFile, patientOf } from '../../services/fhir_export_service';
import type { ReportPair } from '../../services/pdf_export_service';
import { useI18n } from '../../utils/use_i18n';
import { AppSnackBar } from '../components/common/app_snack_bar';
import { LiquidBackground } from '../components/common/liquid_background';
import { PageScrollView } from '../components/common/scroll_fade_background';
import { fill, ReportAppBar } from '../components/report/report_app_bar';
import { describeFailure } from '../../utils/error_mapper';
import {
  AssignmentIcon,
  BiotechIcon,
  ChevronIcon,
  DescriptionIcon,
  HeartMonitorIcon,
  HistoryIcon,
  PdfIcon,
  SearchIcon,
} from '../components/report/report_icons';
import { Spinner } from '../components/common/spinner';
import { useIsMounted } from '../navigation/navigator';
import { openReportDetail } from '../navigation/routes';
import { countText } from '../../utils/i18n';
import { reportsFileName } from '../../models/export_file_name';
import { AppColors } from '../theme/app_theme';

/**
 * Tiles and headings are not measured: these pixel heights serve as the virtualizer's size
 * estimates, and the page then gives each row exactly that height. With one month of two reports
 * the rows begin at 0, 40 and 124 and the list is 208 high, so a change to the tile or heading
 * layout must be matched here.
 */
const HEADER_ROW = 40;
const TILE_ROW = 84;
/**
 * Drag distance in pixels, before halving for display, from which letting go starts a refresh.
 */
const PULL_TRIGGER = 64;

/**
 * One line of the flattened list. `group` is an index into the current `groups` array, which lets
 * the render put visible rows back under their month, so rows and groups must come from the same
 * pass.
 */
type Row =
  | { kind: 'header'; group: number; key: string }
  | { kind: 'tile'; group: number; report: StoredReport };

/**
 * Severity is tested before the type, so an IMAGING report at level 2 gets a white icon on the
 * primary colour instead of purple. Below that the type decides, and `hasAbnormal` changes the
 * colours only for types without a case of their own: an abnormal VITAL report stays orange.
 */
function typeLook(report: StoredReport): {
  Icon: typeof DescriptionIcon;
  color: string;
  bg: string;
} {
  if (report.severityLevel >= 2) {
    // The glyph still follows the report type, so a severe tile loses its type colour but not its
    // type icon.
    const Icon = iconOf(report);
    return { Icon, color: '#FFFFFF', bg: AppColors.primary };
  }
  switch (report.reportType) {
    case 'IMAGING':
      return { Icon: BiotechIcon, color: '#9C27B0', bg: 'rgba(156,39,176,0.1)' };
    case 'VITAL':
      return { Icon: HeartMonitorIcon, color: AppColors.orange, bg: 'rgba(255,152,0,0.1)' };
    case 'DOCUMENT':
      return { Icon: AssignmentIcon, color: '#3F51B5', bg: 'rgba(63,81,181,0.1)' };
    default:
      return report.hasAbnormal
        ? { Icon: DescriptionIcon, color: AppColors.error, bg: '#FFEBEE' }
        : { Icon: DescriptionIcon, color: '#0288D1', bg: '#E1F5FE' };
  }
}

/**
 * Keep these cases in step with the switch in `typeLook`, or a report would change its icon on
 * becoming severe.
 */
function iconOf(report: StoredReport) {
  switch (report.reportType) {
    case 'IMAGING':
      return BiotechIcon;
    case 'VITAL':
      return HeartMonitorIcon;
    case 'DOCUMENT':
      return AssignmentIcon;
    default:
      return DescriptionIcon;
  }
}

export function ReportHistoryPage() {
  const t = useI18n();
  const context = useBuildContext();
  const reportProvider = useProvider(ReportProvider);
  const family = useProvider(FamilyProvider);
  useProvider(ProfileProvider);
  const isMounted = useIsMounted();

  const [search, setSearch] = useState('');
  const [abnormalOnly, setAbnormalOnly] = useState(false);
  const [selectionMode, setSelectionMode] = useState(false);
  // Ids in the order they were picked, which is also the order of the exported reports. A search
  // or filter does not remove any, so a selected report can be out of sight and still be exported.
  const [selected, setSelected] = useState<string[]>([]);
  // Null when idle; otherwise the kind being built, which puts the spinner on the right button
  // while both are disabled.
  const [exporting, setExporting] = useState<'pdf' | 'fhir' | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const reports = reportProvider.reports;
  const member = family.currentMember;
  const memberId = member?.id ?? null;

  // Ids that left the list would fail every export: drop them as the list changes.
  useEffect(() => {
    setSelected((s) =>
      pruneSelection(
        s,
        reports.map((r) => r.id),
      ),
    );
  }, [reports]);
  // Another member's list is another selection.
  const lastMember = useRef(memberId);
  useEffect(() => {
    // The effect also runs on mount, when the ref already holds this id; returning there keeps the
    // reset for real changes of member.
    if (lastMember.current === memberId) return;
    lastMember.current = memberId;
    setSelectionMode(false);
    setSelected([]);
  }, [memberId]);

  // The translated strings are taken out here so that the memos below depend on their text and not
  // on the identity of `t`.
  const groupPattern = t('group_date_format');
  const datePattern = t('date_format');
  const notSet = t('not_set');
  const filtered = useMemo(
    () => filterReports(reports, search, abnormalOnly),
    [reports, search, abnormalOnly],
  );
  const groups = useMemo(
    () => groupByMonth(filtered, groupPattern, notSet),
    [filtered, groupPattern, notSet],
  );
  // Months and their reports become one flat array, since the virtualizer counts by a single
  // index. Two months with 3 and 1 reports give 6 rows: heading, three tiles, heading, tile.
  const rows = useMemo(() => {
    const out: Row[] = [];
    groups.forEach((g, group) => {
      out.push({ kind: 'header', group, key: g.key });
      for (const report of g.reports) out.push({ kind: 'tile', group, report });
    });
    return out;
  }, [groups]);

  const anchor = useRef<HTMLDivElement>(null);
  // The scrolling element belongs to `PageScrollView`, so it is looked up from the list's own
  // anchor by class name. Before the anchor is mounted there is nothing to find, and callers must
  // accept undefined.
  const scrollElement = () =>
    anchor.current?.closest('.q-page-scroll') as HTMLElement | null | undefined;
  // The list starts below the app bar spacer, the pull area and the filters, so its offset is
  // passed as the scroll margin. Row starts then include that offset, and `place` subtracts it
  // again. Until the anchor exists the margin counts as 0.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollElement() ?? null,
    estimateSize: (i) => (rows[i].kind === 'header' ? HEADER_ROW : TILE_ROW),
    overscan: 6,
    scrollMargin: anchor.current?.offsetTop ?? 0,
  });

  // A ref and not the `refreshing` state, because state set in one call is not visible to a second
  // call from the same render; the ref blocks it at once.
  const refreshingNow = useRef(false);
  const refresh = async () => {
    if (refreshingNow.current) return;
    refreshingNow.current = true;
    setRefreshing(true);
    try {
      // The member as it is now (not as last rendered), with its own display choices, as the
      // dashboard passes them.
      if (!family.membersLoaded) {
        // Started without network: the household comes first, and its change reloads.
        await family.loadMembers();
        // The `finally` block still runs on this path, so the guard and the spinner are released
        // here too.
        return;
      }
      const current = family.currentMember;
      await reportProvider.fetchReports(
        current?.id ?? null,
        current?.hiddenMetrics ?? [],
        current?.pinnedMetrics ?? [],
      );
      // A failed load is read from the provider's error field after the await, and shown only
      // while the page is still there.
      if (isMounted() && reportProvider.reportsError != null) {
        AppSnackBar.error(context, `${t('refresh_failed')}: ${reportProvider.reportsError}`);
      }
    } finally {
      refreshingNow.current = false;
      if (isMounted()) setRefreshing(false);
    }
  };

  // Pull-to-refresh: a downward drag that starts at the very top of the list.
  const pullStart = useRef<number | null>(null);
  // The same distance as the `pull` state, kept in a ref so that the touchend handler reads the
  // latest value without waiting for a render.
  const pulled = useRef(0);
  // There is no dependency list on purpose of function: the listeners are renewed after each
  // render, so `onEnd` calls the `refresh` of that render. A drag survives this because its start
  // and distance live in refs, not in the closures.
  useEffect(() => {
    const el = scrollElement();
    if (!el) return;
    const onStart = (e: TouchEvent) => {
      // Null marks a touch that began further down the list; the move and end handlers then ignore
      // it, and ordinary scrolling never turns into a pull.
      pullStart.current = el.scrollTop <= 0 ? e.touches[0].clientY : null;
    };
    const onMove = (e: TouchEvent) => {
      if (pullStart.current === null) return;
      // Upward movement counts as 0 and the distance stops at 96. A finger going from y 100 to y
      // 180 gives 80, which opens a 40 pixel gap and is past the trigger of 64.
      pulled.current = Math.max(0, Math.min(96, e.touches[0].clientY - pullStart.current));
      setPull(pulled.current);
    };
    const onEnd = () => {
      if (pullStart.current === null) return;
      pullStart.current = null;
      // The distance must be compared before it is reset on the next line. The refresh is not
      // awaited, so the gap closes to the height used while refreshing.
      if (pulled.current >= PULL_TRIGGER) void refresh();
      pulled.current = 0;
      setPull(0);
    };
    // Passive, as neither handler calls preventDefault; the browser need not wait for them before
    // scrolling.
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  });

  const shownIds = filtered.map((r) => r.id);
  // The length check matters because `every` is true for an empty array, which would show "select
  // all" as pressed when a search finds nothing. Selected ids outside the filter do not count
  // either way.
  const allShownSelected = shownIds.length > 0 && shownIds.every((id) => selected.includes(id));

  // Works through three stages: collect a row and its details for each selected id, build one file
  // from the pairs, and hand it to the share sheet. Selection mode ends only after a share that
  // was not cancelled, so a failure or a cancel leaves the choice in place for another try.
  const batchExport = async (kind: 'pdf' | 'fhir') => {
    if (exporting) return;
    setExporting(kind);
    try {
      const pairs: ReportPair[] = [];
      let missing = 0;
      for (const id of selected) {
        // The list is read from the provider on each turn, because it may have changed while the
        // previous details were awaited.
        const row = reportProvider.reports.find((r) => r.id === id);
        const result = row ? await reportProvider.getReportDetails(id) : null;
        // A report without a row or without details is counted and left out instead of stopping
        // the export. Of 5 selected with 2 unavailable, 3 go into the file and the warning carries
        // the number 2.
        if (!row || !result) missing++;
        else pairs.push({ report: row, result });
      }
      if (!isMounted()) return;
      // With nothing to write, stop before an empty file is built. The selection stays as it is.
      if (pairs.length === 0) {
        AppSnackBar.error(context, t('export_failed'));
        return;
      }
      const file =
        kind === 'pdf'
          ? await context.read(ExportProvider).exportReports(pairs)
          : exportFhirFile(
              pairs,
              reportsFileName(pairs.map((p) => p.result.checkDate)),
              patientOf(family.currentMember),
            );
      const outcome = await shareFiles([file], { title: t('medical_history') });
      // A cancelled share is the user's own choice, so it brings neither a success nor an error
      // message.
      if (!isMounted() || outcome === 'cancelled') return;
      if (missing > 0) AppSnackBar.warning(context, countText(t, 'export_partial', missing));
      else
        AppSnackBar.success(context, t(kind === 'pdf' ? 'export_success' : 'export_fhir_success'));
      setSelectionMode(false);
      setSelected([]);
    } catch (error) {
      if (isMounted())
        AppSnackBar.error(context, `${t('export_failed')}: ${describeFailure(t, error, 'text')}`);
    } finally {
      if (isMounted()) setExporting(null);
    }
  };

  const selectionModeRef = useRef(selectionMode);
  // Written during render so that `onOpen`, which is created once, sees the current mode. Making
  // the mode a dependency of that callback would give every tile a new prop when the mode changes.
  selectionModeRef.current = selectionMode;
  // The updater form works on the latest selection, so the callback needs no dependencies and
  // keeps its identity for the memoised tiles.
  const onToggle = useCallback(
    (report: StoredReport) => setSelected((s) => toggleId(s, report.id)),
    [],
  );
  const onOpen = useCallback((report: StoredReport) => {
    if (selectionModeRef.current) setSelected((s) => toggleId(s, report.id));
    else void openReportDetail(report);
  }, []);
  const medicalReport = t('medical_report');
  const abnormalWord = t('abnormal_cap');
  const criticalWord = t('critical_cap');
  // One object for all tiles, rebuilt only when one of its strings changes; a fresh object per
  // render would defeat the memo on `ReportTile`.
  const labels = useMemo(
    () => ({ medicalReport, notSet, datePattern, abnormalWord, criticalWord }),
    [medicalReport, notSet, datePattern, abnormalWord, criticalWord],
  );

  // In selection mode the bar offers select-all and cancel, otherwise a single select button,
  // which is left out when the filter shows no report.
  const actions = selectionMode ? (
    <>
      <button
        type="button"
        className="q-text-button"
        data-testid="history-select-all"
        aria-pressed={allShownSelected}
        onClick={() => setSelected((s) => toggleSelectAll(s, shownIds))}
      >
        {t('select_all')}
      </button>
      <button
        type="button"
        className="q-text-button"
        data-testid="history-cancel"
        onClick={() => {
          // Leaving the mode also empties the selection, so the next one does not begin with ids
          // picked earlier.
          setSelectionMode(false);
          setSelected([]);
        }}
      >
        {t('cancel')}
      </button>
    </>
  ) : filtered.length > 0 ? (
    <button
      type="button"
      className="q-text-button"
      data-testid="history-select"
      onClick={() => setSelectionMode(true)}
    >
      {t('select')}
    </button>
  ) : null;

  const title = selectionMode ? fill(t('selected_count'), selected.length) : t('medical_history');
  const items = virtualizer.getVirtualItems();
  const margin = virtualizer.options.scrollMargin;
  // Visible rows are regrouped by month for the markup. The items arrive in index order and a Map
  // keeps insertion order, so the sections stay in list order.
  const byGroup = new Map<number, { header?: (typeof items)[number]; tiles: typeof items }>();
  for (const v of items) {
    const row = rows[v.index];
    let g = byGroup.get(row.group);
    if (!g) byGroup.set(row.group, (g = { tiles: [] }));
    // The heading may be scrolled out of the rendered window while its tiles are still in it;
    // `header` is then undefined.
    if (row.kind === 'header') g.header = v;
    else g.tiles.push(v);
  }
  // Turns a virtual row into an absolute position inside the list box. With a margin of 220, the
  // first heading starts at 220 and lands at 0, and the tile after it starts at 260 and lands at
  // 40. The inset narrows tiles by 16 on both sides, while headings use the full width.
  const place = (start: number, size: number, inset = 0): CSSProperties => ({
    position: 'absolute',
    top: 0,
    left: inset,
    right: inset,
    height: size,
    transform: `translateY(${start - margin}px)`,
  });

  return (
    <div className="q-report-page" data-testid="report-history-page">
      <LiquidBackground />
      <PageScrollView
        testId="report-history-scroll"
        header={<ReportAppBar title={title} actions={actions} />}
      >
        <div style={{ height: 'calc(env(safe-area-inset-top, 0px) + 72px)' }} />
        <div className="q-pull" style={{ height: refreshing ? 40 : pull / 2 }} aria-hidden="true">
          {(refreshing || pull > 0) && <Spinner size={22} tone="var(--q-primary)" />}
        </div>
        <div className="q-report-filter">
          <label className="q-search">
            <SearchIcon size={20} />
            <input
              type="search"
              role="searchbox"
              aria-label={t('search_hint')}
              placeholder={t('search_hint')}
              data-testid="history-search"
              value={search}
              onChange={(e) => setSearch(e.target.value)}
            />
          </label>
          <div className="q-chips">
            <button
              type="button"
              className="q-chip"
              aria-pressed={!abnormalOnly}
              data-testid="history-filter-all"
              onClick={() => setAbnormalOnly(false)}
            >
              {t('filter_all')}
            </button>
            <button
              type="button"
              className="q-chip q-chip-abnormal"
              aria-pressed={abnormalOnly}
              data-testid="history-filter-abnormal"
              onClick={() => setAbnormalOnly(true)}
            >
              {t('filter_abnormal')}
            </button>
          </div>
        </div>
        <div ref={anchor} data-testid="history-list">
          {rows.length === 0 ? (
            <div className="q-empty" data-testid="history-empty">
              <span style={{ opacity: 0.3 }}>
                <HistoryIcon size={64} color="#808080" />
              </span>
              <span>{t('no_results')}</span>
            </div>
          ) : (
            <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
              {[...byGroup].map(([group, { header, tiles }]) => {
                const key = groups[group].key;
                // The section and its list are both named by this heading. When the heading row is
                // outside the window it is hidden and not removed, so the id still resolves and
                // the name remains.
                const headingId = `history-month-${group}`;
                return (
                  <section key={`${group}-${key}`} aria-labelledby={headingId}>
                    <h2
                      id={headingId}
                      className="q-month-heading"
                      data-testid="history-month"
                      style={header ? place(header.start, header.size) : { display: 'none' }}
                    >
                      {key}
                    </h2>
                    <ul className="q-report-list" aria-labelledby={headingId}>
                      {tiles.map((v) => {
                        // The cast holds because header rows were taken out when `byGroup` was
                        // filled; only tiles reach this array.
                        const row = rows[v.index] as Extract<Row, { kind: 'tile' }>;
                        return (
                          <li key={row.report.id} style={place(v.start, v.size, 16)}>
                            <ReportTile
                              labels={labels}
                              report={row.report}
                              selectionMode={selectionMode}
                              selected={selected.includes(row.report.id)}
                              onOpen={onOpen}
                              onToggle={onToggle}
                            />
                          </li>
                        );
                      })}
                    </ul>
                  </section>
                );
              })}
            </div>
          )}
        </div>
        <div style={{ height: 24 }} />
      </PageScrollView>
      {selectionMode && selected.length > 0 && (
        <div className="q-bottom-bar" data-testid="history-export-bar">
          <button
            type="button"
            className="q-wide-button"
            data-testid="history-export-pdf"
            aria-busy={exporting === 'pdf'}
            disabled={exporting !== null}
            onClick={() => void batchExport('pdf')}
          >
            {exporting === 'pdf' ? <Spinner size={18} tone="#fff" /> : <PdfIcon size={20} />}
            {fill(t('batch_export'), selected.length)}
          </button>
          <button
            type="button"
            className="q-wide-button q-secondary"
            data-testid="history-export-fhir"
            aria-busy={exporting === 'fhir'}
            disabled={exporting !== null}
            onClick={() => void batchExport('fhir')}
          >
            {exporting === 'fhir' && <Spinner size={18} tone="var(--q-primary)" />}
            {t('export_fhir')}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * Texts the tile needs, already translated by the page, so that a tile does not look up
 * translations itself.
 */
interface TileLabels {
  medicalReport: string;
  notSet: string;
  datePattern: string;
  /** What the red dot says to a screen reader: the words the report's lines carry. */
  abnormalWord: string;
  /**
   * Used in place of `abnormalWord` when the report also has a critical value.
   */
  criticalWord: string;
}

// Memoised with stable handlers: a scroll re-renders the page, not the tiles already shown.
const ReportTile = memo(function ReportTile(props: {
  labels: TileLabels;
  report: StoredReport;
  selectionMode: boolean;
  selected: boolean;
  /**
   * The handler for a tap on the tile body. The page decides what it does: toggle in selection
   * mode, open the report otherwise.
   */
  onOpen: (report: StoredReport) => void;
  onToggle: (report: StoredReport) => void;
}) {
  const { report, labels } = props;
  // An empty title is treated like a missing one, as is an empty hospital name below.
  const title = report.title ? report.title : labels.medicalReport;
  const hospital = report.hospitalName ? report.hospitalName : labels.notSet;
  const date = formatDate(checkDateOf(report), labels.datePattern) ?? labels.notSet;
  const subtitle = `${hospital} • ${date}`;
  // The critical mark counts only on a report that is also marked abnormal; without `hasAbnormal`
  // there is no dot at all.
  const flag = !report.hasAbnormal
    ? null
    : report.hasCritical
      ? labels.criticalWord
      : labels.abnormalWord;
  // The same threshold as in `typeLook`; the tile's background and its icon square must switch
  // together.
  const severe = report.severityLevel >= 2;
  const look = typeLook(report);
  const style: CSSProperties = severe
    ? { background: 'rgba(0,122,255,0.08)', border: '1.5px solid rgba(0,122,255,0.4)' }
    : { background: 'rgba(255,255,255,0.6)', border: '1px solid rgba(255,255,255,0.4)' };
  return (
    <div className="q-report-tile" style={style} data-testid="history-tile">
      {props.selectionMode && (
        <label className="q-check-wrap">
          <input
            type="checkbox"
            className="q-check"
            aria-label={[title, subtitle, flag].filter(Boolean).join(' ')}
            data-testid="history-tile-check"
            checked={props.selected}
            onChange={() => props.onToggle(report)}
          />
        </label>
      )}
      <button
        type="button"
        className="q-report-tile-button"
        data-testid="history-tile-button"
        aria-pressed={props.selectionMode ? props.selected : undefined}
        onClick={() => props.onOpen(report)}
      >
        {!props.selectionMode && (
          <span className="q-type-square" style={{ background: look.bg }}>
            <look.Icon size={24} color={look.color} />
          </span>
        )}
        <span className="q-report-tile-text">
          <span className="q-report-tile-title">{title}</span>
          <span className="q-report-tile-sub">{subtitle}</span>
        </span>
        {flag && (
          <span className="q-red-dot" role="img" aria-label={flag} data-testid="history-flag" />
        )}
        {!props.selectionMode && <ChevronIcon size={20} color="#9E9E9E" />}
      </button>
    </div>
  );
});
