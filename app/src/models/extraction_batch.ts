// One extraction answer read into batch pages in photo order: a page the server could not read
// keeps its photo and the reason, so it can be retaken or deleted.
import { ExtractionResult } from './extraction';
import { isJsonMap, type JsonMap } from './json_read';
import type { PhotoFile } from '../platform/photo_file';

/** Why the server could not read a page; `reason` is its error text, if it gave one. */
export interface PageFailure {
  reason: string | null;
}

/**
 * One page of a batch: its photo with either the extracted result or the failure. A page
 * imported from a file has no photo.
 */
export type BatchPage =
  | { image: PhotoFile | null; result: ExtractionResult }
  | { image: PhotoFile; failure: PageFailure };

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

export function pagesFromOutcome(outcome: BatchOutcome): BatchPage[] {
  const pages: { at: number; page: BatchPage }[] = [];
  let next = 0;
  const failedAt = new Set(outcome.failed.map((f) => f.index));
  // Results come in photo order with the failed photos left out; put those back in place.
  outcome.results.forEach((result, i) => {
    while (failedAt.has(next)) next++;
    pages.push({ at: next++, page: { result, image: outcome.images[i] } });
  });
  for (const f of outcome.failed) {
    pages.push({ at: f.index, page: { image: f.photo, failure: { reason: f.reason } } });
  }
  return pages.sort((a, b) => a.at - b.at).map((p) => p.page);
}
