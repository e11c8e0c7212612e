// The selected person's stored reports: the list, details, metric history, insights and the
// member summary, and changes to stored reports. The batch under review is ReviewBatchProvider's.
import { ExtractionItem, ExtractionResult } from '../models/extraction';
import type { HistoryEntry } from '../models/metric_series';
import { StoredReport } from '../models/stored_report';
import { parseStoredDate, reportsByCheckDate } from '../models/report_history';
import { assembleMetricLists, type MetricInsight } from '../models/metric_insight';
import type { JsonMap } from '../models/json_read';
import type { PhotoFile } from '../platform/photo_file';
import type { EntryItem, EntryReport, EntryVital } from '../services/entry_service';
import type { ReportImageRef, ReportService } from '../services/report_service';
import { debugPrint } from '../utils/debug_log';
import { Connectivity } from '../platform/connectivity';
import { knownFailureKey, loadFailureText } from '../utils/error_mapper';
import { ChangeNotifier } from './change_notifier';

export { MetricInsight, type MetricStatus } from '../models/metric_insight';

export class ReportProvider extends ChangeNotifier {
  private readonly reportService: ReportService;

  reports: StoredReport[] = [];
  smartInsights: MetricInsight[] = [];
  /** Every tracked metric: the insights first, in their order, then the rest, newest first. */
  allMetrics: MetricInsight[] = [];
  metricNames = new Set<string>();
  isLoading = false;
  isSaving = false;
  memberSummary: string | null = null;
  /** Why the last load of the report list failed (null after a successful one); the list is kept. */
  reportsError: string | null = null;
  /** Why the last metric-history read failed, so an empty history is not mistaken for no data. */
  metricHistoryError: string | null = null;

  // Overlapping reloads (a quick double member switch) finish in any order; only the
  // newest request of each kind may write its result.
  private _reportsGeneration = 0;
  private _summaryGeneration = 0;
  // Whose data `reports` and `memberSummary` hold (null: the account holder).
  private _reportsOwner: string | null = null;
  // The lists the screens last gave for a person, reused by reloads that pass none (after a
  // save or delete), so pins keep their place and hidden metrics stay hidden.
  private _lastLists: {
    owner: string | null;
    hidden: readonly string[];
    pinned: readonly string[];
  } | null = null;
  private _summaryOwner: string | null = null;
  // Whose metrics `smartInsights` and `allMetrics` hold (undefined: nobody's yet).
  private _insightsOwner: string | null | undefined = undefined;

  constructor(reportService: ReportService) {
    super();
    this.reportService = reportService;
  }

  private _notify(): void {
    this.notifyListeners();
  }

  /** Forgets the previous account's reports (a change of user); late answers are dropped. */
  resetAccount(): void {
    this._reportsGeneration++;
    this._summaryGeneration++;
    this._reportsOwner = null;
    this._summaryOwner = null;
    this._insightsOwner = undefined;
    this.reports = [];
    this.smartInsights = [];
    this.allMetrics = [];
    this.metricNames = new Set<string>();
    this.memberSummary = null;
    this.isLoading = false;
    this._notify();
  }

  /** Drops the member summary on screen until the next reload brings it back. */
  forgetMemberSummary(): void {
    if (this.memberSummary == null) return;
    this.memberSummary = null;
    this._notify();
  }

  // ---- report list and insights ----

  get allUniqueMetrics(): string[] {
    // Plain code-unit order: upper-case names sort before lower-case ones.
    return [...this.metricNames].sort();
  }

  get reportsWithImages(): StoredReport[] {
    return this.reports.filter((r) => r.imageUrl !== '');
  }

  /**
   * Stores a hand-recorded measurement (a one-item report, plus a vital's series row) and
   * resolves with its id; throws with a readable reason, leaving nothing half-stored.
   */
  saveEntry(
    report: EntryReport,
    item: EntryItem,
    vital: EntryVital | null,
    notLoggedIn: string,
  ): Promise<string> {
    return this.reportService.saveEntry(report, item, vital, debugPrint, notLoggedIn);
  }

