// Reading the extraction endpoint's answer into batch pages: a page the server could not
// read, or whose result does not parse, keeps its photo and the reason.
import { ExtractionResult } from '../../../models/extraction';
import { isJsonMap, type JsonMap } from '../../../models/json_read';
import type { PhotoFile } from '../../../platform/photo_file';
import type { BatchPage } from '../../../providers/report_provider';

export const ALL_FAILED_MESSAGE = 'All extractions failed or returned no data.';

/** One page per photo, in photo order; entries missing from the answer count as failed. */
export function pagesFromResponse(response: JsonMap, photos: readonly PhotoFile[]): BatchPage[] {
  const results = Array.isArray(response['results']) ? response['results'] : [];
  return photos.map((image, i) => {
    const entry: unknown = results[i];
    if (!isJsonMap(entry)) return { image, failure: { reason: null } };
    const error =
      typeof entry['error'] === 'string' && entry['error'] !== '' ? entry['error'] : null;
    if (entry['status'] !== 'success' || !isJsonMap(entry['result'])) {
      return { image, failure: { reason: error } };
    }
    try {
      return { image, result: ExtractionResult.fromJson(entry['result']) };
    } catch (e) {
      return { image, failure: { reason: e instanceof Error ? e.message : String(e) } };
    }
  });
}
