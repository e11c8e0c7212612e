/*
 * Checks how ReviewBatchProvider keeps pages, photos, saved ids and the current index in step, and
 * when it notifies its listeners. The first group holds its pages in memory and makes synchronous
 * calls, so state can be read straight after a step. The second group runs against a shared node
 * stack with a new person in each test, so saves go through real requests and stored rows can be
 * read back. Summaries arrive after a save has already resolved, so the tests about them wait on
 * the report list before comparing texts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ExtractionPhase } from '../../src/models/extraction';
import { StoredReport } from '../../src/models/stored_report';
import { PhotoFile } from '../../src/platform/photo_file';
import { ReportProvider } from '../../src/providers/report_provider';
import { ReviewBatchProvider } from '../../src/providers/review_batch_provider';
import { ApiService } from '../../src/services/api_service';
import { ReportService } from '../../src/services/report_service';
import { recentDebugLines } from '../../src/utils/debug_log';
import { offlineClient } from '../registry_support';
import { quietDebugConsole, recordingClock, refusedUrl } from '../services/support';
import { item, page, person, startNodeStack, until, type NodeStack } from './report_support';

quietDebugConsole();

const photo = (name: string) => new PhotoFile(`${name}.jpg`, new Uint8Array([0xff, 0xd8, 0xff]));

/** A batch and its report list, whose services are never touched. */
function idle(): { batch: ReviewBatchProvider; reports: ReportProvider } {
  // One client and one service back both providers, so the batch and the list it reloads belong to
  // the same set-up.
  const client = offlineClient();
  const api = new ApiService({ client });
  const service = new ReportService({ client, api });
  const reports = new ReportProvider(service);
  return { batch: new ReviewBatchProvider(reports, service, api), reports };
}

const idleBatch = () => idle().batch;

/** A batch reviewing `n` pages titled P0, P1, … */
function reviewing(n: number, provider = idleBatch()) {
  // Page i carries its index in the title and in the WBC value, and its photo is named after it
  // too: page 2 is P2, value 2, p2.jpg. A page and photo that drift apart therefore show up by
  // name.
  const results = Array.from({ length: n }, (_, i) => page(`P${i}`, [item('WBC', String(i))]));
  const images = results.map((_, i) => photo(`p${i}`));
  provider.setBatchResults(results, images);
  // The same page and photo objects that went into the provider are returned, because the tests
  // compare by identity with `toBe` and some change a page directly through `results`.
  return { provider, results, images };
}

/**
 * Counts from the moment of the call, so set-up steps done earlier don't show. It returns a
 * function because a plain number would be fixed at 0.
 */
function notifications(provider: ReviewBatchProvider): () => number {
  let n = 0;
  provider.addListener(() => n++);
  return () => n;
}

