// "Export my data": everything the account stored, read as the user, packed into one ZIP of
// data.json plus every stored photo and the avatar. A part that cannot be read fails the whole
// export, so no partial file passes for a complete one.
import type { SupabaseClient } from '@supabase/supabase-js';
import { format as formatDate } from 'date-fns';
import type { JsonMap } from '../models/json_read';
import type { ShareFile } from '../platform/share';
import { AVATARS_BUCKET, REPORT_IMAGES_BUCKET } from '../utils/constants';
import { ApiConfig } from './api_config';
import { AppException } from './app_exception';
import { currentUser, getAuthHeaders } from './auth_session';
import { sendRequest, type FetchLike } from './http';
import { getSupabase } from './supabase_client';

export const EXPORT_FORMAT = 'quorvia-export/1';

/** Rows per request: hosted projects cap a select at 1000 rows by default. */
const PAGE_ROWS = 1000;
/** Report ids per items request, so the filter stays well inside a URL's length. */
const REPORTS_PER_ITEMS_QUERY = 100;

export interface ExportProgress {
  done: number;
  total: number;
}

export interface DataExportOptions {
  client?: SupabaseClient;
  now?: () => Date;
  /** The API server's base URL, read when the export starts. */
  apiBaseUrl?: () => string;
  fetch?: FetchLike;
}

type Select = ReturnType<ReturnType<SupabaseClient['from']>['select']>;

