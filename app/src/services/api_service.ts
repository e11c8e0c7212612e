// Client of the app's own AI API server: batch extraction, insight refresh,
// member summaries and account deletion.
import type { SupabaseClient } from '@supabase/supabase-js';
import { isJsonMap, type JsonMap } from '../models/json_read';
import type { ExtractionResult } from '../models/extraction';
import type { PhotoFile } from '../platform/photo_file';
import { ApiConfig } from './api_config';
import { AppException } from './app_exception';
import { getAuthHeaders } from './auth_session';
import { isNetworkError, sendRequest, type FetchLike, type HttpResponse } from './http';
import { defaultBackoff, realClock, retry, type RetryClock, type RetryPolicy } from './retry';
import { getSupabase } from './supabase_client';

/**
 * The multipart parts for a batch: each photo as it is, and for pages rendered from a PDF the PDF
 * itself, once, where its first page stands; `places` says where each photo's answer will be
 * (the file, from 1, and for a PDF the page, from 1).
 */
function uploadParts(images: readonly PhotoFile[]) {
  const parts: { name: string; bytes: Uint8Array }[] = [];
  const documents = new Map<object, number>();
  const places = images.map((image) => {
    const pdf = image.pdfPage;
    if (!pdf) {
      parts.push(image);
      return { file: parts.length, page: null };
    }
    let file = documents.get(pdf.document);
    if (file === undefined) {
      parts.push(pdf.document);
      file = parts.length;
      documents.set(pdf.document, file);
    }
    return { file, page: pdf.index + 1 };
  });
  return { parts, places, hasPdf: documents.size > 0 };
}

/**
 * The server answers one entry per page of every file; the batch wants one per photo, in order.
 * A page the server did not answer (a page the user left out is answered and dropped) fails.
 */
function answerPerPhoto(
  answer: JsonMap,
  places: readonly { file: number; page: number | null }[],
): JsonMap {
  const entries = Array.isArray(answer['results']) ? answer['results'].filter(isJsonMap) : [];
  const results = places.map(
    ({ file, page }) =>
      entries.find((e) => e['file'] === file && (e['page'] ?? null) === page) ?? {
        status: 'failed',
        error: 'The server sent no result for this page',
      },
  );
  return { ...answer, results };
}

/** Only lost connections are retried: a refusal, bad JSON or a time-out is an answer. */
export const apiRetryPolicy: RetryPolicy = { ...defaultBackoff, shouldRetry: isNetworkError };

export interface ApiServiceOptions {
  client?: SupabaseClient;
  /** Read at the moment of each request, so a region switch takes effect at once. */
  baseUrl?: () => string;
  fetch?: FetchLike;
  clock?: RetryClock;
}

export class ApiService {
  private readonly client: SupabaseClient;
  private readonly baseUrl: () => string;
  private readonly fetchImpl: FetchLike;
  private readonly clock: RetryClock;

  constructor(options: ApiServiceOptions = {}) {
    this.client = options.client ?? getSupabase();
    this.baseUrl = options.baseUrl ?? (() => ApiConfig.baseUrl);
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.clock = options.clock ?? realClock;
  }

  private _getAuthHeaders(): Promise<Record<string, string>> {
    return getAuthHeaders(this.client);
  }

  private _retry<T>(operation: () => Promise<T>): Promise<T> {
    return retry(operation, apiRetryPolicy, this.clock);
  }

  private _url(path: string, memberId?: string | null): string {
    const url = this.baseUrl().replace(/\/+$/, '') + path;
    if (memberId == null) return url;
    return `${url}?${new URLSearchParams({ member_id: memberId })}`;
  }

  private _send(url: string, init: RequestInit): Promise<HttpResponse> {
    return sendRequest(url, init, this.fetchImpl);
  }

  /**
   * Uploads all photos in one multipart request; one result entry per photo. `signal` stops
   * it (the request in flight and any further attempt) with the signal's reason.
   */
  async extractBatch(
    images: PhotoFile[],
    memberId?: string | null,
    options: { signal?: AbortSignal } = {},
  ): Promise<JsonMap> {
    const { signal } = options;
    const url = this._url('/extract', memberId);
    const upload = uploadParts(images);
    const res = await this._retry(async () => {
      signal?.throwIfAborted();
      const form = new FormData();
      for (const part of upload.parts) {
        const blob = new Blob([part.bytes.slice()], { type: 'application/octet-stream' });
        form.append('images', blob, lastSegment(part.name));
      }
      const headers = await this._getAuthHeaders();
      return this._send(url, { method: 'POST', headers, body: form, signal });
    });
    if (res.status !== 200) {
      throw new AppException(`Batch extraction failed: ${res.body}`, {
        status: res.status,
        body: res.body,
      });
    }
    const answer = decodeObject(res.body, 'Batch extraction failed: ');
    return upload.hasPdf ? answerPerPhoto(answer, upload.places) : answer;
  }

  async refreshInsight(result: ExtractionResult, memberId?: string | null): Promise<string> {
    const url = this._url('/refresh-insight', memberId);
    const body = JSON.stringify({
      items: result.items.map((i) => i.toJson()),
      title: result.title,
      report_type: result.reportType,
      metadata: result.metadata,
    });
    const res = await this._retry(async () => {
      const headers = { 'Content-Type': 'application/json', ...(await this._getAuthHeaders()) };
      return this._send(url, { method: 'POST', headers, body });
    });
    if (res.status !== 200) throw new AppException(`Failed to refresh insight: ${res.body}`);
    return stringField(decodeObject(res.body, 'Failed to refresh insight: '), 'ai_summary');
  }

  async getMemberSummary(memberId: string): Promise<string> {
    // Encoded so an id can never step into another path of the server.
    const url = this._url(`/members/${encodeURIComponent(memberId)}/summary`);
    const res = await this._retry(async () => {
      const headers = await this._getAuthHeaders();
      return this._send(url, { method: 'GET', headers });
    });
    if (res.status !== 200) throw new AppException(`Failed to get member summary: ${res.body}`);
    return stringField(decodeObject(res.body, 'Failed to get member summary: '), 'summary');
  }

  /** Not retried: a repeated delete after a lost answer would only confuse the outcome. */
  async deleteAccount(): Promise<void> {
    const headers = await this._getAuthHeaders();
    const res = await this._send(this._url('/account'), { method: 'DELETE', headers });
    if (res.status !== 200) throw new AppException(`Failed to delete account: ${res.body}`);
  }
}

function lastSegment(name: string): string {
  const parts = name.split(/[\\/]/);
  return parts[parts.length - 1] || name;
}

function decodeObject(body: string, prefix: string): JsonMap {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch (error) {
    throw new AppException(`${prefix}invalid JSON response: ${(error as Error).message}`, {
      cause: error,
    });
  }
  if (!isJsonMap(decoded)) throw new AppException(`${prefix}response is not a JSON object`);
  return decoded;
}

function stringField(map: JsonMap, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a string`);
  return v;
}