describe('ReviewBatchProvider batch', () => {
  it('ignores an empty result list and refuses photos that do not pair with the pages', () => {
    const { provider, results } = reviewing(2);
    // Moving off page 0 first makes an unwanted reset of the index visible in the checks below.
    provider.setBatchIndex(1);
    const count = notifications(provider);
    provider.setBatchResults([], []);
    // One page without a photo must throw before anything changes: the notification count stays 0
    // and the two old pages remain under review.
    expect(() => provider.setBatchResults([page('X', [])], [])).toThrow(/1 results, 0 images/);
    expect(count()).toBe(0);
    expect(provider.batchResults).toEqual(results);
    expect(provider.batchIndex).toBe(1);
    expect(provider.currentResult).toBe(results[1]);
  });

  // Columns are batch size, start index, direction, whether a move is expected, and the index
  // afterwards. Moves stop at both ends and don't wrap: next from index 2 of 3 stays at 2.
  it.each([
    ['next from the last page', 3, 2, 'next', false, 2],
    ['previous from the first page', 3, 0, 'previous', false, 0],
    ['next on an empty batch', 0, 0, 'next', false, 0],
    ['next from the middle', 3, 1, 'next', true, 2],
    ['previous from the last page', 3, 2, 'previous', true, 1],
  ] as const)('%s', (_name, size, start, op, moved, index) => {
    // For size 0 the empty list is ignored by the provider, so this case runs on its initial empty
    // state.
    const { provider, results, images } = reviewing(size);
    provider.setBatchIndex(start);
    const count = notifications(provider);
    expect(op === 'next' ? provider.nextResult() : provider.previousResult()).toBe(moved);
    expect(count()).toBe(moved ? 1 : 0);
    expect(provider.batchIndex).toBe(index);
    // An empty batch has no `results[0]`, and the fallback turns that undefined into the null the
    // provider reports.
    expect(provider.currentResult).toBe(results[index] ?? null);
    expect(provider.currentImage).toBe(images[index] ?? null);
  });

  it('keeps edits of a page when the user moves away and back', () => {
    const { provider } = reviewing(2);
    provider.updateTitle('Edited');
    provider.nextResult();
    provider.previousResult();
    expect(provider.currentResult?.title).toBe('Edited');
    // The edit must reach the batch entry as well as the current page, otherwise moving away and
    // back would bring the old title up again.
    expect(provider.batchResults[0].title).toBe('Edited');
  });

  // After a removal the index stays where it is, so the following page slides under it; removing
  // the middle of three at 1 leaves P2 at 1. Only when the last page goes does the index step
  // back, here from 2 to 1.
  it.each([
    ['the last of three while on it', 3, 2, ['P0', 'P1'], 1],
    ['the first of three', 3, 0, ['P1', 'P2'], 0],
    ['the middle of three', 3, 1, ['P0', 'P2'], 1],
  ])('removing %s', (_name, size, at, titles, index) => {
    const { provider } = reviewing(size);
    provider.setBatchIndex(at);
    // Marking page 0 as saved shows that ids shift together with the pages. Removing page 0 takes
    // the mark with it, while removing page 1 or 2 leaves it at index 0.
    provider.savedReportIds[0] = 'saved-0';
    provider.removeResult();
    expect(provider.batchResults.map((r) => r.title)).toEqual(titles);
    expect(provider.batchImages.map((f) => f?.name)).toEqual(
      titles.map((t) => `p${t.slice(1)}.jpg`),
    );
    expect(provider.savedReportIds).toHaveLength(titles.length);
    expect(provider.isSavedAt(0)).toBe(at !== 0);
    expect(provider.batchIndex).toBe(index);
    expect(provider.currentResult).toBe(provider.batchResults[index]);
    expect(provider.currentImage).toBe(provider.batchImages[index]);
  });

  it('removing the only page clears the batch but keeps the stored-report state', () => {
    const { batch: provider, reports } = idle();
    reviewing(1, provider);
    // The fields set from here on get values that differ from the cleared state, so the later
    // match proves which ones the removal resets and which it leaves alone.
    provider.setPendingImages([photo('x')]);
    provider.setExtractionPhase(ExtractionPhase.complete);
    reports.memberSummary = 'summary';
    reports.metricNames.add('WBC');
    reports.reports = [StoredReport.fromRow({ id: 'r1' })];
    // Set by hand to show that clearing the batch doesn't touch a save in progress; the flag is
    // still true afterwards.
    provider.isSaving = true;
    provider.removeResult();
    expect(provider).toMatchObject({
      batchResults: [],
      batchImages: [],
      savedReportIds: [],
      batchIndex: 0,
      currentResult: null,
      currentImage: null,
      pendingImages: null,
      extractionFailure: null,
      extractionPhase: 'idle',
      isLoading: false,
      isSaving: true,
    });
    // Of the report list's state, the member summary is dropped while the rows and the collected
    // metric names stay.
    expect(reports).toMatchObject({ memberSummary: null, reports: [{ id: 'r1' }] });
    expect(reports.allUniqueMetrics).toEqual(['WBC']);
  });

  it('answers the saved-state queries for empty batches and out-of-range pages', () => {
    const empty = idleBatch();
    // An id without a page must not count as saved, so the queries have to look at the pages and
    // not just at the length of the id list.
    empty.savedReportIds = ['stale'];
    expect([empty.isSavedAt(0), empty.hasSavedCurrent, empty.isAllSaved, empty.savedCount]).toEqual(
      [false, false, false, 0],
    );
    const { provider } = reviewing(2);
    provider.savedReportIds[1] = 'r2';
    // With two pages the valid indexes are 0 and 1, so -1 and 2 test the first value beyond each
    // end.
    expect([provider.isSavedAt(-1), provider.isSavedAt(1), provider.isSavedAt(2)]).toEqual([
      false,
      true,
      false,
    ]);
    expect([provider.hasSavedCurrent, provider.isAllSaved, provider.savedCount]).toEqual([
      false,
      false,
      1,
    ]);
  });

  // A null in the last column means the edit is ignored: A and B stay and no listener is called.
  // The bounds differ by operation, since index 2 of a two-item list is a valid place to insert
  // but not an item to update or remove.
  it.each([
    [
      'insert at the end appends',
      (p: ReviewBatchProvider) => p.insertItem(2, item('N', '1')),
      ['A', 'B', 'N'],
    ],
    [
      'insert past the end is ignored',
      (p: ReviewBatchProvider) => p.insertItem(3, item('N', '1')),
      null,
    ],
    ['insert at -1 is ignored', (p: ReviewBatchProvider) => p.insertItem(-1, item('N', '1')), null],
    [
      'insert at the front',
      (p: ReviewBatchProvider) => p.insertItem(0, item('N', '1')),
      ['N', 'A', 'B'],
    ],
    ['remove at the end index is ignored', (p: ReviewBatchProvider) => p.removeItem(2), null],
    ['remove the first', (p: ReviewBatchProvider) => p.removeItem(0), ['B']],
    [
      'update outside the list is ignored',
      (p: ReviewBatchProvider) => p.updateItem(2, item('N', '1')),
      null,
    ],
    ['update replaces', (p: ReviewBatchProvider) => p.updateItem(1, item('N', '1')), ['A', 'N']],
    ['add appends', (p: ReviewBatchProvider) => p.addItem(item('N', '1')), ['A', 'B', 'N']],
  ])('%s', (_name, edit, names) => {
    const provider = idleBatch();
    provider.setResult(page('P', [item('A', '1'), item('B', '2')]));
    const count = notifications(provider);
    edit(provider);
    expect(provider.currentResult!.items.map((i) => i.rawName)).toEqual(names ?? ['A', 'B']);
    expect(count()).toBe(names ? 1 : 0);
  });

  it('edits nothing and stays quiet without a page under review', () => {
    const provider = idleBatch();
    const count = notifications(provider);
    provider.addItem(item('A', '1'));
    provider.updateTitle('T');
    provider.updateRemarks('R');
    provider.updateCheckDate(new Date());
    expect(count()).toBe(0);
    expect(provider.currentResult).toBeNull();
  });

  // The target is a slot counted before the item is taken out. Moving a from 0 to 3 puts it before
  // d, giving b, c, a, d, and slot 4 is needed to reach the end. A start index of 4 names no item,
  // so nothing moves.
  it.each([
    ['first to the end slot', 0, 4, ['b', 'c', 'd', 'a']],
    ['first before the last', 0, 3, ['b', 'c', 'a', 'd']],
    ['last to the front', 3, 0, ['d', 'a', 'b', 'c']],
    ['onto itself', 1, 1, ['a', 'b', 'c', 'd']],
    ['out of range', 4, 0, ['a', 'b', 'c', 'd']],
  ])('reorders %s', (_name, from, to, expected) => {
    const list = ['a', 'b', 'c', 'd'];
    // The list passed in is changed in place, and no page has to be under review.
    idleBatch().reorderItems(list, from, to);
    expect(list).toEqual(expected);
  });

  it('sets the error phase only with a failure and copies pending photos quietly', () => {
    const provider = idleBatch();
    provider.setExtractionPhase(ExtractionPhase.analyzing);
    // Clearing a failure must not touch the phase: it stays at analyzing here, and stays at error
    // further down, so a caller that wants another phase has to set it.
    provider.setExtractionFailure(null);
    expect([provider.extractionPhase, provider.extractionFailure]).toEqual(['analyzing', null]);
    const failure = new Error('Batch extraction failed: 500');
    provider.setExtractionFailure(failure);
    expect([provider.extractionPhase, provider.extractionFailure]).toEqual(['error', failure]);
    provider.setExtractionFailure(null);
    expect([provider.extractionPhase, provider.extractionFailure]).toEqual(['error', null]);

    const count = notifications(provider);
    const files = [photo('a')];
    provider.setPendingImages(files);
    // Adding to the caller's array after the call proves the provider keeps its own copy; sharing
    // the array would show b.jpg as well.
    files.push(photo('b'));
    expect(provider.pendingImages?.map((f) => f.name)).toEqual(['a.jpg']);
    expect(count()).toBe(0);
  });
});