  async fetchReports(
    memberId?: string | null,
    hiddenMetrics?: readonly string[] | null,
    pinnedMetrics?: readonly string[] | null,
  ): Promise<void> {
    const generation = ++this._reportsGeneration;
    const isCurrent = () => generation === this._reportsGeneration;
    const owner = memberId ?? null;
    const last = this._lastLists?.owner === owner ? this._lastLists : null;
    const hidden = hiddenMetrics ?? last?.hidden ?? [];
    const pinned = pinnedMetrics ?? last?.pinned ?? [];
    this._lastLists = { owner, hidden: [...hidden], pinned: [...pinned] };
    // A summary still on its way belongs to an older request.
    this._summaryGeneration++;
    this.isLoading = true;
    this._notify();
    try {
      const rows = await this.reportService.getReports(memberId);
      if (!isCurrent()) return;
      this.reports = rows;
      this.reportsError = null;
      this._reportsOwner = memberId ?? null;
      await this._computeSmartInsights(hidden, pinned, isCurrent);
      if (!isCurrent()) return;
      if (memberId != null) {
        // Until the new summary arrives, another member's summary must not stand for this one.
        if (this._summaryOwner !== memberId) this.memberSummary = null;
        void this._fetchMemberSummary(memberId);
      } else {
        this._summaryGeneration++;
        this.memberSummary = null;
        this._summaryOwner = null;
      }
    } catch (error) {
      debugPrint(`Error fetching reports: ${error}`);
      if (knownFailureKey(error) === 'network_error') Connectivity.reportFailure();
      if (isCurrent()) this.reportsError = loadFailureText(error);
      // Old data is kept only when it is this person's: never show one member's reports as another's.
      if (isCurrent() && this._reportsOwner !== (memberId ?? null)) {
        this.reports = [];
        this.smartInsights = [];
        this.allMetrics = [];
        this.metricNames = new Set();
        this._reportsOwner = memberId ?? null;
        if (this._summaryOwner !== (memberId ?? null)) this.memberSummary = null;
      }
    } finally {
      // A superseded reload leaves the flag to the newer one still running.
      if (isCurrent()) {
        this.isLoading = false;
        this._notify();
      }
    }
  }

  private async _fetchMemberSummary(memberId: string): Promise<void> {
    const generation = ++this._summaryGeneration;
    try {
      const text = await this.reportService.getMemberSummary(memberId);
      if (generation !== this._summaryGeneration) return;
      this.memberSummary = text.trim() === '' ? null : text;
      this._summaryOwner = memberId;
      this._notify();
    } catch (error) {
      debugPrint(`Error fetching member summary: ${error}`);
    }
  }

  private async _computeSmartInsights(
    hiddenMetrics: readonly string[],
    pinnedMetrics: readonly string[],
    isCurrent: () => boolean = () => true,
  ): Promise<void> {
    const rows = this.reports;
    if (rows.length === 0) {
      this.smartInsights = [];
      this.allMetrics = [];
      this.metricNames = new Set();
      this._insightsOwner = this._reportsOwner;
      return;
    }
    // Every report takes part, oldest check date first, so a run of quick records never
    // pushes lab values out; reports without a date come first and so are never the latest.
    const examined = reportsByCheckDate(rows).reverse();
    let itemsOf: Map<string, JsonMap[]>;
    try {
      itemsOf = await this.reportService.getItemsOfReports(examined.map((r) => r.id));
    } catch (error) {
      debugPrint(`Error processing trend for report: ${error}`);
      // This person's last insights may stay; another person's never stand for them.
      if (isCurrent() && this._insightsOwner !== this._reportsOwner) {
        this.smartInsights = [];
        this.allMetrics = [];
        this.metricNames = new Set();
      }
      return;
    }
    if (!isCurrent()) return;
    const perReport: ExtractionItem[][] = [];
    const dates: (Date | null)[] = [];
    for (const row of examined) {
      try {
        perReport.push((itemsOf.get(row.id) ?? []).map((m) => ExtractionItem.fromJson(m)));
        dates.push(parseStoredDate(row.checkDate));
      } catch (error) {
        debugPrint(`Error processing trend for report: ${error}`);
      }
    }
    const seen = new Set<string>();
    const lists = assembleMetricLists(perReport, hiddenMetrics, pinnedMetrics, seen, dates);
    // The names of this person's reports only: another member's or account's never linger.
    this.metricNames = seen;
    this.smartInsights = lists.row;
    this.allMetrics = lists.all;
    this._insightsOwner = this._reportsOwner;
  }

  /** The newest report by check date; a report without one is never the latest. */
  get latestReport(): StoredReport | null {
    return reportsByCheckDate(this.reports).find((r) => parseStoredDate(r.checkDate)) ?? null;
  }

