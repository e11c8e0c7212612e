// Everything the screens know about reports: the batch under review and its saving, the
// selected person's stored reports, details, metric history, insights, and changes to them.
import { ExtractionItem, ExtractionPhase, ExtractionResult } from '../models/extraction';
import type { JsonMap } from '../models/json_read';
import type { MaskRect } from '../models/mask_rect';
import { entryDate } from '../models/metric_series';
import { parseStoredDate } from '../models/report_history';
import {
  assembleInsights,
  INSIGHT_REPORT_COUNT,
  type MetricInsight,
} from '../models/metric_insight';
import { imageSize } from '../platform/image_codec';
import type { PhotoFile } from '../platform/photo_file';
import { masksFromPiiRegions } from '../services/pii_masking_service';
import { ReportService, type ReportImageRef } from '../services/report_service';
import { ImagePrivacyMode } from '../utils/constants';
import { debugPrint } from '../utils/debug_log';
import { ChangeNotifier } from './change_notifier';

export { MetricInsight, type MetricStatus } from '../models/metric_insight';
export type { MaskRect } from '../models/mask_rect';

/** Why the server could not read a page; `reason` is its error text, if it gave one. */
export interface PageFailure {
  reason: string | null;
}

/** One page of a batch: its photo with either the extracted result or the failure. */
export type BatchPage =
  { image: PhotoFile; result: ExtractionResult } | { image: PhotoFile; failure: PageFailure };

function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.trim() === '' ? 'Unknown error' : text;
}

export class ReportProvider extends ChangeNotifier {
  private _reportService: ReportService | undefined;

  currentImage: PhotoFile | null = null;
  currentResult: ExtractionResult | null = null;
  reports: JsonMap[] = [];
  smartInsights: MetricInsight[] = [];
  metricNames = new Set<string>();
  isLoading = false;
  isSaving = false;
  memberSummary: string | null = null;
  /** Why the last load of the report list failed (null after a successful one); the list is kept. */
  reportsError: string | null = null;
  /** Why the last metric-history read failed, so an empty history is not mistaken for no data. */
  metricHistoryError: string | null = null;
  extractionPhase: ExtractionPhase = ExtractionPhase.idle;
  extractionError: string | null = null;
  /** The failure's raw text, shown in small print under `extractionError` when it differs. */
  extractionErrorDetail: string | null = null;
  pendingImages: PhotoFile[] | null = null;
  batchImages: PhotoFile[] = [];
  batchResults: ExtractionResult[] = [];
  savedReportIds: (string | null)[] = [];
  /** For each page, why it failed, or null for a page that was read. */
  batchFailures: (PageFailure | null)[] = [];
  batchIndex = 0;

  // Masks to burn into each page's upload copy, by page; absent until the page first gets some.
  private _masks = new Map<ExtractionResult, MaskRect[]>();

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

  constructor(reportService?: ReportService) {
    super();
    this._reportService = reportService;
  }

  /** Built on first use, so the provider can exist before the backend client does. */
  get reportService(): ReportService {
    return (this._reportService ??= new ReportService());
  }

  private _notify(): void {
    this.notifyListeners();
  }

  /** Forgets the previous account's reports and batch (a change of user); late answers are dropped. */
  resetAccount(): void {
    this._reportsGeneration++;
    this._summaryGeneration++;
    this._reportsOwner = null;
    this._summaryOwner = null;
    this.reports = [];
    this.smartInsights = [];
    this.metricNames = new Set<string>();
    this.clear();
  }

  // ---- batch and navigation ----

  setBatchResults(results: readonly ExtractionResult[], images: readonly PhotoFile[]): void {
    if (results.length === 0) return;
    // A page without its photo could be neither shown nor saved.
    if (images.length !== results.length) {
      throw new RangeError(
        `Each extracted page needs its photo: ${results.length} results, ${images.length} images`,
      );
    }
    this.setBatchPages(results.map((result, i) => ({ result, image: images[i] })));
  }

  /**
   * A new batch in photo order, failed pages included: a failed page keeps its photo and
   * reason so it can be retaken or deleted. An empty list changes nothing.
   */
  setBatchPages(pages: readonly BatchPage[]): void {
    if (pages.length === 0) return;
    // A failed page holds a blank result of its own, which names the page while it is retaken.
    this.batchResults = pages.map((p) => ('result' in p ? p.result : new ExtractionResult()));
    this.batchImages = pages.map((p) => p.image);
    this.batchFailures = pages.map((p) => ('failure' in p ? p.failure : null));
    this.savedReportIds = pages.map(() => null);
    this._masks = new Map();
    this.batchIndex = 0;
    this._showPage(0);
    this._notify();
  }

