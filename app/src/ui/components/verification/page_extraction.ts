// An extraction outcome as batch pages in photo order: a page the server could not read keeps
// its photo and the reason, so it can be retaken or deleted.
import type { BatchPage } from '../../../providers/report_provider';
import type { BatchOutcome } from '../capture/extraction_outcome';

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
