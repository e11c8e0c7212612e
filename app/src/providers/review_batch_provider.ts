// The batch under review: one extraction run from the photos to the pages (only the newest run
// may write the batch), the pages with their edits, masks and saved state, and saving page by page.
import { ExtractionItem, ExtractionPhase, ExtractionResult, moveItem } from '../models/extraction';
import {
  pagesFromOutcome,
  readBatchOutcome,
  type BatchOutcome,
  type BatchPage,
  type PageFailure,
} from '../models/extraction_batch';
import type { JsonMap } from '../models/json_read';
import type { MaskRect } from '../models/mask_rect';
import { imageSize } from '../platform/image_codec';
import { PhotoFile } from '../platform/photo_file';
import type { KeptBatch, KeptPhoto, ReviewBatchStore } from '../platform/review_batch_store';
import type { ApiService } from '../services/api_service';
import { AppException, ExtractionTimeoutError } from '../services/app_exception';
import { masksFromPiiRegions } from '../services/pii_masking_service';
import type { ReportService } from '../services/report_service';
import { ImagePrivacyMode } from '../utils/constants';
import { debugPrint } from '../utils/debug_log';
import { ChangeNotifier } from './change_notifier';
import type { ReportProvider } from './report_provider';

/** Longest wait for the server's answer before the run is abandoned. */
export const EXTRACTION_TIMEOUT_MS = 90_000;
/** The analysing step stays on screen at least this long after the answer. */
export const MIN_ANALYZING_MS = 1500;

/** How a run ended: its pages, its failure, or null when a newer run (or a reset) overtook it. */
export type ExtractionRun = { outcome: BatchOutcome } | { failure: unknown } | null;

export interface ReviewBatchOptions {
  timeoutMs?: number;
  /** Keeps the batch on the device until it is saved or discarded (see `restoreBatch`). */
  store?: ReviewBatchStore;
}

/** How long edits gather before the batch is written to the device. */
const KEEP_DELAY_MS = 300;

export class ReviewBatchProvider extends ChangeNotifier {
  private readonly _reports: ReportProvider;
  private readonly _reportService: ReportService;
  private readonly _api: ApiService;
  private readonly _timeoutMs: number;

  currentImage: PhotoFile | null = null;
  /** Where the batch came from: photos read by the server, or a FHIR file (pages without photos). */
  source: 'photos' | 'fhir' = 'photos';
  currentResult: ExtractionResult | null = null;
  /** True while an extraction run is on its way. */
  isLoading = false;
  isSaving = false;
  extractionPhase: ExtractionPhase = ExtractionPhase.idle;
  /** Why the last run failed (the error itself; screens word it), or null. */
  extractionFailure: unknown = null;
  pendingImages: PhotoFile[] | null = null;
  batchImages: (PhotoFile | null)[] = [];
  batchResults: ExtractionResult[] = [];
  savedReportIds: (string | null)[] = [];
  /** For each page, why it failed, or null for a page that was read. */
  batchFailures: (PageFailure | null)[] = [];
  batchIndex = 0;
  /** Whether a review page is open to show the run's outcome (else a snack bar offers it). */
  reviewOpen = false;

  // Masks to burn into each page's upload copy, by page; absent until the page first gets some.
  private _masks = new Map<ExtractionResult, MaskRect[]>();
  // The newest run's token; an older run's answer is dropped (the user started over).
  private _latestRun = 0;

  /** `reports` is told of each saved page, so the list and its insights follow. */
  constructor(
    reports: ReportProvider,
    reportService: ReportService,
    api: ApiService,
    options: ReviewBatchOptions = {},
  ) {
    super();
    this._reports = reports;
    this._reportService = reportService;
    this._api = api;
    this._timeoutMs = options.timeoutMs ?? EXTRACTION_TIMEOUT_MS;
    this._store = options.store ?? null;
  }

  private _notify(): void {
    this.notifyListeners();
    this._queueKeep();
  }