/** Letters and digits of the stored path's extension, so a file name cannot leave its folder. */
function extensionOf(path: string): string {
  const clean = path.split(/[?#]/)[0];
  const dot = clean.lastIndexOf('.');
  const ext = dot < 0 ? '' : clean.slice(dot + 1).replace(/[^A-Za-z0-9]/g, '');
  return ext ? `.${ext.toLowerCase()}` : '.jpg';
}

/** The object path inside the avatars bucket of one of its public URLs, or null. */
export function avatarObjectPath(url: string): string | null {
  const marker = `/object/public/${AVATARS_BUCKET}/`;
  const at = url.indexOf(marker);
  if (at < 0) return null;
  const path = decodeURIComponent(url.slice(at + marker.length).split(/[?#]/)[0]);
  return path && !path.split('/').includes('..') ? path : null;
}

export function exportFileName(date: Date): string {
  return `quorvia-export-${formatDate(date, 'yyyy-MM-dd')}.zip`;
}

export class DataExportService {
  private readonly clientOverride: SupabaseClient | undefined;
  private readonly now: () => Date;
  private readonly apiBaseUrl: () => string;
  private readonly fetchImpl: FetchLike;

  constructor(options: DataExportOptions = {}) {
    this.clientOverride = options.client;
    this.now = options.now ?? (() => new Date());
    this.apiBaseUrl = options.apiBaseUrl ?? (() => ApiConfig.baseUrl);
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
  }

  private get client(): SupabaseClient {
    return this.clientOverride ?? getSupabase();
  }

  /** Builds the ZIP; `onProgress` hears of every finished step. */
  async buildExport(onProgress: (p: ExportProgress) => void = () => {}): Promise<ShareFile> {
    const user = await currentUser(this.client);
    if (!user) throw new AppException('User not logged in');
    const startedAt = this.now();

    const profile = await this._maybeRow('profiles', user.id);
    const members = await this._members();
    const reports = await this._all('reports', (q) => q.order('created_at').order('id'));
    const items = await this._itemsOf(reports.map((r) => String(r['id'])));
    const vitals = await this._all('vital_series', (q) => q.order('measured_at').order('id'));
    const chat = await this._all('chat_messages', (q) => q.order('created_at').order('id'));

    const withPhoto = reports.filter((r) => typeof r['image_url'] === 'string' && r['image_url']);
    const avatarUrl = typeof profile?.['avatar_url'] === 'string' ? profile['avatar_url'] : '';
    const total = withPhoto.length + (avatarUrl ? 1 : 0) + 1;
    let done = 0;
    const step = () => onProgress({ done: ++done, total });
    onProgress({ done, total });

    const files: Record<string, Uint8Array> = {};
    const reportEntries: JsonMap[] = [];
    const photoOf = new Map<string, string>();
    for (const report of withPhoto) {
      const id = String(report['id']);
      const path = String(report['image_url']);
      const name = `photos/${id}${extensionOf(path)}`;
      files[name] = await this._download(REPORT_IMAGES_BUCKET, path, () => {
        const title = report['title'] ? `"${String(report['title'])}"` : id;
        return `Photo of report ${title} could not be read`;
      });
      photoOf.set(id, name);
      step();
    }
    for (const report of reports) {
      const id = String(report['id']);
      reportEntries.push({
        ...report,
        photo_file: photoOf.get(id) ?? null,
        items: items.get(id) ?? [],
      });
    }

    let avatarFile: string | null = null;
    if (avatarUrl) {
      const path = avatarObjectPath(avatarUrl);
      if (!path) throw new AppException(`Avatar picture could not be read: ${avatarUrl}`);
      avatarFile = `avatar${extensionOf(path)}`;
      files[avatarFile] = await this._download(
        AVATARS_BUCKET,
        path,
        () => 'Avatar picture could not be read',
      );
      step();
    }

    const data = {
      format: EXPORT_FORMAT,
      exported_at: startedAt.toISOString(),
      account: { id: user.id, email: user.email ?? null },
      profile,
      avatar_file: avatarFile,
      members,
      reports: reportEntries,
      vitals,
      chat,
    };
    // Loaded only here: the archiver is not needed until someone exports.
    const { zipSync, strToU8 } = await import('fflate');
    const entries: Record<string, [Uint8Array, { level: 0 | 6 }]> = {
      'data.json': [strToU8(JSON.stringify(data, null, 2)), { level: 6 }],
    };
    // Photos are JPEGs already; deflating them again costs time and saves nothing.
    for (const [name, bytes] of Object.entries(files)) entries[name] = [bytes, { level: 0 }];
    const bytes = zipSync(entries, { mtime: startedAt });
    step();
    return { name: exportFileName(startedAt), bytes, mimeType: 'application/zip' };
  }

  /** Every member, removed ones too: members are the API server's, never read from the tables. */
  private async _members(): Promise<JsonMap[]> {
    const url = `${this.apiBaseUrl().replace(/\/+$/, '')}/members?include_archived=true`;
    const headers = await getAuthHeaders(this.client);
    const res = await sendRequest(url, { method: 'GET', headers }, this.fetchImpl);
    if (res.status !== 200) {
      throw new AppException(`Export failed reading family members: ${res.body}`);
    }
    const list: unknown = JSON.parse(res.body);
    if (!Array.isArray(list)) throw new AppException('Export failed: members are not a list');
    return list as JsonMap[];
  }

  private async _maybeRow(table: string, id: string): Promise<JsonMap | null> {
    const { data, error } = await this.client.from(table).select('*').eq('id', id).maybeSingle();
    if (error) throw new AppException(`Export failed reading ${table}: ${error.message}`);
    return (data as JsonMap | null) ?? null;
  }

  /** Every row the user may read, page by page in a stable order. */
  private async _all(
    table: string,
    order: (q: Select) => Select,
    filter?: (q: Select) => Select,
  ): Promise<JsonMap[]> {
    const rows: JsonMap[] = [];
    for (let from = 0; ; from += PAGE_ROWS) {
      let query = this.client.from(table).select('*');
      if (filter) query = filter(query);
      const { data, error } = await order(query).range(from, from + PAGE_ROWS - 1);
      if (error) throw new AppException(`Export failed reading ${table}: ${error.message}`);
      const page = (data as JsonMap[] | null) ?? [];
      rows.push(...page);
      if (page.length < PAGE_ROWS) return rows;
    }
  }

  /** Items per report id, in the order the report shows them. */
  private async _itemsOf(reportIds: string[]): Promise<Map<string, JsonMap[]>> {
    const byReport = new Map<string, JsonMap[]>();
    for (let i = 0; i < reportIds.length; i += REPORTS_PER_ITEMS_QUERY) {
      const ids = reportIds.slice(i, i + REPORTS_PER_ITEMS_QUERY);
      const rows = await this._all(
        'report_items',
        (q) => q.order('report_id').order('sort_order').order('id'),
        (q) => q.in('report_id', ids),
      );
      for (const row of rows) {
        const id = String(row['report_id']);
        const list = byReport.get(id);
        if (list) list.push(row);
        else byReport.set(id, [row]);
      }
    }
    return byReport;
  }

  private async _download(bucket: string, path: string, what: () => string): Promise<Uint8Array> {
    let blob: Blob | null = null;
    let cause: unknown = null;
    try {
      const { data, error } = await this.client.storage.from(bucket).download(path);
      blob = data;
      cause = error;
    } catch (error) {
      cause = error;
    }
    if (!blob || cause) {
      const reason = cause instanceof Error ? cause.message : cause ? String(cause) : 'no data';
      throw new AppException(`${what()}: ${reason}`);
    }
    return new Uint8Array(await blob.arrayBuffer());
  }
}
