// Stores and reads reports: one `reports` row per page, one `report_items`
// row per metric line, and the page photo in the `report-images` bucket.
import { PostgrestError, type SupabaseClient } from '@supabase/supabase-js';
import type { ExtractionResult } from '../models/extraction';
import { formatIsoDateTime } from '../models/date_time';
import { parseMeasurement, sortNewestFirst, type HistoryEntry } from '../models/metric_series';
import { parsePressure } from '../models/metric_insight';
import { parseStoredDate } from '../models/report_history';
import { StoredReport } from '../models/stored_report';
import { isJsonMap, type JsonMap } from '../models/json_read';
import type { MaskRect } from '../models/mask_rect';
import { compressToJpeg, type CompressOptions } from '../platform/image_codec';
import { toBlob, type PhotoFile } from '../platform/photo_file';
import { tempFiles as defaultTempFiles, type TempFiles } from '../platform/temp_files';
import { ImagePrivacyMode, REPORT_IMAGES_BUCKET, SIGNED_URL_SECONDS } from '../utils/constants';
import { ApiService } from './api_service';
import { AppException } from './app_exception';
import { currentUser } from './auth_session';
import { saveEntry, type EntryItem, type EntryReport, type EntryVital } from './entry_service';
import { burnMasks } from './pii_masking_service';
import { isNetworkError } from './http';
import { defaultBackoff, realClock, retry, type RetryClock, type RetryPolicy } from './retry';
import { getSupabase } from './supabase_client';

/** A storage call that never reached the server (as opposed to a storage refusal). */
function isStorageTransportFailure(error: unknown): boolean {
  const e = error as { name?: unknown; originalError?: unknown } | null;
  return e?.name === 'StorageUnknownError' && e.originalError instanceof TypeError;
}

/** Database errors and lost connections are retried; storage refusals are not. */
export const backendRetryPolicy: RetryPolicy = {
  ...defaultBackoff,
  shouldRetry: (error) =>
    error instanceof PostgrestError || isNetworkError(error) || isStorageTransportFailure(error),
};

export const compressOptions: CompressOptions = { quality: 80, minWidth: 1600, minHeight: 1600 };

export type Compressor = (
  bytes: Uint8Array,
  options: CompressOptions,
) => Promise<Uint8Array | null>;

/** Writes `masks` into a new copy of the photo; never changes `file` itself. */
export type MaskBurner = (file: PhotoFile, masks: readonly MaskRect[]) => Promise<PhotoFile>;

export interface ReportServiceOptions {
  client?: SupabaseClient;
  api?: ApiService;
  clock?: RetryClock;
  tempFiles?: TempFiles;
  compress?: Compressor;
  now?: () => number;
  burnMasks?: MaskBurner;
}

interface RestResult<T> {
  data: T;
  error: { message: string; details?: string; hint?: string; code?: string } | null;
}

export interface ReportImageRef {
  imageUrl: string;
  reportId: string;
}

export class ReportService {
  private readonly client: SupabaseClient;
  private readonly api: ApiService;
  private readonly clock: RetryClock;
  private readonly tempFiles: TempFiles;
  private readonly compress: Compressor;
  private readonly now: () => number;
  private readonly burnMasks: MaskBurner;

  constructor(options: ReportServiceOptions = {}) {
    this.client = options.client ?? getSupabase();
    this.api = options.api ?? new ApiService({ client: this.client });
    this.clock = options.clock ?? realClock;
    this.tempFiles = options.tempFiles ?? defaultTempFiles;
    this.compress = options.compress ?? compressToJpeg;
    this.now = options.now ?? Date.now;
    this.burnMasks = options.burnMasks ?? burnMasks;
  }

  private _retry<T>(operation: () => Promise<T>): Promise<T> {
    return retry(operation, backendRetryPolicy, this.clock);
  }

  /** Runs one REST request through the retry policy and turns its error into a throw. */
  private _rest<T>(build: () => PromiseLike<RestResult<T>>): Promise<T> {
    return this._retry(async () => {
      const { data, error } = await build();
      if (error) throw new PostgrestError({ details: '', hint: '', code: '', ...error });
      return data;
    });
  }