describe('ReviewBatchProvider saving page by page', () => {
  let stack: NodeStack;
  beforeAll(async () => {
    stack = await startNodeStack();
  });
  afterAll(async () => {
    // The optional call covers a failed start, where `stack` was never assigned.
    await stack?.stop();
  });

  it('stores each page once, rewrites a page saved again, and reloads the list', async () => {
    const { batch: provider, provider: reports, service } = await person(stack);
    const { results } = reviewing(2, provider);
    const busy: boolean[] = [];
    // Records the flag at each notification, which shows that listeners hear of the save both when
    // it begins and when it ends.
    provider.addListener(() => busy.push(provider.isSaving));

    await provider.saveCurrentReport('data_only', null);
    const firstId = provider.savedReportIds[0];
    expect(firstId).toEqual(expect.any(String));
    expect(busy[0]).toBe(true);
    expect(busy.at(-1)).toBe(false);

    provider.updateTitle('P0 corrected');
    // Replacing the only line before the second save checks that a rewrite removes old lines: just
    // HGB may be stored, numbered from 0 again.
    provider.removeItem(0);
    provider.addItem(item('HGB', '140'));
    await provider.saveCurrentReport('data_only', null);
    // An unchanged id means the second save updated the existing report and created no new one.
    expect(provider.savedReportIds[0]).toBe(firstId);
    expect([provider.savedCount, provider.isAllSaved, provider.hasSavedCurrent]).toEqual([
      1,
      false,
      true,
    ]);

    provider.nextResult();
    await provider.saveCurrentReport('data_only', null);
    expect([provider.savedCount, provider.isAllSaved]).toEqual([2, true]);
    expect(provider.isSaving).toBe(false);

    const stored = await service.getReports();
    // P1 was created later and comes first, so rewriting P0 didn't move it to the top of the list.
    expect(stored.map((r) => r['title'])).toEqual(['P1', 'P0 corrected']);
    expect(reports.reports.map((r) => r['id'])).toEqual(stored.map((r) => r['id']));
    expect(
      (await service.getReportItems(firstId!)).map((i) => [i['raw_name'], i['sort_order']]),
    ).toEqual([['HGB', 0]]);
    expect(results[1].title).toBe('P1');
  });

  it('gives the stored id to the page that was saved when the user moves on meanwhile', async () => {
    const { batch: provider, service } = await person(stack);
    reviewing(2, provider);
    // Not awaited on purpose: the index moves to page 1 while the save of page 0 is still running.
    // The provider has to remember which page it started with, or the id would land on page 1.
    const saving = provider.saveCurrentReport('data_only', null);
    provider.nextResult();
    await saving;
    expect([provider.isSavedAt(0), provider.isSavedAt(1)]).toEqual([true, false]);
    // Page 1 is now saved under its own id. Had it taken over the first id, only one report would
    // be stored.
    await provider.saveCurrentReport('data_only', null);
    expect((await service.getReports()).map((r) => r['title'])).toEqual(['P1', 'P0']);
  });

  it('passes a failed save on, clears the busy flag and lets the next attempt create the report', async () => {
    const { batch: provider, client, service, email } = await person(stack);
    reviewing(1, provider);
    // Ends the session of this client, so the save fails for lack of a user.
    await client.auth.signOut({ scope: 'local' });
    await expect(provider.saveCurrentReport('data_only', null)).rejects.toThrow(
      'User not logged in',
    );
    expect(provider.isSaving).toBe(false);
    // The slot still exists but stays null, which is why the next attempt creates a report instead
    // of updating one.
    expect(provider.savedReportIds).toEqual([null]);

    const { error } = await client.auth.signInWithPassword({ email, password: 'secret-pw-1' });
    expect(error).toBeNull();
    await provider.saveCurrentReport('data_only', null);
    expect(provider.savedReportIds[0]).toEqual(expect.any(String));
    expect(await service.getReports()).toHaveLength(1);
  });

  it('refreshes the AI summary of a saved page in the background and stores it', async () => {
    const { batch: provider, provider: reports, service } = await person(stack);
    const { results } = reviewing(1, provider);
    // Goes straight into the shared page object, so the save includes it without a call to the
    // provider.
    results[0].items.push(item('Glucose', '9.8', { unit: 'mmol/L', abnormal: true }));
    await provider.saveCurrentReport('data_only', null);
    const id = provider.savedReportIds[0]!;
    // The save resolves without waiting for the summary, so its text is awaited in the reloaded
    // list.
    await until(reports, () => typeof reports.reports[0]?.aiSummary === 'string');
    const summary = reports.reports[0].aiSummary;
    expect(summary).not.toBe('');
    expect(results[0].aiSummary).toBe(summary);
    await until(reports, () => !reports.isLoading);
    const stored = (await service.getReports()).find((r) => r['id'] === id);
    expect(stored?.aiSummary).toBe(summary);
  });

  it('never stores a summary that counts deleted lines: marked stale on review, rewritten on save', async () => {
    const { batch: provider, provider: reports, service } = await person(stack);
    const { results } = reviewing(1, provider);
    const p = results[0];
    p.items.push(item('RBC', '4.5'), item('HGB', '140'));
    // The text claims 3 values and the page holds WBC, RBC and HGB, so it isn't stale yet.
    // Removing index 2 leaves two lines and the claim no longer fits.
    p.aiSummary = 'P0: 3 values measured. All values are within their reference ranges.';
    expect(provider.isSummaryStale(p)).toBe(false);
    provider.removeItem(2);
    expect(provider.isSummaryStale(p)).toBe(true);
    await provider.saveCurrentReport('data_only', null);
    const id = provider.savedReportIds[0]!;
    // Reads the stored rows anew at each call, so the text can't come from the provider's list.
    const storedSummary = async () =>
      (await service.getReports()).find((r) => r['id'] === id)?.aiSummary;
    await until(reports, () => typeof reports.reports[0]?.aiSummary === 'string');
    await until(reports, () => !reports.isLoading);
    expect(await storedSummary()).toBe('P0: 2 values measured.');

    // The detail page: a line deleted from the stored report, the summary left alone.
    p.items.splice(1, 1);
    // The page now has one line while the stored summary still speaks of 2 values. `linesChanged`
    // reports the deletion, and the summary has to follow to 1 value.
    await reports.updateHistoricalReport(id, p, null, { linesChanged: true });
    await until(reports, () => reports.reports[0]?.aiSummary === 'P0: 1 value measured.');
    await until(reports, () => !reports.isLoading);
    expect(await storedSummary()).toBe('P0: 1 value measured.');
  });

  it('writes a refreshed summary into the page it belongs to, not the page now on screen', async () => {
    const { batch: provider, provider: reports, service } = await person(stack);
    const { results } = reviewing(2, provider);
    // Page 1 is on screen while page 0 gets the refresh, so writing to the current page would fill
    // the wrong one.
    provider.nextResult();
    const id = await service.saveReport(null, 'data_only', null, results[0]);
    await reports.refreshAIInsight(id, results[0]);
    expect(results[0].aiSummary).toEqual(expect.any(String));
    expect(results[1].aiSummary).toBeNull();
    expect(provider.currentResult).toBe(results[1]);
  });

  it('passes a failed insight refresh on with the busy flag cleared', async () => {
    const { provider, client } = await person(stack);
    // Just the API address is replaced by one that refuses connections; the client still belongs
    // to the running stack.
    const down = await refusedUrl();
    const clock = recordingClock();
    const offline = new ReportProvider(
      new ReportService({
        client,
        clock,
        api: new ApiService({ client, baseUrl: () => down, clock }),
      }),
    );
    await expect(offline.refreshAIInsight('r1', page('P', []))).rejects.toThrow(
      /Connection failed/,
    );
    expect(offline.isLoading).toBe(false);
    expect(recentDebugLines().at(-1)).toMatch(
      /^Error refreshing insight: NetworkError: Connection failed/,
    );
    expect(provider.isLoading).toBe(false);
  });
});