  /** Forgets the previous account's batch (a change of user); a run still on its way is void. */
  resetAccount(): void {
    this._account = null;
    this.clear();
    // Nothing of one account's reports stays on the device for the next one.
    this._keeping = this._keeping.then(() => this._clearKept());
  }

  // ---- the batch kept on the device ----

  private readonly _store: ReviewBatchStore | null;
  // The signed-in account the kept batch belongs to; nothing is kept before it is known.
  private _account: string | null = null;
  // False once the user left the review of this batch (it is discarded, not kept).
  private _keep = true;
  private _keepTimer: ReturnType<typeof setTimeout> | null = null;
  private _keeping: Promise<void> = Promise.resolve();
  private _hasKept = false;
  // The key of each photo in the store and the bytes last written under it.
  private _photoKeys = new WeakMap<PhotoFile, { key: string; bytes: Uint8Array }>();

  /**
   * Reopens the batch `account` left under review on this device (after a reload or a restart).
   * True when one was found; a batch already in memory, or another account's, is not replaced.
   */
  async restoreBatch(account: string): Promise<boolean> {
    this._account = account;
    if (!this._store || this.batchResults.length > 0 || this.isLoading) return false;
    try {
      const kept = await this._store.load();
      if (!kept) return false;
      if (kept.batch.account !== account) {
        await this._store.clear();
        return false;
      }
      // The user may have started a capture while the device was read.
      if (this.batchResults.length > 0 || this.isLoading || this._account !== account) return false;
      this._restore(kept.batch, kept.photos);
      return true;
    } catch (error) {
      debugPrint(`Error restoring the review batch: ${error}`);
      await this._store.clear().catch(() => {});
      return false;
    }
  }

  private _restore(batch: KeptBatch, photos: Map<string, KeptPhoto>): void {
    const pages = batch.pages.map((page) => {
      const result = ExtractionResult.fromJson(page.result);
      const kept = page.photo != null ? photos.get(page.photo) : undefined;
      if (page.photo != null && !kept) throw new Error('A photo of the kept batch is missing');
      let image: PhotoFile | null = null;
      if (kept && page.photo != null) {
        image = new PhotoFile(kept.name, kept.bytes);
        image.handMasks = kept.handMasks;
        this._photoKeys.set(image, { key: page.photo, bytes: kept.bytes });
      }
      return { page, result, image };
    });
    if (pages.length === 0) return;
    this.source = batch.source;
    this.batchResults = pages.map((p) => p.result);
    this.batchImages = pages.map((p) => p.image);
    this.batchFailures = pages.map((p) => p.page.failure);
    this.savedReportIds = pages.map((p) => p.page.savedId);
    this._masks = new Map();
    for (const { page, result } of pages) {
      if (page.masks) this._masks.set(result, page.masks);
      if (page.typedSummary) this._typedSummaries.add(result);
      if (page.staleSummary) this._staleSummaries.add(result);
      if (page.dateUnknown) this._dateUnknown.add(result);
    }
    this._keep = true;
    this._hasKept = true;
    this.extractionPhase = ExtractionPhase.complete;
    this._showPage(Math.min(Math.max(0, batch.index), pages.length - 1));
    this._notify();
  }

  /** The user left the review: the batch is no longer kept on the device. */
  discardBatch(): void {
    this._keep = false;
    this._queueKeep();
  }

  private _queueKeep(): void {
    if (!this._store || this._keepTimer != null) return;
    this._keepTimer = setTimeout(() => void this.flushKept(), KEEP_DELAY_MS);
  }

  /**
   * Writes what is kept of the batch now, without waiting for more edits (the app is going to
   * the background); resolves when everything asked so far is written.
   */
  flushKept(): Promise<void> {
    if (this._keepTimer != null) {
      clearTimeout(this._keepTimer);
      this._keepTimer = null;
      this._keeping = this._keeping.then(() =>
        this._writeKept().catch((error: unknown) => {
          debugPrint(`Error keeping the review batch: ${error}`);
        }),
      );
    }
    return this._keeping;
  }