  private _storage<T>(call: () => Promise<{ data: T; error: unknown }>): Promise<T> {
    return this._retry(async () => {
      const { data, error } = await call();
      if (error) throw error;
      return data;
    });
  }

  private get _bucket() {
    return this.client.storage.from(REPORT_IMAGES_BUCKET);
  }

  /** A hand-recorded measurement as a one-item report; resolves with the new report's id. */
  saveEntry(
    report: EntryReport,
    item: EntryItem,
    vital: EntryVital | null,
    log: (line: string) => void,
    notLoggedIn: string,
  ): Promise<string> {
    return saveEntry(report, item, vital, log, notLoggedIn, this.client);
  }

  /**
   * Stores one page: the photo (with `masks` burnt into the upload copy, never into
   * `imageFile`) unless the privacy mode is data only, the report row and its item rows.
   * When a later step fails, what the earlier ones stored is removed again, so a retry
   * stores one report and not two.
   */
  async saveReport(
    imageFile: PhotoFile | null,
    imagePrivacyMode: string,
    memberId: string | null | undefined,
    result: ExtractionResult,
    masks: readonly MaskRect[] = [],
  ): Promise<string> {
    const user = await currentUser(this.client);
    // Shown to the user like every other service failure: "Exception: User not logged in".
    if (!user) throw new AppException('User not logged in');

    let imagePath: string | null = null;
    if (imagePrivacyMode !== ImagePrivacyMode.dataOnly && imageFile) {
      imagePath = await this._uploadPhoto(user.id, imageFile, masks);
    }

    let id: string | null = null;
    try {
      const row = await this._rest(() =>
        this.client
          .from('reports')
          .insert({
            user_id: user.id,
            member_id: memberId ?? null,
            title: result.title,
            hospital_name: result.hospitalName,
            check_date: result.checkDate ? formatIsoDateTime(result.checkDate) : null,
            image_url: imagePath ?? '',
            ai_summary: result.aiSummary,
            remarks: result.remarks,
            report_type: result.reportType,
            severity_level: result.severityLevel,
            metadata: result.metadata,
          })
          .select()
          .single()
          .retry(false),
      );
      const rowId = (row as JsonMap | null)?.['id'];
      if (typeof rowId !== 'string') throw new TypeError('Report insert returned no id');
      id = rowId;
      await this._insertItems(id, result);
      return id;
    } catch (error) {
      await this._undoSave(id, imagePath);
      throw error;
    }
  }

  /** Removes a half-stored report; the failure that caused it is what the caller sees. */
  private async _undoSave(reportId: string | null, imagePath: string | null): Promise<void> {
    if (reportId != null) {
      await this._rest(() =>
        this.client.from('reports').delete().eq('id', reportId).retry(false),
      ).catch(() => {});
    }
    if (imagePath != null) {
      await this._storage(() => this._bucket.remove([imagePath])).catch(() => {});
    }
  }

  /** Uploads the compressed, masked copy of the photo; returns its storage path. */
  private async _uploadPhoto(
    userId: string,
    imageFile: PhotoFile,
    masks: readonly MaskRect[],
  ): Promise<string> {
    const copies: PhotoFile[] = [];
    try {
      let source = imageFile;
      if (masks.length > 0) {
        // A photo that cannot be masked fails the save: it is never stored unmasked.
        source = await this.burnMasks(imageFile, masks);
        if (source !== imageFile) copies.push(source);
      }
      const uploadFile = await this._compressImage(source);
      if (uploadFile !== source) copies.push(uploadFile);
      const path = `${userId}/${this.now()}${uploadFile.extension}`;
      await this._storage(() => this._bucket.upload(path, toBlob(uploadFile)));
      return path;
    } finally {
      for (const copy of copies) await this.tempFiles.delete(copy).catch(() => {});
    }
  }

  private _insertItems(reportId: string, result: ExtractionResult): Promise<unknown> {
    const rows = result.items.map((item, i) => ({
      report_id: reportId,
      ...item.toJson(),
      sort_order: i,
    }));
    return this._rest(() => this.client.from('report_items').insert(rows).retry(false));
  }

