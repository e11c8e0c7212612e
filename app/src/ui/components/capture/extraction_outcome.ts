// Reading an extraction answer into pages, and turning a failed extraction into user text.
import { ExtractionResult } from '../../../models/extraction';
import { isJsonMap, type JsonMap } from '../../../models/json_read';
import type { PhotoFile } from '../../../platform/photo_file';
import { AppException } from '../../../services/app_exception';
import { isNetworkError } from '../../../services/http';
import type { Translate } from '../../../utils/i18n';

export interface FailedPage {
  /** Position of the photo in the batch sent. */
  index: number;
  photo: PhotoFile;
  /** The server's own reason, or null when it gave none. */
  reason: string | null;
}

export interface BatchOutcome {
  results: ExtractionResult[];
  /** The photo of each result, paired by position. */
  images: PhotoFile[];
  failed: FailedPage[];
}

/**
 * Pairs entry i of the answer's "results" with photo i. An entry that is not a success, is
 * missing, or whose result the model refuses fails only its own page.
 */
export function readBatchOutcome(response: JsonMap, photos: readonly PhotoFile[]): BatchOutcome {
  const entries = Array.isArray(response['results']) ? response['results'] : [];
  const outcome: BatchOutcome = { results: [], images: [], failed: [] };
  photos.forEach((photo, index) => {
    const entry: unknown = entries[index];
    const map = isJsonMap(entry) ? entry : null;
    const serverReason = typeof map?.['error'] === 'string' ? (map['error'] as string) : null;
    if (map?.['status'] !== 'success' || !isJsonMap(map['result'])) {
      outcome.failed.push({ index, photo, reason: serverReason });
      return;
    }
    try {
      outcome.results.push(ExtractionResult.fromJson(map['result']));
      outcome.images.push(photo);
    } catch (error) {
      outcome.failed.push({ index, photo, reason: `${error}` });
    }
  });
  return outcome;
}

/** The extraction did not finish in time. */
export class ExtractionTimeoutError extends Error {
  constructor(seconds: number) {
    super(`The server did not answer within ${seconds} s`);
    this.name = 'Exception';
  }
}

export type { Translate };

function serverMessage(body: string | null): string | null {
  if (!body) return null;
  try {
    const decoded: unknown = JSON.parse(body);
    if (isJsonMap(decoded)) {
      for (const key of ['error', 'message', 'msg']) {
        const v = decoded[key];
        if (typeof v === 'string' && v.trim()) return v;
      }
    }
  } catch {
    // Not JSON: the text itself is the message.
  }
  return body.trim() || null;
}

/**
 * The user's message for a failed extraction and the raw text form for small print (null
 * when the message already is that text).
 */
export function describeExtractionFailure(
  error: unknown,
  t: Translate,
): { message: string; detail: string | null } {
  const raw = `${error}`;
  const mapped = (message: string) => ({ message, detail: raw });
  if (error instanceof ExtractionTimeoutError) return mapped(t('server_timeout'));
  if (isNetworkError(error)) return mapped(t('network_error'));
  if (error instanceof AppException && error.status != null) {
    if (error.status === 401) return mapped(t('session_expired'));
    if (error.status === 400 || error.status === 413) {
      const text = serverMessage(error.body);
      if (text) return mapped(text);
    }
  }
  return { message: raw, detail: null };
}