  /** Points the current fields at page `index`; a failed page has no current result. */
  private _showPage(index: number): void {
    this.batchIndex = index;
    this.currentResult = this.batchFailures[index] ? null : this.batchResults[index];
    this.currentImage = this.batchImages[index];
  }

  setBatchIndex(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.batchResults.length) return;
    if (this.currentResult) this.batchResults[this.batchIndex] = this.currentResult;
    this._showPage(index);
    this._notify();
  }

  /** Why the page under review failed, or null when it was read (or there is none). */
  get currentFailure(): PageFailure | null {
    return this.batchFailures[this.batchIndex] ?? null;
  }

  isFailedAt(index: number): boolean {
    return this.batchFailures[index] != null;
  }

  /**
   * Puts a retaken page in place of the page `page` names (its entry in `batchResults`),
   * wherever that page is now; the other pages, their edits and saved state stay as they
   * are. A page that failed again keeps its name. False when the page is no longer there.
   */
  replacePage(page: ExtractionResult, replacement: BatchPage): boolean {
    const index = this.batchResults.indexOf(page);
    if (index < 0) return false;
    if ('result' in replacement) {
      this.batchResults[index] = replacement.result;
      this.batchFailures[index] = null;
    } else {
      this.batchFailures[index] = replacement.failure;
    }
    this.batchImages[index] = replacement.image;
    this._masks.delete(page);
    if (index === this.batchIndex) this._showPage(index);
    this._notify();
    return true;
  }

  // ---- masks for the upload copy of each page ----

  /** The page's masks, or undefined while it has none set (suggestions not yet made). */
  masksFor(result: ExtractionResult): readonly MaskRect[] | undefined {
    return this._masks.get(result);
  }

  /**
   * The page's masks; the first time, those the server's personal-data regions suggest
   * (none without regions). Fails when the photo cannot be read to place them.
   */
  async ensureMasks(result: ExtractionResult): Promise<readonly MaskRect[]> {
    const known = this._masks.get(result);
    if (known) return known;
    const index = this.batchResults.indexOf(result);
    if (index < 0) return [];
    const regions = result.metadata['pii_regions'];
    let masks: MaskRect[] = [];
    if (Array.isArray(regions) && regions.length > 0) {
      const size = await imageSize(this.batchImages[index].bytes);
      if (!size) throw new Error('The photo could not be read to place its privacy masks');
      masks = masksFromPiiRegions(result.metadata, size);
    }
    // Masks set while the photo was read (the user's own) win over the suggestion.
    if (!this._masks.has(result)) {
      this._masks.set(result, masks);
      this._autoMasks.set(result, masks.length);
      this._notify();
    }
    return this._masks.get(result) ?? masks;
  }

  // How many masks were placed on each page's personal data, before the user's own changes.
  private _autoMasks = new WeakMap<ExtractionResult, number>();

  /** How many masks the page's personal-data regions placed; undefined until they are placed. */
  autoMaskCount(result: ExtractionResult): number | undefined {
    return this._autoMasks.get(result);
  }

  /** Sets a page's masks; ignored for a page not in the batch or already saved. */
  setMasks(result: ExtractionResult, masks: readonly MaskRect[]): void {
    const index = this.batchResults.indexOf(result);
    if (index < 0 || this.savedReportIds[index] != null) return;
    this._masks.set(
      result,
      masks.map((m) => ({ ...m })),
    );
    this._notify();
  }

  nextResult(): boolean {
    if (this.batchIndex + 1 >= this.batchResults.length) return false;
    this.setBatchIndex(this.batchIndex + 1);
    return true;
  }

  previousResult(): boolean {
    if (this.batchIndex < 1) return false;
    this.setBatchIndex(this.batchIndex - 1);
    return true;
  }

  removeResult(): void {
    if (this.batchResults.length === 0) {
      this.clear();
      return;
    }
    const i = this.batchIndex;
    this._masks.delete(this.batchResults[i]);
    this.batchResults = this.batchResults.filter((_, k) => k !== i);
    this.batchImages = this.batchImages.filter((_, k) => k !== i);
    this.savedReportIds = this.savedReportIds.filter((_, k) => k !== i);
    this.batchFailures = this.batchFailures.filter((_, k) => k !== i);
    if (this.batchResults.length === 0) {
      this.clear();
      return;
    }
    this._showPage(Math.min(this.batchIndex, this.batchResults.length - 1));
    this._notify();
  }

  clear(): void {
    this.currentImage = null;
    this.currentResult = null;
    this.memberSummary = null;
    this.extractionError = null;
    this.extractionErrorDetail = null;
    this.pendingImages = null;
    this.batchImages = [];
    this.batchResults = [];
    this.savedReportIds = [];
    this.batchFailures = [];
    this._masks = new Map();
    this.batchIndex = 0;
    this.isLoading = false;
    this.extractionPhase = ExtractionPhase.idle;
    this._notify();
  }

  // ---- saved state of the batch ----

  isSavedAt(index: number): boolean {
    if (this.batchResults.length === 0 || index < 0 || index >= this.savedReportIds.length) {
      return false;
    }
    return this.savedReportIds[index] != null;
  }

  get hasSavedCurrent(): boolean {
    return this.batchResults.length > 0 && this.savedReportIds[this.batchIndex] != null;
  }

  get isAllSaved(): boolean {
    return this.batchResults.length > 0 && this.savedReportIds.every((id) => id != null);
  }

  get savedCount(): number {
    if (this.batchResults.length === 0) return 0;
    return this.savedReportIds.filter((id) => id != null).length;
  }

  // ---- extraction status ----

  setResult(result: ExtractionResult | null): void {
    this.currentResult = result;
    this._notify();
  }

  setImage(file: PhotoFile | null): void {
    this.currentImage = file;
    this._notify();
  }

  setPendingImages(files: readonly PhotoFile[] | null): void {
    this.pendingImages = files ? [...files] : null;
  }

  setLoading(value: boolean): void {
    this.isLoading = value;
    this._notify();
  }

  setExtractionPhase(phase: ExtractionPhase): void {
    this.extractionPhase = phase;
    this._notify();
  }

  setExtractionError(message: string | null, detail: string | null = null): void {
    this.extractionError = message;
    this.extractionErrorDetail = message == null ? null : detail;
    if (message != null) this.extractionPhase = ExtractionPhase.error;
    this._notify();
  }

  // ---- editing the page under review ----

  private _edit(change: (result: ExtractionResult) => boolean | void): void {
    const result = this.currentResult;
    if (!result) return;
    if (change(result) === false) return;
    this._notify();
  }

  // Pages whose draft summary was written before their lines changed, and pages whose summary
  // the user typed (that text is theirs: it is never dropped, only marked).
  private _staleSummaries = new WeakSet<ExtractionResult>();
  private _typedSummaries = new WeakSet<ExtractionResult>();

  /** Whether the page's summary describes lines that have since changed. */
  isSummaryStale(result: ExtractionResult): boolean {
    return this._staleSummaries.has(result) && (result.aiSummary ?? '').trim() !== '';
  }

  private _editLines(change: (result: ExtractionResult) => boolean | void): void {
    this._edit((r) => {
      if (change(r) === false) return false;
      this._staleSummaries.add(r);
    });
  }

  addItem(item: ExtractionItem): void {
    this._editLines((r) => void r.items.push(item));
  }

  insertItem(index: number, item: ExtractionItem): void {
    this._editLines((r) => {
      if (!Number.isInteger(index) || index < 0 || index > r.items.length) return false;
      r.items.splice(index, 0, item);
    });
  }

  removeItem(index: number): void {
    this._editLines((r) => {
      if (!Number.isInteger(index) || index < 0 || index >= r.items.length) return false;
      r.items.splice(index, 1);
    });
  }

  updateItem(index: number, item: ExtractionItem): void {
    this._editLines((r) => {
      if (!Number.isInteger(index) || index < 0 || index >= r.items.length) return false;
      r.items[index] = item;
    });
  }

  updateTitle(text: string | null): void {
    this._edit((r) => void (r.title = text));
  }

  updateHospitalName(text: string | null): void {
    this._edit((r) => void (r.hospitalName = text));
  }

  updateCheckDate(date: Date | null): void {
    this._edit((r) => void (r.checkDate = date));
  }

  updateAISummary(text: string | null): void {
    this._edit((r) => {
      r.aiSummary = text;
      this._typedSummaries.add(r);
      this._staleSummaries.delete(r);
    });
  }

  updateRemarks(text: string | null): void {
    this._edit((r) => void (r.remarks = text));
  }

  /** `newIndex` counts positions before the removal, as reorderable lists report them. */
  reorderItems<T>(items: T[], oldIndex: number, newIndex: number): void {
    const ok = (n: number, max: number) => Number.isInteger(n) && n >= 0 && n <= max;
    if (!ok(oldIndex, items.length - 1) || !ok(newIndex, items.length)) return;
    const [moved] = items.splice(oldIndex, 1);
    items.splice(oldIndex < newIndex ? newIndex - 1 : newIndex, 0, moved);
    this._notify();
  }

  // ---- saving ----

  async saveCurrentReport(imagePrivacyMode: string, memberId?: string | null): Promise<void> {
    const image = this.currentImage;
    const result = this.currentResult;
    if (!image || !result) return;
    this.isSaving = true;
    this._notify();
    try {
      // The page is found again by identity after each wait: the user may have moved on.
      const pageIndex = () => this.batchResults.indexOf(result);
      const at = pageIndex();
      const storedId = at >= 0 ? this.savedReportIds[at] : null;
      let id: string;
      // A draft summary that counts lines no longer there is not stored; the refresh below
      // writes one for the lines as saved.
      if (this._staleSummaries.has(result) && !this._typedSummaries.has(result)) {
        result.aiSummary = null;
      }
      if (storedId == null) {
        // In the original mode no page is stored before its suggested masks exist.
        const masks =
          imagePrivacyMode === ImagePrivacyMode.dataOnly ? [] : await this.ensureMasks(result);
        id = await this.reportService.saveReport(image, imagePrivacyMode, memberId, result, masks);
        const now = pageIndex();
        if (now >= 0) this.savedReportIds[now] = id;
      } else {
        id = storedId;
        await this.reportService.updateReport(id, result);
      }
      this.refreshAIInsight(id, result, memberId).catch((error: unknown) => {
        debugPrint(`Auto-insight failed: ${error}`);
      });
      await this.fetchReports(memberId);
      if (this.batchResults.length > 0) this._notify();
      else this.clear();
    } finally {
      this.isSaving = false;
      this._notify();
    }
  }

  // ---- report list and insights ----

  get allUniqueMetrics(): string[] {
    // Plain code-unit order: upper-case names sort before lower-case ones.
    return [...this.metricNames].sort();
  }

  get reportsWithImages(): JsonMap[] {
    return this.reports.filter((r) => r['image_url'] != null && String(r['image_url']) !== '');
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
      if (isCurrent()) this.reportsError = errorText(error);
      // Old data is kept only when it is this person's: never show one member's reports as another's.
      if (isCurrent() && this._reportsOwner !== (memberId ?? null)) {
        this.reports = [];
        this.smartInsights = [];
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
      this.metricNames = new Set();
      return;
    }
    const examined = rows.slice(0, INSIGHT_REPORT_COUNT).reverse();
    const perReport: ExtractionItem[][] = [];
    const dates: (Date | null)[] = [];
    for (const row of examined) {
      try {
        const items = await this.reportService.getReportItems(String(row['id']));
        perReport.push(items.map((m) => ExtractionItem.fromJson(m)));
        const when = row['check_date'] ?? row['created_at'];
        dates.push(entryDate({ date: typeof when === 'string' ? when : null }));
      } catch (error) {
        debugPrint(`Error processing trend for report: ${error}`);
      }
      if (!isCurrent()) return;
    }
    const seen = new Set<string>();
    const insights = assembleInsights(perReport, hiddenMetrics, pinnedMetrics, seen, dates);
    // The names of this person's reports only: another member's or account's never linger.
    this.metricNames = seen;
    this.smartInsights = insights;
  }

  async getReportDetails(reportId: string): Promise<ExtractionResult | null> {
    try {
      const items = (await this.reportService.getReportItems(reportId)).map((m) =>
        ExtractionItem.fromJson(m),
      );
      const row = this.reports.find((r) => r['id'] === reportId) ?? {};
      const text = (key: string) => (row[key] == null ? null : String(row[key]));
      const checkDate = text('check_date');
      const severity = row['severity_level'];
      const metadata = row['metadata'];
      return new ExtractionResult({
        title: text('title'),
        hospitalName: text('hospital_name'),
        checkDate: parseStoredDate(checkDate),
        aiSummary: text('ai_summary'),
        remarks: text('remarks'),
        reportType: text('report_type') ?? 'LAB',
        severityLevel: typeof severity === 'number' ? severity : 0,
        metadata:
          metadata && typeof metadata === 'object' && !Array.isArray(metadata)
            ? { ...(metadata as JsonMap) }
            : {},
        items,
        orientationAngle: 0,
      });
    } catch (error) {
      debugPrint(`Error fetching report details: ${error}`);
      return null;
    }
  }

  async fetchMetricHistory(rawName: string, memberId?: string | null): Promise<JsonMap[]> {
    try {
      const rows = await this.reportService.getMetricHistory(rawName, memberId);
      this.metricHistoryError = null;
      return rows;
    } catch (error) {
      debugPrint(`Error fetching metric history: ${error}`);
      this.metricHistoryError = errorText(error);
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
      const row = this.reports.find((r) => r['id'] === reportId);
      if (!row) throw new Error(`Report not in the list: ${reportId}`);
      const imagePath = row['image_url'] == null ? '' : String(row['image_url']);
      await this.reportService.deleteReport(reportId, imagePath);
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
      this.reports = this.reports.map((r) =>
        r['id'] === reportId ? { ...r, ai_summary: text } : r,
      );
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