  /** Upload copy in the temporary directory; the user's own photo if it cannot be compressed. */
  async _compressImage(file: PhotoFile): Promise<PhotoFile> {
    const name = `compressed_${this.now()}.jpg`;
    let bytes: Uint8Array | null = null;
    // The compressor gets a few tries of its own before we settle for the original.
    for (let attempt = 0; attempt < 5 && !bytes; attempt++) {
      try {
        bytes = await this.compress(file.bytes, compressOptions);
        if (!bytes) break;
      } catch {
        bytes = null;
      }
    }
    if (!bytes) return file;
    return this.tempFiles.create(name, bytes);
  }

  async updateReport(reportId: string, result: ExtractionResult): Promise<void> {
    await this._rest(() =>
      this.client
        .from('reports')
        .update({
          title: result.title,
          hospital_name: result.hospitalName,
          check_date: result.checkDate ? formatIsoDateTime(result.checkDate) : null,
          ai_summary: result.aiSummary,
          remarks: result.remarks,
          report_type: result.reportType,
          severity_level: result.severityLevel,
          metadata: result.metadata,
        })
        .eq('id', reportId)
        .retry(false),
    );
    // New lines go in before the old ones go: a failure in between leaves a complete set.
    const old = asRows(
      await this._rest(() =>
        this.client.from('report_items').select('id').eq('report_id', reportId).retry(false),
      ),
    ).map((r) => String(r['id']));
    await this._insertItems(reportId, result);
    if (old.length > 0) {
      await this._rest(() => this.client.from('report_items').delete().in('id', old).retry(false));
    }
    await this._followSeriesRows(reportId, result);
  }

  /**
   * A Quick Record's series row (trends and the export read it) follows its edited line: its
   * name, number (the systolic of a pressure), unit and time. A line gone, or no longer a
   * number, takes the row with it; an undated report keeps the row's own time.
   */
  private async _followSeriesRows(reportId: string, result: ExtractionResult): Promise<void> {
    const rows = asRows(
      await this._rest(() =>
        this.client
          .from('vital_series')
          .select('id, metric_name')
          .eq('report_id', reportId)
          .retry(false),
      ),
    );
    for (const row of rows) {
      const item =
        result.items.find((i) => i.rawName === row['metric_name']) ??
        (result.items.length === 1 ? result.items[0] : undefined);
      const pressure = parsePressure(item?.value);
      const value = pressure ? pressure[0] : parseMeasurement(item?.value);
      const id = String(row['id']);
      if (!item || value === null) {
        await this._rest(() => this.client.from('vital_series').delete().eq('id', id).retry(false));
        continue;
      }
      const update: JsonMap = { metric_name: item.rawName, value, unit: item.unit ?? '' };
      if (result.checkDate) update['measured_at'] = formatIsoDateTime(result.checkDate);
      await this._rest(() =>
        this.client.from('vital_series').update(update).eq('id', id).retry(false),
      );
    }
  }

  /** The person's reports, newest stored first. */
  async getReports(memberId?: string | null): Promise<StoredReport[]> {
    const user = await currentUser(this.client);
    // The account holder's reports carry no member id or the id of their main member record:
    // each is its own query (an id only ever goes into an equality filter), merged below.
    const holder = memberId != null && (await this._isMainMember(memberId));
    const scopes: ('none' | 'member' | 'own' | 'any')[] =
      memberId == null ? [user ? 'own' : 'any'] : holder ? ['none', 'member'] : ['member'];
    const rows: JsonMap[] = [];
    for (const scope of scopes) {
      const found = await this._rest(() => {
        let q = this.client
          .from('reports')
          .select('*, report_items(is_abnormal, metadata, raw_name)');
        if (scope === 'none') q = q.is('member_id', null);
        else if (scope === 'member') q = q.eq('member_id', memberId!);
        else if (scope === 'own') q = q.eq('user_id', user!.id).is('member_id', null);
        return q.order('created_at', { ascending: false, nullsFirst: false }).retry(false);
      });
      rows.push(...asRows(found));
    }
    // One scope is already in order; two are merged newest first, rows without a time last.
    if (scopes.length > 1) rows.sort(byCreatedAtDescending);
    return rows.map((row) => {
      const items = row['report_items'];
      const hasAbnormal =
        Array.isArray(items) && items.some((i) => isJsonMap(i) && i['is_abnormal'] === true);
      return StoredReport.fromRow({ ...row, has_abnormal: hasAbnormal });
    });
  }