  async getReportDetails(reportId: string): Promise<ExtractionResult | null> {
    try {
      const items = (await this.reportService.getReportItems(reportId)).map((m) =>
        ExtractionItem.fromJson(m),
      );
      const row = this.reports.find((r) => r.id === reportId) ?? StoredReport.fromRow({});
      return new ExtractionResult({
        title: row.title,
        hospitalName: row.hospitalName,
        checkDate: parseStoredDate(row.checkDate),
        aiSummary: row.aiSummary,
        remarks: row.remarks,
        reportType: row.reportType,
        severityLevel: row.severityLevel,
        metadata: { ...row.metadata },
        items,
        orientationAngle: 0,
      });
    } catch (error) {
      debugPrint(`Error fetching report details: ${error}`);
      return null;
    }
  }

  async fetchMetricHistory(rawName: string, memberId?: string | null): Promise<HistoryEntry[]> {
    try {
      const rows = await this.reportService.getMetricHistory(rawName, memberId);
      this.metricHistoryError = null;
      return rows;
    } catch (error) {
      debugPrint(`Error fetching metric history: ${error}`);
      this.metricHistoryError = loadFailureText(error);
      this._notify();
      return [];
    }
  }

  // ---- changes to stored reports ----

  /**
   * Stores an edited report. With `linesChanged` (and a summary the user left alone) the old
   * summary, which counts the old lines, is dropped and a new one is asked for.
   */
  async updateHistoricalReport(
    reportId: string,
    result: ExtractionResult,
    memberId?: string | null,
    options: { linesChanged?: boolean } = {},
  ): Promise<void> {
    this.isSaving = true;
    this._notify();
    try {
      if (options.linesChanged) result.aiSummary = null;
      await this.reportService.updateReport(reportId, result);
      if (options.linesChanged) {
        this.refreshAIInsight(reportId, result, memberId).catch((error: unknown) => {
          debugPrint(`Auto-insight failed: ${error}`);
        });
      }
      await this.fetchReports(memberId);
    } catch (error) {
      debugPrint(`Error updating report: ${error}`);
      throw error;
    } finally {
      this.isSaving = false;
      this._notify();
    }
  }

  async deleteReport(reportId: string, memberId?: string | null): Promise<void> {
    this.isLoading = true;
    this._notify();
    try {
      const row = this.reports.find((r) => r.id === reportId);
      if (!row) throw new Error(`Report not in the list: ${reportId}`);
      await this.reportService.deleteReport(reportId, row.imageUrl);
      await this.fetchReports(memberId);
    } catch (error) {
      debugPrint(`Error deleting report: ${error}`);
      throw error;
    } finally {
      this.isLoading = false;
      this._notify();
    }
  }

  async refreshAIInsight(
    reportId: string,
    result: ExtractionResult,
    memberId?: string | null,
  ): Promise<void> {
    this.isLoading = true;
    this._notify();
    try {
      const text = await this.reportService.refreshInsight(result, memberId);
      // An empty answer is no summary: the stored one stays.
      if (text.trim() === '') throw new Error('The server returned an empty summary');
      this.reports = this.reports.map((r) => (r.id === reportId ? { ...r, aiSummary: text } : r));
      // The summary belongs to the page it was written for, even if another page is on screen now.
      result.aiSummary = text;
      await this.reportService.updateReportSummary(reportId, text);
      this._notify();
    } catch (error) {
      debugPrint(`Error refreshing insight: ${error}`);
      throw error;
    } finally {
      this.isLoading = false;
      this._notify();
    }
  }

  /** The photo's bytes as stored now (after a re-upload too). */
  getReportPhoto(imagePath: string): Promise<Blob> {
    return this.reportService.getImageBytes(imagePath);
  }

  async getReportImageUrl(imagePath: string): Promise<string> {
    if (imagePath === '') return '';
    return this.reportService.getImageUrl(imagePath);
  }

  async deleteReportImages(
    images: readonly ReportImageRef[],
    memberId?: string | null,
  ): Promise<void> {
    await this.reportService.deleteReportImages([...images]);
    await this.fetchReports(memberId);
  }

  async deleteReportImage(
    reportId: string,
    imagePath: string,
    memberId?: string | null,
  ): Promise<void> {
    await this.reportService.deleteReportImage(reportId, imagePath);
    await this.fetchReports(memberId);
  }

  async reuploadReportImage(
    file: PhotoFile,
    imagePath: string,
    memberId?: string | null,
  ): Promise<void> {
    await this.reportService.reuploadReportImage(file, imagePath);
    await this.fetchReports(memberId);
  }
}
