// The batch under review kept on the device (IndexedDB in Chromium): what one provider leaves
// another finds after a restart, for the same account only, and nothing once it is gone.
import { afterEach, expect, it, vi } from 'vitest';
import { ExtractionItem, ExtractionResult } from '../../src/models/extraction';
import { PhotoFile } from '../../src/platform/photo_file';
import { IndexedDbReviewBatchStore } from '../../src/platform/review_batch_store';
import { ReviewBatchProvider } from '../../src/providers/review_batch_provider';
import { appRegistry, offlineClient } from '../registry_support';

vi.spyOn(console, 'debug').mockImplementation(() => {});

/** A provider as a fresh start of the app builds it, on the device's store. */
function freshStart(): ReviewBatchProvider {
  return appRegistry(offlineClient(), undefined, {
    reviewBatchStore: new IndexedDbReviewBatchStore(),
  }).read(ReviewBatchProvider);
}

/** Lets the provider write what it keeps (it gathers edits before writing). */
const settled = (batch: ReviewBatchProvider) => batch.flushKept();

afterEach(async () => {
  await new IndexedDbReviewBatchStore().clear();
});

const line = (uuid: string, rawName: string, value: string) =>
  new ExtractionItem({ uuid, rawName, value, unit: 'mmol/L' });

it('a restart finds the pages, edits, photos, masks, failures and saved state of the same account only', async () => {
  const first = freshStart();
  await first.restoreBatch('alice');
  const photos = [1, 2, 3].map((n) => new PhotoFile(`p${n}.jpg`, new Uint8Array([n, n, n])));
  photos[0].handMasks = 2;
  first.setBatchPages([
    {
      result: new ExtractionResult({
        title: 'Glucose',
        checkDate: new Date(2024, 2, 5),
        aiSummary: 'Draft summary',
        items: [line('a', 'Glucose', '5.4'), line('b', 'Glucose', '6.0')],
      }),
      image: photos[0],
    },
    { image: photos[1], failure: { reason: 'blurred' } },
    { result: new ExtractionResult({ title: 'Lipids', items: [] }), image: photos[2] },
  ]);
  first.updateItem(1, Object.assign(first.currentResult!.items[1], { value: '6.1' }));
  first.setMasks(first.currentResult!, [{ left: 0.1, top: 0.2, right: 0.3, bottom: 0.4 }]);
  first.savedReportIds[2] = 'report-3';
  first.setBatchIndex(2);
  // The photo of page 3 edited in place after it was first kept.
  await settled(first);
  photos[2].overwrite(new Uint8Array([9, 9]));
  first.setBatchIndex(1);
  await settled(first);

  const again = freshStart();
  expect(await again.restoreBatch('alice')).toBe(true);
  expect(again.batchIndex).toBe(1);
  expect(again.currentFailure).toEqual({ reason: 'blurred' });
  expect(again.batchResults.map((r) => r.title)).toEqual(['Glucose', null, 'Lipids']);
  const page1 = again.batchResults[0];
  expect(page1.items.map((i) => [i.uuid, i.value])).toEqual([
    ['a', '5.4'],
    ['b', '6.1'],
  ]);
  expect(page1.checkDate).toEqual(new Date(2024, 2, 5));
  expect(again.masksFor(page1)).toEqual([{ left: 0.1, top: 0.2, right: 0.3, bottom: 0.4 }]);
  expect(again.batchImages.map((p) => [p?.name, [...(p?.bytes ?? [])], p?.handMasks])).toEqual([
    ['p1.jpg', [1, 1, 1], 2],
    ['p2.jpg', [2, 2, 2], 0],
    ['p3.jpg', [9, 9], 0],
  ]);
  expect(again.savedReportIds).toEqual([null, null, 'report-3']);
  // The draft summary counted the lines before the edit: still marked so.
  expect(again.isSummaryStale(page1)).toBe(true);

  // Another account starting on this device finds nothing, and the batch is gone from it.
  expect(await freshStart().restoreBatch('bob')).toBe(false);
  expect(await new IndexedDbReviewBatchStore().load()).toBeNull();
});

it.each([
  ['discarded', (b: ReviewBatchProvider) => b.discardBatch()],
  ['emptied', (b: ReviewBatchProvider) => b.removeResult()],
  ['signed out', (b: ReviewBatchProvider) => b.resetAccount()],
])('a batch %s is not found after a restart', async (_, leave) => {
  const batch = freshStart();
  await batch.restoreBatch('alice');
  batch.setBatchPages([
    {
      result: new ExtractionResult({ title: 'Glucose', items: [] }),
      image: new PhotoFile('p.jpg', new Uint8Array([1])),
    },
  ]);
  await settled(batch);
  expect(await new IndexedDbReviewBatchStore().load()).not.toBeNull();
  leave(batch);
  await settled(batch);
  expect(await freshStart().restoreBatch('alice')).toBe(false);
});