  private async _clearKept(): Promise<void> {
    if (!this._store || !this._hasKept) return;
    this._hasKept = false;
    this._photoKeys = new WeakMap();
    await this._store.clear();
  }

  private async _writeKept(): Promise<void> {
    const account = this._account;
    if (
      !this._store ||
      account == null ||
      !this._keep ||
      this.batchResults.length === 0 ||
      this.isAllSaved
    ) {
      await this._clearKept();
      return;
    }
    if (this.currentResult && !this.currentFailure) {
      this.batchResults[this.batchIndex] = this.currentResult;
    }
    const photos = new Map<string, KeptPhoto>();
    const written: [PhotoFile, { key: string; bytes: Uint8Array }][] = [];
    const batch: KeptBatch = {
      account,
      source: this.source,
      index: this.batchIndex,
      pages: this.batchResults.map((result, i) => {
        const image = this.batchImages[i];
        let key: string | null = null;
        if (image) {
          const known = this._photoKeys.get(image);
          key = known?.key ?? `${Date.now()}-${i}-${Math.random().toString(36).slice(2)}`;
          // A photo edited in place gets its new bytes written under its key.
          if (!known || known.bytes !== image.bytes) {
            photos.set(key, { name: image.name, bytes: image.bytes, handMasks: image.handMasks });
            written.push([image, { key, bytes: image.bytes }]);
          }
        }
        const json = result.toJson();
        // Item ids keep each line's card (and its place) across the restart.
        json['items'] = result.items.map((item) => ({ ...item.toJson(), uuid: item.uuid }));
        return {
          result: json,
          photo: key,
          failure: this.batchFailures[i] ?? null,
          savedId: this.savedReportIds[i] ?? null,
          masks: this._masks.get(result)?.map((m) => ({ ...m })) ?? null,
          typedSummary: this._typedSummaries.has(result),
          staleSummary: this._staleSummaries.has(result),
          dateUnknown: this._dateUnknown.has(result),
        };
      }),
    };
    await this._store.save(batch, photos);
    for (const [image, entry] of written) this._photoKeys.set(image, entry);
    this._hasKept = true;
  }

  // ---- extraction runs ----

  /**
   * Starts a new batch from `photos`: the batch is cleared and set to uploading at once (so a
   * review page opened now shows the run), then the photos are read.
   */
  startExtraction(photos: readonly PhotoFile[], memberId: string | null): Promise<ExtractionRun> {
    this.clear();
    this.setImage(photos[0] ?? null);
    this.setPendingImages(photos);
    this.setExtractionPhase(ExtractionPhase.uploading);
    this.setLoading(true);
    return this._run(photos, memberId);
  }

  /** Sends the photos of the failed run again; nothing happens without any. */
  async retryExtraction(memberId: string | null): Promise<ExtractionRun> {
    const photos = this.pendingImages;
    if (!photos || photos.length === 0) return null;
    this.setExtractionPhase(ExtractionPhase.uploading);
    this.setExtractionFailure(null);
    this.setLoading(true);
    this.setResult(null);
    return this._run(photos, memberId);
  }

  /**
   * Reads a retaken photo for the page `page` names and puts it in that page's place; the
   * other pages stay as they are. Fails (the page unchanged) when the server cannot be asked.
   */
  async retakePage(
    page: ExtractionResult,
    photo: PhotoFile,
    memberId: string | null,
  ): Promise<void> {
    const response = await this._extract([photo], memberId);
    const [replacement] = pagesFromOutcome(readBatchOutcome(response, [photo]));
    this.replacePage(page, replacement);
  }

  /** One upload with the run's time limit; the abort surfaces as the reason it was aborted. */
  private async _extract(photos: readonly PhotoFile[], memberId: string | null): Promise<JsonMap> {
    const abort = new AbortController();
    const timer = setTimeout(
      () => abort.abort(new ExtractionTimeoutError(Math.round(this._timeoutMs / 1000))),
      this._timeoutMs,
    );
    try {
      return await this._api.extractBatch([...photos], memberId, { signal: abort.signal });
    } catch (error) {
      throw abort.signal.aborted ? abort.signal.reason : error;
    } finally {
      clearTimeout(timer);
    }
  }