  private async _isMainMember(memberId: string): Promise<boolean> {
    const rows = asRows(
      await this._rest(() =>
        this.client.from('family_members').select('is_main').eq('id', memberId).retry(false),
      ),
    );
    return rows[0]?.['is_main'] === true;
  }

  async getReportItems(reportId: string): Promise<JsonMap[]> {
    const rows = await this._rest(() =>
      this.client
        .from('report_items')
        .select('*')
        .eq('report_id', reportId)
        .order('sort_order', { ascending: true, nullsFirst: false })
        .retry(false),
    );
    return asRows(rows);
  }

  /**
   * The items of many reports, per report id in `sort_order`: a few requests for the whole
   * list (100 ids each, paged by 1000 rows), not one per report.
   */
  async getItemsOfReports(reportIds: readonly string[]): Promise<Map<string, JsonMap[]>> {
    const byReport = new Map<string, JsonMap[]>();
    for (let i = 0; i < reportIds.length; i += REPORTS_PER_ITEMS_QUERY) {
      const ids = reportIds.slice(i, i + REPORTS_PER_ITEMS_QUERY);
      for (let from = 0; ; from += PAGE_ROWS) {
        const rows = asRows(
          await this._rest(() =>
            this.client
              .from('report_items')
              .select('*')
              .in('report_id', ids)
              .order('report_id')
              .order('sort_order', { ascending: true, nullsFirst: false })
              .order('id')
              .range(from, from + PAGE_ROWS - 1)
              .retry(false),
          ),
        );
        for (const row of rows) {
          const id = String(row['report_id']);
          const list = byReport.get(id);
          if (list) list.push(row);
          else byReport.set(id, [row]);
        }
        if (rows.length < PAGE_ROWS) break;
      }
    }
    return byReport;
  }