  private async _run(
    photos: readonly PhotoFile[],
    memberId: string | null,
  ): Promise<ExtractionRun> {
    const token = ++this._latestRun;
    // Void once a newer run started, or once the batch no longer waits for these photos (a
    // change of user clears it).
    const isLatest = () =>
      token === this._latestRun && (this.pendingImages ?? []).some((p) => photos.includes(p));
    try {
      const response = await this._extract(photos, memberId);
      if (!isLatest()) return null;
      this.setExtractionPhase(ExtractionPhase.analyzing);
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
      // Failed pages stay in the batch with their photo and reason, to be retaken or deleted.
      this.setBatchPages(pagesFromOutcome(outcome));
      this.setExtractionPhase(ExtractionPhase.complete);
      return { outcome };
    } catch (error) {
      debugPrint(`Extraction error: ${error}`);
      if (!isLatest()) return null;
      this.setResult(null);
      this.setExtractionFailure(error);
      return { failure: error };
    } finally {
      // Only the newest run owns the loading flag; an overtaken one would end the new run's.
      if (token === this._latestRun) this.setLoading(false);
    }
  }

  /**
   * Opens the pages read from a FHIR file for review, as a finished run: no photos, nothing
   * sent anywhere. An empty list changes nothing.
   */
  startImport(pages: readonly ExtractionResult[]): void {
    if (pages.length === 0) return;
    this.clear();
    this.source = 'fhir';
    this.setBatchPages(pages.map((result) => ({ result, image: null })));
    this.setExtractionPhase(ExtractionPhase.complete);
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
    this._keep = true;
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
    const photo = this.batchImages[index];
    if (photo && Array.isArray(regions) && regions.length > 0) {
      const size = await imageSize(photo.bytes);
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

  /** Empties the batch; the list's member summary goes with it, as a new capture begins afresh. */
  clear(): void {
    this.currentImage = null;
    this.currentResult = null;
    this.source = 'photos';
    this.extractionFailure = null;
    this.pendingImages = null;
    this.batchImages = [];
    this.batchResults = [];
    this.savedReportIds = [];
    this.batchFailures = [];
    this._masks = new Map();
    this.batchIndex = 0;
    this.isLoading = false;
    this.extractionPhase = ExtractionPhase.idle;
    this._reports.forgetMemberSummary();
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

  setExtractionFailure(error: unknown): void {
    this.extractionFailure = error ?? null;
    if (error != null) this.extractionPhase = ExtractionPhase.error;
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

  // Pages the user said have no known date: they are saved undated without asking again.
  private _dateUnknown = new WeakSet<ExtractionResult>();

  isDateUnknown(result: ExtractionResult): boolean {
    return this._dateUnknown.has(result);
  }

  confirmDateUnknown(result: ExtractionResult): void {
    this._dateUnknown.add(result);
    this._notify();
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
    if (moveItem(items, oldIndex, newIndex)) this._notify();
  }

  // ---- saving ----

  async saveCurrentReport(imagePrivacyMode: string, memberId?: string | null): Promise<void> {
    const image = this.currentImage;
    const result = this.currentResult;
    // Only an imported page is saved without a photo.
    if (!result || (!image && this.source !== 'fhir')) return;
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
        id = await this._reportService.saveReport(image, imagePrivacyMode, memberId, result, masks);
        const now = pageIndex();
        if (now >= 0) this.savedReportIds[now] = id;
      } else {
        id = storedId;
        await this._reportService.updateReport(id, result);
      }
      this._reports.refreshAIInsight(id, result, memberId).catch((error: unknown) => {
        debugPrint(`Auto-insight failed: ${error}`);
      });
      await this._reports.fetchReports(memberId);
      if (this.batchResults.length > 0) this._notify();
      else this.clear();
    } finally {
      this.isSaving = false;
      this._notify();
    }
  }
}