  /**
   * Every value of one metric for the person, newest first by date: the items printed under
   * `rawName` and those sharing a metric id with them (the same test under another name).
   * Names and ids only ever go into equality filters, one query each, merged here.
   */
  async getMetricHistory(rawName: string, memberId?: string | null): Promise<HistoryEntry[]> {
    const user = await currentUser(this.client);
    if (!user) return [];
    // The account holder's reports carry no member id or the id of their main member record:
    // each scope is its own query, merged below.
    const holder = memberId != null && (await this._isMainMember(memberId));
    const scopes: (string | null)[] =
      memberId == null ? [null] : holder ? [null, memberId] : [memberId];
    const query = async (column: 'raw_name' | 'metric_id', value: string) => {
      const found: JsonMap[] = [];
      for (const scope of scopes) {
        const rows = await this._rest(() => {
          // The inner join makes the report filter narrow the item rows themselves;
          // a plain embed would only blank out other members' reports.
          let q = this.client
            .from('report_items')
            .select(
              'id, metric_id, raw_name, value, unit, reference_range, is_abnormal, metadata, ' +
                'reports!inner(id, title, hospital_name, check_date, created_at, member_id)',
            );
          if (scope != null) q = q.eq('reports.member_id', scope);
          else q = q.eq('reports.user_id', user.id).is('reports.member_id', null);
          return q.eq(column, value).retry(false);
        });
        found.push(...asRows(rows));
      }
      return found;
    };
    const byName = await query('raw_name', rawName);
    const ids = [...new Set(byName.map((r) => r['metric_id']).filter(isText))];
    const rows = new Map<unknown, JsonMap>();
    for (const row of byName) rows.set(row['id'], row);
    for (const id of ids) for (const row of await query('metric_id', id)) rows.set(row['id'], row);
    const entries = [...rows.values()].map((row) => {
      const report = row['reports'];
      if (!isJsonMap(report)) throw new TypeError('Metric history row without its report');
      return {
        // A report saved without a check date gives an undated value: never the newest one,
        // and never dated by the day it was stored.
        date: report['check_date'] ?? null,
        value: row['value'],
        unit: row['unit'],
        is_abnormal: row['is_abnormal'],
        is_critical:
          row['is_abnormal'] === true &&
          isJsonMap(row['metadata']) &&
          row['metadata']['severity'] === 'critical',
        metric_id: row['metric_id'],
        raw_name: row['raw_name'],
        reference_range: row['reference_range'],
        report_id: report['id'],
        report_title: report['title'],
        hospital_name: report['hospital_name'],
        created_at: report['created_at'],
      };
    });
    // Newest first by date; among equal dates the newer report first.
    entries.sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)));
    const ordered = sortNewestFirst(
      entries.map((e) => ({ ...e, date: e.date == null ? null : String(e.date) })),
    );
    return ordered as HistoryEntry[];
  }

  async deleteReport(reportId: string, imagePath: string): Promise<void> {
    // The photo goes first: a row without its photo is harmless, a photo without its row unreachable.
    if (imagePath !== '') await this._storage(() => this._bucket.remove([imagePath]));
    await this._rest(() => this.client.from('reports').delete().eq('id', reportId).retry(false));
  }

  async deleteReportImages(images: ReportImageRef[]): Promise<void> {
    const paths = images.map((i) => i.imageUrl).filter((p) => p !== '');
    if (paths.length > 0) await this._storage(() => this._bucket.remove(paths));
    for (const { reportId } of images) {
      await this._clearImageUrl(reportId);
    }
  }

  async deleteReportImage(reportId: string, imagePath: string): Promise<void> {
    if (imagePath !== '') await this._storage(() => this._bucket.remove([imagePath]));
    await this._clearImageUrl(reportId);
  }

  private _clearImageUrl(reportId: string): Promise<unknown> {
    return this._rest(() =>
      this.client.from('reports').update({ image_url: '' }).eq('id', reportId).retry(false),
    );
  }

  async reuploadReportImage(file: PhotoFile, imagePath: string): Promise<void> {
    // One overwriting upload: a failure leaves the old photo in place.
    await this._storage(() =>
      this._bucket.upload(imagePath, toBlob(file), { upsert: true, contentType: 'image/jpeg' }),
    );
  }

  async getImageUrl(imagePath: string): Promise<string> {
    if (imagePath === '') return '';
    const data = await this._storage(() =>
      this._bucket.createSignedUrl(imagePath, SIGNED_URL_SECONDS),
    );
    if (!data?.signedUrl) throw new Error('Storage returned no signed URL');
    return data.signedUrl;
  }

  /** The stored photo's bytes through a fresh signed URL, never from the browser's cache. */
  async getImageBytes(imagePath: string): Promise<Blob> {
    const url = await this.getImageUrl(imagePath);
    if (url === '') throw new Error('No image stored for this report');
    const response = await fetch(url, { cache: 'no-store' });
    if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
    return response.blob();
  }

  async updateReportSummary(reportId: string, aiSummary: string): Promise<void> {
    await this._rest(() =>
      this.client.from('reports').update({ ai_summary: aiSummary }).eq('id', reportId).retry(false),
    );
  }

  refreshInsight(result: ExtractionResult, memberId?: string | null): Promise<string> {
    return this.api.refreshInsight(result, memberId);
  }

  getMemberSummary(memberId: string): Promise<string> {
    return this.api.getMemberSummary(memberId);
  }
}

/** Rows per request: hosted projects cap a select at 1000 rows by default. */
const PAGE_ROWS = 1000;
/** Report ids per items request, so the filter stays well inside a URL's length. */
const REPORTS_PER_ITEMS_QUERY = 100;

const isText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

function byCreatedAtDescending(a: JsonMap, b: JsonMap): number {
  const at = (row: JsonMap) => {
    const time = parseStoredDate(row['created_at'])?.getTime();
    return time == null || Number.isNaN(time) ? null : time;
  };
  const [x, y] = [at(a), at(b)];
  if (x === y) return 0;
  if (x === null) return 1;
  if (y === null) return -1;
  return y - x;
}

function asRows(data: unknown): JsonMap[] {
  if (data === null) return [];
  if (!Array.isArray(data) || !data.every(isJsonMap)) {
    throw new TypeError('Expected a list of rows from the backend');
  }
  return data;
}
